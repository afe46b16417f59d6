// The paper of an ESC/POS printer: the print mode in effect, the line being filled and
// the blocks already printed. The command reader (escpos.ts) drives it.

import type { EscBlock, EscLine, EscModel, EscSegment, Justification } from './model'
import { escCell, isWide } from './text'

export const DEFAULT_LINE_SPACING = 30

/**
 * The settings the next character is printed with. Margins, widths and spacings are in dots,
 * character sizes are multipliers, and tabs are columns that tab() turns into dots.
 */
export interface PrintMode {
  justification: Justification
  leftMargin: number
  areaWidth: number
  lineSpacing: number
  /** Alphanumeric size (GS !, ESC !). */
  charW: number
  charH: number
  /** Two-byte character size: GS ! sets it too, FS ! / FS W after it win (last received). */
  cjkW: number
  cjkH: number
  bold: boolean
  underline: boolean
  cjkUnderline: boolean
  inverse: boolean
  rotated: boolean
  font: 'A' | 'B'
  charSpacing: number
  cjkSpacing: number
  tabs: number[]
}

/**
 * Builds a new object with its own tabs array on each call, so changing one paper's mode leaves
 * another's alone.
 */
export function defaultMode(paperWidth: number): PrintMode {
  return {
    justification: 'left',
    leftMargin: 0,
    areaWidth: paperWidth,
    lineSpacing: DEFAULT_LINE_SPACING,
    charW: 1,
    charH: 1,
    cjkW: 1,
    cjkH: 1,
    bold: false,
    underline: false,
    cjkUnderline: false,
    inverse: false,
    rotated: false,
    font: 'A',
    charSpacing: 0,
    cjkSpacing: 0,
    tabs: [8, 16, 24, 32, 40, 48, 56, 64, 72, 80],
  }
}

/**
 * Collects text and graphics in one pending line, which flush() turns into model blocks while
 * moving y down. feed() and place() work at y straight away and do not flush, so the caller must
 * flush a pending line first to keep it above them.
 */
export class EscPaper {
  mode: PrintMode
  y = 0
  private segments: EscSegment[] = []
  private cursor = 0
  /**
   * Offset of the command that began the line; -1 means none has begun, since 0 is a real offset.
   */
  private lineStart = -1
  private lineMode: PrintMode | undefined
  private graphicsHeight = 0

  constructor(
    private readonly model: EscModel,
    readonly paperWidth: number,
  ) {
    this.mode = defaultMode(paperWidth)
  }

  get empty(): boolean {
    return this.segments.length === 0 && this.graphicsHeight === 0
  }

  /** Printing area right of the left margin, cut at the paper's edge. */
  area(mode: PrintMode = this.mode): number {
    // Paper 576 with a left margin of 48 leaves 528 even when areaWidth is 576; a margin beyond
    // the paper gives 0.
    return Math.max(0, Math.min(mode.areaWidth, this.paperWidth - mode.leftMargin))
  }

  private begin(offset: number): void {
    if (this.lineStart >= 0) return
    this.lineStart = offset
    // Justification and margins count from the start of a line.
    this.lineMode = { ...this.mode }
  }

  text(text: string, offset: number, singleByte: boolean): void {
    for (const ch of text) {
      const wide = !singleByte && isWide(ch)
      const m = this.mode
      const cell = escCell(m.font)
      const ws = wide ? m.cjkW : m.charW
      const hs = wide ? m.cjkH : m.charH
      // The spacing is multiplied along with the character, so double width doubles the gap too.
      const w = (wide ? cell.wide[0] + m.cjkSpacing : cell.narrow[0] + m.charSpacing) * ws
      const h = (wide ? cell.wide[1] : cell.narrow[1]) * hs
      this.begin(offset)
      // The cursor check lets a character wider than the whole area print on a line of its own
      // instead of wrapping again. The width is that of the line's own mode, not of a margin
      // changed since.
      if (this.cursor > 0 && this.cursor + w > this.area(this.lineMode)) {
        this.flush(offset, undefined, true)
        // flush() cleared the line, so the next one begins here and picks up the mode now in
        // effect.
        this.begin(offset)
      }
      const last = this.segments[this.segments.length - 1]
      const underline = wide ? m.cjkUnderline || m.underline : m.underline
      // A character joins the last segment when it follows directly and looks the same. After a
      // tab or a move the cursor no longer matches the segment's end, so a new segment starts.
      if (
        last && last.x + last.width === this.cursor && last.wide === wide && last.widthScale === ws && last.heightScale === hs &&
        last.bold === m.bold && last.underline === underline && last.inverse === m.inverse && last.rotated === m.rotated && last.font === m.font
      ) {
        last.text += ch
        last.width += w
      } else {
        this.segments.push({ text: ch, x: this.cursor, width: w, height: h, widthScale: ws, heightScale: hs, wide, bold: m.bold, underline, inverse: m.inverse, rotated: m.rotated, font: m.font })
      }
      this.cursor += w
    }
  }

  tab(offset: number): void {
    const col = escCell(this.mode.font).narrow[0] + this.mode.charSpacing
    // Takes the first stop right of the cursor: with columns of 12 dots and the cursor at 100,
    // stop 16 gives 192. With no such stop, or one beyond the area, the tab does nothing.
    const next = this.mode.tabs.map((t) => t * col).find((x) => x > this.cursor)
    if (next === undefined || next > this.area()) return
    this.begin(offset)
    this.cursor = next
  }

  moveTo(x: number, relative: boolean): void {
    const to = relative ? this.cursor + x : x
    // A target outside the area is ignored, not clamped. Moving alone begins no line.
    if (to >= 0 && to <= this.area()) this.cursor = to
  }

  /** An ESC * band drawn into the line at the cursor. */
  graphics(block: EscBlock & { kind: 'bitmap' }, offset: number): void {
    this.begin(offset)
    block.x = (this.lineMode?.leftMargin ?? 0) + this.cursor
    block.y = this.y
    this.cursor += block.width * block.scaleX
    this.graphicsHeight = Math.max(this.graphicsHeight, block.height * block.scaleY)
    // The band enters the model at once, while the line's text waits for flush(); its height is
    // remembered so that the feed clears it.
    this.model.blocks.push(block)
  }

  /**
   * Prints the line; `advance` is the paper fed after it (line spacing, or the text's
   * height when taller). Returns whether there was a line.
   */
  flush(offset: number, advance?: number, wrapped = false): boolean {
    if (this.empty) return false
    const m = this.lineMode ?? this.mode
    const height = Math.max(this.graphicsHeight, ...this.segments.map((s) => s.height))
    // A given advance wins, even 0. Otherwise spacing 30 with text 48 high feeds 48, and with text
    // 24 high feeds 30.
    const feed = advance ?? Math.max(m.lineSpacing, height)
    if (this.segments.length > 0) {
      const width = this.cursor
      const area = this.area(m)
      // Area 576 and width 144 shift a centred line by 216; a line wider than the area stays at
      // the margin.
      const shift = m.justification === 'center' ? Math.max(0, (area - width) / 2) : m.justification === 'right' ? Math.max(0, area - width) : 0
      const first = this.segments[0]
      const line: EscLine = {
        kind: 'text',
        offset: this.lineStart >= 0 ? this.lineStart : offset,
        y: this.y,
        x: m.leftMargin + Math.round(shift),
        text: this.segments.map((s) => s.text).join(''),
        width,
        height,
        advance: feed,
        justification: m.justification,
        leftMargin: m.leftMargin,
        areaWidth: area,
        lineSpacing: m.lineSpacing,
        widthScale: first.wide ? m.charW : first.widthScale,
        heightScale: first.wide ? m.charH : first.heightScale,
        bold: first.bold,
        underline: first.underline,
        wrapped,
        segments: this.segments,
      }
      this.model.blocks.push(line)
      this.model.lines.push(line)
    } else {
      // The line held just graphics, already in the model, so what remains to record is the paper
      // feed.
      this.model.blocks.push({ kind: 'feed', offset, y: this.y, dots: feed, command: 'LF', lines: 1 })
    }
    this.y += feed
    // A new array, not an emptied one: the line just stored in the model owns the old one.
    this.segments = []
    this.cursor = 0
    this.lineStart = -1
    this.lineMode = undefined
    this.graphicsHeight = 0
    return true
  }

  /** Drops the line being filled (ESC @ clears the buffer). */
  discard(): void {
    this.segments = []
    this.cursor = 0
    this.lineStart = -1
    this.lineMode = undefined
    this.graphicsHeight = 0
  }

  feed(offset: number, dots: number, command: 'LF' | 'ESC d' | 'ESC J' | 'FF' | 'GS FF', lines?: number): void {
    this.model.blocks.push({ kind: 'feed', offset, y: this.y, dots, command, lines })
    this.y += dots
  }

  /** A block that stands on its own lines (raster image, QR code, barcode), placed by the justification. */
  place<T extends EscBlock & { x: number }>(block: T, width: number, height: number): void {
    // Uses the mode in effect now, not a line's snapshot, since the block belongs to no line. y
    // moves by the given height, with no line spacing added.
    const m = this.mode
    const area = this.area()
    const shift = m.justification === 'center' ? Math.max(0, (area - width) / 2) : m.justification === 'right' ? Math.max(0, area - width) : 0
    block.x = m.leftMargin + Math.round(shift)
    block.y = this.y
    this.model.blocks.push(block)
    this.y += height
  }
}
