// The figures of the statistics screen: week numbers, amounts, day rows and SKU rows,
// read from the service's records.
import type { ReplyData } from '../../service/replies'
import { formatMoney } from '../../utils/format'
import { hasFields, oneOf, whole } from '../../kit/placeShapes'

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

export type WeekEntry = NonNullable<ReplyData<'getStatisticsIndex'>>['year_weeks'][number]

/** A day-by-day record: this week's and last week's entries, each naming its `day`. */
type WeekOf<K extends 'getStatisticsSalesData' | 'getStatisticsCustomerData' | 'getStatisticsReturnData'> = NonNullable<ReplyData<K>>
export type SalesWeek = WeekOf<'getStatisticsSalesData'>
export type CustomerWeek = WeekOf<'getStatisticsCustomerData'>
export type ReturnWeek = WeekOf<'getStatisticsReturnData'>

/** A week without entries, as an empty reply reads. */
export const noWeek = () => ({ current_week: [], last_week: [] })

/** The entry for `day` (1 Monday … 7 Sunday) in a list, undefined when none; a later one wins. */
export function entryOf<E extends { day?: number }>(list: readonly E[], day: number): E | undefined {
  let found: E | undefined
  for (const e of list) if (e.day === day) found = e
  return found
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

/** A count as it comes, 0 when empty. */
export const countOf = (v: string | number | undefined): string | number => (v === undefined || v === '' ? 0 : v)

/** A count for the chart: a number, 0 when it is none. */
export function numberOf(v: unknown): number {
  const n = Number(isEmpty(v) ? 0 : v)
  return Number.isFinite(n) ? n : 0
}

export const SKU_DAYS = ['day1', 'day2', 'day3', 'day4', 'day5', 'day6', 'day7'] as const

export type SkuWeekRow = { id: number; name: string } & Record<(typeof SKU_DAYS)[number], string | number>

/** The SKU tab's rows. */
export function skuRows(data: ReplyData<'getStatisticsSkuData'>): SkuWeekRow[] {
  return data.map((sku, id) => {
    const title = sku.title ?? ''
    const difference = sku.difference ?? ''
    const on = (day: number) => countOf(entryOf(sku.daily_sales, day)?.number)
    return { id, name: difference ? `${title} ${difference}` : title, day1: on(1), day2: on(2), day3: on(3), day4: on(4), day5: on(5), day6: on(6), day7: on(7) }
  })
}

/** Cache key of a year and week: 2025_7. */
export const cacheKey = (year: number, week: number) => `${year}_${week}`

// The service keeps figures for the years 2000 to 2100.
const FIRST_YEAR = 2000
const LAST_YEAR = 2100
export const TAB_NAMES: readonly TabName[] = ['sales', 'customers', 'sku', 'returns']

/** The years to choose from: this one and the five before it, within the service's range. */
export function yearsUpTo(thisYear: number): number[] {
  return Array.from({ length: 6 }, (_, i) => thisYear - 5 + i).filter((y) => y >= FIRST_YEAR && y <= LAST_YEAR)
}

/** What the screen keeps through a reload: the chosen year, week and tab. */
export interface StatsPlace {
  year: number
  week: number
  tab: TabName
}

/** A week count of 7-day weeks with week 1 holding 1 January reaches 54 at most. */
const LAST_WEEK = 54

/** Whether kept data is a place on these years; anything else opens the screen as new. */
export function isStatsPlaceOf(years: readonly number[]) {
  return (v: unknown): v is StatsPlace =>
    hasFields(v, ['year', 'week', 'tab']) && typeof v.year === 'number' && years.includes(v.year) && whole(v.week, 1, LAST_WEEK) && oneOf(TAB_NAMES, v.tab)
}
