/*
 * Feeds hand-made ESC/POS byte streams to parseEscPos and compares the resulting model: printed
 * lines with their positions and sizes, the sequence of blocks, and the list of bytes that were
 * not understood. Two full streams, the receipt and the HM-A300 label, cover how commands act
 * together, while short ones built with bytes() isolate a command or a few. Expected positions are
 * in dots and add up down the paper, so a changed feed or line height shifts the y values after
 * it.
 */
import { describe, expect, it } from 'vitest'
import { parseEscPos } from './escpos'
import type { EscBlock, EscModel } from './model'
import { LINES, bytes, escReceipt, gb, hmLabel } from './testStreams'

/**
 * Flattens the blocks to short strings so that a test can compare their order in one array; feeds
 * keep their command and dots, text keeps its content, and other kinds are reduced to their name.
 */
const kinds = (m: EscModel) => m.blocks.map((b) => (b.kind === 'feed' ? `feed ${b.command} ${b.dots}` : b.kind === 'text' ? `text ${b.text}` : b.kind))
/**
 * The type predicate narrows the result to the requested kind, which lets callers read fields such
 * as dots or moduleSize without a cast.
 */
const only = <K extends EscBlock['kind']>(m: EscModel, kind: K) => m.blocks.filter((b): b is Extract<EscBlock, { kind: K }> => b.kind === kind)

describe('ESC/POS reader', () => {
  it('reads the default receipt: size, spacing, margins, centring, feeds and the cut', () => {
    const m = parseEscPos(escReceipt())
    expect(m.unknown).toEqual([])
    expect(m).toMatchObject({ paperWidth: 576, inits: 1, internationalCharset: 15, chineseMode: true })
    expect(m.lines.map((l) => l.text)).toEqual([' ', ...LINES])
    for (const l of m.lines) {
      // The ×2 scale makes the 24-dot cell 48 high. Margin 120 and area 360 need 480 dots, more
      // than 384, which is why the reader settles on 576.
      expect(l).toMatchObject({ justification: 'center', leftMargin: 120, areaWidth: 360, lineSpacing: 32, widthScale: 2, heightScale: 2, height: 48, wrapped: false })
    }
    // Each content line: LF prints it (48 dots, taller than the spacing), CR does nothing, LF feeds 32.
    expect(m.lines.map((l) => l.y)).toEqual([0, 80, 160, 240, 320, 400, 480])
    expect(kinds(m).slice(-4)).toEqual(['feed LF 32', 'feed LF 32', 'feed ESC d 96', 'cut'])
    // The last text starts at 480: 480 + 48 + 32 + 32 + 96 = 688, where the cut lies and the paper
    // ends.
    expect(only(m, 'cut')).toEqual([{ kind: 'cut', offset: m.blocks.at(-1)!.offset, y: 688, partial: false, command: 'GS V 0' }])
    expect(m.height).toBe(688)
  })

  it('sizes two-byte characters by the last of GS ! and FS ! (FS ! 8 after GS ! 17: single width, double height)', () => {
    const [, line] = parseEscPos(escReceipt()).lines
    // Five wide characters at single width take 5 × 24 = 120 dots, and four narrow ones at double
    // width take 4 × 12 × 2 = 96, so the second segment starts at 120 and the line measures 216.
    expect(line.segments.map((s) => [s.text, s.wide, s.widthScale, s.heightScale, s.x, s.width])).toEqual([
      ['张三鲜肉店', true, 1, 2, 0, 120],
      [' A01', false, 2, 2, 120, 96],
    ])
    expect(line).toMatchObject({ width: 216, x: 120 + (360 - 216) / 2 })
    // Every multi-byte GB18030 character takes the full-width cell: "×" (2 bytes), "😀" (4 bytes).
    const m = parseEscPos(bytes([29, 33, 0], '5×2', [10], '😀A', [10]))
    expect(m.lines.map((l) => l.segments.map((s) => [s.text, s.wide, s.width]))).toEqual([
      [['5', false, 12], ['×', true, 24], ['2', false, 12]],
      [['😀', true, 24], ['A', false, 12]],
    ])
  })

  it('reads the HM-A300 label: its label mode, two-byte label height and gap, left margin, six-character lines', () => {
    const m = parseEscPos(hmLabel())
    expect(m.unknown).toEqual([])
    expect(m.hm).toEqual({ mode: 3, labelHeight: 400, gap: 16, leftMargin: 120 })
    expect(m.paperWidth).toBe(576)
    expect(m.lines.map((l) => l.text)).toEqual([...LINES.map((l) => ' ' + l.slice(0, 6)), ' '])
    expect(m.lines[0]).toMatchObject({ y: 16, lineSpacing: 8, height: 24, advance: 24, leftMargin: 120, justification: 'center', widthScale: 1 })
    // Six lines advance 24 dots from 16 and end at 160; two feeds of 8 then put the last line at
    // 176.
    expect(m.lines.map((l) => l.y)).toEqual([16, 40, 64, 88, 112, 136, 176])
    expect(kinds(m)[0]).toBe('feed ESC d 16')
    // two pairs of 10, 13 feed a line each; the extra LF of a print without position ends it
    expect(kinds(m).slice(-4)).toEqual(['feed LF 8', 'feed LF 8', 'text  ', 'feed LF 8'])
    expect(kinds(parseEscPos(hmLabel(LINES, 4))).at(-1)).toBe('text  ')
  })

  // Each row sends one command before "AB", which is 24 dots wide at normal size on 384-dot paper.
  // Right alignment therefore starts at 360 and centring at 180. GS L reads 104 + 1 × 256 = 360,
  // which leaves an area of 24.
  it.each([
    ['GS ! 0', [29, 33, 0], { widthScale: 1, heightScale: 1, height: 24 }],
    ['GS ! 0x11', [29, 33, 0x11], { widthScale: 2, heightScale: 2, height: 48 }],
    ['GS ! 0x22', [29, 33, 0x22], { widthScale: 3, heightScale: 3, height: 72 }],
    ['GS ! 0x10 (width only)', [29, 33, 0x10], { widthScale: 2, heightScale: 1 }],
    ['ESC ! 0x38 (bold, double height and width)', [27, 33, 0x38], { widthScale: 2, heightScale: 2, bold: true }],
    ['ESC ! 0x81 (font B, underline)', [27, 33, 0x81], { height: 17, underline: true }],
    ['ESC E 1', [27, 69, 1], { bold: true }],
    ['ESC - 1', [27, 45, 1], { underline: true }],
    ['ESC a 2', [27, 97, 2], { justification: 'right', x: 384 - 24 }],
    ['ESC a "1"', [27, 97, 49], { justification: 'center', x: 180 }],
    ['GS L 360', [29, 76, 104, 1], { leftMargin: 360, x: 360, areaWidth: 24 }],
    ['GS W 200', [29, 87, 200, 0], { areaWidth: 200 }],
    ['ESC 3 60', [27, 51, 60], { lineSpacing: 60, advance: 60 }],
  ])('%s', (_name, command, expected) => {
    const m = parseEscPos(bytes(command, 'AB', [10]), { paperWidth: 384 })
    expect(m.unknown).toEqual([])
    expect(m.lines[0]).toMatchObject(expected)
  })

  it('feeds: LF on an empty line, ESC d n, ESC J n (with and without text); ESC @ resets the mode', () => {
    // With spacing 30, the empty-line feeds reach 90. ESC d 3 after "x" prints it with 30 and
    // feeds 60, ESC J 40 reaches 220, and ESC J 5 moves just 5 dots past "y", less than its
    // height. "z" at 225 shows the double size gone.
    const m = parseEscPos(bytes([27, 51, 30, 10, 27, 100, 2], 'x', [27, 100, 3, 27, 74, 40], 'y', [27, 74, 5, 29, 33, 0x11, 27, 64], 'z', [10]))
    expect(kinds(m)).toEqual(['feed LF 30', 'feed ESC d 60', 'text x', 'feed ESC d 60', 'feed ESC J 40', 'text y', 'text z'])
    const [x, y, z] = m.lines
    expect([x.y, x.advance, y.y, y.advance, z.y, z.widthScale, z.lineSpacing]).toEqual([90, 30, 220, 5, 225, 1, 30])
    expect(m.inits).toBe(1)
  })

  it.each([
    [[29, 86, 0], 'GS V 0', false],
    [[29, 86, 49], 'GS V 49', true],
    [[29, 86, 66, 20], 'GS V 66 20', true],
    [[27, 105], 'ESC i', true],
    [[27, 109], 'ESC m', true],
  ])('cut %j', (command, name, partial) => {
    // No LF follows "a", so the cut itself has to print the waiting line.
    const m = parseEscPos(bytes('a', command))
    expect(only(m, 'cut')).toEqual([expect.objectContaining({ command: name, partial })])
    expect(m.lines.map((l) => l.text)).toEqual(['a'])
  })

  it('breaks a line that runs past the printing area', () => {
    // Eight 12-dot characters fill 96 of the 100 dots; a ninth would reach 108.
    const m = parseEscPos(bytes([29, 87, 100, 0], 'ABCDEFGHIJ', [10]), { paperWidth: 384 })
    expect(m.lines.map((l) => [l.text, l.wrapped])).toEqual([['ABCDEFGH', true], ['IJ', false]])
  })

  it('moves within the line with HT and ESC $', () => {
    // The tab moves "B" to 96, eight 12-dot cells; ESC $ gives 44 + 1 × 256 = 300.
    const [line] = parseEscPos(bytes('A', [9], 'B', [27, 36, 44, 1], 'C', [10])).lines
    expect(line.segments.map((s) => [s.text, s.x])).toEqual([['A', 0], ['B', 96], ['C', 300]])
  })

  it('reads a GS v 0 raster image (10 pixels wide: xL 2) and an ESC * band', () => {
    // The header asks for 2 bytes by 3 rows. The last row is 0x0d 0x0a, which must stay pixel data
    // and not be read as CR and LF.
    const raster = [29, 118, 48, 0, 2, 0, 3, 0, 0x80, 0x40, 0xff, 0xc0, 0x0d, 0x0a]
    // Mode 33 takes three bytes a column, so two columns need six bytes.
    const band = [27, 42, 33, 2, 0, 0xff, 0x00, 0x01, 0x80, 0x00, 0x00]
    const m = parseEscPos(bytes([27, 97, 1], raster, [27, 51, 24], band, [10]), { paperWidth: 384 })
    expect(m.unknown).toEqual([])
    const [img, esc] = only(m, 'bitmap')
    expect(img).toMatchObject({ command: 'GS v 0', width: 16, height: 3, x: (384 - 16) / 2, y: 0, truncated: false })
    expect(Array.from(img.dots)).toEqual([0x80, 0x40, 0xff, 0xc0, 0x0d, 0x0a])
    expect(esc).toMatchObject({ command: 'ESC *', width: 2, height: 24, y: 3, scaleX: 1, scaleY: 1 })
    // column format, top dot in the high bit: column 0 = ff 00 01, column 1 = 80 00 00
    expect(Array.from(esc.dots)).toEqual([0xc0, ...Array(7).fill(0x80), ...Array(15).fill(0), 0x80])
    // The spacing was set to 24, the height of the band, and the LF after it adds no further feed.
    expect(m.height).toBe(3 + 24)
  })

  it('reads a QR code (GS ( k: size, level, store, print) and barcodes (GS k both forms)', () => {
    const data = gb('订单123')
    // The length also counts the three bytes 49, 80, 48 ahead of the data: 7 + 3 = 10.
    const k = data.length + 3
    const m = parseEscPos(
      bytes(
        [29, 40, 107, 3, 0, 49, 67, 6, 29, 40, 107, 3, 0, 49, 69, 49],
        [29, 40, 107, k % 256, k >> 8, 49, 80, 48, ...data, 29, 40, 107, 3, 0, 49, 81, 48],
        [29, 104, 80, 29, 119, 2, 29, 107, 73, 5, ...gb('12345')],
        [29, 107, 4, ...gb('AB1'), 0],
      ),
      { paperWidth: 384 },
    )
    expect(m.unknown).toEqual([])
    const [qr] = only(m, 'qr')
    // Seven bytes fit the smallest symbol, 21 modules a side; at 6 dots each it is 126 high, where
    // the first barcode begins.
    expect(qr).toMatchObject({ data: '订单123', moduleSize: 6, ecc: 49, side: 21 * 6, y: 0 })
    expect(only(m, 'barcode')).toEqual([
      expect.objectContaining({ type: 'CODE128', data: '12345', height: 80, moduleWidth: 2, y: 126 }),
      expect.objectContaining({ type: 'CODE39', data: 'AB1', y: 206 }),
    ])
  })

  it('records status queries, sounds, code pages and the Chinese mode', () => {
    const m = parseEscPos(bytes([16, 4, 1, 27, 66, 3, 2, 27, 116, 17, 28, 46], [0xc9], [10, 28, 38], [0xb6, 0xa9], [10]))
    expect(m).toMatchObject({ statusQueries: [1], sounds: [{ count: 3, time: 2 }], codePage: 17, chineseMode: true })
    // FS . turns two-byte characters off: 0xC9 is one byte of the code page
    expect(m.lines.map((l) => [l.text, l.segments[0].wide])).toEqual([['\u00c9', false], ['订', true]])
  })

  it('lists what it does not understand with offsets and goes on', () => {
    // The final ESC takes the LF as its selector, so "ab" is printed by the end of the stream.
    const m = parseEscPos(bytes('a', [7, 27, 126], 'b', [29, 200, 28, 99, 27], [10]))
    expect(m.unknown).toEqual([
      { offset: 1, text: '0x07' },
      { offset: 2, text: 'ESC ~' },
      { offset: 5, text: 'GS 0xc8' },
      { offset: 7, text: 'FS c' },
      { offset: 9, text: 'ESC LF' },
    ])
    expect(m.lines.map((l) => l.text)).toEqual(['ab'])
  })
})
