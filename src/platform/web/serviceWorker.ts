// The app's service worker, built to /sw.js with the list of the build's files
// (build/serviceWorker.ts). The app shell and every screen chunk are cached under
// their hashed names at install; a new worker waits until the app asks it to take over
// (the update prompt), then cleans the older caches.
import { answerFor, cacheName, staleCaches } from './swRoutes'

declare const __SW_BUILD__: { version: string; files: string[] }

// The few ServiceWorkerGlobalScope members used here; the DOM library has none of them.
interface SwEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface SwFetchEvent extends SwEvent {
  request: Request
  respondWith(answer: Promise<Response>): void
}
interface SwMessageEvent extends SwEvent {
  data: unknown
}
interface SwScope {
  location: Location
  clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (e: SwEvent) => void): void
  addEventListener(type: 'fetch', listener: (e: SwFetchEvent) => void): void
  addEventListener(type: 'message', listener: (e: SwMessageEvent) => void): void
}

const sw = self as unknown as SwScope
const { version, files } = __SW_BUILD__
const CACHE = cacheName(version)
const precached = new Set(files)

sw.addEventListener('install', (e) => {
  e.waitUntil(caches.open(CACHE).then((cache) => Promise.all(files.map((f) => keep(cache, f)))))
  // No skipWaiting: the running app keeps its build until the merchant agrees.
})

// Hashed files never change under their name: one the previous build kept is taken
// over rather than downloaded again. The others skip the HTTP cache ('reload'), so an
// index.html kept there from before is not taken for this build's.
async function keep(cache: Cache, file: string): Promise<void> {
  const hashed = file.startsWith('/assets/')
  const kept = hashed ? await caches.match(file) : undefined
  if (kept) return cache.put(file, kept)
  const res = await fetch(new Request(file, { cache: hashed ? 'default' : 'reload' }))
  if (!res.ok) throw new Error(`${file}: ${res.status}`)
  return cache.put(file, res)
}

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, version).map((n) => caches.delete(n))))
      .then(() => sw.clients.claim()),
  )
})

sw.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void sw.skipWaiting()
})

sw.addEventListener('fetch', (e) => {
  const answer = answerFor(e.request, sw.location.origin, precached)
  if (answer.kind === 'network') return
  const path = answer.kind === 'shell' ? '/index.html' : answer.path
  // A cache the browser refused or emptied leaves the request to the network, never failed.
  e.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(path))
      .catch(() => undefined)
      .then((kept) => kept ?? fetch(e.request)),
  )
})
