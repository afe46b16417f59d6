/*
 * Checks money rounding on decimal text and the wording of elapsed times at their boundaries.
 */
import { describe, expect, it } from 'vitest'
import { formatMoney, listTime, localDate } from './format'

describe('money', () => {
  // For 1.005 the kept digits 100 are followed by a 5, so they become 101, "1.01". -0.004 rounds
  // to zero and loses its sign.
  it.each([
    [1.005, '1.01'],
    [0.125, '0.13'],
    [2.675, '2.68'],
    [-1.005, '-1.01'],
    [-0.004, '0.00'],
    [9.995, '10.00'],
    [99.999, '100.00'],
    ['12.5', '12.50'],
    [' 3 ', '3.00'],
    ['.5', '0.50'],
    ['1e3', '1000.00'],
    [1e-7, '0.00'],
    [123456789.125, '123456789.13'],
    [0, '0.00'],
    ['', '0.00'],
    ['abc', '0.00'],
    [null, '0.00'],
    [Number.NaN, '0.00'],
  ])('%s → %s', (value, text) => {
    expect(formatMoney(value)).toBe(text)
  })
})

describe('list time', () => {
  // A fixed local noon (month 11 is December) keeps the expected calendar date independent of the
  // machine's time zone.
  const now = new Date(2026, 11, 24, 12, 0, 0).getTime()
  const ago = (ms: number) => (now - ms) / 1000
  it.each([
    [0, '刚刚'],
    [59_999, '刚刚'],
    [60_000, '1分钟前'],
    [90 * 60_000, '1小时前'],
    [23 * 3_600_000 + 3_599_000, '23小时前'],
    [3 * 86_400_000, '3天前'],
    [604_799_000, '6天前'],
    [8 * 86_400_000, '2026/12/16'],
  ])('%s ms ago → %s', (ms, text) => {
    expect(listTime(ago(ms), now)).toBe(text)
  })

  it('local dates carry leading zeros for the service', () => {
    expect(localDate(new Date(2026, 0, 5))).toBe('2026-01-05')
  })
})
