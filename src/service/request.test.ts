/*
 * Drives a real ServiceClient over fake HTTP and storage, and pins down what callers get from
 * plain requests, token refreshes and picture uploads. Each setup call builds its own client and
 * fakes, so tests share no sign-in. A test either installs a responder, or leaves requests in
 * http.pending and releases them with answer to choose the order in which replies arrive. After an
 * answer given by hand, flush must run before anything is checked, because the client goes on in
 * promise continuations. Results are read from the tracked calls, the request log, the store and
 * the openLogin spy.
 */
import { describe, expect, it, test, vi } from 'vitest'
import { FakeHttp, FakeStorage, json } from '../platform/fake/index'
import type { FakeReply } from '../platform/fake/http'
import type { HttpRequest, UploadRequest } from '../platform/types'
import { APP_CONFIG } from '../app/config'
import { createLog, memorySink } from '../utils/log'
import { LocalStore } from '../utils/store'
import { completeImageUrls } from './pictures'
import { REFRESH_PATH, ServiceClient, SESSION_EXPIRED } from './request'
import { ServiceError, type ResponseEnvelope } from './envelope'

/**
 * Has no trailing slash, and the expected addresses rely on that: both "a.png" and "/a.png" must
 * come out as BASE, one slash, then the name.
 */
const BASE = 'https://mall.example.com'
/**
 * OLD and NEW differ so that an Authorization header tells whether a request went out before or
 * after a refresh. Both go unescaped into a regular expression in the log check, so they must not
 * contain characters that have a meaning there.
 */
const OLD = 'old-token-5f1e9a'
const NEW = 'new-token-c03d77'

function setup(options: { token?: string } = {}) {
  const http = new FakeHttp()
  const storage = new FakeStorage()
  const store = new LocalStore(storage)
  // Only a missing option falls back to OLD; an empty string passes through ?? and then fails the
  // next test, so the token key is never written.
  const token = options.token ?? OLD
  if (token) store.set('token', token)
  store.set('userInfo', { id: 7, shop_id: 3 })
  // Kept next to the sign-in data so that a test can show what ending a sign-in leaves behind: the
  // token and user record go, this list stays.
  store.set('shop_permissions', ['order'])
  const sink = memorySink()
  const openLogin = vi.fn()
  const client = new ServiceClient({ http, store, log: createLog(sink), baseUrl: BASE, timeouts: APP_CONFIG.timeouts, openLogin })
  return { http, store, sink, openLogin, client }
}

/** Lets every queued reply and continuation run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Records how a call settles, and how often. */
function track(p: Promise<ResponseEnvelope>) {
  // settled stays 0 while the call is waiting, which tells a hanging call from one that failed.
  // Both outcomes are handled in one then, so an expected rejection is consumed here and does not
  // surface as unhandled while the test is still releasing other replies.
  const t = { settled: 0, value: undefined as ResponseEnvelope | undefined, error: undefined as unknown }
  p.then(
    (v) => {
      t.settled++
      t.value = v
    },
    (e) => {
      t.settled++
      t.error = e
    },
  )
  return t
}

/**
 * The log is shared with uploads, so this cast holds only in tests that send none; the upload test
 * casts the same log the other way.
 */
const sent = (http: FakeHttp) => http.log as HttpRequest[]
/**
 * The path is written out instead of taken from REFRESH_PATH, so a changed constant shows up as a
 * count of 0 rather than passing unnoticed.
 */
const refreshes = (http: FakeHttp) => sent(http).filter((r) => r.url.endsWith('/appp/user/refreshToken'))
const unauthorized: FakeReply = { status: 401, text: '{"code":401,"msg":"Unauthorized"}' }
const refreshed = json({ code: 1, data: { token: NEW } })

/** Answers the waiting requests oldest first, and what they lead to, until none is left. */
async function answerAll(http: FakeHttp, reply: (req: HttpRequest) => FakeReply) {
  // An answer given just before this call may still have to lead to a repeated request; without
  // this flush the loop could find nothing pending and stop too early.
  await flush()
  // The length is read again on each turn because one answer can add requests: a 401 leads to a
  // refresh, and its reply to a repetition. The loop ends only if the reply function stops
  // provoking new ones.
  while (http.pending.length) {
    http.answer(reply(http.pending[0].req as HttpRequest))
    await flush()
  }
}

describe('ServiceClient.request', () => {
  it('sends GET fields as an encoded query in the order given, POST fields as JSON, with the headers', async () => {
    const { http, client } = setup()
    http.responder = () => json({ code: 1, msg: 'ok', data: null, extra: 'kept' })
    // The path already has a query, so the fields are joined with "&". In the keyword the space
    // becomes %20 and "&" becomes %26, an empty status is still sent as "status=", and the
    // undefined field is dropped.
    const reply = await client.request('/appp/goods/index?type=goods', 'GET', { keyword: '冻 肉&', page: 1, status: '', none: undefined })
    await client.request('/appp/shop/toggleStatus', 'POST')
    await client.request('/appp/chat/send', 'POST', { to_id: 5, message: 'hi' })
    const [get, emptyPost, post] = sent(http)
    // toEqual treats a property holding undefined like a missing one, so this does not tell
    // whether a GET has no body property or an undefined one.
    expect(get).toEqual({
      url: `${BASE}/appp/goods/index?type=goods&keyword=%E5%86%BB%20%E8%82%89%26&page=1&status=`,
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + OLD },
      timeoutMs: 60000,
    })
    // A POST without fields still sends an empty JSON object, not an empty body.
    expect([emptyPost.url, emptyPost.body]).toEqual([`${BASE}/appp/shop/toggleStatus`, '{}'])
    expect(post.body).toBe('{"to_id":5,"message":"hi"}')
    expect(reply).toEqual({ code: 1, msg: 'ok', data: null, extra: 'kept' })
  })

  it('sends no Authorization without a stored token', async () => {
    const { http, client } = setup({ token: '' })
    http.responder = () => json({ code: 1 })
    await client.request('/appp/user/login', 'POST', { account: 'a' })
    expect(sent(http)[0].headers).toEqual({ 'Content-Type': 'application/json' })
  })

  // With HTTP 200 the call resolves whatever the body says. Anything but a JSON object becomes {},
  // so a caller has to test code and must not take a resolved promise for success.
  test.each([
    ['code 0 with msg completes; the caller judges', json({ code: 0, msg: '无权限' }), { code: 0, msg: '无权限' }],
    ['a body that is not JSON arrives without code', { status: 200, text: '<html>502</html>' }, {}],
    ['a JSON list body arrives without code', { status: 200, text: '[1,2]' }, {}],
  ])('HTTP 200: %s', async (_name, reply, expected) => {
    const { http, client } = setup()
    http.responder = () => reply
    await expect(client.request('/appp/shop/info')).resolves.toEqual(expected)
  })

  // The top-level avatar stays "top.png" while the image inside data.list gets the base address.
  it('completes the picture fields of data, and only of data', async () => {
    const { http, client } = setup()
    http.responder = () => json({ code: 1, avatar: 'top.png', data: { list: [{ image: 'a.png' }] } })
    expect(await client.request('/appp/goods/index')).toEqual({ code: 1, avatar: 'top.png', data: { list: [{ image: `${BASE}/a.png` }] } })
  })

  // Any HTTP status counts as a reply, so transport is true only in the last row, where message is
  // empty and the platform's text sits in description. ReplyCache's isTransportFailure reads this
  // flag, so a 500 must not set it, or a kept reply would stand in for a real answer.
  test.each([
    ['HTTP 500', { status: 500, text: '{"code":0}' }, '请求失败，状态码：500', false, ''],
    ['HTTP 404', { status: 404, text: '' }, '请求失败，状态码：404', false, ''],
    ['no reply', { transportError: 'request:fail timeout' }, '', true, 'request:fail timeout'],
  ] as const)('%s fails without touching the sign-in', async (_name, reply, message, transport, description) => {
    const { http, client, store, openLogin } = setup()
    http.responder = () => reply
    const err = await client.request('/appp/order/index').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ServiceError)
    expect(err).toMatchObject({ message, transport, description })
    expect([store.token(), refreshes(http).length, openLogin.mock.calls.length]).toEqual([OLD, 0, 0])
  })
})

describe('token refresh', () => {
  it('three 401s share one refresh; the waiting ones repeat first, with the new token and the same request', async () => {
    const { http, client, store, sink } = setup()
    const a = track(client.request('/appp/order/index', 'GET', { page: 1, keyword: '鸡' }))
    const b = track(client.request('/appp/goods/add', 'POST', { title: '鸡翅', sku: ['1kg'] }))
    const c = track(client.request('/appp/shop/info'))
    // The log goes on growing, so the copy freezes the three first sends: 0 is the order list, 1
    // goods/add, 2 shop/info.
    const originals = sent(http).slice()
    await flush()
    http.answer(unauthorized, '/appp/order/index')
    await flush()
    // The call that started the refresh is not counted as waiting; only later 401s join the queue,
    // which makes it 2 further down.
    expect(client.refreshState()).toEqual({ refreshing: true, waiting: 0 })
    http.answer(unauthorized, '/appp/goods/add')
    http.answer(unauthorized, '/appp/shop/info')
    await flush()
    expect(client.refreshState()).toEqual({ refreshing: true, waiting: 2 })
    expect(refreshes(http)).toEqual([
      { url: `${BASE}/appp/user/refreshToken`, method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + OLD }, timeoutMs: 60000 },
    ])

    // A refresh reply with code 0 is accepted as long as it brings a token, unlike an ordinary
    // reply, where code is left to the caller.
    http.answer(json({ code: 0, data: { token: NEW } }), '/appp/user/refreshToken')
    await flush()
    expect(store.token()).toBe(NEW)
    expect(client.refreshState()).toEqual({ refreshing: false, waiting: 0 })
    // Three first sends and one refresh fill places 0 to 3, so the repetitions start at 4. The two
    // queued calls go before the starter, hence the order 1, 2, 0.
    const repeats = sent(http).slice(4)
    expect(repeats.map((r) => r.url)).toEqual([originals[1].url, originals[2].url, originals[0].url])
    // Comparing with the whole first request shows that query, body and timeout survive the
    // repetition and only Authorization changes.
    repeats.forEach((r, i) => {
      const original = originals[[1, 2, 0][i]]
      expect(r).toEqual({ ...original, headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + NEW } })
    })

    // The replies come in another order than the repetitions were sent, so a result handed to the
    // wrong caller would show.
    http.answer(json({ code: 1, data: { avatar: '/u/c.png' } }), '/appp/shop/info')
    http.answer(json({ code: 1, data: 'b' }), '/appp/goods/add')
    http.answer(json({ code: 1, data: 'a' }), '/appp/order/index')
    await flush()
    expect([a, b, c].map((t) => [t.settled, t.value?.data])).toEqual([
      [1, 'a'],
      [1, 'b'],
      [1, { avatar: `${BASE}/u/c.png` }],
    ])
    expect(http.pending).toHaveLength(0)
    // Three first sends, one refresh and three repetitions.
    expect(sent(http)).toHaveLength(7)
    expect(sink.lines().join('\n')).not.toMatch(new RegExp(`${OLD}|${NEW}`))
  })

  test.each([
    ['data.token with code 0', { code: 0, data: { token: NEW } }],
    ['top-level token when data has none', { code: 1, data: null, token: NEW }],
    ['data.token before the top-level one', { code: 1, data: { token: NEW }, token: 'top-level-other' }],
  ])('refresh succeeds with %s', async (_name, body) => {
    const { http, client, store } = setup()
    // Only NEW is accepted here. If the client took the top-level token in the third row, its
    // repetition would meet 401 again and the call would reject.
    http.responder = (req) => (req.url.endsWith('refreshToken') ? json(body) : req.headers.Authorization === 'Bearer ' + NEW ? json({ code: 1, data: 'ok' }) : unauthorized)
    await expect(client.request('/appp/shop/info')).resolves.toEqual({ code: 1, data: 'ok' })
    expect(store.token()).toBe(NEW)
  })

  // A refresh succeeds only with HTTP 200, code 1 or 0, and a token that is text. Code 200 fails
  // although a token is present, and so does a good body under HTTP 500. The message ends with the
  // reply's msg, or with a fixed text when there is none.
  test.each([
    ['status not 200, no JSON', { status: 500, text: 'oops' }, '刷新token失败：未知错误', false],
    ['status 401 with msg', { status: 401, text: '{"code":401,"msg":"令牌失效"}' }, '刷新token失败：令牌失效', false],
    ['code neither 1 nor 0, with msg', json({ code: 2, msg: 'token无效' }), '刷新token失败：token无效', false],
    ['code neither 1 nor 0, without msg', json({ code: 200, data: { token: NEW } }), '刷新token失败：未知错误', false],
    ['no new token', json({ code: 1, data: {} }), '刷新token失败：无新token', false],
    ['a token that is a number', json({ code: 1, data: { token: 73910 } }), '刷新token失败：无新token', false],
    ['a token that is an object', json({ code: 1, data: { token: { value: NEW } } }), '刷新token失败：无新token', false],
    ['HTTP 500 whose body looks successful', json({ code: 1, data: { token: NEW } }, 500), '刷新token失败：未知错误', false],
    ['no reply', { transportError: 'request:fail abort' }, '', true],
  ] as const)('refresh fails (%s): every waiting request and the starter fail alike, login opens once', async (_name, reply, message, transport) => {
    const { http, client, store, openLogin, sink } = setup()
    const calls = [client.request('/appp/order/index'), client.request('/appp/goods/brand'), client.request('/appp/chat/lists')].map(track)
    await flush()
    http.answer(unauthorized, '/appp/order/index')
    await flush()
    http.answer(unauthorized, '/appp/goods/brand')
    http.answer(unauthorized, '/appp/chat/lists')
    await flush()
    http.answer(reply, '/appp/user/refreshToken')
    await flush()

    const errors = calls.map((t) => t.error)
    expect(calls.map((t) => t.settled)).toEqual([1, 1, 1])
    expect(errors[0]).toBeInstanceOf(ServiceError)
    expect(errors[0]).toMatchObject({ message, transport })
    // A Set compares objects by identity, so size 1 means that all three callers receive the very
    // same error object, not three equal ones.
    expect(new Set(errors).size).toBe(1)
    expect([store.get('token'), store.get('userInfo'), store.get('shop_permissions')]).toEqual(['', '', ['order']])
    expect(openLogin).toHaveBeenCalledTimes(1)
    // Three first sends and one refresh; after a failed refresh nothing is repeated.
    expect([refreshes(http).length, sent(http).length, http.pending.length]).toEqual([1, 4, 0])
    expect(client.refreshState()).toEqual({ refreshing: false, waiting: 0 })
    expect(sink.lines().join('\n')).not.toContain(OLD)
  })

  // A repetition is judged more strictly than a first send: HTTP 500 here ends the sign-in just as
  // a second 401 does, while on a first send it leaves the sign-in alone. No reply at all says
  // nothing about the token, so NEW and the user record stay.
  test.each([
    ['401 again', unauthorized, SESSION_EXPIRED, '', true],
    ['HTTP 500', { status: 500, text: '' }, SESSION_EXPIRED, '', true],
    ['no reply', { transportError: 'request:fail timeout' }, '', 'request:fail timeout', false],
  ] as const)('a repetition meeting %s: at most two sends and one refresh per call', async (_name, reply, message, description, signedOut) => {
    const { http, client, store, openLogin } = setup()
    const calls = [client.request('/appp/order/index'), client.request('/appp/goods/brand')].map(track)
    await flush()
    http.answer(unauthorized, '/appp/order/index')
    http.answer(unauthorized, '/appp/goods/brand')
    await flush()
    http.answer(json({ code: 1, data: { token: NEW } }), '/appp/user/refreshToken')
    await flush()
    http.answer(reply, '/appp/goods/brand')
    http.answer(reply, '/appp/order/index')
    await flush()

    for (const t of calls) {
      expect(t.settled).toBe(1)
      expect(t.error).toMatchObject({ message, description })
    }
    // Two first sends, one refresh and two repetitions; neither failed repetition starts another
    // refresh.
    expect([refreshes(http).length, sent(http).length, http.pending.length]).toEqual([1, 5, 0])
    expect(store.token()).toBe(signedOut ? '' : NEW)
    expect(store.userInfo()).toEqual(signedOut ? null : { id: 7, shop_id: 3 })
    // Both repetitions fail, yet the login screen opens once, because the first failure has
    // already ended the sign-in.
    expect(openLogin).toHaveBeenCalledTimes(signedOut ? 1 : 0)
  })

  it('a 401 after a refresh has ended starts a new refresh', async () => {
    const { http, client, store } = setup()
    let issued = 0
    // Only the token numbered with the current count is accepted. The first refresh issues tok-1;
    // the extra increment below makes the count 2, so tok-1 meets 401, and the second refresh
    // issues tok-3, which matches again.
    http.responder = (req) => {
      if (req.url.endsWith('refreshToken')) return json({ code: 1, data: { token: `tok-${++issued}` } })
      return req.headers.Authorization === `Bearer tok-${issued}` ? json({ code: 1 }) : unauthorized
    }
    await client.request('/appp/shop/info')
    // The service lets the fresh token lapse too.
    issued++
    await client.request('/appp/shop/info')
    expect(refreshes(http).map((r) => r.headers.Authorization)).toEqual(['Bearer ' + OLD, 'Bearer tok-1'])
    expect(store.token()).toBe('tok-3')
  })
})

describe('token refresh across sign-ins and late replies', () => {
  // The late 401 belongs to a request that went out with OLD, so it says nothing about NEW. The
  // client has to notice that the stored token has changed since, and whether that came from a
  // refresh, which allows a repetition, or from another sign-in, which forbids it.
  test.each([
    ['its repetition succeeds', null, json({ code: 1, data: 'b' }), { data: 'b' }, NEW, 0],
    ['its repetition meets 401 again', null, unauthorized, { error: SESSION_EXPIRED }, '', 1],
    ['a new sign-in came meanwhile', 'tok-other-user', null, { error: SESSION_EXPIRED }, 'tok-other-user', 0],
  ] as const)('a 401 that arrives after the refresh has ended (%s) starts no second refresh', async (_name, newSignIn, repeatReply, outcome, token, logins) => {
    const { http, client, store, openLogin } = setup()
    const a = track(client.request('/appp/order/index'))
    const b = track(client.request('/appp/goods/brand'))
    await flush()
    http.answer(unauthorized, '/appp/order/index')
    await flush()
    http.answer(refreshed, REFRESH_PATH)
    await flush()
    http.answer(json({ code: 1, data: 'a' }), '/appp/order/index')
    // The sign-in changes after the refresh but before the late 401, so the stored token is
    // neither the one the call used nor the one the refresh brought.
    if (newSignIn) store.beginSignIn(newSignIn, { id: 9 })
    http.answer(unauthorized, '/appp/goods/brand')
    await flush()
    // The two first sends, the refresh and the repetition of the order list fill places 0 to 3, so
    // this slice can only hold requests caused by the late 401.
    const repeats = sent(http).slice(4)
    if (repeatReply) {
      // Repeated with the token the refresh stored, not the one it went out with.
      expect(repeats.map((r) => [r.url, r.headers.Authorization])).toEqual([[`${BASE}/appp/goods/brand`, 'Bearer ' + NEW]])
      http.answer(repeatReply, '/appp/goods/brand')
      await flush()
    } else {
      // Never sent again with the token of somebody else's sign-in.
      expect(repeats).toEqual([])
    }
    expect([a.settled, a.value?.data, b.settled]).toEqual([1, 'a', 1])
    if ('data' in outcome) expect(b.value?.data).toBe(outcome.data)
    else expect(b.error).toMatchObject({ message: outcome.error })
    expect([refreshes(http).length, store.token(), openLogin.mock.calls.length]).toEqual([1, token, logins])
  })

  it('after a failed refresh has ended the sign-in, late 401s fail without a refresh or a second login screen', async () => {
    const { http, client, store, openLogin } = setup()
    const calls = ['/appp/order/index', '/appp/goods/brand', '/appp/chat/lists'].map((path) => track(client.request(path)))
    await flush()
    http.answer(unauthorized, '/appp/order/index')
    await flush()
    http.answer({ status: 401, text: '{"code":401,"msg":"令牌失效"}' }, REFRESH_PATH)
    await flush()
    http.answer(unauthorized, '/appp/goods/brand')
    http.answer(unauthorized, '/appp/chat/lists')
    await flush()
    expect(calls.map((t) => [t.settled, (t.error as ServiceError).message])).toEqual([
      [1, '刷新token失败：令牌失效'],
      [1, SESSION_EXPIRED],
      [1, SESSION_EXPIRED],
    ])
    // Three first sends and one refresh: the two late 401s add no request, and the login screen
    // opened by the failed refresh is the only one.
    expect([refreshes(http).length, sent(http).length, openLogin.mock.calls.length, store.token()]).toEqual([1, 4, 1, ''])

    // The next sign-in refreshes again as usual.
    store.beginSignIn('tok-second-sign-in', { id: 7 })
    // An earlier failed refresh must not block later ones; this call meets 401 with the new
    // sign-in's token and is refreshed with that token.
    const next = track(client.request('/appp/shop/info'))
    await answerAll(http, (req) => (req.url.endsWith(REFRESH_PATH) ? refreshed : req.headers.Authorization === 'Bearer ' + NEW ? json({ code: 1 }) : unauthorized))
    expect([next.value?.code, refreshes(http).at(-1)?.headers.Authorization, store.token()]).toEqual([1, 'Bearer tok-second-sign-in', NEW])
  })

  // When the sign-in has changed during the refresh, its starter still has to settle. A failed
  // refresh passes on its own message; a successful one gives SESSION_EXPIRED, since its token
  // belongs to a sign-in that is over and must not be stored.
  test.each([
    ['a sign-out, then the refresh succeeds', 'out', refreshed, SESSION_EXPIRED],
    ['a sign-out, then the refresh fails', 'out', json({ code: 2, msg: 'token无效' }), '刷新token失败：token无效'],
    ['a new sign-in, then the refresh succeeds', 'in', refreshed, SESSION_EXPIRED],
    ['a new sign-in, then the refresh fails', 'in', { transportError: 'request:fail abort' }, ''],
  ] as const)('%s: its outcome leaves the sign-in of now alone', async (_name, change, reply, message) => {
    const { http, client, store, openLogin } = setup()
    const a = track(client.request('/appp/order/index'))
    await flush()
    http.answer(unauthorized, '/appp/order/index')
    await flush()
    if (change === 'out') store.endSignIn()
    else store.beginSignIn('tok-next-sign-in', { id: 8 })
    http.answer(reply, REFRESH_PATH)
    await flush()
    expect([a.settled, (a.error as ServiceError).message]).toEqual([1, message])
    expect([store.token(), store.userInfo()]).toEqual(change === 'out' ? ['', null] : ['tok-next-sign-in', { id: 8 }])
    // Only the first send and the refresh went out. No login screen opens either, because that
    // would interrupt a sign-in the failure does not concern.
    expect([openLogin.mock.calls.length, sent(http).length, client.refreshState().refreshing]).toEqual([0, 2, false])
  })

  it('a call of a new sign-in does not wait on the refresh of the previous one', async () => {
    const { http, client, store } = setup()
    const old = track(client.request('/appp/order/index'))
    await flush()
    http.answer(unauthorized, '/appp/order/index')
    await flush()
    // From here two refreshes are open at once, one for each sign-in. Had the new call joined the
    // old queue, it would fail along with the old sign-in.
    store.beginSignIn('tok-next-sign-in', { id: 8 })
    const next = track(client.request('/appp/shop/info'))
    await flush()
    http.answer(unauthorized, '/appp/shop/info')
    await flush()
    expect(refreshes(http).map((r) => r.headers.Authorization)).toEqual(['Bearer ' + OLD, 'Bearer tok-next-sign-in'])
    // The old refresh answers first; only its own call hears of it.
    http.answer(json({ code: 1, data: { token: 'tok-for-old' } }), REFRESH_PATH)
    await flush()
    http.answer(refreshed, REFRESH_PATH)
    await answerAll(http, () => json({ code: 1, data: 'next' }))
    // The token answered to the old refresh is never kept: the store ends with NEW, and the old
    // call is told that its sign-in has expired.
    expect([old.error, next.value?.data, store.token()]).toEqual([expect.objectContaining({ message: SESSION_EXPIRED }), 'next', NEW])
  })

  it('100 calls meeting 401 before and after the refresh: one refresh, each repeated once with its own request', async () => {
    const { http, client, store, openLogin } = setup()
    const calls = Array.from({ length: 100 }, (_, i) => track(client.request('/appp/order/index', 'GET', { page: i })))
    await flush()
    // The first of these 401s starts the refresh and the other 49 wait for it; the remaining 50
    // calls are still unanswered.
    for (let i = 0; i < 50; i++) http.answer(unauthorized, '/appp/order/index')
    await flush()
    http.answer(refreshed, REFRESH_PATH)
    await flush()
    // Oldest first: the other 50 originals, which went out with the old token.
    for (let i = 0; i < 50; i++) expect((http.answer(unauthorized, '/appp/order/index') as HttpRequest).headers.Authorization).toBe('Bearer ' + OLD)
    // What is left are the repetitions of both halves. Returning the address as data lets the next
    // check prove that call i got the answer for page i.
    await answerAll(http, (req) => (req.headers.Authorization === 'Bearer ' + NEW ? json({ code: 1, data: req.url }) : unauthorized))
    expect(calls.every((t, i) => t.settled === 1 && t.value?.data === `${BASE}/appp/order/index?page=${i}`)).toBe(true)
    // 100 first sends, one refresh and 100 repetitions make 201.
    expect([refreshes(http).length, sent(http).length, store.token(), openLogin.mock.calls.length]).toEqual([1, 201, NEW, 0])
  })

  // A record that holds the token must follow the refresh, or the store would carry two different
  // tokens; a record without one must not gain the field.
  test.each([
    ['carries the sign-in token', { id: 7, token: OLD }, { id: 7, token: NEW }],
    ['carries none', { id: 7 }, { id: 7 }],
  ])('a refresh writes the new token into the user record when it %s', async (_name, record, expected) => {
    const { http, client, store } = setup()
    store.set('userInfo', record)
    http.responder = (req) => (req.url.endsWith(REFRESH_PATH) ? refreshed : req.headers.Authorization === 'Bearer ' + NEW ? json({ code: 1 }) : unauthorized)
    await client.request('/appp/shop/info')
    expect(store.userInfo()).toEqual(expected)
  })

  // Without a token there is nothing to renew, so the call fails at once, and since no sign-in was
  // ended, no login screen opens.
  it('a 401 without a stored token starts no refresh and opens no login screen', async () => {
    const { http, client, openLogin } = setup({ token: '' })
    http.responder = () => unauthorized
    await expect(client.request('/appp/shop/info')).rejects.toMatchObject({ message: SESSION_EXPIRED })
    expect([refreshes(http).length, openLogin.mock.calls.length]).toEqual([0, 0])
  })
})

describe('completeImageUrls', () => {
  // Field names and the scheme are matched exactly, case included. A blank single field stays as
  // it is, but an images text is split at commas and its blank pieces dropped, so " , " becomes
  // "". Texts inside a list have no field name of their own and are left alone, even under images.
  test.each([
    ['relative avatar', { avatar: 'uploads/a.png' }, { avatar: `${BASE}/uploads/a.png` }],
    ['rooted avatar', { avatar: '/uploads/a.png' }, { avatar: `${BASE}/uploads/a.png` }],
    ['https address', { image: 'https://cdn.example.com/a.png' }, { image: 'https://cdn.example.com/a.png' }],
    ['http address', { thumbnail: 'http://cdn.example.com/a.png' }, { thumbnail: 'http://cdn.example.com/a.png' }],
    ['upper-case scheme is not a scheme', { bgimage: 'HTTPS://x/a.png' }, { bgimage: `${BASE}/HTTPS://x/a.png` }],
    ['empty and blank single fields', { avatar: '', image: '  ' }, { avatar: '', image: '  ' }],
    ['images text with a blank piece', { images: 'a.png, ,/b.png' }, { images: `${BASE}/a.png,${BASE}/b.png` }],
    ['images all blank', { images: ' , ' }, { images: '' }],
    ['images as a list keeps its elements', { images: ['a.png', '/b.png'] }, { images: ['a.png', '/b.png'] }],
    ['other names are left alone', { Avatar: 'a.png', avatar_url: 'a.png', imagesList: 'a.png', name: 'a.png' }, { Avatar: 'a.png', avatar_url: 'a.png', imagesList: 'a.png', name: 'a.png' }],
    [
      'nested lists of objects at any depth',
      [{ sku: [{ thumbnail: 's.png', detail: { images: 'x.png' } }], form: { avatar: '/f.png' } }, [[{ image: 'deep.png' }]]],
      [{ sku: [{ thumbnail: `${BASE}/s.png`, detail: { images: `${BASE}/x.png` } }], form: { avatar: `${BASE}/f.png` } }, [[{ image: `${BASE}/deep.png` }]]],
    ],
    ['a picture field holding an object is completed inside', { image: { avatar: 'a.png' } }, { image: { avatar: `${BASE}/a.png` } }],
    ['non-text picture values stay', { image: 3, avatar: null, images: false }, { image: 3, avatar: null, images: false }],
    ['plain text stays', 'uploads/a.png', 'uploads/a.png'],
    ['empty values stay', null, null],
    ['zero stays', 0, 0],
  ])('%s', (_name, input, expected) => {
    expect(completeImageUrls(input, BASE)).toEqual(expected)
  })

  it('a reply nested far deeper than the call stack completes, its deepest picture too', async () => {
    const { http, client } = setup()
    // Each repeat adds an object and a list, so the picture lies 200,000 levels down. A recursive
    // walk would overflow the call stack, so the completion has to keep its own list of work.
    const depth = 100_000
    http.responder = () => ({ status: 200, text: '{"code":1,"data":' + '{"a":['.repeat(depth) + '{"image":"d.png"}' + ']}'.repeat(depth) + '}' })
    const reply = await client.request('/appp/goods/index')
    let node = reply.data as { a: [typeof node]; image?: string }
    // Goes down in a loop, as toEqual on the whole value would recurse itself.
    for (let i = 0; i < depth; i++) node = node.a[0]
    expect(node.image).toBe(`${BASE}/d.png`)
  })

  it('changes the value in place and returns it', () => {
    const value = { list: [{ avatar: 'a.png' }] }
    // Identity, not equality: a caller holding the value passed in sees the completed addresses
    // too.
    expect(completeImageUrls(value, BASE)).toBe(value)
    expect(value.list[0].avatar).toBe(`${BASE}/a.png`)
  })
})

describe('picture uploads', () => {
  const file = { path: 'blob:local/1.jpg', name: '1.jpg' }

  // A user upload falls back to url when fullurl is empty; a common upload knows only fullurl. A
  // successful reply without a usable address resolves to "", so callers have to check for an
  // empty result instead of relying on a rejection.
  test.each([
    ['user', 'fullurl wins', { fullurl: 'https://cdn/x.png', url: '/uploads/x.png' }, 'https://cdn/x.png'],
    ['user', 'empty fullurl falls back to the base URL + url', { fullurl: '', url: '/uploads/x.png' }, `${BASE}/uploads/x.png`],
    ['user', 'a url without "/" still gives one address', { url: 'uploads/x.png' }, `${BASE}/uploads/x.png`],
    ['user', 'both empty give an empty address', { fullurl: '', url: '' }, ''],
    ['common', 'fullurl', { fullurl: 'https://cdn/y.png' }, 'https://cdn/y.png'],
    ['common', 'no fullurl gives an empty address, url unused', { url: '/uploads/y.png' }, ''],
  ] as const)('%s upload: %s', async (kind, _name, data, address) => {
    const { http, client } = setup()
    http.uploadResponder = () => json({ code: 1, data })
    await expect(client.uploadImageToServer(file, kind)).resolves.toBe(address)
  })

  it('targets and headers: user upload without, common upload always with Bearer', async () => {
    const { http, client, store } = setup()
    http.uploadResponder = () => json({ code: 1, data: { fullurl: 'https://cdn/z.png' } })
    await client.uploadUserImage(file)
    await client.uploadCommonImage(file)
    // Without a token the common upload still sends "Bearer " with nothing after it, whereas
    // request leaves the header out. The user upload sends no Authorization even while a token is
    // stored.
    store.remove('token')
    await client.uploadCommonImage(file)
    const ups = http.log as UploadRequest[]
    expect(ups.map((u) => [u.url, u.name, u.headers, u.timeoutMs, u.file])).toEqual([
      [`${BASE}/appp/user/upload`, 'file', {}, 60000, file],
      [`${BASE}/appp/common/upload`, 'file', { Authorization: 'Bearer ' + OLD }, 60000, file],
      [`${BASE}/appp/common/upload`, 'file', { Authorization: 'Bearer ' }, 60000, file],
    ])
  })

  // The HTTP status is not consulted: a 413 gives the body's own msg. With code 1 the data must be
  // an object, and a list or text counts as unreadable. A list around the object hides its code,
  // so it ends in the general failure text.
  test.each([
    ['not JSON', { status: 200, text: '<html>' }, '解析响应失败'],
    ['code 1 without data', json({ code: 1 }), '解析响应失败'],
    ['code 1 with a list as data', json({ code: 1, data: [] }), '解析响应失败'],
    ['code 1 with a text as data', json({ code: 1, data: 'https://cdn/x.png' }), '解析响应失败'],
    ['JSON that is no object, so no code', { status: 200, text: '[{"code":1}]' }, '上传失败'],
    ['JSON null', { status: 502, text: 'null' }, '上传失败'],
    ['other code with msg, whatever the status', json({ code: 0, msg: '文件过大' }, 413), '文件过大'],
    ['other code without msg', json({ code: 0, msg: '' }), '上传失败'],
    ['no reply', { transportError: 'uploadFile:fail timeout' }, '上传图片失败: uploadFile:fail timeout', 'uploadFile:fail timeout'],
  ] as const)('fails when %s', async (_name, reply, message, transportDescription?: string) => {
    // Rows without a fourth value expect an empty description, which below also stands for
    // transport being false.
    const description = transportDescription ?? ''
    for (const kind of ['user', 'common'] as const) {
      const { http, client, store } = setup()
      http.uploadResponder = () => reply
      const err = await client.uploadImageToServer(file, kind).catch((e: unknown) => e)
      expect(err).toBeInstanceOf(ServiceError)
      expect(err).toMatchObject({ message, transport: description !== '', description })
      // A failed upload of either kind leaves the stored token in place.
      expect(store.token()).toBe(OLD)
    }
  })
})
