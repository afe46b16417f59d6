/*
 * Fixes the two-decimal text that `lineAmount` and `orderAmount` return, with rows for numeric
 * text, absent values, ties and exponents.
 */
import { describe, expect, it } from 'vitest'
import { lineAmount, orderAmount } from './amounts'

describe('order amounts', () => {
  // The tie row works out as 0.225 − 0.1 = 0.125, shown as 0.13. In the last row 1e-7 prints with
  // an exponent, so it goes through `toFixed` before being parsed and then rounds to 0.00.
  it.each([
    ['paid 100, fee 2.5', { actual_payment: 100, total_service_fee: 2.5 }, '97.50'],
    ['numeric text', { actual_payment: '20.00', total_service_fee: '0.60' }, '19.40'],
    ['an exact tie goes away from zero', { actual_payment: '0.225', total_service_fee: '0.1' }, '0.13'],
    ['no binary artefacts', { actual_payment: 0.3, total_service_fee: 0.1 }, '0.20'],
    ['missing, empty and non-numeric fields count as 0', { actual_payment: '', total_service_fee: undefined }, '0.00'],
    ['a fee alone', { actual_payment: null, total_service_fee: '1.5' }, '-1.50'],
    ['an exponent from the double', { actual_payment: 1e-7, total_service_fee: 0 }, '0.00'],
  ])('line: %s', (_name, line, expected) => {
    expect(lineAmount(line)).toBe(expected)
  })

  // In the third row the lines are 97.5 and 9.8, which add up to 107.30.
  it.each([
    ['two lines of 0.125 sum unrounded', [{ actual_payment: '0.125' }, { actual_payment: '0.125' }], '0.25'],
    ['0.1 + 0.2', [{ actual_payment: 0.1 }, { actual_payment: 0.2 }], '0.30'],
    ['lines net of their fees', [{ actual_payment: 100, total_service_fee: 2.5 }, { actual_payment: '10.10', total_service_fee: '0.3' }], '107.30'],
    ['no lines', [], '0.00'],
    ['goods absent', null, '0.00'],
  ])('order: %s', (_name, lines, expected) => {
    expect(orderAmount(lines)).toBe(expected)
  })
})
