// The byte streams of the four printed layouts, from an entry's content lines and the
// label geometry. Building only: sending and delays live in layouts.ts. Every line is
// fitted inside the printable width and the label's height (./fit): wrapped where it
// is too long, made smaller only where it cannot fit otherwise.
import { TsplBuilder } from './builders/tspl'
import { CpclBuilder } from './builders/cpcl'
import { EscBuilder } from './builders/esc'
import { mmToDots, type LabelConfigRecord } from './labelConfig'
import { cpclCell, escCell, scaleCell, tsplCell, type Cell } from './metrics'
import { fitLines, fitWithMargin, flowEsc, flowLabel, overflowing, prepare } from './fit'
import type { PrinterType } from './printer'

/** What the layouts read of the working label configuration, in millimetres. */
export type LabelGeometry = Pick<LabelConfigRecord, 'width' | 'height'> &
  Partial<Pick<LabelConfigRecord, 'leftMargin' | 'topMargin' | 'gap' | 'lineSpacing'>>

/** The bytes of one entry, and the content lines that still run past the label. */
export interface LabelBuild {
  bytes: Uint8Array
  /** Lines that do not fit even at the smallest sizes; they are sent all the same. */
  overflow: string[]
}

/** Form fields may hand numbers over as text; an empty or absent value counts as 0. */
function mm(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** mmToDots, reading a form field's text as a number. */
export function dots(millimetres: number): number {
  return mmToDots(mm(millimetres))
}

/** The content lines as printed: an empty one takes no row. */
function printedLines(lines: readonly string[]): string[] {
  return lines.filter((l) => l !== '')
}

// Sizes by label height H (mm): up to 25, up to 35, up to 50, above 50.
function sizeRow(height: number): 0 | 1 | 2 | 3 {
  const h = mm(height)
  return h <= 25 ? 0 : h <= 35 ? 1 : h <= 50 ? 2 : 3
}

/** The ESC/POS character size byte: 0, 17 (double) or 34 (triple). */
export function getESCFontSize(height: number): number {
  return [0, 17, 17, 34][sizeRow(height)]
}

export function getCPCLFontSize(height: number): number {
  return [1, 2, 3, 3][sizeRow(height)]
}

/** CPCL line height in dots. */
export function calculateCPCLLineHeight(height: number): number {
  return [24, 32, 40, 40][sizeRow(height)]
}

// Rows never touch closer than this; a few dots keep 24-dot glyphs apart.
const MIN_GAP = 2

function geometry(config: LabelGeometry) {
  return { W: dots(config.width), H: dots(config.height), T: dots(config.topMargin ?? 0), L: dots(config.leftMargin ?? 0) }
}

// TSPL sizes, largest first: the large lines' font "1" ×2, the others' font "2", then
// font "1" and, on the smallest labels, the 16-dot Chinese font.
const TSPL_SIZES = [
  { font: '1', mul: 2 },
  { font: '2', mul: 1 },
  { font: '1', mul: 1 },
  { font: 'TSS16.BF2', mul: 1 },
] as const
const TSPL_CELLS: Cell[] = TSPL_SIZES.map((s) => scaleCell(tsplCell(s.font), s.mul))
const TSPL_PITCH = 56
// Below a ×2 line at the 56-dot pitch.
const TSPL_GAP = 8

/**
 * TSPL label: the first, fourth and quantity ("*") lines large in font 1, the rest font
 * 2, at a 56-dot pitch from the top margin while that fits. A label of no height (the
 * receipt preset) is made as long as its lines.
 */
export function buildTsplLabel(entryLines: readonly string[], config: LabelGeometry): LabelBuild {
  const lines = printedLines(entryLines)
  const { W, H, T, L } = geometry(config)
  const flow = { top: T, limit: H > 0 ? H : Infinity, pitch: TSPL_PITCH, gap: TSPL_GAP, minGap: MIN_GAP }
  const start = lines.map((l, i) => (i === 0 || i === 3 || l.includes('*') ? 0 : 1))
  const prepared = lines.map(prepare)
  const { left, fit } = fitWithMargin(L, (l, hard) =>
    fitLines({ lines: prepared, cells: TSPL_CELLS, start, width: () => W - l, rowGap: TSPL_GAP, fits: (rows) => flowLabel(rows, flow).fits, hard }),
  )
  const placed = flowLabel(fit.rows, flow)
  const b = new TsplBuilder()
  b.setSize(mm(config.width), H > 0 ? mm(config.height) : Math.ceil((placed.bottom + T) / 8))
  b.setGap(mm(config.gap))
  b.setCls()
  fit.rows.forEach((rows, i) => {
    const s = TSPL_SIZES[fit.steps[i]]
    rows.forEach((r, k) => b.setText(left, placed.ys[i][k], s.font, s.mul, s.mul, r.text))
  })
  b.setPagePrint()
  return { bytes: Uint8Array.from(b.getData()), overflow: overflowing(lines, fit.rows, placed, flow.limit) }
}

// Rows stop this far above the label's bottom edge.
const CPCL_BOTTOM = 20
const CPCL_SMALL_FONT = 55

/**
 * CPCL label into the screen's builder (emptied first): the font and line height of the
 * size table while the lines fit above H − 20 dots, else closer rows and the 16-dot
 * font 55; the header's page height is what the lines take.
 */
export function buildCpclLabel(cpcl: CpclBuilder, entryLines: readonly string[], config: LabelGeometry): LabelBuild {
  cpcl.clearData()
  const lines = printedLines(entryLines)
  const { W, H, T, L } = geometry(config)
  const font = getCPCLFontSize(config.height)
  const h = calculateCPCLLineHeight(config.height)
  const fonts = [font, CPCL_SMALL_FONT]
  const cells = fonts.map((f) => cpclCell(String(f)))
  const gap = Math.max(0, h - cells[0].wide[1])
  const flow = { top: T, limit: H > 0 ? H - CPCL_BOTTOM : Infinity, pitch: h, gap, minGap: MIN_GAP }
  const prepared = lines.map(prepare)
  const { left, fit } = fitWithMargin(L, (l, hard) =>
    fitLines({ lines: prepared, cells, start: lines.map(() => 0), width: () => W - l, rowGap: gap, fits: (rows) => flowLabel(rows, flow).fits, hard }),
  )
  const placed = flowLabel(fit.rows, flow)
  cpcl.addCommand(`! 0 200 200 ${placed.bottom + CPCL_BOTTOM} 1\r\n`)
  cpcl.addCommand('CLS\r\n')
  cpcl.addCommand(`PAGE-WIDTH ${W}\r\n`)
  fit.rows.forEach((rows, i) => rows.forEach((r, k) => cpcl.addText(left, placed.ys[i][k], r.text, fonts[fit.steps[i]], 0)))
  cpcl.addCommand('PRINT 1\r\n')
  return { bytes: cpcl.getData(), overflow: overflowing(lines, fit.rows, placed, flow.limit) }
}

// Receipt sizes, largest first: GS ! byte and font (ESC M). Each size change is followed
// by the receipt's FS ! 8 again, so Chinese stays as the head of the receipt sets it.
const ESC_SIZES = [
  { size: 34, font: 0 },
  { size: 17, font: 0 },
  { size: 0, font: 0 },
  { size: 0, font: 1 },
] as const

/** A receipt glyph cell: letters at the GS ! size; Chinese single width, double height (FS ! 8). */
function receiptCell(s: (typeof ESC_SIZES)[number]): Cell {
  const c = escCell(s.font ? 'B' : 'A')
  const f = (s.size >> 4) + 1
  return { narrow: [c.narrow[0] * f, c.narrow[1] * f], wide: [c.wide[0], c.wide[1] * 2] }
}
const ESC_CELLS = ESC_SIZES.map(receiptCell)

function setSize(esc: EscBuilder, size: number): void {
  esc.setCharacterSize(size & 0x0f, size >> 4)
}

/**
 * ESC/POS receipt into the screen's builder (emptied first): centred lines at the size
 * of the table, each broken inside the printing area by the layout rather than by the
 * printer; a line that cannot stand whole there is printed smaller.
 */
export function buildEscReceipt(esc: EscBuilder, entryLines: readonly string[], config: LabelGeometry): LabelBuild {
  const lines = printedLines(entryLines)
  const size = getESCFontSize(config.height)
  const own = ESC_SIZES.findIndex((s) => s.size === size)
  const L = dots(config.leftMargin ?? 0)
  const area = dots(mm(config.width) - mm(config.leftMargin))
  const prepared = lines.map(prepare)
  const { left, fit } = fitWithMargin(L, (l, hard) =>
    fitLines({ lines: prepared, cells: ESC_CELLS, start: lines.map(() => own), width: () => area + L - l, rowGap: 0, fits: () => true, hard }),
  )
  esc.clearData().init()
  setSize(esc, size)
  // The receipt keeps its own 32-dot spacing; the configured one is for the HM-A300.
  esc.setLineSpacing(32)
  esc.setLeftMargin(left)
  esc.setPrintingAreaWidth(area + L - left)
  esc.setSelectJustification(1)
  esc.setTextEncode()
  esc.setText(' ').setPrint()
  let cur: (typeof ESC_SIZES)[number] = ESC_SIZES[own]
  fit.rows.forEach((rows, i) => {
    const s = ESC_SIZES[fit.steps[i]]
    if (s.size !== cur.size) setSize(esc, s.size)
    if (s.font !== cur.font) esc.setFont(s.font)
    if (s.size !== cur.size) esc.setTextEncode()
    cur = s
    for (const r of rows) esc.setText(r.text)
    esc.setPrint()
  })
  esc.setPrint().setPrintAndFeedRow(3).cutPaper()
  return { bytes: Uint8Array.from(esc.getData()), overflow: [] }
}

function word(n: number): [number, number] {
  return [n & 0xff, (n >> 8) & 0xff]
}

// The HM-A300 head is 72 mm (576 dots) wide: the label when none is configured.
const HM_HEAD_DOTS = 576
const HM_CELLS = [escCell('A'), escCell('B')]

/**
 * HM-A300 label into the screen's builder (emptied first): ESC/POS text plus the
 * printer's label mode (ESC i M 3) and its two-byte label height, gap and margin. Rows
 * are centred within the label (GS W: the width right of the margin), each after a
 * blank; letters and digits drop to font B where a line cannot fit otherwise.
 * `position` is the entry's place in "打印全部"; absent for "打印当前".
 */
export function buildHm300Label(esc: EscBuilder, entryLines: readonly string[], config: LabelGeometry, position?: number): LabelBuild {
  const lines = printedLines(entryLines)
  const hMm = mm(config.height) || 50
  const gMm = mm(config.gap) || 3
  const labelHeight = dots(hMm)
  const W = dots(config.width) || HM_HEAD_DOTS
  const spacing = dots(mm(config.lineSpacing) || 3) & 0xff
  // ESC d 2 feeds two line spacings before the first row.
  const top = 2 * spacing
  const prepared = lines.map(prepare)
  const { left, fit } = fitWithMargin(dots(mm(config.leftMargin) || 6), (l, hard) =>
    fitLines({
      lines: prepared,
      cells: HM_CELLS,
      start: lines.map(() => 0),
      width: (k) => W - l - HM_CELLS[k].narrow[0],
      rowGap: 0,
      fits: (rows) => flowEsc(rows, top, spacing, labelHeight).fits,
      hard,
    }),
  )
  const d = esc.clearData().data
  d.push(27, 64, 27, 105, 77, 3, 27, 97, 1)
  d.push(29, 104, ...word(labelHeight), 29, 72, ...word(dots(gMm)), 27, 97, 1)
  d.push(29, 36, ...word(left))
  esc.setPrintingAreaWidth(W - left)
  d.push(27, 51, spacing)
  d.push(27, 100, 2)
  const count = fit.rows.reduce((n, rows) => n + rows.length, 0)
  let font = 0
  let printed = 0
  fit.rows.forEach((rows, i) => {
    const f = fit.steps[i]
    if (f !== font) esc.setFont(f)
    font = f
    for (const r of rows) {
      esc.setText(' ' + r.text)
      if (++printed < count) d.push(13)
    }
  })
  const feeds = Math.max(1, Math.floor(hMm / 6) - count + Math.floor(gMm / 6))
  for (let i = 0; i < feeds; i++) d.push(10, 13)
  esc.setText(' ')
  if (position === undefined || position === null || position % 4 !== 0) d.push(10)
  const placed = flowEsc(fit.rows, top, spacing, labelHeight)
  return { bytes: Uint8Array.from(esc.getData()), overflow: overflowing(lines, fit.rows, placed, labelHeight) }
}

export interface Builders {
  esc?: EscBuilder
  cpcl?: CpclBuilder
}

/**
 * The layout of a printer type: "ESCHM" the HM-A300 label, "TSPL", "CPCL", "ESC" the
 * ESC/POS receipt. The screen's builders are used (and emptied) when given, fresh ones
 * otherwise.
 */
export function layoutEntry(lines: readonly string[], type: PrinterType, config: LabelGeometry, position?: number, builders: Builders = {}): LabelBuild {
  switch (type) {
    case 'ESCHM':
      return buildHm300Label(builders.esc ?? new EscBuilder(), lines, config, position)
    case 'TSPL':
      return buildTsplLabel(lines, config)
    case 'CPCL':
      return buildCpclLabel(builders.cpcl ?? new CpclBuilder(), lines, config)
    case 'ESC':
      return buildEscReceipt(builders.esc ?? new EscBuilder(), lines, config)
  }
}

/** The bytes a print of this entry sends, without sending: the print preview draws these. */
export function buildLabelBytes(lines: readonly string[], type: PrinterType, config: LabelGeometry, position?: number): Uint8Array {
  return layoutEntry(lines, type, config, position).bytes
}
