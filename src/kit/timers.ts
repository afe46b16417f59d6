// Timers that live exactly as long as their screen: a repeating timer, a debounce and
// a delay before leaving. Each stops at the screen's unload notice or at unmount.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { SCREEN_KEY } from '../app/screen'
import { useApp } from '../app/context'

/** Runs `stop` when the calling screen unloads or the component goes. */
function untilScreenEnds(stop: () => void): void {
  const entry = inject(SCREEN_KEY, null)
  const drop = entry?.on('unload', stop)
  if (getCurrentInstance()) {
    onUnmounted(() => {
      stop()
      drop?.()
    })
  }
}

export interface ScreenInterval {
  start(): void
  stop(): void
  readonly running: boolean
}

/** `fn` every `ms` while started; a second start restarts, never doubles, the timer. */
export function useScreenInterval(fn: () => void, ms: number): ScreenInterval {
  let id: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (id !== undefined) clearInterval(id)
    id = undefined
  }
  untilScreenEnds(stop)
  return {
    start() {
      stop()
      id = setInterval(fn, ms)
    },
    stop,
    get running() {
      return id !== undefined
    },
  }
}

export interface Debounced<A extends unknown[]> {
  (...args: A): void
  cancel(): void
  /** Runs a waiting call now. */
  flush(): void
}

/** Calls `fn` once `ms` have passed without another call, with the latest arguments. */
export function useDebounced<A extends unknown[]>(fn: (...args: A) => void, ms: number): Debounced<A> {
  let id: ReturnType<typeof setTimeout> | undefined
  let last: A | undefined
  const cancel = () => {
    if (id !== undefined) clearTimeout(id)
    id = undefined
    last = undefined
  }
  const flush = () => {
    const args = last
    cancel()
    if (args) fn(...args)
  }
  untilScreenEnds(cancel)
  const debounced = ((...args: A) => {
    if (id !== undefined) clearTimeout(id)
    last = args
    id = setTimeout(flush, ms)
  }) as Debounced<A>
  debounced.cancel = cancel
  debounced.flush = flush
  return debounced
}

/**
 * A delay before leaving the screen ("1500 ms later back"): `fn` runs only if the screen
 * is still the front one then, so a user who has already gone elsewhere is not moved.
 */
export function useAfterDelayIfInFront(): (ms: number, fn: () => void) => void {
  const { nav } = useApp()
  const entry = inject(SCREEN_KEY, null)
  const pending = new Set<ReturnType<typeof setTimeout>>()
  untilScreenEnds(() => {
    for (const id of pending) clearTimeout(id)
    pending.clear()
  })
  return (ms, fn) => {
    const id = setTimeout(() => {
      pending.delete(id)
      if (!entry || (!entry.unloaded && nav.front === entry)) fn()
    }, ms)
    pending.add(id)
  }
}
