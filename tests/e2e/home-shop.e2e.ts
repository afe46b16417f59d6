/*
 * Drives the home screen and the shop hub in a real browser, as the shop owner and as a staff
 * member, against a running service. Tests share the `page` variable: each one assigns it first,
 * and the locator helpers read it when called. Expected shortcuts and menu entries are written out
 * per account, while the expected chat badge is asked of the service. Steps within a test build on
 * each other, so the order of clicks, toasts and dialogs matters.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNTS, expectAccessible, noToast, PHONE, shot, transitionsDone, type Page } from './harness'
import { useLifecycle } from './lifecycle'

const e2e = useLifecycle({ service: { tokenTtlSeconds: 3600 } })
let page: Page

/**
 * A function rather than a stored locator, because `page` is unset at load time and replaced by
 * each test.
 */
const front = (route: string) => page.locator(`.screen[data-route="${route}"]`)
const home = () => front('pages/index/index')
const hub = () => front('pages/shop/shop')

/** Section heading → shortcut texts, as the home screen shows them. */
function shortcuts(): Promise<Record<string, string[]>> {
  // Reads all sections in one evaluation, so headings and texts come from the same moment. A
  // section without an h2 gets the key '', and of two equal headings the later one wins.
  return home().evaluate((el) =>
    Object.fromEntries(
      [...el.querySelectorAll('section')].map((s) => [s.querySelector('h2')?.textContent ?? '', [...s.querySelectorAll('.home__shortcut-text')].map((t) => t.textContent ?? '')]),
    ),
  )
}

/** A screen's first load fetches its chunk and its data: give it the time a slow phone would. */
const eventually = <T>(fn: () => Promise<T> | T, timeout = 10_000) => expect.poll(fn, { timeout })

/**
 * allInnerTexts does not wait and gives [] while nothing is drawn, so callers poll it.
 */
const menu = () => hub().locator('.shop__menu .van-cell__title > span').allInnerTexts()
/**
 * nth counts from 0: this is the second tab.
 */
const badge = () => page.locator('.van-tabbar-item').nth(1).locator('.van-badge').innerText()

/** The badge the account's unread chat count should give, asked of the service itself. */
async function expectedBadge(account: 'demo' | 'staff'): Promise<string> {
  const login = await fetch(`${e2e.server.url}/appp/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password: ACCOUNTS[account], keeplogin: 1 }),
  }).then((r) => r.json() as Promise<{ data: { token: string } }>)
  const unread = await fetch(`${e2e.server.url}/appp/chat/unread`, { headers: { Authorization: 'Bearer ' + login.data.token } }).then(
    (r) => r.json() as Promise<{ data: { count: number } }>,
  )
  // Counts above 9 are capped: 9 gives "9", 10 gives "9+", 0 gives "0".
  const n = unread.data.count
  return n > 9 ? '9+' : String(n)
}

async function toast(text: string): Promise<void> {
  // Matches a substring and waits only for the toast to appear, not for it to go.
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 5_000 })
}

/** At 200% zoom a 390 px phone lays out 195 CSS px: nothing may stick out sideways. */
async function fitsAtDoubleZoom(screen: ReturnType<typeof front>): Promise<void> {
  await page.setViewportSize({ width: PHONE.width / 2, height: PHONE.height / 2 })
  try {
    const overflow = await screen.evaluate((root) => {
      const out: string[] = []
      // One pixel of tolerance absorbs rounding: in a 195 px wide screen a scrollWidth of 196
      // passes and 197 is reported.
      if (root.scrollWidth > root.clientWidth + 1) out.push(`screen ${root.scrollWidth} > ${root.clientWidth}`)
      for (const el of root.querySelectorAll<HTMLElement>('h2, p, span, button')) {
        // Only boxes that hide or scroll their overflow are reported here, and text shortened by
        // an ellipsis counts as too wide as well.
        if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible') out.push(`${el.className}: ${el.textContent}`)
      }
      // Shortcuts in one row share an offsetTop, so the set holds one entry per section and row.
      // Three sections with one row each give 3 - 3 = 0; if one of them wraps, 4 - 3 = 1 fails the
      // check.
      const rows = new Set([...root.querySelectorAll<HTMLElement>('.home__section .home__shortcut')].map((i) => `${i.closest('section')?.getAttribute('aria-labelledby')}:${i.offsetTop}`))
      const sections = root.querySelectorAll('.home__section').length
      return { out, extraRows: rows.size - sections }
    })
    // Shortcuts stay four to a row: with up to four per section, one row each.
    expect(overflow).toEqual({ out: [], extraRows: 0 })
  } finally {
    // In a finally block, so the phone size comes back whether or not the expectation holds.
    await page.setViewportSize({ ...PHONE })
  }
}

describe('home and shop hub in Chromium against the local mall service', () => {
  it('owner: every shortcut, the header to the hub, closing and reopening, a weekday, the balance, the badge', async () => {
    ;({ page } = await e2e.signedIn('demo'))

    await eventually(() => home().locator('.home__shopname').innerText()).toBe('Orvane演示冷链店')
    await eventually(shortcuts).toEqual({
      订单管理: ['预估量', '发货单', '已发货', '已送达'],
      业务处理: ['商品报价', '新品提报', '商品管理', '售后管理'],
      经营管理: ['订单查询', '对账单', '数据统计', '员工管理'],
    })
    expect(await home().locator('.home__status').innerText()).toBe('营业中')
    // The expected text is fetched once; the badge is then polled until it matches.
    await eventually(badge).toBe(await expectedBadge('demo'))
    await noToast(page)
    await expectAccessible(page, 'home (owner)')
    await shot(page, 'home-owner')
    await fitsAtDoubleZoom(home())

    await home().getByRole('button', { name: /Orvane演示冷链店/ }).click()
    await hub().waitFor({ state: 'visible' })
    await eventually(() => hub().locator('.shop__name').innerText()).toBe('Orvane演示冷链店')
    // Exactly two decimals and no thousands separator: ¥1234.50 passes, ¥1,234.50 does not.
    await eventually(() => hub().locator('.balance__amount').innerText()).toMatch(/^¥\d+\.\d{2}$/)
    // count() does not wait and would also be 0 on an undrawn hub, so it comes after the polled
    // balance.
    expect(await hub().locator('.balance__note').count()).toBe(0)
    await eventually(menu).toEqual(['店铺资料', '绑定银行卡', '配送设置', '数据统计', '客服管理', '系统设置', '员工管理'])
    expect(await hub().locator('.shop__notice-text').innerText()).toContain('周六不接单')
    await expectAccessible(page, 'shop hub (owner)')
    await shot(page, 'shop-owner')
    expect(await hub().locator('.shop__switch-reason').count()).toBe(0)
    await fitsAtDoubleZoom(hub())

    // Close, with the confirmation, then open again.
    const statusSwitch = hub().getByRole('switch', { name: '营业状态' })
    // The click only opens the confirmation; the state is expected to change after 确定.
    await statusSwitch.click()
    const dialog = page.locator('.van-dialog')
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('关闭店铺将从即刻起停止接单！\n您确定要关闭店铺吗？')
    // The confirmation is named by its title "提示" once its entrance has ended.
    await transitionsDone(dialog)
    expect(await page.getByRole('dialog', { name: '提示' }).isVisible()).toBe(true)
    await expectAccessible(page, 'open/close confirmation')
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast('操作成功')
    // The reopening step uses the same dialog locator, so this one must be gone or the next wait
    // could match it while it closes.
    await dialog.waitFor({ state: 'hidden' })
    await expectAccessible(page, 'hub with its success toast')
    await eventually(() => hub().locator('.shop__switch-text').innerText()).toBe('已关闭')
    expect(await statusSwitch.getAttribute('aria-checked')).toBe('false')
    await statusSwitch.click()
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('开启店铺将从即刻起开始接单！\n确定要开启店铺吗？')
    await dialog.getByRole('button', { name: '确定' }).click()
    await eventually(() => hub().locator('.shop__switch-text').innerText()).toBe('营业中')

    // Saturday is off in the demo shop: turn it on, and see it kept after a new visit.
    await hub().getByRole('button', { name: '按星期设置营业状态' }).click()
    // The locator is resolved anew at each use, so it also serves after the panel is closed and
    // reopened.
    const saturday = hub().getByRole('switch', { name: '周六' })
    await saturday.waitFor({ state: 'visible' })
    expect(await saturday.getAttribute('aria-checked')).toBe('false')
    await noToast(page)
    await transitionsDone(hub().locator('.van-popup'))
    await expectAccessible(page, 'weekday panel')
    await shot(page, 'week-popup')
    await saturday.click()
    await toast('保存成功')
    expect(await saturday.getAttribute('aria-checked')).toBe('true')
    await hub().locator('.week__close').click()
    // isVisible answers at once, so polling covers the time the panel takes to close.
    await eventually(() => saturday.isVisible()).toBe(false)
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await home().waitFor({ state: 'visible' })
    await page.locator('.van-tabbar-item', { hasText: '店铺管理' }).click()
    await hub().getByRole('button', { name: '按星期设置营业状态' }).click()
    await eventually(() => saturday.getAttribute('aria-checked')).toBe('true')
    // Focus is in the panel, where Escape closes it.
    await eventually(() => page.evaluate(() => document.activeElement?.getAttribute('class'))).toContain('week__close')
    // The key goes to whatever has focus, which is why focus is checked first.
    await page.keyboard.press('Escape')
    await eventually(() => saturday.isVisible()).toBe(false)

    await hub().getByRole('button', { name: '刷新余额' }).click()
    await toast('余额已刷新')
    await eventually(badge).toBe(await expectedBadge('demo'))
  })

  it('a shortcut under the "登录成功" toast takes the tap at once', async () => {
    ;({ page } = await e2e.phone())
    await page.goto(e2e.server.url + '/')
    await page.getByPlaceholder('请输入商家账号').fill('demo')
    await page.getByPlaceholder('请输入密码').fill(ACCOUNTS.demo)
    await page.getByRole('button', { name: '登录' }).click()
    // Shadows the `toast` helper within this test, as the element itself is needed for its box.
    const toast = page.locator('.van-toast', { hasText: '登录成功' })
    await toast.waitFor({ state: 'visible' })
    const shortcut = home().locator('.home__shortcut', { hasText: '商品管理' })
    const box = (await shortcut.boundingBox())!
    // Tapped where the toast covers it, while the toast is up.
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    const over = (await toast.boundingBox())!
    // Guards the premise: a tap beside the toast would prove nothing.
    expect(x > over.x && x < over.x + over.width && y > over.y && y < over.y + over.height).toBe(true)
    // Raw coordinates on purpose: a locator's click would wait until nothing covers the shortcut,
    // hiding the very delay under test.
    await page.mouse.click(x, y)
    await front('pages/goods/goods').waitFor({ state: 'visible', timeout: 1_000 })
    // Still visible after the goods screen has opened, so the tap did not have to wait for the
    // toast to leave.
    expect(await toast.isVisible()).toBe(true)
  })

  it('staff: only the allowed shortcuts and entries, and the owner-only controls say so', async () => {
    ;({ page } = await e2e.signedIn('staff'))

    // The whole record is compared, so an extra shortcut fails as much as a missing one: six here
    // against the owner's twelve.
    await eventually(shortcuts).toEqual({
      订单管理: ['预估量', '发货单', '已送达'],
      业务处理: ['新品提报', '商品管理'],
      经营管理: ['订单查询'],
    })
    expect(await home().locator('.home__role').innerText()).toBe('店员')
    await eventually(badge).toBe(await expectedBadge('staff'))
    await noToast(page)
    await expectAccessible(page, 'home (staff)')
    await shot(page, 'home-staff')

    await page.locator('.van-tabbar-item', { hasText: '店铺管理' }).click()
    await eventually(menu).toEqual(['客服管理', '系统设置'])
    expect(await hub().locator('.balance').count()).toBe(0)
    await expectAccessible(page, 'shop hub (staff)')
    await shot(page, 'shop-staff')

    // The faded switch says why, in words beside it and to a screen reader.
    await expect.poll(() => hub().locator('.shop__switch-reason').innerText()).toBe('仅店主可修改')
    expect(await hub().getByRole('switch', { name: '营业状态' }).getAttribute('aria-describedby')).toBe('shop-switch-reason')
    await hub().getByRole('switch', { name: '营业状态' }).click()
    await toast('只有店主可以操作')
    // Checked after the refusal toast, since isVisible does not wait for a late dialog.
    expect(await page.locator('.van-dialog').isVisible()).toBe(false)
    // Both refusals have the same wording: with the first toast still up, the wait after the
    // second click could match it.
    await noToast(page)
    await hub().getByRole('button', { name: '按星期设置营业状态' }).click()
    await toast('只有店主可以操作')
    expect(await hub().getByRole('switch', { name: '周六' }).count()).toBe(0)
  })
})
