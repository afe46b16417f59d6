// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { AREAS } from '.'
import { openDatabase, schemaVersion } from '../db'
import { seedMember, seedOtherShop, useTestServer } from '../testing'
import { FEE_CHANGED } from './finance'

const t = useTestServer()
let owner: string
beforeEach(async () => {
  owner = await t.signIn('demo')
})

/**
 * The default token is read at call time, so it is the one the current test's beforeEach obtained.
 * The service lists accounts by id and includes removed ones; after the filter the first entry is
 * the CMB account, which was seeded first.
 */
const liveAccounts = async (token = owner) =>
  ((await t.call('getBankAccounts', {}, { token })).body.data as Array<Record<string, unknown>>).filter((a) => !a.deletetime)

/** What a withdrawal touches, to show that a refusal changed none of it. */
const ledger = () => ({
  withdrawals: t.db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get(),
  bills: t.db.prepare('SELECT COUNT(*) FROM bills').pluck().get(),
  balance: t.db.prepare('SELECT available, coldmoney FROM balances WHERE shop_id = 1').get(),
})

/**
 * A valid body that each test spreads and then overrides. The id of 0 is a filler: adding declares
 * no id, and the edits put a real one in its place.
 */
const newAccount = { id: 0, username: '王五', mobile: '13600000000', bankCode: 'CCB', bankName: '', cardType: 0, cardCode: '6217000011112222' }

describe('payout accounts', () => {
  it('lists the seeded accounts with bank names; the removed one carries its deletetime', async () => {
    const { body } = await t.call('getBankAccounts', {}, { token: owner })
    expect(body.code).toBe(1)
    // Three rows are seeded, two live and one removed. The removed one is part of the list, so a
    // query that hid it would fail here.
    expect(body.data).toHaveLength(3)
    expect(body.data.filter((a: { deletetime: unknown }) => a.deletetime).length).toBe(1)
    expect(body.data[0]).toMatchObject({ id: expect.any(Number), username: expect.any(String), mobile: expect.any(String), bankCode: 'CMB', bankName: '招商银行', cardType: 0, cardCode: expect.any(String), deletetime: null })
  })

  it('add and edit name the bank from its code, whatever bankName says', async () => {
    // The sent name is nonsense on purpose: the stored row has only the code, and the list derives
    // 建设银行 from CCB.
    const added = await t.call('addBankAccount', { ...newAccount, bankName: '随便写的' }, { token: owner })
    expect(added.body).toMatchObject({ code: 1, msg: '添加成功' })
    const mine = (await liveAccounts()).find((a) => a.id === added.body.data.id)
    expect(mine).toMatchObject({ username: '王五', bankCode: 'CCB', bankName: '建设银行', cardCode: '6217000011112222' })

    // Here the sent name is that of a real bank but does not match the code, so the reply shows
    // which of the two wins.
    const edited = await t.call('updateBankAccount', { ...newAccount, id: mine!.id, bankCode: 'WECHAT', bankName: '工商银行', cardCode: 'wx_wangwu' }, { token: owner })
    expect(edited.body).toMatchObject({ code: 1, msg: '编辑成功' })
    expect((await liveAccounts()).find((a) => a.id === mine!.id)).toMatchObject({ bankCode: 'WECHAT', bankName: '微信账户', cardCode: 'wx_wangwu' })
  })

  it.each([
    ['no holder', { username: ' ' }, '请输入持卡人姓名'],
    ['no mobile', { mobile: '' }, '请输入手机号'],
    ['no card number', { cardCode: '' }, '请输入银行卡号'],
    ['an unknown bank', { bankCode: 'XYZ' }, '参数 bankCode 的值无效'],
    ['no bank', { bankCode: '' }, '请选择银行类型'],
    ['a card number over 40', { cardCode: '1'.repeat(41) }, '不能超过 40'],
  ])('refuses an account with %s and stores nothing', async (_, change, msg) => {
    // The snapshot includes removed accounts and all their fields, so the comparison at the end
    // also catches a changed row, not just an added one.
    const before = await t.call('getBankAccounts', {}, { token: owner })
    expect((await t.call('addBankAccount', { ...newAccount, ...change }, { token: owner })).body).toMatchObject({ code: 0, msg: expect.stringContaining(msg) })
    expect((await t.call('getBankAccounts', {}, { token: owner })).body.data).toEqual(before.body.data)
  })

  it('delete is soft: the account stays with its deletetime, its withdrawals still name it, and it can be neither edited nor deleted again', async () => {
    // The first live account is the one several seeded withdrawals were paid to, which is what the
    // check on the records below depends on.
    const [first] = await liveAccounts()
    // Moves the clock past the moment of sign-in, so the exact match on deletetime shows that the
    // time of the request was stored.
    t.clock.advance(60)
    expect((await t.call('deleteBankAccount', { id: first!.id }, { token: owner })).body).toMatchObject({ code: 1, msg: '删除成功' })
    const all = (await t.call('getBankAccounts', {}, { token: owner })).body.data
    expect(all.find((a: { id: unknown }) => a.id === first!.id).deletetime).toBe(t.clock.now())
    const records = (await t.call('getWithdrawRecords', {}, { token: owner })).body.data
    expect(records.some((r: { account_id: unknown }) => r.account_id === first!.id)).toBe(true)

    // Editing and deleting both look the account up among the live ones, so a removed account gets
    // the same answer as one that was never there.
    expect((await t.call('deleteBankAccount', { id: first!.id }, { token: owner })).body).toMatchObject({ code: 0, msg: '账户不存在' })
    expect((await t.call('updateBankAccount', { ...newAccount, id: first!.id }, { token: owner })).body).toMatchObject({ code: 0, msg: '账户不存在' })
  })
})

describe('withdrawApply', () => {
  let accountId: number
  beforeEach(async () => {
    accountId = (await liveAccounts())[0]!.id as number
  })

  it('writes the record and a bill line and lowers the balance together', async () => {
    const before = ledger()
    // 100.5 arrives as a number and is read as 10050 fen. The fee of 2 is the seeded 200 fen; it
    // has to match but is not taken on top of the amount.
    const { body } = await t.call('withdrawApply', { money: 100.5, handlingfee: 2, account_id: accountId }, { token: owner })
    expect(body.code).toBe(1)

    // Records come newest first. The seeded ones all lie before the test clock's present, so the
    // new record is at the head of the list.
    const [record] = (await t.call('getWithdrawRecords', {}, { token: owner })).body.data
    const account = (await liveAccounts())[0]!
    // The reply's key is handingfee while the request field is handlingfee. The type and account
    // values are the bank code and card number copied from the account when the request was made.
    expect(record).toMatchObject({ id: body.data.id, money: '100.50', handingfee: '2.00', status: 'created', type: account.bankCode, account: account.cardCode, createtime: t.clock.now() })
    expect(record.createtime_text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // 1036050 fen less 10050 leaves 1026000, shown as 10260.00. The held 250000 does not move, so
    // the whole balance is 1276000 fen, or 12760.00.
    expect((await t.call('getBalance', {}, { token: owner })).body.data).toMatchObject({ available: '10260.00', coldmoney: '2500.00', balance: '12760.00' })
    const [line] = (await t.call('getBillRecords', {}, { token: owner })).body.data
    // The line's after value is the whole balance including the held part, hence 12760.00 and not
    // 10260.00.
    expect(line).toMatchObject({ type: 'withdraw', money: '-100.50', after: '12760.00', memo: expect.stringContaining('手续费2.00元') })
    expect(ledger()).toMatchObject({ withdrawals: (before.withdrawals as number) + 1, bills: (before.bills as number) + 1 })
  })

  it('takes the whole available amount, sent as text', async () => {
    // The limit is inclusive: 1036050 fen asked against 1036050 available passes. Text and numbers
    // go through the same parser.
    expect((await t.call('withdrawApply', { money: '10360.50', handlingfee: '2.00', account_id: accountId }, { token: owner })).body.code).toBe(1)
    expect((await t.call('getBalance', {}, { token: owner })).body.data).toMatchObject({ available: '0.00', balance: '2500.00' })
  })

  // Each row changes one field of a request that would otherwise pass. 0.1 + 0.2 becomes the text
  // 0.30000000000000004, so it fails on its decimals, and 10360.51 is a single fen above the
  // available amount.
  it.each([
    ['a fee other than the current one', { handlingfee: 1 }, FEE_CHANGED],
    ['no fee', { handlingfee: '' }, FEE_CHANGED],
    ['an amount equal to the fee', { money: 2 }, '手续费2元，提现金额必须大于手续费'],
    ['an amount above what is available', { money: 10360.51 }, '可提现余额不足'],
    ['three decimals', { money: '10.001' }, '提现金额最多两位小数'],
    ['a sum of doubles with a long tail', { money: 0.1 + 0.2 }, '提现金额最多两位小数'],
    ['zero', { money: 0 }, '请输入正确的提现金额'],
    ['a negative amount', { money: -5 }, '请输入正确的提现金额'],
    ['an amount that is no number', { money: '十元' }, '请输入正确的提现金额'],
    ['a removed account', { account_id: 'deleted' }, '提现账户不存在，请重新选择'],
    ['an account that does not exist', { account_id: 999 }, '提现账户不存在，请重新选择'],
  ])('refuses %s and changes nothing', async (_, change, msg) => {
    // The table of cases is built before any test has a database, so it can only hold the word
    // 'deleted'. The real id is looked up here and swapped in below.
    const deletedId = t.db.prepare('SELECT id FROM bank_accounts WHERE deletetime IS NOT NULL').pluck().get()
    const sent = { money: 50, handlingfee: 2, account_id: accountId, ...change }
    if (sent.account_id === 'deleted') sent.account_id = deletedId as number
    const before = ledger()
    expect((await t.call('withdrawApply', sent, { token: owner })).body).toMatchObject({ code: 0, msg, data: null })
    // Counts of both tables and the two balance columns are compared, so a refusal that came after
    // a partial write would show.
    expect(ledger()).toEqual(before)
  })

  it('follows a fee the service changed', async () => {
    // Raises the fee from 200 to 250 fen directly in the table. The service reads it anew for each
    // request, so the old fee of 2 is refused straight away.
    t.db.prepare('UPDATE balances SET servicefee = 250 WHERE shop_id = 1').run()
    expect((await t.call('withdrawApply', { money: 50, handlingfee: 2, account_id: accountId }, { token: owner })).body.msg).toBe(FEE_CHANGED)
    // 2.5 is 250 fen, equal to the new fee, so the fee check passes and the amount check refuses.
    // The message writes 2.5 without a trailing zero.
    expect((await t.call('withdrawApply', { money: 2.5, handlingfee: 2.5, account_id: accountId }, { token: owner })).body.msg).toBe('手续费2.5元，提现金额必须大于手续费')
    expect((await t.call('withdrawApply', { money: 50, handlingfee: 2.5, account_id: accountId }, { token: owner })).body.code).toBe(1)
  })

  it('leaves no record and no lowered balance when the bill line cannot be written', async () => {
    // The bill line is the last write of a withdrawal, so by the time this trigger aborts, the
    // record is inserted and the balance lowered. An unchanged ledger then proves that both were
    // rolled back. A temp trigger belongs to the connection that made it, so the service has to
    // share this one.
    t.db.exec("CREATE TEMP TRIGGER no_bills BEFORE INSERT ON bills BEGIN SELECT RAISE(ABORT, 'bills refused'); END")
    const failed = vi.spyOn(console, 'error').mockImplementation(() => {})
    const before = ledger()
    try {
      const { status, body } = await t.call('withdrawApply', { money: 50, handlingfee: 2, account_id: accountId }, { token: owner })
      // Accepts either form of failure: an HTTP status other than 200, or a 200 whose code is not
      // 1.
      expect(status === 200 ? body.code : status).not.toBe(1)
      expect(ledger()).toEqual(before)
      expect(failed).toHaveBeenCalled()
    } finally {
      // Done in finally so that a failed expectation does not leave console.error silenced for the
      // tests that follow.
      failed.mockRestore()
      t.db.exec('DROP TRIGGER IF EXISTS temp.no_bills')
    }
  })
})

describe('withdrawals and the bill as seeded', () => {
  it('six withdrawals in every state; the arrivals are the paid-out ones, newest first', async () => {
    const all = (await t.call('getWithdrawRecords', {}, { token: owner })).body.data as Array<{ status: string; createtime: number }>
    expect(all).toHaveLength(6)
    expect(new Set(all.map((r) => r.status))).toEqual(new Set(['created', 'successed', 'rejected']))
    // The times are copied before sorting because sort works in place; without the copy both sides
    // could end up in the same order.
    expect(all.map((r) => r.createtime)).toEqual([...all.map((r) => r.createtime)].sort((a, b) => b - a))

    const arrived = (await t.call('getWithdrawRecords', { status: 'successed' }, { token: owner })).body.data
    expect(arrived.length).toBe(all.filter((r) => r.status === 'successed').length)
    expect(arrived.every((r: { status: string }) => r.status === 'successed')).toBe(true)
    // 'paid' is not one of the three states, so it is refused and does not quietly return an empty
    // list.
    expect((await t.call('getWithdrawRecords', { status: 'paid' }, { token: owner })).body.code).toBe(0)
  })

  it('each bill line moves the balance by its amount, and the newest ends on the balance', async () => {
    const lines = (await t.call('getBillRecords', {}, { token: owner })).body.data as Array<{ type: string; money: string; after: string; createtime_text: string }>
    // The seed yields 15 lines: eight payments, six withdrawals and one refund. The refund also
    // has the type 'withdraw', so just two types appear.
    expect(lines.length).toBeGreaterThanOrEqual(12)
    expect(new Set(lines.map((l) => l.type))).toEqual(new Set(['pay', 'withdraw']))
    expect(lines[0]!.after).toBe((await t.call('getBalance', {}, { token: owner })).body.data.balance)
    // Rounding is needed because the product can fall just short of a whole number: 19.99 * 100
    // gives 1998.9999999999998.
    const fen = (s: string) => Math.round(Number(s) * 100)
    // Lines are newest first, so i + 1 is the older neighbour: its balance plus this line's amount
    // must give this line's balance. The loop stops before the oldest line, which has nothing to
    // compare with.
    for (let i = 0; i < lines.length - 1; i++) expect(fen(lines[i + 1]!.after) + fen(lines[i]!.money), lines[i]!.createtime_text).toBe(fen(lines[i]!.after))
    expect(lines.every((l) => fen(l.after) >= 0)).toBe(true)
  })
})

describe('shops and rights', () => {
  it("another shop sees none of the demo shop's money and cannot touch its accounts", async () => {
    seedOtherShop(t.db, t.clock.now())
    const other = await t.signIn('other', 'other123')
    const demoAccount = (await liveAccounts())[0]!.id
    for (const op of ['getBankAccounts', 'getWithdrawRecords', 'getBillRecords'] as const) expect((await t.call(op, {}, { token: other })).body.data).toEqual([])
    // The other shop has no row in balances yet, and a missing row reads as zeros, not as an
    // error.
    expect((await t.call('getBalance', {}, { token: other })).body.data).toMatchObject({ available: '0.00', balance: '0.00' })

    const before = await t.call('getBankAccounts', {}, { token: owner })
    expect((await t.call('updateBankAccount', { ...newAccount, id: demoAccount }, { token: other })).body.msg).toBe('账户不存在')
    expect((await t.call('deleteBankAccount', { id: demoAccount }, { token: other })).body.msg).toBe('账户不存在')
    expect((await t.call('getBankAccounts', {}, { token: owner })).body.data).toEqual(before.body.data)

    // Gives the other shop 1000.00 available and a fee of 2.00, so that the request below would
    // pass the fee and amount checks and only the foreign account can refuse it.
    t.db.prepare('INSERT INTO balances (shop_id, available, coldmoney, servicefee) VALUES (2, 100000, 0, 200)').run()
    const ledgerBefore = ledger()
    expect((await t.call('withdrawApply', { money: 50, handlingfee: 2, account_id: demoAccount }, { token: other })).body.msg).toBe('提现账户不存在，请重新选择')
    expect(ledger()).toEqual(ledgerBefore)
  })

  it('"finance" for money, "shop" for changing accounts, either to list them; the owner and "all" pass', async () => {
    const now = t.clock.now()
    const tokens: Record<string, string> = { owner, staff: await t.signIn('staff') }
    // Each member holds a single code, which shows what that code grants by itself. Two of them
    // are named after their role and not after the code.
    for (const [name, codes] of [['money', ['finance']], ['keeper', ['shop']], ['boss', ['all']]] as const) {
      seedMember(t.db, now, [...codes], name)
      tokens[name] = await t.signIn(name, 'member123')
    }
    const accountId = (await liveAccounts())[0]!.id
    const calls = {
      getBalance: () => ({}),
      getWithdrawRecords: () => ({}),
      getBillRecords: () => ({}),
      // Three callers are allowed to withdraw, 10 yuan each, so the seeded balance covers them all
      // and a code of 0 can only mean a missing right.
      withdrawApply: () => ({ money: 10, handlingfee: 2, account_id: accountId }),
      getBankAccounts: () => ({}),
      addBankAccount: () => newAccount,
      updateBankAccount: () => ({ ...newAccount, id: accountId }),
    } as const
    // The expected rights, one entry per token. getBankAccounts is the one call that both
    // 'finance' and 'shop' open, and the seeded staff member has none.
    const allowed: Record<string, string[]> = {
      owner: Object.keys(calls),
      boss: Object.keys(calls),
      money: ['getBalance', 'getWithdrawRecords', 'getBillRecords', 'withdrawApply', 'getBankAccounts'],
      keeper: ['getBankAccounts', 'addBankAccount', 'updateBankAccount'],
      staff: [],
    }
    for (const [who, token] of Object.entries(tokens)) {
      for (const [op, args] of Object.entries(calls) as [keyof typeof calls, () => Record<string, unknown>][]) {
        const { body } = await t.call(op, args(), { token })
        // who and op are put on both sides so that a failure names the caller and the operation,
        // not just 1 against 0.
        expect({ who, op, code: body.code }).toEqual({ who, op, code: allowed[who]!.includes(op) ? 1 : 0 })
      }
    }
    // deleting last: it would take the account the others use
    expect((await t.call('deleteBankAccount', { id: accountId }, { token: tokens.money })).body.msg).toBe('没有权限执行此操作')
    // Removing an account needs 'shop'; the holder of 'finance' was refused on the same account
    // just before, so it was still live.
    expect((await t.call('deleteBankAccount', { id: accountId }, { token: tokens.keeper })).body.code).toBe(1)
  })
})

describe('a database of the build before payout accounts', () => {
  it('gets the tables and the demo accounts, withdrawals and bill, ending on the balance it already had', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-finance-'))
    const file = path.join(dir, 'mall.db')
    const seed = { now: 1_700_000_000, passwords: { owner: 'o', staff: 's' } }
    try {
      // The first open builds and seeds a current database, which is then turned back to the older
      // state by hand.
      openDatabase(file, AREAS, seed, () => {}).close()
      const old = new Database(file)
      // Tables are dropped child first: bills refers to withdrawals, and withdrawals to
      // bank_accounts. The balance is set to a value the demo seed does not use, so the check
      // below shows that the migration kept it. Both version numbers go down so that the next open
      // runs the step to version 2.
      old.exec(`DROP TABLE bills; DROP TABLE withdrawals; DROP TABLE bank_accounts; UPDATE balances SET available = 2000000;
                UPDATE area_versions SET version = 1 WHERE name = 'finance'; PRAGMA user_version = ${schemaVersion(AREAS) - 1};`)
      old.close()
      const db = openDatabase(file, AREAS, seed, () => {})
      expect(db.prepare('SELECT COUNT(*) FROM bank_accounts').pluck().get()).toBe(3)
      expect(db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get()).toBe(6)
      // The newest line ends on the 2000000 fen available plus the 250000 still held, which the
      // changes above left alone.
      expect(db.prepare('SELECT after FROM bills ORDER BY createtime DESC, id DESC LIMIT 1').pluck().get()).toBe(2000000 + 250000)
      db.close()
    } finally {
      // Closing the database comes first; force keeps the clean-up from failing when the path is
      // already gone.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
