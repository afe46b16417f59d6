// Wrong passwords, counted per key (an account, a client address). The fifth wrong one
// within the window locks the key for a full window, during which no password is
// checked at all, so guessing costs a minute per five tries.

export const THROTTLED = '尝试次数过多，请稍后再试'

interface Entry {
  failures: number[]
  lockedUntil: number
}

export class Throttle {
  private readonly entries = new Map<string, Entry>()

  constructor(
    private readonly now: () => number,
    private readonly limit = 5,
    private readonly windowSeconds = 60,
  ) {}

  /** True while any of the keys is locked. */
  locked(keys: readonly string[]): boolean {
    const now = this.now()
    return keys.some((key) => (this.entries.get(key)?.lockedUntil ?? 0) > now)
  }

  fail(keys: readonly string[]): void {
    const now = this.now()
    this.prune(now)
    for (const key of keys) {
      const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 }
      entry.failures = entry.failures.filter((t) => t > now - this.windowSeconds)
      entry.failures.push(now)
      if (entry.failures.length >= this.limit) {
        entry.lockedUntil = now + this.windowSeconds
        entry.failures = []
      }
      this.entries.set(key, entry)
    }
  }

  /** A right password clears the account's count (not the address's: one known password must not reopen guessing on others). */
  succeed(key: string): void {
    this.entries.delete(key)
  }

  clear(): void {
    this.entries.clear()
  }

  private prune(now: number): void {
    if (this.entries.size < 1000) return
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && entry.failures.every((t) => t <= now - this.windowSeconds)) this.entries.delete(key)
    }
  }
}
