/*
 * Checks that the log writes its values with their source location and that no secret reaches the
 * sink. Each test builds a log over a memory sink, logs values, then reads back the finished
 * lines. Secrets known through a provider and secrets found only by key name or text pattern are
 * tested together, because `scrub` handles them in separate steps.
 */
import { describe, expect, it, test } from 'vitest'
import { createLog, memorySink } from './log'

describe('diagnostic log', () => {
  it('writes the values followed by the source location of the call', () => {
    const sink = memorySink()
    const log = createLog(sink)
    log.error('获取订单列表失败:', new Error('request:fail timeout'))
    expect(sink.entries[0]).toMatchObject({ level: 'error', text: '获取订单列表失败: request:fail timeout' })
    // `entries` keeps text and location apart; `lines()` joins them. The plain call gets its
    // location from the build step, so this passes only when that plugin also transforms the
    // tests.
    expect(sink.lines()[0]).toMatch(/^获取订单列表失败: request:fail timeout at utils\/log\.test:\d+$/)
  })

  it('never holds a planted token or password, whatever is logged', () => {
    const token = 'tok_7f3a9c1e5b2d4a6f'
    const password = 's3cret-Pa55'
    const sink = memorySink()
    const log = createLog(sink)
    log.addSecrets(() => [token, password])
    const cyclic: Record<string, unknown> = { token }
    // The replacer turns the second visit into "[circular]"; without that, `JSON.stringify` would
    // throw on this object.
    cyclic.self = cyclic
    log.log('token', token, `inline ${token}!`)
    log.warn({ headers: { Authorization: `Bearer ${token}` }, body: JSON.stringify({ account: 'demo', password }) })
    log.error(new Error(`refresh failed for ${token}`), [{ nested: { pwd: password } }], cyclic)
    log.log('Authorization: Bearer abc.def-ghi', { userInfo: { token: 'other-token-value', id: 3 } })
    log.log('POST /x?token=qs-token-1&id=2', JSON.stringify({ password: 'json-pass-1' }))
    log.at('pages/login/login:80').log({ form: { account: 'demo', password: 'typed-password' } })
    const all = sink.lines().join('\n')
    // Only the first two are registered; the other five must be caught by field name or by
    // pattern.
    for (const secret of [token, password, 'abc.def-ghi', 'other-token-value', 'typed-password', 'qs-token-1', 'json-pass-1']) expect(all).not.toContain(secret)
    expect(all).toContain('[redacted]')
    expect(all).toContain('"account":"demo"')
    // Index 5 is the sixth write, the one made through `at(...)`.
    expect(sink.lines()[5]).toMatch(/ at pages\/login\/login:80$/)
  })

  // A known secret with a quote or a backslash, as the typed password or the stored token.
  const odd = 'qx"zv\\kw,jr9'
  // Each row gives the values, the fragments that must be gone and a piece that must survive. For
  // `odd` the fragments are what follows its quote, backslash or comma: JSON text holds it
  // escaped, so a search for the whole secret would pass even when most of it leaked. The "author"
  // row guards against "auth" matching as a mere prefix.
  test.each([
    ['a known secret in a JSON body text', [JSON.stringify({ account: 'demo', password: odd })], ['zv', 'kw', 'jr9'], '"account":"demo"'],
    ['a known secret in a field of no secret name', [{ remark: odd }], ['zv', 'jr9'], '"remark"'],
    ['a known secret in a JSON body inside an object', [{ body: JSON.stringify({ note: odd }) }], ['zv', 'jr9'], 'note'],
    ['Authorization with the Basic scheme', ['Authorization: Basic ZGVtbzpkZW1vMTIz'], ['ZGVtbzpkZW1vMTIz'], 'Authorization: [redacted]'],
    ['Authorization with another scheme as key=value', ['authorization=Token abc123def&id=2'], ['abc123def'], 'id=2'],
    ['Authorization inside JSON text', ['{"Authorization":"Token tk-99887766"}'], ['tk-99887766'], 'Authorization'],
    ['auth and jwt as JSON keys in a text', ['{"auth":"auth-secret-1","jwt":"eyJhbGc.x.y","id":1}'], ['auth-secret-1', 'eyJhbGc'], '"id":1'],
    ['auth and jwt as key=value pairs', ['GET /x?auth=auth-secret-2&jwt=eyJzdWI.a.b&page=1'], ['auth-secret-2', 'eyJzdWI'], 'page=1'],
    ['auth and jwt as object fields', [{ auth: 'auth-secret-3', jwt: 'eyJpc3M.c.d', author: '鲁迅' }], ['auth-secret-3', 'eyJpc3M'], '"author":"鲁迅"'],
  ])('scrubs %s', (_name, values, leaks, kept) => {
    const sink = memorySink()
    const log = createLog(sink)
    log.addSecrets(() => [odd])
    log.log('值:', ...values)
    const line = sink.lines()[0]
    for (const leak of leaks) expect(line).not.toContain(leak)
    expect(line).toContain(kept)
  })
})
