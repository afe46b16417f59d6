/*
 * Checks the content type and cache header that StaticFiles sends for typical files of a build. A
 * tiny build is written to a temporary directory on load, headersOf serves one path from it
 * through stub objects, and the table compares the captured headers. The directory is removed
 * after the tests.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { afterAll, describe, expect, it } from 'vitest'
import { StaticFiles } from './static'

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-static-'))
for (const [file, text] of Object.entries({ 'index.html': '<title>x</title>', 'sw.js': 'self', 'manifest.webmanifest': '{}', 'assets/index-abc.js': 'x', 'static/logo.png': 'png' })) {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
  fs.writeFileSync(path.join(root, file), text)
}
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

function headersOf(urlPath: string): Record<string, string | number> {
  let headers: Record<string, string | number> = {}
  // The stub has just the two methods serve calls. If serve returns false, writeHead never runs,
  // the headers stay empty and the expectation fails.
  const res = { writeHead: (_status: number, h: Record<string, string | number>) => (headers = h), end: () => {} } as unknown as ServerResponse
  new StaticFiles(root).serve({ method: 'GET', headers: {} } as IncomingMessage, res, urlPath)
  return headers
}

describe('cache headers of the built app', () => {
  // The worker and the page must be asked again on every start, or a deploy stays unseen.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'image/png', 'public, max-age=3600'],
  ])('%s: %s, %s', (p, type, cache) => {
    // toMatchObject ignores further headers such as ETag and Content-Length.
    expect(headersOf(p)).toMatchObject({ 'Content-Type': type, 'Cache-Control': cache })
  })
})
