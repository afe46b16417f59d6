// The layouts read back through the printer emulator: what a printer would print.
import { describe, expect, it } from 'vitest'
import { createLog, memorySink } from '../utils/log'
import { FakeUi } from '../platform/fake/ui'
import { parse, type CpclModel, type EscModel, type TextItem, type TsplModel } from './emulator'
import { createLayouts, type LabelGeometry } from './layouts'
import type { PrinterType } from './printer'

/**
 * At 8 dots per millimetre this is a 480 × 400 dot label with text from x 120 and y 40. The cases
 * override single fields, so a change here shifts the expected numbers of every case that leaves
 * that field alone.
 */
const DEFAULTS: LabelGeometry = { width: 60, height: 50, leftMargin: 15, topMargin: 5, gap: 2, lineSpacing: 1 }
const LINES = ['北京市朝阳区 A12', '订单号：202405060001', '时间：2024-05-06 04:00', '冻品鸡翅（大包）', '1kg*1(第1/3份)', '配送：今天 A12']

async function printed(type: PrinterType, config: Partial<LabelGeometry> = {}, position?: number, paperWidth?: number) {
  let sent: Uint8Array | undefined
  const layouts = createLayouts({
    // Keeps a copy of the stream for the emulator; void drops the assignment's value so the
    // promise resolves to nothing, as SendBytes requires.
    send: async (_target, bytes) => void (sent = Uint8Array.from(bytes)),
    // Resolves at once, so the 200 and 300 ms feed waits of an ESCHM print cost the test no time.
    delay: async () => {},
    ui: new FakeUi(),
    log: createLog(memorySink()),
    labelConfig: () => ({ ...DEFAULTS, ...config }),
  })
  await layouts.print(LINES, { deviceId: 'd', serviceId: 's', characteristicId: 'c', type }, position)
  // print awaits send and rethrows its failure, so sent is set by the time this line runs.
  const model = parse(sent!, undefined, { paperWidth })
  // A byte sequence the emulator cannot read fails the case here, before any position is compared.
  expect(model.unknown).toEqual([])
  return model
}

/**
 * Only the horizontal scale goes into the tuple; a wrong vertical scale would not show in these
 * comparisons.
 */
const texts = (items: unknown[]) => (items as TextItem[]).filter((i) => i.kind === 'text').map((i) => [i.x, i.y, i.font, i.xScale, i.text])

describe('layouts through the emulator', () => {
  it('TSPL, defaults: 60 × 50 mm, 2 mm gap, rows at x 120 on the 56-dot pitch; the long fourth line wraps at ×2', async () => {
    const m = (await printed('TSPL')) as TsplModel
    expect(m.size).toMatchObject({ widthMm: 60, heightMm: 50, widthDots: 480, heightDots: 400 })
    expect(m.gap).toMatchObject({ mm: 2 })
    expect(m.pages).toHaveLength(1)
    expect(m.pages[0].printed).toBe(true)
    const rows: Array<[string, number, string]> = [
      ['1', 2, LINES[0]],
      ['2', 1, LINES[1]],
      ['2', 1, LINES[2]],
      ['1', 2, '冻品鸡翅（大'],
      ['1', 2, '包）'],
      ['1', 2, LINES[4]],
      ['2', 1, LINES[5]],
    ]
    // Seven rows from y 40 put the last at 40 + 6 × 56 = 376, which leaves 24 dots to the bottom
    // edge at 400. The full pitch just fits, so no row has to close up.
    expect(texts(m.pages[0].items)).toEqual(rows.map(([font, scale, text], k) => [120, 40 + 56 * k, font, scale, text]))
  })

  it('TSPL, 40 × 30 mm from the top edge: the rows close up to stay on the label, the quantity stays large', async () => {
    const m = (await printed('TSPL', { width: 40, height: 30, leftMargin: 0, topMargin: 0 })) as TsplModel
    expect(m.size).toMatchObject({ widthDots: 320, heightDots: 240 })
    // The steps are 52 after a ×2 Chinese row and 28 after the others: heights of 48 and 24 plus a
    // 4-dot gap, cut down from 8. The last row ends at 216 + 24 = 240, exactly the label's height.
    expect(texts(m.pages[0].items)).toEqual([
      [0, 0, '1', 2, '北京市朝阳区'],
      [0, 52, '1', 2, 'A12'],
      [0, 80, '2', 1, LINES[1]],
      [0, 108, '2', 1, LINES[2]],
      [0, 136, '2', 1, LINES[3]],
      [0, 164, '1', 2, LINES[4]],
      [0, 216, '2', 1, LINES[5]],
    ])
  })

  // The page is the last row's bottom plus 20 dots: 240 + 24 + 20 = 284, 194 + 24 + 20 = 238, and
  // 120 + 16 + 20 = 156 with the 16-dot font.
  it.each<[string, Partial<LabelGeometry>, { W: number; L: number; page: number; rows: Array<[number, string]> }]>([
    ['defaults: the 40-dot pitch, page as long as the lines', {}, { W: 480, L: 120, page: 284, rows: [40, 80, 120, 160, 200, 240].map((y) => [y, '3']) }],
    [
      '40 × 30 mm, top 10 mm: the sixth line kept above 220 dots; order number and time whole in font 55',
      { width: 40, height: 30, topMargin: 10 },
      { W: 320, L: 120, page: 238, rows: [[80, '2'], [106, '55'], [124, '55'], [142, '2'], [168, '2'], [194, '2']] },
    ],
    [
      '20 mm high: font 1 on 24-dot rows, then font 55 to end above 140',
      { height: 20, topMargin: 2, leftMargin: 1 },
      { W: 480, L: 8, page: 156, rows: [[16, '1'], [40, '1'], [64, '1'], [88, '55'], [104, '55'], [120, '55']] },
    ],
  ])('CPCL, %s', async (_name, config, want) => {
    const m = (await printed('CPCL', config)) as CpclModel
    expect(m.pages).toHaveLength(1)
    expect(m.pages[0].widthDots).toBe(want.W)
    expect(m.pages[0].header.height).toBe(want.page)
    // Pairing row k with LINES[k] also proves that no line was wrapped or dropped.
    expect(texts(m.pages[0].items)).toEqual(want.rows.map(([y, font], k) => [want.L, y, font, 1, LINES[k]]))
  })

  // Paper 832 dots (104 mm) so that the 100 mm area is not cut by the paper edge. Scales
  // by line: the order number and the time drop to normal size where they would break.
  it.each<[string, Partial<LabelGeometry>, { scales: number[]; margin: number; area: number }]>([
    ['defaults', {}, { scales: [2, 1, 1, 2, 2, 2], margin: 120, area: 360 }],
    ['20 mm high, normal size', { height: 20 }, { scales: [1, 1, 1, 1, 1, 1], margin: 120, area: 360 }],
    ['60 mm high, triple size', { height: 60 }, { scales: [3, 1, 1, 3, 2, 3], margin: 120, area: 360 }],
    ['100 mm wide', { width: 100 }, { scales: [2, 2, 2, 2, 2, 2], margin: 120, area: 680 }],
  ])('ESC/POS receipt, %s: centred lines inside the area, no line broken by the printer, cut', async (_name, config, want) => {
    const m = (await printed('ESC', config, undefined, 832)) as EscModel
    expect(m.lines.map((l) => l.text)).toEqual([' ', ...LINES])
    for (const l of m.lines) {
      expect(l).toMatchObject({ justification: 'center', leftMargin: want.margin, areaWidth: want.area, wrapped: false })
      expect(l.x + l.width).toBeLessThanOrEqual(want.margin + want.area)
    }
    // Skips the opening blank. At triple size the quantity line needs 10 × 36 + 2 × 24 = 408 dots,
    // over the 360 of the area; at double it needs 10 × 24 + 48 = 288, hence the lone 2 in the 60
    // mm case. Chinese keeps its single width at each size.
    expect(m.lines.slice(1).map((l) => l.widthScale)).toEqual(want.scales)
    expect(m.blocks.at(-1)).toMatchObject({ kind: 'cut' })
  })

  it('ESC/POS receipt, left margin 40 mm: a 20 mm area takes every line in rows of its own, the numbers whole', async () => {
    const m = (await printed('ESC', { leftMargin: 40 }, undefined, 832)) as EscModel
    // The quantity line would take 10 × 12 + 2 × 24 = 168 dots in font A at normal size, over the
    // 160 available, so it stays whole only in font B. Its scale still reads 1, since font B has
    // the same size byte.
    expect(m.lines.map((l) => [l.text, l.widthScale])).toEqual([
      [' ', 2],
      ['北京市朝阳区', 2],
      ['A12', 2],
      ['订单号：', 1],
      ['202405060001', 1],
      ['时间：', 1],
      ['2024-05-06', 1],
      ['04:00', 1],
      ['冻品鸡翅（大', 2],
      ['包）', 2],
      ['1kg*1(第1/3份)', 1],
      ['配送：今天', 2],
      ['A12', 2],
    ])
    for (const l of m.lines) expect(l).toMatchObject({ leftMargin: 320, areaWidth: 160, wrapped: false })
  })

  // The feeds follow max(1, ⌊height / 6⌋ − rows + ⌊gap / 6⌋): 8 − 6 + 0 = 2 at 50 mm, while 5 − 6
  // + 0 = −1 at 30 mm is raised to 1. The extra line feed is left out only when the position is a
  // multiple of 4, 0 included.
  it.each<[string, Partial<LabelGeometry>, number | undefined, { height: number; gap: number; margin: number; area: number; feeds: number; extra: boolean }]>([
    ['defaults, entry 1', {}, 1, { height: 400, gap: 16, margin: 120, area: 360, feeds: 2, extra: true }],
    ['defaults, entry 4', {}, 4, { height: 400, gap: 16, margin: 120, area: 360, feeds: 2, extra: false }],
    ['defaults, print current', {}, undefined, { height: 400, gap: 16, margin: 120, area: 360, feeds: 2, extra: true }],
    ['30 mm label', { height: 30 }, 0, { height: 240, gap: 16, margin: 120, area: 360, feeds: 1, extra: false }],
    ['zeros take 50 mm, gap 3 mm, margin 6 mm', { height: 0, gap: 0, leftMargin: 0, lineSpacing: 0 }, 2, { height: 400, gap: 24, margin: 48, area: 432, feeds: 2, extra: true }],
  ])('HM-A300, %s: whole lines centred on the label, inside its height', async (_name, config, position, want) => {
    const m = (await printed('ESCHM', config, position)) as EscModel
    expect(m.hm).toMatchObject({ mode: 3, labelHeight: want.height, gap: want.gap, leftMargin: want.margin })
    expect(m.lines.map((l) => l.text)).toEqual([...LINES.map((l) => ' ' + l), ' '])
    // The closing blank is left out because it comes after the feeds and may lie below the label's
    // height.
    for (const l of m.lines.slice(0, -1)) {
      expect(l).toMatchObject({ areaWidth: want.area, wrapped: false })
      expect(l.x + l.width).toBeLessThanOrEqual(want.margin + want.area)
      expect(l.y + l.height).toBeLessThanOrEqual(want.height)
    }
    // After the last content line: the feed pairs' line feeds, the blank line, and the extra LF.
    const after = m.blocks.slice(m.blocks.indexOf(m.lines[LINES.length - 1]) + 1)
    // indexOf matches by identity, so this relies on m.lines and m.blocks holding the same
    // objects; a miss would give −1 + 1 = 0 and count from the start of the stream. The command
    // filter leaves out feeds made by other commands.
    const lf = after.filter((b) => b.kind === 'feed' && b.command === 'LF')
    expect(lf).toHaveLength(want.feeds + (want.extra ? 1 : 0))
  })
})
