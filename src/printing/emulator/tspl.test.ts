/*
 * Feeds byte streams in the TSPL printer language to parseTspl and checks the model that comes
 * back: label settings, pages with their items, and the lists of unknown commands and notes. The
 * streams come from tsplLabel for the default label, or from bytes, which takes strings and number
 * arrays side by side so that binary data can sit between commands. Each case parses its own
 * stream, so the order of the cases does not matter. Expected offsets count bytes from the start
 * of the stream.
 */
import { describe, expect, it } from 'vitest'
import type { TextItem, TsplModel } from './model'
import { parseTspl } from './tspl'
import { LINES, bytes, tsplLabel } from './testStreams'

/**
 * The type predicate narrows the item union, so the tests can read text-only fields such as font
 * and xScale without a cast; stream order is kept.
 */
const texts = (m: TsplModel, page = 0) => m.pages[page].items.filter((i): i is TextItem => i.kind === 'text')

describe('TSPL reader', () => {
  it('reads the default label: size, gap, text positions, fonts, scales, GB18030 content, print count', () => {
    const m = parseTspl(tsplLabel())
    // At 8 dots per millimetre, 60 mm gives 480 dots and 50 mm gives 400.
    expect(m.size).toEqual({ widthMm: 60, heightMm: 50, widthDots: 480, heightDots: 400 })
    expect(m.gap).toEqual({ mm: 2, offsetMm: 0, dots: 16 })
    expect(m.pages).toHaveLength(1)
    const page = m.pages[0]
    expect(page).toMatchObject({ widthDots: 480, heightDots: 400, quantity: 1, copies: 1, printed: true })
    expect(texts(m).map((t) => [t.x, t.y, t.font, t.xScale, t.yScale, t.text])).toEqual([
      [120, 40, '1', 2, 2, LINES[0]],
      [120, 96, '2', 1, 1, LINES[1]],
      [120, 152, '2', 1, 1, LINES[2]],
      [120, 208, '1', 2, 2, LINES[3]],
      [120, 264, '2', 1, 1, LINES[4]],
      [120, 320, '2', 1, 1, LINES[5]],
    ])
    // Full-width cells for every multi-byte character, half width for ASCII: 5 CJK + " A01" at ×2.
    expect(texts(m)[0]).toMatchObject({ width: (5 * 24 + 4 * 8) * 2, height: 48 })
    expect(m.unknown).toEqual([])
    // "GAP n mm" without the offset is read, and flagged; so is Chinese in the Latin fonts "1" and "2", once a font.
    expect(m.notes.map((n) => n.text)).toEqual([
      expect.stringContaining('GAP with one value'),
      expect.stringMatching(/^Chinese text in font "1".*"TSS24\.BF2" is the usual Chinese font/),
      expect.stringContaining('Chinese text in font "2"'),
    ])
    // The fourth line uses font "1" as well but adds no second note, so the note keeps the offset
    // of the first text in that font.
    expect(m.notes[1].offset).toBe(m.pages[0].items[0].offset)
  })

  // A size without a unit is in inches at 203.2 dots each: 2 gives 406.4, rounded to 406, and 1.5
  // gives 304.8, rounded to 305.
  it.each([
    ['SIZE 2,1.5', { widthDots: 406, heightDots: 305 }],
    ['SIZE 480 dot,240 dot', { widthDots: 480, heightDots: 240, widthMm: 60, heightMm: 30 }],
    ['SIZE 40.5 mm,30 mm', { widthDots: 324, heightDots: 240 }],
  ])('reads %s', (line, size) => {
    expect(parseTspl(bytes(line + '\r\n')).size).toMatchObject(size)
  })

  it('reads the drawing and setting commands', () => {
    const m = parseTspl(
      bytes(
        'GAP 3 mm,1 mm\r\nDIRECTION 1,0\r\nREFERENCE 8,16\r\nDENSITY 8\r\nSPEED 4\r\nCODEPAGE UTF-8\r\nSOUND 2,100\r\n',
        'CLS \r\nBAR 10,20,300,4\r\nBOX 0,0,479,399,3\r\nERASE 1,2,3,4\r\nREVERSE 5,6,7,8\r\n',
        'TEXT 10,20,"TSS24.BF2",90,1,2,"A,\\["]B"\r\n',
        'TEXT 10,50,"3",0,1,1,2,"right aligned"\r\n',
        'BARCODE 10,100,"128",60,1,0,2,4,"12345"\r\n',
        'QRCODE 300,100,M,4,A,0,"https://a.b/?x=1,2"\r\n',
        'SET TEAR ON\r\nFEED 16\r\nBACKFEED 8\r\nHOME \r\n',
        'PRINT 2,3\r\n',
      ),
    )
    expect(m).toMatchObject({ gap: { mm: 3, offsetMm: 1 }, direction: 1, mirror: 0, reference: { x: 8, y: 16 }, density: 8, speed: 4, codepage: 'UTF-8' })
    expect(m.sounds).toEqual([{ level: 2, interval: 100 }])
    expect(m.feeds).toEqual([{ command: 'FEED', dots: 16 }, { command: 'BACKFEED', dots: 8 }, { command: 'HOME' }])
    // SET is not interpreted: everything after the name is kept as one string.
    expect(m.settings).toEqual([{ offset: expect.any(Number), command: 'SET', args: 'TEAR ON' }])
    const [page] = m.pages
    // The origin comes from the REFERENCE values in force when PRINT is read.
    expect(page).toMatchObject({ quantity: 2, copies: 3, originX: 8, originY: 16 })
    expect(page.items.map((i) => i.kind)).toEqual(['bar', 'box', 'erase', 'reverse', 'text', 'text', 'barcode', 'qr'])
    expect(page.items[0]).toMatchObject({ x: 10, y: 20, width: 300, height: 4 })
    expect(page.items[1]).toMatchObject({ xEnd: 479, yEnd: 399, thickness: 3 })
    // Commas inside quotes stay in the content; \["] is a quote.
    expect(page.items[4]).toMatchObject({ font: 'TSS24.BF2', rotation: 90, xScale: 1, yScale: 2, text: 'A,"B', height: 48 })
    // This TEXT has eight arguments. The content is taken from the last one, so the alignment
    // value before it is accepted but does not appear in the item.
    expect(page.items[5]).toMatchObject({ text: 'right aligned' })
    expect(page.items[6]).toMatchObject({ type: '128', height: 60, humanReadable: 1, narrow: 2, wide: 4, data: '12345' })
    expect(page.items[7]).toMatchObject({ ecc: 'M', cellWidth: 4, data: 'https://a.b/?x=1,2' })
    expect(m.unknown).toEqual([])
    // GAP has both values here and the texts are plain ASCII, so neither kind of note is due.
    expect(m.notes).toEqual([])
  })

  it('reads BITMAP data as binary (no line end after it, CR and LF bytes inside) and keeps 1 = printed', () => {
    // A 10-pixel-wide image: 2 bytes a row, 3 rows; TSPL prints the 0 bits.
    const data = [0x0d, 0x0a, 0x00, 0xff, 0x7f, 0x3f]
    const m = parseTspl(bytes('CLS \r\nBITMAP 16,24,2,3,0,', data, 'PRINT 1\r\n'))
    expect(m.unknown).toEqual([])
    const [bmp] = m.pages[0].items
    // The width is 16 because it is counted in whole bytes, 2 × 8 dots, padding included.
    expect(bmp).toMatchObject({ kind: 'bitmap', x: 16, y: 24, width: 16, height: 3, mode: 0, truncated: false })
    expect(Array.from((bmp as { dots: Uint8Array }).dots)).toEqual(data.map((b) => ~b & 0xff))
    // Finding this PRINT shows that reading resumed exactly after the six data bytes.
    expect(m.pages[0]).toMatchObject({ quantity: 1, copies: 1 })
  })

  it('reports a BITMAP cut short and keeps only the rows that arrived', () => {
    // The header declares 4 × 1000 = 4000 bytes and 6 arrive: one whole row of 4, with the last 2
    // bytes dropped.
    const m = parseTspl(bytes('BITMAP 0,0,4,1000,0,', [1, 2, 3, 4, 5, 6]))
    const [bmp] = m.pages[0].items
    expect(bmp).toMatchObject({ height: 1, truncated: true })
    expect(m.pages[0].printed).toBe(false)
    expect(m.unknown).toEqual([{ offset: 0, text: 'BITMAP data cut short: 6 of 4000 bytes' }])
  })

  it('keeps the buffer across PRINT until CLS, and leaves unprinted items as a last page', () => {
    const m = parseTspl(
      bytes('CLS \r\nTEXT 0,0,"2",0,1,1,"a"\r\nPRINT 1\r\nTEXT 0,30,"2",0,1,1,"b"\r\nPRINT 1\r\nCLS \r\nTEXT 0,0,"2",0,1,1,"c"\r\n'),
    )
    // PRINT copies the item list, so the first page stays at "a" while the second holds both
    // texts.
    expect(m.pages.map((p) => [p.printed, p.items.map((i) => (i as TextItem).text)])).toEqual([
      [true, ['a']],
      [true, ['a', 'b']],
      [false, ['c']],
    ])
  })

  it('lists what it does not understand, with offsets, and goes on', () => {
    const stream = bytes('SIZE 60 mm,50 mm\r\nFROB 1,2\r\nTEXT 1,2,"3",0,1,1,unquoted\r\nBAR 1,2\r\n', [0x1a, 0x05], '\r\nCLS \r\nPRINT 1,1\r\n')
    const m = parseTspl(stream)
    // The first line is 16 characters plus CR LF, which puts FROB at 18; its 8 characters plus CR
    // LF put TEXT at 28.
    expect(m.unknown).toEqual([
      { offset: 18, text: 'FROB 1,2' },
      { offset: 28, text: 'TEXT 1,2,"3",0,1,1,unquoted' },
      { offset: 57, text: 'BAR 1,2' },
      { offset: 66, text: '\\x1a\\x05' },
    ])
    // The rejected TEXT and BAR add no items, yet PRINT still produces a page.
    expect(m.pages).toHaveLength(1)
  })
})
