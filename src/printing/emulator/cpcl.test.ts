/*
 * Feeds parseCpcl byte streams, either ready-made labels or command text mixed with raw bytes, and
 * checks the pages, items, notes and unknown commands it returns. The cases cover this system's
 * own TEXT field order, the published syntax, page boundaries and recovery after bad lines.
 * Expected positions are in dots.
 */
import { describe, expect, it } from 'vitest'
import { parseCpcl } from './cpcl'
import type { TextItem } from './model'
import { LINES, bytes, cpclLabel } from './testStreams'

describe('CPCL reader', () => {
  it('reads the default label: header, page width, the TEXT lines of this system at their positions', () => {
    const m = parseCpcl(cpclLabel())
    expect(m.unknown).toEqual([])
    expect(m.pages).toHaveLength(1)
    const [page] = m.pages
    expect(page).toMatchObject({ header: { offset: 0, hres: 200, vres: 200, height: 210, quantity: 1 }, widthDots: 480, heightDots: 210, printed: true })
    expect(page.items.map((t) => { const x = t as TextItem; return [x.x, x.y, x.font, x.size, x.text] })).toEqual(
      LINES.map((l, k) => [120, 40 + 40 * k, '3', 0, l]),
    )
    // The page is 210 dots high whatever the label: a reader of published CPCL takes the
    // fields in another order; both facts are worth a look before paper is spent.
    expect(m.notes.map((n) => n.text)).toEqual([expect.stringContaining('font size x y text')])
  })

  it('keeps the lines a layout sends for a 40 × 30 mm label (font 2, 32-dot lines)', () => {
    const m = parseCpcl(cpclLabel(LINES.slice(0, 5), { W: 320, T: 80, L: 120, font: 2, h: 32 }))
    // Lines start at T and step by h: 80, 80 + 32 = 112, and so on up to 208.
    expect(m.pages[0].items.map((t) => (t as TextItem).y)).toEqual([80, 112, 144, 176, 208])
    expect(m.pages[0].widthDots).toBe(320)
  })

  it('reads published CPCL: TEXT font size x y, SETMAG, CENTER/RIGHT, LINE, BOX, barcodes, QR, CG', () => {
    const m = parseCpcl(
      bytes(
        '! 10 200 200 300 2\r\nPW 400\r\n',
        'TEXT 4 0 30 40 Hello world\r\n',
        'SETMAG 2 2\r\nT 24 0 10 80 订单\r\nSETMAG 0 0\r\n',
        'CENTER\r\nTEXT 24 0 0 120 中\r\nRIGHT 300\r\nT 24 0 0 160 AB\r\nLEFT\r\n',
        'T90 7 0 50 200 up\r\n',
        'LINE 0 10 400 10 2\r\nBOX 5 5 395 295 3\r\nINVERSE-LINE 0 20 100 20 10\r\n',
        'BARCODE 128 1 1 50 10 220 ABC 123\r\n',
        'B QR 300 200 M 2 U 5\r\nMA,hello\r\nENDQR\r\n',
        'CG 2 2 10 250 ', [0x0d, 0x0a, 0xff, 0x01], '\r\n',
        'EG 1 2 30 250 F00F\r\n',
        'SETBOLD 1\r\nFORM\r\nPRINT\r\n',
      ),
    )
    expect(m.unknown).toEqual([])
    expect(m.notes).toEqual([])
    const [page] = m.pages
    expect(page).toMatchObject({ widthDots: 400, heightDots: 300, originX: 10, quantity: 2, form: true, printed: true })
    const [hello, order, centred, right, up, line, box, inverse, barcode, qr, cg, eg] = page.items
    expect(hello).toMatchObject({ kind: 'text', font: '4', size: 0, x: 30, y: 40, text: 'Hello world' })
    // Two wide characters of 24 dots at double width give 2 × 24 × 2 = 96; double height gives 48.
    expect(order).toMatchObject({ font: '24', xScale: 2, yScale: 2, text: '订单', width: 96, height: 48 })
    // No range was given, so the page width counts: (400 − 24) / 2 = 188. SETMAG 0 0 has put the
    // scale back to 1.
    expect(centred).toMatchObject({ align: 'center', x: 188, xScale: 1 })
    expect(right).toMatchObject({ align: 'right', x: 300 - 24 })
    expect(up).toMatchObject({ rotation: 270, align: 'left', x: 50 })
    expect(line).toMatchObject({ kind: 'line', x: 0, y: 10, xEnd: 400, yEnd: 10, thickness: 2 })
    expect(box).toMatchObject({ kind: 'box', thickness: 3 })
    // Both y values are 20, so the height comes from the last argument, 10.
    expect(inverse).toMatchObject({ kind: 'reverse', x: 0, y: 20, width: 100, height: 10 })
    expect(barcode).toMatchObject({ kind: 'barcode', type: '128', narrow: 1, wide: 1, height: 50, x: 10, y: 220, data: 'ABC 123' })
    expect(qr).toMatchObject({ kind: 'qr', x: 300, y: 200, cellWidth: 5, ecc: 'M', data: 'hello' })
    expect(cg).toMatchObject({ kind: 'bitmap', x: 10, y: 250, width: 16, height: 2, truncated: false })
    // The rows begin with 0x0d 0x0a on purpose: a reader that cut lines first would end the
    // command there and lose the picture.
    expect(Array.from((cg as { dots: Uint8Array }).dots)).toEqual([0x0d, 0x0a, 0xff, 0x01])
    expect(eg).toMatchObject({ kind: 'bitmap', x: 30, y: 250, width: 8, height: 2, dots: Uint8Array.of(0xf0, 0x0f) })
  })

  it('separates pages, flags a page left open and drawing before any header', () => {
    const m = parseCpcl(bytes('TEXT 4 0 0 0 early\r\n! 0 200 200 100 1\r\nT 4 0 0 0 a\r\nPRINT\r\n! 0 200 200 100 1\r\nT 4 0 0 0 b\r\n'))
    // "early" gets a page opened for it, which the first header closes unprinted; "b" is still
    // open when the stream ends. Just the middle page reaches PRINT.
    expect(m.pages.map((p) => [p.printed, p.items.map((i) => (i as TextItem).text)])).toEqual([
      [false, ['early']],
      [true, ['a']],
      [false, ['b']],
    ])
    expect(m.notes.map((n) => n.text)).toEqual(['drawing command before the "!" header', 'new "!" header before PRINT: the open page was not printed'])
  })

  it('lists what it does not understand and goes on', () => {
    const m = parseCpcl(bytes('! 0 200 200 210 1\r\nWIBBLE 3\r\nTEXT 3 x\r\nLINE 1 2 3\r\n! 0 200 x\r\nT 4 0 1 2 ok\r\nPRINT\r\n'))
    expect(m.unknown.map((u) => u.text)).toEqual(['WIBBLE 3', 'TEXT 3 x', 'LINE 1 2 3', '! 0 200 x'])
    // The header is 17 characters plus CR LF, so the next command starts at byte 19.
    expect(m.unknown[0].offset).toBe(19)
    // The broken "!" line must not close the page: "ok" lands on the page opened by the first
    // header.
    expect(m.pages[0].items).toHaveLength(1)
  })
})
