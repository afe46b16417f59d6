import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { expectAccessible, launchBrowser, openSignedIn, pageErrors, shot, testServer, type Browser, type BrowserContext, type Page } from './harness'
import type { RunningServer } from '../../server/app'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
let errors: string[] = []
const bound: number[] = []

const LIST = '.screen[data-route="pages/chat/list"]'
const DETAIL = '.screen[data-route="pages/chat/detail"]'
const OWNER = 1
const BUYER = 10001

const control = (what: string, body?: unknown) =>
  fetch(`${server.url}/__control/${what}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) })

const openTab = (label: string) => page.locator('.van-tabbar-item', { hasText: label }).click()
const bubbles = () => page.locator(`${DETAIL} .bubble`)
const badge = () => page.locator('.van-tabbar-item', { hasText: '消息' }).locator('.van-badge')

describe('chat in Chromium against the local mall service', () => {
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
    ;({ context, page } = await openSignedIn(browser, server, 'demo'))
    errors = pageErrors(page)
    bound.length = 0
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname === '/appp/chat/bind') bound.push(Date.now())
    })
  })
  afterEach(async () => {
    expect(errors).toEqual([])
    await context?.close()
  })

  it('lists, opens a conversation, pages back, sends, and takes the reply live', async () => {
    await openTab('在线客服')
    await page.locator(`${LIST} .conversation`).first().waitFor()
    await expect.poll(() => bound.length, { timeout: 10_000 }).toBeGreaterThan(0)
    // The service's markup renders, as text formatting only.
    await expect.poll(() => page.locator(`${LIST} .conversation__content b`).count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'chat-list')
    await expectAccessible(page, 'chat list')

    await page.locator(`${LIST} .conversation`, { hasText: '鲜味餐厅采购' }).click()
    await expect.poll(() => bubbles().count(), { timeout: 10_000 }).toBe(20)
    await expect.poll(() => page.locator(`${DETAIL} .chat-detail__name`).textContent()).toBe('鲜味餐厅采购')
    const firstShown = await bubbles().first().textContent()
    // Scrolled to its top, the area asks for the page before and keeps the same message in view.
    await page.locator(`${DETAIL} .chat-detail__messages`).evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }))
    await expect.poll(() => bubbles().count()).toBe(40)
    const kept = await page.locator(`${DETAIL} .chat-detail__messages`).evaluate((el, text) => {
      const b = [...el.querySelectorAll('.bubble')].find((x) => x.textContent === text)!
      const a = el.getBoundingClientRect()
      const r = b.getBoundingClientRect()
      return r.bottom > a.top && r.top < a.bottom
    }, firstShown)
    expect(kept).toBe(true)

    const field = page.getByPlaceholder('请输入消息')
    await field.fill('明早六点前送到')
    await field.press('Enter')
    await expect.poll(() => bubbles().last().textContent()).toBe('明早六点前送到')
    expect(await field.inputValue()).toBe('')

    await control('chat-push', { to: OWNER, from: BUYER, text: '好的，收到' })
    await expect.poll(() => bubbles().last().textContent(), { timeout: 10_000 }).toBe('好的，收到')
    await expect.poll(() => bubbles().filter({ hasText: '好的，收到' }).count()).toBe(1)
    await shot(page, 'chat-detail')
    await expectAccessible(page, 'chat conversation')
  })

  it('a message pushed while the home tab is in front counts on the badge of 消息 at the next tab show', async () => {
    await openTab('在线客服')
    await expect.poll(() => bound.length, { timeout: 10_000 }).toBeGreaterThan(0)
    await openTab('首页')
    await page.locator('.screen[data-route="pages/index/index"]').waitFor()
    await expect.poll(() => badge().count()).toBe(1)
    const before = Number(await badge().textContent())
    expect(before).toBeLessThan(9)
    await control('chat-push', { to: OWNER, from: 10005, text: '还有冻虾仁吗？' })
    // The home tab asks the service's unread count on show; the push itself changes no badge here.
    await openTab('店铺管理')
    await expect.poll(async () => ((await badge().count()) ? badge().textContent() : ''), { timeout: 10_000 }).toBe(String(before + 1))
  })
})
