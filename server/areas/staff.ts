import { PERMISSION_TITLES } from '../../src/service/permission'
import { hashPassword } from '../auth'
import { DAY, DEMO_SHOP_ID, STAFF_ROLE_ID } from '../demo'
import type { Db } from '../db'
import { id, list, oneOf, refuse, text, type Checker } from '../fields'
import { ok } from '../http'
import { defineOperations, ofShop, op, pageFields, paged, type PermissionCode } from '../operations'
import { findApplicant } from './onboarding'
import type { Area, Caller } from '../service'

const schema = `
CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  -- JSON list of permission codes.
  permissions TEXT NOT NULL DEFAULT '[]',
  -- Defined by the service: listed and assignable, never edited or deleted.
  is_system INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL
);
`

const CODES = Object.keys(PERMISSION_TITLES) as PermissionCode[]

export const FINANCE_ROLE_ID = 2
export const STOCK_ROLE_ID = 3
const SECOND_STAFF_ID = 3
const HIDDEN_STAFF_ID = 4

const statusOf = oneOf(['normal', 'hidden'])
// Required: an absent status must not quietly read as "normal" and re-enable someone.
const STATUS: Checker<'normal' | 'hidden'> = (value, name) => (value === undefined || value === null || value === '' ? refuse(`缺少参数：${name}`) : statusOf(value, name))

const codeOf = oneOf(CODES)
const CODE: Checker<PermissionCode> = (value, name) => (value === undefined || value === null || value === '' ? refuse(`参数 ${name} 的值无效`) : codeOf(value, name))
const PERMISSIONS = list(CODE, { max: CODES.length * 2 })
/** An id sent as "" (a new record) or absent reads as 0. */
const OPTIONAL_ID: Checker<number> = (value, name) => (value === undefined || value === null || value === '' ? 0 : id()(value, name))

const MOBILE = /^1[3-9]\d{9}$/
const MOBILE_FIELD: Checker<string> = (value, name) => {
  const s = text({ max: 11, required: '请输入手机号' })(value, name)
  return MOBILE.test(s) ? s : refuse('请输入正确的手机号')
}
/** 6 to 30 characters; "" only where the caller allows it (an edit that keeps the password). */
const passwordOk = (password: string): boolean => {
  const length = [...password].length
  return length >= 6 && length <= 30
}

const STAFF_MISSING = '员工不存在'
const ROLE_MISSING = '角色不存在'
const BEYOND_OWN = '不能授予自己没有的权限'
const ROLE_BEYOND_OWN = '不能分配超出自己权限的角色'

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

interface RoleRow {
  id: number
  name: string
  description: string
  permissions: string
  is_system: number
}

function codesOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((c): c is string => typeof c === 'string') : []
  } catch {
    return []
  }
}

/** Whether the caller may hand out every code of `codes`: the owner and admins may hand out anything, others only what they hold. */
function within(caller: Caller, codes: readonly string[]): boolean {
  if (caller.isOwner || caller.isAdmin || caller.permissions.includes('all')) return true
  return codes.every((code) => caller.permissions.includes(code))
}

const roleOf = (db: Db, caller: Caller, roleId: number) => ofShop<RoleRow>(db, 'roles', roleId, caller.shopId, ROLE_MISSING)

/** The fields of a role form, checked; the selection without repeats, in the map's order. */
function roleFields(db: Db, caller: Caller, body: { id: number; name: string; description: string; permissions: PermissionCode[] }) {
  const name = body.name.trim()
  if (!name) refuse('请输入角色名称')
  const permissions = CODES.filter((code) => body.permissions.includes(code))
  if (permissions.length === 0) refuse('请至少选择一个权限')
  if (!within(caller, permissions)) refuse(BEYOND_OWN)
  const taken = db.prepare('SELECT 1 FROM roles WHERE shop_id = ? AND name = ? AND id != ?').get(caller.shopId, name, body.id)
  if (taken) refuse('角色名称已存在')
  return { name, description: body.description.trim(), permissions: JSON.stringify(permissions) }
}

/** An existing role the caller may change: of their shop, not a system role, within their own permissions. */
function changeableRole(db: Db, caller: Caller, roleId: number, systemRefusal: string): RoleRow {
  const role = roleOf(db, caller, roleId)
  if (role.is_system) refuse(systemRefusal)
  if (!within(caller, codesOf(role.permissions))) refuse(BEYOND_OWN)
  return role
}

/** A role of the caller's shop that the caller may assign. */
function assignableRole(db: Db, caller: Caller, roleId: number): RoleRow {
  if (!roleId) refuse('请选择角色')
  const role = roleOf(db, caller, roleId)
  if (!within(caller, codesOf(role.permissions))) refuse(ROLE_BEYOND_OWN)
  return role
}

const ROLE_FORM = {
  id: OPTIONAL_ID,
  name: text({ max: 20, required: '请输入角色名称' }),
  description: text({ max: 100 }),
  permissions: PERMISSIONS,
}

const STAFF_FORM = {
  id: OPTIONAL_ID,
  mobile: MOBILE_FIELD,
  real_name: text({ max: 20, required: '请输入真实姓名' }),
  role_id: OPTIONAL_ID,
  // Its length is checked as the app words it, not as a text field's limit.
  password: text(),
}
// The mobile is fixed once the account exists: what an edit sends is not read, so a member made without one stays editable.
const { mobile: _fixed, ...STAFF_EDIT } = STAFF_FORM

interface StaffRow {
  id: number
  avatar: string
  real_name: string
  username: string
  mobile: string
  role_id: number | null
  role_name: string | null
  status: string
  createtime: number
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

  getRoleList: op({
    permission: ['staff'],
    run: ({ db, caller }) => {
      const rows = db.prepare('SELECT id, name, description, permissions, is_system FROM roles WHERE shop_id = ? ORDER BY is_system DESC, id').all(caller.shopId) as RoleRow[]
      const roles = rows.map((r) => ({ id: r.id, name: r.name, description: r.description, permissions: codesOf(r.permissions), is_system: !!r.is_system }))
      return ok({ roles, permission_map: PERMISSION_TITLES })
    },
  }),

  addRole: op({
    permission: ['staff'],
    body: ROLE_FORM,
    run: ({ db, caller, body, now }) => {
      const role = roleFields(db, caller, { ...body, id: 0 })
      db.prepare('INSERT INTO roles (shop_id, name, description, permissions, createtime) VALUES (?, ?, ?, ?, ?)').run(
        caller.shopId, role.name, role.description, role.permissions, now,
      )
      return ok(null, '添加成功')
    },
  }),

  editRole: op({
    permission: ['staff'],
    body: ROLE_FORM,
    run: ({ db, caller, body }) => {
      if (!body.id) refuse(ROLE_MISSING)
      changeableRole(db, caller, body.id, '系统角色不能修改')
      const role = roleFields(db, caller, body)
      db.prepare('UPDATE roles SET name = ?, description = ?, permissions = ? WHERE id = ?').run(role.name, role.description, role.permissions, body.id)
      return ok(null, '保存成功')
    },
  }),

  deleteRole: op({
    permission: ['staff'],
    body: { id: id() },
    run: ({ db, caller, body }) => {
      changeableRole(db, caller, body.id, '系统角色不能删除')
      const inUse = db.prepare('SELECT 1 FROM users WHERE role_id = ? AND deletetime IS NULL').get(body.id)
      if (inUse) refuse('该角色下还有员工，不能删除')
      db.transaction(() => {
        // Removed members keep their row; their link to the role goes with it.
        db.prepare('UPDATE users SET role_id = NULL WHERE role_id = ?').run(body.id)
        db.prepare('DELETE FROM roles WHERE id = ?').run(body.id)
      })()
      return ok(null, '删除成功')
    },
  }),

  getStaffList: op({
    permission: ['staff'],
    query: pageFields({ limit: 100, max: 100 }),
    run: ({ db, caller, query }) => {
      const { rows, total } = paged<StaffRow>(
        db,
        {
          select: 'u.id, u.avatar, u.real_name, u.username, u.mobile, u.role_id, r.name AS role_name, u.status, u.createtime',
          from: 'FROM users u LEFT JOIN roles r ON r.id = u.role_id AND r.shop_id = u.shop_id WHERE u.shop_id = ? AND u.is_owner = 0 AND u.deletetime IS NULL',
          order: 'u.id',
        },
        [caller.shopId],
        query,
      )
      return ok({ list: rows.map((r) => ({ ...r, role_id: r.role_id ?? 0, role_name: r.role_name ?? '' })), total })
    },
  }),

  addStaff: op({
    permission: ['staff'],
    body: STAFF_FORM,
    run: ({ db, caller, body, now }) => {
      if (!body.password) refuse('请输入登录密码')
      if (!passwordOk(body.password)) refuse('密码长度应为6-30位')
      const role = assignableRole(db, caller, body.role_id)
      // The mobile is also the account name, and sign-in takes either: no live account may hold it as one or the other.
      const taken = db.prepare('SELECT 1 FROM users WHERE (mobile = ? OR username = ?) AND deletetime IS NULL').get(body.mobile, body.mobile)
      // A registered merchant still waiting for a shop signs in with it too.
      if (taken || findApplicant(db, body.mobile)) refuse('该手机号已被使用')
      const { hash, salt } = hashPassword(body.password)
      db.transaction(() => {
        // A removed account keeps its row but gives up its name (names are unique across all rows).
        db.prepare("UPDATE users SET username = username || '#' || id WHERE username = ? AND deletetime IS NOT NULL").run(body.mobile)
        db.prepare(
          `INSERT INTO users (shop_id, username, nickname, real_name, mobile, password_hash, password_salt, is_owner, is_admin, role_id, status, createtime)
           VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, ?, 'normal', ?)`,
        ).run(caller.shopId, body.mobile, body.real_name, body.real_name, body.mobile, hash, salt, role.id, now)
      })()
      return ok(null, '添加成功')
    },
  }),

  editStaff: op({
    permission: ['staff'],
    body: STAFF_EDIT,
    run: ({ db, service, caller, body }) => {
      if (!body.id) refuse(STAFF_MISSING)
      staffOfShop(db, caller, body.id, { owner: '不能修改店主账号', self: '不能修改自己的账号' })
      // The app sends "" from its edit dialog: the password stays as it is.
      if (body.password && !passwordOk(body.password)) refuse('密码长度应为6-30位')
      const role = assignableRole(db, caller, body.role_id)
      db.transaction(() => {
        db.prepare('UPDATE users SET real_name = ?, nickname = ?, role_id = ? WHERE id = ?').run(body.real_name, body.real_name, role.id, body.id)
        if (body.password) {
          const { hash, salt } = hashPassword(body.password)
          db.prepare('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, body.id)
          // Whoever signed in with the old password is signed out.
          service.tokens.revokeUser(body.id)
        }
      })()
      return ok(null, '保存成功')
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

const DEMO_STAFF_AVATARS: Record<number, string> = { [SECOND_STAFF_ID]: '/static/avatars/zhao.png', [HIDDEN_STAFF_ID]: '/static/avatars/sun.png' }

export const staffArea: Area = {
  name: 'staff',
  version: 3,
  schema,
  migrations: {
    2: (db) => db.exec('ALTER TABLE roles ADD COLUMN is_system INTEGER NOT NULL DEFAULT 0'),
    // The demo staff had no face of their own: the list showed the app's logo for each.
    3: (db) => {
      const face = db.prepare("UPDATE users SET avatar = ? WHERE id = ? AND avatar = ''")
      for (const [userId, avatar] of Object.entries(DEMO_STAFF_AVATARS)) face.run(avatar, Number(userId))
    },
  },
  seed: (db, { now, passwords }) => {
    const role = db.prepare('INSERT INTO roles (id, shop_id, name, description, permissions, is_system, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)')
    role.run(FINANCE_ROLE_ID, DEMO_SHOP_ID, '财务', '查看财务、账单和数据统计', JSON.stringify(['finance', 'bill', 'statistics']), 1, now - 400 * DAY)
    role.run(STAFF_ROLE_ID, DEMO_SHOP_ID, '店员', '处理订单、商品和采购单', JSON.stringify(['order', 'goods', 'purchase']), 0, now - 300 * DAY)
    role.run(STOCK_ROLE_ID, DEMO_SHOP_ID, '仓管', '采购单、发货和售后收货', JSON.stringify(['purchase', 'delivery', 'refund']), 0, now - 200 * DAY)
    // The demo's own staff account is the account area's; these two sign in with the same demo password.
    const user = db.prepare(
      `INSERT INTO users (id, shop_id, username, nickname, real_name, mobile, avatar, password_hash, password_salt, is_owner, is_admin, role_id, status, createtime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?)`,
    )
    const members: Array<[number, string, string, number, string, number]> = [
      [SECOND_STAFF_ID, '13800000003', '赵仓管', STOCK_ROLE_ID, 'normal', now - 200 * DAY],
      [HIDDEN_STAFF_ID, '13800000004', '孙会计', FINANCE_ROLE_ID, 'hidden', now - 150 * DAY],
    ]
    for (const [userId, mobile, name, roleId, status, createtime] of members) {
      const { hash, salt } = hashPassword(passwords.staff)
      user.run(userId, DEMO_SHOP_ID, mobile, name, name, mobile, DEMO_STAFF_AVATARS[userId], hash, salt, roleId, status, createtime)
    }
  },
  operations,
}
