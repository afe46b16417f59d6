import type { Platform } from '../types'
import { WebStorage } from './storage'
import { WebHttp } from './http'
import { WebSocketFactory } from './socket'
import { WebUi } from './ui'
import { WebAudio, WebRuntime, WebVibrate } from './device'
import { WebAppHistory } from './history'
import { LazyBle } from './lazyBle'
import { WebAppUpdates } from './appUpdate'
import { WebNetwork } from './network'
import { webFirstScreen } from './firstPaint'
import { WebPrint } from './print'

export { watchVisibility } from './lifecycle'

export function createWebPlatform(version: { name: string; code: string }): Platform {
  return {
    storage: new WebStorage(),
    network: new WebNetwork(),
    http: new WebHttp(),
    socket: new WebSocketFactory(),
    ui: new WebUi(),
    // The chooser and its picture shrinking come with the first screen that asks for a picture.
    images: { choose: (options) => import('./images').then(({ WebImages }) => new WebImages().choose(options)) },
    audio: new WebAudio(),
    vibrate: new WebVibrate(),
    runtime: new WebRuntime(version.name, version.code),
    history: new WebAppHistory(),
    session: new WebStorage(sessionStorage),
    ble: 'bluetooth' in navigator ? new LazyBle() : undefined,
    print: typeof window.print === 'function' ? new WebPrint() : undefined,
    firstScreen: webFirstScreen,
    // Only the built app has a worker (the dev server serves sources); insecure pages have none.
    appUpdate: import.meta.env.PROD && 'serviceWorker' in navigator ? new WebAppUpdates(navigator.serviceWorker, () => location.reload()) : undefined,
  }
}

export { pageOrigin } from './firstPaint'

/**
 * What an end-to-end test set on the page before the app started (a Playwright init
 * script, e.g. `window.__orvaneChatReconnectMs = 100` to run many drops quickly); the
 * product sets nothing. Read once at start; `createConfig` keeps it within bounds.
 */
export function pageAsks(): { chatReconnectMs?: unknown } {
  return { chatReconnectMs: (window as { __orvaneChatReconnectMs?: unknown }).__orvaneChatReconnectMs }
}
