import type { AppHistory, HistoryMove, Opened, PlacedScreen } from '../history'

/**
 * Test double of the browser's history: entries of stacks with the depth the page is on,
 * travelled at once. `press()` is the user's back key, `forward()` the browser's arrow,
 * `type(address)` an address typed into the bar; leaves are counted.
 */
export class FakeAppHistory implements AppHistory {
  entries: PlacedScreen[][] = []
  at = -1
  leaves = 0
  private readonly handlers = new Set<(move: HistoryMove) => void>()

  constructor(private start: Opened = null) {}

  /** What the next start finds (a reload: the entry's stack; a link: its address). */
  openOn(start: Opened): void {
    this.start = start
  }

  opened(): Opened {
    return this.start
  }

  onMove(handler: (move: HistoryMove) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  follow(stack: PlacedScreen[]): void {
    const target = stack.length - 1
    if (target < 0) return
    // Going back keeps the entries ahead; pushing drops them, as a browser does.
    if (target > this.at) this.entries.length = this.at + 1
    for (let i = 0; i <= target; i++) if (i >= this.at || i === target) this.entries[i] = stack.slice(0, i + 1)
    this.at = target
  }

  leave(): void {
    this.leaves++
  }

  /** The address bar: the front entry's address. */
  address(): string {
    return this.entries[this.at]?.at(-1)?.url ?? ''
  }

  /** The system back action: one entry back, when there is one before. */
  press(): boolean {
    if (this.at <= 0) return false
    this.at--
    this.emit({ back: 1 })
    return true
  }

  forward(): boolean {
    if (this.at + 1 >= this.entries.length) return false
    this.at++
    this.emit({ forward: this.entries[this.at] })
    return true
  }

  type(address: string): void {
    this.entries.length = this.at + 1
    this.at++
    this.entries[this.at] = [...(this.entries[this.at - 1] ?? []), { key: 'typed', url: address }]
    this.emit({ address })
  }

  private emit(move: HistoryMove): void {
    for (const h of [...this.handlers]) h(move)
  }
}
