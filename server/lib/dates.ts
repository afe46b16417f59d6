// Local calendar days and clock times: the service's time zone is the shop's.

import { refuse, text, type Checker } from '../fields'

/** Two digits: 7 → "07". */
export const pad = (n: number): string => String(n).padStart(2, '0')

const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const clockText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`

/** The local date "YYYY-MM-DD" of a moment in Unix seconds. */
export const localDate = (seconds: number): string => dateText(new Date(seconds * 1000))

/** The local "YYYY-MM-DD HH:mm" of a moment. */
export const localMinute = (seconds: number): string => {
  const d = new Date(seconds * 1000)
  return `${dateText(d)} ${clockText(d)}`
}

/** The local "YYYY-MM-DD HH:mm:ss" of a moment. */
export const localSecond = (seconds: number): string => {
  const d = new Date(seconds * 1000)
  return `${dateText(d)} ${clockText(d)}:${pad(d.getSeconds())}`
}

/** The local date digits "YYYYMMDD" of a moment, as order numbers carry them. */
export const dateDigits = (seconds: number): string => localDate(seconds).replace(/-/g, '')

const parts = (date: string): [number, number, number] => date.split('-').map(Number) as [number, number, number]

/** The date `days` after `date` (calendar days, whatever the clock changes in between). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = parts(date)
  return dateText(new Date(y, m - 1, d + days))
}

/** Unix seconds of `hour`:`minute` local time on `date`. */
export function localMoment(date: string, hour: number, minute = 0): number {
  const [y, m, d] = parts(date)
  return Math.floor(new Date(y, m - 1, d, hour, minute).getTime() / 1000)
}

const DATE = /^\d{4}-\d{2}-\d{2}$/

/** A local calendar date "YYYY-MM-DD", required. */
export const dateField = (): Checker<string> => (value, name) => {
  const s = text({ max: 10, required: '请选择日期' })(value, name)
  // 2026-02-30 matches the pattern but names no day: it reads back as another date.
  if (!DATE.test(s) || addDays(s, 0) !== s) refuse(`参数 ${name} 必须是 YYYY-MM-DD 格式的日期`)
  return s
}
