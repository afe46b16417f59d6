// Delivery notes: what the shop delivered on one delivery date, for the merchant to
// confirm or to dispute with corrected unit prices and quantities.
import { DEMO_SHOP_ID } from '../demo'
import type { Db } from '../db'
import { id, int, list, refuse, text, type Checker } from '../fields'
import { ok } from '../http'
import { readYuan, yuan } from '../lib/money'
import { defineOperations, op } from '../operations'
import type { Area } from '../service'
import { deliveredDates, deliveredLines, demoToday, hasTables, type DeliveredLine } from './afterSalesSeed'
import { addDays, dateField, localDate, localMoment } from '../lib/dates'

// Money in whole fen. A line is a copy of what was delivered (name, first-level category,
// price); the yy_ columns hold the merchant's objection, NULL until one is raised.
const schema = `
CREATE TABLE IF NOT EXISTS delivery_notes (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  -- the key the app names a note by
  paihao_cycle_end TEXT NOT NULL,
  order_no TEXT NOT NULL,
  -- the local delivery date "YYYY-MM-DD"
  date TEXT NOT NULL,
  -- 0 待确认, 1 有异议, 2 已确认
  status INTEGER NOT NULL CHECK (status IN (0, 1, 2)),
  total_amount INTEGER NOT NULL,
  yy_total_amount INTEGER,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL DEFAULT 0,
  UNIQUE (shop_id, paihao_cycle_end)
);
CREATE INDEX IF NOT EXISTS delivery_notes_shop_date ON delivery_notes(shop_id, date);
CREATE TABLE IF NOT EXISTS delivery_note_lines (
  id INTEGER PRIMARY KEY,
  note_id INTEGER NOT NULL REFERENCES delivery_notes(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  name TEXT NOT NULL,
  original_price INTEGER NOT NULL,
  original_number INTEGER NOT NULL,
  original_amount INTEGER NOT NULL,
  yy_price INTEGER,
  yy_number INTEGER,
  yy_amount INTEGER
);
CREATE INDEX IF NOT EXISTS delivery_note_lines_note ON delivery_note_lines(note_id);
`

export const NOTE_STATUS = { pending: 0, disputed: 1, confirmed: 2 } as const

/** The longest date range of the note list, and how far back it may start: half a year, with room for the app's UTC dates. */
export const MAX_RANGE_DAYS = 186

const MISSING = '发货单不存在'
export const NOT_PENDING_CONFIRM = '只有待确认的发货单可以确认'
export const NOT_PENDING_OBJECTION = '只有待确认的发货单可以提出异议'

const MAX_PRICE_FEN = 100_000_000
const MAX_NUMBER = 100_000
/** A unit price in yuan (a JSON number or decimal text), at least 0, as whole fen rounded half up. */
const priceFen = (): Checker<number> => (value, name) => {
  const read = readYuan(value, { cents: 'round', maxFen: MAX_PRICE_FEN })
  switch (read.fault) {
    case undefined:
      return read.fen
    case 'missing':
      return refuse(`缺少参数：${name}`)
    case 'negative':
      return refuse('单价不能小于0')
    case 'too-large':
      return refuse(`参数 ${name} 过大`)
    default:
      return refuse(`参数 ${name} 必须是数字`)
  }
}

const OBJECTION_ID = id()
const OBJECTION_PRICE = priceFen()
const OBJECTION_NUMBER = int({ min: 0, max: MAX_NUMBER })

/** One corrected line: its id, price in fen and quantity; the amount sent is not read, the service works it out. */
const objectionItem: Checker<{ id: number; price: number; number: number }> = (value, name) => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return refuse(`参数 ${name} 的值无效`)
  const item = value as Record<string, unknown>
  return {
    id: OBJECTION_ID(item.id, `${name}.id`),
    price: OBJECTION_PRICE(item.yy_price, `${name}.yy_price`),
    number: OBJECTION_NUMBER(item.yy_number, `${name}.yy_number`),
  }
}

// Made outside the declarations: a generic checker call inside one defeats the inference of its fields.
const CYCLE = text({ max: 32, required: '缺少参数：paihao_cycle_end' })
const ITEMS = list(objectionItem, { max: 500 })
const YANHUO = int({ min: 0, max: 2, default: 0 })

interface NoteRow {
  id: number
  paihao_cycle_end: string
  order_no: string
  date: string
  status: number
  total_amount: number
  yy_total_amount: number | null
}

interface LineRow {
  id: number
  type: string
  name: string
  original_price: number
  original_number: number
  original_amount: number
  yy_price: number | null
  yy_number: number | null
  yy_amount: number | null
}

function noteOf(db: Db, shopId: number, key: string): NoteRow {
  const note = db
    .prepare('SELECT id, paihao_cycle_end, order_no, date, status, total_amount, yy_total_amount FROM delivery_notes WHERE shop_id = ? AND paihao_cycle_end = ?')
    .get(shopId, key) as NoteRow | undefined
  return note ?? refuse(MISSING)
}

const linesOf = (db: Db, noteId: number): LineRow[] =>
  db.prepare('SELECT id, type, name, original_price, original_number, original_amount, yy_price, yy_number, yy_amount FROM delivery_note_lines WHERE note_id = ? ORDER BY id').all(noteId) as LineRow[]

/** A note with its lines as both detail screens read it; a line without an objection carries its own values as the objection's. */
function detail(db: Db, note: NoteRow): Record<string, unknown> {
  return {
    paihao_cycle_end: note.paihao_cycle_end,
    order_no: note.order_no,
    date: note.date,
    status: note.status,
    total_amount: yuan(note.total_amount),
    yy_total_amount: yuan(note.yy_total_amount ?? note.total_amount),
    items: linesOf(db, note.id).map((line) => ({
      id: line.id,
      type: line.type,
      name: line.name,
      original_price: yuan(line.original_price),
      original_number: line.original_number,
      original_amount: yuan(line.original_amount),
      yy_price: yuan(line.yy_price ?? line.original_price),
      yy_number: line.yy_number ?? line.original_number,
      yy_amount: yuan(line.yy_amount ?? line.original_amount),
    })),
  }
}

const dayCount = (from: string, to: string): number => Math.round((localMoment(to, 12) - localMoment(from, 12)) / 86400)

const detailOp = () =>
  op({
    permission: ['order'],
    query: { paihao_cycle_end: CYCLE },
    run: ({ db, caller, query }) => ok(detail(db, noteOf(db, caller.shopId, query.paihao_cycle_end))),
  })

const operations = defineOperations({
  getYanhuodanList: op({
    permission: ['order'],
    // `yanhuo` 0 is every note; 1 and 2 those disputed or confirmed.
    query: { yanhuo: YANHUO, startDate: dateField(), endDate: dateField() },
    run: ({ db, caller, query, now }) => {
      const { startDate, endDate } = query
      if (endDate < startDate) refuse('结束日期不能早于开始日期')
      if (dayCount(startDate, endDate) > MAX_RANGE_DAYS) refuse('日期范围不能超过半年')
      if (startDate < addDays(localDate(now), -MAX_RANGE_DAYS)) refuse('只支持半年内数据查询')
      const rows = db
        .prepare(
          `SELECT paihao_cycle_end, date, order_no, status, total_amount FROM delivery_notes
           WHERE shop_id = ? AND date BETWEEN ? AND ? AND (? = 0 OR status = ?)
           ORDER BY date DESC, id DESC`,
        )
        .all(caller.shopId, startDate, endDate, query.yanhuo, query.yanhuo) as Pick<NoteRow, 'paihao_cycle_end' | 'date' | 'order_no' | 'status' | 'total_amount'>[]
      return ok(rows.map((row) => ({ ...row, total_amount: yuan(row.total_amount) })))
    },
  }),

  getYanhuodanDetail: detailOp(),
  getYanhuodanDetaily: detailOp(),

  confirmYanhuodan: op({
    permission: ['order'],
    body: { paihao_cycle_end: CYCLE },
    run: ({ db, caller, body, now }) => {
      const note = noteOf(db, caller.shopId, body.paihao_cycle_end)
      // The state is tested in the update itself, so a confirmation and an objection at once do not both land.
      const changed = db.prepare('UPDATE delivery_notes SET status = ?, updatetime = ? WHERE id = ? AND status = ?').run(NOTE_STATUS.confirmed, now, note.id, NOTE_STATUS.pending).changes
      if (changed === 0) refuse(NOT_PENDING_CONFIRM)
      return ok(null, '确认成功')
    },
  }),

  submitYanhuodanObjection: op({
    permission: ['order'],
    body: { paihao_cycle_end: CYCLE, items: ITEMS },
    run: ({ db, caller, body, now }) => {
      const note = noteOf(db, caller.shopId, body.paihao_cycle_end)
      if (note.status !== NOTE_STATUS.pending) refuse(NOT_PENDING_OBJECTION)
      if (body.items.length === 0) refuse('请填写异议内容')
      const lines = linesOf(db, note.id)
      const corrected = new Map<number, { price: number; number: number }>()
      for (const item of body.items) {
        if (!lines.some((line) => line.id === item.id)) refuse(`商品行 ${item.id} 不属于该发货单`)
        if (corrected.has(item.id)) refuse(`商品行 ${item.id} 重复提交`)
        corrected.set(item.id, item)
      }
      // Lines not named keep the note's values; every amount is price × quantity in whole fen.
      const values = lines.map((line) => {
        const c = corrected.get(line.id) ?? { price: line.original_price, number: line.original_number }
        return { id: line.id, price: c.price, number: c.number, amount: c.price * c.number }
      })
      const total = values.reduce((sum, v) => sum + v.amount, 0)
      db.transaction(() => {
        const changed = db
          .prepare('UPDATE delivery_notes SET status = ?, yy_total_amount = ?, updatetime = ? WHERE id = ? AND status = ?')
          .run(NOTE_STATUS.disputed, total, now, note.id, NOTE_STATUS.pending).changes
        if (changed === 0) refuse(NOT_PENDING_OBJECTION)
        const update = db.prepare('UPDATE delivery_note_lines SET yy_price = ?, yy_number = ?, yy_amount = ? WHERE id = ?')
        for (const v of values) update.run(v.price, v.number, v.amount, v.id)
      })()
      return ok(null, '提交成功')
    },
  }),
})

// ---- demo data ----

const { pending: Pending, disputed: Disputed, confirmed: Confirmed } = NOTE_STATUS

/** [days back, status]: the last 14 days in every state, one note only a moved start date shows, one outside every allowed range. */
const DEMO_NOTES: ReadonlyArray<[number, number]> = [
  [0, Pending], [1, Pending], [2, Disputed], [3, Pending], [4, Confirmed], [5, Disputed], [6, Confirmed],
  [7, Confirmed], [8, Pending], [9, Confirmed], [10, Disputed], [11, Confirmed], [12, Confirmed], [13, Confirmed],
  [45, Confirmed],
  [200, Confirmed],
]

interface NoteLine {
  goods_id: number
  sku_id: number
  type: string
  name: string
  price: number
  number: number
}

/** The day's delivered lines summed per SKU and price, typed by the goods' first-level category. */
function noteLines(db: Db, delivered: DeliveredLine[]): NoteLine[] {
  if (delivered.length === 0) return []
  const typed = hasTables(db, 'goods', 'goods_categories')
  const typeOf = typed
    ? db
        .prepare(
          `SELECT CASE WHEN c.pid = 0 THEN c.name ELSE p.name END FROM goods g
           JOIN goods_categories c ON c.id = g.category_id LEFT JOIN goods_categories p ON p.id = c.pid
           WHERE g.id = ?`,
        )
        .pluck()
    : undefined
  const sums = new Map<string, NoteLine>()
  for (const line of delivered) {
    const key = `${line.sku_id}:${line.price}`
    const sum = sums.get(key)
    if (sum) sum.number += line.number
    else {
      const name = line.difference ? `${line.title}（${line.difference}）` : line.title
      sums.set(key, { goods_id: line.goods_id, sku_id: line.sku_id, type: (typeOf?.get(line.goods_id) as string | undefined) ?? '其他', name, price: line.price, number: line.number })
    }
  }
  return [...sums.values()].sort((a, b) => a.goods_id - b.goods_id || a.sku_id - b.sku_id || a.price - b.price)
}

/** The key of a note: the Unix second its delivery day ends. */
const cycleEnd = (date: string): string => String(localMoment(addDays(date, 1), 0) - 1)

function seed(db: Db, { now }: { now: number }): void {
  const known = deliveredDates(db, DEMO_SHOP_ID)
  const today = demoToday(now, known)
  const note = db.prepare(
    `INSERT INTO delivery_notes (shop_id, paihao_cycle_end, order_no, date, status, total_amount, yy_total_amount, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const line = db.prepare(
    `INSERT INTO delivery_note_lines (note_id, goods_id, sku_id, type, name, original_price, original_number, original_amount, yy_price, yy_number, yy_amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [back, status] of DEMO_NOTES) {
    const date = addDays(today, -back)
    const lines = noteLines(db, deliveredLines(db, DEMO_SHOP_ID, date, known))
    if (lines.length === 0) continue
    // A disputed note has one line short by one piece and, when it has two, one at 90% of its price.
    const yy = lines.map((l, i) => {
      if (status !== Disputed) return null
      const price = i === 1 ? Math.round(l.price * 0.9) : l.price
      const number = i === 0 ? Math.max(0, l.number - 1) : l.number
      return { price, number, amount: price * number }
    })
    const total = lines.reduce((sum, l) => sum + l.price * l.number, 0)
    const yyTotal = status === Disputed ? yy.reduce((sum, v) => sum + (v?.amount ?? 0), 0) : null
    const made = Math.min(now, localMoment(date, 12))
    const noteId = Number(
      note.run(DEMO_SHOP_ID, cycleEnd(date), `YH${date.replace(/-/g, '')}${String(DEMO_SHOP_ID).padStart(4, '0')}`, date, status, total, yyTotal, made, status === Pending ? 0 : Math.min(now, made + 3600))
        .lastInsertRowid,
    )
    lines.forEach((l, i) => {
      const v = yy[i]
      line.run(noteId, l.goods_id, l.sku_id, l.type, l.name, l.price, l.number, l.price * l.number, v?.price ?? null, v?.number ?? null, v?.amount ?? null)
    })
  }
}

export const deliveryNotesArea: Area = { name: 'deliveryNotes', version: 1, schema, seed, operations }
