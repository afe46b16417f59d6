// Wrong passwords, counted per key (an account, a client address). The fifth wrong one
// within the window locks the key for a full window, during which no password is
// checked at all, so guessing costs a minute per five tries.
//
// An attempt is reserved before its slow check and settled after it: checks under way
// count against the limit, so attempts sent all at once meet it as one after another do.

export const THROTTLED = '尝试次数过多，请稍后再试'

interface Entry {
  failures: number[]
  /** Attempts reserved and not yet settled. */
  pending: number
  lockedUntil: number
}

/** One reserved attempt; the first settle counts, later ones do nothing. */
export interface Attempt {
  wrong(): void
  /** A right password clears the count of `clears` (the account's, never the address's: one known password must not reopen guessing on others). */
  right(clears: string): void
  /** Neither outcome (the check failed to run): the reservation is given back. */
  release(): void
}

export class Throttle {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly now: () => number,
    private readonly limit = 5,
    private readonly windowSeconds = 60,
  ) {}

  /** Reserves one attempt under every key, or none (undefined) while any key is locked or has its limit failed or under way. */
  reserve(keys: readonly string[]): Attempt | undefined {
    const now = this.now()
    this.prune(now)
    const entries = keys.map((key) => {
      let entry = this.entries.get(key)
      if (!entry) this.entries.set(key, (entry = { failures: [], pending: 0, lockedUntil: 0 }))
      entry.failures = entry.failures.filter((t) => t > now - this.windowSeconds)
      return entry
    })
    if (entries.some((e) => e.lockedUntil > now || e.failures.length + e.pending >= this.limit)) return undefined
    for (const entry of entries) entry.pending++
    let settled = false
    const settle = (outcome: () => void) => {
      if (settled) return
      settled = true
      for (const entry of entries) entry.pending--
      outcome()
    }
    return {
      wrong: () => settle(() => this.fail(keys)),
      right: (clears) => settle(() => this.succeed(clears)),
      release: () => settle(() => {}),
    }
  }

  private fail(keys: readonly string[]): void {
    const now = this.now()
    for (const key of keys) {
      const entry = this.entries.get(key) ?? { failures: [], pending: 0, lockedUntil: 0 }
      entry.failures = entry.failures.filter((t) => t > now - this.windowSeconds)
      entry.failures.push(now)
      if (entry.failures.length >= this.limit) {
        entry.lockedUntil = now + this.windowSeconds
        entry.failures = []
      }
      this.entries.set(key, entry)
    }
  }

  /** Clears the count of a key (its password was just set anew). */
  succeed(key: string): void {
    const entry = this.entries.get(key)
    if (entry?.pending) Object.assign(entry, { failures: [], lockedUntil: 0 })
    else this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }

  private prune(now: number): void {
    if (this.entries.size < 1000) return
    for (const [key, entry] of this.entries) {
      if (!entry.pending && entry.lockedUntil <= now && entry.failures.every((t) => t <= now - this.windowSeconds)) this.entries.delete(key)
    }
  }
}
