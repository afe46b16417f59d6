// The after-sales day filter: the month grid and the panel's rules, with no Vue and no
// clock of its own (today is passed in), so every rule can be checked in any time zone.
//
// The applied day is kept as year, month and day. The panel's month may wander while it
// is open, but cancelling goes back to the applied day's month, so the filter in effect
// (and every further page of the list) never changes without a "确定".

export type CellType = 'prev' | 'current' | 'next'

export interface CalendarCell {
  /** Day of the month, "" for a blank cell. */
  date: number | ''
  type: CellType
  /** True for today's cell of the current month only. */
  isToday: boolean
  /** Local date "YYYY-MM-DD", null for blanks. */
  fullDate: string | null
}

/** Month 0 to 11, as Date counts them. */
export interface YearMonth {
  year: number
  month: number
}

export interface CalendarDay extends YearMonth {
  day: number
}

export const CALENDAR_CELLS = 42
export const NO_DATE_TEXT = '日期'

const pad = (n: number) => String(n).padStart(2, '0')

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate()
}

export function dayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() }
}

/** Blanks before day 1 (weeks start on Sunday), the days, blanks up to 42 cells. */
export function buildCalendarDays(year: number, month: number, today: Date = new Date()): CalendarCell[] {
  const cells: CalendarCell[] = []
  const lead = new Date(year, month, 1).getDay()
  for (let i = 0; i < lead; i++) cells.push({ date: '', type: 'prev', isToday: false, fullDate: null })
  const now = dayOf(today)
  const last = daysInMonth(year, month)
  for (let d = 1; d <= last; d++) {
    cells.push({
      date: d,
      type: 'current',
      isToday: now.year === year && now.month === month && now.day === d,
      fullDate: `${year}-${pad(month + 1)}-${pad(d)}`,
    })
  }
  while (cells.length < CALENDAR_CELLS) cells.push({ date: '', type: 'next', isToday: false, fullDate: null })
  return cells
}

export function shiftMonth({ year, month }: YearMonth, by: number): YearMonth {
  const m = year * 12 + month + by
  return { year: Math.floor(m / 12), month: ((m % 12) + 12) % 12 }
}

/** "{m}月{d}日" with the month 1 to 12. */
export function dayLabel({ month, day }: { month: number; day: number }): string {
  return `${month + 1}月${day}日`
}

/** Unix seconds of the day's first and last moment in local time, rounded down. */
export function dayRange({ year, month, day }: CalendarDay): { start: number; end: number } {
  // Where the clock jumps at midnight the day starts at the first local time that exists;
  // Date's constructor moves a missing time forward, which is that moment.
  const start = new Date(year, month, day, 0, 0, 0, 0).getTime()
  const end = new Date(year, month, day, 23, 59, 59, 999).getTime()
  return { start: Math.floor(start / 1000), end: Math.floor(end / 1000) }
}

/** The `date_range` field: "{start}-{end}". */
export function dateRangeParam(day: CalendarDay): string {
  const { start, end } = dayRange(day)
  return `${start}-${end}`
}

/** Everything the panel and the date button show. */
export interface CalendarState {
  currentYear: number
  currentMonth: number
  /** The applied day filter, or null. */
  selectedDate: CalendarDay | null
  /** The day number chosen in the open panel, of the shown month. */
  tempSelectedDate: number | null
  /** The date button's label. */
  dateRangeText: string
}

export function initialCalendar(today: Date = new Date()): CalendarState {
  return { currentYear: today.getFullYear(), currentMonth: today.getMonth(), selectedDate: null, tempSelectedDate: null, dateRangeText: NO_DATE_TEXT }
}

const appliedText = (s: CalendarState) => (s.selectedDate ? dayLabel(s.selectedDate) : NO_DATE_TEXT)

/**
 * "‹" (-1) or "›" (+1). The chosen day number carries over; a month that lacks it (31
 * after a 30-day month) drops the choice rather than apply a day in the next month.
 */
export function moveMonth(s: CalendarState, by: number): CalendarState {
  const { year, month } = shiftMonth({ year: s.currentYear, month: s.currentMonth }, by)
  const next = { ...s, currentYear: year, currentMonth: month }
  if (s.tempSelectedDate !== null && s.tempSelectedDate > daysInMonth(year, month)) {
    return { ...next, tempSelectedDate: null, dateRangeText: appliedText(s) }
  }
  return next
}

/** A tap on a day of the shown month. */
export function pickDay(s: CalendarState, day: number): CalendarState {
  if (!Number.isInteger(day) || day < 1 || day > daysInMonth(s.currentYear, s.currentMonth)) return s
  return { ...s, tempSelectedDate: day, dateRangeText: dayLabel({ month: s.currentMonth, day }) }
}

/** "今天" and "本周" both choose today's day of today's month; nothing is applied yet. */
export function pickToday(s: CalendarState, today: Date, label: '今天' | '本周'): CalendarState {
  const t = dayOf(today)
  return { ...s, currentYear: t.year, currentMonth: t.month, tempSelectedDate: t.day, dateRangeText: label }
}

/** "确定": the applied state, or null when no day is chosen (the panel stays open). */
export function confirmDay(s: CalendarState): CalendarState | null {
  if (s.tempSelectedDate === null) return null
  const selectedDate = { year: s.currentYear, month: s.currentMonth, day: s.tempSelectedDate }
  return { ...s, selectedDate, dateRangeText: dayLabel(selectedDate) }
}

/** "取消" or closing the panel: back to the applied day, its month and its label. */
export function cancelPanel(s: CalendarState): CalendarState {
  const a = s.selectedDate
  if (!a) return { ...s, tempSelectedDate: null, dateRangeText: NO_DATE_TEXT }
  return { ...s, currentYear: a.year, currentMonth: a.month, tempSelectedDate: a.day, dateRangeText: dayLabel(a) }
}

/** "清除": no day filter. */
export function clearDay(s: CalendarState): CalendarState {
  return { ...s, selectedDate: null, tempSelectedDate: null, dateRangeText: NO_DATE_TEXT }
}
