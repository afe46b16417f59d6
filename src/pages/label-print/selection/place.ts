// What the label goods screen keeps through a reload: the ticked rows, by the order ids
// each row stands for, and the tab and date it shows (the date only when its address
// names none). Anything that does not fit exactly is not put back.
import { hasFields, oneOf } from '../../../kit/placeShapes'
import type { PrintType } from '../printCalls'

const PRINT_TYPES: readonly PrintType[] = ['unprinted', 'reprinted']

/** Bounds no real selection reaches, so a tampered one is not taken whole. */
const MAX_ROWS = 2000
const MAX_IDS_TEXT = 20_000

export interface LabelFilters {
  type: PrintType
  /** "YYYY-MM-DD" when the screen chose it itself, null when its address names it. */
  date: string | null
}

/** The `order_ids` of each ticked row. */
export type LabelSelection = string[]

export function isDate(v: unknown): v is string {
  if (typeof v !== 'string') return false
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const at = new Date(y, mo - 1, d)
  return at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d
}

export function isLabelFilters(v: unknown): v is LabelFilters {
  return hasFields(v, ['type', 'date']) && oneOf(PRINT_TYPES, v.type) && (v.date === null || isDate(v.date))
}

export function isLabelSelection(v: unknown): v is LabelSelection {
  return Array.isArray(v) && v.length <= MAX_ROWS && v.every((ids) => typeof ids === 'string' && ids.length <= MAX_IDS_TEXT) && new Set(v).size === v.length
}
