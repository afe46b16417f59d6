// Builder → emulator: what the builders write reads back as meant.

import { describe, expect, it } from 'vitest'
import { CpclBuilder } from '../builders/cpcl'
import { EscBuilder } from '../builders/esc'
import { TsplBuilder } from '../builders/tspl'
import { rgba } from '../builders/testImages'
import { parse } from './index'
import type { CpclModel, EscModel, TsplModel } from './model'

// 10 × 2: black opaque pixels in the left half of row 0, everything else transparent.
const image = rgba(10, 2, (x, y) => (y === 0 && x < 5 ? [0, 0, 0, 255] : [0, 0, 0, 0]))

// Each test chains builder calls, parses the resulting bytes and compares the model with the
// arguments. `parse` is not told the language, so the `language` checks also cover its detection;
// the casts only inform the type checker.
describe('builders read back through the emulator', () => {
  it('TSPL', () => {
    const b = new TsplBuilder()
      .setSize(60, 50).setGap(2).setDirection(1).setReference(0, 0).setDensity(8).setSpeed(4).setCls()
      .setText(120, 40, '1', 2, 2, '订单"A"\n×￥')
      .setBar(0, 100, 480, 2).setBox(0, 0, 479, 399, 2)
      .setBarCode(10, 120, '128', 48, 1, 2, 4, '12345')
      .setQR(300, 120, 'M', 4, 'A', 'q,r')
      .setBitmap(8, 300, 0, image)
      .setSound(2, 100).setPagePrint()
    const m = parse(Uint8Array.from(b.getData())) as TsplModel
    expect(m.language).toBe('TSPL')
    // An empty list means the reader recognised every command the builder wrote, including
    // settings that leave no item on the page.
    expect(m.unknown).toEqual([])
    // 60 × 50 mm at 8 dots per millimetre gives 480 × 400.
    expect(m.size).toMatchObject({ widthDots: 480, heightDots: 400 })
    const items = m.pages[0].items
    // Items keep the order of the calls; density, speed and sound add none.
    expect(items.map((i) => i.kind)).toEqual(['text', 'bar', 'box', 'barcode', 'qr', 'bitmap'])
    // The straight quotes and the line break in the input do not come back, so the expected text
    // is shorter than the one passed in.
    expect(items[0]).toMatchObject({ x: 120, y: 40, font: '1', xScale: 2, yScale: 2, rotation: 0, text: '订单A×￥' })
    expect(items[3]).toMatchObject({ type: '128', height: 48, humanReadable: 1, narrow: 2, wide: 4, data: '12345' })
    expect(items[4]).toMatchObject({ ecc: 'M', cellWidth: 4, data: 'q,r' })
    // The builder sets a bit for an all-zero pixel; TSPL prints the 0 bits, so the black
    // opaque pixels are the ones printed.
    const bmp = items[5] as { width: number; height: number; dots: Uint8Array }
    // A row takes whole bytes, so the 10-pixel image reads back 16 dots wide.
    expect([bmp.width, bmp.height]).toEqual([16, 2])
    // These two bytes are row 0: five printed dots from the left give 11111000, or 0xf8, and the
    // padding stays unprinted.
    expect(Array.from(bmp.dots.subarray(0, 2))).toEqual([0xf8, 0x00])
    expect(m.pages[0]).toMatchObject({ quantity: 1, copies: 1, printed: true })
  })

  it('CPCL', () => {
    const b = new CpclBuilder().initStandard().setPageWidth(480).addText(120, 40, '订"单"').printSimpleText(120, 80, 'AB', 2).setPrint()
    const m = parse(b.getData()) as CpclModel
    expect(m.language).toBe('CPCL')
    expect(m.unknown).toEqual([])
    // No call above passes a height, so 210 is the builder's own value.
    expect(m.pages[0]).toMatchObject({ widthDots: 480, heightDots: 210, printed: true })
    // Matching against an array also fixes its length, so a third item would fail the test.
    expect(m.pages[0].items).toMatchObject([
      { x: 120, y: 40, font: '3', size: 0, text: '订单' },
      { x: 120, y: 80, font: '2', text: 'AB' },
    ])
  })

  it('ESC/POS', () => {
    const b = new EscBuilder()
      .init().setCharacterSize(1, 1).setLineSpacing(32).setLeftMargin(120).setPrintingAreaWidth(360).setSelectJustification(1).setTextEncode()
      .setText('订单\x07A').setPrint()
      .setCharacterSize(0, 0).setBold(true).setUnderline(true).setInverse(true).setFont(1).setSelectJustification(0)
      .setText('B').setHorTab().setAbsolutePrintPosition(200).setText('C')
      .setBold(false).setUnderline(false).setInverse(false).setRotate90(false).setFont(0)
      .setBarcodeHeight(60).setBarcodeWidth(2).setBarcodeContent('EAN13', '690123456789')
      .setSelectSizeOfModuleForQRCode(5).setSelectErrorCorrectionLevelForQRCode(49).setStoreQRCodeData('订单码').setPrintQRCode()
      .setBitmap(image).setSound(2, 3).setPrintAndFeed(40).setPrintAndFeedRow(3).cutPaper().cutPaperESC()
    const m = parse(Uint8Array.from(b.getData())) as EscModel
    expect(m.language).toBe('ESC')
    expect(m.unknown).toEqual([])
    // The control character \x07 between the Chinese text and "A" must not reach the line's text.
    expect(m.lines.map((l) => l.text)).toEqual(['订单A', 'B', 'C'])
    // Character size counts from 0 while the model holds multipliers, so `setCharacterSize(1, 1)`
    // reads back as scale 2, and the later (0, 0) as 1.
    expect(m.lines[0]).toMatchObject({ justification: 'center', leftMargin: 120, widthScale: 2, heightScale: 2, lineSpacing: 32 })
    expect(m.lines[1].segments[0]).toMatchObject({ bold: true, underline: true, inverse: true, font: 'B', widthScale: 1 })
    // HT then ESC $ 200: the position counts from the left margin
    expect([m.lines[2].x, m.lines[2].segments[0].x]).toEqual([120, 200])
    // The 12 digits come back as sent, with no thirteenth added.
    expect(m.blocks.filter((x) => x.kind === 'barcode')).toMatchObject([{ type: 'EAN13', data: '690123456789', height: 60, moduleWidth: 2 }])
    // Here the correction level stays the number that was sent, 49, whereas the TSPL model keeps
    // the letter.
    expect(m.blocks.filter((x) => x.kind === 'qr')).toMatchObject([{ data: '订单码', moduleSize: 5, ecc: 49 }])
    // The builder sends the bottom row first, so the printed image is upside down.
    const bmp = m.blocks.find((x) => x.kind === 'bitmap') as { width: number; dots: Uint8Array }
    // After the width come two rows of two bytes: the blank row first, then the row with the five
    // black pixels.
    expect([bmp.width, ...bmp.dots]).toEqual([16, 0x00, 0x00, 0xf8, 0x00])
    expect(m.sounds).toEqual([{ count: 2, time: 3 }])
    // Both cut calls must survive as separate blocks, in call order, each with its own command.
    expect(m.blocks.filter((x) => x.kind === 'cut').map((c) => (c as { command: string }).command)).toEqual(['GS V 0', 'ESC i'])
  })
})
