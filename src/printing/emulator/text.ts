// Text helpers shared by the three readers: GB18030 decoding, glyph cells (shared with
// the layouts in ../metrics) and the printable form of bytes that were not understood.

import { decodeGb18030 } from '../encoding'

/** The same GB18030 table the builders encode with. */
export function decodeText(bytes: Uint8Array): string {
  return decodeGb18030(bytes)
}

export { cellHeight, cellWidth, cpclCell, escCell, isChineseTsplFont, isWide, tsplCell, type Cell } from '../metrics'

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

/** Adds a note unless one with the same text is there already. */
export function noteOnce(notes: Array<{ offset: number; text: string }>, offset: number, text: string): void {
  if (!notes.some((n) => n.text === text)) notes.push({ offset, text })
}

const UNKNOWN_CAP = 500

/** Records a command not understood; a stream of garbage stops adding after a cap. */
export function addUnknown(list: Array<{ offset: number; text: string }>, offset: number, text: string): void {
  if (list.length < UNKNOWN_CAP) list.push({ offset, text })
  else if (list.length === UNKNOWN_CAP) list.push({ offset, text: 'more commands not understood; listing stopped' })
}
