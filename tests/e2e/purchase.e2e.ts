/*
 * Drives the purchase sheets, the goods selection for labels and the estimate in Chromium as the
 * signed-in demo user. The first test follows one dispatch slot from the home shortcut to the
 * print screen, carrying its date, hour and order ids along to compare with what later screens
 * show. The other two cover the selection's edge cases and the estimate. Each test signs in and
 * sets the shared `page` before using a screen helper, because the helpers read it when called.
 * Screens are polled until their data is there, then checked for accessibility and, for most, for
 * fit at double zoom.
 */
import { describe, expect, it } from 'vitest'
import { expectAccessible, noToast, PHONE, shot, transitionsDone, type Page } from './harness'
import { useLifecycle } from './lifecycle'

const e2e = useLifecycle({ service: { tokenTtlSeconds: 3600 } })
let page: Page

/**
 * A function rather than a fixed locator, because `page` is assigned anew in each test.
 */
const front = (route: string) => page.locator(`.screen[data-route="${route}"]`)
const summary = () => front('pages/purchase/purchase')
const detail = () => front('pages/purchase/detail')
const selection = () => front('pages/label-print/label-print')
const estimate = () => front('pages/orders/ordersestimate')

/** A screen's first load fetches its chunk and its data: give it the time a slow phone would. */
const eventually = <T>(fn: () => Promise<T> | T, timeout = 10_000) => expect.poll(fn, { timeout })

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the local calendar fields, with getMonth() counting from 0. toISOString() would give the
 * UTC day, which differs from the local one for part of the day.
 */
const dateOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const dayFrom = (days: number) => {
  const d = new Date()
  // The Date constructor carries an overflowing day into the next month: 31 January plus 1 becomes
  // 1 February. Counting calendar days also avoids the days that are not 24 hours long where
  // clocks change.
  return dateOf(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days))
}

/** The front screen's route and query parameters, read from the app's navigator. */
function frontParams(): Promise<Record<string, string> | null> {
  // This function runs inside the browser, so it can use nothing from the test's scope. It starts
  // from the app instance that Vue leaves on its mount element.
  return page.evaluate(() => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
    const provides = app._context.provides
    // The symbol the navigator is provided under is not at hand here, so the provided values are
    // searched for the one that has a nav.front.
    for (const key of Object.getOwnPropertySymbols(provides)) {
      const front = (provides[key] as { nav?: { front?: { path: string; params: Record<string, string> } } } | undefined)?.nav?.front
      // The parameters are spread last, so one named `route` would replace the path.
      if (front) return { route: front.path, ...front.params }
    }
    return null
  })
}

/** At 200% zoom a 390 px phone lays out 195 CSS px: nothing may stick out sideways. */
async function fitsAtDoubleZoom(screen: ReturnType<typeof front>, name: string): Promise<void> {
  await page.setViewportSize({ width: PHONE.width / 2, height: PHONE.height / 2 })
  try {
    // Laid out again at the new width: two frames after the resize.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    const out = await screen.evaluate((root) => {
      const wide: string[] = []
      // One pixel of tolerance absorbs rounding: at 195 px, a scroll width of 196 passes and 197
      // is reported.
      if (root.scrollWidth > root.clientWidth + 1) wide.push(`screen ${root.scrollWidth} > ${root.clientWidth}`)
      for (const el of root.querySelectorAll<HTMLElement>('h1, h2, p, span, button, td, th, li')) {
        const r = el.getBoundingClientRect()
        // Zero width means the element is not laid out, so it is skipped. Each entry holds the
        // class or tag and the first 30 characters of text, enough to find the element from the
        // failure message.
        if (r.width > 0 && (r.right > root.clientWidth + 1 || r.left < -1)) wide.push(`${el.className || el.tagName}: ${el.textContent?.slice(0, 30)}`)
      }
      return wide
    })
    expect(out, name).toEqual([])
    await page.screenshot({ path: `test-results/${name}-zoom.png` })
  } finally {
    // In finally, so that a failed fit does not leave the page at half size.
    await page.setViewportSize({ ...PHONE })
  }
}

describe('purchase sheets, estimate and label goods in Chromium against the local mall service', () => {
  it('发货单 → summary → a slot → detail by goods and by number → 去生产 → goods selection → 去打印', async () => {
    ;({ page } = await e2e.signedIn('demo'))
    const today = dayFrom(0)

    await page.locator('.home__shortcut', { hasText: '发货单' }).click()
    await eventually(() => summary().locator('.slot').count()).toBeGreaterThan(0)
    expect(await summary().locator('.purchase__date').innerText()).toContain(`配送时间 ${today}`)
    // Kept for two later uses: the return from the next day must show the same text again, order
    // count included, and the hour for the detail screen is cut from it.
    const firstSlot = await summary().locator('.slot').first().innerText()
    expect(firstSlot).toMatch(new RegExp(`^${today} \\d+点发货\\s*\\d+单 >$`))
    await noToast(page)
    await expectAccessible(page, 'purchase summary')
    await shot(page, 'purchase')
    await fitsAtDoubleZoom(summary(), 'purchase')

    // A day forward and back again, and the picker with its own check.
    await summary().getByRole('button', { name: '后一天' }).click()
    await eventually(() => summary().locator('.purchase__date').innerText()).toContain(dayFrom(1))
    // The date line can change before the new day's slots have loaded, so the slots are awaited
    // separately before going back.
    await eventually(() => summary().locator('.slot').first().innerText()).toContain(dayFrom(1))
    await summary().getByRole('button', { name: '前一天' }).click()
    await eventually(() => summary().locator('.slot').first().innerText()).toBe(firstSlot)
    await summary().locator('.purchase__date').click()
    // Picks the popup by the picker inside it, as the popup class alone could match others.
    const picker = page.locator('.van-popup', { has: page.locator('.van-picker') })
    await picker.waitFor({ state: 'visible' })
    // A picker still sliding or fading in could give the accessibility check passing colours and
    // positions.
    await transitionsDone(picker)
    await expectAccessible(page, 'date picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await picker.waitFor({ state: 'hidden' })

    // '4点发货' yields '4'. The match cannot be null, as the pattern checked above requires this
    // part.
    const hour = /(\d+)点发货/.exec(firstSlot)![1]
    await summary().locator('.slot').first().click()
    await eventually(() => detail().locator('.line').count()).toBeGreaterThan(0)
    expect(await detail().locator('.detail__when').innerText()).toBe(`${today} 今天 ${hour}发货`)
    await expectAccessible(page, 'purchase detail by goods')
    await shot(page, 'purchase-detail')
    await fitsAtDoubleZoom(detail(), 'purchase-detail')

    await detail().getByRole('button', { name: '按排号排' }).click()
    await eventually(() => detail().locator('.paihao').count()).toBeGreaterThan(0)
    // Remembered so that the way back from a single number can be checked to restore the full
    // list.
    const numbers = await detail().locator('.paihao').count()
    await expectAccessible(page, 'purchase detail by number')
    await detail().locator('.paihao').first().click()
    await eventually(() => detail().getByRole('button', { name: '返回排号列表' }).isVisible()).toBe(true)
    expect(await detail().locator('.line').count()).toBeGreaterThan(0)
    await expectAccessible(page, 'goods of one number')
    await shot(page, 'purchase-detail-number')
    await detail().getByRole('button', { name: '返回排号列表' }).click()
    await eventually(() => detail().locator('.paihao').count()).toBe(numbers)
    expect(await detail().getByRole('button', { name: '返回排号列表' }).count()).toBe(0)

    // The wait starts before the click; started after it, a quick reply could be missed. Awaiting
    // the same promise again further down gives the same response.
    const goodsReply = page.waitForResponse((r) => r.url().includes('/appp/purchase/detailprint'))
    await detail().getByRole('button', { name: '去生产' }).click()
    const rows = ((await (await goodsReply).json()) as { data: Array<{ order_ids: string }> }).data
    expect(new URL((await goodsReply).url()).searchParams.get('date')).toBe(today)
    expect(rows.length).toBeGreaterThanOrEqual(2)
    // One checkbox for each row of the reply. The nth() clicks below also count on the screen
    // keeping the reply's order.
    await eventually(() => selection().locator('.goods__check').count()).toBe(rows.length)
    expect(await selection().locator('.label-print__title').innerText()).toBe(`常规采购单 ${today} 4点发货`)
    expect(await selection().locator('.label-print__day').innerText()).toBe('今天')
    // Rows of the same orders tick together: pick two whose orders differ, the later one first.
    const other = rows.findIndex((r) => r.order_ids !== rows[0].order_ids)
    // findIndex gives -1 when all rows share the same orders, and then there would be no second
    // group to pick. It cannot give 0, as row 0 is compared with itself.
    expect(other).toBeGreaterThan(0)
    await selection().locator('.goods__check').nth(other).click()
    await selection().locator('.goods__check').nth(0).click()
    expect(await selection().locator('.label-print__count').innerText()).toBe('已选 2 项')
    await expectAccessible(page, 'label goods selection')
    await shot(page, 'label-print')
    await fitsAtDoubleZoom(selection(), 'label-print')

    // The ids follow the order of ticking, not of the list, and a Set keeps the first of any
    // repeats: '7,8' ticked before '5,7' gives '7,8,5'.
    const expected = [...new Set([rows[other], rows[0]].flatMap((r) => r.order_ids.split(',')))].join(',')
    await selection().getByRole('button', { name: '去打印' }).click()
    await eventually(() => front('pages/label-print/print-detail').isVisible()).toBe(true)
    // Only these three values are compared, so the route may carry further parameters. A null from
    // frontParams() fails here.
    expect(await frontParams()).toMatchObject({ route: 'pages/label-print/print-detail', ids: expected, date: today })
  })

  it('the goods selection: the 补打 tab, 全选, and 去打印 with nothing picked', async () => {
    ;({ page } = await e2e.signedIn('demo'))
    await page.locator('.home__shortcut', { hasText: '发货单' }).click()
    await eventually(() => summary().locator('.slot').count()).toBeGreaterThan(0)
    await summary().locator('.slot').first().click()
    await detail().getByRole('button', { name: '去生产' }).click()
    await eventually(() => selection().locator('.goods__check').count()).toBeGreaterThan(0)
    // With no toast left over, the one awaited below must come from the tap on 去打印.
    await noToast(page)
    // Marked disabled, yet a tap still says why nothing happens.
    await selection().getByRole('button', { name: '去打印' }).click({ force: true })
    await page.locator('.van-toast', { hasText: '请选择要打印的商品' }).waitFor({ state: 'visible', timeout: 5_000 })
    await selection().getByRole('checkbox', { name: '全选' }).click()
    // Compared with the total number of boxes, so the check holds for any number of rows.
    expect(await selection().locator('.goods__check[aria-checked="true"]').count()).toBe(await selection().locator('.goods__check').count())
    await selection().getByRole('tab', { name: '补打' }).click()
    // The rows ticked by 全选 do not carry over to the other tab.
    await eventually(() => selection().locator('.label-print__count').innerText()).toBe('已选 0 项')
    // The count can read 0 while the tab is still loading, so the end of loading is awaited on its
    // own before the accessibility check.
    await eventually(() => selection().locator('.label-print__loading').count()).toBe(0)
    await noToast(page)
    await expectAccessible(page, 'label goods selection, 补打')
  })

  it('预估量 from the home shortcut: the next 4 o\'clock dispatch and its booked goods', async () => {
    ;({ page } = await e2e.signedIn('demo'))
    await page.locator('.home__shortcut', { hasText: '预估量' }).click()
    // The hour decides which dispatch is next: at 03:59 it is still today's, from 04:00 on it is
    // tomorrow's.
    const isToday = new Date().getHours() < 4
    // The year is skipped, and month and day stay text with their leading zeros, as the screen
    // shows them: 05月06日.
    const [, m, d] = dayFrom(isToday ? 0 : 1).split('-')
    await eventually(() => estimate().locator('.estimate__when').innerText()).toBe(`发货时间：${m}月${d}日 ${isToday ? '今日' : '明日'} 4点`)
    expect(await estimate().locator('th').allInnerTexts()).toEqual(['商品名', 'SKU名', '预订量'])
    await eventually(() => estimate().locator('tbody tr td.estimate__qty').count()).toBeGreaterThan(0)
    await noToast(page)
    await expectAccessible(page, 'estimate')
    await shot(page, 'estimate')
    await fitsAtDoubleZoom(estimate(), 'estimate')
  })
})
