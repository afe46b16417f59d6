// Delivery notes: reading the service's numbers, the date range of the list, where a
// note opens, and the objection form's values. Pure, so the rules are tested alone.
import type { ReplyData } from '../../service/replies'
import { formatMoney, localDate } from '../../utils/format'

/** A decimal read from the start of a number or text; 0 when none can be read. */
export function readDecimal(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** A whole quantity from the leading digits; 0 when none can be read. */
export function readQuantity(value: unknown): number {
  const n = Number.parseInt(typeof value === 'number' ? String(Math.trunc(value)) : String(value ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/** "￥" and two decimals, as every delivery-note screen shows money. */
export function noteMoney(value: unknown): string {
  return '￥' + formatMoney(value)
}

// ---- The list's dates: local calendar dates, as dates are sent to the service ----

export const RANGE_LIMIT_DAYS = 180
const DAY_MS = 86_400_000

function parts(date: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  return m ? [Number(m[1]), Number(m[2]) - 1, Number(m[3])] : null
}

/** "YYYY-MM-DD" moved by `days` calendar days. */
export function addDays(date: string, days: number): string {
  const p = parts(date)
  return p ? localDate(new Date(p[0], p[1], p[2] + days)) : date
}

/** Calendar days between two dates, either order; daylight saving cannot make a day 23 hours. */
export function daysBetween(a: string, b: string): number {
  const pa = parts(a)
  const pb = parts(b)
  if (!pa || !pb) return 0
  return Math.abs(Date.UTC(...pb) - Date.UTC(...pa)) / DAY_MS
}

export const rangeTooLong = (startDate: string, endDate: string) => daysBetween(startDate, endDate) > RANGE_LIMIT_DAYS

export interface NoteDates {
  startDate: string
  endDate: string
  minDate: string
  maxDate: string
}

/** The list's dates on opening: the last 30 days, pickable back to 180 days ago. */
export function initialDates(now: Date = new Date()): NoteDates {
  const today = localDate(now)
  return { startDate: addDays(today, -30), endDate: today, minDate: addDays(today, -RANGE_LIMIT_DAYS), maxDate: today }
}

// ---- Notes and their lines ----

export type NoteSummary = ReplyData<'getYanhuodanList'>[number]

const DETAIL_ROUTE: Record<number, string> = { 1: 'detaily', 2: 'details' }

export const statusOf = (note: { status?: unknown }) => readQuantity(note.status)

/** The screen that shows a note of this status. */
export function detailRoute(status: number): string {
  return `/pages/yanhuodan/${DETAIL_ROUTE[status] ?? 'detail'}`
}

export interface NoteQuery {
  date: string
  paihao_cycle_end: string
  order_no: string
}

export function noteQuery(note: NoteSummary | Record<string, unknown>): NoteQuery {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return { date: text(note.date), paihao_cycle_end: text(note.paihao_cycle_end), order_no: text(note.order_no) }
}

export function withQuery(route: string, q: NoteQuery): string {
  return `${route}?date=${encodeURIComponent(q.date)}&paihao_cycle_end=${encodeURIComponent(q.paihao_cycle_end)}&order_no=${encodeURIComponent(q.order_no)}`
}

export interface NoteLine {
  id: number | string
  type: string
  name: string
  original_price: number
  original_number: number
  original_amount: number
  yy_price: number
  yy_number: number
  yy_amount: number
}

type DetailReply = ReplyData<'getYanhuodanDetail'>
type LineReply = NonNullable<DetailReply>['items'][number]

/** A line of a detail reply with every number read. */
export function readLine(r: LineReply): NoteLine {
  return {
    id: r.id ?? '',
    type: r.type ?? '',
    name: r.name ?? '',
    original_price: readDecimal(r.original_price),
    original_number: readQuantity(r.original_number),
    original_amount: readDecimal(r.original_amount),
    yy_price: readDecimal(r.yy_price),
    yy_number: readQuantity(r.yy_number),
    yy_amount: readDecimal(r.yy_amount),
  }
}

export interface NoteDetail {
  items: NoteLine[]
  total_amount: number
  status: number
}

export function readDetail(d: DetailReply): NoteDetail {
  return {
    items: (d?.items ?? []).map(readLine),
    total_amount: readDecimal(d?.total_amount),
    status: readQuantity(d?.status),
  }
}

// ---- The objection form ----

/** A line being disputed: the numbers to send and the texts in its two inputs. */
export interface ObjectionLine extends NoteLine {
  priceText: string
  numberText: string
}

/** Starts from the note's own values, so an untouched line disputes nothing. */
export function startObjection(line: NoteLine): ObjectionLine {
  return {
    ...line,
    yy_price: line.original_price,
    yy_number: line.original_number,
    yy_amount: line.original_amount,
    priceText: String(line.original_price),
    numberText: String(line.original_number),
  }
}

export type ObjectionField = 'price' | 'number'

/** Focus empties an input still holding the note's value, ready for typing; numbers stay. */
export function focusField(line: ObjectionLine, field: ObjectionField): void {
  if (field === 'price' && readDecimal(line.priceText) === line.original_price) line.priceText = ''
  if (field === 'number' && readQuantity(line.numberText) === line.original_number) line.numberText = ''
}

/** A price to the fen, as the service keeps it: 2.555 is 2.56. */
const toFen = (price: number) => Math.round(Number(formatMoney(price)) * 100)

/** The amount of a line in yuan, worked out in whole fen so 1.1 × 3 is 3.3. */
const amountOf = (line: NoteLine) => (toFen(line.yy_price) * line.yy_number) / 100

/** What the user typed becomes the line's numbers: never below 0, the amount their product. */
export function typeField(line: ObjectionLine, field: ObjectionField, text: string): void {
  if (field === 'price') {
    line.priceText = text
    line.yy_price = toFen(Math.max(0, readDecimal(text))) / 100
  } else {
    line.numberText = text
    line.yy_number = Math.max(0, readQuantity(text))
  }
  line.yy_amount = amountOf(line)
}

/**
 * Leaving an input: one left empty gets back the value it had when focused (it was only
 * emptied for typing), and what stays shown is the number that will be sent.
 */
export function leaveField(line: ObjectionLine, field: ObjectionField, before: { price: number; number: number }): void {
  if (field === 'price') {
    if (line.priceText.trim() === '') {
      line.yy_price = before.price
      line.yy_amount = amountOf(line)
    }
    line.priceText = String(line.yy_price)
  } else {
    if (line.numberText.trim() === '') {
      line.yy_number = before.number
      line.yy_amount = amountOf(line)
    }
    line.numberText = String(line.yy_number)
  }
}

/** Whether any line disputes the note: a price other than the note's to the fen, or another quantity. */
export const objectionChanges = (lines: readonly NoteLine[]) =>
  lines.some((l) => toFen(l.yy_price) !== toFen(l.original_price) || l.yy_number !== l.original_number)

export const objectionTotal = (lines: readonly NoteLine[]) => lines.reduce((sum, l) => sum + l.yy_amount, 0)

/** The lines as the service takes them: numbers only, in table order. */
export function objectionItems(lines: readonly NoteLine[]): Array<{ id: number | string; yy_price: number; yy_number: number; yy_amount: number }> {
  return lines.map((l) => ({ id: l.id, yy_price: l.yy_price, yy_number: l.yy_number, yy_amount: l.yy_amount }))
}
