// Labels through the system's print dialog: each page is the emulator's drawing of the
// very bytes the Bluetooth job would send to a printer of that type, so a system print,
// a Bluetooth print and the preview cannot drift apart.
import type { PrintSheet } from '../platform/types'
import { renderBytes } from './emulator'
import { DOTS_PER_MM } from './labelConfig'
import { buildLabelBytes, type LabelGeometry } from './layoutsBuild'
import type { PrinterType } from './printer'

/** The drawing of one label's bytes, with its size in printer dots. */
export interface LabelDrawing {
  src: string
  widthDots: number
  heightDots: number
}

const SIZE = /^<svg[^>]* width="(\d+)" height="(\d+)"/

/** The emulator's SVG of the entry's bytes, as an address an <img> can show. */
export function labelDrawing(lines: readonly string[], type: PrinterType, config: LabelGeometry, position?: number): LabelDrawing {
  const svg = renderBytes(buildLabelBytes(lines, type, config, position), type, { page: 0 })
  const [, w, h] = SIZE.exec(svg) ?? ['', '1', '1']
  return { src: 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg), widthDots: Number(w), heightDots: Number(h) }
}

const positive = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * One page per label, each the label's size from the settings. A receipt is on a roll: its
 * page is the strip the receipt printer's head draws, as long as the longest drawing; a
 * label without a height is as long too. `position` of each label as in "打印全部".
 */
export function printSheet(labels: ReadonlyArray<readonly string[]>, type: PrinterType, config: LabelGeometry): PrintSheet {
  const drawings = labels.map((lines, i) => ({ lines, drawing: labelDrawing(lines, type, config, i) }))
  const tallest = Math.max(1, ...drawings.map((d) => d.drawing.heightDots)) / DOTS_PER_MM
  const widest = Math.max(1, ...drawings.map((d) => d.drawing.widthDots)) / DOTS_PER_MM
  return {
    pageWidthMm: type === 'ESC' ? widest : positive(config.width) || widest,
    pageHeightMm: type === 'ESC' ? tallest : positive(config.height) || tallest,
    pages: drawings.map(({ lines, drawing }) => ({
      src: drawing.src,
      widthMm: drawing.widthDots / DOTS_PER_MM,
      heightMm: drawing.heightDots / DOTS_PER_MM,
      alt: lines.join('\n'),
    })),
  }
}
