// The live chat connection, owned by the conversation list screen.
//
//   const chat = new ChatSocket({
//     socket: platform.socket,
//     url: socketUrl(config.serviceBaseUrl),
//     reconnectMs: config.chat.reconnectMs,
//     heartbeatMs: config.chat.heartbeatMs,
//     bindChatClient: (id) => api.bindChatClient({ client_id: id }),
//     log,
//     onMessage: dispatcher.message, // createChatDispatcher, service/chatDispatch
//     onBound: dispatcher.bound,
//   })
//   onLoad(() => chat.initWebSocket())
//   onUnload(() => chat.closeWebSocket())
//   // template: {{ chat.stateText.value }}
import { computed, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { Socket, SocketFactory } from '../platform/types'
import type { Log } from '../utils/log'
import { HEARTBEAT_MS, RECONNECT_MS } from './chatTimes'

export { HEARTBEAT_MS, RECONNECT_MS }

const CONNECT_TIMEOUT_MS = 60000

export type ChatId = number | string

/** A chat message as pushed by the service, and a record of the chat history. */
export interface ChatMessage {
  id?: ChatId
  type: 'chat' | 'service'
  to_id?: ChatId
  form?: { id: ChatId; avatar?: string; name?: string }
  message?: { type?: 'text' | 'img' | 'voice' | string; content?: { text?: string; url?: string; length?: number | string } }
  createtime?: number
  [key: string]: unknown
}

export type ChatConnectionState = 'closed' | 'connecting' | 'open' | 'binding' | 'bound' | 'waiting'

const STATE_TEXT: Record<ChatConnectionState, string> = {
  closed: '未连接',
  connecting: '连接中…',
  open: '连接中…',
  binding: '连接中…',
  bound: '已连接',
  waiting: '重连中…',
}

export function chatStateText(state: ChatConnectionState): string {
  return STATE_TEXT[state]
}

export interface ChatTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

type Handle = ReturnType<typeof setTimeout>

// Looked up at call time, so test fake timers installed later still apply.
export const realTimers: ChatTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as Handle),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as Handle),
}

export interface ChatSocketDeps {
  socket: SocketFactory
  /** The endpoint, `socketUrl(serviceBaseUrl)`. */
  url: string
  /** Connection time-out; 60000 ms when absent. */
  connectTimeoutMs?: number
  /** Wait before each reconnection; RECONNECT_MS when absent. */
  reconnectMs?: number
  /** Keep-alive period; HEARTBEAT_MS when absent. */
  heartbeatMs?: number
  /** The binding call; its reply is only logged. */
  bindChatClient: (clientId: string) => Promise<unknown>
  log: Log
  timers?: ChatTimers
  /** Every "chat" or "service" frame; a throw is logged as a failed frame. */
  onMessage?: (message: ChatMessage) => void
  /** After every (re)binding: reload what may have been missed while disconnected. */
  onBound?: () => void
}

export class ChatSocket {
  /** The id of the last greeting. */
  clientId = ''
  readonly state: Ref<ChatConnectionState> = shallowRef('closed')
  /** "连接中…", "已连接", "重连中…" or "未连接", for the screens. */
  readonly stateText: ComputedRef<string> = computed(() => chatStateText(this.state.value))

  private sock: Socket | undefined
  /** Whether the current socket has dropped (a refusal leaves no socket). */
  private lost = false
  /** Set by `closeWebSocket`: no reconnection until the next `initWebSocket`. */
  private closing = false
  private heartbeatTimer: unknown
  private reconnectTimer: unknown
  private readonly timers: ChatTimers

  constructor(private readonly deps: ChatSocketDeps) {
    this.timers = deps.timers ?? realTimers
  }

  /** Opens the connection; a pending reconnection is dropped, this one replaces it. */
  initWebSocket(): void {
    this.closing = false
    this.cancelReconnect()
    this.connect()
  }

  /** Final: stops the keep-alive, cancels a pending reconnection, closes the socket. */
  closeWebSocket(): void {
    this.closing = true
    this.stopHeartbeat()
    this.cancelReconnect()
    this.discardSocket()
    this.state.value = 'closed'
  }

  /** Whether a reconnection is pending (for the screens and tests). */
  get reconnectPending(): boolean {
    return this.reconnectTimer !== undefined
  }

  get heartbeatRunning(): boolean {
    return this.heartbeatTimer !== undefined
  }

  private connect(): void {
    const { log } = this.deps
    this.discardSocket()
    let s: Socket
    try {
      s = this.deps.socket.connect(this.deps.url, this.deps.connectTimeoutMs ?? CONNECT_TIMEOUT_MS)
    } catch (err) {
      log.error('WebSocket连接失败:', err)
      this.state.value = 'waiting'
      this.scheduleReconnect()
      return
    }
    this.sock = s
    this.lost = false
    this.state.value = 'connecting'
    log.log('WebSocket连接初始化成功')
    // Every handler checks that its socket is still the current one: a replaced socket
    // may still report events the platform had queued.
    s.on({
      open: () => {
        if (this.sock !== s) return
        log.log('WebSocket已打开')
        this.state.value = 'open'
      },
      message: (data) => {
        if (this.sock === s) this.receive(s, data)
      },
      error: (description) => {
        if (this.sock !== s) return
        log.error('WebSocket错误:', description)
        this.drop()
      },
      close: () => {
        if (this.sock !== s || this.closing) return
        log.log('WebSocket已关闭')
        this.drop()
      },
    })
  }

  /** Detached before closing: the platform may report the close later. */
  private discardSocket(): void {
    const old = this.sock
    this.sock = undefined
    if (!old) return
    old.on({})
    try {
      old.close()
    } catch (err) {
      this.deps.log.warn('关闭WebSocket失败:', err)
    }
  }

  private drop(): void {
    this.lost = true
    this.state.value = 'waiting'
    this.scheduleReconnect()
  }

  private scheduleReconnect(): void {
    if (this.closing || this.reconnectTimer !== undefined) return
    this.deps.log.log('尝试重连...')
    this.reconnectTimer = this.timers.setTimeout(() => {
      // Cleared first, so a refusal inside this attempt can schedule the next one.
      this.reconnectTimer = undefined
      this.connect()
    }, this.deps.reconnectMs ?? RECONNECT_MS)
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === undefined) return
    this.timers.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = undefined
  }

  private receive(s: Socket, data: string): void {
    const { log } = this.deps
    let frame: unknown
    try {
      frame = JSON.parse(data)
      log.log('收到WebSocket消息:', frame)
      this.dispatch(s, frame)
    } catch (err) {
      log.error('解析消息失败:', err)
    }
  }

  private dispatch(s: Socket, frame: unknown): void {
    if (!frame || typeof frame !== 'object') return
    const f = frame as { type?: unknown; client_id?: unknown }
    switch (f.type) {
      case 'init':
        this.clientId = f.client_id == null ? '' : String(f.client_id)
        this.deps.log.log('收到client_id:', this.clientId)
        void this.bind(s)
        break
      case 'ping':
        s.send(JSON.stringify({ type: 'pong' }))
        break
      case 'chat':
      case 'service':
        this.deps.onMessage?.(frame as ChatMessage)
        break
    }
  }

  private async bind(s: Socket): Promise<void> {
    const { log } = this.deps
    const id = this.clientId
    if (!id) {
      log.log('没有client_id，无法绑定')
      return
    }
    this.state.value = 'binding'
    log.log('绑定用户，client_id:', id)
    try {
      const reply = await this.deps.bindChatClient(id)
      log.log('绑定结果:', reply)
    } catch (err) {
      log.error('绑定用户异常:', err)
    }
    // A reply for a socket that dropped, was replaced or closed meanwhile starts
    // nothing: the next greeting binds again.
    if (this.sock !== s || this.lost || this.closing) return
    this.startHeartbeat()
    this.state.value = 'bound'
    this.deps.onBound?.()
  }

  private startHeartbeat(): void {
    this.stopHeartbeat()
    this.heartbeatTimer = this.timers.setInterval(() => {
      try {
        if (!this.sock) throw new Error('no connection')
        this.sock.send(JSON.stringify({ type: 'ping' }))
      } catch (err) {
        this.deps.log.error('发送心跳失败:', err)
      }
    }, this.deps.heartbeatMs ?? HEARTBEAT_MS)
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer === undefined) return
    this.timers.clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = undefined
  }
}
