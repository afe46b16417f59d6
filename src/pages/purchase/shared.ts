// Date stepping of the purchase screens.
import { localDate } from '../../utils/format'

/** "YYYY-MM-DD" moved by `days` local calendar days; text that is no date comes back unchanged. */
export function addDays(date: string, days: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!m) return date
  return localDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days))
}
