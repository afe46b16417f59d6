// Order amounts: line = paid − service fee, order = sum of the unrounded lines. Worked
// out exactly on the decimal values as sent, then rounded once for display, so that
// 0.1 + 0.2 is 0.30 and two lines of 0.125 make 0.25 (each shown as 0.13).
import { formatMoney } from '../../utils/format'

/** What the amounts read of an order's goods line. */
export interface AmountLine {
  actual_payment?: number | string | null
  total_service_fee?: number | string | null
}

/** A decimal as an integer scaled by 10^scale. */
interface Scaled {
  units: bigint
  scale: number
}

const ZERO: Scaled = { units: 0n, scale: 0 }

/** A number or numeric text as an exact decimal; missing, empty or no number → 0. */
function toScaled(value: unknown): Scaled {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return ZERO
    // The shortest text that reads back as the same double, without an exponent.
    text = /e/i.test(String(value)) ? value.toFixed(20) : String(value)
  } else if (typeof value === 'string') text = value.trim()
  else return ZERO
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (!m[2] && !m[3])) return ZERO
  const frac = (m[3] ?? '').replace(/0+$/, '')
  const units = BigInt((m[2] || '0') + frac)
  return { units: m[1] === '-' ? -units : units, scale: frac.length }
}

function align(a: Scaled, scale: number): bigint {
  return a.units * 10n ** BigInt(scale - a.scale)
}

function add(a: Scaled, b: Scaled, sign: 1n | -1n = 1n): Scaled {
  const scale = Math.max(a.scale, b.scale)
  return { units: align(a, scale) + sign * align(b, scale), scale }
}

function toText(a: Scaled): string {
  const negative = a.units < 0n
  const digits = (negative ? -a.units : a.units).toString().padStart(a.scale + 1, '0')
  const int = digits.slice(0, digits.length - a.scale)
  const frac = digits.slice(digits.length - a.scale)
  return `${negative ? '-' : ''}${int}${frac ? '.' + frac : ''}`
}

const lineValue = (line: AmountLine): Scaled => add(toScaled(line.actual_payment), toScaled(line.total_service_fee), -1n)

/** The line amount with two decimals. */
export function lineAmount(line: AmountLine): string {
  return formatMoney(toText(lineValue(line)))
}

/** The order amount with two decimals, from the unrounded line amounts. */
export function orderAmount(lines: readonly AmountLine[] | null | undefined): string {
  return formatMoney(toText((lines ?? []).reduce((sum, line) => add(sum, lineValue(line)), ZERO)))
}
