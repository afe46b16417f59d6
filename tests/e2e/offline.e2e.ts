import { describe, expect, it } from 'vitest'
import { expectAccessible, noToast, shot, type BrowserContext, type Page } from './harness'
import { useLifecycle } from './lifecycle'

const e2e = useLifecycle({ service: { tokenTtlSeconds: 3600 } })
let context: BrowserContext
let page: Page

const HOME = 'pages/index/index'
const ORDER = 'pages/order/order'
const NOTICE = '网络已断开，显示的可能不是最新内容；联网后自动刷新'
const front = (route: string) => page.locator(`.screen[data-route="${route}"]`)
const cards = () => front(ORDER).locator('.order-card')
const notice = () => page.locator('.offline-notice').innerText()
const eventually = <T>(fn: () => Promise<T> | T, timeout = 10_000) => expect.poll(fn, { timeout })

async function tapTab(label: string): Promise<void> {
  await front(ORDER).getByRole('tab', { name: label }).click()
  // Waits for the loading text to go, which happens after a failed load as well, so the helper
  // also works offline.
  await eventually(() => front(ORDER).locator('.orders__footer').innerText()).not.toContain('加载中')
}

/** The shop name on home once the shop has arrived (the placeholder until then). */
async function loadedShopName(): Promise<string> {
  // Reading too early would record the placeholder, and later comparisons with the kept shop would
  // prove nothing.
  await eventually(() => front(HOME).locator('.home__shopname').innerText()).not.toBe('商家名称')
  return front(HOME).locator('.home__shopname').innerText()
}

async function accessible(label: string): Promise<void> {
  const used = await expectAccessible(page, label)
  // expectAccessible returns the names of the allowances it used. The two known colour exceptions
  // may appear here; another name fails the test.
  expect(used.filter((u) => u !== 'navigation bar' && u !== 'tab-bar labels')).toEqual([])
}

describe('without network in Chromium', () => {

  /** The order numbers drawn once the windowed rows have been measured (two reads alike, a few frames apart). */
  async function settledNumbers(): Promise<string[]> {
    let last = ''
    for (let i = 0; i < 50; i++) {
      const now = await cards().locator('.order-card__no').allInnerTexts()
      if (JSON.stringify(now) === last) return now
      last = JSON.stringify(now)
      await page.waitForTimeout(100)
    }
    throw new Error('the order rows did not settle')
  }

  it('shows the notice and the kept home and orders as not current, explains a failed shipment, and reloads on return', async () => {
    ;({ context, page } = await e2e.signedIn('demo'))
    const shopName = await loadedShopName()
    await page.locator('.home .home__shortcut', { hasText: '已发货' }).click()
    await eventually(() => cards().count()).toBeGreaterThan(0)
    await tapTab('待发货')
    const waiting = await settledNumbers()
    expect(waiting.length).toBeGreaterThan(0)

    await context.setOffline(true)
    await eventually(notice).toContain(NOTICE)
    // Nothing was kept for 全部: it fails as it would; 待发货 comes back from the device, marked.
    await tapTab('全部')
    await eventually(() => front(ORDER).locator('.empty-state').innerText()).toContain('订单加载失败')
    await tapTab('待发货')
    await eventually(() => cards().locator('.order-card__no').allInnerTexts()).toEqual(waiting)
    expect(await front(ORDER).locator('.kept-mark').innerText()).toMatch(/离线数据，不是最新的，更新于 \d\d:\d\d/)
    await noToast(page)
    await shot(page, 'offline-orders')
    await accessible('kept order list, offline')

    // An action finds no network: it says so, and nothing waits to be sent later.
    const shipped: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/appp/order/delivery') shipped.push(r.method())
    })
    await cards().first().getByRole('button', { name: /^发货/ }).click()
    await page.getByRole('dialog', { name: '确认发货' }).getByRole('button', { name: '确认发货' }).click()
    await page.locator('.van-toast', { hasText: '网络不可用，请联网后重试' }).waitFor({ state: 'visible', timeout: 5_000 })
    await shot(page, 'offline-action')

    // Back on home: it reloads on show, finds no network, and keeps the shop it has, marked.
    await page.locator('.van-nav-bar__left').click()
    await eventually(() => front(HOME).locator('.kept-mark').count()).toBe(1)
    expect(await front(HOME).locator('.home__shopname').innerText()).toBe(shopName)
    await noToast(page)
    await shot(page, 'offline-home')
    await accessible('kept home, offline')

    const shipmentsOffline = shipped.length
    await context.setOffline(false)
    await eventually(notice).toBe('')
    await eventually(() => front(HOME).locator('.kept-mark').count()).toBe(0)
    expect(await front(HOME).locator('.home__shopname').innerText()).toBe(shopName)
    await page.locator('.home .home__shortcut', { hasText: '已发货' }).click()
    await eventually(() => cards().count()).toBeGreaterThan(0)
    await tapTab('待发货')
    expect(await settledNumbers()).toEqual(waiting)
    expect(await front(ORDER).locator('.kept-mark').count()).toBe(0)
    // The shipment that found no network was not sent again on return.
    expect(shipped.length).toBe(shipmentsOffline)
  })

  it('opened again with no network (from the installed worker), home shows the kept shop, marked', async () => {
    ;({ context, page } = await e2e.signedIn('demo'))
    const shopName = await loadedShopName()
    // The built app installs its worker; it answers the reload below without network.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.reload()
    await eventually(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    await front(HOME).locator('.home__shopname').waitFor()

    await context.setOffline(true)
    await page.reload()
    await eventually(() => front(HOME).locator('.kept-mark').count()).toBe(1)
    expect(await front(HOME).locator('.home__shopname').innerText()).toBe(shopName)
    await eventually(notice).toContain(NOTICE)
    await noToast(page)
    await shot(page, 'offline-home-reopened')
    await accessible('home opened again offline')

    await context.setOffline(false)
    await eventually(() => front(HOME).locator('.kept-mark').count()).toBe(0)
    await eventually(notice).toBe('')
  })
})
