/*
 * Checks how the permission manager behaves against a fake store and scripted service replies,
 * then how the sign-in restore uses that manager. Each test builds its own storage, log sink and
 * manager, so no state passes from one test to another. Within a test, a second manager over the
 * same store stands for an app restart: it starts with empty memory and can know only what the
 * first one stored. Outcomes are read from the manager's memory, the stored copies and the logged
 * texts, so a changed log text can fail a test here.
 */
import { describe, expect, it, test } from 'vitest'
import { FakeStorage } from '../platform/fake/index'
import { createLog, memorySink } from '../utils/log'
import { LocalStore } from '../utils/store'
import { PermissionManager } from './permission'
import { autoLogin, checkLoginStatus, restoreSignIn } from './session'
import type { ResponseEnvelope } from './envelope'

/**
 * `reply` is called anew for each load, so a test can reassign the variable its closure reads and
 * get a different answer the second time.
 */
function setup(reply: () => Promise<ResponseEnvelope>) {
  const storage = new FakeStorage()
  const store = new LocalStore(storage)
  const sink = memorySink()
  const log = createLog(sink)
  const pm = new PermissionManager({ getPermissions: reply, store, log })
  return { storage, store, sink, log, pm }
}

const offline = () => Promise.reject(new Error('request:fail'))

describe('PermissionManager', () => {
  it('loads, stores copies and answers from them when offline', async () => {
    const { pm, store } = setup(async () => ({ code: 1, msg: '', data: { permissions: ['order', 'goods'], is_admin: 0, role_name: '店员' } }))
    await pm.loadPermissions()
    expect([pm.getPermissions(), pm.getIsAdmin(), pm.getRoleName(), pm.isLoaded()]).toEqual([['order', 'goods'], 0, '店员', true])
    expect([store.get('shop_permissions'), store.get('is_shop_admin'), store.get('shop_role_name')]).toEqual([['order', 'goods'], 0, '店员'])

    // The new manager has nothing in memory, so the values below can only come from the stored
    // copies. The load still rejects, because `load` fills the fields and then rethrows.
    const again = new PermissionManager({ getPermissions: offline, store, log: createLog(memorySink()) })
    await expect(again.loadPermissions()).rejects.toThrow('request:fail')
    expect([again.getPermissions(), again.getRoleName(), again.isLoaded()]).toEqual([['order', 'goods'], '店员', true])
  })

  // With no copies stored, the `Array.isArray` check and the `||` fallbacks in `load` produce the
  // empty values. `isLoaded()` is true even so: it tells that a load finished, not that the
  // service answered.
  it('a first offline load falls back to empty values, logs and still fails', async () => {
    const { pm, sink } = setup(offline)
    await expect(pm.loadPermissions()).rejects.toThrow()
    expect([pm.getPermissions(), pm.getIsAdmin(), pm.getRoleName(), pm.isLoaded()]).toEqual([[], false, '', true])
    expect(sink.texts()[0]).toMatch(/^加载权限失败: request:fail/)
  })

  it('code 1 without permissions stores the empty list; other codes change nothing', async () => {
    let reply: ResponseEnvelope = { code: 1, msg: '', data: {} }
    const { pm, store } = setup(async () => reply)
    await pm.loadPermissions()
    expect(store.get('shop_permissions')).toEqual([])
    // A code other than 1 resolves normally but skips the assignments. The hand-set `goods`
    // differs from both the earlier empty list and the refused `all`, so either kind of overwrite
    // would show.
    reply = { code: 0, msg: 'no', data: { permissions: ['all'] } }
    pm.permissions = ['goods']
    await pm.loadPermissions()
    expect(pm.getPermissions()).toEqual(['goods'])
  })

  it('a reply without is_admin ends an earlier admin state; the offline copy keeps a stored admin an admin', async () => {
    let reply: ResponseEnvelope = { code: 1, msg: '', data: { permissions: [], is_admin: true } }
    const { pm, store } = setup(async () => reply)
    await pm.loadPermissions()
    // The missing `is_admin` becomes false through `?? false` and replaces the earlier true, in
    // memory and in the store.
    reply = { code: 1, msg: '', data: { permissions: ['order'] } }
    await pm.loadPermissions()
    expect([pm.getIsAdmin(), pm.hasPermission('goods'), pm.hasAnyPermission(['goods']), store.get('is_shop_admin')]).toEqual([false, false, false, false])

    store.set('is_shop_admin', true)
    const offlineAdmin = new PermissionManager({ getPermissions: offline, store, log: createLog(memorySink()) })
    await offlineAdmin.loadPermissions().catch(() => undefined)
    expect([offlineAdmin.getIsAdmin(), offlineAdmin.hasPermission('goods'), offlineAdmin.hasAllPermissions(['staff', 'bill'])]).toEqual([true, true, true])
  })

  // Each pair is the codes asked and the expected answer. For an empty list, "any" is false and
  // "all" is true, as with `some` and `every`; the admin row turns "any" of nothing into true,
  // because `passesAll` is tested first.
  test.each`
    perms              | admin    | any                  | all                  | one
    ${['order']}       | ${false} | ${[[], false]}       | ${[[], true]}        | ${['goods', false]}
    ${['order']}       | ${false} | ${[['goods', 'order'], true]} | ${[['goods', 'order'], false]} | ${['order', true]}
    ${['all']}         | ${false} | ${[['anything'], true]} | ${[['x', 'y'], true]} | ${['not-in-table', true]}
    ${[]}              | ${1}     | ${[[], true]}        | ${[['goods'], true]} | ${['goods', true]}
  `('tests with $perms admin=$admin', ({ perms, admin, any, all, one }) => {
    const { pm } = setup(offline)
    pm.permissions = perms
    pm.isAdmin = admin
    expect(pm.hasAnyPermission(any[0])).toBe(any[1])
    expect(pm.hasAllPermissions(all[0])).toBe(all[1])
    expect(pm.hasPermission(one[0])).toBe(one[1])
  })

  it('callers at the same moment share one request; a reply that comes after clear() changes nothing', async () => {
    let calls = 0
    let answer!: (r: ResponseEnvelope) => void
    // `load` calls this before its first await, so `answer` is already set when
    // `loadPermissions()` returns and can be called on the next line.
    const { pm, store } = setup(() => {
      calls++
      return new Promise<ResponseEnvelope>((resolve) => (answer = resolve))
    })
    const both = Promise.all([pm.loadPermissions(), pm.loadPermissions()])
    answer({ code: 1, msg: '', data: { permissions: ['order'] } })
    await both
    expect([calls, pm.getPermissions()]).toEqual([1, ['order']])

    // The first load has settled and released the shared promise, so this starts request number 2.
    // `clear()` then bumps the generation, and the late reply resolves for its caller but is
    // neither kept nor stored.
    const late = pm.loadPermissions()
    pm.clear()
    answer({ code: 1, msg: '', data: { permissions: ['all'], is_admin: true } })
    await late
    expect([calls, pm.getPermissions(), pm.isLoaded(), store.get('shop_permissions')]).toEqual([2, [], false, ''])
  })

  it('clear empties memory and removes the copies, so a later offline load is empty', async () => {
    const { pm, store } = setup(async () => ({ code: 1, msg: '', data: { permissions: ['all'], is_admin: true, role_name: '店长' } }))
    await pm.loadPermissions()
    // An unrelated key, to show that `clear()` removes its own three keys and not the whole store.
    store.set('labelConfig', { width: 40 })
    pm.clear()
    expect(store.keys()).toEqual(['labelConfig'])
    expect([pm.getPermissions(), pm.getIsAdmin(), pm.getRoleName(), pm.isLoaded()]).toEqual([[], false, '', false])
    const later = new PermissionManager({ getPermissions: offline, store, log: createLog(memorySink()) })
    await later.loadPermissions().catch(() => undefined)
    expect([later.getPermissions(), later.getIsAdmin(), later.getRoleName()]).toEqual([[], false, ''])
  })
})

describe('sign-in restore', () => {
  function restore(stored: { token?: string; userInfo?: object }, userReply: () => Promise<ResponseEnvelope>) {
    const s = setup(async () => ({ code: 1, msg: '', data: { permissions: ['order'] } }))
    if (stored.token) s.store.set('token', stored.token)
    if (stored.userInfo) s.store.set('userInfo', stored.userInfo)
    let userCalls = 0
    // The counter is handed out as a function below, since a plain number would be copied at
    // return, before later calls could count.
    const deps = { store: s.store, log: s.log, permissions: s.pm, getUserInfo: () => (userCalls++, userReply()) }
    restoreSignIn(deps)
    return { ...s, deps, userCalls: () => userCalls }
  }
  // A zero timeout runs after the pending promise callbacks, so replies that settle at once have
  // been handled by then. `restoreSignIn` is not awaited, hence the need.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it('token and record stored: logs, loads permissions, fetches nothing', async () => {
    const r = restore({ token: 'tok-1234', userInfo: { id: 1 } }, offline)
    await flush()
    expect(r.userCalls()).toBe(0)
    expect(r.sink.texts()).toEqual(['自动登录成功：已有登录状态'])
    expect(r.pm.getPermissions()).toEqual(['order'])
  })

  // Columns: title, user reply, expected stored record, expected token, expected log line. Code 0
  // passes here, while the permission load accepts only 1.
  test.each([
    ['code 0 counts as success', async () => ({ code: 0, msg: '', data: { userInfo: { id: 7 } } }), { id: 7 }, 'tok-1234', '自动登录成功：获取用户信息'],
    ['data itself is the record', async () => ({ code: 1, msg: '', data: { id: 8, username: 'x' } }), { id: 8, username: 'x' }, 'tok-1234', '自动登录成功：获取用户信息'],
    ['other code removes the token', async () => ({ code: 2, msg: 'bad' }), '', '', '自动登录失败：获取用户信息失败'],
    ['failure removes the token', offline, '', '', '自动登录错误： request:fail'],
  ])('token without record: %s', async (_n, reply, record, token, line) => {
    const r = restore({ token: 'tok-1234' }, reply as () => Promise<ResponseEnvelope>)
    await flush()
    expect(r.store.get('userInfo')).toEqual(record)
    expect(r.store.get('token')).toBe(token)
    expect(r.sink.texts()).toContain(line)
  })

  it('record without token: nothing is requested', async () => {
    // One counter serves both the permission and the user request, so zero rules out either,
    // through `autoLogin` as well as `restoreSignIn`.
    let asked = 0
    const s = setup(async () => (asked++, { code: 1, msg: '' }))
    s.store.set('userInfo', { id: 1 })
    autoLogin({ store: s.store, log: s.log, permissions: s.pm, getUserInfo: async () => (asked++, { code: 1, msg: '' }) })
    restoreSignIn({ store: s.store, log: s.log, permissions: s.pm, getUserInfo: async () => (asked++, { code: 1, msg: '' }) })
    await flush()
    expect(asked).toBe(0)
    expect(s.sink.texts()[0]).toBe('自动登录失败：无登录凭证')
  })

  it('checkLoginStatus only reports', () => {
    const s = setup(offline)
    checkLoginStatus(s)
    s.store.set('token', 'tok-1234')
    checkLoginStatus(s)
    expect(s.sink.texts()).toEqual(['登录状态检查：未登录', '登录状态检查：已登录'])
  })
})
