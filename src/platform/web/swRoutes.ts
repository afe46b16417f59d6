// What the service worker answers itself. Kept apart from the worker so it can be tested.

/**
 * The service's own paths: operations, the chat socket, uploaded pictures and the test
 * control route. The worker never answers or keeps these — the app decides what to keep
 * of a reply, and uploads are immutable in the HTTP cache already (shop documents among
 * them must not outlive a sign-out in a cache the app does not clear).
 */
const SERVICE_PATH = /^\/(appp|api|uploads|__control)(\/|$)|^\/wss(\/|$)/

export function isServicePath(pathname: string): boolean {
  return SERVICE_PATH.test(pathname)
}

export const CACHE_PREFIX = 'orvane-app-'

export const cacheName = (version: string): string => CACHE_PREFIX + version

/** The caches an activating worker of `version` deletes: older builds of the app shell only. */
export function staleCaches(names: string[], version: string): string[] {
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== cacheName(version))
}

export type Answer = { kind: 'shell' } | { kind: 'precached'; path: string } | { kind: 'network' }

/**
 * How the worker answers a request: navigations get the cached index.html (the app
 * shell, so the app opens in a basement); a precached file comes from the cache; anything
 * else — other origins, other methods, the service — goes to the network untouched.
 */
export function answerFor(req: { method: string; mode: string; url: string; headers: Pick<Headers, 'has'> }, origin: string, precached: ReadonlySet<string>): Answer {
  // A part of a file (the chat sound played by the media element) is the network's to give.
  if (req.method !== 'GET' || req.headers.has('range')) return { kind: 'network' }
  const url = new URL(req.url)
  if (url.origin !== origin || isServicePath(url.pathname)) return { kind: 'network' }
  // Like the service, which answers unknown paths without an extension with index.html.
  if (req.mode === 'navigate' && (url.pathname === '/index.html' || !/\.[^/]*$/.test(url.pathname))) return { kind: 'shell' }
  return precached.has(url.pathname) ? { kind: 'precached', path: url.pathname } : { kind: 'network' }
}
