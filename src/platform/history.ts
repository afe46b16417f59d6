// The platform's history of screens: the system back action (Android back key or
// gesture), the browser's back and forward, the address of the front screen, and the
// stack kept with each history entry so that a reload or a restored tab comes back to it.

/** One screen as the history keeps it: who it is and its address ("/pages/order/order?x=1"). */
export interface PlacedScreen {
  key: string
  url: string
}

/** A move the merchant made in the history. */
export type HistoryMove =
  /** Back by that many screens (the system back action is one). */
  | { back: number }
  /** Forward onto an entry: the whole stack it was made with, bottom first. */
  | { forward: PlacedScreen[] }
  /** An address typed or followed into the page ("/pages/goods/goods"). */
  | { address: string }

/** What the page was opened on. */
export type Opened = { stack: PlacedScreen[] } | { link: string } | null

export interface AppHistory {
  /** The stack of the entry a reload or a restored tab came back to, else the address the page was opened on. */
  opened(): Opened
  /**
   * The stack after a change: the history follows it (an entry for each screen, the
   * front one's address in the address bar), going back where the stack got shorter.
   */
  follow(stack: PlacedScreen[]): void
  /** Registers the handler of the merchant's moves; returns the remover. */
  onMove(handler: (move: HistoryMove) => void): () => void
  /** Leaves the application (the back action on a root screen). */
  leave(): void
}
