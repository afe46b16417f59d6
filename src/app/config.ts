// Fixed values of the build.
import { HEARTBEAT_MS, RECONNECT_MS } from '../service/chatTimes'

export interface AppConfig {
  appName: string
  homeTitle: string
  defaultTitle: string
  navigationBar: { background: string; text: string }
  screenBackground: string
  statusBar: { background: string; style: 'light' }
  orientation: 'portrait'
  entryRoute: string
  timeouts: { request: number; socket: number; upload: number; download: number }
  version: { name: string; code: string }
  /** The chat socket's delays: wait before a reconnection, keep-alive period. */
  chat: { reconnectMs: number; heartbeatMs: number }
  /** Scheme and host of the mall service, no trailing "/". */
  serviceBaseUrl: string
}

export const APP_CONFIG: Omit<AppConfig, 'serviceBaseUrl'> = {
  appName: 'Orvane',
  homeTitle: 'Orvane商家端APP',
  defaultTitle: 'Orvane冷链商城',
  navigationBar: { background: '#007aff', text: '#ffffff' },
  screenBackground: '#F8F8F8',
  statusBar: { background: '#007aff', style: 'light' },
  orientation: 'portrait',
  entryRoute: 'pages/login/login',
  timeouts: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
  version: { name: '1.1.8', code: '103' },
  chat: { reconnectMs: RECONNECT_MS, heartbeatMs: HEARTBEAT_MS },
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/

/**
 * The service base URL: the one built in, else the page's own origin (the local mall
 * service serves the app itself). Plain http is allowed only on loopback, where the
 * local service runs; anywhere else the token would travel in the clear.
 */
export function resolveServiceBaseUrl(built: string | undefined, pageOrigin: string): string {
  const raw = (built && built.trim()) || pageOrigin
  const url = new URL(raw)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(url.hostname))) {
    throw new Error(`serviceBaseUrl must use https outside loopback: ${raw}`)
  }
  return url.origin
}

/** The chat socket address: same host, wss for https, ws for a loopback http base. */
export function socketUrl(serviceBaseUrl: string): string {
  const url = new URL(serviceBaseUrl)
  return (url.protocol === 'https:' ? 'wss://' : 'ws://') + url.host + '/wss'
}

/** What the page may ask for at start (a test harness does); the product asks nothing. */
export interface PageAsks {
  chatReconnectMs?: unknown
}

const MIN_CHAT_RECONNECT_MS = 50

/**
 * A reconnection delay asked for by the page, only ever shorter than the product's
 * (down to 50 ms, so a page cannot make the socket hammer the service); anything
 * that is not a number gives the product's 5000 ms.
 */
export function chatReconnectMs(asked: unknown): number {
  if (typeof asked !== 'number' || !Number.isFinite(asked)) return RECONNECT_MS
  return Math.min(RECONNECT_MS, Math.max(MIN_CHAT_RECONNECT_MS, Math.round(asked)))
}

export function createConfig(serviceBaseUrl: string, asks: PageAsks = {}): AppConfig {
  return { ...APP_CONFIG, chat: { ...APP_CONFIG.chat, reconnectMs: chatReconnectMs(asks.chatReconnectMs) }, serviceBaseUrl }
}
