/*
 * Opens the shop screen through `openScreen` against scripted replies and checks what a user would
 * see, beside the requests, confirmations, toasts and log lines it leaves behind. `hub` supplies
 * working default replies, and a test overrides just the paths it is about. Tests of reply order
 * open with `hold: true` and resolve the pending requests by hand, while `later` keeps a single
 * reply back in an otherwise scripted screen. After each tap or released reply a test has to await
 * `settle` before it reads the screen, or it would see the state from before the reply.
 */
import { describe, expect, it } from 'vitest'
import { json } from '../../platform/fake'
import { ok, permissionsReply, refused, shop } from '../../testing/factories'
import { openScreen, type ScreenFixture, type Scripted, type ScriptedReply } from '../../testing/screen'

const SHOP = '/appp/shop/info'
const PERMISSIONS = '/appp/staff/getPermissions'
const UNREAD = '/appp/chat/unread'
const BALANCE = '/appp/finance/balance'
const TOGGLE = '/appp/shop/toggleStatus'
const WEEK = '/appp/shop/setWeekSetting'

/**
 * Entries by group, in screen order. Both the grouping and the order are compared, so moving an
 * entry to another group fails the rank table.
 */
const OWNER_MENU = [['店铺资料', '绑定银行卡', '配送设置'], ['数据统计'], ['客服管理', '系统设置'], ['员工管理']]
const ALWAYS = [['客服管理', '系统设置']]

/**
 * `replies` is written after `options` is spread, so a `replies` key inside `options` would be
 * lost: overrides belong in the first argument. Within the scripted replies the caller's entries
 * come last and win over the defaults for the same path.
 */
function hub(replies: Record<string, ScriptedReply> = {}, options: Parameters<typeof openScreen>[1] = {}) {
  return openScreen('/pages/shop/shop', {
    ...options,
    replies: {
      [SHOP]: ok(shop()),
      [PERMISSIONS]: permissionsReply([]),
      [UNREAD]: ok({ count: 0 }),
      [BALANCE]: ok({ balance: '1234.50' }),
      ...replies,
    },
  })
}

/**
 * Both replies are needed to make a non-owner: the shop reply says who is the owner, the
 * permissions reply which codes are held. `over` goes into the permissions reply, for example `{
 * is_admin: true }`.
 */
const staff = (codes: string[], over: Record<string, unknown> = {}) => ({
  [SHOP]: ok(shop({ current_user: { is_owner: false } })),
  [PERMISSIONS]: permissionsReply(codes, over),
})

/**
 * One inner list per menu group, so a hidden group must vanish altogether: an empty one would show
 * up as `[]` and break the comparison.
 */
const menu = (s: ScreenFixture) => s.screen().findAll('.shop__menu').map((g) => g.findAll('.van-cell__title > span').map((t) => t.text()))
const amount = (s: ScreenFixture) => s.screen().find('.balance__amount').text()
const statusSwitch = (s: ScreenFixture) => s.screen().find('[role=switch][aria-label="营业状态"]')
const lastToast = (s: ScreenFixture) => s.platform.ui.toasts.at(-1)

/** A reply the test releases when it likes. */
function later() {
  // Assigned only once `reply` has been called, so the request must have gone out before `release`
  // is used. Each further call of `reply` replaces the resolver, and `release` then answers the
  // latest request.
  let release!: (reply: Record<string, unknown>) => void
  const reply = () => new Promise<Record<string, unknown>>((resolve) => (release = resolve))
  // The wrapper reads the variable when it is called. Returning `release` itself would hand out
  // the value it has now, which is still undefined.
  return { reply, release: (r: Record<string, unknown>) => release(r) }
}

/**
 * Taps the schedule cell without checking that the popup opened, because two tests use it to show
 * that it stays shut.
 */
async function openWeekPopup(s: ScreenFixture) {
  await s.screen().find('.shop__controls .van-cell--clickable').trigger('click')
  await s.settle()
}
/**
 * Monday first, in the order of the rows. A switch without `aria-checked` would read as off.
 */
const weekFlags = (s: ScreenFixture) => s.screen().findAll('.week__day [role=switch]').map((w) => w.attributes('aria-checked') === 'true')

describe('shop hub: what each rank sees', () => {
  // Each row gives the replies, whether the balance is shown, and the menu groups. The two
  // `current_user` rows differ on purpose: with the whole object absent the user counts as the
  // owner, while an object without `is_owner` does not make one. "finance" opens the balance but
  // adds no menu entry.
  it.each([
    ['the owner', {}, true, OWNER_MENU],
    ['a reply without current_user keeps the owner', { [SHOP]: ok(shop({ current_user: undefined })) }, true, OWNER_MENU],
    ['a non-owner holding only "finance"', staff(['finance']), true, ALWAYS],
    ['a non-owner holding "all"', staff(['all']), true, OWNER_MENU],
    ['a non-owner admin without codes: the staff entry only', staff([], { is_admin: true }), false, [...ALWAYS, ['员工管理']]],
    ['a non-owner holding "shop"', staff(['shop']), false, [['店铺资料', '绑定银行卡', '配送设置'], ...ALWAYS]],
    ['a non-owner holding "statistics" and "staff"', staff(['statistics', 'staff']), false, [['数据统计'], ...ALWAYS, ['员工管理']]],
    ['the demo staff member', staff(['order', 'goods', 'purchase']), false, ALWAYS],
    ['current_user without is_owner is no owner here', { [SHOP]: ok(shop({ current_user: {} })) }, false, ALWAYS],
  ])('%s', async (_name, replies, balance, expected) => {
    const s = await hub(replies)
    expect(menu(s)).toEqual(expected)
    expect(s.screen().find('.balance').exists()).toBe(balance)
    // A hidden balance must not be fetched either, so the request count has to agree with what is
    // shown.
    expect(s.requests(BALANCE).length > 0).toBe(balance)
  })

  it('shows each entry with its icon, subtitle and arrow, and opens its screen', async () => {
    const s = await hub()
    const cells = s.screen().findAll('.shop__menu .van-cell')
    expect(cells.map((c) => [c.find('.shop__menu-icon').text(), c.find('.van-cell__label').exists() ? c.find('.van-cell__label').text() : ''])).toEqual([
      ['🏪', ''],
      ['💳', ''],
      ['🚚', ''],
      ['📊', '查看店铺运营数据'],
      ['💬', '联系官方客服'],
      ['⚙\uFE0F', '其他系统相关设置'],
      ['👥', '管理店铺员工及权限'],
    ])
    expect(cells.every((c) => c.find('.shop__arrow').text() === '→')).toBe(true)
    // Counted across the groups: three entries in the first and one in the second put 客服管理 at
    // index 4.
    await cells[4].trigger('click')
    await s.settle()
    expect([s.ctx.nav.frontRoute(), s.ctx.nav.front?.params]).toEqual(['pages/settings/tel', { id: '23', title: 'Orvane客服热线' }])
  })

  it('the shop picture opens the profile even where the entry is hidden', async () => {
    const s = await hub(staff([]))
    expect(menu(s)).toEqual(ALWAYS)
    await s.screen().find('button[aria-label="店铺资料"]').trigger('click')
    await s.settle()
    expect(s.ctx.nav.frontRoute()).toBe('pages/shop/info')
  })

  it('loads the balance for a finance holder even when the shop reply comes before the permissions', async () => {
    // Held replies leave the order to the test; here the shop reply goes first, when the codes are
    // still unknown.
    const s = await hub({}, { hold: true })
    const { pending } = s.platform.http
    // The newest request to a path: the one of the initialisation that counts.
    const answer = (path: string, body: unknown) => {
      // Picks the last match because opening leaves more than one request to a path waiting. The
      // path must have one pending, otherwise the index is -1 and `splice` would take the last
      // request of the list.
      const i = pending.map((p) => p.req.url.includes(path)).lastIndexOf(true)
      // Taken out of the list so that a later call for the same path cannot pick the request
      // already answered.
      pending.splice(i, 1)[0].resolve(json(body))
    }
    answer(SHOP, ok(shop({ current_user: { is_owner: false } })))
    await s.settle()
    // A non-owner whose codes have not arrived yet gets no balance request; the "finance" code in
    // the next reply is what sets it off.
    expect(s.requests(BALANCE)).toHaveLength(0)
    answer(PERMISSIONS, permissionsReply(['finance']))
    await s.settle()
    answer(BALANCE, ok({ balance: '88.00' }))
    await s.settle()
    expect(amount(s)).toBe('¥88.00')
  })
})

describe('shop hub: shop data', () => {
  // An empty string counts as no name, so the second row passes over `shopname` and takes B店
  // although the field is present.
  it.each([
    ['shopname first', { shopname: 'A店', shop_name: 'B店', name: 'C店' }, 'A店'],
    ['then shop_name', { shopname: '', shop_name: 'B店', name: 'C店' }, 'B店'],
    ['then name', { shopname: '', name: 'C店' }, 'C店'],
    ['else the fallback', { shopname: '' }, '商家名称'],
  ])('name: %s', async (_name, over, expected) => {
    const s = await hub({ [SHOP]: ok(shop(over)) })
    expect(s.screen().find('.shop__name').text()).toBe(expected)
  })

  // The same rule as for the name: an empty `avatar` gives way to `logo`, and the last row ends at
  // the picture bundled with the app.
  it.each([
    ['avatar', { avatar: 'https://mall.test/a.png', logo: 'https://mall.test/l.png' }, 'https://mall.test/a.png'],
    ['logo', { avatar: '', logo: 'https://mall.test/l.png' }, 'https://mall.test/l.png'],
    ['the small logo', { avatar: '' }, '/static/logo_s.png'],
  ])('picture: %s', async (_name, over, src) => {
    const s = await hub({ [SHOP]: ok(shop(over)) })
    expect(s.screen().find('.shop__avatar img').attributes('src')).toBe(src)
  })

  it('shows the notice only while it has text', async () => {
    const s = await hub({ [SHOP]: ok(shop({ notice: '周日休息' })) })
    expect(s.screen().find('.shop__notice').text()).toBe('📢 店铺公告周日休息')
    const t = await hub({ [SHOP]: ok(shop({ notice: '' })) })
    expect(t.screen().find('.shop__notice').exists()).toBe(false)
  })

  // Only 1 and "1" switch a day on, so 2, null and "x" read as off. A list that is too short
  // leaves the missing days off: five ones give Monday to Friday on and the weekend off. A value
  // that yields no list at all leaves the whole week on instead.
  it.each([
    ['a list', [1, 1, 1, 1, 1, 0, 1], [true, true, true, true, true, false, true]],
    ['the text of a JSON array', '[1,0,1,0,1,0,1]', [true, false, true, false, true, false, true]],
    ['a list of five: the weekend off', [1, 1, 1, 1, 1], [true, true, true, true, true, false, false]],
    ['digits as text, other values off', ['1', '0', 1, 2, null, 'x', 1], [true, false, true, false, false, false, true]],
    ['absent: every day on', undefined, [true, true, true, true, true, true, true]],
    ['text holding no list: every day stays on', '{"mon":1}', [true, true, true, true, true, true, true]],
  ])('week_setting as %s', async (_name, week_setting, flags) => {
    const s = await hub({ [SHOP]: ok(shop({ week_setting })) })
    await openWeekPopup(s)
    expect(weekFlags(s)).toEqual(flags)
    // Fixes which day each position stands for: index 0 is Monday and index 6 Sunday, also in the
    // arrays sent on saving.
    expect(s.screen().findAll('.week__day .van-cell__title').map((t) => t.text())).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
  })

  it('drops a shop reply that a newer initialisation has superseded', async () => {
    const s = await hub({}, { hold: true })
    const { pending } = s.platform.http
    const shopRequests = () => pending.filter((p) => p.req.url.includes(SHOP))
    // Opening starts the initialisation twice, and the rest of the test relies on it: index 0 is
    // the older request, index 1 the newer.
    expect(shopRequests()).toHaveLength(2)
    // The newer request is answered first, with values that differ from the older reply in name,
    // open state and ownership, so a late overwrite of any of them would show.
    shopRequests()[1].resolve(json(ok(shop({ shopname: '新的店', shop_off: 1, current_user: { is_owner: false } }))))
    await s.settle()
    shopRequests()[0].resolve(json(ok(shop({ shopname: '旧的店', shop_off: 0, current_user: { is_owner: true } }))))
    await s.settle()
    expect(s.screen().find('.shop__name').text()).toBe('新的店')
    expect(s.screen().find('.shop__switch-text').text()).toBe('已关闭')
    // Had the older reply been applied, its `is_owner: true` would have brought the balance back.
    expect(s.screen().find('.balance').exists()).toBe(false)
  })

  it('says when the shop data could not be loaded, and keeps the switch off until it is', async () => {
    const s = await hub({ [SHOP]: { transportError: 'offline' } })
    expect(s.screen().find('.shop__stale').text()).toBe('店铺信息未能更新，显示的可能不是最新状态')
    expect(statusSwitch(s).classes()).toContain('van-switch--disabled')
    // Neither control may act on a state that was never loaded: the tap asks for no confirmation
    // and sends nothing, and the schedule popup does not open.
    await statusSwitch(s).trigger('click')
    await openWeekPopup(s)
    expect([s.platform.ui.confirms, s.requests(TOGGLE), s.screen().find('.week__day').exists()]).toEqual([[], [], false])
    expect(s.logs().some((l) => l.startsWith('初始化数据失败:') && l.includes('pages/shop/shop:'))).toBe(true)
    // A failed opening speaks through the note on the screen and the log, not through a toast.
    expect(s.toasts()).toEqual([])
  })

  // The badge caps above nine: 9 is still written out, 10 becomes "9+", and 0 gives an empty text.
  it.each([
    [10, '9+'],
    [9, '9'],
    [0, ''],
  ])('an unread count of %s sets the message badge to %j', async (count, text) => {
    const s = await hub({ [UNREAD]: ok({ count }) })
    expect(s.ctx.badge.text.value).toBe(text)
  })
})

describe('shop hub: opening and closing the shop', () => {
  // `shop_off` and the reply's `status` share one sense, 1 for closed and 0 for open. The first
  // row starts at 0, gets 1 back and must show 已关闭.
  it.each([
    ['closes an open shop', 0, '关闭店铺将从即刻起停止接单！\n您确定要关闭店铺吗？', 1, '已关闭'],
    ['opens a closed shop', 1, '开启店铺将从即刻起开始接单！\n确定要开启店铺吗？', 0, '营业中'],
  ])('%s after the confirmation', async (_name, shop_off, content, status, shown) => {
    const s = await hub({ [SHOP]: ok(shop({ shop_off })), [TOGGLE]: ok({ status }) })
    await statusSwitch(s).trigger('click')
    await s.settle()
    expect(s.platform.ui.confirms).toEqual([{ title: '提示', content }])
    // The request has an empty body: it names no wanted state, and the new one comes back as
    // `status`.
    expect(s.sent(TOGGLE)).toEqual({})
    expect([s.screen().find('.shop__switch-text').text(), s.screen().find('.shop__status').text()]).toEqual([shown, shown])
    expect(statusSwitch(s).attributes('aria-checked')).toBe(String(shown === '营业中'))
    // `toMatchObject` leaves further toast fields, such as a duration, unchecked; the failure
    // tests compare the whole toast.
    expect(lastToast(s)).toMatchObject({ title: '操作成功', icon: 'success' })
  })

  it.each([
    ['a refusal with its text', refused('店铺审核中'), '店铺审核中'],
    ['a refusal without text', refused(''), '操作失败'],
    ['a transport failure', { transportError: 'offline' }, '网络错误，请重试'],
  ])('%s leaves the state as it was', async (_name, reply, text) => {
    const s = await hub({ [TOGGLE]: reply })
    await statusSwitch(s).trigger('click')
    await s.settle()
    expect(s.screen().find('.shop__switch-text').text()).toBe('营业中')
    expect(lastToast(s)).toEqual({ title: text, icon: 'none' })
    // The toast text doubles as the mark of the transport row; just that row is checked for a log
    // line.
    if (text === '网络错误，请重试') expect(s.logs().some((l) => l.startsWith('切换店铺状态失败:') && l.includes('pages/shop/shop:'))).toBe(true)
  })

  it('does nothing when the confirmation is cancelled', async () => {
    const s = await hub({ [TOGGLE]: ok({ status: 1 }) })
    // Set before the tap, since the answer is needed as soon as the confirmation is raised. The
    // toggle is still scripted to succeed, so a request sent by mistake would be counted.
    s.platform.ui.confirmAnswer = false
    await statusSwitch(s).trigger('click')
    await s.settle()
    expect([s.requests(TOGGLE), s.toasts()]).toEqual([[], []])
  })

  it('is busy while the call runs: the switch loads and a second tap sends nothing', async () => {
    const toggle = later()
    const s = await hub({ [TOGGLE]: toggle.reply })
    expect(s.screen().find('.shop__switch-reason').exists()).toBe(false)
    await statusSwitch(s).trigger('click')
    await s.settle()
    expect(statusSwitch(s).classes()).toContain('van-switch--loading')
    await statusSwitch(s).trigger('click')
    await s.settle()
    // The second tap is stopped before the confirmation, hence one dialog as well as one request.
    expect([s.requests(TOGGLE).length, s.platform.ui.confirms.length]).toEqual([1, 1])
    toggle.release(ok({ status: 1 }))
    await s.settle()
    expect(statusSwitch(s).classes()).not.toContain('van-switch--loading')
    expect(s.screen().find('.shop__switch-text').text()).toBe('已关闭')
  })

  // Holding "all" opens the full menu yet does not replace ownership: the status switch and the
  // weekday schedule stay with the owner.
  it('a non-owner, even holding "all", sees why the switch is faded, is told only the owner may, and nothing is asked or sent', async () => {
    const s = await hub(staff(['all']))
    expect(statusSwitch(s).classes()).toContain('shop__switch--faded')
    const reason = s.screen().find('.shop__switch-reason')
    // The reason is tied to the switch by its id, so assistive technology reads it out together
    // with the control.
    expect([reason.text(), statusSwitch(s).attributes('aria-describedby')]).toEqual(['仅店主可修改', reason.attributes('id')])
    await statusSwitch(s).trigger('click')
    await openWeekPopup(s)
    // Two equal toasts, one for the tap on the switch and one for the tap on the schedule cell.
    expect(s.platform.ui.toasts).toEqual([
      { title: '只有店主可以操作', icon: 'none', duration: 2000 },
      { title: '只有店主可以操作', icon: 'none', duration: 2000 },
    ])
    expect([s.platform.ui.confirms, s.requests(TOGGLE)]).toEqual([[], []])
  })
})

describe('shop hub: weekday schedule', () => {
  it('saves the whole week after an optimistic flip', async () => {
    const s = await hub({ [WEEK]: ok() })
    await openWeekPopup(s)
    expect(s.screen().find('.week__title').text()).toBe('按星期设置营业状态')
    expect(s.screen().find('.week__tips').text()).toBe('说明：关闭后表示当天不接单。如周日休假不发货，应设置周六不接单。')
    // Index 5 is Saturday. The shop from the factory has Monday to Saturday on and Sunday off, so
    // this tap turns [1,1,1,1,1,1,0] into [1,1,1,1,1,0,0].
    await s.screen().findAll('.week__day')[5].trigger('click')
    await s.settle()
    expect(s.sent(WEEK)).toEqual({ week_setting: [1, 1, 1, 1, 1, 0, 0] })
    expect(weekFlags(s)).toEqual([true, true, true, true, true, false, false])
    expect(lastToast(s)).toEqual({ title: '保存成功', icon: 'success', duration: 1000 })
    // The switch itself is the same tap, not a second one.
    await s.screen().findAll('.week__day [role=switch]')[6].trigger('click')
    await s.settle()
    // Two requests for two taps: had the row and its switch both handled the click, Sunday would
    // have flipped twice and a third save gone out. The body also keeps Saturday off from the
    // first save.
    expect([s.requests(WEEK).length, s.sent(WEEK)]).toEqual([2, { week_setting: [1, 1, 1, 1, 1, 0, 1] }])
    await s.screen().find('.week__close').trigger('click')
    expect(s.screen().find('.van-popup').isVisible()).toBe(false)
  })

  it.each([
    ['a refusal with its text', refused('今日已截单'), '今日已截单'],
    ['a refusal without text', refused(''), '保存失败'],
    ['a transport failure', { transportError: 'offline' }, '网络错误，请重试'],
  ])('%s puts the switch back where it was', async (_name, reply, text) => {
    const s = await hub({ [WEEK]: reply })
    await openWeekPopup(s)
    await s.screen().findAll('.week__day')[0].trigger('click')
    await s.settle()
    // The request carries the flipped Monday while the switches below show the old week again, so
    // the rollback is told apart from a tap that never took effect.
    expect(s.sent(WEEK)).toEqual({ week_setting: [0, 1, 1, 1, 1, 1, 0] })
    expect(weekFlags(s)).toEqual([true, true, true, true, true, true, false])
    expect(lastToast(s)).toEqual({ title: text, icon: 'none' })
    if (text === '网络错误，请重试') expect(s.logs().some((l) => l.startsWith('保存按星期设置失败:'))).toBe(true)
  })

  it('ignores taps while a save runs', async () => {
    const save = later()
    const s = await hub({ [WEEK]: save.reply })
    await openWeekPopup(s)
    // A function, so that the rows are looked up anew after each change of the screen.
    const days = () => s.screen().findAll('.week__day')
    await days()[2].trigger('click')
    await s.settle()
    // Another day and the day being saved are both tapped; the lock covers the whole week because
    // a save sends all seven days.
    await days()[3].trigger('click')
    await days()[2].trigger('click')
    await s.settle()
    expect(s.requests(WEEK)).toHaveLength(1)
    expect(days()[2].find('.van-switch--loading').exists()).toBe(true)
    save.release(refused(''))
    await s.settle()
    // The refusal brings back the week from before the first tap, with no trace of the two ignored
    // ones.
    expect(weekFlags(s)).toEqual([true, true, true, true, true, true, false])
    // Shows that a refused save lifts the lock too. This second save is left unanswered, since
    // sending it is the point.
    await days()[3].trigger('click')
    await s.settle()
    expect(s.requests(WEEK)).toHaveLength(2)
  })
})

describe('shop hub: balance', () => {
  it('shows the balance as it comes, "0.00" when empty', async () => {
    // The text of the service is not padded: "12.5" stays ¥12.5 and does not become ¥12.50.
    expect(amount(await hub({ [BALANCE]: ok({ balance: '12.5' }) }))).toBe('¥12.5')
    expect(amount(await hub({ [BALANCE]: ok({ balance: '' }) }))).toBe('¥0.00')
  })

  it('says the amount is not yet known, or could not be loaded', async () => {
    const s = await hub({}, { hold: true })
    const note = () => s.screen().find('.balance__note')
    // While nothing has arrived the amount already reads ¥0.00, so the note is what tells an
    // unknown balance from an empty one.
    expect([amount(s), note().text()]).toEqual(['¥0.00', '余额获取中…'])
    const t = await hub({ [BALANCE]: { transportError: 'offline' } })
    expect(t.screen().find('.balance__note').text()).toBe('余额未能获取，显示的可能不是最新金额')
    expect(t.logs().some((l) => l.startsWith('获取账户余额失败:'))).toBe(true)
    expect(t.toasts()).toEqual([])
  })

  // The columns are the reply to the refresh, its toast, the amount shown afterwards and whether
  // the warning note appears. A failed refresh keeps ¥1234.50 and marks it as possibly outdated.
  // Unlike a failed opening it does toast, because the user asked for it.
  it.each([
    ['a new amount', ok({ balance: '99.00' }), { title: '余额已刷新', icon: 'success', duration: 1000 }, '¥99.00', false],
    ['a refusal with its text', refused('财务维护中'), { title: '财务维护中', icon: 'none' }, '¥1234.50', true],
    ['a refusal without text', refused(''), { title: '获取余额失败', icon: 'none' }, '¥1234.50', true],
    ['a transport failure', { transportError: 'offline' }, { title: '网络错误，请重试', icon: 'none' }, '¥1234.50', true],
  ])('refresh: %s', async (_name, reply, toast, shown, note) => {
    let next: Scripted = ok({ balance: '1234.50' })
    // The script reads `next` at each request, so the opening gets 1234.50 and the refresh gets
    // the reply of the row.
    const s = await hub({ [BALANCE]: () => next })
    next = reply
    await s.screen().find('button[aria-label="刷新余额"]').trigger('click')
    await s.settle()
    expect(lastToast(s)).toEqual(toast)
    expect(amount(s)).toBe(shown)
    expect(s.screen().find('.balance__note').exists()).toBe(note)
  })

  it('refresh is one request at a time', async () => {
    const balance = later()
    let first = true
    // The first request, made on opening, is answered at once and clears the flag; the refresh
    // then waits on `later`.
    const s = await hub({ [BALANCE]: () => (first ? ((first = false), ok({ balance: '1.00' })) : balance.reply()) })
    const button = s.screen().find('button[aria-label="刷新余额"]')
    await button.trigger('click')
    await s.settle()
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    balance.release(ok({ balance: '2.00' }))
    await s.settle()
    // One request from the opening and one from the first tap; the tap on the waiting button added
    // none.
    expect(s.requests(BALANCE)).toHaveLength(2)
    expect(amount(s)).toBe('¥2.00')
  })
})
