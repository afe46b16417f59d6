// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { yuan } from './money'

// Checks the padding of the two decimals, the minus sign even when the yuan part is 0, and the
// throw on fractions.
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
