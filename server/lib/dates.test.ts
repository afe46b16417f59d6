// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { addDays, dateDigits, localDate, localMinute, localMoment, localSecond } from './dates'

// Pins day arithmetic over month, year and leap-day borders, and the round trip from local clock
// time to Unix seconds and back. The 2026-02-30 row rolls over to 2026-03-02, the change by which
// dateField recognises a day that does not exist.
describe('local dates', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2026-02-30', 0, '2026-03-02'],
  ])('%s plus %i days is %s', (date, days, after) => expect(addDays(date, days)).toBe(after))

  it('read a local moment back as its date, minute, second and digits', () => {
    // The 9 extra seconds must show in localSecond and vanish from localMinute.
    const moment = localMoment('2024-05-06', 4, 7) + 9
    expect([localDate(moment), localMinute(moment), localSecond(moment), dateDigits(moment)]).toEqual([
      '2024-05-06',
      '2024-05-06 04:07',
      '2024-05-06 04:07:09',
      '20240506',
    ])
  })
})
