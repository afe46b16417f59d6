/*
 * Checks the rules behind the note screens without rendering anything: reading loose service
 * values, choosing a detail route, limiting the date range, and editing an objection line. A line
 * passes from readLine to startObjection, is then changed in place by focusField, typeField and
 * leaveField, and ends in objectionItems or objectionTotal. The caller must take the line's values
 * before focus and hand them to leaveField, which needs them to restore an input left empty.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  detailRoute,
  focusField,
  initialDates,
  leaveField,
  objectionItems,
  objectionTotal,
  rangeTooLong,
  readDecimal,
  readLine,
  readQuantity,
  startObjection,
  typeField,
  type ObjectionLine,
} from './noteModel'

describe('reading the service numbers', () => {
  it.each([
    ['12.50', 12.5, 12],
    [' 3.7kg', 3.7, 3],
    ['abc', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [7.9, 7.9, 7],
    ['', 0, 0],
  ])('%j reads as decimal %d and quantity %d', (raw, decimal, quantity) => {
    // Both take the leading number and ignore what follows, with 0 when there is none. A quantity
    // drops its fraction instead of rounding: 7.9 gives 7.
    expect([readDecimal(raw), readQuantity(raw)]).toEqual([decimal, quantity])
  })

  it('a line with numeric text and missing values', () => {
    expect(readLine({ id: 3, name: '鸡翅', original_price: '8.8', original_number: '5箱', original_amount: '44' })).toEqual({
      id: 3, type: '', name: '鸡翅', original_price: 8.8, original_number: 5, original_amount: 44, yy_price: 0, yy_number: 0, yy_amount: 0,
    })
  })
})

describe('where a note opens', () => {
  it.each([
    [0, '/pages/yanhuodan/detail'],
    [1, '/pages/yanhuodan/detaily'],
    [2, '/pages/yanhuodan/details'],
    [5, '/pages/yanhuodan/detail'],
  ])('status %i opens %s', (status, route) => expect(detailRoute(status)).toBe(route))
})

describe('the date range of the list', () => {
  const tz = process.env.TZ
  afterEach(() => {
    process.env.TZ = tz
  })

  // Both ends are dates and the difference may be at most 180. In the leap year 2024 that span
  // from 2 January ends on 30 June, a day earlier than in 2023. A reversed range is not called too
  // long.
  it.each([
    ['2023-01-02', '2023-07-01', false],
    ['2023-01-01', '2023-07-01', true],
    ['2023-07-01', '2023-01-02', false],
    ['2024-01-02', '2024-06-30', false],
    ['2024-01-02', '2024-07-01', true],
  ])('%s to %s too long: %s', (start, end, tooLong) => expect(rangeTooLong(start, end)).toBe(tooLong))

  it('counts calendar days across a daylight-saving change', () => {
    process.env.TZ = 'Europe/Berlin'
    // 180 calendar days with the 25-hour day at the end of summer time inside.
    expect(rangeTooLong('2024-07-01', '2024-12-28')).toBe(false)
    // Measured in elapsed time, the range above would be 180 days and one hour and fail, so the
    // limit has to count dates.
    expect(rangeTooLong('2024-07-01', '2024-12-29')).toBe(true)
    expect(initialDates(new Date(2024, 3, 10, 12)).startDate).toBe('2024-03-11')
  })

  it('between 00:00 and 08:00 in China the range still ends on the local day', () => {
    process.env.TZ = 'Asia/Shanghai'
    // 01:30 on 1 July in Shanghai is still 30 June in UTC.
    const now = new Date(Date.UTC(2024, 5, 30, 17, 30))
    // The start lies 30 days and the minimum 180 days before the local day. Working from the UTC
    // date would shift them all back by one.
    expect(initialDates(now)).toEqual({ startDate: '2024-06-01', endDate: '2024-07-01', minDate: '2024-01-03', maxDate: '2024-07-01' })
  })
})

describe('the objection form', () => {
  // Builds a fresh line per call, because the field functions change the line they are given.
  const line = (): ObjectionLine => startObjection(readLine({ id: 9, original_price: '12.50', original_number: 4, original_amount: '50.00' }))

  it('starts with the note values; focus empties an unchanged input, leaving it untouched restores it', () => {
    const l = line()
    expect([l.yy_price, l.yy_number, l.yy_amount, l.priceText, l.numberText]).toEqual([12.5, 4, 50, '12.5', '4'])
    for (const field of ['price', 'number'] as const) {
      // Taken before focus, as leaveField falls back on these values when the input is empty.
      const before = { price: l.yy_price, number: l.yy_number }
      focusField(l, field)
      expect([l.priceText, l.numberText]).toEqual(field === 'price' ? ['', '4'] : ['12.5', ''])
      // Focus clears only the text; the stored amount must not drop to 0 just because an input was
      // entered.
      expect(l.yy_amount).toBe(50)
      leaveField(l, field, before)
    }
    expect(objectionItems([l])).toEqual([{ id: 9, yy_price: 12.5, yy_number: 4, yy_amount: 50 }])
    expect([l.priceText, l.numberText]).toEqual(['12.5', '4'])
  })

  it('an input that no longer holds the note value keeps it on focus', () => {
    const l = line()
    typeField(l, 'price', '10')
    focusField(l, 'price')
    expect(l.priceText).toBe('10')
  })

  // The price is rounded before multiplying: 2.555 becomes 2.56, and 4 × 2.56 is 10.24, not 10.22.
  // Quantities are cut, so 2.9 counts as 2 and gives 2 × 12.5 = 25. Negative or unreadable input
  // becomes 0.
  it.each([
    ['price', '-3', { yy_price: 0, yy_amount: 0 }, '0'],
    ['price', '2.5', { yy_price: 2.5, yy_amount: 10 }, '2.5'],
    ['price', 'x', { yy_price: 0, yy_amount: 0 }, '0'],
    ['price', '2.555', { yy_price: 2.56, yy_amount: 10.24 }, '2.56'],
    ['number', '2.9', { yy_number: 2, yy_amount: 25 }, '2'],
    ['number', '-1', { yy_number: 0, yy_amount: 0 }, '0'],
  ] as const)('typing %s %j stores %j and shows %j once left', (field, text, stored, shown) => {
    const l = line()
    const before = { price: l.yy_price, number: l.yy_number }
    focusField(l, field)
    typeField(l, field, text)
    expect(l).toMatchObject(stored)
    leaveField(l, field, before)
    expect(field === 'price' ? l.priceText : l.numberText).toBe(shown)
    // Leaving tidies the text only; the values were already stored while typing.
    expect(l).toMatchObject(stored)
  })

  it('typing then clearing an input and leaving it brings back its value, never an empty one', () => {
    const l = line()
    const before = { price: l.yy_price, number: l.yy_number }
    focusField(l, 'price')
    typeField(l, 'price', '3')
    typeField(l, 'price', '')
    // While the input is empty the line counts as 0; leaving it restores the price and with it the
    // amount of 50.
    expect(l.yy_amount).toBe(0)
    leaveField(l, 'price', before)
    expect(objectionItems([l])).toEqual([{ id: 9, yy_price: 12.5, yy_number: 4, yy_amount: 50 }])
  })

  it('the total is the unrounded sum of the line amounts', () => {
    const a = line()
    const b = line()
    typeField(a, 'price', '1.1')
    typeField(a, 'number', '3')
    // In whole fen, as the service works it out, not 3.3000000000000003.
    expect(a.yy_amount).toBe(3.3)
    typeField(a, 'price', '0.1')
    typeField(b, 'price', '0.2')
    typeField(b, 'number', '1')
    // 3 × 0.1 plus 1 × 0.2. The sum isn't rounded, so the comparison allows for a floating-point
    // remainder.
    expect(objectionTotal([a, b])).toBeCloseTo(0.5, 12)
  })
})
