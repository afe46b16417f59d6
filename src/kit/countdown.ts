// A resend countdown in whole seconds ("60秒后重发"), ticking once a second and stopping
// at 0 or when its screen unloads. Starting again restarts it: one countdown at a time.
import { getCurrentInstance, inject, onUnmounted, readonly, ref, type Ref } from 'vue'
import { SCREEN_KEY } from '../app/screen'
import { useScreenInterval } from './timers'

export interface Countdown {
  /** Seconds left; 0 when none runs. */
  readonly left: Readonly<Ref<number>>
  start(seconds: number): void
  stop(): void
}

export function useCountdown(): Countdown {
  const left = ref(0)
  const entry = inject(SCREEN_KEY, null)
  let ended = false
  const ticker = useScreenInterval(() => {
    left.value -= 1
    if (left.value <= 0) stop()
  }, 1000)
  function stop(): void {
    ticker.stop()
    left.value = 0
  }
  // A reply that lands after the screen has gone starts no timer nobody would stop.
  if (getCurrentInstance()) onUnmounted(() => void (ended = true))
  return {
    left: readonly(left),
    start(seconds) {
      if (ended || entry?.unloaded) return
      left.value = seconds
      ticker.start()
    },
    stop,
  }
}
