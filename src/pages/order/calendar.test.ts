/*
 * Tests the date filter's calendar in three parts: the 42-cell month grid, the panel's state
 * rules, and the conversion of a day into a range of seconds. The panel functions take a state and
 * return the next one, so tests chain them through `steps` and compare a summary made by `shown`.
 * The chosen day and the applied day are separate: picking changes the first, confirming copies it
 * to the second, cancelling goes back to the applied one. Ranges are computed in child processes,
 * because the time zone has to be set per case.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  buildCalendarDays,
  cancelPanel,
  clearDay,
  confirmDay,
  initialCalendar,
  moveMonth,
  pickDay,
  pickToday,
  shiftMonth,
  type CalendarDay,
  type CalendarState,
} from './calendar'

/**
 * Months are zero-based as in `Date`, so `at(2026, 2, 20)` is 20 March. The time of 10:30 keeps
 * the value away from midnight.
 */
const at = (year: number, month: number, day: number) => new Date(year, month, day, 10, 30)

/** Runs the panel's steps from a fresh state on 2026-03-20. */
function steps(...fns: Array<(s: CalendarState) => CalendarState | null>): CalendarState | null {
  let s: CalendarState | null = initialCalendar(at(2026, 2, 20))
  // A step that returns null ends the chain: later steps are skipped and null is the result. This
  // is how a refused "确定" reaches the test.
  for (const f of fns) s = s && f(s)
  return s
}
/**
 * `m` is shifted to the usual 1 to 12 for reading, but `applied` is passed through untouched, so
 * March shows as `m: 3` beside `month: 2`.
 */
const shown = (s: CalendarState | null) => s && { y: s.currentYear, m: s.currentMonth + 1, temp: s.tempSelectedDate, text: s.dateRangeText, applied: s.selectedDate }

describe('calendar grid', () => {
  const kinds = (year: number, month: number) => {
    // The fixed "today" in 2000 keeps the real clock out of these counts.
    const cells = buildCalendarDays(year, month, at(2000, 0, 1))
    const count = (t: string) => cells.filter((c) => c.type === t).length
    return [count('prev'), count('current'), count('next')]
  }

  it.each([
    ['August 2026 (1st a Saturday): six blanks first', 2026, 7, [6, 31, 5]],
    ['February 2026 (1st a Sunday): no blank first', 2026, 1, [0, 28, 14]],
    ['February 2028 (leap)', 2028, 1, [2, 29, 11]],
  ])('%s', (_name, year, month, expected) => {
    expect(kinds(year, month)).toEqual(expected)
  })

  it('every month of four years fills exactly 42 cells, the days in order after their weekday', () => {
    for (let year = 2025; year <= 2028; year++) {
      for (let month = 0; month < 12; month++) {
        const cells = buildCalendarDays(year, month)
        expect(cells).toHaveLength(42)
        // `getDay` gives 0 for Sunday, and the grid starts its weeks on Sunday, so the weekday of
        // the 1st is also the number of blanks before it and the index of its cell.
        const lead = new Date(year, month, 1).getDay()
        expect(cells[lead]).toMatchObject({ date: 1, type: 'current' })
        expect(cells.filter((c) => c.type === 'current').map((c) => c.date)).toEqual(
          Array.from({ length: new Date(year, month + 1, 0).getDate() }, (_, i) => i + 1),
        )
      }
    }
  })

  it('marks today only in its own month, and blanks carry no date', () => {
    const cells = buildCalendarDays(2026, 7, at(2026, 7, 15))
    expect(cells.filter((c) => c.isToday).map((c) => c.fullDate)).toEqual(['2026-08-15'])
    // Same month and day number but a year earlier, so a comparison that left out the year would
    // fail here.
    expect(buildCalendarDays(2025, 7, at(2026, 7, 15)).some((c) => c.isToday)).toBe(false)
    expect(cells.filter((c) => c.type !== 'current').every((c) => c.date === '' && c.fullDate === null && !c.isToday)).toBe(true)
  })

  it('months wrap at the year ends', () => {
    expect([shiftMonth({ year: 2026, month: 0 }, -1), shiftMonth({ year: 2026, month: 11 }, 1)]).toEqual([
      { year: 2025, month: 11 },
      { year: 2027, month: 0 },
    ])
  })
})

describe('calendar panel rules', () => {
  const apply5March = [(s: CalendarState) => pickDay(s, 5), confirmDay]
  const next = (s: CalendarState) => moveMonth(s, 1)

  it('"确定" with no day chosen gives nothing to apply', () => {
    expect(steps(confirmDay)).toBeNull()
  })

  it('choosing 5 March and "确定" applies year, month and day with the label 3月5日', () => {
    expect(shown(steps(...apply5March))).toEqual({ y: 2026, m: 3, temp: 5, text: '3月5日', applied: { year: 2026, month: 2, day: 5 } })
  })

  it('"取消" after moving to April goes back to the applied March day and its label', () => {
    // Neither the move to April nor the pick of 9 was confirmed, so cancelling discards both and
    // the view returns to March with day 5.
    const s = steps(...apply5March, next, (x) => pickDay(x, 9), cancelPanel)
    expect(shown(s)).toEqual({ y: 2026, m: 3, temp: 5, text: '3月5日', applied: { year: 2026, month: 2, day: 5 } })
  })

  it('"取消" with nothing applied drops the choice and labels "日期"', () => {
    expect(shown(steps((s) => pickDay(s, 9), cancelPanel))).toMatchObject({ temp: null, text: '日期', applied: null })
  })

  it('the chosen day carries into a month that has it, and "确定" applies it there', () => {
    expect(shown(steps(...apply5March, next, confirmDay))).toMatchObject({ m: 4, text: '4月5日', applied: { year: 2026, month: 3, day: 5 } })
  })

  it.each([
    ['31 March → April', [(s: CalendarState) => pickDay(s, 31), next]],
    ['29 January → February 2026', [(s: CalendarState) => moveMonth(s, -2), (s: CalendarState) => pickDay(s, 29), next]],
  ])('a month lacking the chosen day clears the choice (%s): "确定" then has nothing to apply', (_name, moves) => {
    // Both chains end in a month too short for the chosen day: April has 30 days and February 2026
    // has 28. The choice is cleared, not moved to the last day.
    const s = steps(...moves)
    expect(shown(s)).toMatchObject({ temp: null, text: '日期' })
    expect(confirmDay(s!)).toBeNull()
    // Moving on to a month that has the day does not bring it back.
    expect(moveMonth(s!, 1).tempSelectedDate).toBeNull()
  })

  it('a cleared choice leaves the applied filter and its label alone', () => {
    // March 5 is applied first, then 31 is chosen without confirming. Moving to April drops the
    // 31, while the filter in force and its label must survive.
    const s = steps(...apply5March, (x) => pickDay(x, 31), next)
    expect(shown(s)).toMatchObject({ m: 4, temp: null, text: '3月5日', applied: { year: 2026, month: 2, day: 5 } })
  })

  it('29 February of a leap year stays chosen', () => {
    const s = initialCalendar(at(2028, 0, 10))
    expect(moveMonth(pickDay(s, 29), 1).tempSelectedDate).toBe(29)
  })

  it.each(['今天', '本周'] as const)('"%s" then "确定" applies today only, from another month', (label) => {
    const today = at(2026, 2, 20)
    // Going back three months shows December 2025, so the shortcut must bring the view back to
    // March as well as choose day 20. Nothing is applied until "确定", which also replaces the
    // shortcut's label with the date.
    const chosen = steps((s) => moveMonth(s, -3), (s) => pickToday(s, today, label))
    expect(shown(chosen)).toMatchObject({ y: 2026, m: 3, temp: 20, text: label, applied: null })
    expect(shown(confirmDay(chosen!))).toMatchObject({ text: '3月20日', applied: { year: 2026, month: 2, day: 20 } })
  })

  it('"清除" removes the filter', () => {
    expect(shown(steps(...apply5March, clearDay))).toMatchObject({ temp: null, text: '日期', applied: null })
  })

  it('a tap on a day the month lacks changes nothing', () => {
    const s = initialCalendar(at(2026, 3, 1))
    expect([pickDay(s, 31), pickDay(s, 0)]).toEqual([s, s])
  })
})

// Day ranges depend on the process's time zone, which Node fixes for good once a date has
// been read; each zone runs in a child process of its own.
const MODULE = pathToFileURL(path.join(import.meta.dirname, 'calendar.ts')).href

function rangesIn(tz: string, days: CalendarDay[]): Array<{ start: number; end: number; param: string }> {
  const script = `const c = await import(${JSON.stringify(MODULE)});
    const days = ${JSON.stringify(days)};
    console.log(JSON.stringify(days.map((d) => ({ ...c.dayRange(d), param: c.dateRangeParam(d) }))))`
  // `TZ` is set in the child's environment, so it applies before any date is read there. The `tsx`
  // import lets Node load the TypeScript module, and the script's one line of JSON on standard
  // output is the result.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: tz },
    encoding: 'utf8',
  })
  return JSON.parse(out) as Array<{ start: number; end: number; param: string }>
}

/**
 * Takes the month as 1 to 12, unlike the zero-based `CalendarDay`, and returns seconds rather than
 * milliseconds, to match the ranges under test.
 */
const utc = (y: number, m: number, d: number, h: number, min = 0, s = 0) => Date.UTC(y, m - 1, d, h, min, s) / 1000

describe('day ranges in local time', () => {
  // The clock-change rows catch an end computed as start plus 24 hours. On 29 March, Berlin runs
  // from 23:00 UTC to 21:59:59 UTC, 23 hours; on 25 October from 22:00 to 22:59:59 the next day,
  // 25 hours. In São Paulo the day starts at 01:00 local time, two hours behind UTC, hence 03:00
  // UTC.
  it.each([
    // zone, day, first moment, last moment (whole seconds, as UTC)
    ['Europe/Berlin', '2026-03-05 (winter time)', { year: 2026, month: 2, day: 5 }, utc(2026, 3, 4, 23), utc(2026, 3, 5, 22, 59, 59)],
    ['Europe/Berlin', '2026-03-29 (23 hours)', { year: 2026, month: 2, day: 29 }, utc(2026, 3, 28, 23), utc(2026, 3, 29, 21, 59, 59)],
    ['Europe/Berlin', '2026-10-25 (25 hours)', { year: 2026, month: 9, day: 25 }, utc(2026, 10, 24, 22), utc(2026, 10, 25, 22, 59, 59)],
    // The clock jumped from 00:00 to 01:00 that day: the day began at 01:00.
    ['America/Sao_Paulo', '2018-11-04 (no midnight)', { year: 2018, month: 10, day: 4 }, utc(2018, 11, 4, 3), utc(2018, 11, 5, 1, 59, 59)],
  ])('%s %s runs from 00:00:00 to 23:59:59 local time', (tz, _day, day, start, end) => {
    expect(rangesIn(tz, [day])).toEqual([{ start, end, param: `${start}-${end}` }])
  })
})
