// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app'

/**
 * Checks over real HTTP how the server takes picture uploads, serves the built app, forms the
 * addresses in its replies and sets its headers. One server with an in-memory database, a
 * temporary folder and a signed-in token is started before the tests and shared by nearly all of
 * them; the publicOrigin tests start their own. Uploaded pictures pile up in the shared folder, so
 * tests look at names or compare counts instead of expecting it empty. Plain requests use fetch,
 * while rawGet and uploadWithHost use node:http where the exact path or Host header matters.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4480000000049454e44ae426082', 'hex')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8L'), Buffer.alloc(14)])

let root: string
let server: RunningServer
let token: string

beforeAll(async () => {
  // dist/ beside a file that must never be served.
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-static-'))
  const dist = path.join(root, 'dist')
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
  // Lies one level above the served folder, while .env lies inside it. Their two texts are what
  // the path tests look for in the answers.
  fs.writeFileSync(path.join(root, 'secret.txt'), 'TOP-SECRET')
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orvane</title>')
  // 200 lines of 23 characters, 4,600 bytes of repeating text, give the compression test something
  // worth compressing.
  fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log("orvane");\n'.repeat(200))
  fs.writeFileSync(path.join(dist, '.env'), 'HIDDEN')
  // Uploads go beside dist, not into it, so a stored picture can't be reached as part of the built
  // app.
  server = await startServer({ port: 0, database: ':memory:', staticDir: dist, uploadDir: path.join(root, 'uploads'), quiet: true })
  const res = await fetch(server.url + '/appp/user/login', { method: 'POST', body: JSON.stringify({ account: 'demo', password: 'demo123' }) })
  token = ((await res.json()) as { data: { token: string } }).data.token
})
afterAll(async () => {
  // The server is stopped first, so that it no longer uses the folder being removed.
  await server.close()
  fs.rmSync(root, { recursive: true, force: true })
})

/** A GET with the path sent exactly as given (fetch would normalise dot segments). */
function rawGet(rawPath: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The path option replaces the one in the URL and is sent without being resolved, so
    // '/../secret.txt' reaches the server as written.
    const req = http.request(server.url + '/', { path: rawPath, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

function upload(target: 'user' | 'common', content: Buffer, options: { token?: string; field?: string; name?: string; type?: string } = {}) {
  const form = new FormData()
  form.append(options.field ?? 'file', new Blob([new Uint8Array(content)], { type: options.type ?? 'image/png' }), options.name ?? 'photo.png')
  // A token left out sends no Authorization header, while an empty one sends 'Bearer ' with
  // nothing after it; the 401 test needs both. Content-Type is left to fetch, which must add the
  // form's boundary.
  const headers: Record<string, string> = options.token === undefined ? {} : { Authorization: 'Bearer ' + options.token }
  return fetch(`${server.url}/appp/${target}/upload`, { method: 'POST', body: form, headers })
}

describe('picture uploads', () => {
  it.each([
    ['user', '.png', PNG, 'image/png'],
    ['common', '.jpg', JPEG, 'image/jpeg'],
    ['common', '.gif', GIF, 'image/gif'],
    ['user', '.webp', WEBP, 'image/webp'],
  ] as const)('%s upload stores a %s picture and serves it back at fullurl', async (target, ext, content, type) => {
    // The name and declared type lie: only the content decides.
    const res = await upload(target, content, { token: target === 'common' ? token : undefined, name: 'x.exe', type: 'application/octet-stream' })
    const body = await res.json()
    expect(body.code).toBe(1)
    // The doubled backslash escapes the dot that starts ext, so '.png' becomes \.png in the
    // pattern. The stored name is 32 hex digits and keeps nothing of 'x.exe'.
    expect(body.data.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\${ext}$`))
    expect(body.data.fullurl).toBe(server.url + body.data.url)

    const back = await fetch(body.data.fullurl)
    expect(back.status).toBe(200)
    expect(back.headers.get('content-type')).toBe(type)
    expect(back.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await back.arrayBuffer()).equals(content)).toBe(true)
  })

  // These go to the user upload, which needs no token, so a refusal can only be about the file or
  // its field name.
  it.each([
    ['a script named .png', Buffer.from('<script>alert(1)</script>'), {}],
    ['an empty file', Buffer.alloc(0), {}],
    ['a picture in another part', PNG, { field: 'image' }],
  ])('refuses %s', async (_, content, options) => {
    const res = await upload('user', content, options)
    const body = await res.json()
    expect(body.code).toBe(0)
    expect(body.msg).toBeTruthy()
    expect(fs.readdirSync(path.join(root, 'uploads'))).not.toContainEqual(expect.stringMatching(/\.(txt|html)$/))
  })

  it('refuses a picture over 10 MB', async () => {
    // Begins as a valid PNG and exceeds 10 * 1024 * 1024 bytes by just the length of that PNG, so
    // only the size can be the reason for the refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    const body = await (await upload('user', big)).json()
    expect(body).toMatchObject({ code: 0, msg: '图片不能超过10MB' })
  })

  it.each([
    ['no token', undefined],
    ['an empty Bearer, as the app sends when signed out', ''],
  ])('common upload with %s answers 401 and stores nothing', async (_, withToken) => {
    // Earlier tests have left pictures here, so the count before the request is the measure, not
    // zero.
    const before = fs.readdirSync(path.join(root, 'uploads')).length
    const res = await upload('common', PNG, { token: withToken })
    expect(res.status).toBe(401)
    expect((await res.json()).code).toBe(401)
    expect(fs.readdirSync(path.join(root, 'uploads')).length).toBe(before)
  })

  it('serves only names it made, never other files of the folder', async () => {
    // This file really exists in the folder, so its 404 shows that the form of the name decides.
    // The all-zero name below has the right form but no file behind it.
    fs.writeFileSync(path.join(root, 'uploads', 'page.html'), '<script>x</script>')
    for (const p of ['/uploads/page.html', '/uploads/..%2fsecret.txt', '/uploads/' + '0'.repeat(32) + '.png']) {
      expect((await rawGet(p)).status).toBe(404)
    }
  })
})

describe('the built app', () => {
  // Dot segments come plain, percent-encoded, with an encoded slash (%2f) and with an encoded
  // backslash (%5c); then follow a dot file and a null byte. Decoding at the wrong moment would
  // let some of them through a check on the raw path.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/static/%2e%2e/%2e%2e/secret.txt',
    '/.env',
    '/%00/index.html',
  ])('never serves a file outside the folder or a dot file: %s', async (p) => {
    const res = await rawGet(p)
    // The status is left open; what counts is that neither hidden text appears in the body.
    expect(res.body.toString()).not.toMatch(/TOP-SECRET|HIDDEN/)
  })

  it('answers index.html for / and for screen paths, revalidated each time', async () => {
    for (const p of ['/', '/pages/order/order']) {
      const res = await rawGet(p)
      expect(res.status).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      // index.html keeps its name from build to build, so a copy used without asking could point
      // to assets that are gone. Hashed assets can be immutable because new content gets a new
      // name.
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.body.toString()).toContain('<title>Orvane</title>')
    }
  })

  it('serves hashed assets immutable and compressed; a missing asset is 404, not the page', async () => {
    // Brotli is expected although gzip is listed first: the server's preference decides, not the
    // order in the header.
    const br = await rawGet('/assets/index-abc123.js', { 'Accept-Encoding': 'gzip, br' })
    expect(br.headers['cache-control']).toContain('immutable')
    expect(br.headers['content-encoding']).toBe('br')
    const gz = await rawGet('/assets/index-abc123.js', { 'Accept-Encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    // Unlike rawGet, fetch undoes any content encoding itself, so the text can be compared
    // directly.
    const plain = await fetch(server.url + '/assets/index-abc123.js')
    expect((await plain.text()).startsWith('console.log("orvane")')).toBe(true)

    // Answering with the page here would hand the browser HTML where it expects a script or a
    // picture.
    expect((await rawGet('/assets/missing-1234.js')).status).toBe(404)
    expect((await rawGet('/static/missing.png')).status).toBe(404)
  })

  it('refuses an upgrade on any path but the chat socket\'s', async () => {
    const status = await new Promise<number>((resolve) => {
      const req = http.request(server.url + '/wss2', { headers: { Connection: 'Upgrade', Upgrade: 'websocket' } })
      req.on('response', (res) => resolve(res.statusCode ?? 0))
      // An accepted upgrade raises this event instead of a response. Resolving with 101 makes the
      // test fail on the status rather than wait until it times out.
      req.on('upgrade', () => resolve(101))
      req.end()
    })
    expect(status).toBe(404)
  })
})

/** A user upload of the PNG sent with a Host header of the client's choosing. */
function uploadWithHost(target: RunningServer, host: string): Promise<{ data: { url: string; fullurl: string } }> {
  // Built by hand to match the boundary X in the header below. The empty line ends the part's
  // headers, and the line break before --X-- belongs to the boundary, so the file content is
  // exactly the PNG.
  const body = Buffer.concat([
    Buffer.from('--X\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
    PNG,
    Buffer.from('\r\n--X--\r\n'),
  ])
  return new Promise((resolve, reject) => {
    const req = http.request(target.url + '/appp/user/upload', {
      method: 'POST',
      headers: { Host: host, 'Content-Type': 'multipart/form-data; boundary=X', 'Content-Length': body.length },
    })
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('addresses in replies', () => {
  it('come from the listening address, never from the Host header', async () => {
    const { data } = await uploadWithHost(server, 'evil.example')
    expect(data.fullurl).toBe(server.url + data.url)
  })

  it('come from the publicOrigin setting when there is one', async () => {
    // The setting ends in a slash and data.url begins with one; the expected address has only one
    // between them.
    const other = await startServer({ port: 0, database: ':memory:', quiet: true, publicOrigin: 'https://mall.example.test/' })
    try {
      const { data } = await uploadWithHost(other, 'evil.example')
      expect(data.fullurl).toBe('https://mall.example.test' + data.url)
    } finally {
      await other.close()
    }
  })

  // One has no scheme, one a scheme other than http or https, one a path. The start itself
  // rejects, so there is no server to close.
  it.each(['mall.example.test', 'ftp://mall.example.test', 'https://mall.example.test/app'])('refuse a publicOrigin that is no origin: %s', async (origin) => {
    await expect(startServer({ port: 0, database: ':memory:', quiet: true, publicOrigin: origin })).rejects.toThrow(/origin|address/)
  })
})

describe('every response', () => {
  let picture = ''
  // Runs after the file's own beforeAll, so the server and token are ready.
  beforeAll(async () => {
    picture = (await (await upload('common', PNG, { token })).json()).data.url
  })
  // Takes a function because the table below is built before picture has its value; the path is
  // read only when the test runs.
  const get = (target: () => string) => async () => (await rawGet(target())).headers
  const uploaded = async () => Object.fromEntries((await upload('common', PNG, { token })).headers) as http.IncomingHttpHeaders

  it.each([
    ['the app', get(() => '/')],
    ['a screen path', get(() => '/pages/shop/shop')],
    ['an asset', get(() => '/assets/index-abc123.js')],
    ['a missing file', get(() => '/static/missing.png')],
    ['an operation', get(() => '/appp/user/getConfigContent?id=19')],
    ['a refusal for want of a sign-in', get(() => '/appp/user/info')],
    ['an unknown operation', get(() => '/appp/nothing')],
    ['an upload', uploaded],
    ['an uploaded picture', get(() => picture)],
    ['the update package', get(() => '/downloads/orvane-merchant-1.2.0.apk')],
  ])('forbids framing, keeps its address from other sites and allows only Bluetooth and the camera: %s', async (_, headersOf) => {
    const headers = await headersOf()
    expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/)
    expect(headers['x-frame-options']).toBe('DENY')
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // Turns 'camera=(self), usb=()' into camera with '(self)' and usb with '()'.
    const policy = new Map(String(headers['permissions-policy']).split(/,\s*/).map((d) => d.split('=') as [string, string]))
    expect([...policy].filter(([, allow]) => allow !== '()')).toEqual([['bluetooth', '(self)'], ['camera', '(self)']])
    // The check above passes over a feature the header doesn't mention at all, so these four must
    // be present and switched off by name.
    for (const feature of ['geolocation', 'microphone', 'payment', 'usb']) expect(policy.get(feature)).toBe('()')
  })
})
