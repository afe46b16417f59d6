import type { AppHistory, HistoryMove, Opened, PlacedScreen } from '../history'

// The browser's history mirrors the page stack: the entry at depth i (0 is the app's
// first) holds the stack's first i + 1 screens and the address of the i-th, as
// "#/pages/order/order?status=2". The address lives after "#" so that any static host
// serves every screen's address with the one page, installed and offline too; the
// route names are the ones the app already uses. A push adds an entry; a shorter
// stack goes back to its depth and replaces that entry. The Android back key and the
// browser's arrows are steps through these entries, reported as moves; a reload or a
// restored tab finds the stack in the entry it comes back to.
const MARK = 'orvane'
const VERSION = 2

interface EntryState {
  [MARK]: typeof VERSION
  at: number
  stack: PlacedScreen[]
}

function isPlaced(x: unknown): x is PlacedScreen {
  return typeof x === 'object' && x !== null && typeof (x as PlacedScreen).key === 'string' && typeof (x as PlacedScreen).url === 'string'
}

function ours(state: unknown): state is EntryState {
  if (typeof state !== 'object' || state === null) return false
  const s = state as EntryState
  return s[MARK] === VERSION && Number.isInteger(s.at) && s.at >= 0 && Array.isArray(s.stack) && s.stack.length === s.at + 1 && s.stack.every(isPlaced)
}

/** The browser shows non-ASCII text of an address percent-encoded; the app's addresses carry it as text. */
export function addressOfHash(hash: string): string | null {
  if (!hash.startsWith('#/')) return null
  return hash.slice(1).replace(/(%[89a-f][0-9a-f])+/gi, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

/** How long a step out of the page may take before the page counts as still here. */
const LEAVE_MS = 1500

export class WebAppHistory implements AppHistory {
  private readonly handlers = new Set<(move: HistoryMove) => void>()
  /** Depth of the entry the page is on. */
  private cur = 0
  /** The depth of a step back the app itself asked for, until the browser arrives there. */
  private expect: number | null = null
  /** The stack to follow once that step has arrived. */
  private wanted: PlacedScreen[] | null = null
  private last: PlacedScreen[] = []
  private leaving = false

  constructor(private readonly win: Window = window) {
    const state: unknown = win.history.state
    if (ours(state)) this.cur = state.at
    win.addEventListener('popstate', this.onPopState)
  }

  opened(): Opened {
    const state: unknown = this.win.history.state
    if (ours(state)) return { stack: state.stack.map((s) => ({ key: s.key, url: s.url })) }
    const link = addressOfHash(this.win.location.hash)
    return link ? { link } : null
  }

  onMove(handler: (move: HistoryMove) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  follow(stack: PlacedScreen[]): void {
    if (stack.length === 0) return
    this.last = stack
    if (this.leaving) return
    if (this.expect !== null) {
      this.wanted = stack
      return
    }
    const target = stack.length - 1
    if (target < this.cur) {
      this.wanted = stack
      this.expect = target
      this.win.history.go(target - this.cur)
      return
    }
    const h = this.win.history
    h.replaceState(this.state(stack, this.cur), '', '#' + stack[this.cur].url)
    for (let at = this.cur + 1; at <= target; at++) h.pushState(this.state(stack, at), '', '#' + stack[at].url)
    this.cur = target
  }

  leave(): void {
    this.leaving = true
    this.win.close()
    // A tab not opened by script cannot close itself: step back past the app's first entry.
    this.win.history.go(-(this.cur + 1))
    // Nothing before the app to step back to: the page stays, and its history with it.
    setTimeout(() => {
      if (!this.leaving || this.win.closed) return
      this.leaving = false
      this.follow(this.last)
    }, LEAVE_MS)
  }

  /** Stops listening; for tests and hot reload. */
  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState)
    this.handlers.clear()
  }

  private state(stack: PlacedScreen[], at: number): EntryState {
    return { [MARK]: VERSION, at, stack: stack.slice(0, at + 1).map((s) => ({ key: s.key, url: s.url })) }
  }

  private emit(move: HistoryMove): void {
    for (const h of [...this.handlers]) h(move)
  }

  private readonly onPopState = (ev: PopStateEvent): void => {
    if (this.leaving) return
    const state: unknown = ev.state
    if (!ours(state)) {
      // An address typed into the bar or a link into the page: an entry after this one.
      const address = addressOfHash(this.win.location.hash)
      this.expect = null
      this.wanted = null
      this.cur += 1
      if (address) this.emit({ address })
      else this.follow(this.last)
      return
    }
    if (this.expect !== null && state.at === this.expect) {
      this.cur = state.at
      this.expect = null
      const wanted = this.wanted
      this.wanted = null
      if (wanted) this.follow(wanted)
      return
    }
    // The merchant's own step (before the app's arrived, where they landed counts).
    this.expect = null
    this.wanted = null
    const from = this.cur
    this.cur = state.at
    if (state.at < from) this.emit({ back: from - state.at })
    else if (state.at > from) this.emit({ forward: state.stack })
    else this.follow(this.last)
  }
}
