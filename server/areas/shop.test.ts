// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../testing'

let t: TestServer
let owner: string

beforeAll(async () => {
  t = await startTestServer()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.control('reset')
  owner = await t.signIn('demo')
})

describe('the shop record', () => {
  it('answers every field home and hub read, with the caller as current user', async () => {
    const { body } = await t.call('getShopInfo', {}, { token: owner })
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({
      shopname: 'Orvane演示冷链店',
      avatar: '/static/logo.png',
      username: '演示店主',
      shop_off: 0,
      week_setting: [1, 1, 1, 1, 1, 0, 1],
      notice: expect.any(String),
      bio: expect.any(String),
      city: '上海市/上海市/浦东新区',
      verify: 1,
      createtime: expect.any(Number),
      current_user: { is_owner: true, username: '演示店主' },
    })
    expect(body.data.notice).not.toBe('')

    const staff = (await t.call('getShopInfo', {}, { token: await t.signIn('staff') })).body.data
    expect(staff).toMatchObject({ username: '演示店员', current_user: { is_owner: false, username: '演示店员' } })
  })

  it('toggleShopStatus flips shop_off and answers the new value', async () => {
    for (const expected of [1, 0]) {
      expect((await t.call('toggleShopStatus', {}, { token: owner })).body).toMatchObject({ code: 1, data: { status: expected } })
      expect((await t.call('getShopInfo', {}, { token: owner })).body.data.shop_off).toBe(expected)
    }
  })

  it('setWeekSetting keeps the seven flags, Monday first', async () => {
    const week = [1, 0, 1, 1, 1, 1, 0]
    expect((await t.call('setWeekSetting', { week_setting: week }, { token: owner })).body.code).toBe(1)
    expect((await t.call('getShopInfo', {}, { token: owner })).body.data.week_setting).toEqual(week)
  })

  it('a refused schedule leaves the stored one alone', async () => {
    for (const bad of [[1, 1, 1, 1, 1, 1, 1, 1], [1, 1, 1, 1, 1, 1, '开'], null]) {
      expect((await t.call('setWeekSetting', { week_setting: bad }, { token: owner })).body.code).toBe(0)
    }
    expect((await t.call('getShopInfo', {}, { token: owner })).body.data.week_setting).toEqual([1, 1, 1, 1, 1, 0, 1])
  })
})

describe('the balance', () => {
  it('answers the four amounts as two-decimal texts; the balance is what can be withdrawn plus what is held', async () => {
    expect((await t.call('getBalance', {}, { token: owner })).body.data).toEqual({
      balance: '12860.50',
      available: '10360.50',
      coldmoney: '2500.00',
      servicefee: '2.00',
    })
  })
})
