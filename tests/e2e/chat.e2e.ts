import { beforeEach, describe, expect, it } from 'vitest'
import { expectAccessible, shot, type Page } from './harness'
import { useLifecycle } from './lifecycle'

const e2e = useLifecycle({ service: { tokenTtlSeconds: 3600 } })
let page: Page
let errors: string[]
const bound: number[] = []

const LIST = '.screen[data-route="pages/chat/list"]'
const DETAIL = '.screen[data-route="pages/chat/detail"]'
const OWNER = 1
const BUYER = 10001
const SERVICE_MEMBER = 8080001
const RECONNECT_MS = 100

const openTab = (label: string) => page.locator('.van-tabbar-item', { hasText: label }).click()
const bubbles = () => page.locator(`${DETAIL} .bubble`)
/** Counts audio playback in the page from now on, by source path, without sound. */
const recordPlays = (p: Page) =>
  p.evaluate(() => {
    const w = window as { __plays?: string[] }
    w.__plays = []
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays!.push(new URL(this.src).pathname)
      return Promise.resolve()
    }
  })
const plays = (p: Page) => p.evaluate(() => (window as { __plays?: string[] }).__plays ?? [])
const badge = () => page.locator('.van-tabbar-item', { hasText: '消息' }).locator('.van-badge')

describe('chat in Chromium against the local mall service', () => {
  beforeEach(async () => {
    // A short reconnection delay, so twenty drops take seconds; the product waits 5 s.
    ;({ page, errors } = await e2e.signedIn('demo', { chatReconnectMs: RECONNECT_MS }))
    bound.length = 0
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname === '/appp/chat/bind') bound.push(Date.now())
    })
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

    await e2e.control('chat-push', { to: OWNER, from: BUYER, text: '好的，收到' })
    await expect.poll(() => bubbles().last().textContent(), { timeout: 10_000 }).toBe('好的，收到')
    await expect.poll(() => bubbles().filter({ hasText: '好的，收到' }).count()).toBe(1)
    await shot(page, 'chat-detail')
    await expectAccessible(page, 'chat conversation')
  })

  it('a message pushed while the home tab is in front rings and counts on the badge of 消息 at once', async () => {
    await openTab('在线客服')
    await expect.poll(() => bound.length, { timeout: 10_000 }).toBeGreaterThan(0)
    await openTab('首页')
    await page.locator('.screen[data-route="pages/index/index"]').waitFor()
    await expect.poll(() => badge().count()).toBe(1)
    const before = Number(await badge().textContent())
    expect(before).toBeLessThan(9)
    await recordPlays(page)
    await e2e.control('chat-push', { to: OWNER, from: 10005, text: '还有冻虾仁吗？' })
    await expect.poll(() => plays(page), { timeout: 10_000 }).toEqual(['/static/voice/chat.mp3'])
    await expect.poll(() => badge().textContent(), { timeout: 10_000 }).toBe(String(before + 1))
    // The next unread check agrees: the message is counted once.
    await openTab('店铺管理')
    await page.locator('.screen[data-route="pages/shop/shop"]').waitFor()
    await expect.poll(() => badge().textContent(), { timeout: 10_000 }).toBe(String(before + 1))
  })

  it(
    'an open conversation shows every message exactly once across 20 drops of every socket',
    async () => {
      await openTab('在线客服')
      await expect.poll(() => bound.length, { timeout: 10_000 }).toBe(1)
      await page.locator(`${LIST} .conversation`, { hasText: '鲜味餐厅采购' }).click()
      await expect.poll(() => bubbles().count(), { timeout: 10_000 }).toBe(20)
      const offline = page.locator(`${LIST} .chat-list__offline`)
      // The notice shows for about RECONNECT_MS only: count each time it is put up.
      await page.evaluate((sel) => {
        const w = window as { __offlineNotices?: number }
        w.__offlineNotices = 0
        new MutationObserver((records) => {
          for (const r of records) for (const n of r.addedNodes) if (n instanceof Element && (n.matches(sel) || n.querySelector(sel))) w.__offlineNotices!++
        }).observe(document.body, { subtree: true, childList: true })
      }, `${LIST} .chat-list__offline`)
      const notices = () => page.evaluate(() => (window as { __offlineNotices?: number }).__offlineNotices)
      const once = (text: string) => expect.poll(() => bubbles().filter({ hasText: text }).count(), { timeout: 15_000 }).toBe(1)
      const pushed: string[] = []
      for (let round = 1; round <= 20; round++) {
        await e2e.control('chat-drop')
        // Sent at once, while the socket waits out its delay: the reload after rebinding brings it.
        const missed = `断线期间的消息 ${round}`
        await e2e.control('chat-push', { to: OWNER, from: BUYER, text: missed })
        pushed.push(missed)
        await expect.poll(notices, { timeout: 10_000 }).toBe(round)
        await expect.poll(() => bound.length, { timeout: 15_000 }).toBe(round + 1)
        await once(missed)
        expect(await offline.count()).toBe(0)
        // Bound again: this one comes live.
        const live = `重连之后的消息 ${round}`
        await e2e.control('chat-push', { to: OWNER, from: BUYER, text: live })
        pushed.push(live)
        await once(live)
      }
      const shown = await bubbles().allTextContents()
      for (const text of pushed) expect(shown.filter((t) => t === text), text).toEqual([text])
      expect(shown.filter((t) => /^(断线期间|重连之后)的消息 \d+$/.test(t))).toHaveLength(pushed.length)
    },
    60_000,
  )

  // Each ends in its own marker, so the test can wait for it to arrive.
  const VECTORS = [
    '<script>window.__pwned = "script"</script>',
    '<img src=x onerror="window.__pwned = \'img\'; alert(1)">',
    '<svg onload="window.__pwned = \'svg\'"><circle r=5 /></svg>',
    '<details open ontoggle="window.__pwned = \'details\'">x</details>',
    '<iframe srcdoc="<script>parent.__pwned = \'iframe\'</script>"></iframe>',
    '<b style="background:url(javascript:window.__pwned=\'style\')" onmouseover="window.__pwned = \'hover\'">粗</b>',
    '<style>*{visibility:hidden}</style><a href="javascript:window.__pwned=\'href\'">点我</a>',
    '"><body onload="window.__pwned = \'body\'">',
  ].map((v, i) => `${v}标记${i + 1}`)

  it('chat content with script, event-handler and style vectors runs nothing and shows as text', async () => {
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    const pwned = () => page.evaluate(() => (window as { __pwned?: unknown }).__pwned)
    await openTab('在线客服')
    await expect.poll(() => bound.length, { timeout: 10_000 }).toBeGreaterThan(0)

    // The service member's line: the list's preview, rendered as restricted markup.
    const serviceRow = page.locator(`${LIST} .conversation`, { hasText: 'Orvane商城客服' }).locator('.conversation__content')
    for (const [i, vector] of VECTORS.entries()) {
      await e2e.control('chat-push', { to: OWNER, from: SERVICE_MEMBER, text: vector })
      await expect.poll(() => serviceRow.textContent(), { timeout: 10_000 }).toContain(`标记${i + 1}`)
      const active = await serviceRow.evaluate((el) =>
        [...el.querySelectorAll('*')].filter((e) => e.attributes.length > 0 || /^(script|style|iframe|img|svg|details|a|body)$/i.test(e.tagName)).map((e) => e.outerHTML),
      )
      expect(active, vector).toEqual([])
    }
    await page.locator(`${LIST} .conversation`).first().hover()
    await expect.poll(() => page.locator('.van-tabbar').isVisible()).toBe(true)

    // A buyer's lines in the open conversation: plain text in the bubble, character for character.
    await page.locator(`${LIST} .conversation`, { hasText: '鲜味餐厅采购' }).click()
    await expect.poll(() => bubbles().count(), { timeout: 10_000 }).toBe(20)
    for (const vector of VECTORS) await e2e.control('chat-push', { to: OWNER, from: BUYER, text: vector })
    await expect.poll(() => bubbles().count(), { timeout: 10_000 }).toBe(20 + VECTORS.length)
    const last = await bubbles().evaluateAll((els, n) => els.slice(-n).map((e) => ({ text: e.textContent, elements: e.children.length })), VECTORS.length)
    expect(last).toEqual(VECTORS.map((text) => ({ text, elements: 0 })))
    await bubbles().last().hover()

    expect(await pwned()).toBeUndefined()
    expect(dialogs).toEqual([])
    // Chromium checks the page's policy already when the sanitiser of the list rows parses the
    // markup in its inert document: those refusals are expected, any other error is not.
    const refused = errors.splice(0)
    expect(refused.filter((e) => !/^(Executing inline event handler|Applying inline style) violates /.test(e))).toEqual([])
  })
})
