// Helpers shared by the three printer command builders.
import { appendGb18030 } from '../encoding'

export { appendGb18030 }

/** An image for the bitmap operations: RGBA pixel bytes, row after row from the top. */
export interface BitmapImage {
  width: number
  height: number
  data: ArrayLike<number>
}

/** Content between double quotes must not close them early, nor break the line. */
export function quoted(content: unknown): string {
  return '"' + String(content ?? '').replace(/["\r\n]/g, '') + '"'
}

/** A number in command text, in decimal as passed: 60 stays "60", 2.5 stays "2.5". */
export function num(n: unknown): string {
  return String(n)
}

/** The value as one byte: only its low eight bits reach the printer. */
export function byte(n: unknown): number {
  const v = Math.trunc(Number(n))
  return Number.isFinite(v) ? v & 0xff : 0
}

/** A whole number clamped to lo..hi; a missing value counts as 0 before clamping. */
export function clamp(n: unknown, lo: number, hi: number): number {
  let v = Math.trunc(Number(n ?? 0))
  if (!Number.isFinite(v)) v = Number(n) > 0 ? hi : lo
  return Math.min(hi, Math.max(lo, v))
}

/** A 16-bit parameter: low byte, then high byte. */
export function word(n: unknown): [number, number] {
  const v = Math.trunc(Number(n))
  if (!Number.isFinite(v)) return [0, 0]
  return [v & 0xff, Math.trunc(v / 256) & 0xff]
}
