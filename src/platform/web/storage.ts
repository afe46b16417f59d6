import type { KeyValueStorage } from '../types'

const PREFIX = 'orvane:'

/** localStorage with JSON values, under a prefix so clear() leaves other apps' keys. */
export class WebStorage implements KeyValueStorage {
  constructor(
    private readonly ls: globalThis.Storage = localStorage,
    private readonly page: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {}

  get<T = unknown>(key: string): T | '' {
    const raw = this.ls.getItem(PREFIX + key)
    if (raw === null) return ''
    try {
      return JSON.parse(raw) as T
    } catch {
      return ''
    }
  }
  set(key: string, value: unknown): void {
    this.ls.setItem(PREFIX + key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.ls.removeItem(PREFIX + key)
  }
  clear(): void {
    for (const k of this.keys()) this.remove(k)
  }
  keys(): string[] {
    const out: string[] = []
    for (let i = 0; i < this.ls.length; i++) {
      const k = this.ls.key(i)
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
    }
    return out
  }
  size(): number {
    let chars = 0
    for (const k of this.keys()) chars += k.length + (this.ls.getItem(PREFIX + k)?.length ?? 0)
    // UTF-16 storage: two bytes a character.
    return Math.ceil((chars * 2) / 1024)
  }
  onChangeElsewhere(listener: (key: string | null) => void): () => void {
    // The browser raises "storage" in every other page of this origin, never in the writer.
    const onStorage = (e: StorageEvent) => {
      if (e.storageArea !== this.ls) return
      if (e.key === null) listener(null)
      else if (e.key.startsWith(PREFIX)) listener(e.key.slice(PREFIX.length))
    }
    this.page.addEventListener('storage', onStorage)
    return () => this.page.removeEventListener('storage', onStorage)
  }
}
