// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import { AREAS } from '.'
import { openDatabase, schemaVersion } from '../db'
import { seedMember, seedOtherShop, useTestServer } from '../testing'

/**
 * One test server helper serves all the describe blocks here. Tests go through the operations with
 * its call method and also look straight into its database, which shows what was stored and not
 * only what was answered.
 */
const t = useTestServer()
let owner: string

// A fresh owner token is taken before each test. Tests about other callers sign those in
// themselves and pass their token in place of this one.
beforeEach(async () => {
  owner = await t.signIn('demo')
})

describe('the shop record', () => {
  // toMatchObject lets further fields pass, so this pins only those listed. The schedule is the
  // seeded one: the 0 at index 5 is Saturday, since the list starts with Monday.
  it('answers every field home and hub read, with the caller as current user', async () => {
    const { body } = await t.call('getShopInfo', {}, { token: owner })
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({
      shopname: 'Orvane演示冷链店',
      avatar: '/static/avatars/shop.png',
      username: '演示店主',
      shop_off: 0,
      week_setting: [1, 1, 1, 1, 1, 0, 1],
      notice: expect.any(String),
      bio: expect.any(String),
      city: '上海市/上海市/浦东新区',
      verify: 3,
      createtime: expect.any(Number),
      current_user: { is_owner: true, username: '演示店主' },
    })
    expect(body.data.notice).not.toBe('')

    // Both accounts belong to the same shop, so a different username here shows that the name
    // comes from the caller and not from the shop row.
    const staff = (await t.call('getShopInfo', {}, { token: await t.signIn('staff') })).body.data
    expect(staff).toMatchObject({ username: '演示店员', current_user: { is_owner: false, username: '演示店员' } })
  })

  // The expected order rests on the seeded shop_off of 0: the first call gives 1 - 0 = 1, the
  // second 1 - 1 = 0. Each value is read again through getShopInfo to show that it was stored.
  it('toggleShopStatus flips shop_off and answers the new value', async () => {
    for (const expected of [1, 0]) {
      expect((await t.call('toggleShopStatus', {}, { token: owner })).body).toMatchObject({ code: 1, data: { status: expected } })
      expect((await t.call('getShopInfo', {}, { token: owner })).body.data.shop_off).toBe(expected)
    }
  })

  // The week differs from the seeded one at indexes 1, 5 and 6, so a call that answered success
  // without writing would fail here.
  it('setWeekSetting keeps the seven flags, Monday first', async () => {
    const week = [1, 0, 1, 1, 1, 1, 0]
    expect((await t.call('setWeekSetting', { week_setting: week }, { token: owner })).body.code).toBe(1)
    expect((await t.call('getShopInfo', {}, { token: owner })).body.data.week_setting).toEqual(week)
  })

  // The three inputs break different rules: eight flags instead of seven, a text among the flags,
  // and no list at all. The final check compares with the seeded week.
  it('a refused schedule leaves the stored one alone', async () => {
    for (const bad of [[1, 1, 1, 1, 1, 1, 1, 1], [1, 1, 1, 1, 1, 1, '开'], null]) {
      expect((await t.call('setWeekSetting', { week_setting: bad }, { token: owner })).body.code).toBe(0)
    }
    expect((await t.call('getShopInfo', {}, { token: owner })).body.data.week_setting).toEqual([1, 1, 1, 1, 1, 0, 1])
  })
})

describe('the profile', () => {
  // Only the name carries outer blanks, so the tests can see it trimmed while the other three
  // fields come back as sent.
  const profile = { avatar: '/uploads/shop.png', shopname: '  新店名  ', bio: '只做冻品', city: '广东省/广州市/天河区' }

  // shop_off and the other shop's id are sent although the operation declares neither. The
  // caller's shop must stay open and the other shop must keep its own name and empty introduction.
  it('updateShopInfo writes the four fields of the caller\'s shop, and only them', async () => {
    const other = seedOtherShop(t.db, t.clock.now())
    expect((await t.call('updateShopInfo', { ...profile, verify: 3, shop_off: 1, id: other.shopId }, { token: owner })).body.code).toBe(1)
    expect((await t.call('getShopInfo', {}, { token: owner })).body.data).toMatchObject({ ...profile, shopname: '新店名', verify: 3, shop_off: 0 })
    expect(t.db.prepare('SELECT shopname, bio FROM shops WHERE id = ?').get(other.shopId)).toEqual({ shopname: '别家冷库', bio: '' })
  })

  // The column is read directly because the point is the stored form: the server's own origin is
  // cut off and the path with its leading slash remains.
  it('keeps an uploaded picture of this service by its path', async () => {
    expect((await t.call('updateShopInfo', { ...profile, avatar: `${t.url}/uploads/a.png` }, { token: owner })).body.code).toBe(1)
    expect(t.db.prepare('SELECT avatar FROM shops WHERE id = 1').pluck().get()).toBe('/uploads/a.png')
  })

  // Each row spoils one field of a valid profile, so the refusal can only come from that field.
  // The long values lie one past their limit: 31, 201 and 61 characters, and a slash plus 500
  // letters makes 501.
  it.each([
    ['an empty name', { shopname: '' }, '请输入店铺名称'],
    ['a blank name', { shopname: '   ' }, '请输入店铺名称'],
    ['a name over 30', { shopname: '店'.repeat(31) }, '不能超过 30'],
    ['an introduction over 200', { bio: '冻'.repeat(201) }, '不能超过 200'],
    ['a region over 60', { city: '区'.repeat(61) }, '不能超过 60'],
    ['a picture address over 500', { avatar: '/' + 'a'.repeat(500) }, '不能超过 500'],
  ])('refuses %s and keeps the stored profile', async (_, change, msg) => {
    // The whole answer is compared before and after, so a partial write of the valid fields would
    // show too.
    const before = (await t.call('getShopInfo', {}, { token: owner })).body.data
    const { body } = await t.call('updateShopInfo', { ...profile, ...change }, { token: owner })
    expect(body).toMatchObject({ code: 0, msg: expect.stringContaining(msg) })
    expect((await t.call('getShopInfo', {}, { token: owner })).body.data).toEqual(before)
  })

  // The fish takes two UTF-16 units, so this name has a JavaScript length of 60. A limit measured
  // with length would refuse it.
  it('takes 30 characters of name, counted as characters, not UTF-16 units', async () => {
    const name = '🐟'.repeat(30)
    expect((await t.call('updateShopInfo', { ...profile, shopname: name }, { token: owner })).body.code).toBe(1)
    expect((await t.call('getShopInfo', {}, { token: owner })).body.data.shopname).toBe(name)
  })
})

describe('the delivery settings', () => {
  // All six values differ, so two columns swapped on the way in or out would be noticed.
  const form = { sendName: '张三', sendPhoneNum: '021-5555', sendAddr: '寄件地址 1 号', returnName: '李四', returnPhoneNum: '13700000000', returnAddr: '退货地址 2 号' }

  // The keys are sorted on both sides because their order in the answer does not matter.
  it('answers the six fields, seeded for the demo shop', async () => {
    const { body } = await t.call('getDeliverySettings', {}, { token: owner })
    expect(Object.keys(body.data).sort()).toEqual(Object.keys(form).sort())
    expect(Object.values(body.data).every((v) => typeof v === 'string' && v !== '')).toBe(true)
  })

  // The second shop has no shop_delivery row, so this covers the branch where the select finds
  // nothing and each field falls back to an empty text.
  it('a shop never saved answers six empty fields', async () => {
    seedOtherShop(t.db, t.clock.now())
    const { body } = await t.call('getDeliverySettings', {}, { token: await t.signIn('other', 'other123') })
    expect(body.data).toEqual({ sendName: '', sendPhoneNum: '', sendAddr: '', returnName: '', returnPhoneNum: '', returnAddr: '' })
  })

  // The form also carries a shop name and another shop's id. The complete shops row is compared
  // before and after, and the other shop must not have gained a contact row.
  it('writes exactly the six fields of the caller\'s shop, whatever else the form carries', async () => {
    const other = seedOtherShop(t.db, t.clock.now())
    const shopBefore = t.db.prepare('SELECT * FROM shops WHERE id = 1').get()
    const sent = { ...form, shop_id: other.shopId, shopname: '改名', id: other.shopId }
    expect((await t.call('updateDeliverySettings', sent, { token: owner })).body).toMatchObject({ code: 1, msg: '保存成功' })
    expect((await t.call('getDeliverySettings', {}, { token: owner })).body.data).toEqual(form)
    expect(t.db.prepare('SELECT * FROM shops WHERE id = 1').get()).toEqual(shopBefore)
    expect(t.db.prepare('SELECT COUNT(*) FROM shop_delivery WHERE shop_id = ?').pluck().get(other.shopId)).toBe(0)
  })

  // Two fields are bad at once. The phone is declared before the address, so its message is the
  // one expected, and a blank counts as missing.
  it('refuses a form with a blank field, naming the first one as the screen does', async () => {
    const before = (await t.call('getDeliverySettings', {}, { token: owner })).body.data
    const { body } = await t.call('updateDeliverySettings', { ...form, returnPhoneNum: ' ', returnAddr: '' }, { token: owner })
    expect(body).toMatchObject({ code: 0, msg: '请输入退货电话' })
    expect((await t.call('getDeliverySettings', {}, { token: owner })).body.data).toEqual(before)
  })
})

describe('rights', () => {
  // Three callers of one shop differ only in what their role holds. The picture, introduction and
  // region are empty here, which the profile accepts, so a code of 0 for the staff member does not
  // come from the form.
  it('profile and delivery changes need "shop"; "all" passes, the staff role does not', async () => {
    const staff = await t.signIn('staff')
    seedMember(t.db, t.clock.now(), ['shop'], 'keeper')
    seedMember(t.db, t.clock.now(), ['all'], 'boss')
    const keeper = await t.signIn('keeper', 'member123')
    const boss = await t.signIn('boss', 'member123')
    const profile = { avatar: '', shopname: '某店', bio: '', city: '' }
    const delivery = { sendName: 'a', sendPhoneNum: 'b', sendAddr: 'c', returnName: 'd', returnPhoneNum: 'e', returnAddr: 'f' }
    for (const [token, code] of [[staff, 0], [keeper, 1], [boss, 1]] as const) {
      expect((await t.call('updateShopInfo', profile, { token })).body.code).toBe(code)
      expect((await t.call('getDeliverySettings', {}, { token })).body.code).toBe(code)
      expect((await t.call('updateDeliverySettings', delivery, { token })).body.code).toBe(code)
    }
    // Code 0 alone could stand for any refusal, so the text is checked once to tie it to the
    // permission.
    expect((await t.call('updateShopInfo', profile, { token: staff })).body.msg).toBe('没有权限执行此操作')
  })
})

describe('the balance', () => {
  // The seeded figures add up: 10360.50 available plus 2500.00 held gives 12860.50.
  it('answers the four amounts as two-decimal texts; the balance is what can be withdrawn plus what is held', async () => {
    expect((await t.call('getBalance', {}, { token: owner })).body.data).toEqual({
      balance: '12860.50',
      available: '10360.50',
      coldmoney: '2500.00',
      servicefee: '2.00',
    })
  })
})

describe('a database of the build before delivery settings', () => {
  it('gets the table and the demo contacts in place, keeping the shop', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-shop-'))
    const file = path.join(dir, 'mall.db')
    const seed = { now: 1_700_000_000, passwords: { owner: 'o', staff: 's' } }
    const notices: string[] = []
    try {
      openDatabase(file, AREAS, seed, () => {}).close()
      const old = new Database(file)
      // The older state is made from a current database: the contact table goes, the area's
      // version falls to 1 and the schema version drops by one, so the next open has something to
      // upgrade.
      old.exec(`DROP TABLE shop_delivery; UPDATE shops SET shopname = '旧店名';
                UPDATE area_versions SET version = 1 WHERE name = 'shop'; PRAGMA user_version = ${schemaVersion(AREAS) - 1};`)
      old.close()
      const db = openDatabase(file, AREAS, seed, (n) => notices.push(n))
      // The changed name would be lost if the upgrade seeded the shop again. The contacts below
      // can only come from the upgrade, because their table was dropped.
      expect(db.prepare('SELECT shopname FROM shops WHERE id = 1').pluck().get()).toBe('旧店名')
      expect(db.prepare('SELECT send_name FROM shop_delivery WHERE shop_id = 1').pluck().get()).not.toBe('')
      db.close()
      expect(notices).toEqual([expect.stringMatching(/brought up to schema version/)])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
