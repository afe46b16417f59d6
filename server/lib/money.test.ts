// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { readYuan, yuan, type YuanOptions } from './money'

// Pins both directions between whole fen and yuan text: yuan() formats or throws, while readYuan()
// returns either fen or a named fault.
describe('yuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [120, '1.20'],
    [1286050, '12860.50'],
    [-150, '-1.50'],
    [-5, '-0.05'],
  ])('%i fen is "%s"', (fen, text) => expect(yuan(fen)).toBe(text))

  it('refuses anything but whole fen', () => {
    expect(() => yuan(12.5)).toThrow()
  })
})

describe('readYuan', () => {
  const exact: YuanOptions = {}
  const round: YuanOptions = { cents: 'round' }
  // "1.005" has the fraction "005": exact refuses its third decimal, round gives 100 + 0 + 1 =
  // 101. "1.500" loses its trailing zeros first and so passes as exact. The limit applies after
  // rounding: "1000000.006" becomes 100000001 fen, one above its maxFen.
  it.each<[unknown, YuanOptions, number | string]>([
    ['12.5', exact, 1250],
    [' 60 ', exact, 6000],
    [28.5, exact, 2850],
    ['007.10', exact, 710],
    ['1.500', exact, 150],
    ['-0.00', exact, 0],
    ['1.005', exact, 'too-precise'],
    [0.1 + 0.2, exact, 'too-precise'],
    ['1.005', round, 101],
    [2.555, round, 256],
    ['1.004', round, 100],
    [1e-7, round, 0],
    [1e-7, exact, 'too-precise'],
    [undefined, exact, 'missing'],
    [null, exact, 'missing'],
    ['  ', exact, 'missing'],
    [true, exact, 'not-number'],
    ['12元', exact, 'not-number'],
    ['.5', exact, 'not-number'],
    ['1e3', exact, 'not-number'],
    [Number.NaN, exact, 'not-number'],
    [-1, exact, 'negative'],
    ['-0.01', round, 'negative'],
    ['10000000', { maxFen: 999_999_999 }, 'too-large'],
    ['9999999.99', { maxFen: 999_999_999 }, 999_999_999],
    ['1000000.006', { cents: 'round', maxFen: 100_000_000 }, 'too-large'],
    ['1'.repeat(16), exact, 'too-large'],
    [1e21, exact, 'too-large'],
  ])('%j with %j reads as %j', (value, options, expected) => {
    const read = readYuan(value, options)
    // A successful reading has no fault, so the comparison falls through to fen, including a fen
    // of 0.
    expect(read.fault ?? read.fen).toBe(expected)
  })
})
