import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AxeBuilder } from '@axe-core/playwright'
import { launchBrowser, phonePage, testServer, type Browser, type BrowserContext, type Page } from './harness'
import type { RunningServer } from '../../server/app'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
const errors: string[] = []
/** The `page` of every message-list request, in order. */
const asked: number[] = []
let marks = 0

const SCREEN = '.screen[data-route="pages/message/index"]'
const screen = () => page.locator(SCREEN)
const rows = () => screen().locator('.message')
const control = (what: string) => fetch(`${server.url}/__control/${what}`, { method: 'POST' })

async function signIn(account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入商家账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => page.locator('.van-tabbar').isVisible(), { timeout: 10_000 }).toBe(true)
}

async function openTab(label: string): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: label }).click()
}

async function scrollToEnd(): Promise<void> {
  await screen().evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * No serious or critical axe violation. The one exception: the colours the app's bars
 * are given (tab labels #999999 on white, white on #007aff in the navigation bar) are
 * kept as defined, so their contrast findings are set aside, and only theirs.
 */
async function expectAccessible(label: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const fixedColours = (target: string) => /van-tabbar|van-nav-bar/.test(target)
  const found = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => n.target.join(' ')).filter((t) => !(v.id === 'color-contrast' && fixedColours(t))),
    }))
    .filter((v) => v.nodes.length > 0)
  expect(found, label).toEqual([])
}

async function openMessages(): Promise<void> {
  await page.goto(server.url + '/')
  await page.getByPlaceholder('请输入商家账号').waitFor()
  await signIn('demo', 'demo123')
  await openTab('消息')
  await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(10)
}

async function newPage(viewport?: { width: number; height: number }): Promise<void> {
  ;({ context, page } = await phonePage(browser))
  if (viewport) await page.setViewportSize(viewport)
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused/.test(m.text())) errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/appp/user/getMessageList') asked.push(Number(url.searchParams.get('page')))
    if (url.pathname === '/appp/user/markMessageAsRead') marks++
  })
}

describe('message centre in Chromium against the local mall service', () => {
  beforeAll(async () => {
    server = await testServer({ tokenTtlSeconds: 3600 })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  beforeEach(async () => {
    await control('reset')
    errors.length = 0
    asked.length = 0
    marks = 0
  })
  afterEach(async () => {
    expect(errors).toEqual([])
    await context?.close()
  })

  it('pages the 25 demo messages as 10, 10, 5 by scrolling, then says the end', async () => {
    await newPage()
    await openMessages()
    // Load and show each ask for page 1 at the first opening.
    expect(asked).toEqual([1, 1])
    expect(await screen().locator('.message--unread').count()).toBeGreaterThan(0)
    await page.waitForTimeout(300)
    await page.screenshot({ path: 'test-results/message-list.png' })
    await expectAccessible('message list')

    await scrollToEnd()
    await expect.poll(() => rows().count()).toBe(20)
    await scrollToEnd()
    await expect.poll(() => rows().count()).toBe(25)
    await expect.poll(() => screen().getByText('没有更多消息了').isVisible()).toBe(true)
    await scrollToEnd()
    await page.waitForTimeout(300)
    expect(asked).toEqual([1, 1, 2, 3])
    await page.screenshot({ path: 'test-results/message-end.png' })
    await expectAccessible('message list at its end')
  })

  it('a tap takes the unread mark off once, and coming back to the tab reloads from page 1', async () => {
    await newPage()
    await openMessages()
    const first = rows().first()
    expect(await first.getAttribute('class')).toContain('message--unread')
    const unreadBefore = await screen().getByText('未读').count()
    await first.click()
    await first.click()
    await expect.poll(() => first.getAttribute('class')).not.toContain('message--unread')
    expect(await screen().getByText('未读').count()).toBe(unreadBefore - 1)
    expect(marks).toBe(1)

    await scrollToEnd()
    await expect.poll(() => rows().count()).toBe(20)
    await openTab('首页')
    await openTab('消息')
    await expect.poll(() => rows().count()).toBe(10)
    expect(asked).toEqual([1, 1, 2, 1])
    // The service kept it read.
    expect(await rows().first().getAttribute('class')).not.toContain('message--unread')
  })

  it('at 200% zoom (half the CSS width) the rows still fit', async () => {
    await newPage({ width: 195, height: 422 })
    await openMessages()
    const overflow = await screen().evaluate((el) => {
      const wide = [...el.querySelectorAll('.message, .message__head, .messages__footer')].filter((n) => n.scrollWidth > n.clientWidth + 1)
      return { screen: el.scrollWidth > el.clientWidth + 1, wide: wide.length }
    })
    expect(overflow).toEqual({ screen: false, wide: 0 })
    await page.screenshot({ path: 'test-results/message-zoom.png' })
  })
})
