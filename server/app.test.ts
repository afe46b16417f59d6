// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { startServer } from './app'
import { type TestServer, useTestServer } from './testing'

/**
 * The tests in this file share this server, its database and its clock. A test that needs other
 * start options runs a second one with startServer, on a free port with an in-memory database, and
 * closes it in a finally block.
 */
const t = useTestServer()
const call = (path: string, init?: Parameters<TestServer['request']>[1]) => t.request(path, init)
const login = (account?: string, password?: string) => t.signIn(account, password)
const control = (what: 'reset' | 'expire-tokens' | 'revoke-tokens') => t.control(what)

describe('sign-in', () => {
  it('answers the token and the user record; owner and staff differ in is_owner', async () => {
    const owner = await call('/appp/user/login', { body: { account: 'demo', password: 'demo123', keeplogin: 1 } })
    expect(owner.status).toBe(200)
    expect(owner.body).toMatchObject({ code: 1, msg: '登录成功' })
    expect(owner.body.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(owner.body.data.userInfo).toMatchObject({ id: 1, user_id: 1, shop_id: 1, username: 'demo', is_owner: 1, token: owner.body.data.token })
    expect(owner.body.data.userInfo).not.toHaveProperty('password_hash')

    const staff = await call('/appp/user/login', { body: { account: 'staff', password: 'staff123', keeplogin: 1 } })
    // The app reads only false as staff; 0 would make the staff member an owner.
    expect(staff.body.data.userInfo.is_owner).toBe(false)
  })

  // A sign-in refusal travels in the envelope (code 0) under HTTP 200; 401 is kept for calls
  // without a working token. The same message for all three cases keeps a caller from learning
  // which accounts exist.
  it.each([
    ['a wrong password', 'demo', 'demo1234'],
    ['an unknown account', 'nobody', 'demo123'],
    ['the other account\'s password', 'staff', 'demo123'],
  ])('%s gets the one refusal, with HTTP 200', async (_, account, password) => {
    const { status, body } = await call('/appp/user/login', { body: { account, password, keeplogin: 1 } })
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, msg: 'Password is incorrect' })
    expect(body.data).toBeNull()
  })

  it('takes the passwords from settings, not from the code', async () => {
    const other = await startServer({ port: 0, database: ':memory:', quiet: true, demoPasswords: { owner: 'o-secret', staff: 's-secret' } })
    try {
      // The call helper is bound to the shared server, so this one posts to the other server
      // directly.
      const post = (account: string, password: string) =>
        fetch(other.url + '/appp/user/login', { method: 'POST', body: JSON.stringify({ account, password }) }).then((r) => r.json())
      // The default password has to fail here, which shows that the setting replaces it instead of
      // adding a second valid one.
      expect((await post('demo', 'demo123')).code).toBe(0)
      expect((await post('demo', 'o-secret')).code).toBe(1)
      expect((await post('staff', 's-secret')).code).toBe(1)
      const stored = other.db.prepare('SELECT password_hash, password_salt FROM users').all() as { password_hash: string; password_salt: string }[]
      // Both passwords contain "secret", so one search over all stored rows covers the two of
      // them.
      expect(JSON.stringify(stored)).not.toContain('secret')
      // The set is as large as the row list only when no two users share a salt.
      expect(new Set(stored.map((r) => r.password_salt)).size).toBe(stored.length)
    } finally {
      await other.close()
    }
  })
})

describe('signed-in operations', () => {
  it('answers the user record, permissions and unread count to the owner and the staff member', async () => {
    const owner = await login()
    expect((await call('/appp/user/info', { token: owner })).body.data.userInfo).toMatchObject({ id: 1, username: 'demo' })
    expect((await call('/appp/staff/getPermissions', { token: owner })).body.data).toEqual({ permissions: ['all'], is_admin: true, role_name: '店主' })
    // The 3 comes from the seeded chat messages; the reset test further down counts on the same
    // number.
    expect((await call('/appp/chat/unread', { token: owner })).body).toMatchObject({ code: 1, data: { count: 3 } })

    const staff = await login('staff', 'staff123')
    expect((await call('/appp/staff/getPermissions', { token: staff })).body.data).toEqual({
      permissions: ['order', 'goods', 'purchase'],
      is_admin: false,
      role_name: '店员',
    })
  })

  // The made-up token is "ab" 32 times, 64 hex digits like a real one, so it is refused because it
  // is unknown and not because of its shape.
  it.each([
    ['no Authorization header', undefined],
    ['an empty Bearer', ''],
    ['a made-up token', 'ab'.repeat(32)],
  ])('answers HTTP 401 with %s', async (_, token) => {
    for (const path of ['/appp/user/info', '/appp/staff/getPermissions', '/appp/chat/unread']) {
      const { status, body } = await call(path, { token })
      expect(status).toBe(401)
      expect(body.code).toBe(401)
    }
  })
})

describe('token refresh', () => {
  it('an expired token answers 401, is exchanged once for a new one, and then stops working', async () => {
    const old = await login()
    // This ends the token's normal life but leaves it inside its refresh window, so the next call
    // is refused while the exchange still succeeds.
    await control('expire-tokens')
    expect((await call('/appp/user/info', { token: old })).status).toBe(401)

    const refreshed = await call('/appp/user/refreshToken', { method: 'POST', token: old })
    expect(refreshed.status).toBe(200)
    expect(refreshed.body.code).toBe(1)
    const fresh: string = refreshed.body.data.token
    expect(fresh).toMatch(/^[0-9a-f]{64}$/)
    expect(fresh).not.toBe(old)

    expect((await call('/appp/user/info', { token: fresh })).body.code).toBe(1)
    // The exchange uses the old token up: a second one is refused, and having been replaced does
    // not bring the expired token back to life for ordinary calls.
    expect((await call('/appp/user/refreshToken', { method: 'POST', token: old })).status).toBe(401)
    expect((await call('/appp/user/info', { token: old })).status).toBe(401)
  })

  it('a valid token may be refreshed too; the old one works only for the grace window', async () => {
    const old = await login()
    const { body } = await call('/appp/user/refreshToken', { method: 'POST', token: old })
    expect((await call('/appp/user/info', { token: body.data.token })).body.code).toBe(1)
    // Requests still on their way with the old token are not refused...
    t.clock.advance(29)
    expect((await call('/appp/user/info', { token: old })).body.code).toBe(1)
    // ...nor can it be refreshed a second time, and the window ends.
    expect((await call('/appp/user/refreshToken', { method: 'POST', token: old })).status).toBe(401)
    // 29 + 1 makes 30 seconds since the refresh, the default of graceSeconds. The old token works
    // at 29 and fails at 30, so the window excludes its last second.
    t.clock.advance(1)
    expect((await call('/appp/user/info', { token: old })).status).toBe(401)
    expect((await call('/appp/user/info', { token: body.data.token })).body.code).toBe(1)
  })

  // Each row carries a function that ends the token. It runs inside the test, because the table is
  // built before the shared server can be called. The UPDATE has no WHERE and puts both times at
  // the start of the Unix epoch, so neither use nor refresh is possible for any stored token.
  it.each([
    ['revoked tokens', async () => void (await control('revoke-tokens'))],
    ['a token past its refresh window', async () => void t.db.prepare('UPDATE tokens SET expiretime = 0, refresh_until = 1').run()],
    ['a token signed out', async (token: string) => void (await call('/appp/user/logout', { method: 'POST', token }))],
  ])('%s can neither be used nor refreshed', async (_, end) => {
    const token = await login()
    await end(token)
    expect((await call('/appp/user/info', { token })).status).toBe(401)
    const { status, body } = await call('/appp/user/refreshToken', { method: 'POST', token })
    expect(status).toBe(401)
    expect(body).toMatchObject({ code: 401, msg: '登录已失效' })
  })

  it('keeps only the hash of a token', async () => {
    const token = await login()
    // Dumping whole rows catches the plain token in whichever column it might land.
    const rows = JSON.stringify(t.db.prepare('SELECT * FROM tokens').all())
    expect(rows).not.toContain(token)
  })

  it('a reset signs everyone out and restores the demo state', async () => {
    const token = await login()
    // With every message read the unread count would be 0, so the 3 expected below can only come
    // from reseeded data.
    t.db.prepare('UPDATE chat_messages SET is_read = 1').run()
    await control('reset')
    expect((await call('/appp/user/info', { token })).status).toBe(401)
    // The reset ended the earlier token, so the count needs a new sign-in.
    expect((await call('/appp/chat/unread', { token: await login() })).body.data.count).toBe(3)
  })
})

describe('calls from pages of other origins', () => {
  const DEV_SERVER = 'http://localhost:5173'
  // Returns the allowed origin from the preflight and from the GET, null where the header is
  // absent. The GET has no token and is answered 401, yet can still carry the header, since handle
  // sets it before dispatch checks the caller.
  const corsOf = async (url: string, origin: string) => {
    const preflight = await fetch(url + '/appp/user/info', { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'GET' } })
    const get = await fetch(url + '/appp/user/info', { headers: { Origin: origin } })
    return [preflight.headers.get('access-control-allow-origin'), get.headers.get('access-control-allow-origin')]
  }

  it.each([
    ['another loopback port (the dev server)', DEV_SERVER, DEV_SERVER],
    ['127.0.0.1 on another port', 'http://127.0.0.1:9', 'http://127.0.0.1:9'],
    ['another site', 'https://evil.example', null],
  ])('%s is allowed in dev mode only', async (_, origin, inDevMode) => {
    // The shared server runs without devOrigins, so even loopback origins get no header.
    expect(await corsOf(t.url, origin)).toEqual([null, null])
    const dev = await startServer({ port: 0, database: ':memory:', quiet: true, devOrigins: true })
    try {
      expect(await corsOf(dev.url, origin)).toEqual([inDevMode, inDevMode])
    } finally {
      await dev.close()
    }
  })
})

describe('requests the service refuses', () => {
  // The senders are functions so that the requests go out when the test runs. In the last row the
  // account alone is 1 MiB plus one character, which puts the body over the limit whatever
  // surrounds it.
  it.each([
    ['an unknown operation', () => call('/appp/user/nothing'), 404],
    ['the wrong method', () => call('/appp/user/login'), 405],
    ['a body that is not JSON', () => call('/appp/user/login', { raw: '{"account":' }), 400],
    ['a JSON list as body', () => call('/appp/user/login', { body: [1, 2] }), 400],
    ['a body over the limit', () => call('/appp/user/login', { body: { account: 'x'.repeat(1024 * 1024 + 1) } }), 413],
  ])('%s, with an envelope', async (_, send, status) => {
    const reply = await send()
    expect(reply.status).toBe(status)
    expect(reply.body.code).toBe(0)
    expect(reply.body.msg).toBeTruthy()
  })

  it('has no control routes unless asked for', async () => {
    const plain = await startServer({ port: 0, database: ':memory:', quiet: true })
    try {
      for (const what of ['reset', 'expire-tokens', 'revoke-tokens']) {
        const res = await fetch(`${plain.url}/__control/${what}`, { method: 'POST' })
        // Control paths count as API paths even when no route is registered, so a POST gets 404;
        // on a path outside the API it would get 405.
        expect(res.status).toBe(404)
      }
    } finally {
      await plain.close()
    }
  })
})

describe('the console of npm start', () => {
  it('has a line per request only when asked for; the SMS stand-in line always', async () => {
    const lines: string[] = []
    vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => void lines.push(values.join(' ')))
    for (const logRequests of [false, true]) {
      // The quiet option is left out because it would silence service.log, which writes the
      // request lines.
      const server = await startServer({ port: 0, database: ':memory:', logRequests })
      try {
        await fetch(`${server.url}/api/kestrima/sms/send?mobile=13900000001&event=register`)
      } finally {
        await server.close()
      }
    }
    // The logged line holds the path without its query, so the filter stops before the question
    // mark.
    const requests = lines.filter((l) => l.startsWith('GET /api/kestrima/sms/send'))
    // Each of the two servers gets one request: only the second logs it, giving 1, while both
    // print the SMS line, giving 2.
    expect([requests.length, lines.filter((l) => /^\[SMS\] 13900000001 register 验证码 \d{6}$/.test(l)).length]).toEqual([1, 2])
  })
})
