// The print screen's order entries: ids from the route, one entry per copy of an order
// row, and the content lines each label carries.
import { decodeParam } from '../../app/navigator'
import type { ReplyData } from '../../service/replies'

/** An order row of the orders-to-print reply. */
export type OrderRow = NonNullable<ReplyData<'getPrintOrderRows'>>['list'][number]

export interface OrderEntry extends OrderRow {
  number_display: OrderRow['number']
  original_number?: number
  current_copy?: number
  total_copies?: number
  isPrinting: boolean
  printed: boolean
}

// Absent fields count as empty text.
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** The `ids` parameter split at ","; parts that are not whole numbers are dropped. */
export function parseIds(raw: string | undefined): number[] {
  return decodeParam(raw)
    .split(',')
    .map((p) => p.trim())
    .filter((p) => /^\d+$/.test(p))
    .map(Number)
    .filter(Number.isSafeInteger)
}

/** One entry per copy: a row with `number` N above 1 becomes N entries "1(第t/N份)". */
export function expandRows(rows: readonly OrderRow[]): OrderEntry[] {
  const entries: OrderEntry[] = []
  for (const row of rows) {
    const n = Math.trunc(Number(row.number)) || 1
    if (n > 1) {
      for (let t = 1; t <= n; t++) {
        entries.push({ ...row, number_display: `1(第${t}/${n}份)`, original_number: n, current_copy: t, total_copies: n, isPrinting: false, printed: false })
      }
    } else {
      entries.push({ ...row, number_display: row.number, isPrinting: false, printed: false })
    }
  }
  return entries
}

/** The label's content lines, each trimmed, empty ones dropped. */
export function formatOrderContent(entry: OrderEntry | OrderRow): string[] {
  const quantity = text(entry.number_display) || text(entry.number)
  return [
    `${text(entry.address)} ${text(entry.paihao)}`,
    `订单号：${text(entry.order_no)}`,
    `时间：${text(entry.createtime)}`,
    text(entry.title) || '无商品信息',
    `${text(entry.difference)}*${quantity}`,
    `配送：${text(entry.delivery_label)} ${text(entry.paihao_display)}`,
  ]
    .map((l) => l.trim())
    .filter((l) => l !== '')
}
