// Reads the first screen of a stored sign-in needs, asked for while the app starts instead
// of after that screen is up: on a slow line that is a round trip sooner.

/**
 * One read per key, begun by a start-up step and handed once to the screen that asks for
 * it within `freshMs`; later askers, or one that comes too late, read anew. Keys name the
 * sign-in (its token), so a read never reaches another one.
 */
export class EarlyReads {
  private readonly reads = new Map<string, { at: number; reply: Promise<unknown> }>()

  constructor(
    private readonly now: () => number = Date.now,
    private readonly freshMs = 5000,
  ) {}

  start(key: string, read: () => Promise<unknown>): void {
    const reply = read()
    // Nobody may come for it: its failure is the taker's to report, or nobody's.
    reply.catch(() => undefined)
    this.reads.set(key, { at: this.now(), reply })
  }

  /** The early read of `key` if one is fresh, else `read()`. */
  take<T>(key: string, read: () => Promise<T>): Promise<T> {
    const early = this.reads.get(key)
    this.reads.delete(key)
    if (early && this.now() - early.at <= this.freshMs) return early.reply as Promise<T>
    return read()
  }
}
