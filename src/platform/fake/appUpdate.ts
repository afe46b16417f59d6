import type { AppUpdates } from '../types'

/** A new build announced by the test (`announce()`); records checks and applies. */
export class FakeAppUpdates implements AppUpdates {
  checks = 0
  applied = 0
  private ready = false
  private readonly listeners = new Set<() => void>()

  async check(): Promise<void> {
    this.checks++
  }

  onReady(listener: () => void): () => void {
    this.listeners.add(listener)
    if (this.ready) listener()
    return () => this.listeners.delete(listener)
  }

  apply(): boolean {
    if (!this.ready) return false
    this.applied++
    return true
  }

  /** The waiting build went away (a newer one replaces it). */
  withdraw(): void {
    this.ready = false
  }

  announce(): void {
    this.ready = true
    for (const l of [...this.listeners]) l()
  }
}
