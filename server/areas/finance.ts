// Payout accounts, the balance, withdrawals and the bill. Money is whole fen here and
// two-decimal yuan text on the wire. A withdrawal takes its amount (fee included) off
// the available balance at once; the bill follows the whole balance (available plus held).
import { DAY, DEMO_SHOP_ID } from '../demo'
import type { Db } from '../db'
import { id, int, oneOf, refuse, type Checker } from '../fields'
import { ok } from '../http'
import { localSecond } from '../lib/dates'
import { readYuan, yuan } from '../lib/money'
import { defineOperations, op } from '../operations'
import type { Area } from '../service'
import { filled } from './shop'

/**
 * Kept apart from the payout tables because the version 2 migration runs the payout part alone,
 * while the area's full schema joins the two strings.
 */
const balanceSchema = `
CREATE TABLE IF NOT EXISTS balances (
  shop_id INTEGER PRIMARY KEY REFERENCES shops(id),
  available INTEGER NOT NULL DEFAULT 0,
  -- held until the after-sales protection period ends
  coldmoney INTEGER NOT NULL DEFAULT 0,
  -- charged per withdrawal
  servicefee INTEGER NOT NULL DEFAULT 0
);
`

const payoutSchema = `
CREATE TABLE IF NOT EXISTS bank_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  username TEXT NOT NULL,
  mobile TEXT NOT NULL,
  bank_code TEXT NOT NULL,
  card_type INTEGER NOT NULL DEFAULT 0,
  card_code TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  -- removed accounts stay for the withdrawals that name them
  deletetime INTEGER
);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  account_id INTEGER NOT NULL REFERENCES bank_accounts(id),
  money INTEGER NOT NULL,
  handlingfee INTEGER NOT NULL,
  -- the account as it was when asked, so a later edit does not rewrite the record
  bank_code TEXT NOT NULL,
  card_code TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'created',
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_shop ON withdrawals(shop_id, createtime);
CREATE TABLE IF NOT EXISTS bills (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  type TEXT NOT NULL,
  -- signed
  money INTEGER NOT NULL,
  -- the whole balance after the movement
  after INTEGER NOT NULL,
  memo TEXT NOT NULL DEFAULT '',
  withdrawal_id INTEGER REFERENCES withdrawals(id),
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS bills_shop ON bills(shop_id, createtime);
`

/** The payout kinds the app offers, in its order. */
export const BANKS = {
  ALIPAY: '支付宝账户',
  WECHAT: '微信账户',
  ICBC: '工商银行',
  ABC: '农业银行',
  PSBC: '邮储银行',
  CCB: '建设银行',
  CMB: '招商银行',
  BOC: '中国银行',
  COMM: '交通银行',
  SPDB: '浦发银行',
  GDB: '广发银行',
  CMBC: '民生银行',
  PAB: '平安银行',
  CEB: '光大银行',
  CIB: '兴业银行',
  CITIC: '中信银行',
} as const

export type BankCode = keyof typeof BANKS

/**
 * A missing or empty code gets its own message before oneOf compares the rest with the keys of
 * BANKS, so adding a bank there also makes its code acceptable here.
 */
const bankCode: Checker<BankCode> = (value, name) => {
  if (value === undefined || value === null || value === '') return refuse('请选择银行类型')
  return oneOf(Object.keys(BANKS) as BankCode[])(value, name)
}

// bankName is not read: the service names the bank from its code.
const ACCOUNT = {
  username: filled(30, '请输入持卡人姓名'),
  mobile: filled(20, '请输入手机号'),
  bankCode,
  cardType: int({ min: 0, max: 9, default: 0 }),
  cardCode: filled(40, '请输入银行卡号'),
}

// Amounts up to 999999999.99 yuan; what is more is no amount the screen could have shown.
const MAX_FEN = 99_999_999_999

const WRONG_AMOUNT = '请输入正确的提现金额'
export const FEE_CHANGED = '手续费已调整，请刷新后重试'

/**
 * More than two decimals is refused with its own message instead of being rounded. Every other
 * fault, and an amount of zero, gets the general one: "0" reads without a fault as 0 fen and is
 * stopped by the <= 0 test.
 */
const amount: Checker<number> = (value) => {
  const read = readYuan(value, { maxFen: MAX_FEN })
  if (read.fault === 'too-precise') return refuse('提现金额最多两位小数')
  return read.fault !== undefined || read.fen <= 0 ? refuse(WRONG_AMOUNT) : read.fen
}

// A fee the service cannot read is no fee the caller was shown.
const fee: Checker<number> = (value) => {
  // Unlike the amount, a fee of 0 passes, which a shop whose servicefee is 0 needs in order to
  // withdraw. Whether the fee is the current one is decided later, in withdrawApply.
  const read = readYuan(value, { maxFen: MAX_FEN })
  return read.fault === undefined ? read.fen : refuse(FEE_CHANGED)
}

/** Yuan as the screen writes a plain number: 200 → "2", 250 → "2.5". */
const plainYuan = (fen: number): string => yuan(fen).replace(/\.?0+$/, '')


interface BalanceRow {
  available: number
  coldmoney: number
  servicefee: number
}

/**
 * A shop without a balances row reads as all zeros. withdrawApply then refuses any amount as more
 * than is available, so its UPDATE is not reached for a row that does not exist.
 */
function balanceOf(db: Db, shopId: number): BalanceRow {
  return (db.prepare('SELECT available, coldmoney, servicefee FROM balances WHERE shop_id = ?').get(shopId) as BalanceRow | undefined) ?? {
    available: 0,
    coldmoney: 0,
    servicefee: 0,
  }
}

interface AccountRow {
  id: number
  username: string
  mobile: string
  bank_code: string
  card_type: number
  card_code: string
  createtime: number
  deletetime: number | null
}

const NO_ACCOUNT = '账户不存在'

/** A live account of the shop; a removed one, another shop's or none at all read alike. */
function liveAccount(db: Db, accountId: number, shopId: number, missing: string): AccountRow {
  // Shop and removal are tested in the query itself. Callers may afterwards write by account id
  // alone, because an id that comes back from here belongs to the caller's shop.
  const row = db.prepare('SELECT * FROM bank_accounts WHERE id = ? AND shop_id = ? AND deletetime IS NULL').get(accountId, shopId) as AccountRow | undefined
  return row ?? refuse(missing)
}

/**
 * A stored code that is not in BANKS gives an empty name instead of undefined, so lists and memos
 * still get a string.
 */
const bankName = (code: string): string => (BANKS as Record<string, string>)[code] ?? ''

/**
 * withdrawApply writes 'created', with the money already off the balance. A 'rejected' one has its
 * money given back by a second bill line, as the demo data shows.
 */
const WITHDRAW_STATES = ['created', 'successed', 'rejected'] as const

/**
 * money includes handlingfee, so the two must not be added together. bank_code and card_code are
 * the copies taken when the withdrawal was asked for.
 */
interface WithdrawalRow {
  id: number
  account_id: number
  money: number
  handlingfee: number
  bank_code: string
  card_code: string
  status: string
  createtime: number
  updatetime: number
}

interface BillRow {
  id: number
  type: string
  money: number
  after: number
  memo: string
  createtime: number
}

const operations = defineOperations({
  getBalance: op({
    permission: ['finance'],
    run: ({ db, caller }) => {
      const row = balanceOf(db, caller.shopId)
      // The total is worked out here and not stored. With the demo's 1036050 available and 250000
      // held, it is 1286050 fen, sent as "12860.50".
      return ok({
        balance: yuan(row.available + row.coldmoney),
        available: yuan(row.available),
        coldmoney: yuan(row.coldmoney),
        servicefee: yuan(row.servicefee),
      })
    },
  }),

  // The withdraw screen (finance) picks its account from this list; changing accounts stays with "shop".
  getBankAccounts: op({
    permission: ['shop', 'finance'],
    run: ({ db, caller }) => {
      // Removed accounts are listed too, with deletetime set; a caller that offers accounts to
      // choose from has to leave those out, since withdrawApply refuses them.
      const rows = db.prepare('SELECT * FROM bank_accounts WHERE shop_id = ? ORDER BY id').all(caller.shopId) as AccountRow[]
      return ok(
        rows.map((r) => ({
          id: r.id,
          username: r.username,
          mobile: r.mobile,
          bankCode: r.bank_code,
          bankName: bankName(r.bank_code),
          cardType: r.card_type,
          cardCode: r.card_code,
          createtime: r.createtime,
          deletetime: r.deletetime,
        })),
      )
    },
  }),

  addBankAccount: op({
    permission: ['shop'],
    body: ACCOUNT,
    run: ({ db, caller, body, now }) => {
      const accountId = Number(
        db
          .prepare('INSERT INTO bank_accounts (shop_id, username, mobile, bank_code, card_type, card_code, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(caller.shopId, body.username, body.mobile, body.bankCode, body.cardType, body.cardCode, now).lastInsertRowid,
      )
      return ok({ id: accountId }, '添加成功')
    },
  }),

  updateBankAccount: op({
    permission: ['shop'],
    body: { id: id(), ...ACCOUNT },
    run: ({ db, caller, body }) => {
      // This lookup must come before the update, which matches on the id alone: it is what stops a
      // change to a removed account or to one of another shop.
      const account = liveAccount(db, body.id, caller.shopId, NO_ACCOUNT)
      db.prepare('UPDATE bank_accounts SET username = ?, mobile = ?, bank_code = ?, card_type = ?, card_code = ? WHERE id = ?').run(
        body.username, body.mobile, body.bankCode, body.cardType, body.cardCode, account.id,
      )
      return ok(null, '编辑成功')
    },
  }),

  deleteBankAccount: op({
    permission: ['shop'],
    body: { id: id() },
    run: ({ db, caller, body, now }) => {
      const account = liveAccount(db, body.id, caller.shopId, NO_ACCOUNT)
      // Marks the row instead of deleting it, as withdrawals refer to it by account_id. Deleting
      // the same account again is refused, because liveAccount no longer finds it.
      db.prepare('UPDATE bank_accounts SET deletetime = ? WHERE id = ?').run(now, account.id)
      return ok(null, '删除成功')
    },
  }),

  withdrawApply: op({
    permission: ['finance'],
    body: { money: amount, handlingfee: fee, account_id: id() },
    run: ({ db, caller, body, now }) => {
      // The checks, the withdrawal, the deduction and the bill line share one transaction. A
      // refusal or a failing statement leaves none of them behind, and the balance that was
      // checked is the balance that is reduced.
      const withdrawalId = db.transaction(() => {
        const account = liveAccount(db, body.account_id, caller.shopId, '提现账户不存在，请重新选择')
        const balance = balanceOf(db, caller.shopId)
        // The caller sends back the fee it was shown. If the shop's fee has changed since, the
        // request is refused instead of charging a different one: "2" reads as 200 fen and must
        // equal servicefee exactly.
        if (body.handlingfee !== balance.servicefee) refuse(FEE_CHANGED)
        // The amount must exceed the fee, not just cover it: with a fee of 200 fen, 200 is refused
        // and 201 is accepted, leaving 1 fen to pay out.
        if (body.money <= balance.servicefee) refuse(`手续费${plainYuan(balance.servicefee)}元，提现金额必须大于手续费`)
        // Held money does not count, and the fee is not added because it is already inside the
        // amount. With 1036050 fen available, exactly 1036050 passes and 1036051 is refused.
        if (body.money > balance.available) refuse('可提现余额不足')
        const newId = Number(
          db
            .prepare(
              `INSERT INTO withdrawals (shop_id, account_id, money, handlingfee, bank_code, card_code, status, createtime, updatetime)
               VALUES (?, ?, ?, ?, ?, ?, 'created', ?, ?)`,
            )
            .run(caller.shopId, account.id, body.money, balance.servicefee, account.bank_code, account.card_code, now, now).lastInsertRowid,
        )
        // Has to run before addBill, which reads the balance again to fill `after`. Taking 50000
        // fen from 1036050 available with 250000 held leaves 986050, and the bill line records
        // 1236050. In the other order it would record the balance before the withdrawal.
        db.prepare('UPDATE balances SET available = available - ? WHERE shop_id = ?').run(body.money, caller.shopId)
        addBill(db, caller.shopId, { type: 'withdraw', money: -body.money, memo: withdrawMemo(account.bank_code, account.card_code, balance.servicefee), withdrawalId: newId, at: now })
        return newId
      })()
      return ok({ id: withdrawalId }, '提现申请已提交')
    },
  }),

  getWithdrawRecords: op({
    permission: ['finance'],
    query: { status: oneOf(['', ...WITHDRAW_STATES]) },
    run: ({ db, caller, query }) => {
      // The status is bound twice: an empty one makes the first test true and lets every row
      // through, any other must match the column. The id settles the order of withdrawals made in
      // the same second.
      const rows = db
        .prepare("SELECT * FROM withdrawals WHERE shop_id = ? AND (? = '' OR status = ?) ORDER BY createtime DESC, id DESC")
        .all(caller.shopId, query.status, query.status) as WithdrawalRow[]
      // Several reply keys differ from their columns: handingfee carries handlingfee, type carries
      // bank_code and account carries card_code.
      return ok(
        rows.map((r) => ({
          id: r.id,
          account_id: r.account_id,
          money: yuan(r.money),
          handingfee: yuan(r.handlingfee),
          status: r.status,
          type: r.bank_code,
          account: r.card_code,
          createtime: r.createtime,
          createtime_text: localSecond(r.createtime),
          updatetime: r.updatetime,
        })),
      )
    },
  }),

  getBillRecords: op({
    permission: ['finance'],
    run: ({ db, caller }) => {
      const rows = db.prepare('SELECT * FROM bills WHERE shop_id = ? ORDER BY createtime DESC, id DESC').all(caller.shopId) as BillRow[]
      return ok(
        rows.map((r) => ({
          id: r.id,
          type: r.type,
          money: yuan(r.money),
          after: yuan(r.after),
          memo: r.memo,
          createtime: r.createtime,
          createtime_text: localSecond(r.createtime),
        })),
      )
    },
  }),
})

/**
 * The last four characters, '6225880212345678' giving '5678'; a number of four characters or fewer
 * comes back whole.
 */
const tail = (card: string): string => card.slice(-4)

/**
 * Shared by withdrawApply and the demo seed, so both word their bill lines alike. CMB with a card
 * ending 5678 and a fee of 200 gives 提现至招商银行（尾号5678），手续费2.00元.
 */
const withdrawMemo = (code: string, card: string, feeFen: number): string => `提现至${bankName(code)}（尾号${tail(card)}），手续费${yuan(feeFen)}元`

/** One bill line after the balance has moved: `after` is the whole balance now. */
function addBill(db: Db, shopId: number, line: { type: string; money: number; memo: string; withdrawalId?: number; at: number }): void {
  const { available, coldmoney } = balanceOf(db, shopId)
  db.prepare('INSERT INTO bills (shop_id, type, money, after, memo, withdrawal_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    shopId, line.type, line.money, available + coldmoney, line.memo, line.withdrawalId ?? null, line.at,
  )
}

// ---- demo data ----

const DEMO_BALANCE = { available: 1036050, coldmoney: 250000, servicefee: 200 }

// `hour` places a line at that hour of its day, for days of several lines in order.
type DemoMovement =
  | { kind: 'pay'; daysAgo: number; fen: number; memo: string; hour?: number }
  | { kind: 'withdraw'; daysAgo: number; fen: number; account: 0 | 1 | 2; status: (typeof WITHDRAW_STATES)[number]; settledAfterDays?: number; hour?: number }

// Oldest first; settledAfterDays is when a paid-out or refused withdrawal was handled.
const DEMO_MOVEMENTS: DemoMovement[] = [
  { kind: 'pay', daysAgo: 70, fen: 228050, memo: '对帐单 第 1 期' },
  { kind: 'pay', daysAgo: 63, fen: 165000, memo: '对帐单 第 2 期' },
  { kind: 'withdraw', daysAgo: 60, fen: 300000, account: 2, status: 'successed', settledAfterDays: 1 },
  { kind: 'pay', daysAgo: 56, fen: 198000, memo: '对帐单 第 3 期' },
  { kind: 'withdraw', daysAgo: 45, fen: 150000, account: 0, status: 'successed', settledAfterDays: 2 },
  { kind: 'pay', daysAgo: 42, fen: 312030, memo: '对帐单 第 4 期' },
  { kind: 'pay', daysAgo: 35, fen: 129000, memo: '' },
  { kind: 'withdraw', daysAgo: 25, fen: 80000, account: 0, status: 'rejected', settledAfterDays: 1 },
  { kind: 'pay', daysAgo: 21, fen: 176020, memo: '对帐单 第 6 期' },
  { kind: 'withdraw', daysAgo: 12, fen: 50000, account: 1, status: 'successed', settledAfterDays: 1 },
  { kind: 'pay', daysAgo: 7, fen: 210500, memo: '对帐单 第 7 期' },
  { kind: 'pay', daysAgo: 4, fen: 131400, memo: '对帐单 第 8 期' },
  { kind: 'withdraw', daysAgo: 3, fen: 120000, account: 0, status: 'created' },
  { kind: 'withdraw', daysAgo: 1, fen: 30000, account: 1, status: 'created' },
]

/** Bill lines of a movement: a refused withdrawal has its refund beside it. */
const linesOf = (m: DemoMovement) => (m.kind === 'withdraw' && m.status === 'rejected' ? 2 : 1)

/**
 * The months before the demo's movements, so that the bill holds `lines` lines in all: a
 * day's settlements, then a withdrawal of their sum, now and then one refused. Every
 * day's movements cancel out (but a last odd line), so the balance stays the demo's.
 */
export function olderMovements(lines: number): DemoMovement[] {
  // Counts bill lines, not movements. The fixed list has 14 movements but 15 lines because of its
  // one refusal, so asking for 15 or fewer adds nothing. Asking for 30 leaves 15, which the loop
  // splits into days of 6, 6 and 3 lines.
  let left = Math.max(0, lines - DEMO_MOVEMENTS.reduce((n, m) => n + linesOf(m), 0))
  const days: DemoMovement[][] = []
  // daysAgo is a placeholder here and in withdraw; the real value can be set only once the number
  // of days is known, in the final return.
  const pay = (fen: number, n: number, hour: number): DemoMovement => ({ kind: 'pay', daysAgo: 0, fen, memo: `对帐单 第 ${n} 批`, hour })
  // The account alternates between 0 and 1 with the number of days built so far, which keeps these
  // withdrawals off account 2, the removed one. It is read at the call, so the day must be pushed
  // after its withdrawals are made.
  const withdraw = (fen: number, status: 'successed' | 'rejected', hour: number): DemoMovement => ({
    kind: 'withdraw', daysAgo: 0, fen, account: (days.length % 2) as 0 | 1, status, settledAfterDays: 0, hour,
  })
  while (left > 0) {
    const d = days.length
    // A single remaining line cannot hold both a settlement and its withdrawal, so it becomes one
    // settlement of 1000 fen. That is the one case where these movements do not sum to zero.
    if (left === 1) {
      days.push([pay(1000, 1, 9)])
      break
    }
    // Keeps one line back for the withdrawal. As left is at least 2 here, a day has at least one
    // settlement and uses at least two lines, so the loop ends.
    const settlements = Math.min(5, left - 1)
    // Spreads amounts over 50000 to 299999 fen without randomness, so the same request gives the
    // same data. Day 0 gets 50000, 154729, 259458, 114187 and 218916, and its withdrawal is their
    // sum, 797290.
    const fens = Array.from({ length: settlements }, (_, k) => 50_000 + ((d * 7919 + k * 104_729) % 250_000))
    const day = fens.map((fen, k) => pay(fen, k + 1, 8 + k))
    day.push(withdraw(fens.reduce((a, b) => a + b, 0), 'successed', 16))
    left -= settlements + 1
    // Every tenth day also gets a refused withdrawal, provided two lines remain: one for taking
    // the money and one for its refund.
    if (d % 10 === 9 && left >= 2) {
      day.push(withdraw(30_000, 'rejected', 17))
      left -= 2
    }
    days.push(day)
  }
  // Oldest first, the last of them the day before the demo's first.
  const first = DEMO_MOVEMENTS[0].daysAgo + 1
  // Turns positions into ages. The fixed list starts 70 days back, so three generated days become
  // 73, 72 and 71 days ago, oldest first as seedPayouts needs.
  return days.flatMap((day, i) => day.map((m) => ({ ...m, daysAgo: first + days.length - 1 - i })))
}

/**
 * The order matters: a movement's account number is an index into this list. The third entry was
 * removed 30 days ago, after the withdrawal made from it 60 days ago had been settled.
 */
const DEMO_PAYOUT_ACCOUNTS = [
  { username: '张伟', mobile: '13800138000', bank_code: 'CMB', card_code: '6225880212345678', daysAgo: 200, deleted: false },
  { username: '张伟', mobile: '13800138000', bank_code: 'ALIPAY', card_code: '13800138000', daysAgo: 150, deleted: false },
  { username: '张伟', mobile: '13800138000', bank_code: 'ICBC', card_code: '6222020200112233445', daysAgo: 300, deleted: true },
]

/**
 * Accounts, six withdrawals (every state) and the bill leading up to the shop's
 * current balance: the opening balance is worked back from it, so the last line's
 * `after` is what getBalance shows. No bill when the balance is too low for the story.
 */
function seedPayouts(db: Db, shopId: number, now: number, movements: readonly DemoMovement[] = DEMO_MOVEMENTS): void {
  // Holds the new row ids in the order of DEMO_PAYOUT_ACCOUNTS, so one index finds both an
  // account's details and its id.
  const accountIds = DEMO_PAYOUT_ACCOUNTS.map((a) =>
    Number(
      db
        .prepare('INSERT INTO bank_accounts (shop_id, username, mobile, bank_code, card_type, card_code, createtime, deletetime) VALUES (?, ?, ?, ?, 0, ?, ?, ?)')
        .run(shopId, a.username, a.mobile, a.bank_code, a.card_code, now - a.daysAgo * DAY, a.deleted ? now - 30 * DAY : null).lastInsertRowid,
    ),
  )
  const { available, coldmoney, servicefee } = balanceOf(db, shopId)
  // A refused withdrawal gave its money back, so it leaves the balance as it was.
  const net = movements.reduce((sum, m) => sum + (m.kind === 'pay' ? m.fen : m.status === 'rejected' ? 0 : -m.fen), 0)
  // The opening balance. The fixed movements pay in 1550000 fen and take out 650000, a net of
  // 900000, so a balance of 1286050 gives an opening one of 386050.
  let total = available + coldmoney - net
  // Decided once, before total starts to move. If the opening balance would be negative, accounts
  // and withdrawals are still written but no bill lines are.
  const withBills = total >= 0
  const insertBill = db.prepare('INSERT INTO bills (shop_id, type, money, after, memo, withdrawal_id, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (shop_id, account_id, money, handlingfee, bank_code, card_code, status, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // total is carried from call to call and becomes `after`, so calls must come in order of time. A
  // movement out of order would leave the bill, which is listed by time, with balances that do not
  // follow on.
  const bill = (type: string, money: number, memo: string, at: number, withdrawalId: number | null) => {
    total += money
    if (withBills) insertBill.run(shopId, type, money, total, memo, withdrawalId, at)
  }
  // Spread over the working day, so that lines of a day are apart.
  const at = (daysAgo: number, i: number) => now - daysAgo * DAY + ((i * 3917) % 28800) - 14400
  // A line at a set hour keeps the order of its day.
  const atHour = (daysAgo: number, hour: number) => now - daysAgo * DAY - ((now - daysAgo * DAY) % 3600) + (hour - 12) * 3600
  movements.forEach((m, i) => {
    // Without an hour, entry i falls from 4 hours before to just under 4 hours after the seeding
    // time of day: i = 1 gives 3917 - 14400 = -10483 seconds. With one, the time is cut to the
    // whole hour and moved by hour - 12, so 8 is 4 hours earlier and 16 is 4 hours later.
    const t = m.hour === undefined ? at(m.daysAgo, i) : atHour(m.daysAgo, m.hour)
    if (m.kind === 'pay') return bill('pay', m.fen, m.memo, t, null)
    const account = DEMO_PAYOUT_ACCOUNTS[m.account]!
    // An open withdrawal has no settling time, so its updatetime equals its createtime, as
    // withdrawApply writes it.
    const settled = m.settledAfterDays === undefined ? t : t + m.settledAfterDays * DAY
    const withdrawalId = Number(
      insertWithdrawal.run(shopId, accountIds[m.account], m.fen, servicefee, account.bank_code, account.card_code, m.status, t, settled).lastInsertRowid,
    )
    bill('withdraw', -m.fen, withdrawMemo(account.bank_code, account.card_code, servicefee), t, withdrawalId)
    // The refund restores the running total: the fixed list's refusal goes from 968130 to 888130
    // and back. Its date must come before the next movement's. When both lines share a second, the
    // higher id lists the refund as the newer one.
    if (m.status === 'rejected') bill('withdraw', m.fen, '提现申请被拒绝，金额已退回', settled, withdrawalId)
  })
}

export const financeArea: Area = {
  name: 'finance',
  version: 2,
  schema: balanceSchema + payoutSchema,
  migrations: {
    2: (db) => {
      db.exec(payoutSchema)
      // Without a balances row for the demo shop nothing is seeded, as there is no balance to work
      // back from. The clock is read here in whole seconds because this function is given only the
      // database.
      if (db.prepare('SELECT 1 FROM balances WHERE shop_id = ?').get(DEMO_SHOP_ID)) seedPayouts(db, DEMO_SHOP_ID, Math.floor(Date.now() / 1000))
    },
  },
  seed: (db, { now, size }) => {
    // Must come before seedPayouts, which reads this row for the fee and the closing balance.
    // Without it the opening balance would be negative and the bill would stay empty.
    db.prepare('INSERT INTO balances (shop_id, available, coldmoney, servicefee) VALUES (?, ?, ?, ?)').run(
      DEMO_SHOP_ID, DEMO_BALANCE.available, DEMO_BALANCE.coldmoney, DEMO_BALANCE.servicefee,
    )
    // Older movements go in front to keep the list oldest first. They cancel out except for a
    // possible last odd line, so the opening balance changes by at most 1000 fen.
    seedPayouts(db, DEMO_SHOP_ID, now, size ? [...olderMovements(size.billLines), ...DEMO_MOVEMENTS] : DEMO_MOVEMENTS)
  },
  operations,
}
