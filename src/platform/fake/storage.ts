/*
 * An in-memory key-value store for tests: `set` turns a value into JSON text and `get` parses that
 * text anew, so the caller and the store share no object.
 */
import type { KeyValueStorage } from '../types'

/** In-memory store that keeps values as JSON text, like the web one. */
export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()

  get<T = unknown>(key: string): T | '' {
    const raw = this.data.get(key)
    if (raw === undefined) return ''
    return JSON.parse(raw) as T
  }
  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  clear(): void {
    this.data.clear()
  }
  keys(): string[] {
    return [...this.data.keys()]
  }
  size(): number {
    let bytes = 0
    // Two bytes per UTF-16 unit, rounded up: key `a` holding 1 is 4 bytes, so the size is 1.
    for (const [k, v] of this.data) bytes += (k.length + v.length) * 2
    return Math.ceil(bytes / 1024)
  }
}
