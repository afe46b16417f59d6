// The estimate's date rules.

/** "YYYY-MM-DD" as month and day with their leading zeros: "2024-05-01" → "05月01日"; "" → "". */
export function formatDeliveryDate(date: string): string {
  if (!date) return ''
  const [, month = '', day = ''] = date.split('-')
  return `${month}月${day}日`
}

/** Before 04:00 local time the next 4 o'clock dispatch is today's, from then on tomorrow's. */
export function dispatchIsToday(now: Date = new Date()): boolean {
  return now.getHours() < 4
}
