// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { OWNER_ID, STAFF_ID } from '../demo'
import { NO_PERMISSION } from '../operations'
import { seedMember, seedOtherShop, startTestServer, type TestServer } from '../testing'

type StaffOp = 'updateStaffStatus' | 'deleteStaff'
const hide = (staffId: number) => ({ id: staffId, status: 'hidden' })

/** A chat socket: its client id once greeted, and the close code when it closes. */
function openSocket(url: string): Promise<{ ws: WebSocket; clientId: string; closed: Promise<number> }> {
  const ws = new WebSocket(url.replace('http', 'ws') + '/wss')
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    ws.once('error', reject)
    ws.once('message', (data) => resolve({ ws, clientId: (JSON.parse(data.toString()) as { client_id: string }).client_id, closed }))
  })
}

describe('staff status and removal', () => {
  let t: TestServer
  let owner: string
  const sockets: WebSocket[] = []
  beforeAll(async () => {
    t = await startTestServer()
  })
  afterAll(() => t.close())
  beforeEach(async () => {
    await t.control('reset')
    owner = await t.signIn('demo')
  })
  afterEach(() => {
    for (const ws of sockets.splice(0)) ws.terminate()
  })

  const memberToken = async (permissions: string[], username = 'member') => {
    seedMember(t.db, t.clock.now(), permissions, username)
    return t.signIn(username, 'member123')
  }
  const args = (op: StaffOp, staffId: number) => (op === 'deleteStaff' ? { id: staffId } : hide(staffId))

  it.each([
    ['a member without "staff"', ['order', 'goods'], false],
    ['a member holding "staff"', ['staff'], true],
    ['a member holding "all"', ['all'], true],
  ] as const)('%s %j: allowed %s, for both operations', async (_, permissions, allowed) => {
    for (const op of ['updateStaffStatus', 'deleteStaff'] as const) {
      await t.control('reset')
      const token = await memberToken([...permissions])
      const { body } = await t.call(op, args(op, STAFF_ID), { token })
      expect(body.code === 1, op).toBe(allowed)
      if (!allowed) expect(body.msg).toBe(NO_PERMISSION)
    }
  })

  it('lets the owner hide, re-enable and remove a member, with the app\'s toasts', async () => {
    expect((await t.call('updateStaffStatus', hide(STAFF_ID), { token: owner })).body).toMatchObject({ code: 1, msg: '更新成功' })
    expect(t.db.prepare('SELECT status FROM users WHERE id = ?').pluck().get(STAFF_ID)).toBe('hidden')
    expect((await t.call('updateStaffStatus', { id: STAFF_ID, status: 'normal' }, { token: owner })).body).toMatchObject({ code: 1 })
    expect(t.db.prepare('SELECT status FROM users WHERE id = ?').pluck().get(STAFF_ID)).toBe('normal')
    expect((await t.call('deleteStaff', { id: STAFF_ID }, { token: owner })).body).toMatchObject({ code: 1, msg: '删除成功' })
    // Soft: the row stays for what refers to it.
    expect(t.db.prepare('SELECT deletetime FROM users WHERE id = ?').pluck().get(STAFF_ID)).toBe(t.clock.now())
  })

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
    await t.call('deleteStaff', { id: STAFF_ID }, { token: owner })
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
    const manager = await memberToken(['staff'], 'manager')
    const managerId = t.db.prepare("SELECT id FROM users WHERE username = 'manager'").pluck().get() as number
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
    expect((await t.call('getUserInfo', {}, { token: manager })).status).toBe(200)
  })

  it.each([
    ['hidden', 'updateStaffStatus', '账号已被禁用'],
    ['removed', 'deleteStaff', 'Password is incorrect'],
  ] as const)('a member %s is signed out, their bound chat socket closes, and they cannot sign in', async (_, op, loginMsg) => {
    const staff = await t.signIn('staff')
    const socket = await openSocket(t.url)
    sockets.push(socket.ws)
    expect((await t.call('bindChatClient', { client_id: socket.clientId }, { token: staff })).body.code).toBe(1)

    expect((await t.call(op, args(op, STAFF_ID), { token: owner })).body.code).toBe(1)
    expect(await socket.closed).toBe(1008)
    expect((await t.call('getUserInfo', {}, { token: staff })).status).toBe(401)
    expect((await t.request('/appp/user/refreshToken', { method: 'POST', token: staff })).status).toBe(401)
    const login = await t.call('login', { account: 'staff', password: 'staff123' })
    expect(login.body).toMatchObject({ msg: loginMsg })
    expect(login.body.code).not.toBe(1)
    if (op === 'deleteStaff') {
      // Like an account that never was.
      expect((await t.call('login', { account: 'nobody', password: 'staff123' })).body.msg).toBe(loginMsg)
    }
  })

  it('a member set back to "normal" signs in again', async () => {
    await t.call('updateStaffStatus', hide(STAFF_ID), { token: owner })
    await expect(t.signIn('staff')).rejects.toThrow('账号已被禁用')
    await t.call('updateStaffStatus', { id: STAFF_ID, status: 'normal' }, { token: owner })
    const staff = await t.signIn('staff')
    expect((await t.call('getUserInfo', {}, { token: staff })).body.data.userInfo).toMatchObject({ id: STAFF_ID, status: 'normal' })
  })
})
