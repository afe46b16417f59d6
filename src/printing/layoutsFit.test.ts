// Every preset of the label settings on every printer type, with long real-looking
// content, read back through the printer emulator: each row printed lies inside the
// page, and the rows together give back every character of the content.
import { describe, expect, it } from 'vitest'
import { defaultConfig, mmToDots, presetSizes, type LabelConfigRecord } from './labelConfig'
import { languageOf, parse, type CpclModel, type EscModel, type TextItem, type TsplModel } from './emulator'
import { buildLabelBytes } from './layouts'
import { PRINTER_TYPES, type PrinterType } from './printer'

const LONG = [
  '上海市浦东新区川沙路冷链仓三号库 A12',
  '订单号：202612240400123456',
  '时间：2026-12-24 04:00',
  '冷冻去骨鸡腿肉大包装二十斤装出口级精选品',
  '2kg/袋*1(第2/3份)',
  '配送：今天 A12',
]

interface Box {
  x: number
  y: number
  width: number
  height: number
  text: string
}

interface Printed {
  boxes: Box[]
  /** Where the text must stay: [left, right) × [0, bottom). */
  left: number
  right: number
  bottom: number
}

/** The content rows a printer would print, and the part of the paper they must stay in. */
function printed(type: PrinterType, config: LabelConfigRecord, bytes: Uint8Array): Printed {
  const model = parse(bytes, languageOf(type))
  expect(model.unknown).toEqual([])
  const W = mmToDots(config.width)
  const H = mmToDots(config.height)
  if (model.language === 'TSPL' || model.language === 'CPCL') {
    const m = model as TsplModel | CpclModel
    expect(m.pages).toHaveLength(1)
    const page = m.pages[0]
    expect(page.printed).toBe(true)
    expect(page.widthDots).toBe(W)
    // The page is the label (TSPL) or no longer than it (CPCL); the receipt preset has no height.
    if (H > 0) expect(model.language === 'TSPL' ? page.heightDots === H : page.heightDots <= H).toBe(true)
    const boxes = page.items.filter((i): i is TextItem => i.kind === 'text')
    return { boxes, left: 0, right: page.widthDots, bottom: page.heightDots }
  }
  const m = model as EscModel
  expect(m.lines.every((l) => !l.wrapped)).toBe(true)
  if (type === 'ESCHM') {
    // Each row after a blank; then a last blank line that only feeds the label out.
    const rows = m.lines.slice(0, -1)
    expect(m.lines.at(-1)?.text).toBe(' ')
    expect(rows.every((l) => l.text.startsWith(' '))).toBe(true)
    const boxes = rows.map((l) => ({ x: l.x, y: l.y, width: l.width, height: l.height, text: l.text.slice(1) }))
    return { boxes, left: 0, right: W, bottom: m.hm?.labelHeight ?? 0 }
  }
  // The receipt opens with a blank line; a row stays in its printing area.
  expect(m.lines[0].text).toBe(' ')
  const rows = m.lines.slice(1)
  const boxes = rows.map((l) => ({ x: l.x, y: l.y, width: l.width, height: l.height, text: l.text }))
  const area = rows.map((l) => [l.leftMargin, l.leftMargin + l.areaWidth])
  expect(new Set(area.map(String)).size).toBe(1)
  return { boxes, left: area[0][0], right: area[0][1], bottom: Infinity }
}

/**
 * The content from the rows in order: a row break may fall between two characters or
 * in place of one blank. Gives the breaks that fell between two characters, as the pair
 * of characters on either side.
 */
function rebuild(rows: string[], content: string): { text: string; breaks: string[] } {
  let at = 0
  const breaks: string[] = []
  for (const [i, row] of rows.entries()) {
    if (i > 0 && content[at] === ' ' && content.startsWith(row, at + 1)) at++
    else if (i > 0) breaks.push(content.slice(at - 1, at + 1))
    if (!content.startsWith(row, at)) return { text: content.slice(0, at) + '…' + row, breaks }
    at += row.length
  }
  return { text: content.slice(0, at), breaks }
}

const CASES = Object.entries(presetSizes).flatMap(([key, preset]) =>
  PRINTER_TYPES.map((type): [string, PrinterType, LabelConfigRecord] => {
    // A preset carries its size only; the margins and gap stay as configured (the defaults).
    const config = { ...defaultConfig, width: preset.width, height: preset.height }
    return [`${key} ${preset.width}×${preset.height} mm`, type, config]
  }),
)

describe('labels lose nothing', () => {
  it.each(CASES)('%s on %s: every character of every line inside the page', (_name, type, config) => {
    const { boxes, left, right, bottom } = printed(type, config, buildLabelBytes(LONG, type, config))
    for (const b of boxes) {
      expect(b.x, b.text).toBeGreaterThanOrEqual(left)
      expect(b.y, b.text).toBeGreaterThanOrEqual(0)
      expect(b.x + b.width, b.text).toBeLessThanOrEqual(right)
      expect(b.y + b.height, b.text).toBeLessThanOrEqual(bottom)
    }
    // Rows from one content line to the next follow each other; nothing is lost.
    const { text, breaks } = rebuild(
      boxes.map((b) => b.text),
      LONG.join(''),
    )
    expect(text).toBe(LONG.join(''))
    // Never inside a number or a run of letters (the order number, the date, "2/3", "A12").
    for (const pair of breaks) expect(pair, `break in ${JSON.stringify(pair)}`).not.toMatch(/^[\x21-\x7e]{2}$/)
    for (const run of LONG.join(' ').match(/[\x21-\x7e]+/g) ?? []) {
      expect(boxes.some((b) => b.text.includes(run)), run).toBe(true)
    }
  })
})
