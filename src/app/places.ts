// What each screen keeps in place for this tab (its tab, search, selection, scroll), by
// the screen's key, so that a reload or a restored tab shows it as it was. Kept in the
// tab's own storage: gone with the tab, never shared with another one. A screen's place
// goes when the screen leaves the stack.
import type { KeyValueStorage } from '../platform/types'

const PREFIX = 'place.'

export class PlaceStore {
  constructor(private readonly session: KeyValueStorage) {}

  read<T = unknown>(key: string, name: string): T | undefined {
    const all = this.session.get<Record<string, unknown>>(PREFIX + key)
    return all && typeof all === 'object' && Object.hasOwn(all, name) ? (all[name] as T) : undefined
  }

  write(key: string, name: string, value: unknown): void {
    const all = this.session.get<Record<string, unknown>>(PREFIX + key)
    const next = { ...(all && typeof all === 'object' ? all : {}), [name]: value }
    try {
      this.session.set(PREFIX + key, next)
    } catch {
      // A full store: the place is not kept, nothing else breaks.
    }
  }

  drop(key: string): void {
    this.session.remove(PREFIX + key)
  }

  /** Drops the places of screens no longer in the stack (an earlier page's closed ones). */
  keepOnly(keys: readonly string[]): void {
    const live = new Set(keys)
    for (const k of this.session.keys()) if (k.startsWith(PREFIX) && !live.has(k.slice(PREFIX.length))) this.session.remove(k)
  }
}
