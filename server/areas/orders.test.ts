// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { seedOrder, seedOtherShop, useTestServer } from '../testing'
import { addDays, localDate, localMoment } from '../lib/dates'
import { AREAS } from '.'

/**
 * The server handle is shared by all the tests below. They call operations through it, read and
 * seed its database directly, and move its clock.
 */
const t = useTestServer()
let owner: string

beforeEach(async () => {
  owner = await t.signIn('demo')
})

/**
 * One goods line of an order. Amounts arrive as text with two decimals and `number` is the
 * quantity, so a price of "2.50" with number 3 goes with an actual_payment of "7.50".
 */
interface Line {
  title: string
  difference: string
  image: string
  price: string
  number: number
  actual_payment: string
  total_service_fee: string
}
/**
 * An order as the list answers it. The moments are in seconds, and 0 stands for one that has not
 * happened. `state` is text here, while the database column holds a number.
 */
interface Order {
  id: number
  order_no: string
  state: string
  createtime: number
  paytime: number
  sendtime: number
  finishtime: number
  delivery_date: string
  delivery_time: number
  paihao: number
  print_status: number
  express_company: string
  express_no: string
  goods: Line[]
}

/**
 * Calls the list with defaults that `query` can override, since it is spread last. A refused
 * request fails right here on `code`, so tests that expect a refusal must use `t.call` themselves.
 */
const list = async (query: Record<string, unknown>, token = owner) => {
  const { body } = await t.call('getOrderList', { page: 1, limit: 10, status: '', keyword: '', ...query }, { token })
  expect(body).toMatchObject({ code: 1 })
  return body.data as { data: Order[]; total: number }
}

/** Every order of the demo shop, newest first. */
const all = async () => (await list({ limit: 50 })).data

/**
 * The local calendar day of a moment, moved by `plus` days; -10 gives the day ten days earlier.
 */
const dayOf = (seconds: number, plus = 0) => addDays(localDate(seconds), plus)

describe('the demo orders', () => {
  it('hold every state, queue numbers 1 to 8, both print states, copies to print, and the slots of today and tomorrow', async () => {
    const orders = await all()
    expect(orders.length).toBeGreaterThanOrEqual(30)
    // Comparing sets ignores how often a value occurs but fails on a missing or an extra one, so a
    // demo order in state 4 would break this.
    expect(new Set(orders.map((o) => o.state))).toEqual(new Set(['1', '2', '3', '6', '7']))
    expect(new Set(orders.map((o) => o.paihao))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]))
    expect(new Set(orders.map((o) => o.print_status))).toEqual(new Set([0, 1]))
    expect(orders.flatMap((o) => o.goods).some((l) => l.number >= 2 && l.number <= 4)).toBe(true)

    const today = dayOf(t.clock.now())
    const slots = (date: string) => [...new Set(orders.filter((o) => o.delivery_date === date).map((o) => o.delivery_time))].sort()
    expect([slots(today), slots(dayOf(t.clock.now(), 1))]).toEqual([[4, 6], [4]])
    // The list is newest first, so the last entry is the oldest order.
    const oldest = orders.at(-1)!.delivery_date
    expect(oldest).toBe(dayOf(t.clock.now(), -10))
  })

  it('carry the wire shape the order screens read: state as text, money as two-decimal text, the line amounts adding up', async () => {
    const [newest] = (await list({})).data
    expect(newest).toMatchObject({ id: expect.any(Number), order_no: expect.stringMatching(/^OV\d{12}$/), state: '2', createtime: expect.any(Number) })
    for (const line of newest.goods) {
      expect(line).toMatchObject({ title: expect.any(String), difference: expect.any(String), image: expect.stringMatching(/^\/static\//), number: expect.any(Number) })
      for (const money of [line.price, line.actual_payment, line.total_service_fee]) expect(money).toMatch(/^\d+\.\d{2}$/)
      // Both sides are rounded to whole cents because the products are floating point: 0.10 times
      // 3 gives 0.30000000000000004, yet both sides come to 30.
      expect(Math.round(Number(line.price) * line.number * 100)).toBe(Math.round(Number(line.actual_payment) * 100))
    }
  })

  // Made early in the morning, the orders of tomorrow would be placed in the future if the seed did not mind the clock.
  it.each([
    ['00:30', 0, 30],
    ['03:59', 3, 59],
    ['15:00', 15, 0],
  ])('made at %s lie in the past, each moment after the one before', async (_, hour, minute) => {
    // Moves the clock to the given time of its own current day; the step is negative when that
    // time has already passed. This has to come before the reset, so that the demo orders are made
    // at the new time.
    t.clock.advance(localMoment(dayOf(t.clock.now()), hour, minute) - t.clock.now())
    await t.control('reset')
    const now = t.clock.now()
    // Signs in afresh after the reset instead of using the token taken before it.
    for (const o of await list({ limit: 50 }, await t.signIn('demo')).then((r) => r.data)) {
      // Moments still at 0 are dropped, since an unsent order's 0 after its paytime would look
      // like a step back in time.
      const moments = [o.createtime, o.paytime, o.sendtime, o.finishtime].filter((m) => m > 0)
      // Sorting works in place, so a copy is sorted. Equal neighbouring moments pass.
      expect(moments, o.order_no).toEqual([...moments].sort((a, b) => a - b))
      expect(Math.max(...moments), o.order_no).toBeLessThanOrEqual(now)
      expect(o.paytime > 0, o.order_no).toBe(['2', '3', '6'].includes(o.state))
      // A demo shipment carries its own order number as express number. Orders in the other states
      // must not have both this and a sendtime.
      expect(o.sendtime > 0 && o.express_no === o.order_no, o.order_no).toBe(['3', '6'].includes(o.state))
    }
  })

  it('are added in place to a database made before the goods and orders existed', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-orders-'))
    const file = path.join(dir, 'mall.db')
    const seed = { now: t.clock.now(), passwords: { owner: 'o', staff: 's' } }
    const notices: string[] = []
    try {
      const mine = new Set(['goods', 'orders', 'purchase'])
      // The first opening creates the file without the three areas and closes it; the second opens
      // the same file with all of them and has to add what is missing.
      openDatabase(file, AREAS.filter((a) => !mine.has(a.name)), seed, (n) => notices.push(n)).close()
      const db = openDatabase(file, AREAS, seed, (n) => notices.push(n))
      expect(db.prepare('SELECT COUNT(*) FROM orders WHERE shop_id = 1').pluck().get()).toBe(t.db.prepare('SELECT COUNT(*) FROM orders').pluck().get())
      // The left join keeps order lines whose SKU does not exist, so a count of 0 means that each
      // line points to a real one.
      expect(db.prepare('SELECT COUNT(*) FROM order_goods g LEFT JOIN goods_skus s ON s.id = g.sku_id WHERE s.id IS NULL').pluck().get()).toBe(0)
      db.close()
      // Both openings write to the same list, so exactly one notice means that creating the file
      // reported nothing and only the second opening upgraded it.
      expect(notices).toEqual([expect.stringMatching(/brought up to schema version/)])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the order list', () => {
  it('pages newest first, each order once, with the total of the filter', async () => {
    const every = await all()
    const pages = []
    // Goes one page past the end: 30 orders make three full pages and a fourth that must be empty
    // but still carry the total.
    for (let page = 1; page <= Math.ceil(every.length / 10) + 1; page++) pages.push(await list({ page }))
    expect(pages.every((p) => p.total === every.length)).toBe(true)
    // Comparing the joined ids with the full list catches an order repeated or skipped at a page
    // boundary, as well as a wrong order.
    expect(pages.flatMap((p) => p.data.map((o) => o.id))).toEqual(every.map((o) => o.id))
    expect(pages.at(-1)!.data).toEqual([])
    const times = every.map((o) => o.createtime)
    expect(times).toEqual([...times].sort((a, b) => b - a))
  })

  it.each(['1', '2', '3', '6', '7'])('status %s gives the orders in that state and no other', async (status) => {
    const expected = (await all()).filter((o) => o.state === status).map((o) => o.id)
    const { data, total } = await list({ status, limit: 50 })
    expect([data.map((o) => o.id), total]).toEqual([expected, expected.length])
    // Without this, a state with no demo orders would pass by comparing two empty lists.
    expect(expected.length).toBeGreaterThan(0)
  })

  it.each([
    ['a limit above 50', { limit: 51 }],
    ['page 0', { page: 0 }],
    ['a status that is no state', { status: '4' }],
    ['a keyword over 32 characters', { keyword: '1'.repeat(33) }],
  ])('refuses %s', async (_, query) => {
    const { body } = await t.call('getOrderList', { page: 1, limit: 10, status: '', keyword: '', ...query }, { token: owner })
    expect(body).toMatchObject({ code: 0, data: null })
    expect(body.msg).toMatch(/参数/)
  })

  describe('search within the order number', () => {
    const tomorrow = () => dayOf(t.clock.now(), 1)
    beforeEach(() => {
      // The numbers come in pairs that differ only where a search could go wrong. Were `_` and `%`
      // taken as SQL wildcards, "_TEST%" would also find OVXTESTY1; a backslash lost on the way
      // would make OVBACK match too.
      for (const orderNo of ['OV_TEST%1', 'OVXTESTY1', 'OV\\BACK', 'OVBACK']) seedOrder(t.db, { orderNo, deliveryDate: tomorrow(), createtime: t.clock.now() })
    })

    it.each([
      ['_TEST%', ['OV_TEST%1']],
      ['%', ['OV_TEST%1']],
      ['_', ['OV_TEST%1']],
      ['\\', ['OV\\BACK']],
      ['TEST', ['OV_TEST%1', 'OVXTESTY1']],
      ['BACK', ['OV\\BACK', 'OVBACK']],
    ])('"%s" matches itself only', async (keyword, expected) => {
      const { data, total } = await list({ keyword, limit: 50 })
      // These orders share one createtime, so both sides are sorted and their order in the list is
      // not tested.
      expect(data.map((o) => o.order_no).sort()).toEqual([...expected].sort())
      expect(total).toBe(expected.length)
    })

    it('finds a demo order by a piece of its number, together with the status filter', async () => {
      const target = (await all()).find((o) => o.state === '6')!
      // Skips the "OV" and takes the next ten digits. Other orders may share that piece, so the
      // target only has to be among the results.
      const piece = target.order_no.slice(2, 12)
      const found = await list({ keyword: piece, status: '6', limit: 50 })
      expect(found.data.map((o) => o.id)).toContain(target.id)
      expect(found.data.every((o) => o.order_no.includes(piece) && o.state === '6')).toBe(true)
      // Blanks around the keyword are ignored, and the whole number finds just the one order.
      expect((await list({ keyword: ` ${target.order_no} ` })).data.map((o) => o.id)).toEqual([target.id])
    })
  })
})

describe('shipping an order', () => {
  const ship = (id: number, token = owner, over: Record<string, unknown> = {}) =>
    t.call('deliveryOrder', { id, express_company: '系统发货', express_no: 'SF1234567890', ...over }, { token })
  // Reads the stored row past the API, so `state` is a number here, 3 rather than '3'.
  const row = (id: number) => t.db.prepare('SELECT state, sendtime, express_company, express_no FROM orders WHERE id = ?').get(id)

  it('ships an order waiting for it, once', async () => {
    const waiting = (await list({ status: '2' })).data[0]
    // Moves time on, so that the sendtime checked below has to come from the moment of shipping.
    t.clock.advance(5)
    expect((await ship(waiting.id)).body).toMatchObject({ code: 1, msg: '发货成功' })
    expect(row(waiting.id)).toEqual({ state: 3, sendtime: t.clock.now(), express_company: '系统发货', express_no: 'SF1234567890' })
    // The first call moved the order to state 3, so repeating it is refused like any other order
    // not waiting to be shipped.
    expect((await ship(waiting.id)).body).toMatchObject({ code: 0, msg: '只有待发货的订单可以发货' })
    expect((await list({ status: '3', limit: 50 })).data.map((o) => o.id)).toContain(waiting.id)
  })

  it.each(['1', '3', '6', '7'])('refuses an order in state %s and leaves it as it was', async (status) => {
    const order = (await list({ status })).data[0]
    // The whole row is compared afterwards, so a refusal that still changed the sendtime or the
    // express fields would fail.
    const before = row(order.id)
    expect((await ship(order.id)).body).toMatchObject({ code: 0, msg: '只有待发货的订单可以发货' })
    expect(row(order.id)).toEqual(before)
  })

  it('refuses what names no order of the caller\'s shop, and a shipment without its number', async () => {
    const { shopId } = seedOtherShop(t.db, t.clock.now())
    const theirs = seedOrder(t.db, { shopId, orderNo: 'OVOTHER1', deliveryDate: dayOf(t.clock.now(), 1) })
    // The order is in state 2 and could be shipped, so only its shop stands in the way. The answer
    // is the same as for an id that does not exist, which keeps other shops' orders from showing.
    expect((await ship(theirs)).body).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(row(theirs)).toMatchObject({ state: 2, sendtime: 0 })
    expect((await ship(999999)).body).toMatchObject({ code: 0, msg: '订单不存在' })
    const waiting = (await list({ status: '2' })).data[0]
    expect((await ship(waiting.id, owner, { express_no: '' })).body).toMatchObject({ code: 0, msg: '请填写物流单号' })
    expect(row(waiting.id)).toMatchObject({ state: 2 })
  })
})
