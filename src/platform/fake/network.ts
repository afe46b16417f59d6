import type { Network } from '../types'

/** A network the test switches with `set`. */
export class FakeNetwork implements Network {
  private state = true
  private readonly handlers = new Set<(online: boolean) => void>()

  online(): boolean {
    return this.state
  }

  subscribe(handler: (online: boolean) => void): () => void {
    this.handlers.add(handler)
    return () => this.handlers.delete(handler)
  }

  /** Changes the state and tells the subscribers, as the device's events would. */
  set(online: boolean): void {
    if (online === this.state) return
    this.state = online
    for (const h of [...this.handlers]) h(online)
  }

  subscribers(): number {
    return this.handlers.size
  }
}
