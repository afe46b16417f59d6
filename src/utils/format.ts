// Money, dates and times as the screens show them. Money is rounded on its decimal
// text, never through binary floating point: 1.005 is "1.01", as a shop owner reads it.

/** The decimal text of a number or numeric text, without exponent; null when it is not one. */
function decimalText(value: unknown): string | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    value = String(value)
  }
  if (typeof value !== 'string') return null
  const t = value.trim()
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i.exec(t)
  if (!m || (!m[2] && !m[3])) return null
  const sign = m[1] === '-' ? '-' : ''
  let int = m[2] || '0'
  let frac = m[3] ?? ''
  const exp = m[4] ? Number(m[4]) : 0
  if (exp > 0) {
    frac = frac.padEnd(exp, '0')
    int += frac.slice(0, exp)
    frac = frac.slice(exp)
  } else if (exp < 0) {
    int = int.padStart(-exp + 1, '0')
    frac = int.slice(exp) + frac
    int = int.slice(0, exp)
  }
  return `${sign}${int.replace(/^0+(?=\d)/, '')}.${frac}`
}

/**
 * A decimal rounded to `decimals` places, ties away from zero, on its decimal text.
 * Text that is no number gives `fallback`.
 */
function roundDecimal(value: unknown, decimals = 2, fallback = '0.00'): string {
  const text = decimalText(value)
  if (text === null) return fallback
  const negative = text.startsWith('-')
  const [int, frac] = text.replace(/^-/, '').split('.')
  const digits = (int + frac.padEnd(decimals, '0').slice(0, decimals)).split('').map(Number)
  if ((frac[decimals] ?? '0') >= '5') {
    let i = digits.length - 1
    for (; i >= 0; i--) {
      if (digits[i] < 9) {
        digits[i]++
        break
      }
      digits[i] = 0
    }
    if (i < 0) digits.unshift(1)
  }
  const all = digits.join('')
  const head = all.slice(0, all.length - decimals).replace(/^0+(?=\d)/, '') || '0'
  const tail = decimals > 0 ? '.' + all.slice(all.length - decimals) : ''
  const out = head + tail
  return negative && /[1-9]/.test(out) ? '-' + out : out
}

/** Money with exactly two decimals: 12.5 → "12.50", "1.005" → "1.01"; no number → "0.00". */
export function formatMoney(value: unknown, fallback = '0.00'): string {
  return roundDecimal(value, 2, fallback)
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A Date from Unix seconds, a Date, or milliseconds. */
function toDate(value: number | Date): Date {
  return value instanceof Date ? value : new Date(value)
}

/** Local date "YYYY-MM-DD", as dates are sent to the service. */
export function localDate(value: number | Date = new Date()): string {
  const d = toDate(value)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local "YYYY-MM-DD HH:mm" of Unix seconds. */
export function dateTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${localDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000
const WEEK = 604_800_000

/**
 * How long ago a moment given in Unix seconds was: "刚刚", "n分钟前", "n小时前", "n天前",
 * else the local date as year/month/day without leading zeros.
 */
export function listTime(seconds: number, now: number = Date.now()): string {
  const at = seconds * 1000
  const diff = now - at
  if (diff < MINUTE) return '刚刚'
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`
  if (diff < DAY) return `${Math.floor(diff / HOUR)}小时前`
  if (diff < WEEK) return `${Math.floor(diff / DAY)}天前`
  const d = new Date(at)
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`
}

/** Size in KB as MB with two decimals, the way the settings screen shows the store. */
export function kbToMb(kb: number): string {
  return roundDecimal(kb / 1024, 2)
}
