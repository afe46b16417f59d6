import { DEMO_SHOP_ID } from '../demo'
import type { Db } from '../db'
import { id, oneOf, refuse, text } from '../fields'
import { ok } from '../http'
import { addDays, localDate, localMoment } from '../lib/dates'
import { likeContaining } from '../lib/like'
import { yuan } from '../lib/money'
import { defineOperations, ofShop, op, paged, pageFields } from '../operations'
import type { Area, SeedContext } from '../service'

// The list of one state, newest first, without reading the orders of the others; the
// statistics of a week or a month read only the orders paid in it.
const LIST_INDEXES = `CREATE INDEX IF NOT EXISTS orders_shop_state ON orders(shop_id, state, createtime);
CREATE INDEX IF NOT EXISTS orders_shop_paid ON orders(shop_id, paytime);`

// Money in whole fen. An order line is a copy of its goods and SKU as sold, so it keeps
// its title, picture and price when the catalogue changes or drops them.
const schema = `
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  order_no TEXT NOT NULL UNIQUE,
  -- the buyer's member id in the mall; the customer of the statistics
  buyer_id INTEGER NOT NULL DEFAULT 0,
  buyer_name TEXT NOT NULL,
  buyer_phone TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  -- 1 待付款, 2 待发货, 3 已发货, 6 已完成, 7 已取消
  state INTEGER NOT NULL CHECK (state IN (1, 2, 3, 6, 7)),
  createtime INTEGER NOT NULL,
  paytime INTEGER NOT NULL DEFAULT 0,
  sendtime INTEGER NOT NULL DEFAULT 0,
  finishtime INTEGER NOT NULL DEFAULT 0,
  -- the dispatch slot: local date "YYYY-MM-DD" and hour
  delivery_date TEXT NOT NULL,
  delivery_time INTEGER NOT NULL,
  -- the buyer's queue number on the delivery run
  paihao INTEGER NOT NULL CHECK (paihao >= 1),
  print_status INTEGER NOT NULL DEFAULT 0 CHECK (print_status IN (0, 1)),
  express_company TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS orders_shop_time ON orders(shop_id, createtime);
CREATE INDEX IF NOT EXISTS orders_shop_slot ON orders(shop_id, delivery_date, delivery_time);
${LIST_INDEXES}
CREATE TABLE IF NOT EXISTS order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  difference TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  -- unit price as sold
  price INTEGER NOT NULL,
  number INTEGER NOT NULL CHECK (number >= 1),
  actual_payment INTEGER NOT NULL,
  total_service_fee INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_goods_order ON order_goods(order_id);
`

export const STATE = { unpaid: 1, toShip: 2, shipped: 3, finished: 6, cancelled: 7 } as const
export type State = (typeof STATE)[keyof typeof STATE]

/** Paid and not cancelled: the orders a purchase sheet of their date counts, as SQL. */
export const PAID_STATES = `(${STATE.toShip}, ${STATE.shipped}, ${STATE.finished})`

export const SYSTEM_EXPRESS = '系统发货'

// ---- the order list ----

interface OrderRow {
  id: number
  order_no: string
  buyer_id: number
  buyer_name: string
  buyer_phone: string
  address: string
  state: number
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
}

interface LineRow {
  id: number
  order_id: number
  goods_id: number
  sku_id: number
  title: string
  difference: string
  image: string
  price: number
  number: number
  actual_payment: number
  total_service_fee: number
}

const ORDER_COLUMNS = `id, order_no, buyer_id, buyer_name, buyer_phone, address, state, createtime, paytime, sendtime, finishtime,
  delivery_date, delivery_time, paihao, print_status, express_company, express_no`

/** The lines of the orders `ids`, keyed by order id, in line order. */
function linesOf(db: Db, ids: number[]): Map<number, LineRow[]> {
  const rows = db
    .prepare('SELECT * FROM order_goods WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id')
    .all(JSON.stringify(ids)) as LineRow[]
  const byOrder = new Map<number, LineRow[]>()
  for (const row of rows) byOrder.set(row.order_id, [...(byOrder.get(row.order_id) ?? []), row])
  return byOrder
}

/** An order as the wire carries it: `state` as text (the screens compare it with "2"), money as two-decimal text. */
function orderRecord(order: OrderRow, lines: LineRow[]): Record<string, unknown> {
  return {
    ...order,
    state: String(order.state),
    goods: lines.map((line) => ({
      id: line.id,
      goods_id: line.goods_id,
      sku_id: line.sku_id,
      title: line.title,
      difference: line.difference,
      image: line.image,
      price: yuan(line.price),
      number: line.number,
      actual_payment: yuan(line.actual_payment),
      total_service_fee: yuan(line.total_service_fee),
    })),
  }
}

// Made outside the declaration: a generic checker call inside one defeats the inference of its fields.
const STATUS = oneOf(['', '1', '2', '3', '6', '7'])

const operations = defineOperations({
  getOrderList: op({
    permission: ['order', 'delivery'],
    query: {
      ...pageFields({ max: 50 }),
      status: STATUS,
      keyword: text({ max: 32 }),
    },
    run: ({ db, caller, query }) => {
      const where = ['shop_id = ?']
      const params: unknown[] = [caller.shopId]
      if (query.status) {
        where.push('state = ?')
        params.push(Number(query.status))
      }
      const keyword = query.keyword.trim()
      if (keyword) {
        where.push("order_no LIKE ? ESCAPE '\\'")
        params.push(likeContaining(keyword))
      }
      const sql = { select: ORDER_COLUMNS, from: `FROM orders WHERE ${where.join(' AND ')}`, order: 'createtime DESC, id DESC' }
      const { rows, total } = paged<OrderRow>(db, sql, params, query)
      const lines = linesOf(db, rows.map((r) => r.id))
      return ok({ data: rows.map((r) => orderRecord(r, lines.get(r.id) ?? [])), total })
    },
  }),

  deliveryOrder: op({
    permission: ['order', 'delivery'],
    body: {
      id: id(),
      express_company: text({ max: 50, required: '请填写物流公司' }),
      express_no: text({ max: 64, required: '请填写物流单号' }),
    },
    run: ({ db, caller, body, now }) => {
      ofShop(db, 'orders', body.id, caller.shopId, '订单不存在')
      // The state is tested in the update itself, so two shipments at once ship it once.
      const shipped = db
        .prepare('UPDATE orders SET state = ?, sendtime = ?, express_company = ?, express_no = ? WHERE id = ? AND shop_id = ? AND state = ?')
        .run(STATE.shipped, now, body.express_company, body.express_no, body.id, caller.shopId, STATE.toShip)
      if (shipped.changes === 0) refuse('只有待发货的订单可以发货')
      return ok(null, '发货成功')
    },
  }),
})

// ---- demo data ----

/** [member id, name, phone, address]; a buyer's position in this list (from 1) is their queue number. */
const BUYERS: ReadonlyArray<[number, string, string, string]> = [
  [10001, '鲜味餐厅采购', '13916520381', '上海市浦东新区张杨路1288号鲜味餐厅后门'],
  [10002, '城东火锅店', '13761820457', '上海市浦东新区东方路985号城东火锅店'],
  [10004, '老街面馆', '13501937264', '上海市浦东新区崂山路516号老街面馆'],
  [10005, '福满楼酒家', '18621096635', '上海市浦东新区潍坊路236号福满楼'],
  [10006, '阳光小学食堂', '13817763029', '上海市浦东新区源深路310号阳光小学食堂'],
  [10007, '好邻居便利店', '15900821746', '上海市浦东新区峨山路91号好邻居便利店'],
  [10008, '川味小厨', '13661574208', '上海市浦东新区福山路450号川味小厨'],
  [10009, '海港烧烤', '18917352164', '上海市浦东新区陆家嘴环路1000号B1海港烧烤'],
]

/** [days from the day the database is made, dispatch hour, buyer (queue number), state, printed, [SKU id, number][]] */
type DemoOrder = [number, 4 | 6, number, State, 0 | 1, Array<[number, number]>]

const { toShip: ToShip, shipped: Shipped, finished: Finished, cancelled: Cancelled, unpaid: Unpaid } = STATE

// Grouped by the day they were placed (the day before delivery), in the order they came in.
const DEMO_ORDERS: DemoOrder[] = [
  [-10, 4, 1, Finished, 1, [[101, 2], [201, 3]]],
  [-10, 4, 3, Finished, 1, [[501, 4]]],
  [-9, 4, 2, Finished, 1, [[202, 1], [601, 2]]],
  [-9, 4, 5, Cancelled, 0, [[301, 2]]],
  [-8, 4, 4, Finished, 1, [[102, 1], [401, 2]]],
  [-8, 4, 6, Finished, 1, [[501, 2], [502, 2]]],
  [-7, 4, 1, Finished, 1, [[101, 3]]],
  [-7, 4, 7, Cancelled, 0, [[601, 1]]],
  [-7, 6, 8, Finished, 1, [[701, 2], [301, 1]]],
  [-6, 4, 2, Finished, 1, [[201, 4], [202, 1]]],
  [-6, 4, 3, Finished, 1, [[502, 3]]],
  [-5, 4, 4, Finished, 1, [[101, 2], [601, 1]]],
  [-5, 4, 5, Finished, 1, [[401, 3]]],
  [-4, 4, 6, Finished, 1, [[501, 3]]],
  [-4, 4, 1, Finished, 1, [[102, 1], [301, 2]]],
  [-3, 4, 7, Finished, 1, [[202, 2]]],
  [-3, 4, 8, Finished, 1, [[701, 3]]],
  [-2, 4, 2, Finished, 1, [[601, 2], [201, 2]]],
  [-2, 4, 3, Finished, 1, [[501, 2], [401, 1]]],
  [-1, 4, 4, Shipped, 1, [[101, 2]]],
  [-1, 4, 1, Finished, 1, [[301, 3], [102, 1]]],
  [-1, 4, 5, Cancelled, 0, [[502, 2]]],
  // Today's 4点 run has gone out; its 6点 run is still to prepare.
  [0, 4, 1, Shipped, 1, [[101, 2], [201, 3], [301, 1]]],
  [0, 4, 2, Shipped, 1, [[202, 2], [601, 3]]],
  [0, 4, 4, Finished, 1, [[401, 2]]],
  [0, 4, 6, Shipped, 1, [[501, 4], [502, 2]]],
  [0, 4, 8, Cancelled, 0, [[701, 1]]],
  [0, 6, 3, ToShip, 0, [[101, 1], [401, 3]]],
  [0, 6, 5, ToShip, 0, [[501, 2], [601, 1]]],
  [0, 6, 7, ToShip, 1, [[202, 1], [301, 2]]],
  // Tomorrow's 4点 run, booked today; the last two are the ones the messages name (0031, 0032).
  [1, 4, 3, ToShip, 0, [[501, 3]]],
  [1, 4, 4, ToShip, 1, [[102, 1], [401, 2]]],
  [1, 4, 5, Unpaid, 0, [[502, 2]]],
  [1, 4, 6, ToShip, 0, [[401, 2], [701, 1]]],
  [1, 4, 7, Unpaid, 0, [[601, 2]]],
  [1, 4, 8, ToShip, 0, [[301, 2], [101, 1]]],
  [1, 4, 2, ToShip, 0, [[202, 4], [601, 2], [301, 1]]],
  [1, 4, 1, ToShip, 0, [[101, 3], [201, 2]]],
]

// The order numbers of a day continue the mall's daily count from here.
const FIRST_OF_DAY = 25

/** The mall's service fee: 2% of what the buyer paid. */
const serviceFee = (fen: number) => Math.round((fen * 2) / 100)

// The SKUs the demo orders name, which grown order days repeat.
const ORDERED_SKUS = [...new Set(DEMO_ORDERS.flatMap((o) => o[5]).map(([skuId]) => skuId))]

/**
 * Orders of the days before the demo's, so that `count` orders in all reach back `days`
 * days: mostly delivered and finished, some cancelled, every buyer in turn.
 */
export function olderOrders(count: number, days: number): DemoOrder[] {
  const n = Math.max(0, count - DEMO_ORDERS.length)
  const firstDay = -(days - 1)
  const span = Math.max(1, -11 - firstDay + 1)
  return Array.from({ length: n }, (_, j): DemoOrder => {
    const cancelled = j % 11 === 5
    const items = Array.from({ length: 1 + (j % 3) }, (_, k): [number, number] => [ORDERED_SKUS[(j * 7 + k * 3) % ORDERED_SKUS.length], 1 + ((j + k) % 4)])
    return [firstDay + Math.floor((j * span) / n), j % 5 === 0 ? 6 : 4, 1 + (j % BUYERS.length), cancelled ? Cancelled : Finished, cancelled ? 0 : 1, items]
  })
}

function seed(db: Db, { now, size }: SeedContext): void {
  seedOrders(db, now, size ? [...olderOrders(size.orders, size.orderDays), ...DEMO_ORDERS] : DEMO_ORDERS)
}

function seedOrders(db: Db, now: number, orders: readonly DemoOrder[]): void {
  const today = localDate(now)
  const skus = new Map(
    (
      db.prepare('SELECT s.id, s.goods_id, s.difference, s.price, g.title, g.image FROM goods_skus s JOIN goods g ON g.id = s.goods_id').all() as {
        id: number
        goods_id: number
        difference: string
        price: number
        title: string
        image: string
      }[]
    ).map((s) => [s.id, s]),
  )
  const order = db.prepare(
    `INSERT INTO orders (shop_id, order_no, buyer_id, buyer_name, buyer_phone, address, state, createtime, paytime, sendtime, finishtime,
       delivery_date, delivery_time, paihao, print_status, express_company, express_no)
     VALUES (@shop_id, @order_no, @buyer_id, @buyer_name, @buyer_phone, @address, @state, @createtime, @paytime, @sendtime, @finishtime,
       @delivery_date, @delivery_time, @paihao, @print_status, @express_company, @express_no)`,
  )
  const line = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, sku_id, title, difference, image, price, number, actual_payment, total_service_fee)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Every moment lies in the past of `now`, however early in the day the database is made.
  const past = (planned: number, earliest: number, margin: number) => Math.max(earliest, Math.min(planned, now - margin))
  const placedOn = new Map<number, number>()
  const ofDay = new Map<number, number>()
  for (const [day] of orders) ofDay.set(day, (ofDay.get(day) ?? 0) + 1)
  orders.forEach(([day, hour, buyer, state, printed, items], index) => {
    const [buyerId, name, phone, address] = BUYERS[buyer - 1]
    const deliveryDate = addDays(today, day)
    const placedDate = addDays(deliveryDate, -1)
    const nth = placedOn.get(day) ?? 0
    placedOn.set(day, nth + 1)
    // A busy day's orders come closer together, all within its working hours.
    const apart = Math.min(47 * 60, Math.floor((13 * 3600) / ofDay.get(day)!))
    const createtime = past(localMoment(placedDate, 9, 0) + nth * apart, 0, Math.min(orders.length - index, DEMO_ORDERS.length) * 300)
    const paid = state === ToShip || state === Shipped || state === Finished
    const paytime = paid ? createtime + 120 : 0
    const sent = state === Shipped || state === Finished
    const sendtime = sent ? past(localMoment(deliveryDate, hour) - 40 * 60 + nth * 60, paytime + 60, 120) : 0
    const finishtime = state === Finished ? past(localMoment(deliveryDate, hour + 5), sendtime + 60, 60) : 0
    const orderNo = `OV${placedDate.replace(/-/g, '')}${String(FIRST_OF_DAY + nth).padStart(4, '0')}`
    const orderId = Number(
      order.run({
        shop_id: DEMO_SHOP_ID, order_no: orderNo, buyer_id: buyerId, buyer_name: name, buyer_phone: phone, address, state, createtime, paytime,
        sendtime, finishtime, delivery_date: deliveryDate, delivery_time: hour, paihao: buyer, print_status: printed,
        express_company: sent ? SYSTEM_EXPRESS : '', express_no: sent ? orderNo : '',
      }).lastInsertRowid,
    )
    for (const [skuId, number] of items) {
      const sku = skus.get(skuId)
      if (!sku) throw new Error(`demo order names SKU ${skuId}, which the goods seed lacks`)
      const amount = sku.price * number
      line.run(orderId, sku.goods_id, sku.id, sku.title, sku.difference, sku.image, sku.price, number, amount, serviceFee(amount))
    }
  })
}

export const ordersArea: Area = { name: 'orders', version: 2, schema, migrations: { 2: (db) => db.exec(LIST_INDEXES) }, seed, operations }
