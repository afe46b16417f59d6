// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { openDatabase, schemaVersion } from '../db'
import { demoPasswords, OWNER_ID, STAFF_ID, STAFF_ROLE_ID } from '../demo'
import { NO_PERMISSION } from '../operations'
import { seedMember, seedOtherShop, useTestServer } from '../testing'
import { AREAS } from '.'
import { FINANCE_ROLE_ID as FINANCE_ROLE, STOCK_ROLE_ID as STOCK_ROLE } from './staff'

type StaffOp = 'updateStaffStatus' | 'deleteStaff'
/**
 * The form that disables an account; the status "normal" enables it again.
 */
const hide = (staffId: number) => ({ id: staffId, status: 'hidden' })

/** A chat socket: its client id once greeted, and the close code when it closes. */
function openSocket(url: string): Promise<{ ws: WebSocket; clientId: string; closed: Promise<number> }> {
  // Only the first "http" is replaced, which turns http into ws and would turn https into wss.
  const ws = new WebSocket(url.replace('http', 'ws') + '/wss')
  // The listener is attached before the greeting arrives, so a close that comes before the test
  // awaits this promise is not lost.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    ws.once('error', reject)
    // The first message is taken to be the greeting with the client id. Listening once leaves
    // later messages unparsed.
    ws.once('message', (data) => resolve({ ws, clientId: (JSON.parse(data.toString()) as { client_id: string }).client_id, closed }))
  })
}

describe('staff status and removal', () => {
  const t = useTestServer()
  let owner: string
  // Sockets opened by a test are noted here so that they are ended even when an expectation fails
  // halfway.
  const sockets: WebSocket[] = []
  beforeEach(async () => {
    owner = await t.signIn('demo')
  })
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so the next test does not meet old
    // sockets. terminate drops the connection without waiting for a closing handshake.
    for (const ws of sockets.splice(0)) ws.terminate()
  })

  // Seeds a member with just these permissions and signs them in. The username can be changed for
  // tests that look the account up later.
  const memberToken = async (permissions: string[], username = 'member') => {
    seedMember(t.db, t.clock.now(), permissions, username)
    return t.signIn(username, 'member123')
  }
  // Lets one loop drive both operations: removal takes the id alone, the status change also needs
  // a status.
  const args = (op: StaffOp, staffId: number) => (op === 'deleteStaff' ? { id: staffId } : hide(staffId))

  it.each([
    ['a member without "staff"', ['order', 'goods'], false],
    ['a member holding "staff"', ['staff'], true],
    ['a member holding "all"', ['all'], true],
  ] as const)('%s %j: allowed %s, for both operations', async (_, permissions, allowed) => {
    for (const op of ['updateStaffStatus', 'deleteStaff'] as const) {
      // Each operation starts from a reset, since the round before has already seeded this member
      // and may have changed the target account.
      await t.control('reset')
      const token = await memberToken([...permissions])
      const { body } = await t.call(op, args(op, STAFF_ID), { token })
      // The second argument names the operation in the failure text, as both run inside one test.
      expect(body.code === 1, op).toBe(allowed)
      if (!allowed) expect(body.msg).toBe(NO_PERMISSION)
    }
  })

  // The three steps act on the same account in turn, and the table is read after each one, so the
  // answer and the stored state are both checked.
  it('lets the owner hide, re-enable and remove a member, with the app\'s toasts', async () => {
    expect((await t.call('updateStaffStatus', hide(STAFF_ID), { token: owner })).body).toMatchObject({ code: 1, msg: '更新成功' })
    expect(t.db.prepare('SELECT status FROM users WHERE id = ?').pluck().get(STAFF_ID)).toBe('hidden')
    expect((await t.call('updateStaffStatus', { id: STAFF_ID, status: 'normal' }, { token: owner })).body).toMatchObject({ code: 1 })
    expect(t.db.prepare('SELECT status FROM users WHERE id = ?').pluck().get(STAFF_ID)).toBe('normal')
    expect((await t.call('deleteStaff', { id: STAFF_ID }, { token: owner })).body).toMatchObject({ code: 1, msg: '删除成功' })
    // Soft: the row stays for what refers to it.
    expect(t.db.prepare('SELECT deletetime FROM users WHERE id = ?').pluck().get(STAFF_ID)).toBe(t.clock.now())
  })

  // Each form lacks or spoils one thing. The check is only that the code is not 1, followed by a
  // look at the stored status, so the wording of the refusal is left open.
  it.each([
    ['an unknown status', { id: STAFF_ID, status: 'deleted' }],
    ['no status', { id: STAFF_ID }],
    ['no id', { status: 'hidden' }],
  ])('refuses %s and changes nothing', async (_, body) => {
    expect((await t.call('updateStaffStatus', body, { token: owner })).body.code).not.toBe(1)
    expect(t.db.prepare('SELECT status FROM users WHERE id = ?').pluck().get(STAFF_ID)).toBe('normal')
  })

  it('answers another shop\'s member, an unknown id and a removed member alike, and touches none', async () => {
    const other = seedOtherShop(t.db, t.clock.now())
    const otherToken = await t.signIn('other', 'other123')
    // Removed beforehand so that its id can serve as the removed member among the cases.
    await t.call('deleteStaff', { id: STAFF_ID }, { token: owner })
    // The last pair has the second shop's owner aim at this shop's owner. The answer is the plain
    // "not found" and not the message that protects owners, so nothing tells the caller that the
    // id exists elsewhere.
    const cases: Array<[string, number]> = [[owner, other.ownerId], [owner, 9999], [owner, STAFF_ID], [otherToken, OWNER_ID]]
    for (const [token, staffId] of cases) {
      for (const op of ['updateStaffStatus', 'deleteStaff'] as const) {
        expect((await t.call(op, args(op, staffId), { token })).body, `${op} ${staffId}`).toMatchObject({ msg: '员工不存在' })
      }
    }
    const rows = t.db.prepare('SELECT id, status, deletetime FROM users WHERE id IN (?, ?) ORDER BY id').all(OWNER_ID, other.ownerId)
    expect(rows).toEqual([{ id: OWNER_ID, status: 'normal', deletetime: null }, { id: other.ownerId, status: 'normal', deletetime: null }])
  })

  it('never hides or removes the owner account, and no caller changes themselves', async () => {
    // The manager holds "staff", so the refusals below come from whom they act on and not from a
    // missing permission.
    const manager = await memberToken(['staff'], 'manager')
    const managerId = t.db.prepare("SELECT id FROM users WHERE username = 'manager'").pluck().get() as number
    // An owner acting on themselves matches both rules. The owner message is expected, so that
    // rule has to be tested before the one about one's own account.
    const cases: Array<[string, string, number, StaffOp, string]> = [
      ['owner on itself', owner, OWNER_ID, 'updateStaffStatus', '不能修改店主账号的状态'],
      ['owner on itself', owner, OWNER_ID, 'deleteStaff', '不能删除店主账号'],
      ['manager on the owner', manager, OWNER_ID, 'updateStaffStatus', '不能修改店主账号的状态'],
      ['manager on the owner', manager, OWNER_ID, 'deleteStaff', '不能删除店主账号'],
      ['manager on itself', manager, managerId, 'updateStaffStatus', '不能修改自己的账号状态'],
      ['manager on itself', manager, managerId, 'deleteStaff', '不能删除自己的账号'],
    ]
    for (const [label, token, staffId, op, msg] of cases) {
      expect((await t.call(op, args(op, staffId), { token })).body, `${label} ${op}`).toMatchObject({ msg })
    }
    const rows = t.db.prepare('SELECT status, deletetime FROM users WHERE id IN (?, ?) ORDER BY id').all(OWNER_ID, managerId)
    expect(rows).toEqual([{ status: 'normal', deletetime: null }, { status: 'normal', deletetime: null }])
    // A refused call must not end the session of the account it named, so the manager's token
    // still works.
    expect((await t.call('getUserInfo', {}, { token: manager })).status).toBe(200)
  })

  // Both ways of losing access share the same consequences and differ only in the message at the
  // next sign-in.
  it.each([
    ['hidden', 'updateStaffStatus', '账号已被禁用'],
    ['removed', 'deleteStaff', 'Password is incorrect'],
  ] as const)('a member %s is signed out, their bound chat socket closes, and they cannot sign in', async (_, op, loginMsg) => {
    const staff = await t.signIn('staff')
    const socket = await openSocket(t.url)
    sockets.push(socket.ws)
    // The socket has to be bound to the member first; that link is how closing it can follow from
    // a change to the account.
    expect((await t.call('bindChatClient', { client_id: socket.clientId }, { token: staff })).body.code).toBe(1)

    expect((await t.call(op, args(op, STAFF_ID), { token: owner })).body.code).toBe(1)
    // 1008 is the WebSocket close code for a policy violation. Awaiting it makes the test wait for
    // the server's close instead of looking too early.
    expect(await socket.closed).toBe(1008)
    expect((await t.call('getUserInfo', {}, { token: staff })).status).toBe(401)
    // The refresh route is tried as well, because a token that could still be renewed there would
    // bring the session back.
    expect((await t.request('/appp/user/refreshToken', { method: 'POST', token: staff })).status).toBe(401)
    // login is called directly, since the signIn helper throws on a refusal and the message is
    // wanted here.
    const login = await t.call('login', { account: 'staff', password: 'staff123' })
    expect(login.body).toMatchObject({ msg: loginMsg })
    expect(login.body.code).not.toBe(1)
    // The removed account and a name that never existed must get the same text, so the answer does
    // not reveal that there once was an account.
    if (op === 'deleteStaff') {
      // Like an account that never was.
      expect((await t.call('login', { account: 'nobody', password: 'staff123' })).body.msg).toBe(loginMsg)
    }
  })

  // The refusal in the middle proves that the account really was disabled, so the later success is
  // due to the change back.
  it('a member set back to "normal" signs in again', async () => {
    await t.call('updateStaffStatus', hide(STAFF_ID), { token: owner })
    await expect(t.signIn('staff')).rejects.toThrow('账号已被禁用')
    await t.call('updateStaffStatus', { id: STAFF_ID, status: 'normal' }, { token: owner })
    const staff = await t.signIn('staff')
    expect((await t.call('getUserInfo', {}, { token: staff })).body.data.userInfo).toMatchObject({ id: STAFF_ID, status: 'normal' })
  })
})

/**
 * A role as the operations answer it: the permissions are a list and the system flag is a boolean,
 * while the table stores that flag as 0 or 1.
 */
interface RoleRecord {
  id: number
  name: string
  description: string
  permissions: string[]
  is_system: boolean
}
interface StaffRecord {
  id: number
  username: string
  mobile: string
  real_name: string
  role_id: number
  role_name: string
  status: string
}

/**
 * The order matters. The permission map's keys are compared with this list in sequence, and a
 * role's stored permissions follow the same order.
 */
const ALL_CODES = ['order', 'goods', 'price', 'purchase', 'delivery', 'refund', 'finance', 'bill', 'statistics', 'staff', 'shop', 'customer', 'system', 'all']

describe('roles and staff accounts', () => {
  const t = useTestServer()
  let owner: string
  beforeEach(async () => {
    owner = await t.signIn('demo')
  })

  // Checks the code before handing over the list, so a refused call fails here and not later as a
  // missing role.
  const roles = async (token = owner): Promise<RoleRecord[]> => {
    const { body } = await t.call('getRoleList', {}, { token })
    expect(body.code).toBe(1)
    return body.data.roles
  }
  // The exclamation mark only quiets the type checker. A name that is not found yields undefined,
  // and the test then fails where it uses the result.
  const roleNamed = async (name: string) => (await roles()).find((r) => r.name === name)!
  // A limit of 100 keeps all members a test creates on one page.
  const staffList = async (token = owner): Promise<StaffRecord[]> => {
    const { body } = await t.call('getStaffList', { page: 1, limit: 100 }, { token })
    expect(body.code).toBe(1)
    return body.data.list
  }
  // A valid form for a new member. The overrides are spread last, so a test can spoil a single
  // field and leave the rest sound.
  const newStaff = (roleId: number, over: Record<string, unknown> = {}) => ({ id: '', mobile: '13912345678', real_name: '周新人', role_id: roleId, password: 'secret12', ...over })
  const permissionsOf = async (token: string) => (await t.call('getPermissions', {}, { token })).body.data

  it('seeds 财务 (system), 店员 and 仓管, and three members besides the owner, one of them hidden', async () => {
    const { body } = await t.call('getRoleList', {}, { token: owner })
    // Object.keys keeps insertion order, so this compares the order of the codes as well as their
    // names.
    expect(Object.keys(body.data.permission_map)).toEqual(ALL_CODES)
    expect(body.data.permission_map.all).toBe('全部权限')
    expect(body.data.roles.map((r: RoleRecord) => [r.name, r.is_system])).toEqual([['财务', true], ['店员', false], ['仓管', false]])
    const list = await staffList()
    expect(list.map((s) => [s.username, s.role_name, s.status])).toEqual([
      ['staff', '店员', 'normal'],
      ['13800000003', '仓管', 'normal'],
      ['13800000004', '财务', 'hidden'],
    ])
    // The owner has an account in the same shop but is not listed among its staff.
    expect(list.some((s) => s.id === OWNER_ID)).toBe(false)
    // This member's username is their mobile number, which is therefore what they sign in with.
    const stock = await t.signIn('13800000003', 'staff123')
    expect(await permissionsOf(stock)).toEqual({ permissions: ['purchase', 'delivery', 'refund'], is_admin: false, role_name: '仓管' })
    await expect(t.signIn('13800000004', 'staff123')).rejects.toThrow('账号已被禁用')
  })

  it('adds, edits and deletes a role; permissions are kept once each, in the table\'s order', async () => {
    // The name has outer blanks and the list is out of order with "purchase" twice. The role is
    // then found under the trimmed name with "order" before "purchase", each once.
    const add = await t.call('addRole', { id: '', name: ' 采购 ', description: '', permissions: ['purchase', 'order', 'purchase'] }, { token: owner })
    expect(add.body).toMatchObject({ code: 1 })
    const made = await roleNamed('采购')
    expect(made).toMatchObject({ description: '', permissions: ['order', 'purchase'], is_system: false })
    // The sent list replaces the old one: only "price" remains, nothing is merged.
    expect((await t.call('editRole', { id: made.id, name: '采购员', description: '下单', permissions: ['price'] }, { token: owner })).body).toMatchObject({ code: 1, msg: '保存成功' })
    expect(await roleNamed('采购员')).toMatchObject({ id: made.id, description: '下单', permissions: ['price'] })
    expect((await t.call('deleteRole', { id: made.id }, { token: owner })).body).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await roles()).some((r) => r.id === made.id)).toBe(false)
  })

  // Each form breaks one rule. In the unknown code's message the index counts from zero, so
  // permissions[1] is "root", the second entry.
  it.each([
    ['no name', { name: '  ', permissions: ['order'] }, '请输入角色名称'],
    ['no permission', { name: '新角色', permissions: [] }, '请至少选择一个权限'],
    ['an unknown code', { name: '新角色', permissions: ['order', 'root'] }, '参数 permissions[1] 的值无效'],
    ['a name in use', { name: '仓管', permissions: ['order'] }, '角色名称已存在'],
  ])('refuses a role form with %s', async (_, form, msg) => {
    const before = await roles()
    expect((await t.call('addRole', { id: '', description: '', ...form }, { token: owner })).body).toMatchObject({ code: 0, msg })
    expect(await roles()).toEqual(before)
  })

  it('keeps system roles as they are and a role in use until nobody holds it', async () => {
    const finance = await roleNamed('财务')
    // The owner makes this attempt, so it is the system flag that refuses it and not a lack of
    // rights.
    expect((await t.call('editRole', { id: finance.id, name: '财务', description: '', permissions: ['all'] }, { token: owner })).body).toMatchObject({ code: 0, msg: '系统角色不能修改' })
    expect((await t.call('deleteRole', { id: finance.id }, { token: owner })).body).toMatchObject({ code: 0, msg: '系统角色不能删除' })
    // The whole record is compared, so neither the name nor the permissions may have moved.
    expect(await roleNamed('财务')).toEqual(finance)

    // 仓管 is held by one member: in use until that member is removed (a hidden member still holds it).
    const stock = await roleNamed('仓管')
    const holder = (await staffList()).find((s) => s.role_id === stock.id)!
    await t.call('updateStaffStatus', { id: holder.id, status: 'hidden' }, { token: owner })
    expect((await t.call('deleteRole', { id: stock.id }, { token: owner })).body).toMatchObject({ code: 0, msg: '该角色下还有员工，不能删除' })
    await t.call('deleteStaff', { id: holder.id }, { token: owner })
    expect((await t.call('deleteRole', { id: stock.id }, { token: owner })).body).toMatchObject({ code: 1 })
  })

  it('adds a member who signs in with the mobile and gets exactly the role\'s permissions; the password is kept hashed', async () => {
    const stock = await roleNamed('仓管')
    // The form names no username; the checks below show that the mobile number becomes it.
    expect((await t.call('addStaff', newStaff(stock.id), { token: owner })).body).toMatchObject({ code: 1, msg: '添加成功' })
    const member = (await staffList()).find((s) => s.mobile === '13912345678')!
    expect(member).toMatchObject({ username: '13912345678', real_name: '周新人', role_id: stock.id, role_name: '仓管', status: 'normal' })
    const row = t.db.prepare('SELECT password_hash, password_salt FROM users WHERE id = ?').get(member.id) as { password_hash: string; password_salt: string }
    // Turning the row into one text searches the hash and the salt together for the plain
    // password.
    expect(JSON.stringify(row)).not.toContain('secret12')
    expect(row.password_salt).not.toBe('')
    const token = await t.signIn('13912345678', 'secret12')
    // Compared with the role as it was read before the member was added, so the member gets that
    // list and nothing beside it.
    expect(await permissionsOf(token)).toEqual({ permissions: stock.permissions, is_admin: false, role_name: '仓管' })
    expect((await t.call('getUserInfo', {}, { token })).body.data.userInfo).toMatchObject({ id: member.id, is_owner: false })
  })

  // Every case changes one field of a valid form. The passwords of 5 and 31 characters lie just
  // outside the limits, while 6 and 30 are accepted in the next test. The demo staff member signs
  // in as "staff", so the clash on their number shows that the mobile is compared and not only the
  // username.
  it.each([
    ['no mobile', { mobile: '' }, '请输入手机号'],
    ['ten digits', { mobile: '1391234567' }, '请输入正确的手机号'],
    ['a mobile beginning with 12', { mobile: '12912345678' }, '请输入正确的手机号'],
    ['no name', { real_name: '' }, '请输入真实姓名'],
    ['no password', { password: '' }, '请输入登录密码'],
    ['a password of 5', { password: '12345' }, '密码长度应为6-30位'],
    ['a password of 31', { password: 'x'.repeat(31) }, '密码长度应为6-30位'],
    ['no role', { role_id: '' }, '请选择角色'],
    ['an unknown role', { role_id: 999 }, '角色不存在'],
    ["the demo staff member's mobile", { mobile: '13800000002' }, '该手机号已被使用'],
    ["the owner's mobile", { mobile: '13800000001' }, '该手机号已被使用'],
  ])('refuses a new member with %s', async (_, over, msg) => {
    const before = await staffList()
    expect((await t.call('addStaff', newStaff(STAFF_ROLE_ID, over), { token: owner })).body).toMatchObject({ code: 0, msg })
    expect(await staffList()).toEqual(before)
  })

  it('takes passwords of 6 and 30 characters, and a removed member\'s mobile for a new account', async () => {
    expect((await t.call('addStaff', newStaff(STAFF_ROLE_ID, { password: '123456' }), { token: owner })).body.code).toBe(1)
    expect((await t.call('addStaff', newStaff(STAFF_ROLE_ID, { mobile: '13912340000', password: 'y'.repeat(30) }), { token: owner })).body.code).toBe(1)
    // Signing in shows that all 30 characters were kept and compared.
    await t.signIn('13912340000', 'y'.repeat(30))

    // The removed member's row stays in the table, so this shows that only accounts still in place
    // block a number.
    const removed = (await staffList()).find((s) => s.mobile === '13800000003')!
    await t.call('deleteStaff', { id: removed.id }, { token: owner })
    expect((await t.call('addStaff', newStaff(STAFF_ROLE_ID, { mobile: '13800000003', password: 'fresh123' }), { token: owner })).body.code).toBe(1)
    const token = await t.signIn('13800000003', 'fresh123')
    // The role name tells the two accounts with this number apart: the new one is 店员, the removed
    // one was 仓管.
    expect((await permissionsOf(token)).role_name).toBe('店员')
    await expect(t.signIn('13800000003', 'staff123')).rejects.toThrow()
  })

  it('edits a member: an empty password keeps the old one, a new one replaces it and signs them out', async () => {
    const staff = await t.signIn('staff')
    // A different mobile is sent on purpose, to show that it is ignored.
    const edit = { id: STAFF_ID, mobile: '13999999999', real_name: '李主管', role_id: STOCK_ROLE, password: '' }
    expect((await t.call('editStaff', edit, { token: owner })).body).toMatchObject({ code: 1, msg: '保存成功' })
    // The mobile is fixed once the account exists; the old password and the sign-in stay.
    expect((await staffList()).find((s) => s.id === STAFF_ID)).toMatchObject({ real_name: '李主管', mobile: '13800000002', role_name: '仓管' })
    // The token dates from before the edit yet already answers the new role's permissions, so they
    // are looked up for each request and not fixed at sign-in.
    expect(await permissionsOf(staff)).toMatchObject({ permissions: ['purchase', 'delivery', 'refund'], role_name: '仓管' })
    await t.signIn('staff', 'staff123')

    // The length rule applies as soon as a password is sent; only an empty one means leave it
    // alone. The old password is still valid after these two refusals.
    expect((await t.call('editStaff', { ...edit, password: '12345' }, { token: owner })).body).toMatchObject({ code: 0, msg: '密码长度应为6-30位' })
    expect((await t.call('editStaff', { ...edit, password: 'z'.repeat(31) }, { token: owner })).body).toMatchObject({ code: 0, msg: '密码长度应为6-30位' })
    expect((await t.call('editStaff', { ...edit, password: 'newpass1' }, { token: owner })).body.code).toBe(1)
    // The session that survived the role change ends with the new password.
    expect((await t.call('getUserInfo', {}, { token: staff })).status).toBe(401)
    await expect(t.signIn('staff', 'staff123')).rejects.toThrow()
    await t.signIn('staff', 'newpass1')

    // The mobile sent is not read on edit: a member made without one is still editable.
    const { userId } = seedMember(t.db, t.clock.now(), ['order'], 'nomobile')
    expect((await t.call('editStaff', { ...edit, id: userId, mobile: '' }, { token: owner })).body.code).toBe(1)
  })

  it('lets nobody edit the owner or themselves, nor a member of another shop', async () => {
    // Wrapped in a function that runs at once, so seeding and signing in end in a single constant.
    const manager = await (async () => {
      seedMember(t.db, t.clock.now(), ['staff'], 'manager')
      return t.signIn('manager', 'member123')
    })()
    const managerId = t.db.prepare("SELECT id FROM users WHERE username = 'manager'").pluck().get() as number
    const other = seedOtherShop(t.db, t.clock.now())
    const form = (id: number) => ({ id, mobile: '13800000009', real_name: '改名', role_id: STAFF_ROLE_ID, password: '' })
    // The owner is refused on their own account with the owner message, while the manager gets a
    // message of their own. The other shop's owner is simply not found.
    const cases: Array<[string, number, string]> = [
      [owner, OWNER_ID, '不能修改店主账号'],
      [manager, OWNER_ID, '不能修改店主账号'],
      [manager, managerId, '不能修改自己的账号'],
      [owner, other.ownerId, '员工不存在'],
    ]
    for (const [token, id, msg] of cases) expect((await t.call('editStaff', form(id), { token })).body, `${id}`).toMatchObject({ code: 0, msg })
    // The table is read directly, since the staff list shows neither an owner nor another shop's
    // people.
    const names = t.db.prepare('SELECT real_name FROM users WHERE id IN (?, ?, ?)').pluck().all(OWNER_ID, managerId, other.ownerId)
    expect(names).not.toContain('改名')
  })

  it('lets a "staff" holder who is not admin grant only what they hold and assign only roles within it', async () => {
    seedMember(t.db, t.clock.now(), ['staff', 'order', 'goods'], 'manager')
    const manager = await t.signIn('manager', 'member123')
    // The manager's own role is picked so that the test can try to widen it from within.
    const ownRole = t.db.prepare("SELECT role_id FROM users WHERE username = 'manager'").pluck().get() as number
    const role = (permissions: string[], name = '小组') => ({ id: '', name, description: '', permissions })

    // "order" alone would be allowed; "price" is the code the manager lacks, and one such code
    // refuses the whole list.
    expect((await t.call('addRole', role(['order', 'price']), { token: manager })).body).toMatchObject({ code: 0, msg: '不能授予自己没有的权限' })
    // "all" is treated as a code that must be held, not as a shorthand for what the caller already
    // has.
    expect((await t.call('addRole', role(['all']), { token: manager })).body).toMatchObject({ code: 0, msg: '不能授予自己没有的权限' })
    expect((await t.call('editRole', { ...role(['staff', 'order', 'goods', 'finance'], '测试角色'), id: ownRole }, { token: manager })).body).toMatchObject({ code: 0, msg: '不能授予自己没有的权限' })
    // 店员 holds "purchase", which the manager lacks: neither changed, removed nor handed out.
    const clerk = { id: STAFF_ROLE_ID, name: '店员', description: '', permissions: ['order'] }
    expect((await t.call('editRole', clerk, { token: manager })).body).toMatchObject({ code: 0, msg: '不能授予自己没有的权限' })
    expect((await t.call('deleteRole', { id: STAFF_ROLE_ID }, { token: manager })).body).toMatchObject({ code: 0, msg: '不能授予自己没有的权限' })
    expect((await t.call('addStaff', newStaff(STAFF_ROLE_ID), { token: manager })).body).toMatchObject({ code: 0, msg: '不能分配超出自己权限的角色' })
    expect((await t.call('editStaff', { id: STAFF_ID, mobile: '13800000002', real_name: '李店员', role_id: FINANCE_ROLE, password: '' }, { token: manager })).body).toMatchObject({
      code: 0,
      msg: '不能分配超出自己权限的角色',
    })
    // The refused edit also sent a new role, so the member's current role is read to show that it
    // did not change.
    expect(await permissionsOf(await t.signIn('staff'))).toMatchObject({ role_name: '店员' })

    // Within their own codes they may.
    expect((await t.call('addRole', role(['order']), { token: manager })).body.code).toBe(1)
    const small = (await roles(manager)).find((r) => r.name === '小组')!
    // The same form that was refused with the wider role passes with one inside the manager's
    // codes.
    expect((await t.call('addStaff', newStaff(small.id), { token: manager })).body.code).toBe(1)

    // The owner and an admin are not bound by their role.
    t.db.prepare("UPDATE users SET is_admin = 1 WHERE username = 'manager'").run()
    expect((await t.call('addRole', role(['finance'], '会计'), { token: manager })).body.code).toBe(1)
    expect((await t.call('addRole', role(['all'], '总管'), { token: owner })).body.code).toBe(1)
  })

  it('keeps every shop to its own roles and staff', async () => {
    seedOtherShop(t.db, t.clock.now())
    const other = await t.signIn('other', 'other123')
    expect(await staffList(other)).toEqual([])
    expect(await roles(other)).toEqual([])
    // The caller owns their shop and so passes the permission check. A role of another shop is
    // answered as one that does not exist, the same text an unknown id gets.
    for (const [op, args] of [
      ['editRole', { id: STOCK_ROLE, name: '抢走', description: '', permissions: ['order'] }],
      ['deleteRole', { id: STOCK_ROLE }],
      ['addStaff', newStaff(STOCK_ROLE)],
    ] as const) {
      expect((await t.call(op, args, { token: other })).body, op).toMatchObject({ code: 0, msg: '角色不存在' })
    }
    expect((await roleNamed('仓管')).name).toBe('仓管')
    // The role still works for its own shop. This form carries the same mobile as the refused one
    // above, so that call cannot have left an account behind.
    expect((await t.call('addStaff', newStaff(STOCK_ROLE), { token: owner })).body.code).toBe(1)
  })

  it('need "staff" for every operation; the demo staff role does not hold it', async () => {
    const staff = await t.signIn('staff')
    // The forms are filled in properly, so what stops each call is the missing permission.
    const calls = [
      ['getRoleList', {}],
      ['addRole', { id: '', name: 'x', description: '', permissions: ['order'] }],
      ['editRole', { id: STOCK_ROLE, name: 'x', description: '', permissions: ['order'] }],
      ['deleteRole', { id: STOCK_ROLE }],
      ['getStaffList', { page: 1, limit: 100 }],
      ['addStaff', newStaff(STAFF_ROLE_ID)],
      ['editStaff', { ...newStaff(STAFF_ROLE_ID), id: 3 }],
    ] as const
    for (const [op, args] of calls) expect((await t.call(op, args, { token: staff })).body, op).toMatchObject({ code: 0, msg: NO_PERMISSION })
  })
})

describe('an older database', () => {
  it('gains the system flag of roles in place, keeping its roles', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-staff-'))
    const file = path.join(dir, 'mall.db')
    const seed = { now: Math.floor(Date.now() / 1000), passwords: demoPasswords({}) }
    try {
      openDatabase(file, AREAS, seed, () => {}).close()
      const old = new Database(file)
      // Turns a current database into an older one: the column is dropped, the area's version is
      // set to 1 and the schema version is lowered by one. The renamed role serves as a mark that
      // existing rows are kept.
      old.exec(`ALTER TABLE roles DROP COLUMN is_system; UPDATE roles SET name = '老店员' WHERE id = ${STAFF_ROLE_ID};
                UPDATE area_versions SET version = 1 WHERE name = 'staff'; PRAGMA user_version = ${schemaVersion(AREAS) - 1};`)
      old.close()
      const notices: string[] = []
      const db = openDatabase(file, AREAS, seed, (n) => notices.push(n))
      expect(notices).toEqual([expect.stringMatching(/brought up to schema version/)])
      // The old name shows that the roles were not seeded again, and the regained column reads 0
      // for this role, which is no system role.
      expect(db.prepare('SELECT name, is_system FROM roles WHERE id = ?').get(STAFF_ROLE_ID)).toEqual({ name: '老店员', is_system: 0 })
      db.close()
    } finally {
      // Runs whether or not the expectations hold, so no temporary directory stays behind.
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
