// What the demo shop delivered on a day, read from the seeded orders, for the demo
// claims and delivery notes. The order list keeps only its recent days; older days
// (the notes and claims reach back further) repeat the lines of a recent delivered day,
// re-dated, so every figure still comes from the one order seed.
import type { Db } from '../db'
import { addDays, localDate, localMoment } from '../lib/dates'
import { STATE } from './orders'

export interface DeliveredLine {
  /** The order line; null for a line of an archived day, which the order list no longer holds. */
  order_goods_id: number | null
  order_no: string
  paihao: number
  goods_id: number
  sku_id: number
  title: string
  difference: string
  /** Fen. */
  price: number
  number: number
  /** Unix seconds the goods went out. */
  sendtime: number
}

const DELIVERED = `(${STATE.shipped}, ${STATE.finished})`

/** Whether the database holds every table of `names` (the tables of an area listed before this one may be missing in an odd build). */
export function hasTables(db: Db, ...names: string[]): boolean {
  const found = db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name IN (SELECT value FROM json_each(?))").pluck().get(JSON.stringify(names))
  return found === names.length
}

/** The delivery dates of the shop that have delivered lines, newest first; none without the order tables. */
export function deliveredDates(db: Db, shopId: number): string[] {
  if (!hasTables(db, 'orders', 'order_goods')) return []
  return db
    .prepare(`SELECT DISTINCT delivery_date FROM orders WHERE shop_id = ? AND state IN ${DELIVERED} ORDER BY delivery_date DESC`)
    .pluck()
    .all(shopId) as string[]
}

function linesOn(db: Db, shopId: number, date: string): DeliveredLine[] {
  return db
    .prepare(
      `SELECT g.id AS order_goods_id, o.order_no, o.paihao, g.goods_id, g.sku_id, g.title, g.difference, g.price, g.number,
         CASE WHEN o.sendtime > 0 THEN o.sendtime ELSE ? END AS sendtime
       FROM order_goods g JOIN orders o ON o.id = g.order_id
       WHERE o.shop_id = ? AND o.delivery_date = ? AND o.state IN ${DELIVERED}
       ORDER BY o.delivery_time, o.paihao, o.id, g.id`,
    )
    .all(localMoment(date, 4), shopId, date) as DeliveredLine[]
}

/**
 * The day the demo claims and notes count back from: today, or in a database whose
 * orders were seeded days ago, the last day they delivered, so both tell one story.
 */
export function demoToday(now: number, known: readonly string[]): string {
  const today = localDate(now)
  return known.length && known[0] < today ? known[0] : today
}

const dayCount = (from: string, to: string): number => Math.round((localMoment(to, 12) - localMoment(from, 12)) / 86400)

/**
 * The lines delivered on `date`: those of its orders while the order list reaches back
 * to it; for an older day, those of a recent delivered day moved to `date`. `known` is
 * deliveredDates() of the shop.
 */
export function deliveredLines(db: Db, shopId: number, date: string, known: readonly string[]): DeliveredLine[] {
  if (known.length === 0) return []
  const oldest = known[known.length - 1]
  if (date >= oldest) return linesOn(db, shopId, date)
  const back = dayCount(date, oldest)
  const pattern = known[(back - 1) % known.length]
  const shift = localMoment(date, 12) - localMoment(pattern, 12)
  const placed = addDays(date, -1).replace(/-/g, '')
  return linesOn(db, shopId, pattern).map((line) => ({
    ...line,
    order_goods_id: null,
    order_no: `OV${placed}${line.order_no.slice(-4)}`,
    sendtime: line.sendtime + shift,
  }))
}
