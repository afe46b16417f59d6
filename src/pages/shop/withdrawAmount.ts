// Withdrawal amounts, worked on their decimal text and held as whole fen, never through
// binary floating point: an available 100.999 is 100.99, and 0.29 stays 0.29.
import { formatMoney } from '../../utils/format'

/** An exact decimal: `units` / 10^`scale`. */
interface Exact {
  units: bigint
  scale: number
}

const SERVICE_NUMBER = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/** A number or numeric text of the service as an exact decimal; null when it is none. */
function exact(value: unknown): Exact | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    value = String(value)
  }
  if (typeof value !== 'string') return null
  const m = SERVICE_NUMBER.exec(value.trim())
  if (!m || (!m[2] && !m[3])) return null
  const frac = m[3] ?? ''
  const exp = m[4] ? Number(m[4]) : 0
  if (Math.abs(exp) > 40) return null
  let units = BigInt((m[2] || '0') + frac)
  let scale = frac.length - exp
  if (scale < 0) {
    units *= 10n ** BigInt(-scale)
    scale = 0
  }
  return { units: m[1] === '-' ? -units : units, scale }
}

/** Whole fen of an exact decimal, the rest cut off (toward zero); null beyond safe integers. */
function cut(x: Exact): number | null {
  const fen = x.scale <= 2 ? x.units * 10n ** BigInt(2 - x.scale) : x.units / 10n ** BigInt(x.scale - 2)
  const n = Number(fen)
  return Number.isSafeInteger(n) ? n : null
}

/** The service's amount cut (not rounded) to whole fen; 0 when it is no number. */
export function fenOf(value: unknown): number {
  const x = exact(value)
  return (x && cut(x)) ?? 0
}

/** Fen as a number text with at most two decimals and no trailing zeros: 1250 → "12.5", 700 → "7". */
export function plainYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const cents = String(abs % 100).padStart(2, '0').replace(/0+$/, '')
  return `${sign}${Math.floor(abs / 100)}${cents ? '.' + cents : ''}`
}

const AMOUNT = /^(?:\d+(?:\.\d*)?|\.\d+)$/

/**
 * The amount the user typed, in whole fen, decimals past the second cut off; null when the
 * text is not a plain decimal (empty, a sign, a comma, letters) or is too large to hold.
 */
export function readAmount(text: string): number | null {
  const t = text.trim()
  if (!AMOUNT.test(t)) return null
  const [int, frac = ''] = t.split('.')
  return cut({ units: BigInt((int || '0') + frac), scale: frac.length })
}

const FULL_WIDTH = /[０-９．。]/g

/**
 * Tidies the amount as it is typed: full-width digits and points become ASCII, spaces
 * go, leading zeros go ("007" → "7", "00.5" → "0.5") and a third decimal is not taken.
 * Any other character (a comma, a letter) stays, so the user sees why it is refused.
 */
export function tidyAmountInput(text: string): string {
  let t = text.replace(FULL_WIDTH, (c) => (c === '．' || c === '。' ? '.' : String.fromCharCode(c.charCodeAt(0) - 0xfee0))).replace(/\s+/g, '')
  if (!/^\d*(?:\.\d*)?$/.test(t)) return t
  t = t.replace(/^0+(?=\d)/, '')
  const dot = t.indexOf('.')
  return dot < 0 ? t : t.slice(0, dot + 3)
}

/** The fixed withdrawal fee as the service gives it: read as a number, 0 when it is none. */
export interface Fee {
  /** Sent as `handlingfee`, unchanged. */
  value: number
  exact: Exact
}

export function readFee(servicefee: unknown): Fee {
  const x = exact(servicefee)
  const value = x ? Number(typeof servicefee === 'number' ? servicefee : String(servicefee).trim()) : NaN
  if (!x || !Number.isFinite(value)) return { value: 0, exact: { units: 0n, scale: 0 } }
  return { value, exact: x }
}

/** Whether `fee` is not below `fen` (the amount must be above the fee). */
export function feeNotBelow(fee: Fee, fen: number): boolean {
  const scale = Math.max(fee.exact.scale, 2)
  return fee.exact.units * 10n ** BigInt(scale - fee.exact.scale) >= BigInt(fen) * 10n ** BigInt(scale - 2)
}

/** The fee as the refusal writes it, a plain number: 2 → "2", "2.50" → "2.5". */
export const feeText = (fee: Fee): string => String(fee.value)

/** What arrives of `fen` after the fee, with two decimals (rounded on its decimal text). */
export function arrivalText(fee: Fee, fen: number): string {
  const scale = Math.max(fee.exact.scale, 2)
  const units = BigInt(fen) * 10n ** BigInt(scale - 2) - fee.exact.units * 10n ** BigInt(scale - fee.exact.scale)
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(scale + 1, '0')
  return formatMoney(`${negative ? '-' : ''}${digits.slice(0, digits.length - scale)}.${digits.slice(digits.length - scale)}`)
}

/** The amount as `withdrawApply` sends it: the number whose decimal text is the amount. */
export const amountNumber = (fen: number): number => Number(plainYuan(fen))
