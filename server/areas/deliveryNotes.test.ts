// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { seedMember, seedOtherShop, useTestServer } from '../testing'
import { addDays, localDate } from '../lib/dates'

const t = useTestServer()
let owner: string
beforeEach(async () => {
  // The helpers below take this token as a default parameter, which is evaluated at each call, so
  // they use the token of the current test.
  owner = await t.signIn('demo')
})

/**
 * One row of the note list. Amounts travel as yuan strings; paihao_cycle_end is the key that the
 * detail, confirm and objection calls take.
 */
interface Summary {
  paihao_cycle_end: string
  date: string
  order_no: string
  status: number
  total_amount: string
}
/**
 * The original_ fields hold the note's own values, the yy_ fields the corrected ones. On a line
 * that was not corrected, both sides show the same price and number.
 */
interface Line {
  id: number
  type: string
  name: string
  original_price: string
  original_number: number
  original_amount: string
  yy_price: string
  yy_number: number
  yy_amount: string
}
/**
 * Status is 0 for pending, 1 for disputed and 2 for confirmed; only a pending note can move to
 * another state.
 */
interface Detail {
  status: number
  total_amount: string
  yy_total_amount: string
  items: Line[]
}

/**
 * Counts days from the test server's clock, so a negative argument goes back: dayOf(-13) is the
 * first of the 14 days that end today.
 */
const dayOf = (plus = 0) => addDays(localDate(t.clock.now()), plus)
/**
 * Turns a yuan string into whole fen for exact comparison. The rounding matters because 1.15 * 100
 * is 114.99999999999999 in floating point.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/**
 * Expects the call to succeed, so tests of refusals use t.call directly instead.
 */
const notes = async (startDate: string, endDate = dayOf(), token = owner, yanhuo = 0) => {
  const { body } = await t.call('getYanhuodanList', { yanhuo, startDate, endDate }, { token })
  expect(body).toMatchObject({ code: 1 })
  return body.data as Summary[]
}
/**
 * Both operations take the same key; the tests read the corrected yy_ values through
 * getYanhuodanDetaily.
 */
const detail = async (key: string, operation: 'getYanhuodanDetail' | 'getYanhuodanDetaily' = 'getYanhuodanDetail', token = owner) => {
  const { body } = await t.call(operation, { paihao_cycle_end: key }, { token })
  expect(body).toMatchObject({ code: 1 })
  return body.data as Detail
}
const recent = () => notes(dayOf(-30))
/**
 * The list is newest first, so this is the newest note in that state. If there is none, the test
 * fails as soon as it reads a field of the result.
 */
const withStatus = async (status: number) => (await recent()).find((n) => n.status === status)!
/**
 * Reads the table itself, so a check does not depend on the operations under test. Shop 1 is the
 * demo owner's shop.
 */
const statusOf = (key: string) => t.db.prepare('SELECT status FROM delivery_notes WHERE shop_id = 1 AND paihao_cycle_end = ?').pluck().get(key)

describe('the demo notes', () => {
  it('cover each of the last 14 days in all three states, newest first', async () => {
    const list = await notes(dayOf(-13))
    // Comparing the whole array proves three things at once: one note per day, no gap, and today
    // first.
    expect(list.map((n) => n.date)).toEqual(Array.from({ length: 14 }, (_, i) => dayOf(-i)))
    expect(new Set(list.map((n) => n.status))).toEqual(new Set([0, 1, 2]))
    expect(new Set(list.map((n) => n.paihao_cycle_end)).size).toBe(14)
  })

  it('sum the day\'s delivered order lines per SKU, typed by the first-level category', async () => {
    for (const back of [0, -4]) {
      const note = (await notes(dayOf(-13))).find((n) => n.date === dayOf(back))!
      const { items, total_amount } = await detail(note.paihao_cycle_end)
      // Works out the expected lines from the orders themselves. Only orders in state 3 or 6
      // count, and the sort by goods and SKU matters because the comparison below goes by
      // position.
      const delivered = t.db
        .prepare(
          `SELECT g.sku_id, SUM(g.number) AS number, SUM(g.price * g.number) AS amount FROM order_goods g JOIN orders o ON o.id = g.order_id
           WHERE o.shop_id = 1 AND o.delivery_date = ? AND o.state IN (3, 6) GROUP BY g.sku_id ORDER BY g.goods_id, g.sku_id`,
        )
        .all(dayOf(back)) as { number: number; amount: number }[]
      expect(items.map((l) => [l.original_number, fen(l.original_amount)])).toEqual(delivered.map((d) => [d.number, d.amount]))
      expect(fen(total_amount)).toBe(delivered.reduce((s, d) => s + d.amount, 0))
      // The list and the detail must report the same total for a note.
      expect(fen(note.total_amount)).toBe(fen(total_amount))
    }
    const { items } = await detail((await recent())[0].paihao_cycle_end)
    const pork = items.find((l) => l.name.startsWith('冷鲜五花肉'))!
    expect(pork.type).toBe('冻品')
    expect(items.every((l) => ['冻品', '海鲜水产', '米面粮油', '调味干货'].includes(l.type))).toBe(true)
  })

  it('carry the corrected values of a disputed note, the amounts and total worked out from them', async () => {
    const note = await withStatus(1)
    const { items, yy_total_amount, total_amount } = await detail(note.paihao_cycle_end, 'getYanhuodanDetaily')
    // At least one line has to differ, or the amount checks below would hold for an uncorrected
    // note too.
    expect(items.some((l) => l.yy_number !== l.original_number || l.yy_price !== l.original_price)).toBe(true)
    // Each amount is price times number in fen: 2.56 yuan by 4 gives 256 * 4 = 1024.
    for (const l of items) expect(fen(l.yy_amount)).toBe(fen(l.yy_price) * l.yy_number)
    expect(fen(yy_total_amount)).toBe(items.reduce((s, l) => s + fen(l.yy_amount), 0))
    expect(yy_total_amount).not.toBe(total_amount)
  })

  it('reach back 45 days only with a moved start date, and 200 days never', async () => {
    // recent() starts 30 days back, so the note from 45 days ago lies outside its range.
    expect((await recent()).some((n) => n.date === dayOf(-45))).toBe(false)
    expect((await notes(dayOf(-60))).some((n) => n.date === dayOf(-45))).toBe(true)
    expect((await notes(dayOf(-186))).some((n) => n.date < dayOf(-186))).toBe(false)
    const old = t.db.prepare('SELECT date FROM delivery_notes WHERE shop_id = 1 ORDER BY date LIMIT 1').pluck().get()
    // Shows that a note from 200 days ago does exist, so its absence from the list above comes
    // from the date limit and not from missing data.
    expect(old).toBe(dayOf(-200))
    // The range spans only 11 days, so the refusal is due to how far back it starts, not to its
    // length.
    const { body } = await t.call('getYanhuodanList', { yanhuo: 0, startDate: dayOf(-201), endDate: dayOf(-190) }, { token: owner })
    expect(body).toMatchObject({ code: 0, data: null })
  })
})

describe('the note list dates', () => {
  // The 187-day case breaks both the length and the age rule, and the expected message shows that
  // length is checked first. The case from 190 to 100 days back is short enough to hit the age
  // rule alone.
  it.each([
    ['an end before the start', () => [dayOf(-3), dayOf(-4)], '结束日期不能早于开始日期'],
    ['187 days', () => [dayOf(-187), dayOf()], '日期范围不能超过半年'],
    ['a start more than 186 days back', () => [dayOf(-190), dayOf(-100)], '只支持半年内数据查询'],
    ['a date that names no day', () => ['2026-02-30', dayOf()], /YYYY-MM-DD/],
    ['no start date', () => ['', dayOf()], '请选择日期'],
  ])('refuses %s', async (_, dates, msg) => {
    // The table holds functions because its rows are built when the tests are collected; calling
    // them here reads the clock during the test.
    const [startDate, endDate] = dates()
    const { body } = await t.call('getYanhuodanList', { yanhuo: 0, startDate, endDate }, { token: owner })
    // toMatchObject compares a plain string exactly, so a pattern has to be wrapped in
    // stringMatching.
    expect(body).toMatchObject({ code: 0, data: null, msg: typeof msg === 'string' ? msg : expect.stringMatching(msg) })
  })

  it('takes 186 days, and a single day; yanhuo 0 is every state, 1 and 2 only theirs', async () => {
    // Fifteen is the 14 daily notes plus the one from 45 days ago; the one from 200 days ago stays
    // out. With the refused 187 days above, this pins the limit from both sides.
    expect((await notes(dayOf(-186))).length).toBe(15)
    // Start and end are both inclusive, so equal dates still give that day's note.
    expect(await notes(dayOf(-2), dayOf(-2))).toEqual([expect.objectContaining({ date: dayOf(-2) })])
    const every = await recent()
    // Filtering the full list by hand gives the expected answer and also checks that the order is
    // kept.
    for (const s of [1, 2]) expect(await notes(dayOf(-30), dayOf(), owner, s)).toEqual(every.filter((n) => n.status === s))
  })
})

describe('confirming a note', () => {
  it('confirms a pending note once; a disputed or confirmed one is refused and stays', async () => {
    const pending = await withStatus(0)
    expect((await t.call('confirmYanhuodan', { paihao_cycle_end: pending.paihao_cycle_end }, { token: owner })).body).toMatchObject({ code: 1, msg: '确认成功' })
    expect((await detail(pending.paihao_cycle_end)).status).toBe(2)
    // Status 2 covers a second confirmation: the first step above left a confirmed note behind.
    for (const s of [1, 2]) {
      const note = (await recent()).find((n) => n.status === s)!
      expect((await t.call('confirmYanhuodan', { paihao_cycle_end: note.paihao_cycle_end }, { token: owner })).body).toMatchObject({
        code: 0,
        msg: '只有待确认的发货单可以确认',
      })
      expect(statusOf(note.paihao_cycle_end)).toBe(s)
    }
  })
})

describe('an objection', () => {
  // Returns the raw response, since some callers expect success and others a refusal.
  const object = (key: string, items: unknown[], token = owner) => t.call('submitYanhuodanObjection', { paihao_cycle_end: key, items }, { token })

  it('stores the corrected lines with amounts and total worked out by the service in fen, and marks the note disputed', async () => {
    const note = await withStatus(0)
    const { items } = await detail(note.paihao_cycle_end)
    // The test corrects two lines, so the note needs at least that many.
    expect(items.length).toBeGreaterThanOrEqual(2)
    const [a, b] = items
    // The sent amounts are wrong on purpose: the service does not take them.
    const sent = [
      { id: a.id, yy_price: 2.555, yy_number: 4, yy_amount: 1 },
      { id: b.id, yy_price: '0', yy_number: '0', yy_amount: 99 },
    ]
    expect((await object(note.paihao_cycle_end, sent)).body).toMatchObject({ code: 1, msg: '提交成功' })
    const after = await detail(note.paihao_cycle_end, 'getYanhuodanDetaily')
    expect(after.status).toBe(1)
    // The price is rounded to fen before it is multiplied: 2.555 becomes 2.56, and 2.56 * 4 is
    // 10.24, where the unrounded price would give 10.22. The second line shows that numeric
    // strings and zero are accepted.
    expect(after.items.slice(0, 2).map((l) => [l.yy_price, l.yy_number, l.yy_amount])).toEqual([
      ['2.56', 4, '10.24'],
      ['0.00', 0, '0.00'],
    ])
    // Lines not named keep the note's values.
    for (const l of after.items.slice(2)) expect([l.yy_price, l.yy_number]).toEqual([l.original_price, l.original_number])
    // The first line gives 1024 fen and the second 0; the untouched lines add their original
    // amounts.
    expect(fen(after.yy_total_amount)).toBe(1024 + after.items.slice(2).reduce((s, l) => s + fen(l.original_amount), 0))
    // An objection leaves the note's original total as it was and changes only the yy_ total.
    expect(after.total_amount).toBe((await detail(note.paihao_cycle_end)).total_amount)
    // The note is now disputed, so the same objection cannot be sent twice.
    expect((await object(note.paihao_cycle_end, sent)).body).toMatchObject({ code: 0, msg: '只有待确认的发货单可以提出异议' })
  })

  // The middle column is either the name of a case built in the test or an object of bad fields
  // laid over an otherwise valid line, so each row breaks one rule.
  it.each([
    ['a line of another note', 'foreign', /不属于该发货单/],
    ['a line twice', 'twice', /重复/],
    ['a negative price', { yy_price: -1 }, '单价不能小于0'],
    ['a price that is no number', { yy_price: 'abc' }, /必须是数字/],
    ['a fractional quantity', { yy_number: 1.5 }, /必须是整数/],
    ['a negative quantity', { yy_number: -1 }, /不能小于 0/],
    ['no lines', 'none', '请填写异议内容'],
  ])('refuses %s and changes nothing', async (_, bad, msg) => {
    // Needs two pending notes: one to object to, the other to lend a line that does not belong.
    const [note, other] = (await recent()).filter((n) => n.status === 0)
    const lines = (await detail(note.paihao_cycle_end)).items
    const item = { id: lines[0].id, yy_price: 1, yy_number: 1, yy_amount: 1 }
    // The foreign and twice cases put a valid line first, so they also show that a good line is
    // not stored when a later one is refused.
    const items =
      bad === 'foreign' ? [item, { ...item, id: (await detail(other.paihao_cycle_end)).items[0].id }]
      : bad === 'twice' ? [item, { ...item }]
      : bad === 'none' ? []
      : [{ ...item, ...(bad as object) }]
    const { body } = await object(note.paihao_cycle_end, items)
    expect(body).toMatchObject({ code: 0, msg: typeof msg === 'string' ? msg : expect.stringMatching(msg) })
    expect(statusOf(note.paihao_cycle_end)).toBe(0)
    // A NULL yy_price marks a line without a stored correction, so a count of 0 means that nothing
    // was written.
    expect(t.db.prepare('SELECT COUNT(*) FROM delivery_note_lines WHERE yy_price IS NOT NULL AND note_id = (SELECT id FROM delivery_notes WHERE shop_id = 1 AND paihao_cycle_end = ?)').pluck().get(note.paihao_cycle_end)).toBe(0)
  })

  it.each([1, 2])('refuses a note in status %i', async (s) => {
    const note = await withStatus(s)
    const before = await detail(note.paihao_cycle_end)
    const { body } = await object(note.paihao_cycle_end, [{ id: before.items[0].id, yy_price: 1, yy_number: 1, yy_amount: 1 }])
    expect(body).toMatchObject({ code: 0, msg: '只有待确认的发货单可以提出异议' })
    // Comparing the whole detail catches a changed line or total as well as a changed status.
    expect(await detail(note.paihao_cycle_end)).toEqual(before)
  })
})

describe('who reaches the notes', () => {
  it('keeps each shop to its own notes, also under the same key', async () => {
    const mine = await withStatus(0)
    const { shopId } = seedOtherShop(t.db, t.clock.now())
    // Uses the same paihao_cycle_end as the owner's note, so the key alone cannot tell the two
    // apart and each lookup has to go by shop as well.
    const theirs = Number(
      t.db
        .prepare("INSERT INTO delivery_notes (shop_id, paihao_cycle_end, order_no, date, status, total_amount, createtime) VALUES (?, ?, 'YHOTHER', ?, 0, 500, 0)")
        .run(shopId, mine.paihao_cycle_end, mine.date).lastInsertRowid,
    )
    t.db.prepare("INSERT INTO delivery_note_lines (note_id, goods_id, sku_id, type, name, original_price, original_number, original_amount) VALUES (?, 1, 1, '冻品', '别家的冻虾', 500, 1, 500)").run(theirs)
    const other = await t.signIn('other', 'other123')
    expect((await notes(dayOf(-30), dayOf(), other)).map((n) => n.order_no)).toEqual(['YHOTHER'])
    expect((await detail(mine.paihao_cycle_end, 'getYanhuodanDetail', other)).items.map((l) => l.name)).toEqual(['别家的冻虾'])
    // The other shop's objection cannot name a line of ours, nor its confirmation reach our note.
    const ourLine = (await detail(mine.paihao_cycle_end)).items[0].id
    // For this caller the shared key leads to the other shop's note, and the owner's line is not
    // part of it.
    const refused = await t.call('submitYanhuodanObjection', { paihao_cycle_end: mine.paihao_cycle_end, items: [{ id: ourLine, yy_price: 0, yy_number: 0, yy_amount: 0 }] }, { token: other })
    expect(refused.body).toMatchObject({ code: 0, msg: expect.stringMatching(/不属于该发货单/) })
    // The call succeeds because it confirms the other shop's own note; the next check shows that
    // the owner's note with the same key is still pending.
    expect((await t.call('confirmYanhuodan', { paihao_cycle_end: mine.paihao_cycle_end }, { token: other })).body).toMatchObject({ code: 1 })
    expect(statusOf(mine.paihao_cycle_end)).toBe(0)
    expect((await t.call('getYanhuodanDetail', { paihao_cycle_end: 'nope' }, { token: owner })).body).toMatchObject({ code: 0, msg: '发货单不存在' })
  })

  it('lets the staff role (order) through and refuses a member without "order"', async () => {
    const note = await withStatus(0)
    expect((await notes(dayOf(-30), dayOf(), await t.signIn('staff'))).length).toBeGreaterThan(0)
    // This member holds the refund and goods permissions but not order, so being signed in with
    // some rights is not enough.
    const { password } = seedMember(t.db, t.clock.now(), ['refund', 'goods'])
    const member = await t.signIn('member', password)
    const key = { paihao_cycle_end: note.paihao_cycle_end }
    // The empty items list would be refused for its content as well. Getting the permission
    // message instead shows that the permission is checked first.
    for (const [operation, args] of [
      ['getYanhuodanList', { yanhuo: 0, startDate: dayOf(-30), endDate: dayOf() }],
      ['getYanhuodanDetail', key],
      ['getYanhuodanDetaily', key],
      ['confirmYanhuodan', key],
      ['submitYanhuodanObjection', { ...key, items: [] }],
    ] as const) {
      // The second argument of expect names the operation when a pass of the loop fails.
      expect((await t.call(operation, args, { token: member })).body, operation).toMatchObject({ code: 0, msg: '没有权限执行此操作' })
    }
    // Confirms that the refused confirmation and objection left the note pending.
    expect(statusOf(note.paihao_cycle_end)).toBe(0)
  })
})
