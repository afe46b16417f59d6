import { DAY, DEMO_SHOP_ID, STAFF_ROLE_ID } from '../demo'
import { ok } from '../http'
import { defineOperations, op } from '../operations'
import type { Area } from '../service'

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
