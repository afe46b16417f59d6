import { expect, test } from 'vitest'
import { resolveServiceBaseUrl, socketUrl } from './config'

test.each([
  [undefined, 'http://127.0.0.1:8787', 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787/wss'],
  ['', 'http://localhost:5173', 'http://localhost:5173', 'ws://localhost:5173/wss'],
  ['https://mall.example.com/', 'http://127.0.0.1:8787', 'https://mall.example.com', 'wss://mall.example.com/wss'],
  ['http://[::1]:9000', 'https://x.test', 'http://[::1]:9000', 'ws://[::1]:9000/wss'],
])('base %s on page %s → %s and socket %s', (built, page, base, socket) => {
  const resolved = resolveServiceBaseUrl(built, page)
  expect([resolved, socketUrl(resolved)]).toEqual([base, socket])
})

test.each(['http://mall.example.com', 'http://192.168.1.10:8787', 'ftp://127.0.0.1'])('plain %s outside loopback is refused', (built) => {
  expect(() => resolveServiceBaseUrl(built, 'https://x.test')).toThrow(/https/)
})
