/*
 * Keeps a shop's profile, open switch, weekly schedule and delivery contacts, and serves the
 * operations that read and change them. Every operation finds its row by the caller's shop id, so
 * an id sent in a form has no effect. Declared checkers bound the incoming fields, and the
 * handlers then do what is left, such as trimming, before they write. The contacts live in a table
 * of their own with at most one row per shop, and the form, the demo seed and the second migration
 * all write it through the same upsert.
 */
import { DAY, DEMO_SHOP_ID } from '../demo'
import type { Db } from '../db'
import { int, list, refuse, text, type Checker } from '../fields'
import { ok } from '../http'
import { defineOperations, op } from '../operations'
import type { Area } from '../service'

/**
 * IF NOT EXISTS leaves a table that is already there as it is, so a column added here reaches
 * existing databases only through a migration.
 */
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

// The sender and return contacts; a shop without a row has six empty fields.
const deliverySchema = `
CREATE TABLE IF NOT EXISTS shop_delivery (
  shop_id INTEGER PRIMARY KEY REFERENCES shops(id),
  send_name TEXT NOT NULL DEFAULT '',
  send_phone TEXT NOT NULL DEFAULT '',
  send_addr TEXT NOT NULL DEFAULT '',
  return_name TEXT NOT NULL DEFAULT '',
  return_phone TEXT NOT NULL DEFAULT '',
  return_addr TEXT NOT NULL DEFAULT ''
);
`

/**
 * The shape that SELECT * yields, asserted by a cast and not checked at run time, so it must
 * follow the table by hand.
 */
interface ShopRow {
  id: number
  shopname: string
  avatar: string
  bio: string
  city: string
  notice: string
  /**
   * 1 means closed, 0 open.
   */
  shop_off: number
  /**
   * Still JSON text at this point; weekFlags turns it into the list that callers receive.
   */
  week_setting: string
  verify: number
  createtime: number
}

/**
 * Reads the stored schedule without ever throwing. A list of seven is normalised flag by flag, and
 * only the number 1 counts as open: [1,0,2,"1",1,1,1] gives [1,0,0,0,1,1,1].
 */
function weekFlags(json: string): number[] {
  try {
    const value: unknown = JSON.parse(json)
    if (Array.isArray(value) && value.length === 7) return value.map((v) => (v === 1 ? 1 : 0))
  } catch {
    // a damaged value reads as open every day
  }
  // Also reached by valid JSON that is not a list of seven, such as [1,0].
  return [1, 1, 1, 1, 1, 1, 1]
}

/**
 * These checkers only set upper limits. A blank name passes them and is refused in updateShopInfo
 * after trimming.
 */
const PROFILE = {
  avatar: text({ max: 500 }),
  shopname: text({ max: 30 }),
  bio: text({ max: 200 }),
  city: text({ max: 60 }),
}

/** A trimmed text that must hold more than blanks. */
export const filled = (max: number, missing: string): Checker<string> => (value, name) => text({ max, required: missing })(value, name).trim() || refuse(missing)

// The form sends back whatever the load gave it; only these six are read.
const DELIVERY = {
  sendName: filled(20, '请输入寄件人姓名'),
  sendPhoneNum: filled(20, '请输入寄件电话'),
  sendAddr: filled(200, '请输入寄件地址'),
  returnName: filled(20, '请输入退货人姓名'),
  returnPhoneNum: filled(20, '请输入退货电话'),
  returnAddr: filled(200, '请输入退货地址'),
}

/**
 * Field names equal the column names and the named parameters of saveDelivery, so a rename has to
 * be made in all three places.
 */
interface DeliveryRow {
  send_name: string
  send_phone: string
  send_addr: string
  return_name: string
  return_phone: string
  return_addr: string
}

/**
 * Used by both the seed and migration 2, so a new database and an upgraded one hold the same
 * contacts.
 */
const DEMO_DELIVERY: DeliveryRow = {
  send_name: '王师傅',
  send_phone: '13800138000',
  send_addr: '上海市浦东新区川沙路 1888 号 Orvane 冷链仓 3 号库',
  return_name: '李店长',
  return_phone: '13900139000',
  return_addr: '上海市浦东新区川沙路 1888 号 Orvane 冷链仓 售后处',
}

/**
 * Inserts the shop's row or, when shop_id already exists, overwrites all six contacts. The row
 * must be complete, because a named parameter without a value makes the statement throw. The shop
 * itself must exist first, since shop_id refers to it.
 */
function saveDelivery(db: Db, shopId: number, row: DeliveryRow): void {
  db.prepare(
    `INSERT INTO shop_delivery (shop_id, send_name, send_phone, send_addr, return_name, return_phone, return_addr)
     VALUES (@shop_id, @send_name, @send_phone, @send_addr, @return_name, @return_phone, @return_addr)
     ON CONFLICT(shop_id) DO UPDATE SET send_name = excluded.send_name, send_phone = excluded.send_phone, send_addr = excluded.send_addr,
       return_name = excluded.return_name, return_phone = excluded.return_phone, return_addr = excluded.return_addr`,
  ).run({ shop_id: shopId, ...row })
}

const operations = defineOperations({
  getShopInfo: op({
    permission: 'member',
    // The spread comes first so that the parsed week replaces the raw JSON text of the same name.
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

  updateShopInfo: op({
    permission: ['shop'],
    body: PROFILE,
    run: ({ db, caller, body, service }) => {
      // Trimming a blank name leaves an empty text, which is falsy and so leads to the refusal
      // before anything is written.
      const shopname = body.shopname.trim() || refuse('请输入店铺名称')
      // The upload answers an absolute address; kept relative, the picture survives a change of host or port.
      let avatar = body.avatar.trim()
      // The slash in the comparison keeps an origin from matching a longer one that merely begins
      // the same, such as port 80 against port 8080. Only the origin's length is cut, so the path
      // keeps its leading slash.
      if (service.publicOrigin && avatar.startsWith(service.publicOrigin + '/')) avatar = avatar.slice(service.publicOrigin.length)
      db.prepare('UPDATE shops SET avatar = ?, shopname = ?, bio = ?, city = ? WHERE id = ?').run(avatar, shopname, body.bio, body.city.trim(), caller.shopId)
      return ok(null, '保存成功')
    },
  }),

  getDeliverySettings: op({
    permission: ['shop'],
    run: ({ db, caller }) => {
      // Undefined for a shop that has never saved its contacts; reading must not create the row.
      const row = db.prepare('SELECT * FROM shop_delivery WHERE shop_id = ?').get(caller.shopId) as DeliveryRow | undefined
      return ok({
        sendName: row?.send_name ?? '',
        sendPhoneNum: row?.send_phone ?? '',
        sendAddr: row?.send_addr ?? '',
        returnName: row?.return_name ?? '',
        returnPhoneNum: row?.return_phone ?? '',
        returnAddr: row?.return_addr ?? '',
      })
    },
  }),

  updateDeliverySettings: op({
    permission: ['shop'],
    body: DELIVERY,
    run: ({ db, caller, body }) => {
      saveDelivery(db, caller.shopId, {
        send_name: body.sendName,
        send_phone: body.sendPhoneNum,
        send_addr: body.sendAddr,
        return_name: body.returnName,
        return_phone: body.returnPhoneNum,
        return_addr: body.returnAddr,
      })
      return ok(null, '保存成功')
    },
  }),

  toggleShopStatus: op({
    permission: 'owner-only',
    run: ({ db, caller }) => {
      // The flip happens inside one statement, so no value read earlier can be out of date, and
      // RETURNING hands back the new flag.
      const status = db.prepare('UPDATE shops SET shop_off = 1 - shop_off WHERE id = ? RETURNING shop_off').pluck().get(caller.shopId) as number
      return ok({ status }, status ? '店铺已关闭' : '店铺已开启')
    },
  }),

  setWeekSetting: op({
    permission: 'owner-only',
    body: { week_setting: list(int({ min: 0, max: 1 }), { length: 7 }) },
    run: ({ db, caller, body }) => {
      // The checker has admitted exactly seven flags of 0 or 1, so weekFlags reads this text back
      // unchanged.
      db.prepare('UPDATE shops SET week_setting = ? WHERE id = ?').run(JSON.stringify(body.week_setting), caller.shopId)
      return ok(null, '保存成功')
    },
  }),
})

const DEMO_SHOP_AVATAR = '/static/avatars/shop.png'

export const shopArea: Area = {
  name: 'shop',
  version: 3,
  schema: schema + deliverySchema,
  migrations: {
    // The contacts are added only where the demo shop exists, because the new row refers to it.
    2: (db) => {
      db.exec(deliverySchema)
      if (db.prepare('SELECT 1 FROM shops WHERE id = ?').get(DEMO_SHOP_ID)) saveDelivery(db, DEMO_SHOP_ID, DEMO_DELIVERY)
    },
    // The demo shop wore the app's logo; a picture the merchant chose stays.
    3: (db) => db.prepare("UPDATE shops SET avatar = ? WHERE id = ? AND avatar = '/static/logo.png'").run(DEMO_SHOP_AVATAR, DEMO_SHOP_ID),
  },
  seed: (db, { now }) => {
    db.prepare(
      `INSERT INTO shops (id, shopname, avatar, bio, city, notice, shop_off, week_setting, verify, createtime)
       VALUES (?, ?, ?, ?, ?, ?, 0, '[1,1,1,1,1,0,1]', 3, ?)`,
    ).run(
      DEMO_SHOP_ID,
      'Orvane演示冷链店',
      DEMO_SHOP_AVATAR,
      '冷鲜肉、冻品、蔬菜批发，当日配送',
      '上海市/上海市/浦东新区',
      '每日 16:00 前下单当晚配送；周六不接单，周日不发货。',
      now - 400 * DAY,
    )
    // Must follow the insert above, as the contact row refers to the shop.
    saveDelivery(db, DEMO_SHOP_ID, DEMO_DELIVERY)
  },
  operations,
}
