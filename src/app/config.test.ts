/*
 * Tables of inputs and results for the service address, the socket address derived from it, and
 * the chat reconnection delay.
 */
import { expect, test } from 'vitest'
import { chatReconnectMs, createConfig, resolveServiceBaseUrl, socketUrl } from './config'

// An absent or empty built address falls back to the page's origin. A trailing slash is dropped,
// and a port or IPv6 brackets are kept.
test.each([
  [undefined, 'http://127.0.0.1:8787', 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787/wss'],
  ['', 'http://localhost:5173', 'http://localhost:5173', 'ws://localhost:5173/wss'],
  ['https://mall.example.com/', 'http://127.0.0.1:8787', 'https://mall.example.com', 'wss://mall.example.com/wss'],
  ['http://[::1]:9000', 'https://x.test', 'http://[::1]:9000', 'ws://[::1]:9000/wss'],
])('base %s on page %s → %s and socket %s', (built, page, base, socket) => {
  const resolved = resolveServiceBaseUrl(built, page)
  expect([resolved, socketUrl(resolved)]).toEqual([base, socket])
})

// A private network address is not loopback, and ftp is refused even on 127.0.0.1.
test.each(['http://mall.example.com', 'http://192.168.1.10:8787', 'ftp://127.0.0.1'])('plain %s outside loopback is refused', (built) => {
  expect(() => resolveServiceBaseUrl(built, 'https://x.test')).toThrow(/https/)
})

// A page may only shorten the reconnection delay, never below 50 ms; the product asks nothing.
test.each<[unknown, number]>([
  [undefined, 5000],
  [100, 100],
  [120.4, 120],
  [10, 50],
  [-1, 50],
  [60_000, 5000],
  [Number.NaN, 5000],
  [Number.POSITIVE_INFINITY, 5000],
  ['100', 5000],
  [null, 5000],
])('a page asking for a chat reconnection after %s ms gets %s', (asked, ms) => {
  expect(chatReconnectMs(asked)).toBe(ms)
  // The asked delay replaces only reconnectMs; the heartbeat keeps its 30000.
  expect(createConfig('https://mall.test', { chatReconnectMs: asked }).chat).toEqual({ reconnectMs: ms, heartbeatMs: 30000 })
})
