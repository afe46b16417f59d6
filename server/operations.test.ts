// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { OperationName } from '../src/service/success'
import { allows, type Permission } from './operations'
import type { Caller } from './service'
import { seedOtherShop, useTestServer } from './testing'

/**
 * Calls operations on a test server as the shop owner and as a staff member, to check who may do
 * what, that one shop cannot reach another's records, and how bad input is refused. Both sign in
 * again before each test. Where a reply alone would not prove that nothing changed, the tests read
 * the database directly; the permission rule is also tested on its own through allows().
 */
const t = useTestServer()
let owner: string
let staff: string

beforeEach(async () => {
  owner = await t.signIn('demo')
  staff = await t.signIn('staff')
})

/**
 * These probes are functions so that each call reads the current row, once before and once after a
 * refused operation.
 */
const shopOff = () => t.db.prepare('SELECT shop_off FROM shops WHERE id = 1').pluck().get()
const weekSetting = () => t.db.prepare('SELECT week_setting FROM shops WHERE id = 1').pluck().get()
const cancellations = () => t.db.prepare('SELECT COUNT(*) FROM cancellation_requests').pluck().get()
/**
 * User 2 is the staff member, whose hash must survive the refused change; the owner's later change
 * is judged by its reply code alone.
 */
const passwordHash = () => t.db.prepare('SELECT password_hash FROM users WHERE id = 2').pluck().get()

describe('the permission table', () => {
  // The staff member holds "order", "goods" and "purchase" only; each row sends what the
  // operation needs, as the staff member and then as the owner.
  const week = { week_setting: [0, 0, 0, 0, 0, 0, 0] }
  // Each row holds the staff member's arguments, the owner's arguments, the refusal's text and
  // code, and a probe of the state at risk. The arguments suit the one who sends them (own
  // password, own ids), so the refusal can only come from the permission. getBalance changes
  // nothing, hence its constant probe.
  it.each<[OperationName, Record<string, unknown>, Record<string, unknown>, string, number, () => unknown]>([
    ['getBalance', {}, {}, '没有权限执行此操作', 0, () => null],
    ['toggleShopStatus', {}, {}, '只有店主可以操作', 0, shopOff],
    ['setWeekSetting', week, week, '只有店主可以操作', 0, weekSetting],
    [
      'changePassword',
      { old_password: 'staff123', password: 'changed1', password_confirm: 'changed1' },
      { old_password: 'demo123', password: 'changed1', password_confirm: 'changed1' },
      '没有权限执行此操作',
      -1,
      passwordHash,
    ],
    ['cancelAccount', { user_id: 2, shop_id: 1, mobile_id: '13800000002' }, { user_id: 1, shop_id: 1, mobile_id: '13800000001' }, '没有权限执行此操作', -1, cancellations],
  ])('%s refuses the staff member and changes nothing; the owner passes', async (op, staffArgs, ownerArgs, msg, code, state) => {
    // The state has to be compared before the owner's call below, since that call succeeds and may
    // change it.
    const before = state()
    const refused = await t.call(op, staffArgs, { token: staff })
    // A missing permission is reported in the envelope's code under HTTP 200, unlike a missing
    // sign-in, which is HTTP 401.
    expect(refused.status).toBe(200)
    expect(refused.body).toMatchObject({ code, msg, data: null })
    expect(state()).toEqual(before)
    expect((await t.call(op, ownerArgs, { token: owner })).body.code).toBe(1)
  })

  it('lets a staff member through once the role holds the code', async () => {
    // The staff token was issued before this update and still gains the right, so permissions must
    // not be fixed at sign-in.
    t.db.prepare(`UPDATE roles SET permissions = '["finance"]' WHERE id = 1`).run()
    expect((await t.call('getBalance', {}, { token: staff })).body).toMatchObject({ code: 1, data: { balance: '12860.50' } })
  })

  // Starts from a member with no rights at all, so a row grants just what it names.
  const caller = (over: Partial<Caller>): Caller => ({ userId: 2, shopId: 1, isOwner: false, isAdmin: false, permissions: [], token: '', displayName: '', ...over })
  // Only isOwner satisfies "owner-only"; neither the code "all" nor the admin flag stands in for
  // it. A list is satisfied by one matching code, by "all" or by the admin flag.
  it.each<[string, Partial<Caller>, Permission, boolean]>([
    ['the owner, owner-only', { isOwner: true }, 'owner-only', true],
    ['"all", owner-only', { permissions: ['all'] }, 'owner-only', false],
    ['the admin flag, owner-only', { isAdmin: true }, 'owner-only', false],
    ['"all", a list', { permissions: ['all'] }, ['finance'], true],
    ['the admin flag, a list', { isAdmin: true }, ['finance'], true],
    ['one code of several', { permissions: ['bill'] }, ['finance', 'bill'], true],
    ['other codes only', { permissions: ['order', 'goods'] }, ['finance'], false],
    ['no codes, any member', {}, 'member', true],
  ])('%s: %s', (_, who, permission, expected) => {
    expect(allows(permission, caller(who))).toBe(expected)
  })
})

describe('shop scoping', () => {
  it("never reaches another shop's records: its message can neither be read nor marked", async () => {
    const other = seedOtherShop(t.db, t.clock.now())
    const marked = await t.call('markMessageAsRead', { id: other.messageId }, { token: owner })
    // An id without a message gives the reply to compare with. Its time is overwritten in the
    // comparison, as the two calls may fall in different seconds.
    const missing = await t.call('markMessageAsRead', { id: 99999 }, { token: owner })
    // The same answer as for no message at all: nothing tells that it exists.
    expect(marked.body).toEqual({ ...missing.body, time: marked.body.time })
    expect(marked.body).toMatchObject({ code: -1, msg: '消息不存在' })
    // The refusal text would not reveal a read mark written before the refusal, so the table
    // itself is checked.
    expect(t.db.prepare('SELECT COUNT(*) FROM message_reads WHERE message_id = ?').pluck().get(other.messageId)).toBe(0)

    const list = (await t.call('getMessageList', { page: 1, limit: 50 }, { token: owner })).body.data
    // With 25 messages and a limit of 50 the whole list fits on one page, so the next check covers
    // every message; the total must leave out the foreign one too.
    expect(list.total).toBe(25)
    expect(list.list.map((m: { id: number }) => m.id)).not.toContain(other.messageId)

    // Seen from its own shop the message exists and is still unread (status 0), so the refusal
    // above was about scope and not about a message that was never there.
    const theirs = await t.signIn('other', 'other123')
    expect((await t.call('getShopInfo', {}, { token: theirs })).body.data).toMatchObject({ id: 2, shopname: '别家冷库' })
    expect((await t.call('getMessageList', {}, { token: theirs })).body.data).toMatchObject({ total: 1, list: [{ id: other.messageId, status: 0 }] })
  })
})

describe('refusals', () => {
  // Each row breaks one rule and expects the text to name the parameter or the rule. "1 OR 1=1"
  // has to fail as a whole, not be read as the id 1.
  it.each<[string, OperationName, Record<string, unknown>, number, RegExp]>([
    // Operations whose success rule also counts 0 refuse with -1.
    ['a page size over 50', 'getMessageList', { page: 1, limit: 51 }, -1, /limit.*50/],
    ['a page that is no number', 'getMessageList', { page: 'x' }, -1, /page.*整数/],
    ['no message id', 'markMessageAsRead', {}, -1, /缺少参数：id/],
    ['an id with SQL in it', 'markMessageAsRead', { id: '1 OR 1=1' }, -1, /id.*整数/],
    ['an unknown document', 'getConfigContent', { id: 99 }, -1, /内容不存在/],
    ['a short new password', 'changePassword', { old_password: 'demo123', password: '12345', password_confirm: '12345' }, -1, /新密码长度不能少于6位/],
    ['a cancellation for someone else', 'cancelAccount', { user_id: 2, shop_id: 1 }, -1, /账号信息不一致/],
    // Operations that count only 1 refuse with 0.
    ['a schedule of six days', 'setWeekSetting', { week_setting: [1, 1, 1, 1, 1, 1] }, 0, /7 项/],
    ['a schedule flag of 2', 'setWeekSetting', { week_setting: [1, 1, 1, 2, 1, 1, 1] }, 0, /不能大于 1/],
    ['a schedule that is no list', 'setWeekSetting', { week_setting: 'every day' }, 0, /列表/],
    ['a version code that is no number', 'checkVersion', { version: '1.1.8', versionCode: 'new' }, 0, /versionCode/],
  ])('%s: %s answers HTTP 200 with the refusal code and a clear text', async (_, op, args, code, msg) => {
    // Sent as the owner, so the permission check passes and the refusal comes from the input.
    const { status, body } = await t.call(op, args, { token: owner })
    expect(status).toBe(200)
    expect(body.code).toBe(code)
    expect(body.msg).toMatch(msg)
    // The key must be present with the value null; a reply without data would fail here.
    expect(body.data).toBeNull()
  })
})
