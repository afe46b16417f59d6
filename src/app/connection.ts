// Whether the service can be reached, as the app shows it: away after the device's
// offline event or a request that failed for transport; back after the online event or
// a request that got a reply. Coming back is announced once, as "networkBack", so the
// screens reload what they show.
import { readonly, ref, type Ref } from 'vue'
import type { Network } from '../platform/types'
import type { ServiceError } from '../utils/request'
import type { Log } from '../utils/log'

export const NETWORK_BACK = 'networkBack'

export interface Connection {
  /** True while the network is away. */
  readonly offline: Readonly<Ref<boolean>>
  /** What the service client tells of each exchange (null: a reply arrived). */
  report(failure: ServiceError | null): void
  /** Stops listening to the device (tests, a torn-down app). */
  dispose(): void
}

export function createConnection(deps: { network: Network; log: Log; emit: (name: string) => void }): Connection {
  const offline = ref(!deps.network.online())

  function set(away: boolean): void {
    if (away === offline.value) return
    offline.value = away
    deps.log.log(away ? '网络已断开' : '网络已恢复')
    if (!away) {
      try {
        deps.emit(NETWORK_BACK)
      } catch (err) {
        deps.log.error('网络恢复后刷新失败:', err)
      }
    }
  }

  const dispose = deps.network.subscribe((online) => set(!online))
  return {
    offline: readonly(offline),
    report: (failure) => set(failure !== null),
    dispose,
  }
}
