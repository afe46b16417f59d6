import { DAY, DEMO_SHOP_ID } from '../demo'
import { int, list } from '../fields'
import { ok } from '../http'
import { defineOperations, op } from '../operations'
import type { Area } from '../service'

const schema = `
CREATE TABLE IF NOT EXISTS shops (
  id INTEGER PRIMARY KEY,
  shopname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  notice TEXT NOT NULL DEFAULT '',
  shop_off INTEGER NOT NULL DEFAULT 0,
  -- Monday first, 1 takes orders; JSON text of seven flags.
  week_setting TEXT NOT NULL DEFAULT '[1,1,1,1,1,1,1]',
  verify INTEGER NOT NULL DEFAULT 1,
  createtime INTEGER NOT NULL
);
`

interface ShopRow {
  id: number
  shopname: string
  avatar: string
  bio: string
  city: string
  notice: string
  shop_off: number
  week_setting: string
  verify: number
  createtime: number
}

function weekFlags(json: string): number[] {
  try {
    const value: unknown = JSON.parse(json)
    if (Array.isArray(value) && value.length === 7) return value.map((v) => (v === 1 ? 1 : 0))
  } catch {
    // a damaged value reads as open every day
  }
  return [1, 1, 1, 1, 1, 1, 1]
}

const operations = defineOperations({
  getShopInfo: op({
    permission: 'member',
    run: ({ db, caller }) => {
      const shop = db.prepare('SELECT * FROM shops WHERE id = ?').get(caller.shopId) as ShopRow
      return ok({
        ...shop,
        week_setting: weekFlags(shop.week_setting),
        username: caller.displayName,
        current_user: { is_owner: caller.isOwner, username: caller.displayName },
      })
    },
  }),

  toggleShopStatus: op({
    permission: 'owner-only',
    run: ({ db, caller }) => {
      const status = db.prepare('UPDATE shops SET shop_off = 1 - shop_off WHERE id = ? RETURNING shop_off').pluck().get(caller.shopId) as number
      return ok({ status }, status ? '店铺已关闭' : '店铺已开启')
    },
  }),

  setWeekSetting: op({
    permission: 'owner-only',
    body: { week_setting: list(int({ min: 0, max: 1 }), { length: 7 }) },
    run: ({ db, caller, body }) => {
      db.prepare('UPDATE shops SET week_setting = ? WHERE id = ?').run(JSON.stringify(body.week_setting), caller.shopId)
      return ok(null, '保存成功')
    },
  }),
})

export const shopArea: Area = {
  name: 'shop',
  version: 1,
  schema,
  seed: (db, { now }) => {
    db.prepare(
      `INSERT INTO shops (id, shopname, avatar, bio, city, notice, shop_off, week_setting, verify, createtime)
       VALUES (?, ?, ?, ?, ?, ?, 0, '[1,1,1,1,1,0,1]', 1, ?)`,
    ).run(
      DEMO_SHOP_ID,
      'Orvane演示冷链店',
      '/static/logo.png',
      '冷鲜肉、冻品、蔬菜批发，当日配送',
      '上海市/上海市/浦东新区',
      '每日 16:00 前下单当晚配送；周六不接单，周日不发货。',
      now - 400 * DAY,
    )
  },
  operations,
}
