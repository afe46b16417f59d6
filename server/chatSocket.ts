// The chat socket at /wss: greets each connection with a random id that the app binds
// to its user over HTTP (the token never travels on the socket), keeps it alive, and
// pushes every chat message to the bound connections of its receiver.

import { randomBytes } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { tokenHash, type Tokens } from './auth'
import type { Caller, ChatChannel, UpgradeHandler } from './service'

export const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/

export interface ChatSocketOptions {
  /** A connection with no frame and no pong for this long is closed. */
  idleMs?: number
  /** A connection not bound to a user this long after it opened is closed. */
  unboundMs?: number
  /** How often the service sends its own {"type":"ping"}. */
  pingMs?: number
  maxFrameBytes?: number
  demoReplies?: boolean
}

interface Connection {
  ws: WebSocket
  userId?: number
  /** Hash of the token that bound it: the connection ends with that sign-in. */
  token?: string
  lastHeard: number
  opened: number
}

const POLICY_CLOSE = 1008

export class ChatHub implements ChatChannel {
  readonly demoReplies: boolean
  private readonly wss: WebSocketServer
  private readonly connections = new Map<string, Connection>()
  private readonly timers = new Set<NodeJS.Timeout>()
  private readonly sweep: NodeJS.Timeout
  private readonly idleMs: number
  private readonly unboundMs: number

  constructor(
    private readonly tokens: Tokens,
    /** Whether a page of this origin may open the socket; a request without an Origin (no browser page) may. */
    private readonly originAllowed: (origin: string, req: IncomingMessage) => boolean,
    options: ChatSocketOptions = {},
  ) {
    this.idleMs = options.idleMs ?? 90_000
    this.unboundMs = options.unboundMs ?? 60_000
    this.demoReplies = options.demoReplies ?? false
    this.wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes ?? 16 * 1024, perMessageDeflate: false })
    const pingMs = options.pingMs ?? 30_000
    // One timer for all connections: ping, then close whoever stayed silent or unbound.
    this.sweep = setInterval(() => this.tick(), Math.min(pingMs, this.idleMs, this.unboundMs))
    this.sweep.unref()
    this.pingMs = pingMs
    tokens.ended.push(() => this.recheck())
    tokens.exchanged.push((from, to) => {
      for (const c of this.connections.values()) if (c.token === from) c.token = to
    })
  }

  private readonly pingMs: number
  private lastPing = Date.now()

  private tick(): void {
    const now = Date.now()
    const ping = now - this.lastPing >= this.pingMs
    if (ping) this.lastPing = now
    for (const c of this.connections.values()) {
      if (now - c.lastHeard >= this.idleMs || (c.userId === undefined && now - c.opened >= this.unboundMs)) c.ws.terminate()
      else if (ping) this.send(c.ws, { type: 'ping' })
    }
  }

  readonly upgrade: UpgradeHandler = (req, socket, head) => {
    socket.on('error', () => socket.destroy())
    const origin = req.headers.origin
    if (origin !== undefined && !this.originAllowed(origin, req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    this.wss.handleUpgrade(req, socket as Duplex, head, (ws) => this.accept(ws))
  }

  private accept(ws: WebSocket): void {
    const clientId = randomBytes(16).toString('hex')
    const c: Connection = { ws, lastHeard: Date.now(), opened: Date.now() }
    this.connections.set(clientId, c)
    const heard = () => void (c.lastHeard = Date.now())
    ws.on('pong', heard)
    ws.on('message', (data, isBinary) => {
      heard()
      if (isBinary) return
      let frame: unknown
      try {
        frame = JSON.parse(data.toString())
      } catch {
        return
      }
      if ((frame as { type?: unknown } | null)?.type === 'ping') this.send(ws, { type: 'pong' })
    })
    ws.on('error', () => ws.terminate())
    ws.on('close', () => this.connections.delete(clientId))
    this.send(ws, { type: 'init', client_id: clientId })
  }

  private send(ws: WebSocket, frame: object): boolean {
    if (ws.readyState !== ws.OPEN) return false
    ws.send(JSON.stringify(frame))
    return true
  }

  bind(clientId: string, caller: Caller): 'bound' | 'unknown' | 'taken' {
    const c = this.connections.get(clientId)
    if (!c) return 'unknown'
    if (c.userId !== undefined && c.userId !== caller.userId) return 'taken'
    c.userId = caller.userId
    c.token = tokenHash(caller.token)
    return 'bound'
  }

  push(userId: number, frame: object): number {
    let sent = 0
    for (const c of this.connections.values()) if (c.userId === userId && this.send(c.ws, frame)) sent++
    return sent
  }

  isConnected(userId: number): boolean {
    for (const c of this.connections.values()) if (c.userId === userId) return true
    return false
  }

  /** Closes every connection whose sign-in has ended (revoked token, account hidden or gone). */
  recheck(): void {
    for (const c of this.connections.values()) {
      if (c.token !== undefined && !this.tokens.signedIn(c.token)) c.ws.close(POLICY_CLOSE, 'signed out')
    }
  }

  dropAll(): void {
    for (const c of this.connections.values()) c.ws.terminate()
  }

  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, ms)
    this.timers.add(timer)
  }

  close(): void {
    clearInterval(this.sweep)
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
    this.dropAll()
    this.wss.close()
  }
}
