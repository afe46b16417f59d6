// The demo shop's figures before its first seeded order: a made-up but stable trade,
// drawn day by day from a generator seeded with the shop and the date, so a past week
// answers the same every time and the days of a month add up to the month.

/** One SKU as the generator sells it: a copy taken when the history was made. */
export interface HistorySku {
  sku_id: number
  title: string
  difference: string
  /** Fen. */
  price: number
}

export interface History {
  /** Local dates "YYYY-MM-DD": generated days are from_date up to, not including, until_date. */
  from_date: string
  until_date: string
  skus: HistorySku[]
  /** Buyer ids the generated orders come from. */
  buyers: number[]
}

export interface DayLine {
  buyer: number
  sku: HistorySku
  number: number
}

export interface GeneratedDay {
  lines: DayLine[]
  /** Lines taken back on the day. */
  returns: DayLine[]
}

/** FNV-1a of a text: the seed of one day's draw. */
function hash(text: string): number {
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193)
  }
  return h >>> 0
}

/** mulberry32: small, fast, and the same sequence on every platform. */
function random(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Day of the week of a date, Monday 1 to Sunday 7. */
export function weekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return ((new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7) + 1
}

/** Ids of the occasional buyers: above any member id the demo uses. */
const OCCASIONAL_FROM = 900001
const OCCASIONAL = 40

const EMPTY: GeneratedDay = { lines: [], returns: [] }

/** The generated trade of `date` for the shop; nothing outside the history's days. */
export function generatedDay(shopId: number, history: History | undefined, date: string): GeneratedDay {
  if (!history || date < history.from_date || date >= history.until_date) return EMPTY
  const { skus, buyers } = history
  if (skus.length === 0 || buyers.length === 0) return EMPTY
  const next = random(hash(`${shopId}|${date}`))
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]
  // Weekends are quiet: the kitchens and shops that buy restock for the working week.
  const day = weekday(date)
  const [low, high] = day === 6 ? [0, 1] : day === 7 ? [0, 2] : [1, 3]
  const orders = low + Math.floor(next() * (high - low + 1))
  const chosen = new Set<number>()
  for (let i = 0; i < orders; i++) {
    // Mostly the shop's regular buyers, now and then a passing one, so months differ in customers.
    chosen.add(next() < 0.8 ? pick(buyers) : OCCASIONAL_FROM + Math.floor(next() * OCCASIONAL))
  }
  const lines: DayLine[] = []
  for (const buyer of chosen) {
    const count = 1 + Math.floor(next() * 2)
    const taken = new Set<number>()
    for (let i = 0; i < count; i++) {
      const sku = pick(skus)
      if (taken.has(sku.sku_id)) continue
      taken.add(sku.sku_id)
      lines.push({ buyer, sku, number: 1 + Math.floor(next() * 3) })
    }
  }
  // About one day in six sees part of a line come back.
  const returns: DayLine[] = []
  if (lines.length && next() < 1 / 6) {
    const line = pick(lines)
    returns.push({ ...line, number: 1 + Math.floor(next() * line.number) })
  }
  return { lines, returns }
}
