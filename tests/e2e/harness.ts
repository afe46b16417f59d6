import path from 'node:path'
import { AxeBuilder } from '@axe-core/playwright'
import type { NodeResult, Result } from 'axe-core'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect } from 'vitest'
import { findChromium, NO_CHROMIUM } from './chromium'
import { startServer, type RunningServer } from '../../server/app'

export { type Browser, type BrowserContext, type Locator, type Page }

export async function launchBrowser(args: string[] = []): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(NO_CHROMIUM)
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...args],
  })
}

export const PHONE = { width: 390, height: 844 } as const

export interface PageOptions {
  viewport?: { width: number; height: number }
  /** The chat socket's reconnection delay, read by the app at start (kept within 50–5000 ms by the app). */
  chatReconnectMs?: number
}

/**
 * `E2E_CPU_SLOWDOWN=4` runs every phone page on a CPU that many times slower (Chromium's
 * throttling), to bring out steps that act before the screen is ready.
 */
const CPU_SLOWDOWN = Number(process.env.E2E_CPU_SLOWDOWN) || 1

/** A phone-sized page (portrait, touch). */
export async function phonePage(browser: Browser, options: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const viewport = options.viewport ?? PHONE
  const context = await browser.newContext({
    viewport: { ...viewport },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (options.chatReconnectMs !== undefined) {
    await context.addInitScript((ms) => {
      ;(window as { __orvaneChatReconnectMs?: number }).__orvaneChatReconnectMs = ms
    }, options.chatReconnectMs)
  }
  const page = await context.newPage()
  if (CPU_SLOWDOWN > 1) {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  }
  return { context, page }
}

/** The local mall service with a fresh in-memory database, serving dist/. */
export async function testServer(options: { tokenTtlSeconds?: number } = {}): Promise<RunningServer> {
  return startServer({ port: 0, database: ':memory:', staticDir: 'dist', control: true, quiet: true, ...options })
}

/** Uncaught page errors and CSP refusals, collected for an `expect(errors).toEqual([])` at the end. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused/.test(m.text())) errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

/** The route's screen in front (`login/login`): a route opened twice keeps a hidden copy below. */
export function frontScreen(page: Page, route: string): Locator {
  return page.locator(`.screen[data-route="pages/${route}"]`).filter({ visible: true })
}

/**
 * Waits for the route's screen in front with its own content drawn (the host shows before
 * the screen's code has arrived), then for each of `ready` inside it to be visible: what
 * the next step reads or acts on, such as its form, its rows or a loaded figure.
 */
export async function screenReady(page: Page, route: string, ...ready: string[]): Promise<Locator> {
  const screen = frontScreen(page, route)
  await screenDrawn(screen)
  for (const selector of ready) await screen.locator(selector).first().waitFor({ state: 'visible' })
  return screen
}

/** How many rows a windowed list holds: it draws only those near the view, each telling its place. */
export async function rowsHeld(list: Locator): Promise<number> {
  const row = list.locator(':scope > [aria-setsize]').first()
  return (await row.count()) === 0 ? 0 : Number(await row.getAttribute('aria-setsize'))
}

/** The row at `index` of a windowed list in `screen`, scrolled to as a thumb would until it is drawn. */
export async function rowAt(screen: Locator, list: Locator, index: number): Promise<Locator> {
  const row = list.locator(`:scope > [aria-posinset="${index + 1}"]`)
  for (let tries = 0; tries < 200 && (await row.count()) === 0; tries++) {
    const first = Number(await list.locator(':scope > [aria-posinset]').first().getAttribute('aria-posinset'))
    await screen.evaluate((el, by) => el.scrollBy(0, by), first > index + 1 ? -400 : 400)
    await screen.page().waitForTimeout(20)
  }
  await row.scrollIntoViewIfNeeded()
  return row
}

/** Waits until a screen's host holds the screen itself (not the host alone, nor its load failure). */
export async function screenDrawn(screen: Locator): Promise<void> {
  await screen.locator(':scope > :not(.screen__failed)').first().waitFor({ state: 'attached' })
}

/** Waits until a form field shows a value: the screen's reply (or its parameters) reached the form. */
export async function filledIn(field: Locator, timeout = 10_000): Promise<void> {
  await expect.poll(() => field.inputValue(), { timeout }).not.toBe('')
}

/**
 * Waits until an element (a dialog, a popup) has ended its entrance or exit: no transition
 * class left on it or inside it and no animation running, so what is checked is what stays.
 */
export async function transitionsDone(locator: Locator, timeout = 10_000): Promise<void> {
  await expect
    .poll(
      () =>
        locator.first().evaluate((root) => {
          const moving = /-(enter|leave)-(from|active|to)\b/
          const inTransition = [root, ...root.querySelectorAll('*')].some((el) => moving.test(el.getAttribute('class') ?? ''))
          return inTransition || root.getAnimations({ subtree: true }).some((a) => a.playState === 'running')
        }),
      { timeout },
    )
    .toBe(false)
}

/** Waits until no toast is on screen, so a picture or an axe run sees the screen itself. */
export async function noToast(page: Page, timeout = 10_000): Promise<void> {
  await expect.poll(() => page.locator('.van-toast').evaluateAll((ts) => ts.filter((t) => getComputedStyle(t).display !== 'none').length), { timeout }).toBe(0)
}

/** Screenshot of the phone-sized viewport into test-results/<name>.png; returns the file. */
export async function shot(page: Page, name: string): Promise<string> {
  const size = page.viewportSize()
  if (size?.width !== PHONE.width || size.height !== PHONE.height) {
    throw new Error(`shot("${name}") wants the ${PHONE.width}×${PHONE.height} page of phonePage(), got ${JSON.stringify(size)}`)
  }
  const file = path.join('test-results', `${name}.png`)
  await page.screenshot({ path: file, animations: 'disabled' })
  return file
}

// The server reads the same settings with the same defaults (server/seed.ts).
export const ACCOUNTS = {
  demo: process.env.ORVANE_DEMO_OWNER_PASSWORD || 'demo123',
  staff: process.env.ORVANE_DEMO_STAFF_PASSWORD || 'staff123',
} as const

export type Account = keyof typeof ACCOUNTS

/** Fills the login screen and taps 登录; waits for nothing. */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入商家账号').fill(account)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/** Home → 发货单 → the first slot → 去生产 → the goods row `title` → 去打印, until the print screen counts its orders. */
export async function openPrintScreen(page: Page, title: string): Promise<void> {
  const front = (route: string) => page.locator(`.screen[data-route="${route}"]`)
  await page.locator('.home .home__shortcut', { hasText: '发货单' }).click()
  await front('pages/purchase/purchase').locator('.slot').first().click()
  await front('pages/purchase/detail').getByRole('button', { name: '去生产' }).click()
  const goods = front('pages/label-print/label-print')
  await goods.locator('.goods', { hasText: title }).locator('.goods__text').click()
  await goods.getByRole('button', { name: '去打印' }).click()
  await expect.poll(() => front('pages/label-print/print-detail').getByText(/共 \d+ 个订单/).count(), { timeout: 15_000 }).toBe(1)
}

/** A GET of the service as the signed-in page sees it, with the token the app stored; expects code 1 and answers `data`. */
export async function serviceGet<T>(page: Page, base: string, path: string, query: Record<string, string | number>): Promise<T> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orvane:token') ?? '""') as string)
  const url = new URL(path, base)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v))
  const reply = (await fetch(url, { headers: { Authorization: 'Bearer ' + token } }).then((r) => r.json())) as { code: number; msg: string; data: T }
  expect(reply.code, reply.msg).toBe(1)
  return reply.data
}

/** Waits for the home tab (the tab bar); a failed sign-in reports the toast it showed. */
export async function expectHomeTab(page: Page, timeout = 10_000): Promise<void> {
  try {
    await page.locator('.van-tabbar').waitFor({ state: 'visible', timeout })
  } catch (err) {
    const toast = await page.locator('.van-toast').allInnerTexts().catch(() => [])
    throw new Error(`the home tab (.van-tabbar) did not show within ${timeout} ms${toast.length ? `; toast: ${toast.join(' / ')}` : ''}`, { cause: err })
  }
}

/** A fresh phone page with the app open and signed in as `demo` (owner) or `staff`, on the home tab. */
export async function openSignedIn(browser: Browser, server: RunningServer, account: Account, options: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phonePage(browser, options)
  await opened.page.goto(server.url + '/')
  await signIn(opened.page, account, ACCOUNTS[account])
  await expectHomeTab(opened.page)
  return opened
}

/**
 * Colours fixed by the product that fall short of WCAG AA: a color-contrast finding is
 * allowed only on an element inside `within` whose computed colours are exactly one pair.
 */
export const FIXED_COLOURS = [
  { name: 'tab-bar labels', within: '.van-tabbar-item', pairs: [['#999999', '#ffffff'], ['#007aff', '#ffffff']] },
  { name: 'navigation bar', within: '.van-nav-bar', pairs: [['#ffffff', '#007aff']] },
  { name: 'primary buttons', within: '.van-button--primary, button[type="submit"]', pairs: [['#ffffff', '#007aff']] },
] as const

const BLOCKING = new Set(['serious', 'critical'])

async function fixedColour(page: Page, node: NodeResult): Promise<string | null> {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined
  const selector = node.target.length === 1 ? node.target[0] : null
  if (!data || typeof selector !== 'string') return null
  for (const allowance of FIXED_COLOURS) {
    if (!allowance.pairs.some(([fg, bg]) => data.fgColor === fg && data.bgColor === bg)) continue
    const inside = await page.evaluate(([sel, within]) => document.querySelector(sel)?.closest(within) != null, [selector, allowance.within] as const)
    if (inside) return allowance.name
  }
  return null
}

function describeNode(node: NodeResult): string {
  const where = node.target.map((t) => (typeof t === 'string' ? t : t.join(' >>> '))).join(' | ')
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } | undefined
  return data?.fgColor ? `${where}  (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}, needs ${data.expectedContrastRatio})` : where
}

export interface AccessibilityOptions {
  /** Check only this part of the page. */
  include?: string
  /** Leave these parts out, e.g. a third-party widget checked elsewhere. */
  exclude?: string[]
}

/**
 * Runs axe-core on the page as it is and fails on any serious or critical violation,
 * except contrast on the product's fixed colours (FIXED_COLOURS). Returns the
 * allowances used, so a test can see that one was needed.
 */
export async function expectAccessible(page: Page, label: string, options: AccessibilityOptions = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page })
  if (options.include) builder = builder.include(options.include)
  for (const e of options.exclude ?? []) builder = builder.exclude(e)
  const { violations } = await builder.analyze()
  const used = new Set<string>()
  const failing: Array<{ rule: Result; nodes: NodeResult[] }> = []
  for (const rule of violations) {
    const nodes: NodeResult[] = []
    for (const node of rule.nodes) {
      if (!BLOCKING.has(node.impact ?? rule.impact ?? '')) continue
      const allowed = rule.id === 'color-contrast' ? await fixedColour(page, node) : null
      if (allowed) used.add(allowed)
      else nodes.push(node)
    }
    if (nodes.length > 0) failing.push({ rule, nodes })
  }
  if (failing.length > 0) {
    const lines = failing.flatMap(({ rule, nodes }) => [
      `- ${rule.id} (${nodes[0].impact ?? rule.impact}): ${rule.help}`,
      ...nodes.map((n) => `    ${describeNode(n)}`),
    ])
    throw new Error(`${label}: ${failing.length} serious or critical accessibility violation(s)\n${lines.join('\n')}`)
  }
  return [...used]
}
