import { localDate } from '../../../utils/format'

/** "今天" for today's date, else month and day without leading zeros: "2024-05-06" → "5月6日". */
export function dateLabel(date: string, today: string = localDate()): string {
  if (date === today) return '今天'
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date)
  return m ? `${Number(m[2])}月${Number(m[3])}日` : date
}
