// TSPL reader: one command per line (CR LF), except BITMAP, whose packed rows follow
// its header at once with no line end.

import type { LabelItem, LabelPage, TextItem, TsplModel } from './model'
import { addUnknown, cellHeight, cellWidth, decodeText, isChineseTsplFont, isWide, noteOnce, num, printable, tsplCell } from './text'

/**
 * Must agree with DOTS_PER_INCH: 8 × 25.4 = 203.2. Changing one alone would make millimetre and
 * inch sizes disagree.
 */
const DOTS_PER_MM = 8
const DOTS_PER_INCH = 203.2

/**
 * Commands recorded with their arguments unparsed. Names must be upper case, because command()
 * upper-cases before the lookup; a name that has neither a case there nor an entry here is
 * reported as unknown.
 */
const SETTINGS = new Set(['SET', 'SHIFT', 'OFFSET', 'LIMITFEED', 'BLINE', 'CUT', 'EOP', 'INITIALPRINTER', 'SELFTEST', 'PEEL', 'TEAR'])

/** "60 mm", "480 dot", "2.5" (inches) → millimetres and dots. */
function length(s: string): { mm: number; dots: number } | undefined {
  // The unit is optional and case-insensitive. A sign is accepted, so callers can receive negative
  // lengths; a number ending in a point, such as "5.", is refused.
  const m = /^\s*([-+]?\d*\.?\d+)\s*(mm|dot)?\s*$/i.exec(s)
  if (!m) return undefined
  const v = Number(m[1])
  const unit = (m[2] ?? '').toLowerCase()
  if (unit === 'mm') return { mm: v, dots: Math.round(v * DOTS_PER_MM) }
  if (unit === 'dot') return { mm: v / DOTS_PER_MM, dots: Math.round(v) }
  // Millimetres stay unrounded while dots are rounded: "2.5" gives 63.5 mm and 508 dots.
  return { mm: v * 25.4, dots: Math.round(v * DOTS_PER_INCH) }
}

/** Splits the arguments on commas outside double quotes. */
function splitArgs(s: string): string[] {
  const out: string[] = []
  let cur = ''
  let quoted = false
  for (let i = 0; i < s.length; i++) {
    const c = s[i]
    // The quote character stays in the field, because unquote later uses it to tell quoted content
    // from a bare word.
    if (c === '"') quoted = !quoted
    if (c === ',' && !quoted) {
      out.push(cur.trim())
      cur = ''
    } else cur += c
  }
  // The last field has no comma after it. Empty input therefore gives [''], not an empty list, and
  // callers can rely on at least one element.
  out.push(cur.trim())
  return out
}

/**
 * Gives undefined for anything not enclosed in quotes, but an empty string for "". Callers must
 * compare with undefined, since a falsy test would reject empty content.
 */
function unquote(s: string | undefined): string | undefined {
  if (s === undefined || s.length < 2 || s[0] !== '"' || s[s.length - 1] !== '"') return undefined
  // TSPL writes a quote inside content as \["]
  return s.slice(1, -1).replace(/\\\["\]/g, '"')
}

function newModel(): TsplModel {
  return { language: 'TSPL', sounds: [], feeds: [], settings: [], pages: [], unknown: [], notes: [] }
}

/**
 * Walks the bytes once: skips separators, tries BITMAP as binary, and otherwise cuts a line,
 * decodes it and hands it to command(). What cannot be read goes to model.unknown with its byte
 * offset, and reading continues with the next line. The inner functions share model, items and
 * unprinted with this loop.
 */
export function parseTspl(bytes: Uint8Array): TsplModel {
  const model = newModel()
  // The image buffer as the printer would hold it: PRINT leaves it filled and only CLS empties it.
  let items: LabelItem[] = []
  // Items added since the last PRINT: left over at the end, they form an unprinted page.
  let unprinted = false
  // Fixes the page as it stands now, so a later SIZE or REFERENCE does not alter pages already
  // pushed. The item list is copied because later commands go on adding to the same array; the
  // items themselves are shared between pages.
  const snapshot = (quantity: number, copies: number, printed: boolean): LabelPage => ({
    widthDots: model.size?.widthDots ?? 0,
    heightDots: model.size?.heightDots ?? 0,
    originX: model.reference?.x ?? 0,
    originY: model.reference?.y ?? 0,
    quantity,
    copies,
    printed,
    items: items.slice(),
  })

  let pos = 0
  while (pos < bytes.length) {
    const b = bytes[pos]
    // Skipping these first makes start the command's first byte, so the recorded offsets are
    // exact.
    if (b === 0x0d || b === 0x0a || b === 0x20 || b === 0x09 || b === 0x00) {
      pos++
      continue
    }
    const start = pos
    // Must come before the line is cut, since the packed data may contain CR or LF bytes.
    if (startsWithWord(bytes, pos, 'BITMAP')) {
      const end = readBitmap(bytes, pos, items, model)
      // A result equal to pos means the header was not valid. The text is then read as an ordinary
      // line, and as command() has no BITMAP case it ends up in the unknown list.
      if (end > pos) {
        pos = end
        // Set here because continue skips the item count comparison below.
        unprinted = true
        continue
      }
    }
    const count = items.length
    let end = pos
    // Raw bytes can be scanned before decoding because no GB18030 multi-byte character contains a
    // CR or LF byte. The byte at pos is not a line end, so each pass moves forward.
    while (end < bytes.length && bytes[end] !== 0x0a && bytes[end] !== 0x0d) end++
    pos = end
    const line = decodeText(bytes.subarray(start, end)).trim()
    if (!command(line, start)) addUnknown(model.unknown, start, printable(line))
    // Detects a drawing command by growth of the list. CLS swaps in an empty array, which cannot
    // exceed the old count.
    if (items.length > count) unprinted = true
  }
  // The length test covers items that were added and then cleared by CLS without a PRINT: they
  // leave no page.
  if (unprinted && items.length > 0) model.pages.push(snapshot(1, 1, false))
  return model

  // Returns false for an unknown name or unusable arguments, and the caller records the line. The
  // checks come before the model is changed, so a rejected command leaves earlier values in place.
  function command(line: string, offset: number): boolean {
    const sp = line.search(/\s/)
    const name = (sp < 0 ? line : line.slice(0, sp)).toUpperCase()
    const rest = sp < 0 ? '' : line.slice(sp + 1).trim()
    const a = splitArgs(rest)
    // Runs parallel to a, with NaN at positions that are not numbers, such as a font name.
    const n = a.map(num)
    // Checks only the first count arguments; further ones are ignored.
    const ok = (count: number) => n.length >= count && n.slice(0, count).every((v) => !Number.isNaN(v))
    switch (name) {
      case 'SIZE': {
        const w = length(a[0] ?? '')
        const h = length(a[1] ?? '')
        if (!w || !h) return false
        model.size = { widthMm: w.mm, heightMm: h.mm, widthDots: w.dots, heightDots: h.dots }
        return true
      }
      case 'GAP': {
        const g = length(a[0] ?? '')
        if (!g || a.length > 2) return false
        const off = a.length > 1 ? length(a[1]) : { mm: 0, dots: 0 }
        if (!off) return false
        if (a.length === 1) model.notes.push({ offset, text: 'GAP with one value: TSPL takes "GAP m,n" (gap, offset); offset read as 0' })
        model.gap = { mm: g.mm, offsetMm: off.mm, dots: g.dots }
        return true
      }
      case 'DIRECTION':
        if (!ok(1)) return false
        model.direction = n[0]
        if (a.length > 1 && !Number.isNaN(n[1])) model.mirror = n[1]
        return true
      case 'REFERENCE':
        if (!ok(2)) return false
        model.reference = { x: n[0], y: n[1] }
        return true
      case 'DENSITY':
      case 'SPEED':
        if (!ok(1)) return false
        model[name === 'DENSITY' ? 'density' : 'speed'] = n[0]
        return true
      case 'CODEPAGE':
      case 'COUNTRY':
        if (!rest) return false
        model[name === 'CODEPAGE' ? 'codepage' : 'country'] = rest
        return true
      case 'SOUND':
        if (!ok(2)) return false
        model.sounds.push({ level: n[0], interval: n[1] })
        return true
      case 'CLS':
        // CLS with arguments is rejected and the buffer keeps its items.
        if (rest) return false
        items = []
        return true
      case 'FEED':
      case 'BACKFEED':
        if (!ok(1)) return false
        model.feeds.push({ command: name, dots: n[0] })
        return true
      case 'FORMFEED':
      case 'HOME':
        model.feeds.push({ command: name })
        return true
      case 'PRINT': {
        if (!ok(1)) return false
        const copies = a.length > 1 ? n[1] : 1
        // A missing second value means 1, but one that is present and not a number, as in "PRINT
        // 1,", rejects the command and adds no page.
        if (Number.isNaN(copies)) return false
        model.pages.push(snapshot(n[0], copies, true))
        unprinted = false
        return true
      }
      case 'BAR':
        if (!ok(4)) return false
        items.push({ kind: 'bar', offset, x: n[0], y: n[1], width: n[2], height: n[3] })
        return true
      case 'BOX':
        if (!ok(5)) return false
        items.push({ kind: 'box', offset, x: n[0], y: n[1], xEnd: n[2], yEnd: n[3], thickness: n[4] })
        return true
      case 'ERASE':
      case 'REVERSE':
        if (!ok(4)) return false
        items.push({ kind: name === 'ERASE' ? 'erase' : 'reverse', offset, x: n[0], y: n[1], width: n[2], height: n[3] })
        return true
      case 'TEXT':
        return text(a, n, offset)
      case 'BARCODE': {
        // x,y,"type",height,human readable,rotation,narrow,wide,[alignment,]"content"
        const type = unquote(a[2])
        const data = unquote(a[a.length - 1])
        // The content is always last, so the optional alignment only changes the count; it is
        // accepted but not stored.
        if (type === undefined || data === undefined || (a.length !== 9 && a.length !== 10)) return false
        if (![0, 1, 3, 4, 5, 6, 7].every((i) => !Number.isNaN(n[i]))) return false
        items.push({ kind: 'barcode', offset, x: n[0], y: n[1], type, height: n[3], humanReadable: n[4], rotation: n[5], narrow: n[6], wide: n[7], data })
        return true
      }
      case 'QRCODE': {
        // x,y,ECC level,cell width,mode,rotation,[model,mask,]"content"
        const data = unquote(a[a.length - 1])
        // Mode, at index 4, is a letter in normal use and is not checked. Neither it nor the
        // optional model and mask reach the item.
        if (data === undefined || a.length < 7 || a.length > 9 || ![0, 1, 3, 5].every((i) => !Number.isNaN(n[i]))) return false
        items.push({ kind: 'qr', offset, x: n[0], y: n[1], ecc: a[2], cellWidth: n[3], rotation: n[5], data })
        return true
      }
      default:
        if (SETTINGS.has(name)) {
          model.settings.push({ offset, command: name, args: rest })
          return true
        }
        return false
    }
  }

  function text(a: string[], n: number[], offset: number): boolean {
    // x,y,"font",rotation,x-mul,y-mul,[alignment,]"content"
    const font = unquote(a[2])
    const content = unquote(a[a.length - 1])
    if (font === undefined || content === undefined || (a.length !== 7 && a.length !== 8)) return false
    if (![0, 1, 3, 4, 5].every((i) => !Number.isNaN(n[i]))) return false
    const [x, y, , rotation, xScale, yScale] = n
    let width: number
    let height: number
    if (font === '0' || /\.TTF$/i.test(font)) {
      // Scalable font: the multipliers are point sizes.
      height = Math.round((yScale * DOTS_PER_INCH) / 72)
      const wPt = Math.round((xScale * DOTS_PER_INCH) / 72)
      width = cellWidth(content, { narrow: [wPt / 2, height], wide: [wPt, height] })
    } else {
      // Bitmap font: the multipliers scale the cell. Five wide characters of 24 dots and four
      // narrow ones of 8 at ×2 give (120 + 32) × 2 = 304 dots.
      const cell = tsplCell(font)
      width = cellWidth(content, cell) * xScale
      height = cellHeight(content, cell) * yScale
      if (!isChineseTsplFont(font) && Array.from(content).some(isWide)) {
        noteOnce(
          model.notes,
          offset,
          `Chinese text in font "${font}": drawn in 24-dot Chinese glyphs, but on many TSPL printers "${font}" is a Latin bitmap font that prints no Chinese ("TSS24.BF2" is the usual Chinese font)`,
        )
      }
    }
    // Width and height are measured along the unrotated text; they are not swapped for a rotation
    // of 90.
    const item: TextItem = { kind: 'text', offset, x, y, font, rotation, xScale, yScale, text: content, width, height }
    items.push(item)
    return true
  }
}

/**
 * Setting bit 0x20 folds ASCII letter case, so word must consist of letters. Past the end of the
 * data the byte is undefined and the match fails.
 */
function startsWithWord(bytes: Uint8Array, pos: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    const b = bytes[pos + i]
    if (b === undefined || (b | 0x20) !== (word.charCodeAt(i) | 0x20)) return false
  }
  return bytes[pos + word.length] === 0x20
}

/** BITMAP x,y,widthBytes,height,mode,<data>; returns the end, or `pos` when the header is not one. */
function readBitmap(bytes: Uint8Array, pos: number, items: LabelItem[], model: TsplModel): number {
  // Skips the six letters and the one space that startsWithWord has already checked.
  let p = pos + 7
  const fields: number[] = []
  let cur = ''
  // The fifth comma ends the header and leaves p on the first data byte. The 64-byte limit stops
  // the search when the commas do not come.
  while (p < bytes.length && fields.length < 5 && p - pos < 64) {
    const c = bytes[p]
    if (c === 0x2c) {
      fields.push(num(cur))
      cur = ''
    } else if (c === 0x0a || c === 0x0d) return pos
    else cur += String.fromCharCode(c)
    p++
  }
  // An empty field becomes NaN through num, so it fails here like any other non-number.
  if (fields.length < 5 || fields.some((v) => Number.isNaN(v) || v < 0)) return pos
  const [x, y, widthBytes, height, mode] = fields
  const declared = widthBytes * height
  const avail = Math.min(declared, bytes.length - p)
  // Only whole rows that arrived are kept, so garbage headers cannot ask for gigabytes.
  const rows = widthBytes > 0 ? Math.floor(avail / widthBytes) : 0
  const dots = new Uint8Array(rows * widthBytes)
  // TSPL prints a dot for a 0 bit; the model keeps 1 = printed.
  for (let i = 0; i < dots.length; i++) dots[i] = ~bytes[p + i] & 0xff
  const truncated = avail < declared
  // The height is the number of whole rows received, not the declared one; truncated tells the two
  // cases apart.
  items.push({ kind: 'bitmap', offset: pos, x, y, width: widthBytes * 8, height: rows, mode, dots, truncated })
  if (truncated) model.unknown.push({ offset: pos, text: `BITMAP data cut short: ${avail} of ${declared} bytes` })
  // Steps over a partial last row too, so its bytes are not read as commands.
  return p + avail
}
