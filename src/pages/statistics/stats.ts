// The figures of the statistics screen: week numbers, amounts, day rows and SKU rows,
// read from the service's records.
import { formatMoney } from '../../utils/format'

export type TabName = 'sales' | 'customers' | 'sku' | 'returns'

const DAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** "周一" … "周日" for positions 0 … 6. */
export function getDayName(index: number): string {
  return DAY_NAMES[index] ?? ''
}

/**
 * This week's number, counted as the service counts its weeks: Monday to Sunday, week 1
 * holding 1 January. Calendar days, so the number changes at Monday 00:00 and a
 * daylight-saving day does not shift it.
 */
export function getCurrentWeek(now: Date = new Date()): number {
  const year = now.getFullYear()
  const dayIndex = Math.round((new Date(year, now.getMonth(), now.getDate()).getTime() - new Date(year, 0, 1).getTime()) / 86_400_000)
  const mondayOffset = (new Date(year, 0, 1).getDay() + 6) % 7
  return Math.floor((dayIndex + mondayOffset) / 7) + 1
}

/** Two decimals, rounded; empty counts as 0 and no number gives "0.00". */
export function formatAmount(value: unknown): string {
  return formatMoney(value === '' || value === null || value === undefined ? 0 : value)
}

/** "2025-03-09" → "3/9"; empty → "". */
export function formatWeekDate(date: unknown): string {
  if (typeof date !== 'string' || !date) return ''
  const [, month, day] = date.split('-')
  if (month === undefined || day === undefined) return date
  return `${Number(month)}/${Number(day)}`
}

export interface WeekEntry {
  week: number
  start_date?: string
  end_date?: string
}

/** A day-by-day record: `current_week` and `last_week` lists of entries with `day`. */
export interface WeekRecord {
  current_week?: unknown
  last_week?: unknown
  [field: string]: unknown
}

export type DayEntry = Record<string, unknown> & { day?: unknown }

/** The entry for `day` (1 Monday … 7 Sunday) in a list, undefined when none; a later one wins. */
export function entryOf(list: unknown, day: number): DayEntry | undefined {
  if (!Array.isArray(list)) return undefined
  let found: DayEntry | undefined
  for (const e of list) if (e && typeof e === 'object' && Number((e as DayEntry).day) === day) found = e as DayEntry
  return found
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** A count as it comes, 0 when empty. */
export const countOf = (v: unknown): string | number => (isEmpty(v) ? 0 : (v as string | number))

/** A count for the chart: a number, 0 when it is none. */
export function numberOf(v: unknown): number {
  const n = Number(isEmpty(v) ? 0 : v)
  return Number.isFinite(n) ? n : 0
}

export interface SkuWeekRow {
  id: number
  name: string
  day1: string | number
  day2: string | number
  day3: string | number
  day4: string | number
  day5: string | number
  day6: string | number
  day7: string | number
}

export const SKU_DAYS = ['day1', 'day2', 'day3', 'day4', 'day5', 'day6', 'day7'] as const

/** The SKU tab's rows; a reply that is not a list gives none. */
export function skuRows(data: unknown): SkuWeekRow[] {
  if (!Array.isArray(data)) return []
  return data.map((raw, id) => {
    const sku = (raw && typeof raw === 'object' ? raw : {}) as { title?: unknown; difference?: unknown; daily_sales?: unknown }
    const title = isEmpty(sku.title) ? '' : String(sku.title)
    const difference = isEmpty(sku.difference) ? '' : String(sku.difference)
    const row = { id, name: difference ? `${title} ${difference}` : title } as SkuWeekRow
    SKU_DAYS.forEach((key, i) => {
      row[key] = countOf(entryOf(sku.daily_sales, i + 1)?.number)
    })
    return row
  })
}

/** Cache key of a year and week: 2025_7. */
export const cacheKey = (year: number, week: number) => `${year}_${week}`
