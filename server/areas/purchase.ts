// Purchase sheets, the estimate and the three print requests: read-outs of the orders
// of a delivery date, plus the one write, the print status.
import type { Db } from '../db'
import { int, oneOf, refuse, type Checker } from '../fields'
import { ok } from '../http'
import { defineOperations, op } from '../operations'
import type { Area } from '../service'
import { addDays, dateField, localDate, localMinute, pad } from '../lib/dates'
import { PAID_STATES, STATE, SYSTEM_EXPRESS } from './orders'

/** The hour of the dispatch the estimate looks ahead to. */
const ESTIMATE_HOUR = 4
const MAX_IDS = 200

// Constant SQL lists: which orders a read-out counts.
const COUNTED = {
  paid: PAID_STATES,
  // Booked: unpaid orders count too, only cancelled ones do not.
  booked: `(${STATE.unpaid}, ${STATE.toShip}, ${STATE.shipped}, ${STATE.finished})`,
}

interface GoodsLine {
  goods_id: number
  sku_id: number
  title: string
  difference: string
  number: number
}

/** Quantities per goods and SKU of the orders of a date (of one queue number, one dispatch hour when given). */
function goodsLines(db: Db, shopId: number, date: string, filter: { paihao?: number; hour?: number; counted?: keyof typeof COUNTED } = {}): GoodsLine[] {
  return db
    .prepare(
      `SELECT g.goods_id, g.sku_id, MIN(g.title) AS title, MIN(g.difference) AS difference, SUM(g.number) AS number
       FROM order_goods g JOIN orders o ON o.id = g.order_id
       WHERE o.shop_id = ? AND o.delivery_date = ? AND o.state IN ${COUNTED[filter.counted ?? 'paid']}
         AND (? IS NULL OR o.paihao = ?) AND (? IS NULL OR o.delivery_time = ?)
       GROUP BY g.goods_id, g.sku_id
       ORDER BY g.goods_id, g.sku_id`,
    )
    .all(shopId, date, filter.paihao ?? null, filter.paihao ?? null, filter.hour ?? null, filter.hour ?? null) as GoodsLine[]
}

const hourText = (hour: number) => `${pad(hour)}:00`

/** The queue numbers of a date with their dispatch times and order counts. */
function paihaoRows(db: Db, shopId: number, date: string): { paihao: number; time: string; order_count: number }[] {
  const slots = db
    .prepare(
      `SELECT paihao, delivery_time, COUNT(*) AS n FROM orders
       WHERE shop_id = ? AND delivery_date = ? AND state IN ${PAID_STATES}
       GROUP BY paihao, delivery_time ORDER BY paihao, delivery_time`,
    )
    .all(shopId, date) as { paihao: number; delivery_time: number; n: number }[]
  const rows: { paihao: number; time: string; order_count: number }[] = []
  for (const slot of slots) {
    const last = rows.at(-1)
    if (last?.paihao === slot.paihao) {
      last.time += `、${hourText(slot.delivery_time)}`
      last.order_count += slot.n
    } else rows.push({ paihao: slot.paihao, time: hourText(slot.delivery_time), order_count: slot.n })
  }
  return rows
}

/**
 * Order ids as the print screens send them, "12,15,18" (a number or a list is read too):
 * what is no whole number is dropped, each id counts once.
 */
const orderIds = (): Checker<number[]> => (value, name) => {
  if (value === undefined || value === null) refuse(`缺少参数：${name}`)
  const pieces = Array.isArray(value) ? value : typeof value === 'number' ? [value] : typeof value === 'string' ? value.split(',') : refuse(`参数 ${name} 的值无效`)
  const ids = new Set<number>()
  for (const piece of pieces) {
    const s = String(piece).trim()
    if (/^\d{1,15}$/.test(s) && Number(s) > 0) ids.add(Number(s))
  }
  if (ids.size > MAX_IDS) refuse(`一次最多处理 ${MAX_IDS} 个订单`)
  return [...ids]
}

/** Those of `ids` that name paid orders of the shop (of `date` when given); refused when none does. */
function paidOrdersOf(db: Db, shopId: number, ids: number[], date?: string): number[] {
  const found = db
    .prepare(
      `SELECT id FROM orders WHERE shop_id = ? AND id IN (SELECT value FROM json_each(?)) AND state IN ${PAID_STATES}
         AND (? IS NULL OR delivery_date = ?) ORDER BY id`,
    )
    .pluck()
    .all(shopId, JSON.stringify(ids), date ?? null, date ?? null) as number[]
  return found.length ? found : refuse('没有找到对应的订单')
}

/** "今天" for the service's today, else "M月D日". */
function deliveryLabel(date: string, today: string): string {
  if (date === today) return '今天'
  const [, m, d] = date.split('-').map(Number)
  return `${m}月${d}日`
}

// Made outside the declarations: a generic checker call inside one defeats the inference of its fields.
const SORT_BY = oneOf(['goods', 'order'])
const PRINT_TYPE = oneOf(['unprinted', 'reprinted'])

const operations = defineOperations({
  getPurchaseSummary: op({
    permission: ['purchase'],
    query: { date: dateField() },
    run: ({ db, caller, query }) =>
      ok(
        db
          .prepare(
            `SELECT delivery_time, COUNT(*) AS order_count FROM orders
             WHERE shop_id = ? AND delivery_date = ? AND state IN ${PAID_STATES}
             GROUP BY delivery_time ORDER BY delivery_time`,
          )
          .all(caller.shopId, query.date),
      ),
  }),

  getPurchaseDetail: op({
    permission: ['purchase'],
    query: { date: dateField(), sort_by: SORT_BY, paihao: int({ min: 0, default: 0 }) },
    run: ({ db, caller, query }) => {
      if (query.sort_by === 'goods') return ok(goodsLines(db, caller.shopId, query.date))
      if (query.paihao === 0) return ok({ type: 'paihao', data: paihaoRows(db, caller.shopId, query.date) })
      return ok({ type: 'goods', data: goodsLines(db, caller.shopId, query.date, { paihao: query.paihao }) })
    },
  }),

  getEstimate: op({
    permission: ['order'],
    run: ({ db, caller, now }) => {
      const today = localDate(now)
      const date = new Date(now * 1000).getHours() < ESTIMATE_HOUR ? today : addDays(today, 1)
      return ok({ delivery_date: date, delivery_time: ESTIMATE_HOUR, goods_list: goodsLines(db, caller.shopId, date, { hour: ESTIMATE_HOUR, counted: 'booked' }) })
    },
  }),

  // The print screens' requests. Their `user_id` and `shop_id` are not declared, so they
  // are dropped unread: the caller is the token's.
  getPrintGoodsRows: op({
    permission: ['purchase'],
    query: { date: dateField(), print_type: PRINT_TYPE },
    run: ({ db, caller, query }) => {
      const lines = db
        .prepare(
          `SELECT g.goods_id, g.sku_id, g.title, g.difference, g.number, o.id AS order_id
           FROM order_goods g JOIN orders o ON o.id = g.order_id
           WHERE o.shop_id = ? AND o.delivery_date = ? AND o.state IN ${PAID_STATES} AND o.print_status = ?
           ORDER BY g.goods_id, g.sku_id, o.id`,
        )
        .all(caller.shopId, query.date, query.print_type === 'unprinted' ? 0 : 1) as (GoodsLine & { order_id: number })[]
      // One row per goods and SKU, in the query's order, with the orders behind it.
      const rows = new Map<string, GoodsLine & { ids: number[] }>()
      for (const { order_id, ...line } of lines) {
        const row = rows.get(`${line.goods_id}:${line.sku_id}`)
        if (!row) rows.set(`${line.goods_id}:${line.sku_id}`, { ...line, ids: [order_id] })
        else {
          row.number += line.number
          if (!row.ids.includes(order_id)) row.ids.push(order_id)
        }
      }
      return ok([...rows.values()].map(({ ids, ...row }) => ({ ...row, order_ids: ids.join(',') })))
    },
  }),

  getPrintOrderRows: op({
    permission: ['purchase'],
    query: { ids: orderIds(), date: dateField() },
    run: ({ db, caller, query, now }) => {
      const ids = paidOrdersOf(db, caller.shopId, query.ids, query.date)
      const today = localDate(now)
      const rows = db
        .prepare(
          `SELECT o.id, o.address, o.paihao, o.order_no, o.createtime, o.delivery_date, o.delivery_time, g.title, g.difference, g.number
           FROM order_goods g JOIN orders o ON o.id = g.order_id
           WHERE o.id IN (SELECT value FROM json_each(?))
           ORDER BY o.delivery_time, o.paihao, o.id, g.id`,
        )
        .all(JSON.stringify(ids)) as { id: number; createtime: number; delivery_date: string; delivery_time: number; paihao: number }[]
      const list = rows.map((row) => ({
        ...row,
        createtime: localMinute(row.createtime),
        delivery_label: deliveryLabel(row.delivery_date, today),
        paihao_display: `${row.delivery_time}点${row.paihao}号`,
      }))
      return ok({ list })
    },
  }),

  updatePrintStatus: op({
    permission: ['purchase'],
    body: { ids: orderIds() },
    run: ({ db, caller, body, now }) => {
      const ids = JSON.stringify(paidOrdersOf(db, caller.shopId, body.ids))
      // Printing the labels is how an order normally ships: those waiting for it go out now.
      const { printed, shipped } = db.transaction(() => ({
        printed: db.prepare('UPDATE orders SET print_status = 1 WHERE shop_id = ? AND id IN (SELECT value FROM json_each(?))').run(caller.shopId, ids).changes,
        shipped: db
          .prepare(
            `UPDATE orders SET state = ?, sendtime = ?, express_company = ?, express_no = order_no
             WHERE shop_id = ? AND id IN (SELECT value FROM json_each(?)) AND state = ?`,
          )
          .run(STATE.shipped, now, SYSTEM_EXPRESS, caller.shopId, ids, STATE.toShip).changes,
      }))()
      return ok({ printed, shipped }, '更新成功')
    },
  }),
})

export const purchaseArea: Area = {
  name: 'purchase',
  version: 1,
  operations,
}
