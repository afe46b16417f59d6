// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { seedMember, seedOtherShop, useTestServer } from '../testing'
import { addDays, localDate } from '../lib/dates'
import { AREAS } from '.'

const t = useTestServer()
let owner: string
beforeEach(async () => {
  owner = await t.signIn('demo')
})

/**
 * The fields of a listed claim that the tests read. out_sh is its state: 1 and 2 are still open, 3
 * is goods received, 4 is receipt refused. Both times are in seconds.
 */
interface Claim {
  id: number
  order_no: string
  title: string
  difference: string
  paihao: number
  number: number
  out_time: number
  delivery_time: number
  out_sh: number
}

/**
 * The overrides are spread last, so a test names only the filters it is about.
 */
const query = (over: Record<string, unknown> = {}) => ({ page: 1, limit: 10, keyword: '', status: '', ...over })
const list = async (over: Record<string, unknown> = {}, token = owner) => {
  const { body } = await t.call('getRefundList', query(over), { token })
  // Checked here so that a refused request fails at once, not later as a puzzling error on missing
  // data.
  expect(body).toMatchObject({ code: 1 })
  return body.data as { data: Claim[]; total: number }
}
/**
 * A limit of 50 is well above the 16 demo claims, so one page holds them all.
 */
const all = async () => (await list({ limit: 50 })).data
/**
 * Reads the table directly, so a test sees what was stored and not just what an operation
 * answered.
 */
const stateOf = (id: number) => t.db.prepare('SELECT out_sh FROM refund_claims WHERE id = ?').pluck().get(id)

/**
 * Turns a time into its local calendar day, moved by whole days: plus -1 gives the day before.
 */
const dayOf = (seconds: number, plus = 0) => addDays(localDate(seconds), plus)
/** The app's date_range of one local day: its first and last second. */
const rangeOf = (date: string) => {
  const [y, m, d] = date.split('-').map(Number)
  // Months count from zero in Date, hence m - 1. Rounding down turns 23:59:59.999 into second 59,
  // so on a 24-hour day the end is 86399 above the start.
  return `${Math.floor(new Date(y, m - 1, d).getTime() / 1000)}-${Math.floor(new Date(y, m - 1, d, 23, 59, 59, 999).getTime() / 1000)}`
}

describe('the demo claims', () => {
  it('are four in each state over six days, each after its delivery and before now, on delivered lines of the orders', async () => {
    const claims = await all()
    const now = t.clock.now()
    expect(claims).toHaveLength(16)
    for (const s of [1, 2, 3, 4]) expect(claims.filter((c) => c.out_sh === s), `state ${s}`).toHaveLength(4)
    const days = new Set(claims.map((c) => dayOf(c.out_time)))
    // The offsets count back from the test clock's own day, so the expectation holds on whatever
    // date the tests run. Comparing sets ignores order and how many claims share a day.
    expect(days).toEqual(new Set([0, -1, -2, -5, -9, -20].map((d) => dayOf(now, d))))
    for (const c of claims) {
      expect(c.delivery_time, c.order_no).toBeLessThan(c.out_time)
      expect(c.out_time, c.order_no).toBeLessThanOrEqual(now)
      expect(c.number).toBeGreaterThanOrEqual(1)
    }
    // Those within the order list's days name a delivered line of one of its orders, no more pieces than it holds.
    const lines = t.db
      .prepare(
        `SELECT c.id, c.order_no = o.order_no AND c.title = g.title AND c.difference = g.difference AND c.paihao = o.paihao
           AND c.number <= g.number AND o.state IN (3, 6) AND o.shop_id = c.shop_id AS agrees
         FROM refund_claims c JOIN order_goods g ON g.id = c.order_goods_id JOIN orders o ON o.id = g.order_id`,
      )
      .all() as { agrees: number }[]
    // The inner join drops claims whose order line is not in the database, so at least 12 of the
    // 16 must remain. This also matters for the next check, as every() is true on an empty list.
    expect(lines.length).toBeGreaterThanOrEqual(12)
    // SQLite's AND chain yields 1 only if all parts hold; a mismatch gives 0 and a missing value
    // may give null, and both fail here.
    expect(lines.every((l) => l.agrees === 1)).toBe(true)
  })

  it('come with the new tables into a database made before after-sales and delivery notes existed', () => {
    // The database has to be a real file because it is closed and opened again with more areas.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-aftersales-'))
    const file = path.join(dir, 'mall.db')
    const seed = { now: t.clock.now(), passwords: { owner: 'o', staff: 's' } }
    const notices: string[] = []
    try {
      const mine = new Set(['afterSales', 'deliveryNotes'])
      // Opening without the two areas builds the older database, with orders but no claims or
      // delivery notes.
      openDatabase(file, AREAS.filter((a) => !mine.has(a.name)), seed, (n) => notices.push(n)).close()
      // Opened a few days later: the claims still name the lines those orders delivered.
      const db = openDatabase(file, AREAS, { ...seed, now: seed.now + 3 * 86400 }, (n) => notices.push(n))
      expect(db.prepare('SELECT COUNT(*) FROM refund_claims').pluck().get()).toBe(16)
      expect(db.prepare('SELECT COUNT(*) FROM refund_claims c JOIN order_goods g ON g.id = c.order_goods_id').pluck().get()).toBeGreaterThanOrEqual(12)
      expect(db.prepare('SELECT COUNT(*) FROM delivery_notes').pluck().get()).toBeGreaterThanOrEqual(14)
      db.close()
      // Exactly one notice is expected from the two openings together: creating the file is
      // silent, and adding both areas is reported once.
      expect(notices).toEqual([expect.stringMatching(/brought up to schema version/)])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the claim list', () => {
  it('pages newest claim first with the total, and filters by state, order number and day', async () => {
    const every = await all()
    const first = await list()
    const second = await list({ page: 2 })
    expect([first.total, second.total]).toEqual([16, 16])
    // Pages of 10 and 6 joined must equal the full list, which shows that no claim is repeated or
    // lost where the pages meet.
    expect([...first.data, ...second.data].map((c) => c.id)).toEqual(every.map((c) => c.id))
    expect(second.data).toHaveLength(6)
    // Each map builds a new array, so sorting the second leaves the first in the order the server
    // sent.
    expect(every.map((c) => c.out_time)).toEqual(every.map((c) => c.out_time).sort((a, b) => b - a))

    const waiting = await list({ status: '2' })
    // The total counts the claims that match the filter, not all 16.
    expect([waiting.total, waiting.data.every((c) => c.out_sh === 2)]).toEqual([4, true])

    const target = every[3]
    // The tail of an order number is enough to find it. Other claims may share those digits, so
    // the target only has to be among the results.
    const byNumber = await list({ keyword: target.order_no.slice(-8), limit: 50 })
    expect(byNumber.data.map((c) => c.id)).toContain(target.id)
    expect(byNumber.data.every((c) => c.order_no.includes(target.order_no.slice(-8)))).toBe(true)
    // In a LIKE pattern a bare % would match every claim; finding none shows that it is searched
    // for as a plain character.
    expect((await list({ keyword: '%' })).total).toBe(0)

    const day = dayOf(t.clock.now(), -2)
    const onDay = await list({ date_range: rangeOf(day), limit: 50 })
    // Comparing ids in sequence checks both which claims fall on the day and that the filtered
    // list keeps its order.
    expect(onDay.data.map((c) => c.id)).toEqual(every.filter((c) => dayOf(c.out_time) === day).map((c) => c.id))
    expect(onDay.total).toBe(3)
    // The filters combine: of the three claims on that day, only one is in state 4.
    expect((await list({ date_range: rangeOf(day), status: '4' })).data.map((c) => dayOf(c.out_time))).toEqual([day])
  })

  // Each text fails in its own way. The last is two well-formed numbers, so only comparing start
  // with end can reject it.
  it.each([
    ['no dash', '1766000000'],
    ['text', 'yesterday-today'],
    ['three parts', '1-2-3'],
    ['a negative start', '-5-10'],
    ['the start after the end', '1766100000-1766000000'],
  ])('refuses a date_range with %s', async (_, date_range) => {
    const { body } = await t.call('getRefundList', query({ date_range }), { token: owner })
    expect(body).toMatchObject({ code: 0, data: null, msg: expect.stringMatching(/date_range/) })
  })

  it('refuses a status that is none of the four', async () => {
    expect((await t.call('getRefundList', query({ status: '5' }), { token: owner })).body).toMatchObject({ code: 0 })
  })
})

describe('receiving the returned goods', () => {
  // The seed holds four claims in each state, so find always has a match and the ! is sound.
  const byState = async (s: number) => (await all()).find((c) => c.out_sh === s)!

  // Each row gives the operation, the state before, the state after and the message. as const
  // keeps the operation names as literal types, which t.call needs to know the operation.
  it.each([
    ['confirmRefundReceipt', 1, 3, '确认收货成功'],
    ['confirmRefundReceipt', 2, 3, '确认收货成功'],
    ['rejectRefundReceipt', 1, 4, '拒绝收货成功'],
    ['rejectRefundReceipt', 2, 4, '拒绝收货成功'],
  ] as const)('%s moves a claim in state %i to %i, once', async (operation, from, to, msg) => {
    const claim = await byState(from)
    expect((await t.call(operation, claim.id, { token: owner })).body).toMatchObject({ code: 1, msg })
    expect(stateOf(claim.id)).toBe(to)
    // Both operations are tried on the settled claim, so a receipt can be neither repeated nor
    // turned into its opposite.
    for (const again of ['confirmRefundReceipt', 'rejectRefundReceipt'] as const) {
      expect((await t.call(again, claim.id, { token: owner })).body).toMatchObject({ code: 0, msg: '售后状态已变更' })
    }
    expect(stateOf(claim.id)).toBe(to)
  })

  // These claims were seeded as settled, so the refusal depends on the stored state and not on an
  // earlier call in the same test.
  it.each([3, 4])('changes nothing on a claim already settled (state %i)', async (s) => {
    const claim = await byState(s)
    for (const operation of ['confirmRefundReceipt', 'rejectRefundReceipt'] as const) {
      expect((await t.call(operation, claim.id, { token: owner })).body).toMatchObject({ code: 0, msg: '售后状态已变更' })
    }
    expect(stateOf(claim.id)).toBe(s)
  })
})

describe('who reaches the claims', () => {
  it('keeps each shop to its own claims', async () => {
    const { shopId } = seedOtherShop(t.db, t.clock.now())
    // The row is inserted directly in state 1, where its own shop could still settle it, so only
    // the shop check can refuse it. lastInsertRowid may be a bigint, hence Number.
    const theirs = Number(
      t.db
        .prepare("INSERT INTO refund_claims (shop_id, order_no, title, paihao, number, out_time, delivery_time, out_sh) VALUES (?, 'OVOTHER1', '别家的冻虾', 1, 1, ?, ?, 1)")
        .run(shopId, t.clock.now() - 60, t.clock.now() - 3600).lastInsertRowid,
    )
    expect((await all()).map((c) => c.id)).not.toContain(theirs)
    for (const operation of ['confirmRefundReceipt', 'rejectRefundReceipt'] as const) {
      // Another shop's claim is answered as if it did not exist, so the reply does not reveal that
      // the id is in use.
      expect((await t.call(operation, theirs, { token: owner })).body).toMatchObject({ code: 0, msg: '售后记录不存在' })
    }
    expect(stateOf(theirs)).toBe(1)
    const other = await t.signIn('other', 'other123')
    // Read from the other side, the second shop sees its single claim and none of the 16 demo
    // ones.
    expect((await list({}, other)).data.map((c) => c.id)).toEqual([theirs])
  })

  it('lets a member holding "refund" through and refuses the staff role (order, goods, purchase)', async () => {
    const claim = (await all()).find((c) => c.out_sh === 1)!
    const staff = await t.signIn('staff')
    for (const [operation, args] of [['getRefundList', query()], ['confirmRefundReceipt', claim.id], ['rejectRefundReceipt', claim.id]] as const) {
      // The third argument of expect's call chain, the operation name, labels a failure, since one
      // assertion serves three operations.
      expect((await t.call(operation, args, { token: staff })).body, operation).toMatchObject({ code: 0, msg: '没有权限执行此操作' })
    }
    expect(stateOf(claim.id)).toBe(1)
    const { password } = seedMember(t.db, t.clock.now(), ['refund'])
    const member = await t.signIn('member', password)
    expect((await list({}, member)).total).toBe(16)
    // The refused staff calls left this claim in state 1, so the member can still confirm it.
    expect((await t.call('confirmRefundReceipt', claim.id, { token: member })).body).toMatchObject({ code: 1 })
  })
})
