/*
 * Runs the print requests over a fake HTTP transport and a store on fake storage, then reads what
 * was sent from the transport's log. Each test builds its own pair through `setup`, so logs and
 * stored records don't mix. The cases cover the exact requests, a user record with missing fields,
 * replies handed back as they came, and a transport failure.
 */
import { describe, expect, it, test } from 'vitest'
import { FakeHttp, FakeStorage, json } from '../platform/fake'
import type { HttpRequest } from '../platform/types'
import { createConfig } from '../app/config'
import { LocalStore } from './store'
import { ServiceError } from '../service/request'
import { createPrintRequests } from './printRequests'

const BASE = 'https://mall.example.com'

function setup(userInfo: unknown = { id: 7, shop_id: 3, token: 'user-record-token' }) {
  const http = new FakeHttp(() => json({ code: 1, data: { list: [{ id: 12, avatar: 'a.png' }] } }))
  const store = new LocalStore(new FakeStorage())
  // The key "token" is not the one these requests use.
  store.set('token', 'store-key-token')
  // Passing null leaves the user record out; passing undefined would bring back the default one.
  if (userInfo) store.set('userInfo', userInfo)
  return { http, print: createPrintRequests({ http, store, config: createConfig(BASE) }) }
}

const sent = (http: FakeHttp) => http.log as HttpRequest[]

describe('print requests', () => {
  it('send the paths, queries and body with the user record token as Bearer', async () => {
    const { http, print } = setup()
    await print.getGoodsRows('2024-05-06', 'reprinted')
    await print.getOrdersToPrint([12, 15, 18], '2024-05-06')
    await print.markPrinted([12, 15])
    const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer user-record-token' }
    // Ids are joined with commas into one text, which the query encodes as %2C and the JSON body
    // carries plainly.
    expect(sent(http)).toEqual([
      { url: `${BASE}/appp/purchase/detailprint?date=2024-05-06&print_type=reprinted&user_id=7`, method: 'GET', headers, timeoutMs: 60000 },
      { url: `${BASE}/appp/purchase/getPrintDetailListsku?ids=12%2C15%2C18&date=2024-05-06&user_id=7&shop_id=3`, method: 'GET', headers, timeoutMs: 60000 },
      { url: `${BASE}/appp/purchase/updatePrintStatus`, method: 'POST', headers, body: '{"ids":"12,15"}', timeoutMs: 60000 },
    ])
    // Both stored tokens contain the word "token", so this one check covers either value as well
    // as a parameter of that name.
    expect(sent(http).some((r) => r.url.includes('token'))).toBe(false)
  })

  it('without a token in the user record send an empty Authorization', async () => {
    const { http, print } = setup({ id: 7 })
    await print.getOrdersToPrint([1], '2024-05-06')
    expect(sent(http)[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: '' })
    // `shop_id` stays in the query even though this record has none.
    expect(sent(http)[0].url).toContain('user_id=7&shop_id=')
  })

  test.each([
    ['a 401 is handed back, not refreshed', { status: 401, text: '{"code":401,"msg":"登录失效"}' }, { status: 401, body: { code: 401, msg: '登录失效' } }],
    ['a body that is not JSON gives no body', { status: 502, text: 'Bad Gateway' }, { status: 502, body: null }],
    ['picture fields stay as sent', json({ code: 1, data: { list: [{ avatar: 'a.png' }] } }), { status: 200, body: { code: 1, data: { list: [{ avatar: 'a.png' }] } } }],
  ])('%s', async (_name, reply, expected) => {
    const { http, print } = setup()
    http.responder = () => reply
    await expect(print.markPrinted([12])).resolves.toEqual(expected)
    // A single logged request shows that no refresh or retry followed, even after the 401.
    expect(sent(http)).toHaveLength(1)
  })

  it('fail with a transport ServiceError when no reply arrives', async () => {
    const { http, print } = setup()
    http.responder = () => ({ transportError: 'request:fail timeout' })
    // The rejection is turned into a value so that both its class and its fields can be checked; a
    // call that resolved would fail the class check.
    const err = await print.getGoodsRows('2024-05-06', 'unprinted').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ServiceError)
    // The transport's text arrives in `description`, while `message` stays empty.
    expect(err).toMatchObject({ message: '', transport: true, description: 'request:fail timeout' })
  })
})
