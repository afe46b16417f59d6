// CPCL reader: a page opens with "! offset hres vres height qty" and closes with PRINT;
// one command per line, except CG whose binary rows follow its header on the line.

import type { CpclModel, CpclPage, LabelItem } from './model'
import { addUnknown, cellHeight, cellWidth, cpclCell, decodeText, noteOnce, num, printable } from './text'

/**
 * Page width in dots until PAGE-WIDTH or PW sets one; text aligned without a range of its own is
 * placed against it too.
 */
const DEFAULT_WIDTH = 576

// Understood and of no consequence for the picture.
const SETTINGS = new Set([
  'SETBOLD', 'SETSP', 'UNDERLINE', 'CONTRAST', 'TONE', 'SPEED', 'JOURNAL', 'GAP-SENSE', 'BAR-SENSE',
  'PREFEED', 'POSTFEED', 'SETFF', 'COUNTRY', 'BEEP', 'WAIT', 'ON-FEED', 'PACE', 'NO-PACE', 'BARCODE-TEXT',
  'BT', 'PRESENT-AT', 'LABEL', 'ENCODING',
])

/**
 * The model's angle is 360 minus the one in the command name: TEXT90 becomes 270 and TEXT270
 * becomes 90.
 */
const TEXT_ROTATION: Record<string, number> = {
  TEXT: 0, T: 0, TEXT90: 270, T90: 270, VTEXT: 270, VT: 270, TEXT180: 180, T180: 180, TEXT270: 90, T270: 90,
}

/**
 * Settings that last from one text command to the next until a new "!" header resets them. Without
 * a range, alignment uses the page width.
 */
interface State {
  mag: [number, number]
  align: 'left' | 'center' | 'right'
  range?: number
}

/**
 * Walks the stream command by command and fills the model. A command that returns false is listed
 * as unknown with its offset, and reading goes on at the next line, so bad input does not stop the
 * parse.
 */
export function parseCpcl(bytes: Uint8Array): CpclModel {
  const model: CpclModel = { language: 'CPCL', pages: [], unknown: [], notes: [] }
  let page: CpclPage | undefined
  let state: State = { mag: [1, 1], align: 'left' }
  // Set between a QR barcode command and ENDQR; while it is set, lines are QR data and not
  // commands.
  let qr: { x: number; y: number; cell: number; offset: number } | undefined

  // Gives drawing commands a page to draw on. Without a header it makes one of height 0 and notes
  // it, so the items are kept.
  const open = (offset: number): CpclPage => {
    if (page) return page
    model.notes.push({ offset, text: 'drawing command before the "!" header' })
    page = newPage({ offset: 0, hres: 200, vres: 200, height: 0, quantity: 1 })
    return page
  }

  let pos = 0
  while (pos < bytes.length) {
    const b = bytes[pos]
    if (b === 0x0d || b === 0x0a || b === 0x20 || b === 0x09 || b === 0x00) {
      pos++
      continue
    }
    const start = pos
    // Must come before the line is cut: the binary rows may contain 0x0d or 0x0a, which would end
    // the line too early.
    const cg = readCg(bytes, pos)
    if (cg) {
      open(start).items.push({ ...cg.item, offset: start })
      if (cg.item.truncated) model.unknown.push({ offset: start, text: 'CG data cut short' })
      pos = cg.end
      continue
    }
    let end = pos
    while (end < bytes.length && bytes[end] !== 0x0a && bytes[end] !== 0x0d) end++
    pos = end
    const line = decodeText(bytes.subarray(start, end)).trim()
    if (!command(line, start)) addUnknown(model.unknown, start, printable(line))
  }
  // The stream ended without PRINT; the page is kept for the preview but marked as not printed.
  if (page) {
    page.printed = false
    model.pages.push(page)
  }
  return model

  function newPage(header: CpclPage['header']): CpclPage {
    return {
      header,
      widthDots: DEFAULT_WIDTH,
      heightDots: header.height,
      originX: header.offset,
      originY: 0,
      quantity: header.quantity,
      copies: 1,
      printed: true,
      form: false,
      items: [],
    }
  }

  function command(line: string, offset: number): boolean {
    if (qr) return qrData(line, offset)
    const words = line.split(/\s+/)
    const name = words[0].toUpperCase()
    const n = words.slice(1).map(num)
    const ok = (count: number) => n.length >= count && n.slice(0, count).every((v) => !Number.isNaN(v))
    if (name === '!') {
      if (!ok(5) || n.length !== 5) return false
      if (page) {
        model.notes.push({ offset, text: 'new "!" header before PRINT: the open page was not printed' })
        page.printed = false
        model.pages.push(page)
      }
      page = newPage({ offset: n[0], hres: n[1], vres: n[2], height: n[3], quantity: n[4] })
      state = { mag: [1, 1], align: 'left' }
      return true
    }
    if (name in TEXT_ROTATION) return text(line, words, TEXT_ROTATION[name], offset)
    switch (name) {
      case 'PAGE-WIDTH':
      case 'PW':
        if (!ok(1)) return false
        open(offset).widthDots = n[0]
        return true
      case 'SETMAG':
        if (!ok(2)) return false
        // A factor of 0 counts as 1, so SETMAG 0 0 returns to normal size.
        state.mag = [n[0] || 1, n[1] || 1]
        return true
      case 'CENTER':
      case 'LEFT':
      case 'RIGHT':
        state.align = name === 'CENTER' ? 'center' : name === 'LEFT' ? 'left' : 'right'
        // A bare CENTER, LEFT or RIGHT also clears the range left by an earlier one.
        state.range = ok(1) ? n[0] : undefined
        return words.length <= 2
      case 'LINE':
      case 'L':
      case 'BOX':
        if (!ok(5)) return false
        open(offset).items.push({ kind: name === 'BOX' ? 'box' : 'line', offset, x: n[0], y: n[1], xEnd: n[2], yEnd: n[3], thickness: n[4] })
        return true
      case 'INVERSE-LINE':
      case 'IL':
        if (!ok(5)) return false
        open(offset).items.push({ kind: 'reverse', offset, x: n[0], y: n[1], width: n[2] - n[0], height: Math.max(n[4], n[3] - n[1]) })
        return true
      case 'BARCODE':
      case 'B':
      case 'VBARCODE':
      case 'VB':
        return barcode(words, offset, name.startsWith('V') ? 270 : 0)
      case 'EG':
      case 'EXPANDED-GRAPHICS': {
        // EG widthBytes height x y <hex rows>
        const hex = words[5] ?? ''
        if (!ok(4) || !/^([0-9a-f]{2})*$/i.test(hex)) return false
        const [widthBytes, height, x, y] = n
        // Counts whole rows that the hex digits really fill: "EG 1 2 30 250 F00F" has 4 digits, 2
        // bytes, so 2 rows of 1 byte. Fewer rows than declared marks the bitmap as truncated.
        const rows = widthBytes > 0 ? Math.min(height, Math.floor(hex.length / 2 / widthBytes)) : 0
        const dots = Uint8Array.from({ length: rows * widthBytes }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16))
        open(offset).items.push({ kind: 'bitmap', offset, x, y, width: widthBytes * 8, height: rows, mode: 0, dots, truncated: rows < height })
        return true
      }
      case 'CLS':
        if (page) page.items = []
        return true
      case 'FORM':
        open(offset).form = true
        return true
      case 'PRINT':
        if (!page) return false
        model.pages.push(page)
        // Drawing after PRINT needs a new header; otherwise open() starts a page with a note.
        page = undefined
        return true
      case 'END':
      case 'ABORT':
        page = undefined
        return true
      default:
        return SETTINGS.has(name)
    }
  }

  function text(line: string, words: string[], rotation: number, offset: number): boolean {
    const p = open(offset)
    // This system's TEXT carries x y size font 0 1 1 "text"; published CPCL is font size x y text.
    const own = /^\S+\s+(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s+\d+\s+\d+\s+\d+\s+"(.*)"$/.exec(line)
    let x: number, y: number, size: number, font: string, content: string
    if (own) {
      ;[x, y, size] = [Number(own[1]), Number(own[2]), Number(own[3])]
      font = own[4]
      content = own[5]
      noteOnce(model.notes, offset, 'TEXT read as "x y size font 0 1 1 \\"text\\"": a printer taking published CPCL reads it as "font size x y text"')
    } else {
      // One space ends the y field; further spaces belong to the text.
      const m = /^\S+\s+(\S+)\s+(\d+)\s+(\d+)\s+(\d+)\s(.*)$/.exec(line)
      if (!m || words.length < 5) return false
      font = m[1]
      ;[size, x, y] = [Number(m[2]), Number(m[3]), Number(m[4])]
      content = m[5]
    }
    const cell = cpclCell(font)
    const [xScale, yScale] = state.mag
    const width = cellWidth(content, cell) * xScale
    const height = cellHeight(content, cell) * yScale
    const range = state.range ?? p.widthDots
    // Centring shares the room right of x: range 400, x 0, width 24 gives 188. Right alignment
    // ignores x: range 300 gives 276.
    if (state.align === 'center') x = x + Math.round((range - x - width) / 2)
    else if (state.align === 'right') x = range - width
    p.items.push({ kind: 'text', offset, x, y, font, rotation, xScale, yScale, text: content, width, height, size, align: state.align })
    return true
  }

  function barcode(words: string[], offset: number, rotation: number): boolean {
    const type = (words[1] ?? '').toUpperCase()
    if (type === 'QR') {
      const x = num(words[2])
      const y = num(words[3])
      if (Number.isNaN(x) || Number.isNaN(y)) return false
      const u = words.findIndex((w, i) => i > 3 && w.toUpperCase() === 'U')
      // No item yet: the data follows on later lines, and qrData() adds the item with this
      // position and offset. A missing, zero or unreadable U value gives a cell of 6.
      qr = { x, y, cell: u > 0 ? num(words[u + 1]) || 6 : 6, offset }
      return true
    }
    // BARCODE type width ratio height x y data
    const f = words.slice(2, 7).map(num)
    if (words.length < 8 || f.some((v) => Number.isNaN(v))) return false
    const [narrow, wide, height, x, y] = f
    // The data was split at white space and is joined with single spaces, so a run of spaces
    // becomes one.
    open(offset).items.push({ kind: 'barcode', offset, x, y, type, height, humanReadable: 0, rotation, narrow, wide, data: words.slice(7).join(' ') })
    return true
  }

  function qrData(line: string, offset: number): boolean {
    const q = qr
    if (!q) return false
    if (line.toUpperCase() === 'ENDQR') {
      qr = undefined
      return true
    }
    // <ECC level><input mode>,<data>, e.g. "MA,hello"
    const comma = line.indexOf(',')
    if (comma < 0) return false
    open(offset).items.push({ kind: 'qr', offset: q.offset, x: q.x, y: q.y, ecc: line[0] ?? 'M', cellWidth: q.cell, rotation: 0, data: line.slice(comma + 1) })
    return true
  }
}

/** CG / COMPRESSED-GRAPHICS widthBytes height x y <binary rows>. */
function readCg(bytes: Uint8Array, pos: number): { item: Extract<LabelItem, { kind: 'bitmap' }>; end: number } | undefined {
  // Decodes just enough bytes for the header, not the binary rows that may follow.
  const head = decodeText(bytes.subarray(pos, Math.min(bytes.length, pos + 64)))
  const m = /^(CG|COMPRESSED-GRAPHICS) (\d+) (\d+) (\d+) (\d+) /i.exec(head)
  if (!m) return undefined
  const [widthBytes, height, x, y] = [Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])]
  const p = pos + m[0].length // the header is ASCII, so characters are bytes
  const declared = widthBytes * height
  // When the stream ends early, whole rows are kept and a partial last row is left out of the
  // dots, though `end` still passes over it.
  const avail = Math.min(declared, bytes.length - p)
  const rows = widthBytes > 0 ? Math.floor(avail / widthBytes) : 0
  const dots = bytes.slice(p, p + rows * widthBytes)
  return {
    item: { kind: 'bitmap', offset: pos, x, y, width: widthBytes * 8, height: rows, mode: 0, dots, truncated: avail < declared },
    end: p + avail,
  }
}
