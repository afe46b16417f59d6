import { beforeEach, describe, expect, it } from 'vitest'
import { expectAccessible, noToast, shot, type Page } from './harness'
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
const AREA = `${DETAIL} .chat-detail__messages`
// Only the bubbles near the view are in the page; each row carries its place in the conversation.
const bubbles = () => page.locator(`${DETAIL} .bubble`)
/** How many messages the conversation holds, read from its last row: while the area is at its end. */
const shownCount = async () => Number((await page.locator(`${AREA} [data-index]`).last().getAttribute('data-index')) ?? -1) + 1
/**
 * Every message's text in order, read by walking the area from its end up to 1 px below its
 * top (the top itself asks for an earlier page); null where a row was never seen.
 */
const everyText = () =>
  page.locator(AREA).evaluate(async (el) => {
    const seen = new Map<number, string>()
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    for (;;) {
      for (const row of el.querySelectorAll('[data-index]')) seen.set(Number(row.getAttribute('data-index')), row.querySelector('.bubble')?.textContent ?? '')
      if (el.scrollTop <= 1) break
      el.scrollTo({ top: Math.max(1, el.scrollTop - el.clientHeight / 2), behavior: 'instant' })
      await frames()
    }
    return Array.from({ length: Math.max(...seen.keys()) + 1 }, (_, i) => seen.get(i) ?? null)
  })
/** Where the bubble of `text` stands, and its row's place in the conversation. */
const bubbleAt = (text: string) =>
  page.locator(AREA).evaluate((el, t) => {
    const b = [...el.querySelectorAll('.bubble')].find((x) => x.textContent === t)
    return b ? { top: b.getBoundingClientRect().top, index: Number(b.closest('[data-index]')!.getAttribute('data-index')) } : null
  }, text)

type HistoryAnswer = (page: number, partner: number) => unknown[]
/**
 * Holds each request for an earlier page until the test lets it go; then answers it with
 * `answer`, or lets it through to the service. The newest page too comes from `answer`.
 */
async function holdEarlierPages(p: Page, answer?: HistoryAnswer) {
  const asked: number[] = []
  let release = () => {}
  await p.route('**/appp/chat/history*', async (route) => {
    const body = JSON.parse(route.request().postData() || '{}') as { to_id?: number; page?: number }
    const n = Number(body.page) || 1
    if (n > 1) {
      asked.push(n)
      await new Promise<void>((r) => (release = r))
    }
    if (!answer) return route.continue()
    const data = { chat: answer(n, Number(body.to_id)), is_online: 1 }
    await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data }) })
  })
  /**
   * Scrolls the area to its top and lets earlier page `n` in once the top is drawn; answers
   * the text bubble then at the top of the view, where it stood before and after.
   */
  return async function pageBack(n: number, added: number, settled: () => Promise<unknown> = async () => {}) {
    await p.locator(AREA).evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }))
    await expect.poll(() => asked).toContain(n)
    const before = await p.locator(AREA).evaluate(async (el) => {
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const top = el.getBoundingClientRect().top
      const b = [...el.querySelectorAll('.bubble:not(.bubble--img)')].find((x) => x.getBoundingClientRect().top >= top)!
      return { text: b.textContent!, top: b.getBoundingClientRect().top, index: Number(b.closest('[data-index]')!.getAttribute('data-index')) }
    })
    release()
    await expect.poll(async () => (await bubbleAt(before.text))?.index).toBe(before.index + added)
    await settled()
    return { before, after: (await bubbleAt(before.text))! }
  }
}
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
    const pageBack = await holdEarlierPages(page)
    await openTab('在线客服')
    await page.locator(`${LIST} .conversation`).first().waitFor()
    await expect.poll(() => bound.length, { timeout: 10_000 }).toBeGreaterThan(0)
    // The service's markup renders, as text formatting only.
    await expect.poll(() => page.locator(`${LIST} .conversation__content b`).count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    await shot(page, 'chat-list')
    await expectAccessible(page, 'chat list')

    await page.locator(`${LIST} .conversation`, { hasText: '鲜味餐厅采购' }).click()
    await expect.poll(shownCount, { timeout: 10_000 }).toBe(20)
    await expect.poll(() => page.locator(`${DETAIL} .chat-detail__name`).textContent()).toBe('鲜味餐厅采购')
    // Scrolled to its top, the area asks for the page before and keeps the same message in view.
    const { before, after } = await pageBack(2, 20)
    expect(before.index).toBe(0)
    expect(Math.abs(after.top - before.top)).toBeLessThanOrEqual(2)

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
      await expect.poll(shownCount, { timeout: 10_000 }).toBe(20)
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
      expect(await shownCount()).toBe(20 + pushed.length)
      const shown = await everyText()
      expect(shown).toHaveLength(20 + pushed.length)
      expect(shown).not.toContain(null)
      for (const text of pushed) expect(shown.filter((t) => t === text), text).toEqual([text])
      expect(shown.filter((t) => t !== null && /^(断线期间|重连之后)的消息 \d+$/.test(t))).toHaveLength(pushed.length)
    },
    60_000,
  )

  it('a conversation of thousands keeps a screenful of bubbles in the page, opens at the newest and pages back without moving the message in view', async () => {
    const HELD = 3000
    const PAGE = 20
    const NEWEST = 100_000
    const message = (id: number, partner: number) => {
      const mine = id % 3 === 0
      // One just before the newest, and the newest of each earlier page: just above the message in view.
      const picture = id === NEWEST - 2 || (id % PAGE === 0 && id <= NEWEST - HELD)
      return {
        id,
        type: 'chat',
        to_id: mine ? partner : OWNER,
        form: mine ? { id: OWNER, name: '我' } : { id: partner, name: '采购' },
        message: picture ? { type: 'img', content: { url: `/late/${id}.png` } } : { type: 'text', content: { text: `消息${id}${id % 4 === 0 ? '：明早六点前把冷鲜货送到后门，谢谢' : ''}` } },
        createtime: 1717200000 + id * 30,
      }
    }
    // The newest page holds the thousands (the screen takes what a reply gives), each earlier one 20.
    const pageBack = await holdEarlierPages(page, (n, partner) => {
      const count = n === 1 ? HELD : PAGE
      const newest = NEWEST - (n === 1 ? 0 : HELD + (n - 2) * PAGE)
      return Array.from({ length: count }, (_, i) => message(newest - count + 1 + i, partner))
    })
    // Pictures arrive late, so that their bubbles grow after they are drawn.
    const picture = await page.request.get(`${e2e.server.url}/static/logo.png`).then((r) => r.body())
    await page.route('**/late/*.png', async (route) => {
      await new Promise((r) => setTimeout(r, 300))
      await route.fulfill({ contentType: 'image/png', body: picture })
    })
    const bounded = async () => expect(await bubbles().count()).toBeLessThan(100)

    await openTab('在线客服')
    await page.locator(`${LIST} .conversation`).first().click()
    await expect.poll(shownCount, { timeout: 10_000 }).toBe(HELD)
    const loaded = () => page.locator(`${AREA} .bubble--img img`).evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)
    await expect.poll(loaded).toBe(1)
    await page.waitForTimeout(200)
    // Opened at the newest message, its bubble whole inside the area, the picture above it grown.
    const newest = await page.locator(AREA).evaluate((el) => {
      const a = el.getBoundingClientRect()
      const r = el.querySelectorAll('.bubble')[el.querySelectorAll('.bubble').length - 1].getBoundingClientRect()
      return { inside: r.top >= a.top && r.bottom <= a.bottom, fromEnd: el.scrollHeight - el.clientHeight - el.scrollTop }
    })
    expect(newest.inside).toBe(true)
    expect(newest.fromEnd).toBeLessThanOrEqual(1)
    expect(await bubbles().last().textContent()).toBe(`消息${NEWEST}：明早六点前把冷鲜货送到后门，谢谢`)
    await bounded()
    await noToast(page)
    await shot(page, 'chat-long-newest')

    await page.locator(AREA).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2, behavior: 'instant' }))
    await bounded()
    await shot(page, 'chat-long-middle')

    for (let n = 2; n <= 4; n++) {
      // Measured once the picture just above it has come in too.
      const { before, after } = await pageBack(n, PAGE, async () => {
        await expect.poll(loaded).toBeGreaterThan(0)
        await page.waitForTimeout(300)
      })
      expect(before.index).toBe(0)
      expect(Math.abs(after.top - before.top), `page ${n}`).toBeLessThanOrEqual(2)
      await bounded()
    }
    await shot(page, 'chat-long-top')
    await expectAccessible(page, 'long conversation')
  })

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
    await expect.poll(shownCount, { timeout: 10_000 }).toBe(20)
    for (const vector of VECTORS) await e2e.control('chat-push', { to: OWNER, from: BUYER, text: vector })
    await expect.poll(shownCount, { timeout: 10_000 }).toBe(20 + VECTORS.length)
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
