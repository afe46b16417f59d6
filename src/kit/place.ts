// Part of a screen's state kept through a reload or a restored tab: read back when the
// screen comes back (before its load notice, so its first load asks with it), written
// as it changes.
import { inject, watch } from 'vue'
import { useApp } from '../app/context'
import { SCREEN_KEY } from '../app/screen'

export interface PlaceOptions<T> {
  /** The state as it stands now; plain data. */
  get: () => T
  /** Puts kept state back; given only what passes `valid`. */
  set: (value: T) => void
  /** Whether kept data still fits the screen (an older build may have kept another shape). */
  valid: (value: unknown) => value is T
}

/** Keeps `name` of this screen's state; true when it was put back. */
export function usePlace<T>(name: string, o: PlaceOptions<T>): boolean {
  const entry = inject(SCREEN_KEY, null)
  if (!entry) return false
  const { places } = useApp()
  let restored = false
  if (entry.restored) {
    const kept = places.read(entry.key, name)
    if (kept !== undefined && o.valid(kept)) {
      o.set(kept)
      restored = true
    }
  }
  watch(
    () => JSON.stringify(o.get()),
    (text) => {
      if (!entry.unloaded) places.write(entry.key, name, JSON.parse(text))
    },
  )
  return restored
}
