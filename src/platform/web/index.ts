import type { Platform } from '../types'
import { WebStorage } from './storage'
import { WebHttp } from './http'
import { WebSocketFactory } from './socket'
import { WebUi } from './ui'
import { WebImages } from './images'
import { WebAudio, WebRuntime, WebVibrate } from './device'
import { WebBackChannel } from './history'
import { WebBle } from './ble'
import { WebAppUpdates } from './appUpdate'
import { WebNetwork } from './network'

export { watchVisibility } from './lifecycle'

export function createWebPlatform(version: { name: string; code: string }): Platform {
  return {
    storage: new WebStorage(),
    network: new WebNetwork(),
    http: new WebHttp(),
    socket: new WebSocketFactory(),
    ui: new WebUi(),
    images: new WebImages(),
    audio: new WebAudio(),
    vibrate: new WebVibrate(),
    runtime: new WebRuntime(version.name, version.code),
    back: new WebBackChannel(),
    ble: 'bluetooth' in navigator ? new WebBle() : undefined,
    // Only the built app has a worker (the dev server serves sources); insecure pages have none.
    appUpdate: import.meta.env.PROD && 'serviceWorker' in navigator ? new WebAppUpdates(navigator.serviceWorker, () => location.reload()) : undefined,
  }
}

/** The page's own origin, the default service base URL. */
export function pageOrigin(): string {
  return location.origin
}

/**
 * What an end-to-end test set on the page before the app started (a Playwright init
 * script, e.g. `window.__orvaneChatReconnectMs = 100` to run many drops quickly); the
 * product sets nothing. Read once at start; `createConfig` keeps it within bounds.
 */
export function pageAsks(): { chatReconnectMs?: unknown } {
  return { chatReconnectMs: (window as { __orvaneChatReconnectMs?: unknown }).__orvaneChatReconnectMs }
}
