// Money travels as yuan text or numbers and is kept in whole fen.

/** Whole fen as the two-decimal yuan text of the wire: 1286050 → "12860.50". */
export function yuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new Error(`money must be whole fen, not ${fen}`)
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export type YuanFault = 'missing' | 'not-number' | 'negative' | 'too-precise' | 'too-large'

/** A yuan amount read as whole fen, or why it reads as none; each caller words the fault. */
export type YuanReading = { fen: number; fault?: undefined } | { fault: YuanFault }

export interface YuanOptions {
  /** Beyond two decimals: 'exact' refuses the amount as too precise, 'round' rounds half up to the fen. */
  cents?: 'exact' | 'round'
  /** The largest amount in fen. */
  maxFen?: number
}

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/

/**
 * A yuan amount as a form sends it (a JSON number or decimal text, at least 0), read on
 * its decimal text so 1.005 is never what 1.005 * 100 makes of it. Trailing zeros are no
 * precision ("1.500" is 150 fen) and a negative zero is 0.
 */
export function readYuan(value: unknown, options: YuanOptions = {}): YuanReading {
  const { cents = 'exact', maxFen = Number.MAX_SAFE_INTEGER } = options
  if (value === undefined || value === null) return { fault: 'missing' }
  let s: string
  if (typeof value === 'string') s = value.trim()
  else if (typeof value === 'number' && Number.isFinite(value)) {
    if (Math.abs(value) >= 1e21) return { fault: 'too-large' }
    // Small numbers print with an exponent (1e-7); their digits are wanted.
    s = /e/i.test(String(value)) ? value.toFixed(20) : String(value)
  } else return { fault: 'not-number' }
  if (s === '') return { fault: 'missing' }
  const parts = DECIMAL.exec(s)
  if (!parts) return { fault: 'not-number' }
  const [, minus, digits, decimals = ''] = parts
  const whole = digits.replace(/^0+(?=\d)/, '')
  const fraction = decimals.replace(/0+$/, '')
  if (minus && (whole !== '0' || fraction !== '')) return { fault: 'negative' }
  if (fraction.length > 2 && cents === 'exact') return { fault: 'too-precise' }
  if (whole.length > 15) return { fault: 'too-large' }
  const roundUp = fraction.length > 2 && fraction[2] >= '5' ? 1 : 0
  const fen = Number(whole) * 100 + Number(fraction.slice(0, 2).padEnd(2, '0')) + roundUp
  return fen > maxFen ? { fault: 'too-large' } : { fen }
}
