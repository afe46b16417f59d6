import { DAY, DEMO_SHOP_ID, STAFF_ROLE_ID } from '../demo'
import type { Db } from '../db'
import { id, oneOf, refuse, type Checker } from '../fields'
import { ok } from '../http'
import { defineOperations, op } from '../operations'
import type { Area, Caller } from '../service'

const schema = `
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  -- JSON list of permission codes.
  permissions TEXT NOT NULL DEFAULT '[]',
  createtime INTEGER NOT NULL
);
`

const statusOf = oneOf(['normal', 'hidden'])
// Required: an absent status must not quietly read as "normal" and re-enable someone.
const STATUS: Checker<'normal' | 'hidden'> = (value, name) => (value === undefined || value === null || value === '' ? refuse(`缺少参数：${name}`) : statusOf(value, name))

const STAFF_MISSING = '员工不存在'

interface StaffTarget {
  id: number
  is_owner: number
}

/** A member of the caller's shop not removed; another shop's id reads as missing. */
function staffOfShop(db: Db, caller: Caller, staffId: number, refusals: { owner: string; self: string }): StaffTarget {
  const row = db.prepare('SELECT id, is_owner FROM users WHERE id = ? AND shop_id = ? AND deletetime IS NULL').get(staffId, caller.shopId) as StaffTarget | undefined
  if (!row) return refuse(STAFF_MISSING)
  if (row.is_owner) refuse(refusals.owner)
  if (row.id === caller.userId) refuse(refusals.self)
  return row
}

const operations = defineOperations({
  getPermissions: op({
    permission: 'member',
    run: ({ db, caller }) => {
      if (caller.isOwner) return ok({ permissions: ['all'], is_admin: true, role_name: '店主' })
      const roleName = db
        .prepare('SELECT r.name FROM users u JOIN roles r ON r.id = u.role_id AND r.shop_id = u.shop_id WHERE u.id = ?')
        .pluck()
        .get(caller.userId) as string | undefined
      return ok({ permissions: caller.permissions, is_admin: caller.isAdmin, role_name: roleName ?? '' })
    },
  }),

  updateStaffStatus: op({
    permission: ['staff'],
    body: { id: id(), status: STATUS },
    run: ({ db, service, caller, body }) => {
      staffOfShop(db, caller, body.id, { owner: '不能修改店主账号的状态', self: '不能修改自己的账号状态' })
      db.transaction(() => {
        db.prepare('UPDATE users SET status = ? WHERE id = ?').run(body.status, body.id)
        // A hidden account is signed out everywhere at once, its chat sockets too.
        if (body.status === 'hidden') service.tokens.revokeUser(body.id)
      })()
      return ok(null, '更新成功')
    },
  }),

  deleteStaff: op({
    permission: ['staff'],
    body: { id: id() },
    run: ({ db, service, caller, body, now }) => {
      staffOfShop(db, caller, body.id, { owner: '不能删除店主账号', self: '不能删除自己的账号' })
      db.transaction(() => {
        // Soft: orders, chats and requests keep their author. Hidden as well, since token checks read the status alone.
        db.prepare("UPDATE users SET deletetime = ?, status = 'hidden' WHERE id = ?").run(now, body.id)
        service.tokens.revokeUser(body.id)
      })()
      return ok(null, '删除成功')
    },
  }),
})

export const staffArea: Area = {
  name: 'staff',
  version: 1,
  schema,
  seed: (db, { now }) => {
    db.prepare('INSERT INTO roles (id, shop_id, name, description, permissions, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
      STAFF_ROLE_ID,
      DEMO_SHOP_ID,
      '店员',
      '处理订单、商品和采购单',
      JSON.stringify(['order', 'goods', 'purchase']),
      now - 300 * DAY,
    )
  },
  operations,
}
