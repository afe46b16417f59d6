import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest'
import { launchBrowser, phonePage, testServer, type Browser, type BrowserContext, type Page } from './harness'
import type { RunningServer } from '../../server/app'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
const errors: string[] = []

const storedToken = () => page.evaluate(() => JSON.parse(localStorage.getItem('orvane:token') ?? '""') as string)
const control = (what: string) => fetch(`${server.url}/__control/${what}`, { method: 'POST' })

async function signIn(account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入商家账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

async function expectHome(): Promise<void> {
  await expect.poll(() => page.locator('.van-tabbar').isVisible(), { timeout: 10_000 }).toBe(true)
  await expect.poll(() => page.getByText('Orvane商家端APP').first().isVisible()).toBe(true)
}

describe('sign-in in Chromium against the local mall service', () => {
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
    ;({ context, page } = await phonePage(browser))
    errors.length = 0
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy|Refused/.test(m.text())) errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(server.url + '/')
    await page.getByPlaceholder('请输入商家账号').waitFor()
  })
  afterEach(async () => {
    expect(errors).toEqual([])
    await context?.close()
  })

  it('signs in as the owner, lands on the home tab, and a reload goes straight there', async () => {
    await page.screenshot({ path: 'test-results/login.png' })
    await signIn('demo', 'demo123')
    await expectHome()
    expect(await page.getByText('登录成功').isVisible()).toBe(true)
    expect(await storedToken()).toMatch(/^[0-9a-f]{64}$/)
    await page.waitForTimeout(2200)
    await page.screenshot({ path: 'test-results/home.png' })

    await page.reload()
    await expectHome()
    expect(await page.getByPlaceholder('请输入商家账号').isVisible()).toBe(false)
  })

  it('a wrong password shows "密码错误" and stores nothing', async () => {
    await signIn('demo', 'wrong-password')
    await expect.poll(() => page.getByText('密码错误').isVisible()).toBe(true)
    expect(await storedToken()).toBe('')
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('wrong-password')
  })

  it('an expired token is refreshed without the user noticing', async () => {
    await signIn('demo', 'demo123')
    await expectHome()
    const first = await storedToken()
    await control('expire-tokens')
    // The start-up permission load meets 401, refreshes and is repeated.
    await page.reload()
    await expectHome()
    await expect.poll(storedToken).not.toBe(first)
    expect(await storedToken()).toMatch(/^[0-9a-f]{64}$/)
    expect(await page.getByPlaceholder('请输入商家账号').isVisible()).toBe(false)
  })

  it('a token that cannot be refreshed ends the sign-in and opens the login screen', async () => {
    await signIn('demo', 'demo123')
    await expectHome()
    await control('revoke-tokens')
    await page.reload()
    await expect.poll(() => page.getByPlaceholder('请输入商家账号').isVisible(), { timeout: 10_000 }).toBe(true)
    await expect.poll(storedToken).toBe('')
  })

  it('the Android back action on the login screen leaves the app', async () => {
    await page.goto('about:blank')
    await page.goto(server.url + '/')
    await page.getByPlaceholder('请输入商家账号').waitFor()
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})
