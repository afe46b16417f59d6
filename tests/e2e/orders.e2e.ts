/*
 * Drives the two order screens through tabs, search, paging, shipping and zoom. `watch` records
 * the query of each list request in `asked`, and the tests compare its length or contents to tell
 * which action reached the service. The lists draw only the rows near the view, so `held` stands
 * for the size of the list while `cards` finds just the drawn part. `asked` is emptied before each
 * test and `page` is set when a test signs in. The test with 400 orders answers the list and
 * delivery requests itself instead of leaving them to the service.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { expectAccessible, noToast, PHONE, rowAt, rowsHeld, shot, type Page } from './harness'
import { useLifecycle } from './lifecycle'

const e2e = useLifecycle({ service: { tokenTtlSeconds: 3600 } })
let page: Page
/** The query of every order-list request, in order. */
let asked: Array<Record<string, string>> = []

const ORDER = 'pages/order/order'
const TOOK = 'pages/order/took'
const front = (route: string) => page.locator(`.screen[data-route="${route}"]`)
const cards = (route: string) => front(route).locator('.order-card')
const statuses = (route: string) => cards(route).locator('.order-card__status').allInnerTexts()
const numbers = (route: string) => cards(route).locator('.order-card__no').allInnerTexts()
const eventually = <T>(fn: () => Promise<T> | T, timeout = 10_000) => expect.poll(fn, { timeout })
/**
 * Use this for the length of a list: counting `cards` gives only the rows drawn at the moment,
 * which is fewer once the list is long.
 */
const held = (route: string) => rowsHeld(front(route).locator('.orders__list'))

/** Every order number of the list, read by scrolling it from the top to its end. */
async function everyNumber(route: string): Promise<string[]> {
  // Keyed by the row's position in the whole list, so a row met in two scroll steps is stored
  // once.
  const seen = new Map<number, string>()
  const screen = front(route)
  for (let top = 0; ; ) {
    await screen.evaluate((el, y) => el.scrollTo(0, y), top)
    // Two frames give the list time to react to the scroll and draw the rows for the new position
    // before they are read.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    for (const row of await screen.locator('.orders__list > li[aria-posinset]').all()) {
      seen.set(Number(await row.getAttribute('aria-posinset')), await row.locator('.order-card__no').innerText())
    }
    const { scrollTop, clientHeight, scrollHeight } = await screen.evaluate((el) => ({ scrollTop: el.scrollTop, clientHeight: el.clientHeight, scrollHeight: el.scrollHeight }))
    // One pixel of slack, because `scrollTop` can be fractional and the sum may stay just short of
    // the full height.
    if (scrollTop + clientHeight >= scrollHeight - 1) break
    // Moves on by half a view from where the browser really stopped, so neighbouring steps
    // overlap. With a view of 800 the tops are 0, 400, 800, and a row cut off in one step is whole
    // in the next.
    top = scrollTop + clientHeight / 2
  }
  // Sorted by number, since the default sort compares as text and would put position 10 before 2.
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, no]) => no)
}

/**
 * Listens on the current `page` only, so it has to be called again after each sign-in. The
 * callback looks up `asked` when a request happens, so it writes to whichever array the variable
 * holds then.
 */
function watch(): void {
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/appp/order/index') asked.push(Object.fromEntries(url.searchParams))
  })
}

async function openFromHome(shortcut: string, route: string): Promise<void> {
  ;({ page } = await e2e.signedIn('demo'))
  // Between sign-in and tap, so that the very first list request is recorded; tests check
  // `asked[0]`.
  watch()
  await page.locator('.home .home__shortcut', { hasText: shortcut }).click()
  await eventually(() => cards(route).count()).toBeGreaterThan(0)
}

async function tapTab(route: string, label: string): Promise<void> {
  const before = asked.length
  await front(route).getByRole('tab', { name: label }).click()
  // The new request is awaited before the footer. Right after the tap the footer may still belong
  // to the previous tab, and checking it alone could pass on the old rows.
  await eventually(() => asked.length).toBeGreaterThan(before)
  await eventually(() => front(route).locator('.orders__footer').innerText()).not.toContain('加载中')
}

/** axe-core on the page; the only colour exception allowed is the shell's navigation bar (white on #007aff). */
async function accessible(label: string): Promise<void> {
  const used = await expectAccessible(page, label)
  expect(used.filter((u) => u !== 'navigation bar')).toEqual([])
}

describe('order lists in Chromium against the local mall service', () => {
  beforeEach(async () => {
    asked = []
  })

  it('opens 已发货 from home, switches tabs, searches an order number and clears it', async () => {
    await openFromHome('已发货', ORDER)
    // Opening the screen costs exactly one request: the first page of ten, with `3` as the status
    // for 已发货.
    expect(asked).toEqual([{ page: '1', limit: '10', status: '3', keyword: '' }])
    expect(await front(ORDER).getByRole('tab', { selected: true }).innerText()).toBe('已发货')
    expect(new Set(await statuses(ORDER))).toEqual(new Set(['已发货']))
    await noToast(page)
    await shot(page, 'orders')
    await accessible('order list')

    await tapTab(ORDER, '全部')
    expect(new Set(await statuses(ORDER)).size).toBeGreaterThan(1)
    await tapTab(ORDER, '已完成')
    expect(new Set(await statuses(ORDER))).toEqual(new Set(['已完成']))

    await tapTab(ORDER, '全部')
    const wanted = (await numbers(ORDER))[3].replace('订单号: ', '')
    const before = asked.length
    // Typed key by key, 20 ms apart, instead of filled at once, so that a request per keystroke
    // would show up as extra entries after `before`.
    await front(ORDER).getByRole('searchbox', { name: '搜索订单号' }).pressSequentially(wanted, { delay: 20 })
    await eventually(() => numbers(ORDER)).toEqual([`订单号: ${wanted}`])
    // One request for the whole number, once typing paused.
    expect(asked.slice(before)).toEqual([{ page: '1', limit: '10', status: '', keyword: wanted }])
    const search = front(ORDER).getByRole('searchbox', { name: '搜索订单号' })
    await search.fill('NO-SUCH-ORDER')
    await search.press('Enter')
    await eventually(() => front(ORDER).locator('.empty-state').innerText()).toBe('暂无符合条件的订单')
    await noToast(page)
    await shot(page, 'orders-empty')
    await accessible('order list without a match')

    await front(ORDER).getByRole('button', { name: '清除搜索' }).click()
    // Ten rows are one full page at the limit of 10, so the list is back on its unfiltered first
    // page.
    await eventually(() => held(ORDER)).toBe(10)
    expect(asked.at(-1)).toMatchObject({ keyword: '' })

    // The navigation bar's arrow leads to the home tab rather than back.
    await page.locator('.van-nav-bar__left').click()
    await eventually(() => page.locator('.screen:visible').getAttribute('data-route')).toBe('pages/index/index')
  })

  it('pages through the footer button to the end of 全部', async () => {
    await openFromHome('已发货', ORDER)
    await tapTab(ORDER, '全部')
    const more = front(ORDER).getByRole('button', { name: '点击加载更多' })
    // `n` is the size the list must outgrow after each click. With 23 orders the waits are for
    // more than 10 and more than 20, which the short last page of 3 still meets; then the button
    // is gone and the loop ends.
    for (let n = 10; await more.isVisible(); n += 10) {
      await more.click()
      await eventually(() => held(ORDER)).toBeGreaterThan(n)
    }
    await eventually(() => front(ORDER).locator('.orders__footer').innerText()).toBe('没有更多了')
    await front(ORDER).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await noToast(page)
    await shot(page, 'orders-end')
    await accessible('order list at its end')
    const all = await everyNumber(ORDER)
    expect(new Set(all).size).toBe(all.length)
    // Rows collected by scrolling must equal the rows the list claims to hold. Together with the
    // check for duplicates, this shows that paging neither lost nor repeated an order.
    expect(all.length).toBe(await held(ORDER))
    expect(all.length).toBeGreaterThanOrEqual(20)
  })

  it('keeps only the rows near the view while paging through 400 orders, and a far row ships its own order', async () => {
    const PAGE = 50
    // Everything follows from the id, so a row can be checked by its number alone: id 300 gives
    // `OV00000300` and 1 + 300 % 3 = 1 item. State `2` gives the card its ship button, although
    // the list is opened under 已发货; the faked answer ignores the status asked for.
    const order = (id: number) => ({
      id,
      order_no: `OV${String(id).padStart(8, '0')}`,
      createtime: 1767225600 + id * 60,
      state: '2',
      // Cards of one to three goods: rows of different heights.
      goods: Array.from({ length: 1 + (id % 3) }, (_, i) => ({ image: '/static/logo.png', title: `冷鲜商品${id}-${i}`, difference: '1kg/袋', actual_payment: '12.50', total_service_fee: '0.38', number: 1 + i })),
    })
    const shipped: unknown[] = []
    ;({ page } = await e2e.signedIn('demo'))
    // Both routes are set before the shortcut is tapped, or the first page would come from the
    // service.
    await page.route('**/appp/order/index*', (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page'))
      // Page 2 yields ids 51 to 100. With a total of 400 the list ends after eight pages.
      const ids = Array.from({ length: PAGE }, (_, i) => (n - 1) * PAGE + i + 1)
      void route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { data: ids.map(order), total: 400 } }) })
    })
    await page.route('**/appp/order/delivery*', (route) => {
      shipped.push(route.request().postDataJSON())
      void route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '发货成功', data: null }) })
    })
    await page.locator('.home .home__shortcut', { hasText: '已发货' }).click()
    await eventually(() => held(ORDER)).toBe(PAGE)

    const more = front(ORDER).getByRole('button', { name: '点击加载更多' })
    let most = 0
    // Seven rounds, from 50 held rows to 400. Each waits for the exact new size before the next
    // click, so no two page requests overlap.
    for (let n = PAGE; n < 400; n += PAGE) {
      await front(ORDER).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await more.click()
      await eventually(() => held(ORDER)).toBe(n + PAGE)
      most = Math.max(most, await cards(ORDER).count())
    }
    // Fewer cards than a single page of 50 were drawn at each reading, which holds only if rows
    // far from the view are left out.
    expect(most).toBeLessThan(40)
    await eventually(() => front(ORDER).locator('.orders__footer').innerText()).toBe('没有更多了')

    // Up to the 300th order, by scrolling as a thumb would, and ship it.
    const far = await rowAt(front(ORDER), front(ORDER).locator('.orders__list'), 299)
    // Index 299 counts from zero, so this is the order with id 300. Its number is confirmed before
    // the tap, since a row reused for another order would ship the wrong one.
    await expect.poll(() => far.locator('.order-card__no').innerText()).toBe('订单号: OV00000300')
    await far.getByRole('button', { name: /^发货/ }).click()
    await page.getByRole('dialog', { name: '确认发货' }).getByRole('button', { name: '确认发货' }).click()
    await page.locator('.van-toast', { hasText: '发货成功' }).waitFor({ state: 'visible', timeout: 5_000 })
    // One entry only, carrying the id and number of the row that was tapped.
    expect(shipped).toEqual([expect.objectContaining({ id: 300, express_no: 'OV00000300' })])
    await shot(page, 'orders-far-row')
    await accessible('a long order list scrolled far down')
  })

  it('ships an order of 待发货 through the confirmation and finds it under 已发货', async () => {
    await openFromHome('已发货', ORDER)
    await tapTab(ORDER, '待发货')
    await noToast(page)
    await shot(page, 'orders-waiting')
    const card = cards(ORDER).first()
    // Read before shipping, because `card` means whichever card is first at the time; once this
    // order leaves the list, it would point to the next one.
    const no = (await card.locator('.order-card__no').innerText()).replace('订单号: ', '')
    await card.getByRole('button', { name: /^发货/ }).click()

    const dialog = page.getByRole('dialog', { name: '确认发货' })
    await dialog.waitFor({ state: 'visible' })
    expect(await dialog.locator('.van-dialog__message').innerText()).toBe('请先打印标签后再发货！\n确认已经打印标签!? \n 现在要进行发货操作吗？')
    // Waits for the dialog's own animations to end, so that axe and the picture see its final
    // colours.
    await eventually(() => dialog.evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
    await shot(page, 'orders-ship')
    await accessible('order list with the ship confirmation')

    // Both values are taken before the confirmation: the list must then shrink by one while the
    // number of requests stays the same.
    const before = asked.length
    const shown = await held(ORDER)
    await dialog.getByRole('button', { name: '确认发货' }).click()
    const toast = page.locator('.van-toast', { hasText: '发货成功' })
    await toast.waitFor({ state: 'visible', timeout: 5_000 })
    // Gone while "发货成功" is still up, and the list is not asked again for it.
    expect(await numbers(ORDER)).not.toContain(`订单号: ${no}`)
    expect(await held(ORDER)).toBe(shown - 1)
    await shot(page, 'orders-shipped')
    // Waiting for the toast to go also leaves time for a late reload of the list, which the next
    // check would count.
    await toast.waitFor({ state: 'hidden', timeout: 5_000 })
    expect(asked.length).toBe(before)

    await tapTab(ORDER, '已发货')
    // The shipped order need not be on the first page of this tab, so it is searched by number.
    await front(ORDER).getByRole('searchbox', { name: '搜索订单号' }).fill(no)
    await front(ORDER).getByRole('searchbox', { name: '搜索订单号' }).press('Enter')
    await eventually(() => numbers(ORDER)).toEqual([`订单号: ${no}`])
    expect(await statuses(ORDER)).toEqual(['已发货'])
  })

  it('opens 已送达 on 已完成, and all orders fit at 200% zoom', async () => {
    await openFromHome('已送达', TOOK)
    expect(asked[0]).toMatchObject({ status: '6' })
    expect(await front(TOOK).getByRole('tab', { selected: true }).innerText()).toBe('已完成')
    await noToast(page)
    await shot(page, 'took')
    await accessible('delivered orders')

    // 全部 has every kind of card, the ship row included.
    await tapTab(TOOK, '全部')
    // At 200% zoom a page has half as many CSS pixels each way, so halving the viewport gives the
    // same layout.
    await page.setViewportSize({ width: PHONE.width / 2, height: PHONE.height / 2 })
    try {
      const tabs = await front(TOOK).locator('.van-tab').evaluateAll((ts) => ts.map((t) => t.scrollWidth <= t.clientWidth + 1))
      expect(tabs).toEqual([true, true, true, true])
      const wide = await front(TOOK).evaluate((root) => {
        const out: string[] = []
        if (root.scrollWidth > root.clientWidth + 1) out.push(`screen ${root.scrollWidth} > ${root.clientWidth}`)
        for (const el of root.querySelectorAll<HTMLElement>('.order-card, .order-card *, .orders__search, .orders__footer')) {
          // Elements whose overflow is visible are skipped here, as their text is not cut off. If
          // they stick out on the right, the edge check below reports them.
          if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflow !== 'visible') out.push(`${el.className}: ${el.textContent}`)
          const r = el.getBoundingClientRect()
          if (r.right > root.clientWidth + 1) out.push(`${el.className} ends at ${r.right}`)
        }
        return out
      })
      expect(wide).toEqual([])
      await front(TOOK).locator('.order-card__actions').first().scrollIntoViewIfNeeded()
      await page.screenshot({ path: 'test-results/took-zoom.png' })
    } finally {
      // Runs even when a check above fails, so the page does not stay at the halved size.
      await page.setViewportSize({ ...PHONE })
    }
  })
})
