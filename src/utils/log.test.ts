import { describe, expect, it } from 'vitest'
import { createLog, memorySink } from './log'

describe('diagnostic log', () => {
  it('writes the values followed by the source location of the call', () => {
    const sink = memorySink()
    const log = createLog(sink)
    log.error('获取订单列表失败:', new Error('request:fail timeout'))
    expect(sink.entries[0]).toMatchObject({ level: 'error', text: '获取订单列表失败: request:fail timeout' })
    expect(sink.lines()[0]).toMatch(/^获取订单列表失败: request:fail timeout at utils\/log\.test:\d+$/)
  })

  it('never holds a planted token or password, whatever is logged', () => {
    const token = 'tok_7f3a9c1e5b2d4a6f'
    const password = 's3cret-Pa55'
    const sink = memorySink()
    const log = createLog(sink)
    log.addSecrets(() => [token, password])
    const cyclic: Record<string, unknown> = { token }
    cyclic.self = cyclic
    log.log('token', token, `inline ${token}!`)
    log.warn({ headers: { Authorization: `Bearer ${token}` }, body: JSON.stringify({ account: 'demo', password }) })
    log.error(new Error(`refresh failed for ${token}`), [{ nested: { pwd: password } }], cyclic)
    log.log('Authorization: Bearer abc.def-ghi', { userInfo: { token: 'other-token-value', id: 3 } })
    log.log('POST /x?token=qs-token-1&id=2', JSON.stringify({ password: 'json-pass-1' }))
    log.at('pages/login/login:80').log({ form: { account: 'demo', password: 'typed-password' } })
    const all = sink.lines().join('\n')
    for (const secret of [token, password, 'abc.def-ghi', 'other-token-value', 'typed-password', 'qs-token-1', 'json-pass-1']) expect(all).not.toContain(secret)
    expect(all).toContain('[redacted]')
    expect(all).toContain('"account":"demo"')
    expect(sink.lines()[5]).toMatch(/ at pages\/login\/login:80$/)
  })
})
