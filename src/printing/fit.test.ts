/*
 * Checks where wrap breaks a text into rows, using fixed glyph cells so that each limit can be
 * worked out by hand; null stands for a text that cannot be broken within the width.
 */
import { describe, expect, it } from 'vitest'
import { wrap } from './fit'

// 24-dot Chinese, 12-dot letters and digits.
const CELL = { narrow: [12, 24] as [number, number], wide: [24, 24] as [number, number] }

describe('line breaking', () => {
  // The order number needs 96 dots for its label and 18 × 12 = 216 for its digits, 312 in all, so
  // at 300 it breaks after the colon. At 100, eight digits fill 96 dots.
  it.each<[string, string, number, string[] | null, boolean?]>([
    ['a break at a blank takes its place', '北京市朝阳区 A12', 6 * 24, ['北京市朝阳区', 'A12']],
    ['between CJK characters', '冷冻去骨鸡腿肉大包装', 4 * 24, ['冷冻去骨', '鸡腿肉大', '包装']],
    ['after the colon that ends a label, the number whole', '订单号：202612240400123456', 300, ['订单号：', '202612240400123456']],
    ['never before closing punctuation', '冻品（大包）', 5 * 24, ['冻品（大', '包）']],
    ['never after opening punctuation', '甲乙（丙', 3 * 24, ['甲乙', '（丙']],
    ['never between a digit and a CJK character: "第2/3份" stays whole', '2kg/袋*1(第2/3份)', 150, null],
    ['a piece wider than the row fails…', '202612240400123456', 100, null],
    ['…unless cut as the last resort', '202612240400123456', 100, ['20261224', '04001234', '56'], true],
    ['a blank where the row ends is dropped, not carried', 'ABCD EF', 4 * 12, ['ABCD', 'EF']],
  ])('%s', (_name, text, max, rows, hard) => {
    const got = wrap(text, CELL, max, hard)
    expect(got?.map((r) => r.text) ?? null).toEqual(rows)
    for (const r of got ?? []) expect(r.width).toBeLessThanOrEqual(max)
  })
})
