/*
 * Drives the settings screen through a fake platform and scripted service replies, then checks
 * what the user sees, what is sent and what stays in storage. Tests open the screen, tap rows by
 * title and read the recorded toasts, dialogs, requests and logs. The version row is tested twice,
 * because a native shell asks the service for a package while the web switches between builds of
 * itself. Replies and dialog answers must be in place before the tap that uses them. Opening the
 * screen already runs a silent version check, so several tests count from there or swap the
 * replies afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, type OpenScreenOptions, type ScriptedReply } from '../../testing/screen'
import { ok, ownerRecord, permissionsReply, refused, staffRecord } from '../../testing/factories'
import type { ConfirmOptions } from '../../platform/types'
import { LocalStore } from '../../utils/store'
import { BEFORE_APP_UPDATE } from '../../app/events'

const SETTINGS = '/pages/settings/settings'
/**
 * The service paths key the scripted replies and also pick out recorded requests, so a changed
 * path has to change here for both uses.
 */
const PERMISSIONS = '/appp/staff/getPermissions'
const VERSION = '/appp/user/checkVersion'
const CANCEL = '/appp/user/cancelAccount'
const LOGOUT = '/appp/user/logout'

/**
 * The caller's replies are spread last and win over the two defaults, which grant no permission
 * codes and report no update. A `replies` inside `options` would be overwritten, so pass replies
 * as the first argument.
 */
async function openSettings(replies: Record<string, ScriptedReply> = {}, options: OpenScreenOptions = {}) {
  const s = await openScreen(SETTINGS, {
    ...options,
    replies: { [PERMISSIONS]: permissionsReply([]), [VERSION]: ok({ has_update: false }), ...replies },
  })
  // A function and not a stored list, so that each use reads the rows as they are after the latest
  // rendering.
  const rows = () => s.screen().findAll('.settings__row')
  // Matches the whole title, without icon or arrow. A hidden row throws with its title instead of
  // failing later on an undefined element.
  const row = (title: string) => {
    const found = rows().find((r) => r.find('.settings__name').text() === title)
    if (!found) throw new Error(`no row ${title}`)
    return found
  }
  // Settling must also return while a reply is still held back; the busy test taps twice before it
  // releases the first answer.
  const tap = async (title: string) => {
    await row(title).trigger('click')
    await s.settle()
  }
  return { ...s, rows, row, tap }
}

/** Answers each modal by its title; unlisted titles are confirmed. */
const answers =
  (byTitle: Record<string, boolean>) =>
  (o: ConfirmOptions): boolean =>
    byTitle[o.title ?? ''] ?? true

// Some tests fake the timers and do not restore them, so this keeps a fake clock from leaking into
// the next test, even after a failed assertion.
afterEach(() => vi.useRealTimers())

describe('settings menu', () => {
  it('shows the four groups with their icons and arrows, the store size and the installed version', async () => {
    const s = await openSettings()
    const groups = s.screen().findAll('.settings__group').map((g) => g.findAll('.settings__row').map((r) => r.text()))
    // The cache size depends on what is stored, so only its form is checked; the other rows are
    // compared exactly, order included.
    expect(groups).toEqual([
      ['🔒修改密码→'],
      ['📄用户协议→', '🔏隐私政策→', '📋个人信息收集清单→', '🔗第三方信息共享清单→'],
      ['❌账号注销→', expect.stringMatching(/^🧹清除缓存\d+\.\d\d MB→$/), '📱版本1.1.8→'],
    ])
    expect(s.screen().find('.settings__logout').text()).toBe('退出登录')
    expect(s.logs()).toContainEqual(expect.stringContaining('当前APP版本: 1.1.8 版本号: 103'))
    // A native shell asks the mall about its package, with the installed version.
    const native = await openSettings({}, { nativeShell: true })
    expect(native.sent(VERSION)).toEqual({ version: '1.1.8', versionCode: '103' })
  })

  // Each case gives a name, the stored record, the permission codes, whether the rows show, and
  // optional extra reply fields. A record lacking is_owner sees both rows without any code,
  // whereas staff need "shop" or "all"; is_admin in the reply does not open them.
  it.each<[string, Record<string, unknown>, string[], boolean, Record<string, unknown>?]>([
    ['a record without is_owner', { userInfo: ownerRecord({ is_owner: undefined }) }, [], true],
    ['staff with no shop code', { userInfo: staffRecord() }, ['order', 'goods'], false],
    ['staff who is admin (not used here)', { userInfo: staffRecord() }, [], false, { is_admin: true }],
    ['staff with "shop"', { userInfo: staffRecord() }, ['shop'], true],
    ['staff with "all"', { userInfo: staffRecord() }, ['all'], true],
    ['no stored record', { userInfo: '' }, [], false],
  ])('%s: 修改密码 and 账号注销 shown %s', async (_name, stored, codes, shown, over = {}) => {
    const s = await openSettings({ [PERMISSIONS]: permissionsReply(codes, over) }, { stored })
    const titles = s.rows().map((r) => r.find('.settings__name').text())
    // Compared as a pair because both rows follow the same permission: one shown without the other
    // fails the case.
    expect([titles.includes('修改密码'), titles.includes('账号注销')]).toEqual([shown, shown])
  })

  it('opens the documents with their id and title, and the password screen (also by the Enter key)', async () => {
    const s = await openSettings({ '/appp/user/getConfigContent': ok({ content: '' }) })
    await s.tap('第三方信息共享清单')
    // The document screen takes both from these parameters: the id selects the text to load and
    // the title becomes its heading.
    expect([s.ctx.nav.frontRoute(), s.ctx.nav.front?.params]).toEqual(['pages/settings/agreement', { id: '21', title: '第三方信息共享清单' }])
    await s.ctx.nav.back()
    // The rows are buttons for the keyboard too.
    await s.row('修改密码').trigger('keydown', { key: 'Enter' })
    // The key press bypasses tap(), so the screen has to be settled by hand before the route is
    // read.
    await s.settle()
    expect(s.ctx.nav.frontRoute()).toBe('pages/settings/change-password')
  })
})

describe('cache clearing', () => {
  // Six entries beside the sign-in. The 10240-character note gives the store a visible size: at
  // two bytes a character it is 20480 bytes, about 0.0195 MB, shown as 0.02.
  const stored = {
    shop_permissions: ['order'],
    is_shop_admin: false,
    shop_role_name: '店员',
    labelConfig: { width: 40, height: 30, note: 'x'.repeat(10240) },
    userPrinterType: 'TSPL',
    lastConnectedDevice: { deviceId: 'AA:BB', name: 'P1', connectTime: 1 },
  }

  it('keeps the sign-in and the permission codes, forgets the rest, and shows the new size', async () => {
    // No permission reply: the manager keeps the stored copies as they are.
    const s = await openSettings({ [PERMISSIONS]: { transportError: 'offline' } }, { stored })
    expect(s.row('清除缓存').text()).toContain('0.02 MB')
    s.platform.ui.confirmAnswer = false
    await s.tap('清除缓存')
    // Declining removes nothing: the six entries above plus token and userInfo make eight.
    expect(s.platform.storage.keys()).toHaveLength(8)

    // A second page of the app, told of each change as it is made, never sees the sign-in go.
    const beside = new LocalStore(s.platform.storage.twin({ hearsAtOnce: true }))
    const heard: string[] = []
    // Listening starts before the confirmed clearing, so a removal of the sign-in that is undone a
    // moment later is still recorded.
    beside.onSignInElsewhere((change) => heard.push(change))
    s.platform.ui.confirmAnswer = true
    await s.tap('清除缓存')
    // The final contents alone could not tell this apart from wiping everything and writing the
    // sign-in back; the empty list can.
    expect(heard).toEqual([])
    expect(s.platform.ui.confirms.at(-1)).toMatchObject({ title: '提示', content: '确定要清除缓存吗？' })
    // Reads back all remaining keys, so an entry that wrongly survives fails too. Of the
    // permission data only the codes stay; the admin flag and the role name go.
    expect(Object.fromEntries(s.platform.storage.keys().map((k) => [k, s.platform.storage.get(k)]))).toEqual({
      token: expect.any(String),
      userInfo: ownerRecord(),
      shop_permissions: ['order'],
    })
    expect(s.platform.ui.toasts.at(-1)).toMatchObject({ title: '缓存已清除', icon: 'success' })
    expect(s.row('清除缓存').text()).toContain('0.00 MB')
  })
})

describe('update check in a native shell', () => {
  // In a native shell the version row asks the service through checkVersion, so the scripted
  // VERSION reply decides these tests. Options come last and may override nativeShell.
  const nativeSettings = (replies: Record<string, ScriptedReply> = {}, options: OpenScreenOptions = {}) => openSettings(replies, { nativeShell: true, ...options })
  const newer = { has_update: true, versionName: '1.2.0', packagesize: '5MB', androidLink: '/downloads/orvane-1.2.0.apk' }

  // The silent check goes by truthiness: 1 counts as an update, and a reply without has_update
  // counts as none. A manual check reads that last case the other way.
  it.each([
    [{ has_update: true }, true],
    [{ has_update: 1 }, true],
    [{}, false],
    [{ has_update: false }, false],
  ])('the silent check on show with %o sets the badge: %s', async (data, badge) => {
    const s = await nativeSettings({ [VERSION]: ok(data) })
    expect(s.row('版本').find('.settings__badge').exists()).toBe(badge)
    expect(s.toasts()).toEqual([])
    expect(s.platform.ui.confirms).toEqual([])
  })

  it('a manual check that finds nothing clears the badge; the loading closes before the toast', async () => {
    let answer: Record<string, unknown> = { has_update: true }
    // The reply is built at request time, so changing `answer` between the opening and the tap
    // gives the silent and the manual check different results.
    const s = await nativeSettings({ [VERSION]: () => ok(answer) })
    expect(s.row('版本').text()).toContain('有新版本')
    answer = { has_update: false }
    // Spied on after opening, so just the manual check's indicator is recorded.
    const loading = vi.spyOn(s.platform.ui, 'showLoading')
    await s.tap('版本')
    expect(loading.mock.calls).toEqual([['检查更新中...']])
    expect(s.platform.ui.loadingHidden).toBe(1)
    expect(s.platform.ui.toasts).toEqual([{ title: '当前已是最新版本', icon: 'success' }])
    expect(s.row('版本').find('.settings__badge').exists()).toBe(false)
  })

  it('is busy while the check runs: a second tap sends nothing', async () => {
    let release!: () => void
    const s = await nativeSettings()
    // Replaced after the silent check has been answered, so the request held open is the manual
    // one. Other requests still get a reply at once.
    s.platform.http.responder = async (req) => {
      if (!req.url.includes(VERSION)) return { status: 200, text: JSON.stringify(permissionsReply([])) }
      await new Promise<void>((r) => (release = r))
      return { status: 200, text: JSON.stringify(ok({ has_update: false })) }
    }
    // The silent check on opening has already been counted here, hence the difference and not the
    // total.
    const before = s.requests(VERSION).length
    await s.tap('版本')
    await s.tap('版本')
    expect(s.requests(VERSION).length - before).toBe(1)
    release()
    await s.settle()
    expect(s.toasts()).toEqual(['当前已是最新版本'])
  })

  it('a silent reply that arrives after a manual one does not bring a stale badge back', async () => {
    let releaseSilent!: () => void
    let calls = 0
    const s = await nativeSettings({
      // The first call is the silent check, whose "update" reply is held back; the second is the
      // manual one and answers "none" at once. Releasing the first afterwards makes the replies
      // arrive in reverse order, and the check started last must still decide the badge.
      [VERSION]: () => (++calls === 1 ? new Promise((resolve) => (releaseSilent = () => resolve(ok({ has_update: true })))) : ok({ has_update: false })),
    })
    await s.tap('版本')
    releaseSilent()
    await s.settle()
    expect(s.toasts()).toEqual(['当前已是最新版本'])
    expect(s.row('版本').find('.settings__badge').exists()).toBe(false)
  })

  it.each([
    ['a refusal with msg', refused('版本服务维护中'), '版本服务维护中', ''],
    ['a refusal without msg', refused(), '检查更新失败', ''],
    ['a transport failure', { transportError: 'offline' }, '网络错误，请重试', '检查更新失败:'],
  ])('%s', async (_name, reply, toast, logged) => {
    const s = await nativeSettings()
    // Installed after opening, so the silent check has passed and the failure meets the manual
    // one. A transport failure is handed over as it is; a refusal travels as the body of a 200
    // reply.
    s.platform.http.responder = (req) => (req.url.includes(VERSION) ? ('transportError' in reply ? reply : { status: 200, text: JSON.stringify(reply) }) : { status: 200, text: '{"code":1,"data":{}}' })
    await s.tap('版本')
    // The action and the badge both follow this one reply, but the badge's load has its own toast
    // switched off, so exactly one message appears.
    expect([s.toasts(), s.platform.ui.loadingHidden]).toEqual([[toast], 1])
    if (logged) expect(s.logs()).toContainEqual(expect.stringContaining(logged))
  })

  it('a reply without has_update opens the dialog on a manual check; enforce offers no "稍后更新"', async () => {
    // Without has_update the silent check sets no badge, but the manual check offers an update
    // unless the field is exactly false. The same reply therefore opens the dialog and sets the
    // badge.
    let answer: Record<string, unknown> = { versionName: '1.2.0', packagesize: '5MB' }
    const s = await nativeSettings({ [VERSION]: () => ok(answer) })
    expect(s.row('版本').find('.settings__badge').exists()).toBe(false)
    s.platform.ui.confirmAnswer = false
    await s.tap('版本')
    expect(s.platform.ui.confirms).toEqual([
      { title: '发现新版本', content: '新版本 1.2.0\n\n包大小：5MB', confirmText: '立即更新', cancelText: '稍后更新', showCancel: true },
    ])
    expect(s.row('版本').text()).toContain('有新版本')

    // The reply's own title and content replace the standard texts, and a truthy enforce removes
    // the cancel button.
    answer = { ...newer, enforce: 1, title: '重要更新', content: '修复了打印问题' }
    await s.tap('版本')
    expect(s.platform.ui.confirms[1]).toMatchObject({ title: '重要更新', content: '修复了打印问题', showCancel: false })
  })

  // A relative link is joined to the service address with a single slash whether or not it starts
  // with one; an absolute link is kept. On iOS iosLink wins even when an Android link is present.
  it.each([
    ['android, path with "/"', 'android', { androidLink: '/downloads/a.apk' }, 'https://mall.test/downloads/a.apk'],
    ['android, path without "/"', 'android', { androidLink: 'downloads/a.apk' }, 'https://mall.test/downloads/a.apk'],
    ['ios, absolute', 'ios', { androidLink: '/a.apk', iosLink: 'https://apps.example/orvane' }, 'https://apps.example/orvane'],
  ])('download address: %s', async (_name, os, links, address) => {
    const s = await nativeSettings({ [VERSION]: ok({ has_update: true, ...links }) })
    s.platform.runtime.osName = os
    const download = vi.spyOn(s.platform.http, 'download')
    // Agrees to the update but declines the installation, so the run ends right after the
    // download.
    s.platform.ui.confirmAnswer = answers({ 下载完成: false })
    await s.tap('版本')
    expect(download.mock.calls.map((c) => c[0].url)).toEqual([address])
    expect(s.logs()).toContainEqual(expect.stringContaining(`下载地址: ${address}`))
  })

  it('an empty link gives "暂无下载链接" and downloads nothing', async () => {
    // The iOS link is filled in to show that it does not stand in for the empty Android one.
    const s = await nativeSettings({ [VERSION]: ok({ has_update: true, androidLink: '', iosLink: '/x.ipa' }) })
    const download = vi.spyOn(s.platform.http, 'download')
    await s.tap('版本')
    expect([s.toasts(), download.mock.calls.length]).toEqual([['暂无下载链接'], 0])
  })

  it('shows the progress, asks to install, and the web build installs nothing', async () => {
    const s = await nativeSettings({ [VERSION]: ok(newer) })
    vi.spyOn(s.platform.http, 'download').mockImplementation(async (req) => {
      // The 0 and the repeated 40 must not redraw the indicator: "下载中 0%" is shown once before the
      // download starts, and a report is skipped when it is not above 0 or equals the last one
      // shown.
      for (const percent of [0, 40, 40, 100]) req.onProgress?.({ loaded: percent, total: 100, percent })
      return { status: 200, path: 'blob:fake/orvane-1.2.0.apk' }
    })
    const loading = vi.spyOn(s.platform.ui, 'showLoading')
    await s.tap('版本')
    expect((loading.mock.calls as unknown[][]).map((c) => c[0])).toEqual(['检查更新中...', '下载中 0%', '下载中 40%', '下载中 100%'])
    // One hide ends the check and one ends the download.
    expect(s.platform.ui.loadingHidden).toBe(2)
    expect(s.platform.ui.confirms.at(-1)).toEqual({ title: '下载完成', content: '更新包已下载完成，是否立即安装？', cancelText: '稍后安装', confirmText: '立即安装' })
    expect(s.toasts()).toEqual(['请在APP中安装更新'])
  })

  it.each([
    ['another status', async () => ({ status: 404, path: '' }), '下载失败', ''],
    ['a failed download', async () => Promise.reject(new Error('timeout')), '下载失败，请重试', '下载失败: '],
  ])('%s', async (_name, result, toast, logged) => {
    const s = await nativeSettings({ [VERSION]: ok(newer) })
    vi.spyOn(s.platform.http, 'download').mockImplementation(result)
    await s.tap('版本')
    // The two failures differ in wording: a reply with another status says "下载失败", a rejected
    // download also asks to try again. Neither may reach the "下载完成" dialog.
    expect([s.toasts(), s.platform.ui.loadingHidden, s.platform.ui.confirms.map((c) => c.title)]).toEqual([[toast], 2, ['发现新版本']])
    if (logged) expect(s.logs()).toContainEqual(expect.stringContaining(logged))
  })

  it('with an installing runtime: success restarts after 1500 ms if still in front, failure says so', async () => {
    const s = await nativeSettings({ [VERSION]: ok(newer) })
    const install = vi.fn(async (_path: string) => undefined)
    const restart = vi.fn()
    // Added onto the existing runtime object because the screen took its reference on opening; a
    // new object put in its place would not be seen.
    Object.assign(s.platform.runtime, { installPackage: install, restart })
    // Faked before the tap, since the restart timer is set during it. Only the timeout functions
    // are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.tap('版本')
    expect(install).toHaveBeenCalledWith('blob:fake/orvane-1.2.0.apk')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '安装成功，即将重启', icon: 'success' })
    expect(s.logs()).toContainEqual(expect.stringContaining('安装成功'))
    // Stops one millisecond short, so the next step proves the delay is 1500 ms and not less.
    vi.advanceTimersByTime(1499)
    expect(restart).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(restart).toHaveBeenCalledTimes(1)

    // Rejects one installation only. A failure returns before the restart timer is set, so another
    // 1500 ms leave the restart count at 1.
    install.mockRejectedValueOnce(new Error('signature mismatch'))
    await s.tap('版本')
    vi.advanceTimersByTime(1500)
    expect([s.toasts().at(-1), restart.mock.calls.length]).toEqual(['安装失败，请重试', 1])
    expect(s.logs()).toContainEqual(expect.stringContaining('安装失败: '))
  })
})

describe('the version row on the web', () => {
  const newer = ok({ has_update: true, versionName: '1.2.0', androidLink: '/downloads/orvane-1.2.0.apk' })

  it('a newer native package is no update here: no badge, and a tap looks for a new build and finds none', async () => {
    const s = await openSettings({ [VERSION]: newer })
    expect(s.row('版本').find('.settings__badge').exists()).toBe(false)
    // This one check is the silent one made on showing the screen; the tap adds the second because
    // no waiting build is known yet.
    expect(s.platform.appUpdate.checks).toBe(1)
    await s.tap('版本')
    expect([s.platform.appUpdate.checks, s.platform.appUpdate.applied]).toEqual([2, 0])
    expect(s.toasts()).toEqual(['当前已是最新版本'])
    // The scripted "newer" reply is never even requested on the web.
    expect([s.requests(VERSION).length, s.platform.ui.confirms]).toEqual([0, []])
  })

  it('a new build waiting shows "有新版本"; a tap saves what screens hold and switches to it', async () => {
    const s = await openSettings()
    const saved: string[] = []
    s.ctx.events.on(BEFORE_APP_UPDATE, () => saved.push('saved'))
    s.platform.appUpdate.announce()
    await s.settle()
    expect(s.row('版本').find('.settings__badge').text()).toBe('有新版本')
    await s.tap('版本')
    // No toast, because a successful switch returns before the "up to date" message is reached.
    expect([saved, s.platform.appUpdate.applied, s.toasts()]).toEqual([['saved'], 1, []])
  })

  it('a build that went away meanwhile: the badge goes, and says so', async () => {
    const s = await openSettings()
    s.platform.appUpdate.announce()
    await s.settle()
    // Withdrawing does not touch the badge by itself; the tap finds that nothing can be applied,
    // clears it and reports the current version as the latest.
    s.platform.appUpdate.withdraw()
    await s.tap('版本')
    expect(s.row('版本').find('.settings__badge').exists()).toBe(false)
    expect([s.platform.appUpdate.applied, s.toasts()]).toEqual([0, ['当前已是最新版本']])
  })
})

describe('account cancellation and sign-out', () => {
  it('sends the stored ids, and 1500 ms after success asks to sign out separately', async () => {
    // Here a code of 0 counts as success, while -1 is refused in the cases further down. The
    // record has no user_id, so its id 7 is sent in that place, and the mobile number goes out as
    // mobile_id.
    const s = await openSettings({ [CANCEL]: refused('', 0) }, { stored: { userInfo: { id: 7, shop_id: 3, mobile: '13900000009' } } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The cancellation notice has another title and is confirmed; the later sign-out question is
    // titled "提示" and is declined.
    s.platform.ui.confirmAnswer = answers({ 提示: false })
    await s.tap('账号注销')
    expect(s.platform.ui.confirms[0]).toMatchObject({ title: '帐号注销', cancelText: '取消', confirmText: '确认' })
    expect(s.platform.ui.confirms[0].content).toMatch(/^帐号注销后所有帐户信息将全部消失.*3-5个工作日.*删除帐号。$/)
    expect(s.sent(CANCEL)).toEqual({ user_id: 7, shop_id: 3, mobile_id: '13900000009' })
    expect(s.platform.ui.toasts).toEqual([{ title: '注销申请已提交', icon: 'success' }])
    // The sign-out question must not be there yet; it comes with the timer.
    expect(s.platform.ui.confirms).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    await s.settle()
    expect(s.platform.ui.confirms.at(-1)).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    // Declined: still signed in, nothing more sent.
    expect([s.requests(LOGOUT).length, s.ctx.nav.frontRoute()]).toEqual([0, 'pages/settings/settings'])
  })

  it('takes user_id and shop_id before id; declining the notice sends nothing', async () => {
    const s = await openSettings({ [CANCEL]: ok() })
    s.platform.ui.confirmAnswer = false
    await s.tap('账号注销')
    // Counted before the second tap, so a request sent despite the declined notice cannot be
    // mistaken for the confirmed one.
    expect(s.requests(CANCEL)).toHaveLength(0)
    s.platform.ui.confirmAnswer = answers({ 提示: false })
    await s.tap('账号注销')
    expect(s.sent(CANCEL)).toEqual({ user_id: 1, shop_id: 1, mobile_id: '13800000001' })
  })

  it.each([
    ['refused with msg', refused('账号存在未完成订单', -1), '账号存在未完成订单', ''],
    ['refused without msg', refused('', -1), '注销申请失败', ''],
    ['a transport failure', { transportError: 'offline' }, '网络错误，请重试', '账号注销失败:'],
  ])('%s', async (_name, reply, toast, logged) => {
    const s = await openSettings({ [CANCEL]: reply })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.tap('账号注销')
    // Runs past the moment when a success would have asked to sign out; the count of one dialog
    // shows that a failure never schedules that question.
    vi.advanceTimersByTime(1500)
    expect([s.toasts(), s.platform.ui.confirms.length]).toEqual([[toast], 1])
    if (logged) expect(s.logs()).toContainEqual(expect.stringContaining(logged))
  })

  it('signs out after the confirmation: logout with the token, then the sign-in and permissions go, label settings stay', async () => {
    const stored = { shop_role_name: '店员', labelConfig: { width: 40 } }
    const s = await openSettings({ [LOGOUT]: ok() }, { stored })
    s.platform.ui.confirmAnswer = false
    await s.screen().find('.settings__logout').trigger('click')
    await s.settle()
    // Declined: no request is made and the token is still stored.
    expect([s.requests(LOGOUT).length, s.platform.storage.get('token')]).toEqual([0, expect.any(String)])

    s.platform.ui.confirmAnswer = true
    await s.screen().find('.settings__logout').trigger('click')
    await s.settle()
    expect(s.platform.ui.confirms.at(-1)).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    // The token is removed on sign-out, so the request has to be built before that; the header
    // shows the order was kept.
    expect((s.requests(LOGOUT)[0] as { headers: Record<string, string> }).headers.Authorization).toMatch(/^Bearer /)
    // The reverse of clearing the cache, which drops the label settings and keeps the sign-in.
    expect(s.platform.storage.keys().sort()).toEqual(['labelConfig'])
    // A stack of one means the settings screen is gone from beneath the login, so going back
    // cannot return to it.
    expect([s.ctx.permissions.getPermissions(), s.ctx.nav.frontRoute(), s.ctx.nav.stack.length]).toEqual([[], 'pages/login/login', 1])
  })
})
