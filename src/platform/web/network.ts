/*
 * Reports whether the browser is online, both on demand and as changes happen.
 */
import type { Network } from '../types'

/** navigator.onLine with the window's online/offline events. */
export class WebNetwork implements Network {
  online(): boolean {
    // Only an explicit false counts as offline; an undefined value reads as online.
    return navigator.onLine !== false
  }

  subscribe(handler: (online: boolean) => void): () => void {
    // Created per call, so unsubscribing removes just this subscription's listeners.
    const up = () => handler(true)
    const down = () => handler(false)
    window.addEventListener('online', up)
    window.addEventListener('offline', down)
    return () => {
      window.removeEventListener('online', up)
      window.removeEventListener('offline', down)
    }
  }
}
