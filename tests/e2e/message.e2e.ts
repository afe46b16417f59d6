/*
 * Exercises the message list in Chromium: loading further pages by scrolling, marking a message
 * read, reloading on return or by a pull, keeping the rows when a reload fails, and fitting a very
 * narrow screen. Most tests compare the number of rows held with the page numbers requested, so a
 * wrong or repeated request shows even when the screen looks right. The request listener fills the
 * module-level `asked` and `marks`, which are cleared before each test. It has to be attached
 * before the tab is opened, or the first requests are missed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ACCOUNTS, expectAccessible, expectHomeTab, rowsHeld, shot, signIn, type BrowserContext, type Page } from './harness'
import { useLifecycle } from './lifecycle'

const e2e = useLifecycle({ service: { tokenTtlSeconds: 3600 } })
let context: BrowserContext
let page: Page
/** The `page` of every message-list request, in order. */
const asked: number[] = []
let marks = 0

const SCREEN = '.screen[data-route="pages/message/index"]'
const screen = () => page.locator(SCREEN)
const rows = () => screen().locator('.message')
const held = () => rowsHeld(screen().locator('.messages__list'))

async function openTab(label: string): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: label }).click()
}

/** Scrolls the way a finger does: through the rest of the list, then onto its end. */
async function scrollToEnd(): Promise<void> {
  // Two jumps, each followed by two animation frames so the page can react to the scroll before
  // the next step. With a height of 1500 in a view of 800 it goes to 500, then to the end at 700.
  // `Math.max` keeps a short list at 0.
  await screen().evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    el.scrollTo(0, Math.max(0, el.scrollHeight - el.clientHeight - 200))
    await frame()
    el.scrollTo(0, el.scrollHeight)
    await frame()
  })
}

/**
 * Call it once per page: a second listener would record each request twice.
 */
function watch(): void {
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/appp/user/getMessageList') asked.push(Number(url.searchParams.get('page')))
    if (url.pathname === '/appp/user/markMessageAsRead') marks++
  })
}

/** A finger pulling the list down from its top and letting go. */
async function pullDown(): Promise<void> {
  // Touch events are sent through the DevTools protocol, for which `context` must be the one that
  // owns `page`. The finger goes down at 200 and makes 11 moves of 20 pixels to 420, a pull of 220
  // in all.
  const cdp = await context.newCDPSession(page)
  const at = (y: number) => [{ x: 195, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) })
  for (let y = 220; y <= 420; y += 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Signed in as the owner, on the 消息 tab with its first page. */
async function openMessages(): Promise<void> {
  ;({ context, page } = await e2e.signedIn('demo'))
  watch()
  await openTab('消息')
  await expect.poll(() => held(), { timeout: 10_000 }).toBe(10)
}

describe('message centre in Chromium against the local mall service', () => {
  beforeEach(async () => {
    // Emptied in place, since the listeners and the assertions share this one array.
    asked.length = 0
    marks = 0
  })

  it('pages the 25 demo messages as 10, 10, 5 by scrolling, then says the end', async () => {
    await openMessages()
    // Load and show each ask for page 1 at the first opening.
    expect(asked).toEqual([1, 1])
    expect(await screen().locator('.message--unread').count()).toBeGreaterThan(0)
    // The sign-in toast is a Vant popup without a name (see the report); this checks the screen.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'message-list')
    await expectAccessible(page, 'message list')

    await scrollToEnd()
    await expect.poll(() => held()).toBe(20)
    await scrollToEnd()
    await expect.poll(() => held()).toBe(25)
    await expect.poll(() => screen().getByText('没有更多消息了').isVisible()).toBe(true)
    // One more scroll at the end, with a pause for a request to appear: a page 4 would show up in
    // `asked`.
    await scrollToEnd()
    await page.waitForTimeout(300)
    expect(asked).toEqual([1, 1, 2, 3])
    await shot(page, 'message-end')
    await expectAccessible(page, 'message list at its end')
  })

  it('a tap takes the unread mark off once, and coming back to the tab reloads from page 1', async () => {
    await openMessages()
    const first = rows().first()
    expect(await first.getAttribute('class')).toContain('message--unread')
    const unreadBefore = await screen().getByText('未读').count()
    await first.click()
    // The second tap lands on the same row and must send nothing, which the count of 1 in `marks`
    // confirms.
    await first.click()
    await expect.poll(() => first.getAttribute('class')).not.toContain('message--unread')
    expect(await screen().getByText('未读').count()).toBe(unreadBefore - 1)
    expect(marks).toBe(1)

    // Loads a second page first, so that falling from 20 rows back to 10 proves the list began
    // again. The return adds a single request for page 1, unlike the two at the first opening.
    await scrollToEnd()
    await expect.poll(() => held()).toBe(20)
    await openTab('首页')
    await openTab('消息')
    await expect.poll(() => held()).toBe(10)
    expect(asked).toEqual([1, 1, 2, 1])
    // The service kept it read.
    expect(await rows().first().getAttribute('class')).not.toContain('message--unread')
  })

  it('pulling the list down reloads it from page 1', async () => {
    await openMessages()
    await scrollToEnd()
    await expect.poll(() => held()).toBe(20)
    // The pull has to start with the list at its top, and the scrolling above left it at the end.
    await screen().evaluate((el) => el.scrollTo(0, 0))
    await pullDown()
    await expect.poll(() => asked).toEqual([1, 1, 2, 1])
    await expect.poll(() => held()).toBe(10)
    await expect.poll(() => screen().locator('.van-pull-refresh__head').innerText()).toBe('')
  })

  it('a reload that fails on coming back keeps the list and says it is not current', async () => {
    await openMessages()
    // Set only after the first page has loaded, so there are rows to keep. The closing `*` covers
    // the query string.
    await page.route('**/appp/user/getMessageList*', (r) => r.abort())
    await openTab('首页')
    await openTab('消息')
    // A reload lost in transport keeps the list, marked with the time it arrived.
    await expect.poll(() => screen().locator('.messages__stale[role=status]').textContent()).toMatch(/离线数据，不是最新的，更新于 \d\d:\d\d/)
    expect(await held()).toBe(10)
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'message-stale')
    await expectAccessible(page, 'message list kept after a failed reload')

    // Takes the same pattern as the route above, so that the retry reaches the service again.
    await page.unroute('**/appp/user/getMessageList*')
    await screen().getByRole('button', { name: '重试' }).click()
    await expect.poll(() => screen().locator('.messages__stale').count()).toBe(0)
  })

  it('at 200% zoom (half the CSS width) the rows still fit', async () => {
    ;({ context, page } = await e2e.phone())
    // Sized before the app is opened, so it starts at this width; that is why the sign-in steps
    // are written out here instead of using `openMessages`.
    await page.setViewportSize({ width: 195, height: 422 })
    watch()
    await page.goto(e2e.server.url + '/')
    await signIn(page, 'demo', ACCOUNTS.demo)
    await expectHomeTab(page)
    await openTab('消息')
    await expect.poll(() => held(), { timeout: 10_000 }).toBe(10)
    const overflow = await screen().evaluate((el) => {
      // Both widths are rounded to whole pixels, so a difference of 1 is tolerated: in a box of
      // 195, content of 196 passes and 197 counts as too wide.
      const wide = [...el.querySelectorAll('.message, .message__head, .messages__footer')].filter((n) => n.scrollWidth > n.clientWidth + 1)
      return { screen: el.scrollWidth > el.clientWidth + 1, wide: wide.length }
    })
    expect(overflow).toEqual({ screen: false, wide: 0 })
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await page.screenshot({ path: 'test-results/message-zoom.png' })
  })
})
