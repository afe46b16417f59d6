import type { BackChannel } from '../history'

// The browser carries the Android back key and gesture as a step back in history. The
// app keeps one entry of its own above its first one: a back step pops it (popstate),
// the navigator handles the action, and the entry is put back for the next one.
const MARK = 'orvaneBack'

function isOurs(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true
}

export class WebBackChannel implements BackChannel {
  private readonly handlers = new Set<() => void>()
  private leaving = false

  constructor(private readonly win: Window = window) {
    win.addEventListener('popstate', this.onPopState)
  }

  onBack(handler: () => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  arm(): void {
    // A reload keeps the current entry, so the app's entry may already be on top.
    if (this.leaving || isOurs(this.win.history.state)) return
    this.win.history.pushState({ [MARK]: true }, '')
  }

  leave(): void {
    this.leaving = true
    this.win.close()
    // A tab not opened by script cannot close itself: step back past the app's first entry.
    this.win.history.go(isOurs(this.win.history.state) ? -2 : -1)
  }

  /** Stops listening; for tests and hot reload. */
  dispose(): void {
    this.win.removeEventListener('popstate', this.onPopState)
    this.handlers.clear()
  }

  private readonly onPopState = (ev: PopStateEvent): void => {
    // Stepping forward onto our own entry is no back action.
    if (this.leaving || isOurs(ev.state)) return
    for (const h of [...this.handlers]) h()
  }
}
