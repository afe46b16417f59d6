/*
 * Checks the GB18030 encoder in three ways: against iconv-lite as an independent reference over
 * whole character ranges, against fixed byte sequences for edge cases, and by decoding its own
 * output. The ranges are built from code units, so characters beyond the BMP are written out
 * literally.
 */
import { describe, expect, it } from 'vitest'
import iconv from 'iconv-lite'
import { appendGb18030, decodeGb18030, encodeGb18030 } from './encoding'

/**
 * Both ends are included. String.fromCharCode limits it to BMP code units.
 */
function range(from: number, to: number): string {
  let s = ''
  for (let c = from; c <= to; c++) s += String.fromCharCode(c)
  return s
}

// Everything a label or receipt can carry: the GBK ideographs and extension A,
// CJK and full-width punctuation, full-width forms, Latin-1 (×, ·), general
// punctuation (“” — …), currency and number forms, box drawing.
const LABEL_TEXT: Array<[string, string]> = [
  ['ASCII', range(0x20, 0x7e)],
  ['Latin-1', range(0xa0, 0xff)],
  ['general punctuation', range(0x2010, 0x203b)],
  ['letterlike and number forms', range(0x2100, 0x216b)],
  ['box drawing', range(0x2500, 0x257f)],
  ['CJK punctuation', range(0x3000, 0x303f)],
  ['kana and bopomofo', range(0x3041, 0x312f)],
  ['CJK extension A', range(0x3400, 0x4db5)],
  ['CJK ideographs (GBK)', range(0x4e00, 0x9fa5)],
  ['full-width forms', range(0xff01, 0xffe5)],
  ['beyond the BMP', '😀𠀀\u{10ffff}'],
]

describe('GB18030 encoding', () => {
  it.each(LABEL_TEXT)('agrees with iconv-lite on %s', (_name, text) => {
    // Character by character, so a mismatch names its character.
    const mismatches = [...text].filter((ch) => Buffer.compare(Buffer.from(encodeGb18030(ch)), iconv.encode(ch, 'gb18030')) !== 0)
    expect(mismatches).toEqual([])
    // Encoding the whole text at once also tests the size computed in advance and the running
    // write position, which single characters barely exercise.
    expect(Buffer.from(encodeGb18030(text)).equals(iconv.encode(text, 'gb18030'))).toBe(true)
  })

  // For 😀 the distance from U+10000 is 62976, which splits into 4, 9, 123 and 6, added to 90, 30,
  // 81 and 30 hex. An unpaired surrogate becomes "?" and its neighbour survives.
  it.each<[string, number[]]>([
    ['A1', [0x41, 0x31]],
    ['订', [0xb6, 0xa9]],
    ['￥', [0xa3, 0xa4]],
    ['×', [0xa1, 0xc1]],
    ['€', [0xa2, 0xe3]],
    ['\u3000', [0xa1, 0xa1]],
    ['😀', [0x94, 0x39, 0xfc, 0x36]],
    ['\u0080', [0x81, 0x30, 0x81, 0x30]],
    ['\ud800A', [0x3f, 0x41]],
    ['A\udc00', [0x41, 0x3f]],
  ])('%j → %j', (text, bytes) => {
    expect(Array.from(encodeGb18030(text))).toEqual(bytes)
  })

  it('appends to an existing list', () => {
    const out = [1, 2]
    // toBe checks that the same array is returned, not a copy.
    expect(appendGb18030(out, '订A')).toBe(out)
    expect(out).toEqual([1, 2, 0xb6, 0xa9, 0x41])
  })

  it('decodes what it encodes', () => {
    const text = '北京市朝阳区 A-12\n订单号：2024050612345\n× ￥12.50 😀'
    expect(decodeGb18030(encodeGb18030(text))).toBe(text)
    // A plain number array takes the branch that converts to Uint8Array first.
    expect(decodeGb18030([0xb6, 0xa9])).toBe('订')
  })
})
