// Text helpers shared by the three readers: GB18030 decoding, glyph cells and the
// printable form of bytes that were not understood.

import { decodeGb18030 } from '../encoding'

/** The same GB18030 table the builders encode with. */
export function decodeText(bytes: Uint8Array): string {
  return decodeGb18030(bytes)
}

/**
 * Printer fonts draw every multi-byte GB18030 character (CJK, full-width punctuation,
 * "×", "￥") in the full-width cell and single bytes in the half-width one.
 */
export function isWide(ch: string): boolean {
  return (ch.codePointAt(0) ?? 0) >= 0x80
}

export interface Cell {
  narrow: [number, number]
  wide: [number, number]
}

/** Width of a text in dots before scaling, counting code points, not UTF-16 units. */
export function cellWidth(text: string, cell: Cell): number {
  let w = 0
  for (const ch of text) w += isWide(ch) ? cell.wide[0] : cell.narrow[0]
  return w
}

export function cellHeight(text: string, cell: Cell): number {
  let h = 0
  for (const ch of text) h = Math.max(h, isWide(ch) ? cell.wide[1] : cell.narrow[1])
  return h || cell.narrow[1]
}

// TSPL resident fonts (width × height of the alphanumeric cell). Chinese firmware draws
// CJK characters of the numbered fonts from its 24-dot set.
const TSPL_FONTS: Record<string, [number, number]> = {
  '1': [8, 12],
  '2': [12, 20],
  '3': [16, 24],
  '4': [24, 32],
  '5': [32, 48],
  '6': [14, 19],
  '7': [21, 27],
  '8': [14, 25],
}
const TSPL_CJK: Record<string, number> = { 'TSS16.BF2': 16, 'TSS20.BF2': 20, 'TSS24.BF2': 24, 'TSS32.BF2': 32, 'TST24.BF2': 24 }

export function tsplCell(font: string): Cell {
  const f = font.toUpperCase()
  const cjk = TSPL_CJK[f]
  if (cjk) return { narrow: [cjk / 2, cjk], wide: [cjk, cjk] }
  const n = TSPL_FONTS[f] ?? TSPL_FONTS['3']
  return { narrow: n, wide: [24, Math.max(24, n[1])] }
}

// CPCL: font 55 is the 16-dot Chinese set, the others draw Chinese at 24 dots.
export function cpclCell(font: string): Cell {
  if (font === '55') return { narrow: [8, 16], wide: [16, 16] }
  return { narrow: [12, 24], wide: [24, 24] }
}

export function escCell(font: 'A' | 'B'): Cell {
  return font === 'B' ? { narrow: [9, 17], wide: [24, 24] } : { narrow: [12, 24], wide: [24, 24] }
}

const NAMES: Record<number, string> = { 0x1b: 'ESC', 0x1d: 'GS', 0x1c: 'FS', 0x10: 'DLE', 0x0d: 'CR', 0x0a: 'LF', 0x09: 'HT', 0x00: 'NUL' }

/** Bytes as they would be read aloud: printable ASCII as is, the rest by name or hex. */
export function describeBytes(bytes: Uint8Array, max = 24): string {
  const parts: string[] = []
  const n = Math.min(bytes.length, max)
  for (let i = 0; i < n; i++) {
    const b = bytes[i]
    if (b > 0x20 && b < 0x7f) parts.push(String.fromCharCode(b))
    else parts.push(NAMES[b] ?? `0x${b.toString(16).padStart(2, '0')}`)
  }
  if (bytes.length > max) parts.push('…')
  return parts.join(' ')
}

/** A decoded command line for an unknown list: control characters shown as \xNN, kept short. */
export function printable(line: string, max = 80): string {
  // eslint-disable-next-line no-control-regex
  const shown = line.replace(/[\x00-\x1f\x7f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`)
  return shown.length > max ? shown.slice(0, max) + '…' : shown
}

/** A number field of a command line; NaN when it is not one. */
export function num(s: string | undefined): number {
  if (s === undefined) return NaN
  const t = s.trim()
  return /^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : NaN
}

const UNKNOWN_CAP = 500

/** Records a command not understood; a stream of garbage stops adding after a cap. */
export function addUnknown(list: Array<{ offset: number; text: string }>, offset: number, text: string): void {
  if (list.length < UNKNOWN_CAP) list.push({ offset, text })
  else if (list.length === UNKNOWN_CAP) list.push({ offset, text: 'more commands not understood; listing stopped' })
}
