/*
 * Opens the home screen through the shared screen fixture with scripted service replies and checks
 * what a user would see. `home` supplies default replies for the shop, the permissions and the
 * unread count, `staff` builds the two overrides that turn the user into a non-owner, and `grid`
 * reads the rendered sections back as plain data. The tests cover shortcuts by permission, the
 * header and its fallbacks, loading and the message badge, and the screen without network. Where
 * timing matters, replies are held back or computed at request time, so the order of the steps in
 * those tests is part of what they check.
 */
import { describe, expect, it } from 'vitest'
import { json } from '../../platform/fake'
import { ok, ownerRecord, permissionsReply, refused, shop } from '../../testing/factories'
import { openScreen, type ScreenFixture, type ScriptedReply } from '../../testing/screen'

const SHOP = '/appp/shop/info'
const PERMISSIONS = '/appp/staff/getPermissions'
const UNREAD = '/appp/chat/unread'

/**
 * The full set an owner or administrator sees. `toEqual` ignores the order of object keys, so the
 * order of shortcuts inside a section is checked, but the order of the sections is not.
 */
const ALL = {
  订单管理: ['预估量', '发货单', '已发货', '已送达'],
  业务处理: ['商品报价', '新品提报', '商品管理', '售后管理'],
  经营管理: ['订单查询', '对账单', '数据统计', '员工管理'],
}

/**
 * A test's own replies are spread after the defaults, so an entry for the same path replaces the
 * default. `options` is spread first, so a `replies` key inside it would be overwritten by the
 * merged set.
 */
function home(replies: Record<string, ScriptedReply> = {}, options: Parameters<typeof openScreen>[1] = {}) {
  return openScreen('/pages/index/index', {
    ...options,
    replies: { [SHOP]: ok(shop()), [PERMISSIONS]: permissionsReply([]), [UNREAD]: ok({ count: 0 }), ...replies },
  })
}

/** Section title → its shortcut texts, as shown. */
function grid(s: ScreenFixture): Record<string, string[]> {
  // A section that shows only its heading is kept with an empty list, which keeps it apart from a
  // section that is not rendered at all.
  const out: Record<string, string[]> = {}
  for (const section of s.screen().findAll('section')) {
    out[section.find('h2').text()] = section.findAll('.home__shortcut-text').map((t) => t.text())
  }
  return out
}

/**
 * Whether the user is an owner comes from the shop reply and the codes from the permissions reply,
 * so both must be overridden together. `over` adds further permission fields such as `is_admin` or
 * `role_name`.
 */
const staff = (codes: string[], over: Record<string, unknown> = {}) => ({
  [SHOP]: ok(shop({ current_user: { is_owner: false, username: '小李' } })),
  [PERMISSIONS]: permissionsReply(codes, over),
})

describe('home dashboard: shortcuts by permission', () => {
  // Each row gives the replies and the exact grid they lead to. In the demo staff row, "goods"
  // accounts for 新品提报 and 商品管理 and "purchase" for 发货单, which leaves 预估量, 已送达 and 订单查询 to "order".
  // A missing `current_user` counts as an owner, while a `current_user` without `is_owner` does
  // not.
  it.each([
    ['the owner, whatever the codes', { [PERMISSIONS]: permissionsReply([]) }, ALL],
    ['a shop reply without current_user keeps the user an owner', { [SHOP]: ok(shop({ current_user: undefined })), [PERMISSIONS]: permissionsReply(['goods']) }, ALL],
    ['a non-owner holding "goods"', staff(['goods']), { 业务处理: ['新品提报', '商品管理'] }],
    ['a non-owner holding only "customer": the heading, no shortcut', staff(['customer']), { 经营管理: [] }],
    ['a non-owner administrator without codes', staff([], { is_admin: true }), ALL],
    ['a non-owner holding "all"', staff(['all']), ALL],
    ['a non-owner holding "staff"', staff(['staff']), { 经营管理: ['员工管理'] }],
    ['a non-owner holding "delivery" and "bill"', staff(['delivery', 'bill']), { 订单管理: ['已发货'], 经营管理: ['对账单'] }],
    [
      'the demo staff member',
      staff(['order', 'goods', 'purchase']),
      { 订单管理: ['预估量', '发货单', '已送达'], 业务处理: ['新品提报', '商品管理'], 经营管理: ['订单查询'] },
    ],
    ['current_user without is_owner counts as a non-owner', { [SHOP]: ok(shop({ current_user: { username: 'x' } })), [PERMISSIONS]: permissionsReply([]) }, {}],
  ])('%s', async (_name, replies, expected) => {
    const s = await home(replies)
    // The comparison is exact, so a shortcut shown without permission fails the test just as a
    // missing one does.
    expect(grid(s)).toEqual(expected)
  })

  // Rows of four are checked in Chromium (home-shop.e2e.ts), where there is layout.
  it('shows the exact icons, each shortcut a button that pushes its screen', async () => {
    const s = await home()
    const icons = s.screen().findAll('.home__icon').map((i) => i.text())
    // Twelve icons in screen order, four for each section of `ALL`. The escape after 🗒 is the
    // variation selector that asks for the emoji form; the texts are compared exactly, so it has
    // to be there.
    expect(icons).toEqual(['📈', '📝', '🚚', '🔄', '💹', '🍱', '📦', '📋', '💰', '🗒\uFE0F', '📊', '👥'])
    expect(s.screen().findAll('.home__shortcut').every((i) => i.element.tagName === 'BUTTON' && i.attributes('type') === 'button')).toBe(true)
    const target = s.screen().findAll('.home__shortcut').find((i) => i.text().includes('对账单'))!
    await target.trigger('click')
    await s.settle()
    // Home stays beneath the opened screen, which shows that the shortcut pushes instead of
    // replacing.
    expect(s.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/shop/bill'])
  })

  it('uses the stored permission copies when the service cannot be reached', async () => {
    // Only the permission request fails. The shop reply still arrives and makes the user a
    // non-owner, so the grid has to come from the stored code "purchase" and the role from the
    // stored name.
    const s = await home(
      { [SHOP]: ok(shop({ current_user: { is_owner: false } })), [PERMISSIONS]: { transportError: 'offline' } },
      { stored: { shop_permissions: ['purchase'], is_shop_admin: false, shop_role_name: '仓管' } },
    )
    expect(grid(s)).toEqual({ 订单管理: ['发货单'] })
    expect(s.screen().find('.home__role').text()).toBe('仓管')
    expect(s.logs().some((l) => l.startsWith('加载权限失败:') && l.includes('pages/index/index:'))).toBe(true)
    expect(s.logs().some((l) => l.startsWith('权限状态:'))).toBe(true)
    // The failure goes to the log only; the user gets no toast because the stored copies stand in.
    expect(s.toasts()).toEqual([])
  })
})

describe('home dashboard: header', () => {
  // The user name is taken from the shop's `username`, then the current user's name, then the
  // stored record, then the fixed text 商家账号. For the status, a `shop_off` of 1 shows as closed,
  // while 0 and undefined both show as open.
  it.each([
    ['the shop record', shop({ shop_off: 1 }), { stored: {} }, ['Orvane演示冷链店', '已关闭', '演示店主']],
    ['empty shop fields: fallbacks', shop({ shopname: '', username: '', avatar: '', shop_off: 0, current_user: undefined }), { stored: { userInfo: ownerRecord({ username: '' }) } }, ['商家名称', '营业中', '商家账号']],
    ['no shop username: the current user name wins over the stored one', shop({ username: '', shop_off: undefined }), {}, ['Orvane演示冷链店', '营业中', '演示店主']],
    ['no shop username and no current user: the stored record', shop({ username: '', current_user: undefined }), {}, ['Orvane演示冷链店', '营业中', 'demo']],
  ])('%s', async (_name, record, options, [name, status, user]) => {
    const s = await home({ [SHOP]: ok(record) }, options)
    const header = s.screen().find('.home__header')
    expect([header.find('.home__shopname').text(), header.find('.home__status').text(), header.find('.home__username').text()]).toEqual([name, status, user])
    expect(header.find('.home__status').classes()).toContain(status === '已关闭' ? 'home__status--closed' : 'home__status--open')
  })

  it('falls back to the app logo, and keeps the fallbacks when the shop load fails', async () => {
    const s = await home({ [SHOP]: { transportError: 'offline' } }, { stored: { userInfo: ownerRecord({ username: '' }) } })
    expect(s.screen().find('.home__avatar').attributes('src')).toBe('/static/logo.png')
    expect(s.screen().find('.home__shopname').text()).toBe('商家名称')
    expect(s.screen().find('.home__username').text()).toBe('商家账号')
    expect(s.logs().some((l) => l.startsWith('加载店铺信息失败:'))).toBe(true)
    expect(s.toasts()).toEqual([])
    // With no shop reply there is no `current_user`, so the user counts as an owner and sees the
    // full grid even though the permission codes are empty.
    expect(grid(s)).toEqual(ALL)
  })

  // Both replies carry a role name, so its absence for the administrator follows from `is_admin`
  // and not from missing data.
  it.each([
    ['a staff member', { is_admin: false, role_name: '店员' }, true],
    ['an administrator', { is_admin: true, role_name: '管理员' }, false],
  ])('role name of %s', async (_name, over, shown) => {
    const s = await home(staff(['order'], over))
    expect(s.screen().find('.home__role').exists()).toBe(shown)
  })

  it('a tap on the header switches to the shop tab', async () => {
    // The balance reply is there for the shop tab, which the tap opens.
    const s = await home({ '/appp/finance/balance': ok({ balance: '1.00' }) })
    await s.screen().find('.home__header').trigger('click')
    await s.settle()
    expect(s.ctx.nav.frontRoute()).toBe('pages/shop/shop')
  })
})

describe('home dashboard: loading and the badge', () => {
  it('shows only "加载中..." until both loads end, asks once on first display, and drops the replies of a superseded initialisation', async () => {
    // With `hold`, requests stay in `pending` until the test resolves them, so it decides the
    // order in which replies arrive.
    const s = await home({}, { hold: true })
    const { pending } = s.platform.http
    // Other screens visited here may have requests waiting too, so the checks look only at these
    // three paths.
    const ours = [SHOP, PERMISSIONS, UNREAD]
    const paths = () => pending.map((p) => new URL(p.req.url).pathname).filter((p) => ours.includes(p))
    // The unread count is not requested yet; it has to wait until the initialisation is done.
    expect(paths()).toEqual([SHOP, PERMISSIONS])
    expect(s.screen().find('.home__loading').text()).toBe('加载中...')
    expect(s.screen().findAll('section')).toHaveLength(0)

    // Away to the message tab and back before the first replies: a second initialisation,
    // which shares the permission load under way.
    await s.ctx.nav.switchTab('/pages/message/index')
    await s.ctx.nav.switchTab('/pages/index/index')
    await s.settle()
    expect(paths()).toEqual([SHOP, PERMISSIONS, SHOP])
    // Turns a position among the three watched paths into a position in the whole `pending` list,
    // which is what `splice` needs.
    const at = (i: number) => pending.findIndex((p) => p === pending.filter((q) => ours.includes(new URL(q.req.url).pathname))[i])
    // Answering removes the request, so the positions behind it move up. Going from 2 to 1 to 0
    // keeps the remaining positions valid: after the first two answers, position 0 is still the
    // oldest shop request.
    const answer = (i: number, body: unknown) => pending.splice(at(i), 1)[0].resolve(json(body))
    answer(2, ok(shop({ shopname: '新的店', current_user: { is_owner: false } })))
    answer(1, permissionsReply(['goods']))
    await s.settle()
    // Loading has ended although the first shop request is still open, so the superseded
    // initialisation does not hold the screen back.
    expect(s.screen().find('.home__loading').exists()).toBe(false)
    // The first initialisation's shop answers late, as the owner of another name: ignored.
    answer(0, ok(shop({ shopname: '旧的店', current_user: { is_owner: true } })))
    await s.settle()
    expect(s.screen().find('.home__shopname').text()).toBe('新的店')
    // Had the late reply been applied, its `is_owner: true` would have brought up the full grid
    // here.
    expect(grid(s)).toEqual({ 业务处理: ['新品提报', '商品管理'] })
    // One badge check, after the initialisation that counts.
    expect(paths()).toEqual([UNREAD])
  })

  // Ten is the first count shortened to "9+", and nine is still shown as it is. For zero the text
  // is empty and no badge element may be rendered.
  it.each([
    [10, '9+'],
    [9, '9'],
    [1, '1'],
    [0, ''],
  ])('an unread count of %s shows %j on the message tab', async (count, text) => {
    const s = await home({ [UNREAD]: ok({ count }) })
    expect(s.ctx.badge.text.value).toBe(text)
    const badges = s.wrapper.findAll('.van-tabbar-item .van-badge')
    expect(badges.map((b) => b.text())).toEqual(text ? [text] : [])
  })

  it('checks the badge again at every visit', async () => {
    let count = 3
    // The reply is a function, so it reads `count` at each request and the second visit sees 12
    // instead of the 3 from the first.
    const s = await home({ [UNREAD]: () => ok({ count }), '/appp/finance/balance': ok({ balance: '1.00' }) })
    expect(s.ctx.badge.text.value).toBe('3')
    count = 12
    await s.open('/pages/shop/shop')
    await s.open('/pages/index/index')
    expect(s.ctx.badge.text.value).toBe('9+')
  })

  it('without a stored token asks for no unread count', async () => {
    const s = await home({ [UNREAD]: refused('x') }, { signedIn: false })
    // A reply is scripted for the path, so what counts is that no request is made, not merely that
    // the badge stays empty.
    expect(s.requests(UNREAD)).toHaveLength(0)
    expect(s.ctx.badge.text.value).toBe('')
  })
})

describe('home dashboard without network', () => {
  it('a fresh home that finds no network shows the kept shop, marked, and only what it shows was kept; the return reloads it', async () => {
    let down = false
    // `down` is read when a request is made, so the same scripted replies can fail and recover
    // during the test.
    const unless = (reply: Record<string, unknown>) => () => (down ? { transportError: 'Failed to fetch' } : reply)
    const s = await home({
      [SHOP]: unless(ok(shop({ shopname: '北冰冷库', notice: '内部公告', mobile: '13800000001' }))),
      [PERMISSIONS]: unless(permissionsReply([])),
      [UNREAD]: unless(ok({ count: 0 })),
    })
    expect(s.screen().find('.kept-mark').exists()).toBe(false)
    // The notice and the mobile number were in the shop reply but are not shown on home, so
    // neither may end up in storage.
    expect(JSON.stringify(s.platform.storage.get('kept_replies'))).not.toMatch(/内部公告|13800000001/)

    down = true
    // The two switches are separate: `down` makes requests fail, while this tells the app that the
    // network is gone.
    s.platform.network.set(false)
    // A relaunch builds home afresh, as opening the app again would.
    await s.ctx.nav.relaunch('/pages/index/index')
    await s.settle()
    expect(s.screen().find('.home__shopname').text()).toBe('北冰冷库')
    expect(s.screen().find('.kept-mark').text()).toContain('离线数据，不是最新的')

    const asked = s.requests(SHOP).length
    // Replies must work again before the network is reported back, because that report starts the
    // reload and the reload would otherwise fail.
    down = false
    s.platform.network.set(true)
    await s.settle()
    expect(s.screen().find('.kept-mark').exists()).toBe(false)
    // Exactly one more shop request: the return reloads once, not several times.
    expect(s.requests(SHOP)).toHaveLength(asked + 1)
  })

  it('a refused shop reply shows no kept shop', async () => {
    // The first load succeeds, so there is a shop that could have been kept. A refusal is an
    // answer from the service, unlike a lost connection, so the fallback name appears instead of
    // that shop.
    let reply: Record<string, unknown> = ok(shop({ shopname: '北冰冷库' }))
    const s = await home({ [SHOP]: () => reply })
    reply = refused('没有权限')
    await s.ctx.nav.relaunch('/pages/index/index')
    await s.settle()
    expect([s.screen().find('.home__shopname').text(), s.screen().find('.kept-mark').exists()]).toEqual(['商家名称', false])
  })
})
