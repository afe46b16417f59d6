// Weekly and monthly figures of a shop, counted from its paid orders on the local day
// they were paid (sales, customers, SKU quantities) and from its return claims; for the
// demo shop, days before its first seeded order come from a stable generator.
import { DEMO_SHOP_ID } from '../demo'
import type { Db } from '../db'
import { int, refuse } from '../fields'
import { ok } from '../http'
import { yuan } from '../lib/money'
import { defineOperations, op } from '../operations'
import type { Area } from '../service'
import { addDays, localDate, localMoment, pad } from '../lib/dates'
import { PAID_STATES } from './orders'
import { generatedDay, weekday, type History, type HistorySku } from './statisticsHistory'

const schema = `
CREATE TABLE IF NOT EXISTS statistics_history (
  shop_id INTEGER PRIMARY KEY REFERENCES shops(id),
  -- generated days: from_date up to, not including, until_date (local dates)
  from_date TEXT NOT NULL,
  until_date TEXT NOT NULL,
  -- JSON: the SKUs (with their prices then) and buyer ids the generated trade uses
  skus TEXT NOT NULL,
  buyers TEXT NOT NULL
);
`

export const FIRST_YEAR = 2000
export const LAST_YEAR = 2100

// ---- the calendar: weeks run Monday to Sunday; week 1 of a year holds its 1 January ----

const dayNumber = (date: string): number => {
  const [y, m, d] = date.split('-').map(Number)
  return Date.UTC(y, m - 1, d) / 86400000
}

export const mondayOf = (date: string): string => addDays(date, 1 - weekday(date))

const firstMonday = (year: number): string => mondayOf(`${year}-01-01`)

/** Weeks of a year: week 1 holds 1 January, the last one 31 December (either may reach into the next or last year). */
export const weeksIn = (year: number): number => (dayNumber(mondayOf(`${year}-12-31`)) - dayNumber(firstMonday(year))) / 7 + 1

export const weekStart = (year: number, week: number): string => addDays(firstMonday(year), 7 * (week - 1))

// ---- figures per local day ----

interface SkuCount {
  title: string
  difference: string
  number: number
}

interface Day {
  /** Fen. */
  sales: number
  buyers: Set<number>
  skus: Map<number, SkuCount>
  returnCount: number
  /** Fen. */
  returnAmount: number
}

const emptyDay = (): Day => ({ sales: 0, buyers: new Set(), skus: new Map(), returnCount: 0, returnAmount: 0 })

function historyOf(db: Db, shopId: number): History | undefined {
  const row = db.prepare('SELECT from_date, until_date, skus, buyers FROM statistics_history WHERE shop_id = ?').get(shopId) as
    | { from_date: string; until_date: string; skus: string; buyers: string }
    | undefined
  if (!row) return undefined
  return { from_date: row.from_date, until_date: row.until_date, skus: JSON.parse(row.skus) as HistorySku[], buyers: JSON.parse(row.buyers) as number[] }
}

interface PaidLine {
  paytime: number
  buyer_id: number
  sku_id: number
  title: string
  difference: string
  number: number
  actual_payment: number
}

interface ReturnRow {
  time: number
  amount: number
}

const hasTable = (db: Db, name: string): boolean => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name)

const REJECTED = 4

/**
 * The shop's return claims made in [from, to), Unix seconds, but those whose goods the
 * shop refused: the claim's time and the fen it takes back (the line's price; for a
 * line the order list no longer holds, the SKU's price now).
 */
function returnClaims(db: Db, shopId: number, from: number, to: number): ReturnRow[] {
  if (!hasTable(db, 'refund_claims')) return []
  return db
    .prepare(
      `SELECT c.out_time AS time, c.number * COALESCE(
         (SELECT g.price FROM order_goods g WHERE g.id = c.order_goods_id),
         (SELECT s.price FROM goods_skus s JOIN goods d ON d.id = s.goods_id WHERE d.shop_id = c.shop_id AND d.title = c.title AND s.difference = c.difference ORDER BY s.id LIMIT 1),
         0) AS amount
       FROM refund_claims c WHERE c.shop_id = ? AND c.out_sh != ${REJECTED} AND c.out_time >= ? AND c.out_time < ?`,
    )
    .all(shopId, from, to) as ReturnRow[]
}

/** The local date of the shop's first return claim: generated returns stop there, so none is counted twice. */
function firstClaimDate(db: Db, shopId: number): string | undefined {
  if (!hasTable(db, 'refund_claims')) return undefined
  const first = db.prepare('SELECT MIN(out_time) FROM refund_claims WHERE shop_id = ?').pluck().get(shopId) as number | null
  return first === null ? undefined : localDate(first)
}

/** The figures of `count` local days from `first`, keyed by date. */
function dayFigures(db: Db, shopId: number, first: string, count: number): Map<string, Day> {
  const days = new Map<string, Day>()
  const dates = Array.from({ length: count }, (_, i) => addDays(first, i))
  for (const date of dates) days.set(date, emptyDay())
  const from = localMoment(first, 0)
  const to = localMoment(addDays(first, count), 0)

  const addLine = (day: Day, buyer: number, skuId: number, title: string, difference: string, number: number, fen: number) => {
    day.sales += fen
    day.buyers.add(buyer)
    const sku = day.skus.get(skuId)
    if (sku) sku.number += number
    else day.skus.set(skuId, { title, difference, number })
  }

  const lines = db
    .prepare(
      `SELECT o.paytime, o.buyer_id, g.sku_id, g.title, g.difference, g.number, g.actual_payment
       FROM orders o JOIN order_goods g ON g.order_id = o.id
       WHERE o.shop_id = ? AND o.state IN ${PAID_STATES} AND o.paytime >= ? AND o.paytime < ?
       ORDER BY o.paytime, g.id`,
    )
    .all(shopId, from, to) as PaidLine[]
  for (const l of lines) addLine(days.get(localDate(l.paytime))!, l.buyer_id, l.sku_id, l.title, l.difference, l.number, l.actual_payment)

  for (const r of returnClaims(db, shopId, from, to)) {
    const day = days.get(localDate(r.time))!
    day.returnCount += 1
    day.returnAmount += r.amount
  }

  const history = historyOf(db, shopId)
  const claimsFrom = history && firstClaimDate(db, shopId)
  for (const date of dates) {
    const made = generatedDay(shopId, history, date)
    const day = days.get(date)!
    for (const l of made.lines) addLine(day, l.buyer, l.sku.sku_id, l.sku.title, l.sku.difference, l.number, l.sku.price * l.number)
    if (claimsFrom && date >= claimsFrom) continue
    for (const r of made.returns) {
      day.returnCount += 1
      day.returnAmount += r.sku.price * r.number
    }
  }
  return days
}

interface Week {
  current: Day[]
  last: Day[]
}

function weekFigures(db: Db, shopId: number, year: number, week: number): Week {
  const monday = weekStart(year, week)
  const days = [...dayFigures(db, shopId, addDays(monday, -7), 14).values()]
  return { last: days.slice(0, 7), current: days.slice(7) }
}

/** One entry per day, Monday 1 to Sunday 7. */
const perDay = <T extends object>(days: Day[], entry: (day: Day) => T) => days.map((d, i) => ({ day: i + 1, ...entry(d) }))

function monthFigures(db: Db, shopId: number, year: number, month: number): { sales: number; customers: number } {
  const first = `${year}-${pad(month)}-01`
  const count = new Date(year, month, 0).getDate()
  const buyers = new Set<number>()
  let sales = 0
  for (const day of dayFigures(db, shopId, first, count).values()) {
    sales += day.sales
    for (const b of day.buyers) buyers.add(b)
  }
  return { sales, customers: buyers.size }
}

// ---- operations ----

const YEAR = int({ min: FIRST_YEAR, max: LAST_YEAR })
const WEEK = int({ min: 1 })
const YEAR_WEEK = { year: YEAR, week: WEEK }

/** The year and a week that it has. */
function checkWeek({ year, week }: { year: number; week: number }): void {
  const weeks = weeksIn(year)
  if (week > weeks) refuse(`${year}年只有${weeks}周`)
}

const operations = defineOperations({
  getStatisticsIndex: op({
    permission: ['statistics'],
    query: { year: YEAR },
    run: ({ query, now }) => {
      const today = localDate(now)
      const weeks = []
      // Weeks that have begun: a later week has no figures yet.
      for (let week = 1; week <= weeksIn(query.year); week++) {
        const start = weekStart(query.year, week)
        if (start > today) break
        weeks.push({ week, start_date: start, end_date: addDays(start, 6) })
      }
      return ok({ year_weeks: weeks })
    },
  }),

  getStatisticsSummary: op({
    permission: ['statistics'],
    query: { year: YEAR },
    run: ({ db, caller, query, now }) => {
      // This month and the one before, in the year asked for.
      const month = new Date(now * 1000).getMonth() + 1
      const current = monthFigures(db, caller.shopId, query.year, month)
      const last = month === 1 ? monthFigures(db, caller.shopId, query.year - 1, 12) : monthFigures(db, caller.shopId, query.year, month - 1)
      return ok({
        month_sales: yuan(current.sales),
        month_customer_count: current.customers,
        last_month_sales: yuan(last.sales),
        last_month_customer_count: last.customers,
      })
    },
  }),

  getStatisticsSalesData: op({
    permission: ['statistics'],
    query: YEAR_WEEK,
    run: ({ db, caller, query }) => {
      checkWeek(query)
      const { current, last } = weekFigures(db, caller.shopId, query.year, query.week)
      const entry = (d: Day) => ({ sales: yuan(d.sales) })
      return ok({ current_week: perDay(current, entry), last_week: perDay(last, entry) })
    },
  }),

  getStatisticsCustomerData: op({
    permission: ['statistics'],
    query: YEAR_WEEK,
    run: ({ db, caller, query }) => {
      checkWeek(query)
      const { current, last } = weekFigures(db, caller.shopId, query.year, query.week)
      const entry = (d: Day) => ({ customer_count: d.buyers.size })
      return ok({ current_week: perDay(current, entry), last_week: perDay(last, entry) })
    },
  }),

  getStatisticsReturnData: op({
    permission: ['statistics'],
    query: YEAR_WEEK,
    run: ({ db, caller, query }) => {
      checkWeek(query)
      const { current, last } = weekFigures(db, caller.shopId, query.year, query.week)
      const entry = (d: Day) => ({ return_count: d.returnCount, return_amount: yuan(d.returnAmount) })
      return ok({ current_week: perDay(current, entry), last_week: perDay(last, entry) })
    },
  }),

  getStatisticsSkuData: op({
    permission: ['statistics'],
    query: YEAR_WEEK,
    run: ({ db, caller, query }) => {
      checkWeek(query)
      const { current } = weekFigures(db, caller.shopId, query.year, query.week)
      const rows = new Map<number, { title: string; difference: string; total: number; daily: number[] }>()
      current.forEach((day, i) => {
        for (const [skuId, sku] of day.skus) {
          let row = rows.get(skuId)
          if (!row) rows.set(skuId, (row = { title: sku.title, difference: sku.difference, total: 0, daily: [0, 0, 0, 0, 0, 0, 0] }))
          row.total += sku.number
          row.daily[i] += sku.number
        }
      })
      // Best sellers first; ties in SKU order, so the answer is the same every time.
      const list = [...rows.entries()]
        .sort(([a, x], [b, y]) => y.total - x.total || a - b)
        .map(([sku_id, r]) => ({ sku_id, title: r.title, difference: r.difference, daily_sales: r.daily.map((number, i) => ({ day: i + 1, number })) }))
      return ok(list)
    },
  }),
})

/** Generated history for the demo shop: from its opening up to its first seeded order, with the goods and buyers it has. */
function seed(db: Db, { now }: { now: number }): void {
  // A database without goods or orders (a partial build) gets no made-up history.
  if (!hasTable(db, 'orders') || !hasTable(db, 'goods_skus')) return
  const shop = db.prepare('SELECT createtime FROM shops WHERE id = ?').get(DEMO_SHOP_ID) as { createtime: number } | undefined
  if (!shop) return
  const firstPaid = db.prepare(`SELECT MIN(paytime) FROM orders WHERE shop_id = ? AND state IN ${PAID_STATES} AND paytime > 0`).pluck().get(DEMO_SHOP_ID) as number | null
  const skus = db
    .prepare('SELECT s.id AS sku_id, g.title, s.difference, s.price FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE g.shop_id = ? AND s.price > 0 ORDER BY s.id')
    .all(DEMO_SHOP_ID) as HistorySku[]
  const buyers = db.prepare('SELECT DISTINCT buyer_id FROM orders WHERE shop_id = ? AND buyer_id > 0 ORDER BY buyer_id').pluck().all(DEMO_SHOP_ID) as number[]
  db.prepare('INSERT INTO statistics_history (shop_id, from_date, until_date, skus, buyers) VALUES (?, ?, ?, ?, ?)').run(
    DEMO_SHOP_ID,
    localDate(shop.createtime),
    localDate(firstPaid ?? now),
    JSON.stringify(skus),
    JSON.stringify(buyers),
  )
}

export const statisticsArea: Area = { name: 'statistics', version: 1, schema, seed, operations }
