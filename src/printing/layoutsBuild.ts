// The byte streams of the four printed layouts, from an entry's content lines and the
// label geometry. Building only: sending and delays live in layouts.ts.
import { TsplBuilder } from '../components/plugin/tspl'
import type { CpclBuilder } from '../components/plugin/cpcl'
import type { EscBuilder } from '../components/plugin/esc'
import { mmToDots, type LabelConfigRecord } from '../utils/labelConfig'

/** What the layouts read of the working label configuration, in millimetres. */
export type LabelGeometry = Pick<LabelConfigRecord, 'width' | 'height'> &
  Partial<Pick<LabelConfigRecord, 'leftMargin' | 'topMargin' | 'gap' | 'lineSpacing'>>

/** Form fields may hand numbers over as text; an empty or absent value counts as 0. */
function mm(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** mmToDots, reading a form field's text as a number. */
export function dots(millimetres: number): number {
  return mmToDots(mm(millimetres))
}

/** The content lines as printed: one per line feed, empty ones left out. */
export function contentLines(content: string): string[] {
  return String(content ?? '')
    .split('\n')
    .filter((l) => l !== '')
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

const TSPL_LINE_DOTS = 56

/** TSPL label: the first, fourth and quantity ("*") lines large in font 1, the rest font 2. */
export function buildTsplLabel(content: string, config: LabelGeometry): number[] {
  const b = new TsplBuilder()
  b.setSize(mm(config.width), mm(config.height))
  b.setGap(mm(config.gap))
  b.setCls()
  const x = dots(mm(config.leftMargin))
  let y = dots(mm(config.topMargin))
  contentLines(content).forEach((line, i) => {
    if (i === 0 || i === 3 || line.includes('*')) b.setText(x, y, '1', 2, 2, line)
    else b.setText(x, y, '2', 1, 1, line)
    y += TSPL_LINE_DOTS
  })
  b.setPagePrint()
  return b.getData()
}

export interface CpclLabel {
  bytes: Uint8Array
  /** Lines at or below the limit H − 20 dots, left unprinted. */
  dropped: string[]
}

/** CPCL label into the screen's builder (emptied first). */
export function buildCpclLabel(cpcl: CpclBuilder, content: string, config: LabelGeometry): CpclLabel {
  cpcl.clearData()
  const W = dots(mm(config.width))
  const H = dots(mm(config.height))
  const T = dots(mm(config.topMargin))
  const L = dots(mm(config.leftMargin))
  // The header keeps its 210-dot page height whatever the label height.
  cpcl.addCommand('! 0 200 200 210 1\r\n')
  cpcl.addCommand('CLS\r\n')
  cpcl.addCommand(`PAGE-WIDTH ${W}\r\n`)
  const font = getCPCLFontSize(config.height)
  const h = calculateCPCLLineHeight(config.height)
  const lines = contentLines(content)
  let dropped: string[] = []
  for (let k = 0; k < lines.length; k++) {
    const y = T + k * h
    if (y >= H - 20) {
      dropped = lines.slice(k)
      break
    }
    cpcl.addText(L, y, lines[k], font, 0)
  }
  cpcl.addCommand('PRINT 1\r\n')
  return { bytes: cpcl.getData(), dropped }
}

/** ESC/POS receipt into the screen's builder (emptied first). */
export function buildEscReceipt(esc: EscBuilder, content: string, config: LabelGeometry): number[] {
  esc.clearData().init()
  const size = getESCFontSize(config.height)
  esc.setCharacterSize(size & 0x0f, size >> 4)
  // The receipt keeps its own 32-dot spacing; the configured one is for the HM-A300.
  esc.setLineSpacing(32)
  esc.setLeftMargin(dots(mm(config.leftMargin)))
  esc.setPrintingAreaWidth(dots(mm(config.width) - mm(config.leftMargin)))
  esc.setSelectJustification(1)
  esc.setTextEncode()
  esc.setText(' ').setPrint()
  for (const line of contentLines(content)) esc.setText(line).setPrint()
  esc.setPrint().setPrintAndFeedRow(3).cutPaper()
  return esc.getData()
}

function word(n: number): [number, number] {
  return [n & 0xff, (n >> 8) & 0xff]
}

/**
 * HM-A300 label into the screen's builder (emptied first): ESC/POS text plus the
 * printer's label mode (ESC i M 3) and its two-byte label height, gap and margin.
 * `position` is the entry's place in "打印全部"; absent for "打印当前".
 */
export function buildHm300Label(esc: EscBuilder, content: string, config: LabelGeometry, position?: number): number[] {
  const d = esc.clearData().data
  d.push(27, 64, 27, 105, 77, 3, 27, 97, 1)
  const hMm = mm(config.height) || 50
  const gMm = mm(config.gap) || 3
  d.push(29, 104, ...word(dots(hMm)), 29, 72, ...word(dots(gMm)), 27, 97, 1)
  d.push(29, 36, ...word(dots(mm(config.leftMargin) || 6)))
  d.push(27, 51, dots(mm(config.lineSpacing) || 3) & 0xff)
  d.push(27, 100, 2)
  const lines = contentLines(content)
  lines.forEach((line, i) => {
    esc.setText(' ' + line.slice(0, 6))
    if (i < lines.length - 1) d.push(13)
  })
  const feeds = Math.max(1, Math.floor(hMm / 6) - lines.length + Math.floor(gMm / 6))
  for (let i = 0; i < feeds; i++) d.push(10, 13)
  esc.setText(' ')
  if (position === undefined || position === null || position % 4 !== 0) d.push(10)
  return esc.getData()
}
