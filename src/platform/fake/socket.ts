import type { Socket, SocketFactory, SocketHandlers } from '../types'

/** 'sync': `close()` reports the close at once; 'later': only when `flushCloses()` runs, as browsers do. */
export type FakeCloseTiming = 'sync' | 'later'

export class FakeSocket implements Socket {
  readonly sent: string[] = []
  handlers: SocketHandlers = {}
  closed = false
  constructor(
    readonly url: string,
    private readonly closeTiming: FakeCloseTiming = 'sync',
    private readonly pendingCloses: Array<() => void> = [],
  ) {}
  send(data: string): void {
    this.sent.push(data)
  }
  close(): void {
    if (this.closed) return
    this.closed = true
    // The handlers in force when the close is reported, not when it was asked for.
    const report = () => this.handlers.close?.(1000, '')
    if (this.closeTiming === 'sync') report()
    else this.pendingCloses.push(report)
  }
  on(handlers: SocketHandlers): void {
    this.handlers = handlers
  }
  // Test side: what the server or the network does.
  open(): void {
    this.handlers.open?.()
  }
  receive(frame: unknown): void {
    this.handlers.message?.(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
  fail(description = 'error'): void {
    this.handlers.error?.(description)
  }
  drop(code = 1006): void {
    this.closed = true
    this.handlers.close?.(code, '')
  }
  /** A failed attempt as browsers report it: error, then close. */
  failAndClose(description = 'error'): void {
    this.fail(description)
    this.drop()
  }
}

export class FakeSocketFactory implements SocketFactory {
  readonly sockets: FakeSocket[] = []
  /** How many coming `connect` calls throw (the platform refuses the request). */
  refusals = 0
  closeTiming: FakeCloseTiming = 'sync'
  private readonly pendingCloses: Array<() => void> = []
  connect(url: string): Socket {
    if (this.refusals > 0) {
      this.refusals--
      throw new Error('connect refused')
    }
    const s = new FakeSocket(url, this.closeTiming, this.pendingCloses)
    this.sockets.push(s)
    return s
  }
  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1]
  }
  open(): FakeSocket[] {
    return this.sockets.filter((s) => !s.closed)
  }
  /** Reports the closes asked for under the 'later' timing. */
  flushCloses(): void {
    for (const report of this.pendingCloses.splice(0)) report()
  }
}
