import type { Socket, SocketFactory, SocketHandlers } from '../types'

export class FakeSocket implements Socket {
  readonly sent: string[] = []
  handlers: SocketHandlers = {}
  closed = false
  constructor(readonly url: string) {}
  send(data: string): void {
    this.sent.push(data)
  }
  close(): void {
    if (this.closed) return
    this.closed = true
    this.handlers.close?.(1000, '')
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
}

export class FakeSocketFactory implements SocketFactory {
  readonly sockets: FakeSocket[] = []
  connect(url: string): Socket {
    const s = new FakeSocket(url)
    this.sockets.push(s)
    return s
  }
  get last(): FakeSocket | undefined {
    return this.sockets[this.sockets.length - 1]
  }
  open(): FakeSocket[] {
    return this.sockets.filter((s) => !s.closed)
  }
}
