import type { BackChannel } from '../history'

/** Test double: `press()` is the user's back key; arms and leaves are counted. */
export class FakeBackChannel implements BackChannel {
  armed = false
  arms = 0
  leaves = 0
  private readonly handlers = new Set<() => void>()

  onBack(handler: () => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  arm(): void {
    this.arms++
    this.armed = true
  }

  leave(): void {
    this.leaves++
  }

  /** The system back action: takes the armed entry, then tells the handlers. */
  press(): void {
    this.armed = false
    for (const h of [...this.handlers]) h()
  }
}
