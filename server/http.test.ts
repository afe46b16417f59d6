// @vitest-environment node
import http from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { CATALOGUE } from '../src/service/api'
import { useTestServer } from './testing'

/**
 * Checks how JSON replies are compressed by asking a running test server with a chosen
 * Accept-Encoding, then comparing the reply headers with the raw bytes that arrived. One sign-in,
 * made before the first case, serves them all.
 */
const service = useTestServer({ reset: false })

interface RawReply {
  headers: http.IncomingHttpHeaders
  bytes: Buffer
}

// node:http rather than fetch, which would ask for and undo the compression itself.
function rawGet(path: string, headers: Record<string, string>): Promise<RawReply> {
  // Resolves once the body has ended, whatever the status, so a 401 comes back as a reply; a
  // failed request rejects.
  return new Promise((resolve, reject) => {
    http
      .get(service.url + path, { headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ headers: res.headers, bytes: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

/**
 * Keyed by the encoding column of the table below; "none" hands the bytes through, so one parsing
 * line serves every row.
 */
const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b: Buffer) => b }

let auth = ''
beforeAll(async () => {
  auth = 'Bearer ' + (await service.signIn())
})

describe('JSON replies', () => {
  const goodsPage = `${CATALOGUE.getGoodsList.path}?type=goods&page=1&limit=20`

  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ] as const)('of some size, asked with "%s", go out as %s', async (accept, encoding) => {
    // An empty accept leaves the header out altogether, which is a different request from one that
    // sends "identity".
    const reply = await rawGet(goodsPage, accept ? { 'Accept-Encoding': accept, Authorization: auth } : { Authorization: auth })
    expect(reply.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
    // Expected on uncompressed replies too: from the size threshold up, the choice depends on the
    // header even when the outcome is no compression.
    expect(reply.headers.vary).toMatch(/Accept-Encoding/)
    // The length has to count the bytes sent after compression, not those of the JSON text.
    expect(Number(reply.headers['content-length'])).toBe(reply.bytes.length)
    const body = JSON.parse(decode[encoding](reply.bytes).toString('utf8'))
    expect(body).toMatchObject({ code: 1, data: { total: expect.any(Number) } })
    expect(body.data.data.length).toBeGreaterThan(5)
  })

  it('that are small go out as they are, even when compression is offered', async () => {
    // Without a token the answer is a short 401 envelope, which stays under COMPRESS_FROM_BYTES
    // although br is on offer.
    const reply = await rawGet(CATALOGUE.getGoodsList.path, { 'Accept-Encoding': 'br, gzip' })
    expect(reply.bytes.length).toBeLessThan(1024)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(reply.bytes.toString('utf8'))).toMatchObject({ code: 401 })
  })
})
