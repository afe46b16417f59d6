// The layouts read back through the printer emulator: what a printer would print.
import { describe, expect, it } from 'vitest'
import { createLog, memorySink } from '../utils/log'
import { FakeUi } from '../platform/fake/ui'
import { parse, type CpclModel, type EscModel, type TextItem, type TsplModel } from './emulator'
import { createLayouts, type LabelGeometry } from './layouts'

const DEFAULTS: LabelGeometry = { width: 60, height: 50, leftMargin: 15, topMargin: 5, gap: 2, lineSpacing: 1 }
const LINES = ['北京市朝阳区 A12', '订单号：202405060001', '时间：2024-05-06 04:00', '冻品鸡翅（大包）', '1kg*1(第1/3份)', '配送：今天 A12']

async function printed(type: string, config: Partial<LabelGeometry> = {}, position?: number, paperWidth?: number) {
  let sent: Uint8Array | undefined
  const layouts = createLayouts({
    send: async (_d, _s, _c, bytes) => void (sent = Uint8Array.from(bytes)),
    delay: async () => {},
    ui: new FakeUi(),
    log: createLog(memorySink()),
    labelConfig: () => ({ ...DEFAULTS, ...config }),
    printer: () => ({ deviceId: 'd', services: [{ serviceId: 's', characteristicId: 'c' }] }),
  })
  await layouts.printOrderToDevice(LINES.join('\n'), type, position)
  const model = parse(sent!, undefined, { paperWidth })
  expect(model.unknown).toEqual([])
  return model
}

/** ESC/POS text lines with the pieces of a line the printer wrapped joined again. */
function joined(m: EscModel): string[] {
  const out: string[] = []
  let carry = ''
  for (const l of m.lines) {
    if (l.wrapped) carry += l.text
    else {
      out.push(carry + l.text)
      carry = ''
    }
  }
  return out
}

const texts = (items: unknown[]) => (items as TextItem[]).filter((i) => i.kind === 'text').map((i) => [i.x, i.y, i.font, i.xScale, i.text])

describe('layouts through the emulator', () => {
  it('TSPL, defaults: 60 × 50 mm, 2 mm gap, six lines at x 120, y 40 + 56 k', async () => {
    const m = (await printed('TSPL')) as TsplModel
    expect(m.size).toMatchObject({ widthMm: 60, heightMm: 50, widthDots: 480, heightDots: 400 })
    expect(m.gap).toMatchObject({ mm: 2 })
    expect(m.pages).toHaveLength(1)
    expect(m.pages[0].printed).toBe(true)
    const big = [true, false, false, true, true, false]
    expect(texts(m.pages[0].items)).toEqual(LINES.map((l, k) => [120, 40 + 56 * k, big[k] ? '1' : '2', big[k] ? 2 : 1, l]))
  })

  it('TSPL, 40 × 30 mm from the top edge: lines run past the label and are all sent', async () => {
    const m = (await printed('TSPL', { width: 40, height: 30, leftMargin: 0, topMargin: 0 })) as TsplModel
    expect(m.size).toMatchObject({ widthDots: 320, heightDots: 240 })
    expect(texts(m.pages[0].items).map(([x, y]) => [x, y])).toEqual(LINES.map((_l, k) => [0, 56 * k]))
  })

  it.each<[string, Partial<LabelGeometry>, { W: number; L: number; font: string; ys: number[] }]>([
    ['defaults', {}, { W: 480, L: 120, font: '3', ys: [40, 80, 120, 160, 200, 240] }],
    ['40 × 30 mm, top 10 mm: the sixth line is dropped', { width: 40, height: 30, topMargin: 10 }, { W: 320, L: 120, font: '2', ys: [80, 112, 144, 176, 208] }],
    ['20 mm high: font 1, 24-dot lines, limit 140', { height: 20, topMargin: 2, leftMargin: 1 }, { W: 480, L: 8, font: '1', ys: [16, 40, 64, 88, 112, 136] }],
  ])('CPCL, %s', async (_name, config, want) => {
    const m = (await printed('CPCL', config)) as CpclModel
    expect(m.pages).toHaveLength(1)
    expect(m.pages[0].widthDots).toBe(want.W)
    expect(m.pages[0].header.height).toBe(210)
    expect(texts(m.pages[0].items)).toEqual(want.ys.map((y, k) => [want.L, y, want.font, 1, LINES[k]]))
  })

  // Paper 832 dots (104 mm) so that the 100 mm area is not cut by the paper edge.
  it.each<[string, Partial<LabelGeometry>, { scale: number; margin: number; area: number }]>([
    ['defaults', {}, { scale: 2, margin: 120, area: 360 }],
    ['20 mm high, normal size', { height: 20 }, { scale: 1, margin: 120, area: 360 }],
    ['60 mm high, triple size', { height: 60 }, { scale: 3, margin: 120, area: 360 }],
    ['left margin 40 mm', { leftMargin: 40 }, { scale: 2, margin: 320, area: 160 }],
    ['100 mm wide', { width: 100 }, { scale: 2, margin: 120, area: 680 }],
  ])('ESC/POS receipt, %s: centred lines, margin and area in dots, cut', async (_name, config, want) => {
    const m = (await printed('ESC', config, undefined, 832)) as EscModel
    expect(joined(m)).toEqual([' ', ...LINES])
    for (const l of m.lines) {
      expect(l).toMatchObject({ justification: 'center', leftMargin: want.margin, areaWidth: want.area, widthScale: want.scale, heightScale: want.scale })
    }
    expect(m.blocks.at(-1)).toMatchObject({ kind: 'cut' })
  })

  it('prints a receipt while the type is still undecided ("")', async () => {
    const m = (await printed('')) as EscModel
    expect(m.language).toBe('ESC')
    expect(m.blocks.at(-1)).toMatchObject({ kind: 'cut' })
  })

  it.each<[string, Partial<LabelGeometry>, number | undefined, { height: number; gap: number; margin: number; feeds: number; extra: boolean }]>([
    ['defaults, entry 1', {}, 1, { height: 400, gap: 16, margin: 120, feeds: 2, extra: true }],
    ['defaults, entry 4', {}, 4, { height: 400, gap: 16, margin: 120, feeds: 2, extra: false }],
    ['defaults, print current', {}, undefined, { height: 400, gap: 16, margin: 120, feeds: 2, extra: true }],
    ['30 mm label', { height: 30 }, 0, { height: 240, gap: 16, margin: 120, feeds: 1, extra: false }],
    ['zeros take 50 mm, gap 3 mm, margin 6 mm', { height: 0, gap: 0, leftMargin: 0, lineSpacing: 0 }, 2, { height: 400, gap: 24, margin: 48, feeds: 2, extra: true }],
  ])('HM-A300, %s', async (_name, config, position, want) => {
    const m = (await printed('ESCHM', config, position)) as EscModel
    expect(m.hm).toMatchObject({ mode: 3, labelHeight: want.height, gap: want.gap, leftMargin: want.margin })
    expect(joined(m)).toEqual([...LINES.map((l) => ' ' + l.slice(0, 6)), ' '])
    // After the last content line: the feed pairs' line feeds, the blank line, and the extra LF.
    const after = m.blocks.slice(m.blocks.indexOf(m.lines[LINES.length - 1]) + 1)
    const lf = after.filter((b) => b.kind === 'feed' && b.command === 'LF')
    expect(lf).toHaveLength(want.feeds + (want.extra ? 1 : 0))
  })
})
