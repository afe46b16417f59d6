// Whether the service can be reached, as the app shows it: away after the device's
// offline event or a request that failed for transport; back after the online event or
// a request that got a reply. Coming back is announced once, as "networkBack", so the
// screens reload what they show.
import { readonly, ref, type Ref } from 'vue'
import type { Network } from '../platform/types'
import type { ServiceError } from '../service/envelope'
import type { Log } from '../utils/log'

export const NETWORK_BACK = 'networkBack'
/**
 * "networkBack" comes at most once in this time: on a network that drops some requests,
 * a reload's own failures and successes would otherwise announce it again and again.
 */
export const NETWORK_BACK_INTERVAL_MS = 5000

export interface Connection {
  /** True while the network is away. */
  readonly offline: Readonly<Ref<boolean>>
  /** What the service client tells of each exchange (null: a reply arrived). */
  report(failure: ServiceError | null): void
  /** Stops listening to the device (tests, a torn-down app). */
  dispose(): void
}

export function createConnection(deps: { network: Network; log: Log; emit: (name: string) => void; now?: () => number }): Connection {
  const now = deps.now ?? Date.now
  const offline = ref(!deps.network.online())
  let announcedAt = -Infinity

  let pending: ReturnType<typeof setTimeout> | null = null

  function set(away: boolean): void {
    if (away === offline.value) return
    offline.value = away
    deps.log.log(away ? '网络已断开' : '网络已恢复')
    if (!away) schedule()
  }

  // Never synchronously: the reply that brought the network back is shown first, so a
  // screen can tell whether what it shows is still not current. A return inside the
  // interval is announced at its end, if the network is still there.
  function schedule(): void {
    if (pending) return
    pending = setTimeout(announce, Math.max(0, announcedAt + NETWORK_BACK_INTERVAL_MS - now()))
  }

  function announce(): void {
    pending = null
    if (offline.value) return
    announcedAt = now()
    try {
      deps.emit(NETWORK_BACK)
    } catch (err) {
      deps.log.error('网络恢复后刷新失败:', err)
    }
  }

  const stop = deps.network.subscribe((online) => set(!online))
  return {
    offline: readonly(offline),
    report: (failure) => set(failure !== null),
    dispose: () => {
      stop()
      if (pending) clearTimeout(pending)
      pending = null
    },
  }
}
