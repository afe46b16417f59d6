/*
 * Wraps a browser WebSocket, adding a connect time limit and passing its events to one replaceable
 * set of handlers. Connecting starts at construction, so handlers should be set right after
 * connect() returns; events that find no handler are dropped.
 */
import type { Socket, SocketFactory, SocketHandlers } from '../types'

class WebSocketConn implements Socket {
  private handlers: SocketHandlers = {}
  private readonly ws: WebSocket
  private openTimer: ReturnType<typeof setTimeout> | undefined

  constructor(url: string, timeoutMs: number) {
    this.ws = new WebSocket(url)
    this.openTimer = setTimeout(() => {
      // The error is told before closing, so the handlers learn the reason ahead of the close
      // event.
      this.handlers.error?.('connect:fail timeout')
      this.ws.close()
    }, timeoutMs)
    this.ws.onopen = () => {
      clearTimeout(this.openTimer)
      this.handlers.open?.()
    }
    // Binary frames arrive as an empty string.
    this.ws.onmessage = (ev) => this.handlers.message?.(typeof ev.data === 'string' ? ev.data : '')
    this.ws.onerror = () => this.handlers.error?.('socket error')
    this.ws.onclose = (ev) => {
      clearTimeout(this.openTimer)
      this.handlers.close?.(ev.code, ev.reason)
    }
  }
  send(data: string): void {
    // Data sent before opening or after closing is dropped silently, not queued.
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(data)
  }
  close(): void {
    clearTimeout(this.openTimer)
    this.ws.close()
  }
  on(handlers: SocketHandlers): void {
    // Replaces the whole set; nothing is merged with earlier handlers.
    this.handlers = handlers
  }
}

export class WebSocketFactory implements SocketFactory {
  connect(url: string, timeoutMs: number): Socket {
    return new WebSocketConn(url, timeoutMs)
  }
}
