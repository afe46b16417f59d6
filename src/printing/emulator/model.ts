// What a printer would print, read back from a TSPL, CPCL or ESC/POS stream.
// Positions and sizes are printer dots (8 dots per millimetre); `offset` is the byte
// offset of the command in the stream, so a test failure points at the bytes.

export type Language = 'TSPL' | 'CPCL' | 'ESC'

/** A command the emulator did not understand; parsing goes on after it. */
export interface UnknownCommand {
  offset: number
  text: string
}

/** A command understood, but in a form a printer may not take as meant. */
export interface Note {
  offset: number
  text: string
}

export interface TextItem {
  kind: 'text'
  offset: number
  x: number
  y: number
  font: string
  /** Degrees clockwise: 0, 90, 180 or 270. */
  rotation: number
  xScale: number
  yScale: number
  text: string
  /** Approximate extent before rotation, from the font's cell and the scales. */
  width: number
  height: number
  /** CPCL TEXT size field. */
  size?: number
  /** CPCL CENTER/RIGHT: the item is placed within [x, x + range). */
  align?: 'left' | 'center' | 'right'
}

/** A filled rectangle (TSPL BAR). */
export interface BarItem {
  kind: 'bar'
  offset: number
  x: number
  y: number
  width: number
  height: number
}

export interface BoxItem {
  kind: 'box'
  offset: number
  x: number
  y: number
  xEnd: number
  yEnd: number
  thickness: number
}

export interface LineItem {
  kind: 'line'
  offset: number
  x: number
  y: number
  xEnd: number
  yEnd: number
  thickness: number
}

/** TSPL ERASE (white) and REVERSE (inverted), CPCL INVERSE-LINE. */
export interface RegionItem {
  kind: 'erase' | 'reverse'
  offset: number
  x: number
  y: number
  width: number
  height: number
}

export interface BarcodeItem {
  kind: 'barcode'
  offset: number
  x: number
  y: number
  type: string
  height: number
  humanReadable: number
  rotation: number
  narrow: number
  wide: number
  data: string
}

export interface QrItem {
  kind: 'qr'
  offset: number
  x: number
  y: number
  ecc: string
  cellWidth: number
  rotation: number
  data: string
}

/** Dots packed 8 to a byte, left dot in the most significant bit, 1 = printed (black). */
export interface BitmapItem {
  kind: 'bitmap'
  offset: number
  x: number
  y: number
  width: number
  height: number
  mode: number
  dots: Uint8Array
  /** The stream ended before all the declared data arrived. */
  truncated: boolean
}

export type LabelItem = TextItem | BarItem | BoxItem | LineItem | RegionItem | BarcodeItem | QrItem | BitmapItem

export interface LabelPage {
  widthDots: number
  heightDots: number
  /** Shift applied to every item (TSPL REFERENCE, CPCL header offset). */
  originX: number
  originY: number
  /** TSPL PRINT m (label sets), CPCL header quantity. */
  quantity: number
  /** TSPL PRINT n (copies of each label); 1 for CPCL. */
  copies: number
  /** False for items left in the buffer without a PRINT at the end of the stream. */
  printed: boolean
  items: LabelItem[]
}

export interface TsplModel {
  language: 'TSPL'
  size?: { widthMm: number; heightMm: number; widthDots: number; heightDots: number }
  gap?: { mm: number; offsetMm: number; dots: number }
  direction?: number
  mirror?: number
  reference?: { x: number; y: number }
  density?: number
  speed?: number
  codepage?: string
  country?: string
  sounds: Array<{ level: number; interval: number }>
  feeds: Array<{ command: 'FEED' | 'BACKFEED' | 'FORMFEED' | 'HOME'; dots?: number }>
  /** Commands understood that set something of no consequence for the picture (SET, SHIFT, ...). */
  settings: Array<{ offset: number; command: string; args: string }>
  pages: LabelPage[]
  unknown: UnknownCommand[]
  notes: Note[]
}

export interface CpclPage extends LabelPage {
  header: { offset: number; hres: number; vres: number; height: number; quantity: number }
  /** FORM at the end of the page (feed to the next label). */
  form: boolean
}

export interface CpclModel {
  language: 'CPCL'
  pages: CpclPage[]
  unknown: UnknownCommand[]
  notes: Note[]
}

export type Justification = 'left' | 'center' | 'right'

/** A run of text in one style within an ESC/POS line; `x` is relative to the line start. */
export interface EscSegment {
  text: string
  x: number
  width: number
  height: number
  widthScale: number
  heightScale: number
  /** True for two-byte (GBK) and four-byte GB18030 characters: the full-width glyphs. */
  wide: boolean
  bold: boolean
  underline: boolean
  inverse: boolean
  rotated: boolean
  font: 'A' | 'B'
}

export interface EscLine {
  kind: 'text'
  offset: number
  /** Top of the line and its left edge on the paper. */
  y: number
  x: number
  text: string
  width: number
  height: number
  /** Paper fed after the line. */
  advance: number
  justification: Justification
  leftMargin: number
  areaWidth: number
  lineSpacing: number
  /** Alphanumeric size (GS ! / ESC !), for the line's first segment. */
  widthScale: number
  heightScale: number
  bold: boolean
  underline: boolean
  /** The line was broken because it ran past the printing area. */
  wrapped: boolean
  segments: EscSegment[]
}

export interface EscFeed {
  kind: 'feed'
  offset: number
  y: number
  dots: number
  /** LF on an empty line, ESC d n, ESC J n, FF, or the HM-A300 label feed. */
  command: 'LF' | 'ESC d' | 'ESC J' | 'FF' | 'GS FF'
  lines?: number
}

export interface EscCut {
  kind: 'cut'
  offset: number
  y: number
  partial: boolean
  command: string
}

export interface EscBitmap {
  kind: 'bitmap'
  offset: number
  y: number
  x: number
  width: number
  height: number
  /** Dot size in paper dots (GS v 0 double width/height modes, ESC * densities). */
  scaleX: number
  scaleY: number
  dots: Uint8Array
  truncated: boolean
  command: 'GS v 0' | 'ESC *'
}

export interface EscQr {
  kind: 'qr'
  offset: number
  y: number
  x: number
  moduleSize: number
  ecc: number
  data: string
  /** Approximate printed side in dots. */
  side: number
}

export interface EscBarcode {
  kind: 'barcode'
  offset: number
  y: number
  x: number
  type: string
  data: string
  height: number
  moduleWidth: number
  /** Approximate printed width in dots. */
  width: number
}

export type EscBlock = EscLine | EscFeed | EscCut | EscBitmap | EscQr | EscBarcode

export interface EscModel {
  language: 'ESC'
  paperWidth: number
  /** Paper used, in dots, from the first line to the last feed. */
  height: number
  /** Everything in the order printed. */
  blocks: EscBlock[]
  /** The text lines among the blocks. */
  lines: EscLine[]
  inits: number
  /** ESC R n, ESC t n, FS & / FS . (GB18030 text when on). */
  internationalCharset?: number
  codePage?: number
  chineseMode: boolean
  sounds: Array<{ count: number; time: number }>
  statusQueries: number[]
  /** HM-A300 label mode (ESC i M n) and its label geometry (two-byte GS h / GS H). */
  hm?: { mode: number; labelHeight?: number; gap?: number; leftMargin?: number }
  unknown: UnknownCommand[]
  notes: Note[]
}

export type PrintModel = TsplModel | CpclModel | EscModel

export interface ParseOptions {
  /** ESC/POS paper width in dots (384 for 58 mm, 576 for 80 mm); chosen from the stream when absent. */
  paperWidth?: number
}
