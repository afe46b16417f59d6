/*
 * Checks the hex escapes of `cssUrl`; the space after each matters: without it "\a b" would become
 * "\ab", a single different character.
 */
import { describe, expect, it } from 'vitest'
import { cssUrl } from './css'

describe('cssUrl', () => {
  it.each([
    ['/static/avatars/a.png', 'url("/static/avatars/a.png")'],
    ['https://x.test/a b(1).png', 'url("https://x.test/a b(1).png")'],
    ['a");background:red;x:("', 'url("a\\22 );background:red;x:(\\22 ")'],
    ['a\\"b', 'url("a\\5c \\22 b")'],
    ['a\nb\r}', 'url("a\\a b\\d }")'],
  ])('%j', (address, css) => {
    expect(cssUrl(address)).toBe(css)
  })

})
