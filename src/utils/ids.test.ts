/*
 * Checks that absent ids match nothing, not even themselves or their own text, while 0 is valid.
 */
import { describe, expect, it } from 'vitest'
import { sameId } from './ids'

describe('sameId', () => {
  it.each([
    [12, '12', true],
    ['', '', false],
    [null, null, false],
    [undefined, 'undefined', false],
    [0, '0', true],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })
})
