import { describe, expect, it } from 'vitest'
import { ACCOUNTS, expectHomeTab, filledIn, frontScreen, pageErrors, phonePage, screenReady, signIn, type Page } from './harness'
import { useLifecycle } from './lifecycle'

// With a keyboard (or a switch device) the Tab key walks a form's controls in the order a
// person reads the screen, and reaches every one of them.

const e2e = useLifecycle({ reset: false })

/**
 * Positions are rounded pixels. `top` includes the window's scroll offset, so stops stay
 * comparable when focusing a control scrolls the window.
 */
interface Stop {
  name: string
  top: number
  left: number
}

/**
 * What shows that a screen's controls are all there, enabled, and filled where they get
 * data: Tab walks what is on the page at that moment, so it must wait for all of it.
 */
const READY: Record<string, { last: string; filled?: string; gone?: string }> = {
  'login/login': { last: 'button[type=submit]:enabled' },
  'login/register': { last: 'button[type=submit]:enabled' },
  'login/reset-password': { last: 'button[type=submit]:enabled' },
  // The form replaces its loading state once the settings have arrived.
  'shop/delivery': { last: 'button[type=submit]:enabled', filled: 'input' },
  // Its fields are there at once; the balance and the accounts follow.
  'shop/withdraw': { last: '.withdraw__add:enabled', gone: '.withdraw__note' },
}

async function readyToTab(page: Page, route: string): Promise<void> {
  const { last, filled, gone } = READY[route]
  const root = await screenReady(page, route, last)
  if (filled) await filledIn(root.locator(filled).first())
  if (gone) await expect.poll(() => root.locator(gone).count(), { timeout: 10_000 }).toBe(0)
}

/** Tabs through the screen from its start; the stops inside it, in order, until focus leaves it or comes round again. */
async function tabStops(page: Page, route: string): Promise<Stop[]> {
  await readyToTab(page, route)
  const root = frontScreen(page, route)
  await root.evaluate((el) => (el as HTMLElement).focus())
  const stops: Stop[] = []
  const seen = new Set<string>()
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate((sel) => {
      const el = document.activeElement as HTMLElement | null
      const host = [...document.querySelectorAll(sel)].find((h) => h.getClientRects().length > 0)
      if (!el || !host || !host.contains(el) || el === host) return null
      const r = el.getBoundingClientRect()
      const name = el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent?.trim() || el.tagName
      return { name: `${el.tagName.toLowerCase()} ${name}`, top: Math.round(r.top + window.scrollY), left: Math.round(r.left), key: `${r.top}|${r.left}|${name}` }
    }, `.screen[data-route="pages/${route}"]`)
    if (!stop || seen.has(stop.key)) break
    seen.add(stop.key)
    stops.push({ name: stop.name, top: stop.top, left: stop.left })
  }
  return stops
}

/** The visible, enabled controls a keyboard should reach on the screen. */
function controls(page: Page, route: string): Promise<string[]> {
  return frontScreen(page, route).evaluate((host) =>
    [...host.querySelectorAll<HTMLElement>('input, textarea, select, button, a[href], [tabindex="0"]')]
      .filter((el) => !(el as HTMLButtonElement).disabled && el.tabIndex >= 0 && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent?.trim() || el.tagName}`),
  )
}

/** Reading order: down the screen, and left to right along one line. */
function outOfOrder(stops: Stop[]): string[] {
  const wrong: string[] = []
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]]
    // Tops less than 12 px apart count as one line, so controls of different height can sit side
    // by side. Tops of 100 and 108 are compared by their left edges; 100 and 112 are two lines,
    // and the second must be the lower one.
    const sameLine = Math.abs(a.top - b.top) < 12
    if (sameLine ? b.left < a.left : b.top < a.top) wrong.push(`${a.name} → ${b.name}`)
  }
  return wrong
}

async function expectReadingOrder(page: Page, route: string): Promise<void> {
  const stops = await tabStops(page, route)
  // Requires at least three stops. With none or one, outOfOrder has no pair to compare and would
  // report nothing wrong.
  expect(stops.length, `${route}: Tab reaches no control`).toBeGreaterThan(2)
  expect(outOfOrder(stops), `${route}: Tab goes back up the screen`).toEqual([])
  // Order has been checked already, so both lists are sorted and compared as sets that keep
  // duplicates: two controls with the same name must both be reached.
  expect(stops.map((s) => s.name).sort(), `${route}: Tab skips or adds a control`).toEqual((await controls(page, route)).sort())
}

describe('focus order follows the screen', () => {
  it('on the sign-in forms: login, registration and password reset', async () => {
    const { context, page } = await phonePage(e2e.browser)
    const errors = pageErrors(page)
    await page.goto(e2e.server.url + '/')
    await expectReadingOrder(page, 'login/login')
    await frontScreen(page, 'login/login').getByText('注册账号').click()
    await expectReadingOrder(page, 'login/register')
    await frontScreen(page, 'login/register').getByText('已有账号？点击登录').click()
    await frontScreen(page, 'login/login').getByText('找回密码').click()
    await expectReadingOrder(page, 'login/reset-password')
    expect(errors).toEqual([])
    await context.close()
  })

  it('on the shop forms: delivery settings and withdrawal', async () => {
    const { context, page } = await phonePage(e2e.browser)
    const errors = pageErrors(page)
    await page.goto(e2e.server.url + '/')
    await signIn(page, 'demo', ACCOUNTS.demo)
    await expectHomeTab(page)
    for (const [entry, route] of [
      ['配送设置', 'shop/delivery'],
      ['提现', 'shop/withdraw'],
    ] as const) {
      await page.locator('.van-tabbar-item', { hasText: '店铺管理' }).click()
      await frontScreen(page, 'shop/shop').getByRole('button', { name: entry, exact: true }).first().click()
      await expectReadingOrder(page, route)
      await page.locator('.van-nav-bar__left').click()
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
