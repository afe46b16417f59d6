/*
 * Runs the whole app context against a fake platform and checks what stays in storage, which
 * screens are open and which requests go out when a sign-in begins, ends or is restored. Most
 * tests leave requests pending and answer them by hand in a chosen order, because the outcomes
 * depend on whether a refresh, a logout or a new sign-in finishes first. Tokens are told apart by
 * the Authorization header of the recorded requests. The last group runs two contexts over one
 * shared storage, where a change made by one page reaches the other either at once or when the
 * test delivers it.
 */
import { describe, expect, it, test } from 'vitest'
import { createAppContext } from '../app/context'
import { createConfig } from '../app/config'
import { createFakePlatform, json, type FakePlatform, type FakeReply } from '../platform/fake/index'
import type { HttpRequest } from '../platform/types'
import { memorySink } from '../utils/log'
import { REFRESH_PATH, SESSION_EXPIRED } from './request'

const OLD = 'tok-old-4b1c9e'
const NEW = 'tok-new-8d2f7a'
/**
 * An ordinary request goes by the HTTP status alone, so the 401 outside the text is what sends it
 * into the refresh path.
 */
const unauthorized: FakeReply = { status: 401, text: '{"code":401,"msg":"登录已失效"}' }

/**
 * With `beside` given, `stored` is ignored: the new page sees whatever the other page's storage
 * holds. `hearsAtOnce` matters only in that case.
 */
function app(stored: Record<string, unknown> = { token: OLD, userInfo: { id: 1, username: '老王' } }, beside?: FakePlatform, hearsAtOnce = false) {
  const platform = createFakePlatform()
  // A second page of the app on the same device: the store is shared, the rest is its own.
  if (beside) platform.storage = beside.storage.twin({ hearsAtOnce })
  else for (const [k, v] of Object.entries(stored)) platform.storage.set(k, v)
  const sink = memorySink()
  const ctx = createAppContext(platform, createConfig('https://mall.test'), { logSink: sink })
  const http = platform.http
  const sent = () => http.log as HttpRequest[]
  // Answers a pending request, the one at `path` if given, and lets the app react before
  // returning. What comes back is the request itself, so a test can check the token it carried.
  const answer = async (reply: FakeReply, path?: string) => {
    const req = http.answer(reply, path) as HttpRequest
    await flush()
    return req
  }
  return { platform, ctx, sink, http, sent, answer, screens: () => ctx.nav.screens.map((e) => e.path) }
}

/**
 * A zero timeout runs after the queued promise callbacks, so a chain of awaits that needs no timer
 * or further reply has finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('signIn', () => {
  it('stores the sign-in and opens home afresh: the previous tab screens are unloaded', async () => {
    const { ctx, platform, screens } = app({ userInfo: { id: 1, stale: true } })
    await ctx.nav.relaunch('/pages/index/index')
    await ctx.nav.switchTab('/pages/shop/shop')
    await ctx.nav.push('/pages/order/order')
    const oldHome = ctx.nav.tabs.get('pages/index/index')

    await ctx.session.signIn({ token: NEW, userInfo: { id: 2 } })
    expect([platform.storage.get('token'), platform.storage.get('userInfo')]).toEqual([NEW, { id: 2 }])
    expect(screens()).toEqual(['pages/index/index'])
    // Compared by identity, since a home tab kept from the previous sign-in would have the same
    // path.
    expect(ctx.nav.tabs.get('pages/index/index')).not.toBe(oldHome)

    // A reply without a user record leaves none behind from before.
    await ctx.session.signIn({ token: 'tok-third-1a2b' })
    // The key list is compared because reading an absent key also gives '', so a record stored as
    // an empty value would otherwise go unnoticed.
    expect(platform.storage.keys()).toEqual(['token'])
  })
})

describe('signOut', () => {
  // The third column is the log text expected for that reply: a failed logout is logged, and the
  // sign-out still runs to its end.
  test.each([
    ['the service accepts the logout', json({ code: 1, msg: '退出成功' }), []],
    ['the logout fails', { transportError: 'request:fail timeout' }, ['登出失败: request:fail timeout']],
  ] as const)('%s: permissions and sign-in gone, login relaunched, nothing asked', async (_name, reply, logged) => {
    const { ctx, platform, http, sink, screens } = app({
      token: OLD,
      userInfo: { id: 1 },
      shop_permissions: ['order'],
      is_shop_admin: 1,
      shop_role_name: '店长',
      labelConfig: { width: 40 },
      // Drafts of this account, of another one and of the goods editor all go.
      'draft:account:1:shop/delivery': { version: 1, savedAt: 1, values: { sendName: '张三' } },
      'draft:account:7:shop/info': { version: 1, savedAt: 1, values: { shopname: '别家' } },
      'draft:onboarding:login/register': { version: 1, savedAt: 1, values: { username: 'newbie' } },
      'goodsDraft:add': { form: { title: '鸡' } },
    })
    // The same reply serves every request, so in the failing case loading the permissions fails
    // too, hence the catch on the next line.
    http.responder = () => reply
    await ctx.permissions.loadPermissions().catch(() => undefined)
    await ctx.nav.relaunch('/pages/index/index')
    await ctx.nav.push('/pages/order/order')

    await ctx.session.signOut()
    // The logout must leave before the stored sign-in is cleared; in the reverse order it would
    // carry no Bearer header.
    expect((http.log as HttpRequest[]).map((r) => [r.url.split('mall.test')[1], r.headers.Authorization]).at(-1)).toEqual(['/appp/user/logout', 'Bearer ' + OLD])
    // Label settings do not belong to a sign-in and survive it, unlike the permissions and all
    // drafts.
    expect(platform.storage.keys()).toEqual(['labelConfig'])
    expect([ctx.permissions.getPermissions(), ctx.permissions.getIsAdmin(), ctx.permissions.getRoleName()]).toEqual([[], false, ''])
    expect(screens()).toEqual(['pages/login/login'])
    expect(platform.ui.confirms).toEqual([])
    expect(sink.texts().filter((t) => t.startsWith('登出失败'))).toEqual(logged)
  })

  test.each([
    ['the logout is answered before the refresh', false],
    ['the logout meets 401 and waits on the refresh', true],
  ])('during a refresh (%s): the refresh answer does not bring the sign-in back', async (_name, logoutWaits) => {
    const { ctx, platform, answer, sent, screens } = app()
    await ctx.nav.relaunch('/pages/index/index')
    const call = ctx.client.request('/appp/order/index').catch((e: unknown) => e)
    await flush()
    // This 401 starts the refresh, whose reply is held back while the sign-out begins.
    await answer(unauthorized, '/appp/order/index')
    const signedOut = ctx.session.signOut()
    await flush()
    if (logoutWaits) {
      // The logout went out with the old token in the same sign-in, so its 401 joins the running
      // round and starts no second refresh.
      await answer(unauthorized, '/appp/user/logout')
      await answer(json({ code: 1, data: { token: NEW } }), REFRESH_PATH)
      // The sign-out goes on only now, with the token that refresh gave.
      expect((await answer(json({ code: 1 }), '/appp/user/logout')).headers.Authorization).toBe('Bearer ' + NEW)
      await answer(json({ code: 1 }), '/appp/order/index')
    } else {
      // The logout completes first and ends the sign-in, so the refresh reply finds another
      // generation: its token is dropped and the waiting request fails.
      await answer(json({ code: 1 }), '/appp/user/logout')
      await answer(json({ code: 1, data: { token: NEW } }), REFRESH_PATH)
    }
    await signedOut
    expect([platform.storage.get('token'), platform.storage.get('userInfo')]).toEqual(['', ''])
    expect(screens()).toEqual(['pages/login/login'])
    expect(ctx.nav.stack).toHaveLength(1)
    // In the other case the order request was repeated with the new token and answered with 200,
    // so it does not fail.
    if (!logoutWaits) expect(await call).toMatchObject({ message: SESSION_EXPIRED })
    expect(sent().filter((r) => r.url.endsWith(REFRESH_PATH))).toHaveLength(1)
  })
})

describe('start-up restore and the login screen', () => {
  test.each([
    ['a record', json({ code: 1, data: { userInfo: { id: 99, username: '旧账号' } } })],
    ['a refusal', json({ code: 2, msg: '无效' })],
    ['no reply', { transportError: 'request:fail timeout' }],
  ] as const)('a restore reply with %s arriving after a new sign-in changes nothing', async (_name, reply) => {
    // A token without a user record is what makes the start-up ask the service for one; with both
    // stored, no such request would be sent.
    const { ctx, platform, answer } = app({ token: OLD })
    ctx.lifecycle.launch()
    await flush()
    // Signing in while that request is pending moves the generation on. Both the reply branch and
    // the error branch compare it, so neither a late record nor a late failure touches the new
    // sign-in.
    await ctx.session.signIn({ token: NEW, userInfo: { id: 2 } })
    await answer(reply, '/appp/user/info')
    expect([platform.storage.get('token'), platform.storage.get('userInfo')]).toEqual([NEW, { id: 2 }])
    expect(ctx.nav.frontRoute()).toBe('pages/index/index')
  })

  it('an ended sign-in while the login screen is in front pushes no second one', async () => {
    const { ctx, platform, answer, screens } = app({ token: OLD })
    ctx.lifecycle.launch()
    await flush()
    await answer(unauthorized, '/appp/user/info')
    // Code 0 alone does not refuse a refresh, as the client accepts 0 and 1; it fails here because
    // the reply holds no token.
    await answer(json({ code: 0, msg: '请重新登录' }), REFRESH_PATH)
    expect(platform.storage.get('token')).toBe('')
    expect(screens()).toEqual(['pages/login/login'])
  })
})

describe('a sign-in the service ends', () => {
  const drafts = {
    'draft:account:1:shop/delivery': { version: 1, savedAt: 1, values: { sendName: '张三' } },
    'goodsDraft:add': { form: { title: '鸡' }, owner: 'account:1' },
  }
  // Each entry of a list answers one wave of requests. In the second case the three calls meet
  // 401, one refresh yields the new token, and the three repetitions meet 401 again; the first of
  // them ends the sign-in and the others find its generation gone.
  test.each([
    ['a refused refresh', [unauthorized, json({ code: 0, msg: '请重新登录' })]],
    ['a repetition that meets 401 again', [unauthorized, json({ code: 1, data: { token: NEW } }), unauthorized]],
  ] as const)('by %s: the drafts go with it, and the login screen alone is opened once, with one notice', async (_name, replies) => {
    const { ctx, platform, http, screens } = app({ token: OLD, userInfo: { id: 1 }, labelConfig: { width: 40 }, ...drafts })
    await ctx.nav.relaunch('/pages/index/index')
    await ctx.nav.switchTab('/pages/chat/list')
    await ctx.nav.push('/pages/order/order')
    http.log.length = 0
    // Three screens' calls meet the end at once.
    const calls = ['/appp/order/index', '/appp/chat/lists', '/appp/chat/unread'].map((p) => ctx.client.request(p).catch((e: unknown) => e))
    for (const reply of replies) {
      await flush()
      // The loop is synchronous, so requests caused by these answers go out only after it and are
      // left for the next reply.
      while (http.pending.length) http.answer(reply)
    }
    // The catch above turned each rejection into a value, so an Error here means the call failed
    // and did not hang.
    for (const call of calls) expect(await call).toBeInstanceOf(Error)
    await flush()
    expect(platform.storage.keys()).toEqual(['labelConfig'])
    // The screens of the ended sign-in are closed, so none of theirs goes on calling.
    expect([screens(), [...ctx.nav.tabs.keys()]]).toEqual([['pages/login/login'], []])
    // The whole toast list is compared, so a second notice from another of the three calls would
    // fail the test.
    expect(platform.ui.toasts.map((t) => t.title)).toEqual([SESSION_EXPIRED])
    // A call after the end meets 401 too: it fails, and opens and says nothing more.
    const late = ctx.client.request('/appp/order/index').catch((e: unknown) => e)
    await flush()
    http.answer(unauthorized)
    // With no token stored any more, the 401 is rejected at once, without a refresh and without
    // opening the login screen.
    expect(await late).toMatchObject({ message: SESSION_EXPIRED })
    await flush()
    expect([screens(), platform.ui.toasts.length]).toEqual([['pages/login/login'], 1])
  })
})

describe('two pages of the app on one device', () => {
  /** Both pages signed in as account 1 with home in front. */
  async function twoPages(hearsAtOnce = false) {
    const a = app({ token: OLD, userInfo: { id: 1 } })
    // The empty record has no effect, as this page shares the first one's storage and is signed in
    // through it.
    const b = app({}, a.platform, hearsAtOnce)
    await a.ctx.nav.relaunch('/pages/index/index')
    await b.ctx.nav.relaunch('/pages/index/index')
    await b.ctx.nav.push('/pages/order/order')
    // Until `deliver` is called, the second page has not been told of the first one's writes,
    // unless it hears them at once.
    return { a, b, deliver: () => a.platform.storage.deliverChanges() }
  }

  // The columns after the title are the change made in the first page, the screens then expected
  // in the second, the token left in storage, and whether each write is told as it happens.
  test.each([
    ['signs out', 'out', ['pages/login/login'], '', false],
    ['signs in as another account', 'other', ['pages/index/index'], 'tok-other-3c1d', false],
    ['signs in again as the same account', 'same', ['pages/index/index', 'pages/order/order'], 'tok-same-9e0f', false],
    // Told write by write, the other page must not take a half-made change for another.
    ['signs out, told write by write', 'out', ['pages/login/login'], '', true],
    ['signs in as another account, told write by write', 'other', ['pages/index/index'], 'tok-other-3c1d', true],
  ] as const)('one page %s: the other follows', async (_name, change, screens, token, hearsAtOnce) => {
    const { a, b, deliver } = await twoPages(hearsAtOnce)
    const oldHome = b.ctx.nav.tabs.get('pages/index/index')
    a.http.responder = () => json({ code: 1 })
    if (change === 'out') await a.ctx.session.signOut()
    else await a.ctx.session.signIn({ token, userInfo: { id: change === 'other' ? 2 : 1 } })
    deliver()
    await flush()
    expect(b.screens()).toEqual(screens)
    // Home is opened afresh for another account only.
    expect(b.ctx.nav.tabs.get('pages/index/index') === oldHome).toBe(change === 'same')
    // A further request shows which token the second page now uses; after a sign-out the header
    // must be absent, not an empty Bearer.
    b.http.responder = () => json({ code: 1 })
    await b.ctx.client.request('/appp/shop/info')
    expect(b.sent().at(-1)?.headers.Authorization).toBe(token ? 'Bearer ' + token : undefined)
  })

  test.each([
    ['before the other page hears of it', false],
    ['after the other page heard of it', true],
  ])('a refresh that ends after a sign-out in the other page (%s) writes no token back', async (_name, told) => {
    const { a, b, deliver } = await twoPages()
    const call = b.ctx.client.request('/appp/order/index').catch((e: unknown) => e)
    await flush()
    await b.answer(unauthorized, '/appp/order/index')
    a.http.responder = () => json({ code: 1 })
    await a.ctx.session.signOut()
    if (told) deliver()
    await b.answer(json({ code: 1, data: { token: NEW } }), REFRESH_PATH)
    expect(await call).toMatchObject({ message: SESSION_EXPIRED })
    expect([a.platform.storage.get('token'), a.platform.storage.get('userInfo')]).toEqual(['', ''])
    // In the untold case the notice is delivered only below, so the page has to discover the
    // sign-out from the shared storage itself.
    expect(b.screens()).toEqual(['pages/login/login'])
    deliver()
    await flush()
    // The late notice must open no second login screen, and the single placeholder pins the number
    // of refreshes to one.
    expect([b.platform.storage.keys(), b.screens(), b.sent().filter((r) => r.url.endsWith(REFRESH_PATH))]).toEqual([[], ['pages/login/login'], [expect.anything()]])
  })

  it('both pages meet 401 with one token: the page whose refresh is refused takes the other page\'s token, nobody is signed out', async () => {
    const { a, b } = await twoPages()
    const calls = [a, b].map((p) => p.ctx.client.request('/appp/order/index').catch((e: unknown) => e))
    await flush()
    await a.answer(unauthorized, '/appp/order/index')
    // Each page has its own client and its own refresh round, so both send a refresh with the same
    // old token.
    await b.answer(unauthorized, '/appp/order/index')
    await a.answer(json({ code: 1, data: { token: NEW } }), REFRESH_PATH)
    await a.answer(json({ code: 1, data: 'a' }), '/appp/order/index')
    // The service exchanges a token once: the second refresh is refused.
    await b.answer({ status: 401, text: '{"code":401,"msg":"令牌失效"}' }, REFRESH_PATH)
    // The refresh compares the stored token with the one it exchanged before it looks at its own
    // failure. Storage already holds the new token from the first page, so the request is repeated
    // with it; checking the failure first would sign both pages out.
    expect((await b.answer(json({ code: 1, data: 'b' }), '/appp/order/index')).headers.Authorization).toBe('Bearer ' + NEW)
    expect((await Promise.all(calls)).map((r) => (r as { data?: unknown }).data)).toEqual(['a', 'b'])
    expect([a.platform.storage.get('token'), b.screens()]).toEqual([NEW, ['pages/index/index', 'pages/order/order']])
  })
})
