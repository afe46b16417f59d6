// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { seedMember, seedOrder, seedOtherShop, useTestServer } from '../testing'
import { addDays, localDate, localMinute, localMoment } from '../lib/dates'

/**
 * One handle gives the helpers below the requests, the database and the clock. Expected values are
 * read straight from `t.db` and compared with what the endpoints answer, so the two sides are
 * worked out separately.
 */
const t = useTestServer()
/**
 * Filled by the `beforeEach` below, so it has no token while the file is still being collected. A
 * table row that needs it must wrap its request in a function.
 */
let owner: string

beforeEach(async () => {
  owner = await t.signIn('demo')
})

/**
 * The clock is read on every call, so the same `day()` can name another date once a test has moved
 * time past local midnight.
 */
const day = (plus = 0) => addDays(localDate(t.clock.now()), plus)
/**
 * The step is the target less the present moment, in seconds. It is negative when the clock
 * already stands past the target.
 */
const moveClockTo = (date: string, hour: number, minute: number) => t.clock.advance(localMoment(date, hour, minute) - t.clock.now())

interface Line {
  order_id: number
  state: number
  delivery_date: string
  delivery_time: number
  paihao: number
  print_status: number
  goods_id: number
  sku_id: number
  title: string
  difference: string
  number: number
}
/** The stored order lines of the demo shop, for tallies made here rather than in SQL. */
const lines = (): Line[] =>
  t.db
    .prepare(
      `SELECT o.id AS order_id, o.state, o.delivery_date, o.delivery_time, o.paihao, o.print_status, g.goods_id, g.sku_id, g.title, g.difference, g.number
       FROM order_goods g JOIN orders o ON o.id = g.order_id WHERE o.shop_id = 1 ORDER BY g.goods_id, g.sku_id, o.id`,
    )
    .all() as Line[]
/**
 * The same states as `PAID_STATES` in the orders area, written out as numbers so that a change
 * there shows up as a failing test: unpaid (1) and cancelled (7) stay out.
 */
const paid = (l: Line) => [2, 3, 6].includes(l.state)

/** { title, difference, number } per goods and SKU, in goods and SKU order. */
function tally(of: Line[]): { title: string; difference: string; number: number }[] {
  // A Map keeps the order in which keys were first set, so the result is in goods and SKU order
  // just because `lines()` sorts that way. Pass filtered lines, not reordered ones.
  const rows = new Map<string, { title: string; difference: string; number: number }>()
  for (const l of of) {
    // Quantities of one SKU add up across orders: today SKU 101 is in a 4点 order with 2 and a 6点
    // order with 1, which gives one row with number 3.
    const key = `${l.goods_id}:${l.sku_id}`
    const row = rows.get(key) ?? { title: l.title, difference: l.difference, number: 0 }
    row.number += l.number
    rows.set(key, row)
  }
  return [...rows.values()]
}
/**
 * Counts orders, not lines: today's first order has three lines and counts once. An order without
 * lines would be missed, because `lines()` starts from `order_goods`.
 */
const ordersOf = (of: Line[]) => new Set(of.map((l) => l.order_id)).size
/**
 * Drops whatever else a response row carries, such as `order_ids`, so that `toEqual` can compare
 * it with a tally. Row order still counts.
 */
const bare = (rows: { title: string; difference: string; number: number }[]) => rows.map(({ title, difference, number }) => ({ title, difference, number }))

/**
 * For calls that must succeed: a refusal fails here, with the server's message as the assertion
 * text. The default token is evaluated per call, so it is the one of the current test.
 */
const get = async (op: 'getPurchaseSummary' | 'getPurchaseDetail' | 'getEstimate', query: Record<string, unknown>, token = owner) => {
  const { body } = await t.call(op, query, { token })
  expect(body.code, body.msg).toBe(1)
  return body.data
}
/**
 * Calls a path directly, where `get` goes through an operation name. Query values are turned to
 * text and encoded, so the ids `5,x` travel as `5%2Cx`. Refusals are returned to the caller, not
 * asserted here.
 */
const print = (path: string, init: { query?: Record<string, unknown>; body?: unknown; token?: string } = {}) =>
  t.request(path + (init.query ? '?' + new URLSearchParams(Object.entries(init.query).map(([k, v]) => [k, String(v)])) : ''), {
    token: init.token ?? owner,
    body: init.body,
  })
/**
 * Asserts status and code together, since a refusal also comes with HTTP 200. `order_ids` is
 * comma-joined text, and an order with several SKUs appears in several rows, so callers split it
 * and remove duplicates.
 */
const goodsRows = async (date: string, printType: string, token = owner) => {
  const { status, body } = await print('/appp/purchase/detailprint', { query: { date, print_type: printType, user_id: 1 }, token })
  expect([status, body.code]).toEqual([200, 1])
  return body.data as { order_ids: string; title: string; difference: string; number: number }[]
}

describe('the purchase sheet', () => {
  it('summary: the paid orders of the date per dispatch hour; unpaid and cancelled ones are not counted', async () => {
    // Five demo orders leave at 4 today and one of them is cancelled, hence 4; the three of the 6点
    // run are all paid.
    expect(await get('getPurchaseSummary', { date: day() })).toEqual([
      { delivery_time: 4, order_count: 4 },
      { delivery_time: 6, order_count: 3 },
    ])
    // A past day, today, tomorrow and a day without orders, where the sum over an empty summary
    // must be 0.
    for (const plus of [-3, 0, 1, 30]) {
      const date = day(plus)
      const summary = (await get('getPurchaseSummary', { date })) as { delivery_time: number; order_count: number }[]
      const ofDate = lines().filter((l) => l.delivery_date === date && paid(l))
      // The total catches an hour missing from the summary, which the loop over the returned rows
      // below could not notice.
      expect(summary.reduce((sum, s) => sum + s.order_count, 0), date).toBe(ordersOf(ofDate))
      for (const s of summary) expect(s.order_count).toBe(ordersOf(ofDate.filter((l) => l.delivery_time === s.delivery_time)))
    }
    // Tomorrow holds two unpaid orders beside the six paid ones.
    expect(await get('getPurchaseSummary', { date: day(1) })).toEqual([{ delivery_time: 4, order_count: 6 }])
  })

  it('detail by goods: the quantities of the paid lines of the date, per goods and SKU', async () => {
    for (const date of [day(), day(1)]) {
      const detail = await get('getPurchaseDetail', { date, sort_by: 'goods', paihao: 0 })
      const ofDate = lines().filter((l) => l.delivery_date === date && paid(l))
      // Compares the order of the rows as well as the sums. SKU 701 is in today's cancelled order
      // alone, so a sheet that counted cancelled orders would show an extra row.
      expect(bare(detail)).toEqual(tally(ofDate))
      expect(detail.reduce((s: number, r: { number: number }) => s + r.number, 0)).toBe(ofDate.reduce((s, l) => s + l.number, 0))
    }
    // The unpaid 三鲜 dumplings of tomorrow are booked, not to prepare.
    expect((await get('getPurchaseDetail', { date: day(1), sort_by: 'goods' })).some((r: { difference: string }) => r.difference === '三鲜 1kg')).toBe(false)
  })

  it('detail by queue number: each number with its time and orders, then the goods of one number', async () => {
    const date = day()
    const ofDate = lines().filter((l) => l.delivery_date === date && paid(l))
    // With `sort_by` "order", `paihao` 0 asks for the list of queue numbers and a positive one for
    // the goods of that number; `type` tells the two answers apart.
    const { type, data } = await get('getPurchaseDetail', { date, sort_by: 'order', paihao: 0 })
    expect(type).toBe('paihao')
    // One entry per number even when it has several lines, in numeric order. The comparator
    // matters because a plain `sort()` compares as text and would put 10 before 2.
    expect(data.map((r: { paihao: number }) => r.paihao)).toEqual([...new Set(ofDate.map((l) => l.paihao))].sort((a, b) => a - b))
    expect(data.find((r: { paihao: number }) => r.paihao === 3)).toEqual({ paihao: 3, time: '06:00', order_count: 1 })
    for (const row of data as { paihao: number; order_count: number }[]) {
      const mine = ofDate.filter((l) => l.paihao === row.paihao)
      expect(row.order_count).toBe(ordersOf(mine))
      const goods = await get('getPurchaseDetail', { date, sort_by: 'order', paihao: row.paihao })
      expect([goods.type, bare(goods.data)]).toEqual(['goods', tally(mine)])
    }
    // The cancelled order of queue number 8 leaves the number out of the list, and its goods empty.
    expect(await get('getPurchaseDetail', { date, sort_by: 'order', paihao: 8 })).toEqual({ type: 'goods', data: [] })
  })

  it('a queue number with orders in two slots names both times and counts both', async () => {
    // Queue number 3 already has a 6点 order today. This 4点 one is inserted later, so the expected
    // "04:00、06:00" shows that the times follow the hour and not the order of insertion.
    seedOrder(t.db, { orderNo: 'OVTWOSLOTS', deliveryDate: day(), deliveryTime: 4, paihao: 3 })
    const { data } = await get('getPurchaseDetail', { date: day(), sort_by: 'order', paihao: 0 })
    expect(data.find((r: { paihao: number }) => r.paihao === 3)).toEqual({ paihao: 3, time: '04:00、06:00', order_count: 2 })
  })

  it.each([
    ['no date', { sort_by: 'goods' }, '请选择日期'],
    ['a date of another shape', { date: '2026/12/24' }, '参数 date 必须是 YYYY-MM-DD 格式的日期'],
    ['a day no month has', { date: '2026-02-30' }, '参数 date 必须是 YYYY-MM-DD 格式的日期'],
    ['an unknown sort', { date: '2026-12-24', sort_by: 'price' }, '参数 sort_by 的值无效'],
    ['a negative queue number', { date: '2026-12-24', sort_by: 'order', paihao: -1 }, '参数 paihao 不能小于 0'],
  ])('detail refuses %s', async (_, query, msg) => {
    // The table covers a missing value, a wrong shape, a right shape that is no calendar day
    // (February 30), an unknown choice and a number below the lower bound 0.
    expect((await t.call('getPurchaseDetail', query, { token: owner })).body).toMatchObject({ code: 0, msg, data: null })
  })
})

describe('the estimate', () => {
  // The slot of the next 4 o'clock dispatch turns at 04:00 local time, whatever the zone.
  it('looks at today\'s 4点 dispatch until 03:59 and at tomorrow\'s from 04:00, booked orders included', async () => {
    const today = day()
    // One minute before the turn. The 60 seconds added further down land on 04:00:00 itself, so
    // the boundary minute must already count as the next slot.
    moveClockTo(today, 3, 59)
    await t.control('reset')
    // Signs in anew after the reset and passes this token explicitly, in place of the one
    // `beforeEach` stored.
    const token = await t.signIn('demo')
    // Leaves out cancelled orders alone, so unpaid ones count, unlike in `paid`. For tomorrow that
    // means eight orders where the purchase sheet has six.
    const booked = (date: string) => tally(lines().filter((l) => l.delivery_date === date && l.delivery_time === 4 && l.state !== 7))

    const before = await get('getEstimate', {}, token)
    expect([before.delivery_date, bare(before.goods_list)]).toEqual([today, booked(today)])
    t.clock.advance(60)
    const after = await get('getEstimate', {}, token)
    // Both moments lie in the same local day, so `day(1)` is still the day after `today`: the slot
    // moves although the date does not.
    expect([after.delivery_date, bare(after.goods_list)]).toEqual([day(1), booked(day(1))])
    // Unpaid orders are booked: tomorrow's 三鲜 dumplings count here.
    expect(after.goods_list).toContainEqual(expect.objectContaining({ title: '速冻水饺', difference: '三鲜 1kg', number: 2 }))
  })
})

describe('the print requests', () => {
  it('goods rows: one per goods and SKU of the date\'s unprinted or printed paid orders, with the orders behind it', async () => {
    const date = day(1)
    // Pairs the word the request takes with the `print_status` stored on the order.
    for (const [printType, status] of [['unprinted', 0], ['reprinted', 1]] as const) {
      const rows = await goodsRows(date, printType)
      const mine = lines().filter((l) => l.delivery_date === date && paid(l) && l.print_status === status)
      expect(bare(rows)).toEqual(tally(mine))
      for (const row of rows) {
        // The rows are matched by title and difference, the fields that identify goods in this
        // response.
        const behind = mine.filter((l) => l.title === row.title && l.difference === row.difference).map((l) => l.order_id)
        // `lines()` sorts by order id within a SKU, so the ids are expected in ascending order;
        // the Set keeps an order with two lines of the same SKU from being named twice.
        expect(row.order_ids).toBe([...new Set(behind)].join(','))
      }
    }
    // Two orders of tomorrow take the 2.5kg pork: one row for both.
    const pork = (await goodsRows(date, 'unprinted')).find((r) => r.difference === '2.5kg/袋')!
    // SKU 101 is in two unprinted orders of tomorrow, with 1 and 3 pieces: two ids and the number
    // 4.
    expect([pork.order_ids.split(',').length, pork.number]).toEqual([2, 4])
  })

  it('order rows: one per line of the orders asked for, labelled for the delivery; what is no id of the date is dropped', async () => {
    const today = day()
    // Today's unprinted orders are those of queue numbers 3 and 5, with two lines each, so four
    // rows are wanted below.
    const [a, b] = (await goodsRows(today, 'unprinted')).flatMap((r) => r.order_ids.split(',')).filter((v, i, all) => all.indexOf(v) === i)
    // `a` is a valid id placed among the rejects, so reading must go on past a bad entry. "999999"
    // is well formed but matches no order.
    const junk = ['x', '-3', '1.5', '', a, '999999']
    const { status, body } = await print('/appp/purchase/getPrintDetailListsku', { query: { ids: [b, ...junk].join(','), date: today, user_id: 1, shop_id: 1 } })
    expect([status, body.code]).toEqual([200, 1])
    const wanted = lines().filter((l) => [Number(a), Number(b)].includes(l.order_id))
    expect(body.data.list).toHaveLength(wanted.length)
    const order = t.db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(a)) as { address: string; paihao: number; order_no: string; delivery_time: number; createtime: number }
    // The display fields come from the order itself: hour 6 and queue number 3 give "6点3号". Title,
    // difference and number are left open because the order has more than one line.
    expect(body.data.list).toContainEqual({
      id: Number(a),
      address: order.address,
      paihao: order.paihao,
      order_no: order.order_no,
      createtime: localMinute(order.createtime),
      delivery_date: today,
      delivery_time: order.delivery_time,
      title: expect.any(String),
      difference: expect.any(String),
      number: expect.any(Number),
      delivery_label: '今天',
      paihao_display: `${order.delivery_time}点${order.paihao}号`,
    })
    // Both sides are sorted, so the order of the rows is not fixed by this test.
    expect(body.data.list.map((r: { number: number }) => r.number).sort()).toEqual(wanted.map((l) => l.number).sort())

    // Another date's label is its month and day, without leading zeros.
    const [tomorrowId] = (await goodsRows(day(1), 'unprinted'))[0].order_ids.split(',')
    // `Number` drops the leading zeros: "2026-03-05" gives 3 and 5, and the label "3月5日".
    const [, m, d] = day(1).split('-').map(Number)
    const other = await print('/appp/purchase/getPrintDetailListsku', { query: { ids: tomorrowId, date: day(1) } })
    expect(other.body.data.list[0].delivery_label).toBe(`${m}月${d}日`)
    // An order of tomorrow is not one of today's.
    expect((await print('/appp/purchase/getPrintDetailListsku', { query: { ids: tomorrowId, date: today } })).body).toMatchObject({ code: 0, msg: '没有找到对应的订单' })
  })

  it('marking printed moves the orders to the reprint list and ships those waiting for it', async () => {
    const date = day()
    const unprinted = await goodsRows(date, 'unprinted')
    const ids = [...new Set(unprinted.flatMap((r) => r.order_ids.split(',')))]
    // Moves time on from the moment of seeding, so that `sendtime` below must be the moment of
    // marking.
    t.clock.advance(7)
    const { status, body } = await print('/appp/purchase/updatePrintStatus', { body: { ids: ids.join(',') } })
    expect([status, body.code]).toEqual([200, 1])
    expect(await goodsRows(date, 'unprinted')).toEqual([])
    const reprint = await goodsRows(date, 'reprinted')
    for (const id of ids) expect(reprint.some((r) => r.order_ids.split(',').includes(id))).toBe(true)
    // SQLite returns a comparison as 1 or 0, so `numbered` is 1 when the order number was stored
    // as the express number.
    const rows = t.db.prepare('SELECT state, sendtime, express_company, express_no = order_no AS numbered FROM orders WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids.map(Number)))
    expect(rows).toEqual(ids.map(() => ({ state: 3, sendtime: t.clock.now(), express_company: '系统发货', numbered: 1 })))
  })

  it('marking a reprint leaves orders already shipped or finished as they were', async () => {
    const ids = [...new Set((await goodsRows(day(), 'reprinted')).flatMap((r) => r.order_ids.split(',')))].map(Number)
    // Five printed orders are sent for marking, but the one still waiting for shipment (state 2)
    // is left out of the comparison, since marking may ship it.
    const gone = ids.filter((id) => t.db.prepare('SELECT state FROM orders WHERE id = ?').pluck().get(id) !== 2)
    const states = () => t.db.prepare('SELECT state, sendtime, finishtime FROM orders WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(gone))
    const before = states()
    // Makes sure there is something to compare: three shipped orders and one finished.
    expect(before.map((r) => (r as { state: number }).state).sort()).toEqual([3, 3, 3, 6])
    t.clock.advance(7)
    expect((await print('/appp/purchase/updatePrintStatus', { body: { ids: ids.join(',') } })).body.code).toBe(1)
    expect(states()).toEqual(before)
  })

  it.each([
    ['goods rows with an unknown print type', () => print('/appp/purchase/detailprint', { query: { date: '2026-12-24', print_type: 'all' } }), '参数 print_type 的值无效'],
    ['goods rows without a date', () => print('/appp/purchase/detailprint', { query: { print_type: 'unprinted' } }), '请选择日期'],
    ['order rows without ids', () => print('/appp/purchase/getPrintDetailListsku', { query: { date: '2026-12-24' } }), '缺少参数：ids'],
    ['order rows of more than 200 orders', () => print('/appp/purchase/getPrintDetailListsku', { query: { ids: Array.from({ length: 201 }, (_, i) => i + 1).join(','), date: '2026-12-24' } }), '一次最多处理 200 个订单'],
    ['marking nothing printed', () => print('/appp/purchase/updatePrintStatus', { body: { ids: '' } }), '没有找到对应的订单'],
  ])('refuse %s with code 0', async (_, send, msg) => {
    // The table holds functions because its rows are built before any sign-in; the request is made
    // here, with the token of the running test.
    const { status, body } = await send()
    expect([status, body]).toMatchObject([200, { code: 0, msg, data: null }])
  })

  it('answer HTTP 401 without a sign-in', async () => {
    // An empty `authorization` stands in for the token. This is the one refusal here told by the
    // HTTP status; the others answer 200 with code 0.
    for (const path of ['/appp/purchase/detailprint', '/appp/purchase/getPrintDetailListsku']) expect((await t.request(path, { authorization: '' })).status).toBe(401)
    expect((await t.request('/appp/purchase/updatePrintStatus', { authorization: '', body: { ids: '1' } })).status).toBe(401)
  })
})

describe('another shop\'s orders', () => {
  it('never reach the sheets or the print requests, whatever user_id and shop_id the query names', async () => {
    const { shopId } = seedOtherShop(t.db, t.clock.now())
    const date = day(1)
    // Same date and hour as the demo shop's orders, with SKU 701, so a query without the shop
    // condition would mix it in: the summary below would count 7 instead of 6.
    const theirs = seedOrder(t.db, { shopId, orderNo: 'OVOTHER1', deliveryDate: date, lines: [[701, 9]] })
    const stranger = { user_id: 20, shop_id: shopId }

    expect(await get('getPurchaseSummary', { date, ...stranger })).toEqual([{ delivery_time: 4, order_count: 6 }])
    expect((await goodsRows(date, 'unprinted')).some((r) => r.order_ids.split(',').includes(String(theirs)))).toBe(false)
    const mine = (await goodsRows(date, 'unprinted'))[0].order_ids.split(',')[0]
    const rows = await print('/appp/purchase/getPrintDetailListsku', { query: { ids: `${theirs},${mine}`, date, ...stranger } })
    // An order gives one row per line, so its id may repeat; every row returned must carry the
    // demo shop's id.
    expect(rows.body.data.list.map((r: { id: number }) => r.id)).toEqual(rows.body.data.list.map(() => Number(mine)))
    expect((await print('/appp/purchase/getPrintDetailListsku', { query: { ids: theirs, date } })).body).toMatchObject({ code: 0, msg: '没有找到对应的订单' })

    expect((await print('/appp/purchase/updatePrintStatus', { body: { ids: String(theirs) } })).body).toMatchObject({ code: 0, msg: '没有找到对应的订单' })
    // A mixed list succeeds for the caller's own order. The two reads that follow show that the
    // other shop's order kept its state and print status.
    expect((await print('/appp/purchase/updatePrintStatus', { body: { ids: `${theirs},${mine}` } })).body.code).toBe(1)
    expect(t.db.prepare('SELECT state, print_status FROM orders WHERE id = ?').get(theirs)).toEqual({ state: 2, print_status: 0 })
    expect(t.db.prepare('SELECT print_status FROM orders WHERE id = ?').pluck().get(Number(mine))).toBe(1)

    // And their owner sees their own order alone.
    const other = await t.signIn('other', 'other123')
    expect(await get('getPurchaseSummary', { date }, other)).toEqual([{ delivery_time: 4, order_count: 1 }])
  })
})

describe('who may call', () => {
  type Send = (token: string, waiting: number) => Promise<{ body: { code: number; msg: string } }>
  // A function, so the date is read from the clock when a request is sent and not while the table
  // is built.
  const date = () => day(1)
  // The order of the rows matters: the last test compares the result codes by position, with the
  // two order operations first.
  const requests: Array<[string, Send]> = [
    ['getOrderList', (token) => t.call('getOrderList', { page: 1, limit: 10, status: '', keyword: '' }, { token })],
    ['deliveryOrder', (token, id) => t.call('deliveryOrder', { id, express_company: '系统发货', express_no: 'N1' }, { token })],
    ['getPurchaseSummary', (token) => t.call('getPurchaseSummary', { date: date() }, { token })],
    ['getPurchaseDetail', (token) => t.call('getPurchaseDetail', { date: date(), sort_by: 'order', paihao: 0 }, { token })],
    ['getEstimate', (token) => t.call('getEstimate', {}, { token })],
    ['detailprint', (token) => print('/appp/purchase/detailprint', { query: { date: date(), print_type: 'unprinted' }, token })],
    ['getPrintDetailListsku', (token, id) => print('/appp/purchase/getPrintDetailListsku', { query: { ids: id, date: date() }, token })],
    ['updatePrintStatus', (token, id) => print('/appp/purchase/updatePrintStatus', { body: { ids: String(id) }, token })],
  ]
  // The lowest id of tomorrow's orders still to ship. It is looked up again for each request,
  // because `deliveryOrder` and `updatePrintStatus` can ship the order found before.
  const waiting = () => t.db.prepare("SELECT id FROM orders WHERE shop_id = 1 AND state = 2 AND delivery_date = ? ORDER BY id LIMIT 1").pluck().get(date()) as number
  const snapshot = () => t.db.prepare('SELECT state, print_status FROM orders ORDER BY id').all()

  it.each(requests)('%s: the staff member (order, goods, purchase) passes; a member without those codes is refused and changes nothing', async (_, send) => {
    const { password } = seedMember(t.db, t.clock.now(), ['goods', 'price'])
    // Taken before the refused call and compared before the staff member's call, which may change
    // orders itself.
    const before = snapshot()
    const refused = await send(await t.signIn('member', password), waiting())
    expect(refused.body).toMatchObject({ code: 0, msg: '没有权限执行此操作' })
    expect(snapshot()).toEqual(before)
    expect((await send(await t.signIn('staff'), waiting())).body.code).toBe(1)
  })

  it('the order list and shipping let a member with "delivery" alone through; the sheets do not', async () => {
    const { password } = seedMember(t.db, t.clock.now(), ['delivery'])
    const token = await t.signIn('member', password)
    const codes = []
    // One request after another, not in parallel, so each `waiting()` sees what the earlier ones
    // changed.
    for (const [, send] of requests) codes.push((await send(token, waiting())).body.code)
    expect(codes).toEqual([1, 1, 0, 0, 0, 0, 0, 0])
  })
})
