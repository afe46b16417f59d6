// ESC/POS reader, with the HM-A300 label commands: ESC i M n selects its label mode, in
// which GS h and GS H take two bytes (label height and gap in dots) and GS $ sets the
// left margin.

import { DEFAULT_LINE_SPACING, EscPaper, defaultMode } from './escpaper'
import type { EscBitmap, EscModel, ParseOptions } from './model'
import { addUnknown, decodeText, describeBytes, noteOnce } from './text'

/**
 * Indexed by the GS k mode itself, 0 to 6, in the form whose data ends with NUL.
 */
const BARCODE_A = ['UPC-A', 'UPC-E', 'EAN13', 'EAN8', 'CODE39', 'ITF', 'CODABAR']
/**
 * Indexed by the GS k mode less 65, in the form with a length byte: mode 73 gives index 8,
 * CODE128. Modes 74 to 79 fall past the end and are named by their number.
 */
const BARCODE_B = ['UPC-A', 'UPC-E', 'EAN13', 'EAN8', 'CODE39', 'ITF', 'CODABAR', 'CODE93', 'CODE128']
// Byte-mode capacity of QR versions 1..40 at level M; other levels scaled from it.
const QR_M = [14, 26, 42, 62, 84, 106, 122, 152, 180, 213, 251, 287, 331, 362, 412, 450, 504, 560, 624, 666, 711, 779, 857, 911, 997, 1059, 1125, 1190, 1264, 1370, 1452, 1538, 1628, 1722, 1809, 1911, 1989, 2099, 2213, 2331]
/**
 * Keyed by the level byte of GS ( k. For version 1, level 48 gives 14 × 1.27, rounded down to 17
 * bytes, and level 51 gives 14 × 0.55, rounded down to 7.
 */
const QR_LEVEL: Record<number, number> = { 48: 1.27, 49: 1, 50: 0.71, 51: 0.55 }

/**
 * Takes the smallest version that holds the data and returns its side in modules, 17 + 4 ×
 * version. Seven bytes at level 49 fit version 1, so 21. An unlisted level counts as M, and data
 * too long for the table gets version 40, 177 modules.
 */
export function qrModules(bytes: number, ecc: number): number {
  const f = QR_LEVEL[ecc] ?? 1
  const v = QR_M.findIndex((c) => Math.floor(c * f) >= bytes)
  return 17 + 4 * (v < 0 ? 40 : v + 1)
}

/**
 * Estimates the width in modules for layout, without encoding any bars. Fixed-length types ignore
 * the data; the others grow with it, so "12345" as CODE128 takes 5 × 11 + 35 = 90.
 */
function barcodeModules(type: string, data: string): number {
  const n = data.length
  switch (type) {
    case 'UPC-A':
    case 'EAN13':
      return 95
    case 'EAN8':
      return 67
    case 'UPC-E':
      return 51
    case 'CODE39':
      return (n + 2) * 16
    case 'ITF':
      return n * 9 + 9
    case 'CODABAR':
      return (n + 2) * 10
    case 'CODE93':
      return (n + 4) * 9 + 1
    default:
      return n * 11 + 35
  }
}

/** 58 mm paper unless the stream asks for more than its 384 dots (margin + area) or is an HM-A300 label. */
function guessPaper(bytes: Uint8Array): number {
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (bytes[i] === 0x1b && bytes[i + 1] === 0x69 && bytes[i + 2] === 0x4d) return 576
  }
  let margin = 0
  let area = 0
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (bytes[i] !== 0x1d) continue
    const v = bytes[i + 2] + bytes[i + 3] * 256
    if (bytes[i + 1] === 0x4c) margin = v
    if (bytes[i + 1] === 0x57) area = v
  }
  // The last GS L and GS W values found count: 120 + 360 = 480 selects 576. A stream with neither
  // leaves both at 0 and gets 384.
  return margin + area > 384 ? 576 : 384
}

/** Bytes of a one-byte code page, shown as Latin-1 (the code page itself is not emulated). */
function singleByte(run: Uint8Array): string {
  let s = ''
  // Spreading passes each byte as an argument, and engines limit how many a call may take; blocks
  // of 4096 keep runs of hundreds of thousands of bytes from throwing.
  for (let i = 0; i < run.length; i += 4096) s += String.fromCharCode(...run.subarray(i, i + 4096))
  return s
}

/**
 * Walks the stream once. Printable runs go to the paper as text, other bytes go to step, and
 * whatever step rejects is recorded and passed over, so reading goes on to the end. The nested
 * functions share pos, model and paper: they read parameters relative to pos and leave printing
 * positions to the paper.
 */
export function parseEscPos(bytes: Uint8Array, options: ParseOptions = {}): EscModel {
  const paperWidth = options.paperWidth ?? guessPaper(bytes)
  const model: EscModel = {
    language: 'ESC', paperWidth, height: 0, blocks: [], lines: [], inits: 0, chineseMode: true,
    sounds: [], statusQueries: [], unknown: [], notes: [],
  }
  const paper = new EscPaper(model, paperWidth)
  const barcode = { height: 162, width: 3, hri: 0 }
  // Size, level and data come in separate GS ( k commands before the one that prints, so they have
  // to outlive a single step.
  const qr = { size: 3, ecc: 48, data: new Uint8Array(0) }
  // GS ! received since the last ESC @: an FS ! after it overrides its size for Chinese.
  let gsSize = false
  let pos = 0
  // Returns -1 past the end. Handlers test for a negative value to detect a command cut short,
  // then return 0.
  const at = (i: number): number => bytes[pos + i] ?? -1
  // Low byte first: 104, 1 reads as 360. If either byte is missing the result is -1, which no real
  // value can be.
  const u16 = (i: number): number => (at(i) < 0 || at(i + 1) < 0 ? -1 : at(i) + at(i + 1) * 256)
  // Moves on by at least one byte, without which the main loop could stall.
  const unknown = (len: number) => {
    addUnknown(model.unknown, pos, describeBytes(bytes.subarray(pos, pos + len)))
    pos += Math.max(1, len)
  }

  while (pos < bytes.length) {
    const b = bytes[pos]
    if (b >= 0x20 && b !== 0x7f) {
      let end = pos
      // GB18030 trail bytes are neither control codes nor 0x7f, so a run ending at such a byte
      // does not split a well-formed character.
      while (end < bytes.length && bytes[end] >= 0x20 && bytes[end] !== 0x7f) end++
      const run = bytes.subarray(pos, end)
      const text = model.chineseMode ? decodeText(run) : singleByte(run)
      paper.text(text, pos, !model.chineseMode)
      pos = end
      continue
    }
    // The image handlers set pos themselves. Comparing with the start keeps their length from
    // being added twice.
    const start = pos
    const len = step(b)
    // An unknown ESC, GS or FS takes its selector byte with it; its parameters, if any, print as text.
    if (len === 0) unknown(b === 0x1b || b === 0x1d || b === 0x1c ? Math.min(2, bytes.length - pos) : 1)
    else if (pos === start) pos += len
  }
  // Prints a last line that had no LF. The height has to be read after this, or that line would
  // not count.
  paper.flush(bytes.length)
  model.height = paper.y
  return model

  /** Handles the command at `pos`; returns its length, or 0 when not understood (or leaves pos moved). */
  function step(b: number): number {
    // Handlers change this object in place. ESC @ puts a new one on the paper, which the next step
    // picks up.
    const m = paper.mode
    switch (b) {
      case 0x0a: // LF
        // flush reports whether there was a line to print. If there was, its own advance is the
        // line feed; if not, LF feeds one line spacing.
        if (!paper.flush(pos)) paper.feed(pos, m.lineSpacing, 'LF', 1)
        return 1
      case 0x0d: // CR: ignored unless the printer's automatic line feed is on
      case 0x00:
        return 1
      case 0x09:
        paper.tab(pos)
        return 1
      case 0x0c: // FF: on label stock, to the top of the next label
        paper.flush(pos)
        labelFeed('FF')
        return 1
      case 0x10:
        return dle()
      case 0x1b:
        return esc(m)
      case 0x1d:
        return gs(m)
      case 0x1c:
        return fs(m)
      default:
        return 0
    }
  }

  // Feeds to the next multiple of label height plus gap. With 400 and 16, y 200 feeds 216 to reach
  // 416, while y 416 stays where it is. Without a label height nothing moves.
  function labelFeed(command: 'FF' | 'GS FF'): void {
    const hm = model.hm
    if (!hm?.labelHeight) return
    const pitch = hm.labelHeight + (hm.gap ?? 0)
    const to = Math.ceil(paper.y / pitch) * pitch
    if (to > paper.y) paper.feed(pos, to - paper.y, command)
  }

  // Real-time commands print nothing. Status queries are recorded, and the other two forms are
  // skipped at their full length so that their parameters are not taken for text or commands.
  function dle(): number {
    const c = at(1)
    if (c === 0x04 && at(2) >= 0) {
      model.statusQueries.push(at(2))
      return 3
    }
    if (c === 0x05 && at(2) >= 0) return 3
    if (c === 0x14 && at(4) >= 0) return 5
    return 0
  }

  function esc(m: typeof paper.mode): number {
    const c = at(1)
    const n = at(2)
    // Shared by the commands with one parameter byte: applies the value and returns length 3, or
    // returns 0 with nothing changed when the byte is missing.
    const one = (apply: (v: number) => void): number => {
      if (n < 0) return 0
      apply(n)
      return 3
    }
    switch (c) {
      case 0x40: // ESC @
        paper.discard()
        paper.mode = defaultMode(paperWidth)
        // Has to fall with the old mode, otherwise a later FS ! would be noted as overriding a
        // size no longer in force.
        gsSize = false
        model.inits++
        model.chineseMode = true
        return 2
      case 0x61:
        // The remainder accepts both the number and its ASCII digit: 1 and 49 both centre. A value
        // without an entry keeps the current alignment.
        return one((v) => (m.justification = (['left', 'center', 'right'] as const)[v % 48] ?? m.justification))
      case 0x21:
        // One byte sets five properties at once, so clear bits switch things off: 0x38 is bold
        // with double height and width, and it also returns to font A without underline. The size
        // for Chinese is held separately and stays.
        return one((v) => {
          m.font = v & 1 ? 'B' : 'A'
          m.bold = !!(v & 8)
          m.charH = v & 16 ? 2 : 1
          m.charW = v & 32 ? 2 : 1
          m.underline = !!(v & 128)
        })
      case 0x45:
      case 0x47:
        // The lowest bit decides, which makes 49, the digit "1", switch on and 48 switch off.
        return one((v) => (m.bold = !!(v & 1)))
      case 0x2d:
        return one((v) => (m.underline = v % 48 > 0))
      case 0x4d:
        return one((v) => (m.font = v % 48 === 1 ? 'B' : 'A'))
      case 0x56:
        return one((v) => (m.rotated = !!(v & 1)))
      case 0x7b:
        return one(() => undefined)
      case 0x20:
        return one((v) => (m.charSpacing = v))
      case 0x32:
        m.lineSpacing = DEFAULT_LINE_SPACING
        return 2
      case 0x33:
        return one((v) => (m.lineSpacing = v))
      case 0x52:
        return one((v) => (model.internationalCharset = v))
      case 0x74:
        return one((v) => (model.codePage = v))
      case 0x64: // ESC d n: print and feed n lines
        if (n < 0) return 0
        // With text waiting, printing it counts as the first of the n lines: ESC d 3 at spacing 30
        // advances the text by 30 and feeds 60 more. For n = 0 the line prints with no advance.
        if (paper.empty) {
          if (n > 0) paper.feed(pos, n * m.lineSpacing, 'ESC d', n)
        } else {
          paper.flush(pos, n === 0 ? 0 : undefined)
          if (n > 1) paper.feed(pos, (n - 1) * m.lineSpacing, 'ESC d', n - 1)
        }
        return 3
      case 0x4a: // ESC J n: print and feed n dots
        if (n < 0) return 0
        // A waiting line advances by exactly n dots in place of the line spacing; with nothing
        // waiting, n becomes a plain feed.
        if (!paper.flush(pos, n)) paper.feed(pos, n, 'ESC J')
        return 3
      case 0x24: {
        const v = u16(2)
        if (v < 0) return 0
        paper.moveTo(v, false)
        return 4
      }
      case 0x5c: {
        const v = u16(2)
        if (v < 0) return 0
        // The offset is a signed 16-bit number: 0xfff6 is 65526 - 65536 = -10, ten dots to the
        // left.
        paper.moveTo(v >= 0x8000 ? v - 0x10000 : v, true)
        return 4
      }
      case 0x44: {
        // ESC D n1 ... nk NUL
        let i = 2
        // Collects up to 38 stops until the NUL. A NUL straight away gives an empty list; a list
        // with no NUL by then is rejected and the old stops remain.
        const tabs: number[] = []
        while (at(i) > 0 && i < 40) tabs.push(at(i++))
        if (at(i) !== 0) return 0
        m.tabs = tabs
        return i + 1
      }
      case 0x42: // ESC B n t: buzzer
        if (at(3) < 0) return 0
        model.sounds.push({ count: n, time: at(3) })
        return 4
      // Skipped with its three parameters, which would otherwise show up as text or commands.
      case 0x70:
        return at(4) < 0 ? 0 : 5
      case 0x3d:
        return one(() => undefined)
      case 0x63:
        return (n === 0x33 || n === 0x34 || n === 0x35) && at(3) >= 0 ? 4 : 0
      // The byte after "M" tells the two apart: below 0x20 it is a mode number, while ESC i
      // followed by the text "May" is a cut and then text.
      case 0x69:
        // HM-A300 label mode ESC i M n; otherwise ESC i is the partial cut.
        if (n === 0x4d && at(3) >= 0 && at(3) < 0x20) {
          // Spreading the old values keeps a label height, gap or margin set earlier when the mode
          // is sent again.
          model.hm = { ...model.hm, mode: at(3) }
          return 4
        }
        cut('ESC i', true)
        return 2
      case 0x6d:
        cut('ESC m', true)
        return 2
      case 0x2a:
        return escImage()
      default:
        return 0
    }
  }

  // The waiting line is printed first, so that it lies above the cut and y is taken below it.
  function cut(command: string, partial: boolean): void {
    paper.flush(pos)
    model.blocks.push({ kind: 'cut', offset: pos, y: paper.y, partial, command })
  }

  function escImage(): number {
    const mode = at(2)
    const w = u16(3)
    if (w < 0 || ![0, 1, 32, 33].includes(mode)) return 0
    const band = mode >= 32 ? 3 : 1
    const declared = w * band
    // Sizes follow the bytes that arrived, not the header, so a short stream declaring 65535
    // columns reserves little memory. An incomplete last column is dropped.
    const avail = Math.min(declared, bytes.length - pos - 5)
    const cols = Math.floor(avail / band)
    // Column format (each byte 8 dots down, top dot in the high bit) → packed rows.
    const height = band * 8
    const rowBytes = Math.ceil(cols / 8)
    const dots = new Uint8Array(rowBytes * height)
    for (let col = 0; col < cols; col++) {
      for (let k = 0; k < band; k++) {
        const v = bytes[pos + 5 + col * band + k]
        // For column 1 with first byte 0x80, bit 0 is set, so row 0 receives mask 0x80 >> 1 =
        // 0x40.
        for (let bit = 0; bit < 8; bit++) if (v & (0x80 >> bit)) dots[(k * 8 + bit) * rowBytes + (col >> 3)] |= 0x80 >> (col & 7)
      }
    }
    const block: EscBitmap = {
      kind: 'bitmap', offset: pos, x: 0, y: 0, width: cols, height, scaleX: mode & 1 ? 1 : 2, scaleY: mode >= 32 ? 1 : 3,
      dots, truncated: avail < declared, command: 'ESC *',
    }
    const start = pos
    paper.graphics(block, start)
    pos = start + 5 + avail
    return 5 + avail
  }

  function gs(m: typeof paper.mode): number {
    const c = at(1)
    const n = at(2)
    const hm = model.hm !== undefined
    switch (c) {
      case 0x21:
        if (n < 0) return 0
        // High bits hold width less one, low bits height less one: 0x22 gives 3 by 3. Chinese
        // takes the same size until an FS command changes it.
        m.charW = m.cjkW = Math.min(8, ((n >> 4) & 7) + 1)
        m.charH = m.cjkH = Math.min(8, (n & 7) + 1)
        gsSize = true
        return 3
      case 0x42:
        if (n < 0) return 0
        m.inverse = !!(n & 1)
        return 3
      case 0x4c:
      case 0x57: {
        const v = u16(2)
        if (v < 0) return 0
        if (c === 0x4c) m.leftMargin = v
        else m.areaWidth = v
        return 4
      }
      case 0x24: {
        // HM-A300: left margin; published ESC/POS: vertical position in page mode (no effect here)
        const v = u16(2)
        if (v < 0) return 0
        if (hm) m.leftMargin = model.hm!.leftMargin = v
        return 4
      }
      case 0x68:
      case 0x48:
        // The length depends on the label mode: 144, 1 is then a height of 400. Read as one byte,
        // the 1 would be left over as a stray control code.
        if (hm) {
          const v = u16(2)
          if (v < 0) return 0
          if (c === 0x68) model.hm!.labelHeight = v
          else model.hm!.gap = v
          return 4
        }
        if (n < 0) return 0
        if (c === 0x68) barcode.height = n
        else barcode.hri = n
        return 3
      case 0x77:
        if (n < 0) return 0
        barcode.width = n
        return 3
      case 0x66:
        return n < 0 ? 0 : 3
      case 0x6b:
        return barcodeCommand()
      case 0x28:
        return gsParen()
      case 0x76:
        return n === 0x30 ? raster() : 0
      case 0x56: {
        // GS V m, or GS V m n for the feed-and-cut forms
        if (n < 0) return 0
        // These forms carry a feed distance. It is checked before anything is printed, and the
        // feed comes before the cut, so the cut lands below it.
        const long = n === 65 || n === 66 || n === 97 || n === 98 || n === 103 || n === 104
        if (long && at(3) < 0) return 0
        if (long) {
          paper.flush(pos)
          paper.feed(pos, at(3), 'ESC J')
        }
        cut(long ? `GS V ${n} ${at(3)}` : `GS V ${n}`, [1, 49, 66, 98, 104].includes(n))
        return long ? 4 : 3
      }
      case 0x0c:
        paper.flush(pos)
        labelFeed('GS FF')
        return 2
      case 0x50:
        return at(3) < 0 ? 0 : 4
      case 0x61:
      case 0x72:
      case 0x49:
        return n < 0 ? 0 : 3
      default:
        return 0
    }
  }

  // Modes 0 to 6 read up to a NUL, so 4, "AB1", NUL is 7 bytes in all with GS k; modes from 65
  // read a length byte. If the NUL or part of the data is missing, nothing is printed.
  function barcodeCommand(): number {
    const mode = at(2)
    let data: Uint8Array
    let len: number
    let type: string
    if (mode >= 0 && mode <= 6) {
      let end = pos + 3
      while (end < bytes.length && bytes[end] !== 0) end++
      if (end >= bytes.length) return 0
      data = bytes.subarray(pos + 3, end)
      len = end + 1 - pos
      type = BARCODE_A[mode]
    } else if (mode >= 65 && mode <= 79 && at(3) >= 0) {
      const k = at(3)
      data = bytes.subarray(pos + 4, pos + 4 + k)
      if (data.length < k) return 0
      len = 4 + k
      type = BARCODE_B[mode - 65] ?? `GS k ${mode}`
    } else return 0
    const text = decodeText(data)
    const width = barcodeModules(type, text) * barcode.width
    // Readable text reserves 24 more dots of paper, while the block itself keeps the height of the
    // bars.
    const height = barcode.height + (barcode.hri % 48 ? 24 : 0)
    paper.flush(pos)
    paper.place({ kind: 'barcode', offset: pos, x: 0, y: 0, type, data: text, height: barcode.height, moduleWidth: barcode.width, width }, width, height)
    return len
  }

  function gsParen(): number {
    // GS ( fn pL pH ...: the length makes any of them skippable
    const L = u16(3)
    if (L < 0 || pos + 5 + L > bytes.length) return 0
    // Functions other than the QR ones are listed but passed over whole, because the length is
    // known; their data does not end up as text.
    if (at(2) !== 0x6b || at(5) !== 0x31) {
      addUnknown(model.unknown, pos, describeBytes(bytes.subarray(pos, pos + 8)))
      return 5 + L
    }
    const fn = at(6)
    const p = at(7)
    if (fn === 0x43) qr.size = p
    else if (fn === 0x45) qr.ecc = p
    else if (fn === 0x50) qr.data = bytes.slice(pos + 8, pos + 5 + L)
    else if (fn === 0x51) {
      // The print function uses whatever size, level and data are stored at that moment: 21
      // modules at size 6 give 126 dots. The data stays, so a second print repeats the symbol.
      const side = qrModules(qr.data.length, qr.ecc) * qr.size
      paper.flush(pos)
      paper.place({ kind: 'qr', offset: pos, x: 0, y: 0, moduleSize: qr.size, ecc: qr.ecc, data: decodeText(qr.data), side }, side, side)
    } else if (fn !== 0x41 && fn !== 0x52) addUnknown(model.unknown, pos, describeBytes(bytes.subarray(pos, pos + 8)))
    return 5 + L
  }

  function raster(): number {
    const mode = at(3)
    const xBytes = u16(4)
    const height = u16(6)
    if (xBytes < 0 || height < 0 || mode < 0) return 0
    const declared = xBytes * height
    const avail = Math.min(declared, bytes.length - pos - 8)
    // Keeps complete rows and avoids dividing by zero for an image of zero width. A header of
    // 65535 by 65535 with three bytes behind it gives no rows.
    const rows = xBytes > 0 ? Math.floor(avail / xBytes) : 0
    const m = mode % 48
    const block: EscBitmap = {
      kind: 'bitmap', offset: pos, x: 0, y: 0, width: xBytes * 8, height: rows, scaleX: m & 1 ? 2 : 1, scaleY: m & 2 ? 2 : 1,
      dots: bytes.slice(pos + 8, pos + 8 + rows * xBytes), truncated: avail < declared, command: 'GS v 0',
    }
    if (block.truncated) addUnknown(model.unknown, pos, `GS v 0 data cut short: ${avail} of ${declared} bytes`)
    noteOnce(
      model.notes,
      pos,
      'GS v 0 raster drawn with its first row on top, as a printer prints it; an image sent bottom row first (as EscBuilder.setBitmap sends it) comes out upside down',
    )
    // pos is still needed as the offset for flush, so it moves past the data last.
    const start = pos
    paper.flush(pos)
    paper.place(block, block.width * block.scaleX, rows * block.scaleY)
    pos = start + 8 + avail
    return 8 + avail
  }

  function fs(m: typeof paper.mode): number {
    const c = at(1)
    const n = at(2)
    switch (c) {
      case 0x26:
        model.chineseMode = true
        return 2
      case 0x2e:
        model.chineseMode = false
        return 2
      case 0x21:
        if (n < 0) return 0
        m.cjkW = n & 4 ? 2 : 1
        m.cjkH = n & 8 ? 2 : 1
        m.cjkUnderline = !!(n & 128)
        // Noted once per stream, and just when the two sizes differ: GS ! 17 followed by FS ! 12
        // is 2 by 2 both times and adds nothing. The prefix is compared because the rest of the
        // text varies with the sizes.
        if (gsSize && (m.cjkW !== m.charW || m.cjkH !== m.charH) && !model.notes.some((x) => x.text.startsWith('FS ! after GS !'))) {
          model.notes.push({
            offset: pos,
            text:
              `FS ! after GS !: Chinese drawn at the FS ! size (width ×${m.cjkW}, height ×${m.cjkH}), letters and digits at the GS ! size ` +
              `(×${m.charW}, ×${m.charH}); a printer on which GS ! also sizes Chinese prints it at ×${m.charW}, ×${m.charH}`,
          })
        }
        return 3
      case 0x57:
        if (n < 0) return 0
        m.cjkW = m.cjkH = n & 1 ? 2 : 1
        return 3
      case 0x2d:
        if (n < 0) return 0
        m.cjkUnderline = n % 48 > 0
        return 3
      case 0x43:
        return n < 0 ? 0 : 3
      case 0x53:
        if (at(3) < 0) return 0
        // The two parameters, 0 to 255 each, are kept as one sum.
        m.cjkSpacing = n + at(3)
        return 4
      default:
        return 0
    }
  }
}
