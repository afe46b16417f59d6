// After-sales: the buyers' return claims on delivered order lines, and the shop's
// receipt of the returned goods.
import { DEMO_SHOP_ID } from '../demo'
import type { Db } from '../db'
import { id, oneOf, refuse, text, type Checker } from '../fields'
import { ok } from '../http'
import { defineOperations, ofShop, op, paged, pageFields } from '../operations'
import type { Area, SeedContext } from '../service'
import { deliveredDates, deliveredLines, demoToday } from './afterSalesSeed'
import { addDays, localMoment } from '../lib/dates'
import { likeContaining } from '../lib/like'

// The list of one state, newest first, without reading the claims of the others.
const STATE_INDEX = 'CREATE INDEX IF NOT EXISTS refund_claims_shop_state ON refund_claims(shop_id, out_sh, out_time);'

// A claim is a copy of the line it returns (title, SKU, queue number, order number), so it
// reads the same when the order leaves the order list.
const schema = `
CREATE TABLE IF NOT EXISTS refund_claims (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  -- the order line returned; NULL once the order list no longer holds it
  order_goods_id INTEGER,
  order_no TEXT NOT NULL,
  title TEXT NOT NULL,
  difference TEXT NOT NULL DEFAULT '',
  paihao INTEGER NOT NULL,
  number INTEGER NOT NULL CHECK (number >= 1),
  -- the claim, and the delivery it returns
  out_time INTEGER NOT NULL,
  delivery_time INTEGER NOT NULL,
  -- 1 运输中, 2 待收货, 3 已收货, 4 已拒收
  out_sh INTEGER NOT NULL CHECK (out_sh IN (1, 2, 3, 4)),
  updatetime INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS refund_claims_shop_time ON refund_claims(shop_id, out_time);
${STATE_INDEX}
`

export const OUT_SH = { onTheWay: 1, waiting: 2, received: 3, rejected: 4 } as const

/** The states in which the returned goods can still be received or refused. */
const OPEN_STATES = `(${OUT_SH.onTheWay}, ${OUT_SH.waiting})`

export const CHANGED = '售后状态已变更'
const MISSING = '售后记录不存在'

const RANGE = /^(\d{1,12})-(\d{1,12})$/

/** "{start}-{end}" in Unix seconds, both ends inside; absent reads as no range. */
const dateRange = (): Checker<{ start: number; end: number } | null> => (value, name) => {
  const s = text({ max: 30 })(value, name).trim()
  if (!s) return null
  const m = RANGE.exec(s)
  if (!m) return refuse(`参数 ${name} 必须是“开始秒数-结束秒数”`)
  const [start, end] = [Number(m[1]), Number(m[2])]
  if (start > end) return refuse(`参数 ${name} 的开始时间不能晚于结束时间`)
  return { start, end }
}

// Made outside the declaration: a generic checker call inside one defeats the inference of its fields.
const STATUS = oneOf(['', '1', '2', '3', '4'])
const DATE_RANGE = dateRange()

const CLAIM_COLUMNS = 'id, order_no, title, difference, paihao, number, out_time, delivery_time, out_sh'

/** Moves a claim from a state that awaits the goods to `to`, once. */
function settle(db: Db, shopId: number, claimId: number, to: number, now: number): void {
  ofShop(db, 'refund_claims', claimId, shopId, MISSING)
  // The state is tested in the update itself, so of two changes at once only the first lands.
  const changed = db
    .prepare(`UPDATE refund_claims SET out_sh = ?, updatetime = ? WHERE id = ? AND shop_id = ? AND out_sh IN ${OPEN_STATES}`)
    .run(to, now, claimId, shopId).changes
  if (changed === 0) refuse(CHANGED)
}

const operations = defineOperations({
  getRefundList: op({
    permission: ['refund'],
    query: {
      ...pageFields({ max: 50 }),
      keyword: text({ max: 32 }),
      status: STATUS,
      date_range: DATE_RANGE,
    },
    run: ({ db, caller, query }) => {
      const where = ['shop_id = ?']
      const params: unknown[] = [caller.shopId]
      if (query.status) {
        where.push('out_sh = ?')
        params.push(Number(query.status))
      }
      const keyword = query.keyword.trim()
      if (keyword) {
        where.push("order_no LIKE ? ESCAPE '\\'")
        params.push(likeContaining(keyword))
      }
      if (query.date_range) {
        where.push('out_time BETWEEN ? AND ?')
        params.push(query.date_range.start, query.date_range.end)
      }
      const sql = { select: CLAIM_COLUMNS, from: `FROM refund_claims WHERE ${where.join(' AND ')}`, order: 'out_time DESC, id DESC' }
      const { rows, total } = paged(db, sql, params, query)
      return ok({ data: rows, total })
    },
  }),

  confirmRefundReceipt: op({
    permission: ['refund'],
    query: { id: id() },
    run: ({ db, caller, query, now }) => {
      settle(db, caller.shopId, query.id, OUT_SH.received, now)
      return ok(null, '确认收货成功')
    },
  }),

  rejectRefundReceipt: op({
    permission: ['refund'],
    query: { id: id() },
    run: ({ db, caller, query, now }) => {
      settle(db, caller.shopId, query.id, OUT_SH.rejected, now)
      return ok(null, '拒绝收货成功')
    },
  }),
})

// ---- demo data ----

const { onTheWay: W, waiting: P, received: R, rejected: X } = OUT_SH

/** [days back, the states of that day's claims]: four claims in each state. */
const DEMO_CLAIMS: ReadonlyArray<[number, number[]]> = [
  [0, [W, W, P]],
  [1, [W, P, R]],
  [2, [W, P, X]],
  [5, [P, R, X]],
  [9, [R, X]],
  [20, [R, X]],
]

/**
 * Settled claims of the days before the demo's, so that `count` claims in all reach back
 * over the order days: a few a day, received and refused in turn.
 */
export function olderClaims(count: number, days: number): Array<[number, number[]]> {
  const n = Math.max(0, count - DEMO_CLAIMS.reduce((sum, [, states]) => sum + states.length, 0))
  const first = DEMO_CLAIMS[DEMO_CLAIMS.length - 1][0] + 1
  const span = Math.max(1, days - 1 - first)
  const byDay = new Map<number, number[]>()
  for (let j = 0; j < n; j++) {
    const back = first + Math.floor((j * span) / n)
    byDay.set(back, [...(byDay.get(back) ?? []), j % 3 === 2 ? X : R])
  }
  return [...byDay]
}

function seed(db: Db, { now, size }: SeedContext): void {
  const known = deliveredDates(db, DEMO_SHOP_ID)
  const today = demoToday(now, known)
  const insert = db.prepare(
    `INSERT INTO refund_claims (shop_id, order_goods_id, order_no, title, difference, paihao, number, out_time, delivery_time, out_sh, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [back, states] of size ? [...DEMO_CLAIMS, ...olderClaims(size.claims, size.orderDays)] : DEMO_CLAIMS) {
    const date = addDays(today, -back)
    const lines = deliveredLines(db, DEMO_SHOP_ID, date, known)
    if (lines.length === 0) continue
    states.forEach((state, i) => {
      const line = lines[(i * 2) % lines.length]
      // Claimed in the hours after the delivery, never after the service's now.
      const planned = Math.min(localMoment(date, 9 + i * 2, 15), now - (states.length - i) * 60)
      const outTime = Math.min(now, Math.max(planned, line.sendtime + 60))
      const number = Math.min(line.number, 1 + (i % 2))
      const settled = state === R || state === X ? Math.min(now, outTime + 3600) : 0
      insert.run(DEMO_SHOP_ID, line.order_goods_id, line.order_no, line.title, line.difference, line.paihao, number, outTime, line.sendtime, state, settled)
    })
  }
}

export const afterSalesArea: Area = { name: 'afterSales', version: 2, schema, migrations: { 2: (db) => db.exec(STATE_INDEX) }, seed, operations }
