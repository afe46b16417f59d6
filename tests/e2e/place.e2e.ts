/*
 * Puts screens through one fixed sequence: open by address, act, reload, compare, go back, go
 * forward. The `rows` table supplies what differs per screen, and one parameterised test runs it.
 * Where the expected state is only known after acting, `act` leaves it in `ticked` or `week` for
 * `same` to read, so the two must run in that order. The tests after the table cover a signed-out
 * visitor, addresses that cannot be opened, a screen the account may not see, and leaving the app
 * from home.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNTS, expectAccessible, expectHomeTab, rowsHeld, serviceGet, shot, signIn, transitionsDone, type Page } from './harness'
import { useLifecycle } from './lifecycle'

// The merchant's place: the address of the front screen, back and forward through the
// screens, and the stack with what each screen showed coming back after a reload or on
// a copied address.
const e2e = useLifecycle({ service: { tokenTtlSeconds: 3600 } })

const eventually = <T>(fn: () => Promise<T> | T, timeout = 10_000) => expect.poll(fn, { timeout })
const screen = (page: Page, route: string) => page.locator(`.screen[data-route="${route}"]`)
/**
 * Screens lower in the stack stay in the document but hidden, so the visible direct child is the
 * one in front.
 */
const frontRoute = (page: Page) => page.locator('.app__screens > .screen:visible').getAttribute('data-route')
/**
 * Drops the `#` and decodes the rest: `#/pages/order/refund` becomes `/pages/order/refund`.
 */
const address = (page: Page) => decodeURIComponent(new URL(page.url()).hash.slice(1))
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text })

/**
 * Lets a row look up real records, such as an existing goods id, instead of fixing ids in the
 * table.
 */
const service = <T>(page: Page, path: string, query: Record<string, string | number>) => serviceGet<T>(page, e2e.server.url, path, query)

/**
 * Built from local date parts, since `toISOString` would give the UTC day, which differs around
 * midnight. Months count from zero: 5 March 2026 is month 2 and becomes `2026-03-05`.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`

/** Opens an address in a fresh page load, as a copied address: its screen with its parents under it. */
async function follow(page: Page, to: string): Promise<void> {
  // Going from one hash to another on the same page does not load the document again. Passing
  // through a blank page forces a full start of the app.
  await page.goto('about:blank')
  await page.goto(`${e2e.server.url}/#${to}`)
}

/**
 * One journey of the table. The steps are functions taking the page because the table is built
 * before any page exists.
 */
interface Row {
  name: string
  /** Where the journey starts: an address (the screens above it open under it). */
  address: (page: Page) => Promise<string>
  /**
   * The `data-route` expected in front, without leading slash or query; it also names the
   * screenshot.
   */
  route: string
  /** What the merchant does on the screen before the reload. */
  act: (page: Page) => Promise<void>
  /** What the reloaded screen must show. */
  same: (page: Page) => Promise<void>
  /** Where back leads from it. */
  back: string
}

const ORDER = 'pages/order/order'
const EDIT = 'pages/goods/edit'
const OBJECTION = 'pages/yanhuodan/objection'
const DRAFT_QUESTION = '发现未保存的草稿，是否恢复？'
const LABELS = 'pages/label-print/label-print'
const REFUND = 'pages/order/refund'
const STATS = 'pages/statistics/index'
/**
 * A day of 0 rolls over to the last day of the month before, so on 1 May this gives 30 April.
 */
const yesterday = () => {
  const now = new Date()
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
}

/** Which goods rows of the label screen are ticked, top down. */
const onFlags = (page: Page) => screen(page, LABELS).locator('.goods').evaluateAll((rows) => rows.map((r) => r.classList.contains('goods--on')))
/**
 * Filled by the `act` of the label row and compared in its `same`; `week` does the same for
 * statistics.
 */
let ticked: boolean[] = []
let week = ''

const rows: Row[] = [
  {
    name: 'the order list on 已完成, two pages down',
    address: async () => '/' + ORDER,
    route: ORDER,
    act: async (page) => {
      const s = screen(page, ORDER)
      await s.getByRole('tab', { name: '已完成' }).click()
      await s.getByRole('button', { name: '点击加载更多' }).click()
      // More than ten rows means the second page has arrived. Scrolling before that would only
      // reach the end of the first.
      await eventually(() => rowsHeld(s.locator('.orders__list'))).toBeGreaterThan(10)
      await s.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    },
    same: async (page) => {
      const s = screen(page, ORDER)
      await eventually(() => s.locator('.van-tab--active').innerText()).toBe('已完成')
      await eventually(() => rowsHeld(s.locator('.orders__list'))).toBeGreaterThan(10)
      // Checks that the list did not return to the top, not that the exact offset came back.
      await eventually(() => s.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    },
    back: 'pages/index/index',
  },
  {
    name: 'the label screen with two goods ticked',
    address: async () => `/${LABELS}?date=${localDay(new Date())}`,
    route: LABELS,
    act: async (page) => {
      const goods = screen(page, LABELS).locator('.goods')
      // The third row is tapped below, so at least three must be there.
      await eventually(() => goods.count()).toBeGreaterThan(2)
      await goods.nth(0).locator('.goods__text').click()
      await goods.nth(2).locator('.goods__text').click()
      // The flags of all rows are kept, not just the two that were tapped, so a row ticked or
      // cleared by the reload is noticed as well.
      ticked = await onFlags(page)
      expect(ticked.filter(Boolean).length).toBeGreaterThanOrEqual(2)
    },
    same: async (page) => {
      await eventually(() => onFlags(page)).toEqual(ticked)
    },
    back: 'pages/purchase/purchase',
  },
  {
    name: 'after-sales on a chosen day',
    address: async () => '/' + REFUND,
    route: REFUND,
    act: async (page) => {
      const day = yesterday()
      await screen(page, REFUND).locator('.refund__date').click()
      const panel = page.getByRole('dialog', { name: '选择日期' })
      await panel.waitFor({ state: 'visible' })
      // Yesterday lies in the previous month on the first of a month, and the calendar then has to
      // be turned back one page.
      if (day.getMonth() !== new Date().getMonth()) await panel.getByRole('button', { name: '上个月' }).click()
      await panel.getByRole('button', { name: `${day.getMonth() + 1}月${day.getDate()}日`, exact: true }).click()
      await panel.getByRole('button', { name: '确定' }).click()
      await panel.waitFor({ state: 'hidden' })
    },
    same: async (page) => {
      const day = yesterday()
      await eventually(async () => (await screen(page, REFUND).locator('.refund__date').innerText()).trim()).toBe(`${day.getMonth() + 1}月${day.getDate()}日`)
    },
    back: 'pages/index/index',
  },
  {
    name: 'statistics on another week and tab',
    address: async () => '/' + STATS,
    route: STATS,
    act: async (page) => {
      const stats = screen(page, STATS)
      // `count()` does not wait. Without a selected week on screen first, it could return 0 and
      // the index below would be wrong.
      await stats.locator('.weeks__item--on').waitFor()
      const weeks = stats.locator('.weeks__item')
      // The last but one week: with eight weeks, index 6.
      await weeks.nth((await weeks.count()) - 2).click()
      await stats.getByRole('tab', { name: 'SKU销量' }).click()
      await eventually(() => stats.locator('.van-tab--active').innerText()).toBe('SKU销量')
      week = await stats.locator('.weeks__item--on .weeks__name').innerText()
    },
    same: async (page) => {
      const stats = screen(page, STATS)
      await eventually(() => stats.locator('.weeks__item--on .weeks__name').innerText()).toBe(week)
      expect(await stats.locator('.van-tab--active').innerText()).toBe('SKU销量')
    },
    back: 'pages/index/index',
  },
  {
    name: 'the editor of one goods item',
    address: async (page) => {
      const goods = await service<{ data: Array<{ id: number }> }>(page, '/appp/goods/index', { page: 1, limit: 1 })
      return `/${EDIT}?id=${goods.data[0].id}`
    },
    route: EDIT,
    act: async (page) => {
      // The editor opens with a question about 下架 that has to be confirmed first. It comes up
      // again after the reload, so `same` confirms it too.
      await dialog(page, '下架').getByRole('button', { name: '确认' }).click()
      // The name field is empty until the goods item has loaded, so a filled one shows that the
      // editor is ready.
      await eventually(() => screen(page, EDIT).getByPlaceholder('请输入商品名称').inputValue()).not.toBe('')
    },
    same: async (page) => {
      await dialog(page, '下架').getByRole('button', { name: '确认' }).click()
      await dialog(page, '下架').waitFor({ state: 'hidden' })
      await eventually(() => screen(page, EDIT).getByPlaceholder('请输入商品名称').inputValue()).not.toBe('')
    },
    back: 'pages/goods/goods',
  },
  {
    name: 'the objection form half filled',
    address: async (page) => {
      const today = new Date()
      const notes = await service<Array<{ status: number; date: string; paihao_cycle_end: string; order_no: string }>>(page, '/appp/order/yanhuodanList', {
        yanhuo: 0,
        startDate: localDay(new Date(today.getTime() - 150 * 86_400_000)),
        endDate: localDay(today),
      })
      // The form needs a note with status 0 from the last 150 days. If the service has none, the
      // next line throws and the row fails before the form opens.
      const n = notes.find((x) => x.status === 0)!
      return `/${OBJECTION}?date=${encodeURIComponent(n.date)}&paihao_cycle_end=${encodeURIComponent(n.paihao_cycle_end)}&order_no=${encodeURIComponent(n.order_no)}`
    },
    route: OBJECTION,
    act: async (page) => {
      const price = screen(page, OBJECTION).locator('tbody tr').first().locator('input').first()
      await price.fill('2.5')
      // The reload must not come before the draft is in `localStorage`, or there would be nothing
      // to offer afterwards.
      await eventually(() => page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('orvane:draft:') && k.includes('objection')))).toBe(true)
    },
    same: async (page) => {
      // The draft is offered on the form itself, at once.
      const offer = dialog(page, DRAFT_QUESTION)
      await offer.waitFor({ state: 'visible' })
      // The offer is still moving when it first becomes visible; the tap waits until it rests.
      await transitionsDone(offer)
      await offer.getByRole('button', { name: '恢复', exact: true }).click()
      await offer.waitFor({ state: 'hidden' })
      await eventually(() => screen(page, OBJECTION).locator('tbody tr').first().locator('input').first().inputValue()).toBe('2.5')
    },
    back: 'pages/yanhuodan/index',
  },
]

describe('the merchant’s place in Chromium at 390×844', () => {
  it.each(rows)('$name: reloaded, it is the same screen in the same state, back leads where it did, forward comes back', async (row) => {
    const { page } = await e2e.signedIn('demo')
    // Signing in comes first because some rows ask the service for the record their address names.
    const to = await row.address(page)
    await follow(page, to)
    await eventually(() => frontRoute(page)).toBe(row.route)
    await row.act(page)
    const at = address(page)
    // `at` is decoded while `to` is taken as written, so the query values of a row must read the
    // same with and without encoding, as dates like `2026-03-05` do.
    expect(at).toBe(to)

    await page.reload()
    await eventually(() => frontRoute(page)).toBe(row.route)
    await row.same(page)
    expect(address(page)).toBe(at)
    await expectAccessible(page, `${row.name} after a reload`)
    await shot(page, `place-${row.route.replaceAll('/', '-')}`)

    // No parent was visited in this page load, so reaching `row.back` shows that opening the
    // address also put its parent underneath.
    await page.goBack()
    await eventually(() => frontRoute(page)).toBe(row.back)
    await page.goForward()
    await eventually(() => frontRoute(page)).toBe(row.route)
    expect(address(page)).toBe(at)
  })

  it('a copied address opened in a new page signed out: the login, then that screen, with its parents under it', async () => {
    const { page } = await e2e.phone()
    await page.goto(`${e2e.server.url}/#/pages/order/refund`)
    await page.getByPlaceholder('请输入商家账号').waitFor()
    // The address changes to the login, yet the wanted screen is remembered: after signing in it
    // is in front without being asked for again.
    expect(address(page)).toBe('/pages/login/login')
    await signIn(page, 'demo', ACCOUNTS.demo)
    await eventually(() => frontRoute(page)).toBe('pages/order/refund')
    expect(address(page)).toBe('/pages/order/refund')
    await page.goBack()
    await eventually(() => frontRoute(page)).toBe('pages/index/index')
  })

  it.each([
    { name: 'a query that fails its rules opens the parent', to: '/pages/goods/edit?id=abc', route: 'pages/goods/goods', toast: '页面参数有误' },
    { name: 'an address that names no screen opens home', to: '/pages/goods/nothing', route: 'pages/index/index', toast: '页面不存在' },
  ])('$name, with a toast', async ({ to, route, toast }) => {
    const { page } = await e2e.signedIn('demo')
    await page.goto('about:blank')
    await page.goto(`${e2e.server.url}/#${to}`)
    await eventually(() => frontRoute(page)).toBe(route)
    await page.locator('.van-toast', { hasText: toast }).waitFor({ state: 'visible' })
    // The address must name the screen that was really opened; were the bad one left in place, a
    // reload would fail again.
    expect(address(page)).toBe('/' + route)
  })

  it('a screen the account may not see opens home with the permission toast', async () => {
    const { page } = await e2e.signedIn('staff')
    await follow(page, '/pages/statistics/index')
    await page.locator('.van-toast', { hasText: '暂无权限访问该页面' }).waitFor({ state: 'visible' })
    // Read once without polling, as the toast awaited above already marks the end of the redirect.
    expect(await frontRoute(page)).toBe('pages/index/index')
  })

  it('the tabs have addresses; the system back action still leaves the app from home', async () => {
    const { page } = await e2e.phone()
    // Puts a known entry in the history before the app, so that leaving it can be recognised at
    // the end.
    await page.goto('about:blank')
    await page.goto(e2e.server.url + '/')
    await signIn(page, 'demo', ACCOUNTS.demo)
    await expectHomeTab(page)
    expect(address(page)).toBe('/pages/index/index')
    await page.locator('.van-tabbar-item', { hasText: '消息' }).click()
    await eventually(() => address(page)).toBe('/pages/message/index')
    await page.reload()
    await eventually(() => frontRoute(page)).toBe('pages/message/index')
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await eventually(() => address(page)).toBe('/pages/index/index')
    // One screen down and back again, then back from home leaves.
    await page.locator('.home .home__shortcut', { hasText: '商品管理' }).click()
    await eventually(() => address(page)).toBe('/pages/goods/goods')
    await page.goBack()
    await eventually(() => frontRoute(page)).toBe('pages/index/index')
    // One step back from home leaves the app, although the message tab was visited earlier:
    // switching tabs adds no step to go back through.
    await page.goBack()
    await eventually(() => page.url()).toBe('about:blank')
  })
})
