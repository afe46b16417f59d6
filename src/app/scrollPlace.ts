// A screen's scroll position kept in place: written a moment after the merchant stops
// scrolling, and on a restored screen put back as soon as its content is tall enough
// (lists arrive after the screen is drawn), until the merchant scrolls or touches it.
import type { ScreenEntry } from './navigator'
import type { PlaceStore } from './places'

const NAME = 'scroll'
const WRITE_MS = 250
/** A restored position not reached by then is given up (the list came back shorter). */
const GIVE_UP_MS = 10_000

export interface ScrollPlace {
  mounted(): void
  scrolled(top: number): void
  /** Writes a waiting position now (the page is going). */
  flush(): void
  stop(): void
}

export function keepScroll(entry: ScreenEntry, places: PlaceStore, scroller: () => HTMLElement | null): ScrollPlace {
  const kept = entry.restored ? places.read<unknown>(entry.key, NAME) : undefined
  let wanted = typeof kept === 'number' && Number.isFinite(kept) && kept > 0 ? kept : null
  let timer: ReturnType<typeof setTimeout> | undefined
  let sizes: ResizeObserver | null = null
  let giveUp: ReturnType<typeof setTimeout> | undefined
  let putting = false
  let waiting: number | null = null
  const write = () => {
    clearTimeout(timer)
    if (waiting !== null && !entry.unloaded) places.write(entry.key, NAME, waiting)
    waiting = null
  }

  const stopRestoring = () => {
    wanted = null
    sizes?.disconnect()
    sizes = null
    clearTimeout(giveUp)
    const el = scroller()
    for (const ev of ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const) el?.removeEventListener(ev, stopRestoring)
  }

  const put = () => {
    const el = scroller()
    if (!el || wanted === null || el.clientHeight === 0) return
    putting = true
    el.scrollTop = wanted
    putting = false
    if (Math.abs(el.scrollTop - wanted) < 2) stopRestoring()
  }

  return {
    mounted() {
      const el = scroller()
      if (!el || wanted === null) return
      for (const ev of ['wheel', 'touchstart', 'keydown', 'pointerdown'] as const) el.addEventListener(ev, stopRestoring, { passive: true })
      if (typeof ResizeObserver !== 'undefined') {
        sizes = new ResizeObserver(put)
        for (const child of Array.from(el.children)) sizes.observe(child)
      }
      giveUp = setTimeout(stopRestoring, GIVE_UP_MS)
      put()
    },
    scrolled(top) {
      // The position being put back is written once it is reached, not on the way.
      if (putting || wanted !== null) return
      clearTimeout(timer)
      waiting = Math.round(top)
      timer = setTimeout(write, WRITE_MS)
    },
    flush: write,
    stop() {
      clearTimeout(timer)
      stopRestoring()
    },
  }
}
