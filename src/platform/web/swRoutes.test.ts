/*
 * Checks the service worker's routing as plain functions, with no worker running. The table passes
 * request-like objects to answerFor and compares the kind of answer; the last test gives
 * staleCaches a list of cache names. Both sides of the table share ORIGIN and the precached set,
 * which no row changes.
 */
import { describe, expect, it } from 'vitest'
import { answerFor, staleCaches } from './swRoutes'

const ORIGIN = 'https://shop.test'
const precached = new Set(['/index.html', '/assets/index-abc123.js', '/static/logo.png', '/manifest.webmanifest'])
/**
 * A path starting with http is taken as a full URL, which lets one row leave ORIGIN. Headers
 * ignores the case of names, so the Range row is found by has('range').
 */
const req = (path: string, mode = 'no-cors', method = 'GET', headers: Record<string, string> = {}) => ({ method, mode, url: path.startsWith('http') ? path : ORIGIN + path, headers: new Headers(headers) })

describe('what the service worker answers', () => {
  it.each([
    ['a navigation to the start', req('/', 'navigate'), 'shell'],
    ['a navigation to a deep path', req('/pages/goods/add?id=3', 'navigate'), 'shell'],
    ['a navigation to index.html', req('/index.html', 'navigate'), 'shell'],
    ['a hashed chunk', req('/assets/index-abc123.js', 'cors'), 'precached'],
    ['a packaged picture', req('/static/logo.png'), 'precached'],
    ['a chunk of no build it knows', req('/assets/index-old999.js', 'cors'), 'network'],
    ['a navigation to a file', req('/static/missing.png', 'navigate'), 'network'],
    ['an operation', req('/appp/order/getOrderList?page=1', 'cors'), 'network'],
    ['an api operation', req('/api/common/upload', 'cors'), 'network'],
    ['a navigation to an operation', req('/appp/user/checkVersion', 'navigate'), 'network'],
    ['an uploaded picture', req('/uploads/ab12.jpg'), 'network'],
    ['the chat socket', req('/wss', 'websocket'), 'network'],
    ['the test control route', req('/__control/reset', 'cors'), 'network'],
    ['a POST', req('/assets/index-abc123.js', 'cors', 'POST'), 'network'],
    ['a range of a packaged file', req('/static/logo.png', 'no-cors', 'GET', { Range: 'bytes=0-' }), 'network'],
    ['another origin', req('https://cdn.test/assets/index-abc123.js', 'cors'), 'network'],
  ])('%s → %s', (_name, request, kind) => {
    expect(answerFor(request, ORIGIN, precached).kind).toBe(kind)
  })

  it('an activating build deletes only older builds of the app shell', () => {
    // With bbb activating, aaa goes; the last two names lack the orvane-app- prefix and stay.
    expect(staleCaches(['orvane-app-aaa', 'orvane-app-bbb', 'pictures', 'orvane-replies'], 'bbb')).toEqual(['orvane-app-aaa'])
  })
})
