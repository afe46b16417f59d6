// Fitting an entry's content lines onto a label: line breaking inside the printable
// width, a size for each line from the layout's ladder, and row positions, so that no
// character falls off the label. Widths come from ./metrics, as the emulator measures.
import { isWide, type Cell } from './metrics'

/** One printed row of a content line, in dots. */
export interface Row {
  text: string
  width: number
  height: number
}

// A row never begins with closing punctuation nor ends with opening punctuation.
const CLOSING = new Set([...'，。、：；！？）》」』】〕〉…,.;:!?)]}%”’'])
const OPENING = new Set([...'（《「『【〔〈([{“‘'])

/**
 * A row may end before chars[j] at a blank (the break takes the blank's place), between
 * two CJK characters, or after a full-width colon (the end of a label such as "订单号：");
 * never next to a letter or digit otherwise, so "第2/3份" and every number stay whole.
 */
function breakBefore(chars: string[], j: number): boolean {
  const a = chars[j - 1]
  const b = chars[j]
  if (b === ' ') return true
  if (a === ' ') return false
  if (a === '：') return true
  if (!isWide(a) || !isWide(b)) return false
  return !CLOSING.has(b) && !OPENING.has(a)
}

/** A text split into code points once, for wrapping at many sizes and widths. */
export interface Chars {
  chars: string[]
  wide: boolean[]
  /** Where a row may end before each character. */
  breaks: boolean[]
}

export function prepare(text: string): Chars {
  const chars = Array.from(text)
  return { chars, wide: chars.map(isWide), breaks: chars.map((_c, j) => j > 0 && breakBefore(chars, j)) }
}

function row(t: Chars, cell: Cell, s: number, e: number): Row {
  let width = 0
  let height = 0
  for (let i = s; i < e; i++) {
    const c = t.wide[i] ? cell.wide : cell.narrow
    width += c[0]
    height = Math.max(height, c[1])
  }
  return { text: t.chars.slice(s, e).join(''), width, height }
}

/**
 * Breaks a text into rows no wider than `max`. Without `hard`, gives null when a piece
 * that may not be broken is wider than `max`; with it, such a piece is cut where it
 * overflows (the last resort, so that nothing is lost).
 */
export function wrap(text: string | Chars, cell: Cell, max: number, hard = false): Row[] | null {
  const t = typeof text === 'string' ? prepare(text) : text
  const { chars, breaks } = t
  const n = chars.length
  const widths = t.wide.map((w) => (w ? cell.wide[0] : cell.narrow[0]))
  const rows: Row[] = []
  let s = 0
  while (s < n) {
    let x = 0
    let cut = -1
    let e = s
    for (; e < n; e++) {
      if (e > s && breaks[e]) cut = e
      if (x + widths[e] > max) break
      x += widths[e]
    }
    if (e === n) {
      rows.push(row(t, cell, s, n))
      break
    }
    if (chars[e] === ' ') {
      if (e > s) rows.push(row(t, cell, s, e))
      s = e + 1
    } else if (cut > s) {
      rows.push(row(t, cell, s, cut))
      s = chars[cut] === ' ' ? cut + 1 : cut
    } else if (hard) {
      const end = Math.max(e, s + 1)
      rows.push(row(t, cell, s, end))
      s = end
    } else return null
  }
  return rows
}

/** "订单号：<digits>" and "时间：<date time>" stay on one row whenever some size allows it. */
function keptWhole(line: Chars): boolean {
  const head = line.chars.slice(0, 4).join('')
  return head === '订单号：' || head.startsWith('时间：')
}

export interface FitOptions {
  lines: Chars[]
  /** The sizes a line may take, largest first. */
  cells: Cell[]
  /** Each line's own size (its index in `cells`): the one it takes when everything fits. */
  start: number[]
  /** Printable width in dots, for a size (a row may carry an indent of its own). */
  width: (step: number) => number
  /** Space between rows in dots, for comparing the height of alternatives. */
  rowGap: number
  /** Whether rows of these sizes fit the label's height. */
  fits: (rows: Row[][]) => boolean
  hard?: boolean
}

export interface Fitted {
  /** The size of each line, as an index in `cells`. */
  steps: number[]
  rows: Row[][]
  fits: boolean
}

/**
 * Each line at its own size, wrapped; a kept-whole line takes the largest size from its
 * own down at which it stands on one row. While the rows do not fit the height, the line
 * whose next smaller size saves the most height steps down (ties: the taller, then the
 * later line). Null when some line cannot be wrapped at any size.
 */
export function fitLines(o: FitOptions): Fitted | null {
  const { lines, cells } = o
  const memo = lines.map(() => new Array<Row[] | null | undefined>(cells.length))
  const at = (i: number, k: number): Row[] | null => {
    let r = memo[i][k]
    if (r === undefined) {
      const max = o.width(k)
      const line = lines[i]
      const whole = keptWhole(line) ? row(line, cells[k], 0, line.chars.length) : null
      r = whole && whole.width <= max ? [whole] : wrap(line, cells[k], max, o.hard)
      memo[i][k] = r
    }
    return r
  }
  const steps: number[] = []
  for (let i = 0; i < lines.length; i++) {
    let chosen = -1
    if (keptWhole(lines[i])) {
      for (let k = o.start[i]; k < cells.length && chosen < 0; k++) if (at(i, k)?.length === 1) chosen = k
    }
    for (let k = o.start[i]; k < cells.length && chosen < 0; k++) if (at(i, k)) chosen = k
    if (chosen < 0) return null
    steps.push(chosen)
  }
  const block = (rows: Row[]) => rows.reduce((h, r) => h + r.height + o.rowGap, 0)
  for (;;) {
    const rows = steps.map((k, i) => at(i, k) as Row[])
    if (o.fits(rows)) return { steps, rows, fits: true }
    let best = -1
    let bestStep = -1
    let bestGain = 0
    let bestTall = 0
    rows.forEach((line, i) => {
      const h = block(line)
      const tall = Math.max(0, ...line.map((r) => r.height))
      for (let k = steps[i] + 1; k < cells.length; k++) {
        const r = at(i, k)
        if (!r) continue
        const gain = h - block(r)
        if (gain <= 0) continue
        if (gain > bestGain || (gain === bestGain && tall >= bestTall)) {
          best = i
          bestStep = k
          bestGain = gain
          bestTall = tall
        }
        break
      }
    })
    if (best < 0) return { steps, rows, fits: false }
    steps[best] = bestStep
  }
}

export interface Placed {
  /** Top of every row, by line. */
  ys: number[][]
  /** Bottom of the last row. */
  bottom: number
  fits: boolean
}

export interface LabelFlow {
  top: number
  /** The lowest dot a row may reach; Infinity for paper without a set height. */
  limit: number
  /** Distance from one content line's top to the next, at least (the layout's own). */
  pitch: number
  /** Space below a row. */
  gap: number
  minGap: number
}

function run(rows: Row[][], top: number, pitch: number, gap: number): Omit<Placed, 'fits'> {
  let y = top
  let bottom = top
  const ys = rows.map((line) => {
    const tops: number[] = []
    let yy = y
    for (const r of line) {
      tops.push(yy)
      bottom = yy + r.height
      yy += r.height + gap
    }
    y = Math.max(y + pitch, yy)
    return tops
  })
  return { ys, bottom }
}

/**
 * Row tops on a TSPL or CPCL label: at the layout's own pitch when that fits, else the
 * largest pitch that does (short lines close up first), then smaller gaps between rows.
 */
export function flowLabel(rows: Row[][], f: LabelFlow): Placed {
  for (let p = f.pitch; ; p = Math.max(0, p - 4)) {
    const r = run(rows, f.top, p, f.gap)
    if (r.bottom <= f.limit) return { ...r, fits: true }
    if (p === 0) break
  }
  const least = Math.min(f.gap, f.minGap)
  for (let g = f.gap - 2; g >= least; g -= 2) {
    const r = run(rows, f.top, 0, g)
    if (r.bottom <= f.limit) return { ...r, fits: true }
  }
  return { ...run(rows, f.top, 0, least), fits: false }
}

/** Row tops on ESC/POS paper: each row feeds the line spacing, or its height when taller. */
export function flowEsc(rows: Row[][], top: number, spacing: number, limit: number): Placed {
  let y = top
  let bottom = top
  const ys = rows.map((line) =>
    line.map((r) => {
      const t = y
      bottom = y + r.height
      y += Math.max(spacing, r.height)
      return t
    }),
  )
  return { ys, bottom, fits: bottom <= limit }
}

const MARGIN_STEP = 8

/**
 * The configured left margin while some sizes fit; otherwise the text moves left, by
 * whole millimetres, as little as it must (found by halving). When nothing fits even at
 * the left edge, the widest layout is kept and rows may run past the label (sent whole
 * rather than dropped).
 */
export function fitWithMargin(left: number, fit: (left: number, hard: boolean) => Fitted | null): { left: number; fit: Fitted } {
  const from = Math.max(0, left)
  const first = fit(from, false)
  if (first?.fits) return { left: from, fit: first }
  const edge = from > 0 ? fit(0, false) : first
  if (!edge?.fits) return { left: 0, fit: edge ?? (fit(0, true) as Fitted) }
  // Steps of a millimetre back from the configured margin: `bad` fails, `good` fits.
  let bad = 0
  let good = Math.ceil(from / MARGIN_STEP)
  let best = { left: 0, fit: edge }
  while (good - bad > 1) {
    const mid = (bad + good) >> 1
    const l = Math.max(0, from - mid * MARGIN_STEP)
    const f = fit(l, false)
    if (f?.fits) {
      good = mid
      best = { left: l, fit: f }
    } else bad = mid
  }
  return best
}

/** The lines any of whose rows end below `limit`. */
export function overflowing(lines: string[], rows: Row[][], placed: Placed, limit: number): string[] {
  return lines.filter((_l, i) => rows[i].some((r, k) => placed.ys[i][k] + r.height > limit))
}
