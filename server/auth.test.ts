// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { resolveCaller, Tokens } from './auth'
import { STAFF_ROLE_ID } from './demo'
import { useTestServer } from './testing'

/**
 * Tokens live 100 seconds here and a replaced one 30 more at most; the clock steps of 99, 29 and 1
 * in the token tests sit right at these limits.
 */
const t = useTestServer({ server: { tokenTtlSeconds: 100, graceSeconds: 30 } })

const login = (account: string, password: string) => t.call('login', { account, password, keeplogin: 1 })
const info = (token: string) => t.call('getUserInfo', {}, { token })
const refresh = (init: { token?: string; authorization?: string }) => t.request('/appp/user/refreshToken', { method: 'POST', ...init })
const THROTTLED = '尝试次数过多，请稍后再试'
/**
 * The server settings above don't set this window, so the value must equal the one the service
 * uses, or the last-second refresh test fails.
 */
const REFRESH_WINDOW = 7 * 86400

describe('wrong passwords are throttled', () => {
  it('the sixth try within a minute is refused unchecked, even with the right password, until the minute has passed', async () => {
    for (let i = 0; i < 5; i++) expect((await login('demo', 'wrong' + i)).body.msg).toBe('Password is incorrect')
    // At 59 seconds the lock holds and at 60 it is gone. The refused try in between must not
    // prolong it, or the last sign-in would fail.
    t.clock.advance(59)
    expect((await login('demo', 'demo123')).body).toMatchObject({ code: 0, msg: THROTTLED, data: null })
    t.clock.advance(1)
    expect((await login('demo', 'demo123')).body.code).toBe(1)
  })

  it('counts per client address too: guesses spread over accounts lock the address', async () => {
    // Each account gets a single wrong guess and demo none, so only a count kept per address can
    // refuse demo's right password.
    for (const account of ['a1', 'a2', 'a3', 'staff', '13800000009']) await login(account, 'guess')
    expect((await login('demo', 'demo123')).body.msg).toBe(THROTTLED)
  })

  it("counts the old password of changePassword under the same account", async () => {
    const token = await t.signIn('demo')
    const change = (old: string) => t.call('changePassword', { old_password: old, password: 'newpass1', password_confirm: 'newpass1' }, { token })
    for (let i = 0; i < 4; i++) expect((await change('nope' + i)).body).toMatchObject({ code: -1, msg: '原密码错误' })
    // The fifth wrong one comes through the sign-in.
    await login('demo', 'nope')
    expect((await change('demo123')).body).toMatchObject({ code: -1, msg: THROTTLED })
    // Sixty seconds end the lock but leave the 100-second token valid, so the same `change` can be
    // used again.
    t.clock.advance(60)
    expect((await change('demo123')).body.code).toBe(1)
  })

  it.each([
    ['sign-in', async () => (i: number) => login('demo', 'wrong' + i), 'Password is incorrect'],
    [
      "changePassword's old password",
      async () => {
        const token = await t.signIn('demo')
        return (i: number) => t.call('changePassword', { old_password: 'nope' + i, password: 'newpass1', password_confirm: 'newpass1' }, { token })
      },
      '原密码错误',
    ],
  ])('%s: twenty wrong passwords at once are checked no more than five one after another would be', async (_, ready, wrong) => {
    // Any sign-in the case needs is finished here, before the burst starts.
    const send = await ready()
    // All twenty start without waiting for each other. Password checking is asynchronous, so a try
    // counted only after its check would let more than five through.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i)))
    const texts = replies.map((r) => r.body.msg)
    expect(texts.filter((m) => m === wrong)).toHaveLength(5)
    expect(texts.filter((m) => m === THROTTLED)).toHaveLength(15)
    expect((await login('demo', 'demo123')).body.msg).toBe(THROTTLED)
  })
})

describe('the caller of a token', () => {
  it.each([
    ['the owner, even with a role of few codes', 'demo', 'demo123', ['all']],
    ['a staff member, by the role', 'staff', 'staff123', ['order', 'goods', 'purchase']],
  ])('%s holds these permissions', async (_, account, password, permissions) => {
    // User 1 is the owner demo. `resolveCaller` gives an owner `['all']` without reading the role,
    // so this narrow role must change nothing.
    t.db.prepare('UPDATE users SET role_id = ? WHERE id = 1').run(STAFF_ROLE_ID)
    // A second `Tokens` recognises the server's token because tokens live as rows in the shared
    // database; it needs the same clock to judge expiry.
    const tokens = new Tokens(t.db, { tokenTtlSeconds: 100, refreshWindowSeconds: REFRESH_WINDOW, graceSeconds: 30, now: t.clock.now })
    const caller = resolveCaller(t.db, tokens, `Bearer ${await t.signIn(account, password)}`)
    expect(caller?.permissions).toEqual(permissions)
  })
})

describe('tokens', () => {
  it('are refused from the second their lifetime ends', async () => {
    const token = await t.signIn('demo')
    t.clock.advance(99)
    expect((await info(token)).body.code).toBe(1)
    t.clock.advance(1)
    expect((await info(token)).status).toBe(401)
  })

  it('replaced by a refresh keep working for the grace window only, and are never refreshed twice', async () => {
    const old = await t.signIn('demo')
    // The refresh cuts the old token's expiry to min(100, 0 + 30) = 30, so it works at 29 and
    // fails at 30, while the new one runs to 100.
    const fresh = (await refresh({ token: old })).body.data.token as string
    t.clock.advance(29)
    expect((await info(old)).body.code).toBe(1)
    // Still usable at 29 seconds, yet not refreshable: the `replaced` mark blocks a second
    // exchange regardless of expiry.
    expect((await refresh({ token: old })).status).toBe(401)
    t.clock.advance(1)
    expect((await info(old)).status).toBe(401)
    expect((await info(fresh)).body.code).toBe(1)
  })

  it.each([
    ['disabled', "UPDATE users SET status = 'hidden' WHERE id = 1"],
    ['deleted', 'DELETE FROM users WHERE id = 1'],
  ])('of a %s account are refused on use and on refresh', async (_, change) => {
    const token = await t.signIn('demo')
    // With foreign keys off, the user row can be deleted while its token row stays. Nothing
    // revokes the token, so the refusal must come from the join with `users`.
    t.db.pragma('foreign_keys = OFF')
    t.db.prepare(change).run()
    t.db.pragma('foreign_keys = ON')
    expect((await info(token)).status).toBe(401)
    expect((await refresh({ token })).status).toBe(401)
  })

  it('can be refreshed up to the last second of the refresh window, not in the second it ends', async () => {
    // Two tokens are needed because a refresh replaces the one it is given.
    const [first, second] = [await t.signIn('demo'), await t.signIn('demo')]
    // `refresh_until` is 100 + 604800 = 604900. At 604899 the first token is exchanged; at 604900
    // the second is refused, since the limit itself no longer counts.
    t.clock.advance(100 + REFRESH_WINDOW - 1)
    expect((await refresh({ token: first })).body.code).toBe(1)
    t.clock.advance(1)
    expect((await refresh({ token: second })).status).toBe(401)
  })

  it('a disabled account cannot sign in, and says so only to the right password', async () => {
    t.db.prepare("UPDATE users SET status = 'hidden' WHERE id = 2").run()
    expect((await login('staff', 'staff123')).body).toMatchObject({ code: 0, msg: '账号已被禁用' })
    expect((await login('staff', 'wrong')).body.msg).toBe('Password is incorrect')
  })

  // The last three cases carry a freshly issued token, so only the form of the header can cause
  // the refusal.
  it.each([
    ['a refresh without a token', () => refresh({})],
    ['a refresh with an empty Bearer', () => refresh({ authorization: 'Bearer ' })],
    ['a token followed by junk', async () => info(`${await t.signIn('demo')} junk`)],
    ['a token in another scheme', async () => t.call('getUserInfo', {}, { authorization: `Basic ${await t.signIn('demo')}` })],
    ['a scheme with a word before it', async () => t.call('getUserInfo', {}, { authorization: `xBearer ${await t.signIn('demo')}` })],
  ])('%s is refused with HTTP 401, not a 500', async (_, send) => {
    const { status, body } = await send()
    expect(status).toBe(401)
    expect(body.code).toBe(401)
  })
})
