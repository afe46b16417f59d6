import type { KeyValueStorage } from '../types'

/** What pages of one device share: the data, and the change notices not yet delivered. */
interface Device {
  data: Map<string, string>
  pages: Set<FakeStorage>
  undelivered: Array<() => void>
}

/**
 * In-memory store that keeps values as JSON text, like the web one. `twin()` opens a
 * second page over the same data; each page hears of the other's changes only when
 * `deliverChanges()` runs, since a browser tells other pages some time after the write,
 * or, opened with `hearsAtOnce`, of each change as it is made, before the next one.
 */
export class FakeStorage implements KeyValueStorage {
  readonly data: Map<string, string>
  private readonly device: Device
  private readonly listeners = new Set<(key: string | null) => void>()

  constructor(
    device?: Device,
    private readonly hearsAtOnce = false,
  ) {
    this.device = device ?? { data: new Map(), pages: new Set(), undelivered: [] }
    this.data = this.device.data
    this.device.pages.add(this)
  }

  /** Another page of the app on the same device. */
  twin(options: { hearsAtOnce?: boolean } = {}): FakeStorage {
    return new FakeStorage(this.device, options.hearsAtOnce)
  }

  /** Delivers every change notice waiting for the other pages, oldest first. */
  deliverChanges(): void {
    for (let tell = this.device.undelivered.shift(); tell; tell = this.device.undelivered.shift()) tell()
  }

  get<T = unknown>(key: string): T | '' {
    const raw = this.data.get(key)
    if (raw === undefined) return ''
    return JSON.parse(raw) as T
  }
  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value))
    this.changed(key)
  }
  remove(key: string): void {
    if (this.data.delete(key)) this.changed(key)
  }
  clear(): void {
    this.data.clear()
    this.changed(null)
  }
  keys(): string[] {
    return [...this.data.keys()]
  }
  size(): number {
    let bytes = 0
    for (const [k, v] of this.data) bytes += (k.length + v.length) * 2
    return Math.ceil(bytes / 1024)
  }
  onChangeElsewhere(listener: (key: string | null) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private changed(key: string | null): void {
    for (const page of this.device.pages) {
      if (page === this) continue
      const tell = () => page.listeners.forEach((l) => l(key))
      if (page.hearsAtOnce) tell()
      else this.device.undelivered.push(tell)
    }
  }
}
