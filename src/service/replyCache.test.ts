/*
 * Exercises the store of kept replies inside a whole app context built on a fake platform with a
 * signed-in user. Each case calls `keep` with a reply and then `read` with an operation and
 * filter, which gives a copy or null; some also look at the `kept_replies` entry in storage.
 * Together they fix what may be kept, for whom, how much of it, and that a copy passes its schema
 * again on the way out.
 */
import { describe, expect, it } from 'vitest'
import { createAppContext } from '../app/context'
import { createConfig } from '../app/config'
import { createFakePlatform } from '../platform/fake/index'
import { ok, ownerRecord, refused, staffRecord } from '../testing/factories'
import { memorySink } from '../utils/log'
import { MAX_KEPT, MAX_REPLY_CHARS } from './replyCache'
import type { OperationName } from './success'

/**
 * Token and user are stored before the context is created, so it starts out signed in. Any request
 * made during a case is answered with a bare success.
 */
function app(user = ownerRecord()) {
  const platform = createFakePlatform()
  platform.storage.set('token', 'tok-a')
  platform.storage.set('userInfo', user)
  const sink = memorySink()
  const ctx = createAppContext(platform, createConfig('https://mall.test'), { logSink: sink })
  platform.http.responder = () => ({ status: 200, text: '{"code":1}' })
  return { platform, ctx, cache: ctx.replies, sink }
}

// Pages as their schemas read them back (nothing for the read to fill in).
const page = (n: number) => ok({ data: [{ id: n, order_no: `OV${n}`, state: 2, goods: [] }], total: 1 })
const messages = ok({ list: [{ id: 1, status: 0 }], total: 1 })

describe('kept replies', () => {
  it('keeps a successful first page per operation and filter, whatever the order of the filter fields', () => {
    const { cache } = app()
    cache.keep('getOrderList', { status: '2', keyword: '' }, page(1))
    cache.keep('getOrderList', { status: '3', keyword: '' }, page(2))
    // The fields are given in the opposite order to `keep` and must still find the same page.
    expect(cache.read('getOrderList', { keyword: '', status: '2' })?.reply).toEqual(page(1))
    expect(cache.read('getOrderList', { status: '3', keyword: '' })?.reply).toEqual(page(2))
    expect(cache.read('getOrderList', { status: '6', keyword: '' })).toBeNull()
    expect(cache.read('getMessageList', {})).toBeNull()
  })

  it.each<[string, OperationName, Record<string, unknown>]>([
    ['a refused reply', 'getOrderList', refused('没有权限')],
    ['a reply with no code', 'getOrderList', { data: [] }],
    // getMessageList counts 0 as success; -1 is its refusal.
    ['a refusal of a list whose success is 0 or 1', 'getMessageList', refused('', -1)],
    ['the balance', 'getBalance', ok({ money: '100.00' })],
    ['withdrawals', 'getWithdrawRecords', ok({ data: [], total: 0 })],
  ])('never keeps %s', (_, op, reply) => {
    const { cache, platform } = app()
    cache.keep(op, {}, reply)
    expect(cache.read(op, {})).toBeNull()
    // A null from `read` alone would not prove this, since a stored copy can also be withheld, as
    // it is for another user; so the storage entry is checked as well.
    expect(platform.storage.get('kept_replies')).toBe('')
  })

  it("another account never sees them: a different user in the store, a sign-in or a sign-out drops them", async () => {
    const { cache, platform, ctx } = app()
    cache.keep('getShopInfo', {}, ok({ shopname: '甲店' }))
    // The user is changed directly in storage, without going through the session.
    platform.storage.set('userInfo', staffRecord())
    expect(cache.read('getShopInfo', {})).toBeNull()
    platform.storage.set('userInfo', ownerRecord())
    // With the first user back the copy is readable again: reading as someone else withheld it but
    // did not remove it.
    expect(cache.read('getShopInfo', {})).not.toBeNull()

    // The same user signs in again, with a new token, and the copy is gone all the same.
    await ctx.session.signIn({ token: 'tok-b', userInfo: ownerRecord() })
    expect(cache.read('getShopInfo', {})).toBeNull()

    cache.keep('getShopInfo', {}, ok({ shopname: '甲店' }))
    expect(cache.read('getShopInfo', {})).not.toBeNull()
    await ctx.session.signOut()
    expect(platform.storage.get('kept_replies')).toBe('')
    // Signed out, nothing is kept either.
    cache.keep('getShopInfo', {}, ok({ shopname: '甲店' }))
    expect(platform.storage.get('kept_replies')).toBe('')
  })

  it('stays bounded: the newest lists only, and no reply too large to keep', () => {
    const { cache } = app()
    // The loop runs up to and including `MAX_KEPT`, so it keeps one list more than the limit and
    // the oldest, k0, has to go.
    for (let i = 0; i <= MAX_KEPT; i++) cache.keep('getGoodsList', { page: 1, keyword: `k${i}` }, page(i))
    expect(cache.read('getGoodsList', { page: 1, keyword: 'k0' })).toBeNull()
    expect(cache.read('getGoodsList', { page: 1, keyword: `k${MAX_KEPT}` })).not.toBeNull()
    // The text alone is `MAX_REPLY_CHARS` long, so the JSON around it takes the reply over the
    // limit.
    cache.keep('getGoodsList', { big: true }, ok({ text: 'x'.repeat(MAX_REPLY_CHARS) }))
    expect(cache.read('getGoodsList', { big: true })).toBeNull()
  })

  it('a copy read back cannot change the kept one', () => {
    const { cache } = app()
    cache.keep('getMessageList', {}, messages)
    ;(cache.read('getMessageList', {})!.reply.data as { total: number }).total = 99
    expect(cache.read('getMessageList', {})!.reply).toEqual(messages)
  })

  it('a kept copy is read back through its schema: normalised, and not shown (but logged) once it no longer fits', () => {
    const { cache, sink } = app()
    cache.keep('getOrderList', {}, ok({ data: [{ id: 1, order_no: 'OV1', state: 2 }], total: '1' }))
    // The missing `goods` is filled in as an empty list and the total '1' becomes 1 when the copy
    // is read.
    expect(cache.read('getOrderList', {})?.reply.data).toEqual({ data: [{ id: 1, order_no: 'OV1', state: 2, goods: [] }], total: 1 })
    // Same operation and filter as before, so this reply takes the place of the one that fitted;
    // the null below shows that the earlier copy is not used instead.
    cache.keep('getOrderList', {}, ok({ data: [{ id: 1, order_no: 'OV1', state: 2, goods: 'none' }], total: 1 }))
    expect(cache.read('getOrderList', {})).toBeNull()
    // Exactly one line is expected, so the earlier read, which only filled in and converted
    // values, must have logged nothing.
    expect(sink.entries.filter((e) => e.level === 'warn').map((e) => e.text)).toEqual(['回复格式不符: getOrderList.data[0].goods'])
  })
})
