// The printer emulator: reads a TSPL, CPCL or ESC/POS stream back into what the printer
// would print, and draws it (render.ts).

import { parseCpcl } from './cpcl'
import { parseEscPos } from './escpos'
import type { Language, ParseOptions, PrintModel } from './model'
import { render, type RenderOptions } from './render'
import { parseTspl } from './tspl'
import type { PrinterType } from '../printer'

export type * from './model'
export { render, type RenderOptions } from './render'

const TSPL_LINE = /^(SIZE|GAP|CLS|DIRECTION|REFERENCE|DENSITY|SPEED|CODEPAGE|TEXT\s+\d+,|BAR\s+\d+,|BOX\s+\d+,|BITMAP\s+\d+,|QRCODE\s+\d+,|BARCODE\s+\d+,|PRINT\s+\d+(,\d+)?\s*$|SOUND\s+\d+,)/i
const CPCL_HEADER = /^!\s+\d+\s+\d+\s+\d+\s+\d+\s+\d+\s*$/

/**
 * The language of a stream: ESC/POS when it opens with a control command, CPCL when a
 * line is a "!" page header, TSPL when a line is a TSPL command; ESC/POS otherwise, as
 * receipt printers print plain text.
 */
export function detectLanguage(bytes: Uint8Array): Language {
  let i = 0
  while (i < bytes.length && (bytes[i] === 0x0d || bytes[i] === 0x0a || bytes[i] === 0x20 || bytes[i] === 0x00)) i++
  const first = bytes[i]
  if (first === 0x1b || first === 0x1d || first === 0x1c || first === 0x10) return 'ESC'
  const head = new TextDecoder('latin1').decode(bytes.subarray(i, i + 8192))
  const lines = head.split(/\r?\n|\r/)
  if (lines.some((l) => CPCL_HEADER.test(l.trim()))) return 'CPCL'
  if (lines.some((l) => TSPL_LINE.test(l.trim()))) return 'TSPL'
  return 'ESC'
}

/** Never throws: anything not understood lands in `unknown`. */
export function parse(bytes: Uint8Array, language?: Language, options: ParseOptions = {}): PrintModel {
  const lang = language ?? detectLanguage(bytes)
  try {
    if (lang === 'TSPL') return parseTspl(bytes)
    if (lang === 'CPCL') return parseCpcl(bytes)
    return parseEscPos(bytes, options)
  } catch (err) {
    // A reader fault must not take a print preview down; tests keep this list free of it.
    const unknown = [{ offset: 0, text: `emulator fault: ${String(err)}` }]
    if (lang === 'TSPL') return { language: 'TSPL', sounds: [], feeds: [], settings: [], pages: [], unknown, notes: [] }
    if (lang === 'CPCL') return { language: 'CPCL', pages: [], unknown, notes: [] }
    return {
      language: 'ESC', paperWidth: options.paperWidth ?? 384, height: 0, blocks: [], lines: [], inits: 0, chineseMode: true,
      sounds: [], statusQueries: [], unknown, notes: [],
    }
  }
}

/** The language a printer type's stream is in: "ESCHM" (HM-A300) and the receipt speak ESC/POS. */
export function languageOf(type: PrinterType): Language {
  return type === 'TSPL' || type === 'CPCL' ? type : 'ESC'
}

/** What a print of these bytes would look like on a printer of `type`, as SVG text. */
export function renderBytes(bytes: ArrayLike<number>, type: PrinterType, options: RenderOptions & ParseOptions = {}): string {
  const stream = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)
  return render(parse(stream, languageOf(type), options), options)
}
