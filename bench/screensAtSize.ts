// The screens at the size of a real shop, in the built app in headless Chromium on a
// 390×844 phone page, CPU slowed 4× where a figure is about time:
//
// - First goods card: the merchant taps 商品管理 on the home tab and waits for the first
//   goods card to be drawn, on DevTools' Fast 3G figures (562.5 ms round trip, 1.44 Mbit/s
//   down, 675 kbit/s up), against the local mall service holding the demo shop, 1000 goods
//   and 10 000 goods. A fresh sign-in each run; the service worker is in and holds the
//   screen's code, as in the installed app, so the line carries the replies only.
// - Orders at 5000: the order list (the home tab's 已发货) paged through to 5000 orders,
//   its replies served by the bench in pages of 500 (the list takes what a reply gives);
//   then the page's elements and the JS heap after a forced GC; one "点击加载更多" tap onto
//   the 5000, whose reply brings the app's own 10, timed from a performance trace; and the
//   screen scrolled through to the bottom a step each frame, timing every frame.
//
// Needs the built dist/ (built here when missing). Run alone with
// `npx tsx bench/screensAtSize.ts [--quick]`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { startServer, type RunningServer } from '../server/app'
import { LARGE_SHOP } from '../server/demo'
import { makeLargeShop } from '../server/largeShop'
import { expectHomeTab, launchBrowser, openSignedIn, phonePage, signIn, ACCOUNTS, type Browser, type Page } from '../tests/e2e/harness'
import { mainThreadTimes, median, round, type BenchOptions, type TraceEvent } from './trace'
import { orderRecord } from './orderListAppend'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DIST = path.join(ROOT, 'dist')
const CPU_SLOWDOWN = 4
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 1_440_000 / 8, uploadThroughput: 675_000 / 8 }
export const GOALS = { goodsRatio: 1.1, domNodes: 3000, heapMB: 15, appendMs: 16, longFrames: 0 }
const LONG_FRAME_MS = 50

const GOODS_SCREEN = '.screen[data-route="pages/goods/goods"]'
const ORDER_SCREEN = '.screen[data-route="pages/order/order"]'
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute']

const frame = 'const frame = () => new Promise((r) => requestAnimationFrame(r))'

/** Resolves once no request of the page has been open for `ms`: the screen's loads are done. */
async function settled(page: Page, ms = 500, timeout = 30_000): Promise<void> {
  let open = 0
  let last = Date.now()
  const up = () => (open++, (last = Date.now()))
  const down = () => (open--, (last = Date.now()))
  page.on('request', up)
  page.on('requestfinished', down)
  page.on('requestfailed', down)
  try {
    const until = Date.now() + timeout
    while (open > 0 || Date.now() - last < ms) {
      if (Date.now() > until) throw new Error(`requests still open after ${timeout} ms`)
      await page.waitForTimeout(50)
    }
  } finally {
    page.off('request', up)
    page.off('requestfinished', down)
    page.off('requestfailed', down)
  }
}

/** Polls `ready` on this side (the page's replies are served here) until it holds. */
async function until(ready: () => boolean, failure: string, timeout = 30_000): Promise<void> {
  const end = Date.now() + timeout
  while (!ready()) {
    if (Date.now() > end) throw new Error(failure)
    await new Promise((r) => setTimeout(r, 20))
  }
}

// ---- First goods card ----

// Taps the home shortcut and waits for the first goods card, then for the frame that drew
// it to end (its requestAnimationFrame callbacks run before it is drawn: one frame more).
const TAP_GOODS = `(async () => {
  ${frame}
  const tap = [...document.querySelectorAll('.home__shortcut')].find((b) => b.textContent.includes('商品管理'))
  if (!tap) throw new Error('no 商品管理 shortcut on the home tab')
  const card = () => document.querySelector(${JSON.stringify(`${GOODS_SCREEN} .goods-card`)})
  const arrived = new Promise((resolve) => {
    const seen = new MutationObserver(() => {
      if (card()) seen.disconnect(), resolve()
    })
    seen.observe(document.body, { childList: true, subtree: true })
  })
  const start = performance.now()
  tap.click()
  await arrived
  await frame()
  await frame()
  return performance.now() - start
})()`

async function firstGoodsCard(browser: Browser, server: RunningServer): Promise<number> {
  const { context, page } = await phonePage(browser)
  try {
    await page.goto(server.url + '/')
    await signIn(page, 'demo', ACCOUNTS.demo)
    await expectHomeTab(page)
    // The worker's install has fetched every file of the app, and it answers this page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true))
    await settled(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', FAST_3G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    return (await page.evaluate(TAP_GOODS)) as number
  } finally {
    await context.close()
  }
}

interface ShopServer {
  server: RunningServer
  goods: number
  close: () => Promise<void>
}

/** The service with the demo shop (`goods` null) or the demo grown to `goods`, serving dist/. */
async function shopServer(goods: number | null): Promise<ShopServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-screens-'))
  const file = path.join(dir, 'mall.db')
  if (goods !== null) makeLargeShop(file, { ...LARGE_SHOP, goods }).close()
  const server = await startServer({ port: 0, database: goods === null ? ':memory:' : file, staticDir: DIST, uploadDir: path.join(dir, 'uploads'), control: false, quiet: true })
  const count = server.db.prepare('SELECT COUNT(*) FROM goods WHERE shop_id = 1 AND deletetime IS NULL').pluck().get() as number
  return {
    server,
    goods: count,
    close: async () => {
      await server.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function goodsFigures(browser: Browser, runs: number): Promise<Record<string, number | string>> {
  const sizes = [null, 1000, 10_000] as const
  const ms: number[] = []
  const counts: number[] = []
  for (const size of sizes) {
    const shop = await shopServer(size)
    try {
      const times: number[] = []
      for (let i = 0; i < runs; i++) times.push(await firstGoodsCard(browser, shop.server))
      ms.push(Math.round(median(times)))
      counts.push(shop.goods)
    } finally {
      await shop.close()
    }
  }
  const [demo, thousand, tenThousand] = ms
  const ratio = (x: number) => round(x / demo)
  const marked = (x: number) => `${ratio(x)} ${ratio(x) <= GOALS.goodsRatio ? 'ok' : 'MISSED'}`
  return {
    'first goods card: network / CPU': `Fast 3G (562.5 ms RTT, 1.44 Mbit/s down) / ${CPU_SLOWDOWN}× slower; median of ${runs}`,
    'goods in the three shops': counts.join(' / '),
    'first goods card ms, demo shop': demo,
    'first goods card ms, 1000 goods': thousand,
    'first goods card ms, 10 000 goods': tenThousand,
    [`1000 goods / demo (goal <= ${GOALS.goodsRatio}×)`]: marked(thousand),
    [`10 000 goods / demo (goal <= ${GOALS.goodsRatio}×)`]: marked(tenThousand),
  }
}

// ---- Orders at 5000 ----

const HELD_ORDERS = 5000
const FILL_PAGE = 500
const FILL_PAGES = HELD_ORDERS / FILL_PAGE
/** What the app asks for on each page, and so what the timed tap brings. */
const APP_PAGE = 10

/** Pages 1–10 hold 500 orders each, later pages the app's own 10; always more to come. */
async function serveOrders(page: Page, served: number[]): Promise<void> {
  await page.route('**/appp/order/index*', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'))
    const [first, count] = n <= FILL_PAGES ? [(n - 1) * FILL_PAGE + 1, FILL_PAGE] : [HELD_ORDERS + (n - FILL_PAGES - 1) * APP_PAGE + 1, APP_PAGE]
    served.push(n)
    const data = Array.from({ length: count }, (_, i) => orderRecord(first + i))
    void route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { data, total: 1_000_000 } }) })
  })
}

// Taps "点击加载更多" and waits until the list has taken the reply: the footer was busy (the
// button gone or disabled, or "加载中") and is idle again with the button back; then two
// frames. Read from the footer alone, so it holds whether or not the new rows are on the
// page, and costs next to nothing inside the timed span.
const TAP_MORE = `(async () => {
  ${frame}
  const root = document.querySelector(${JSON.stringify(ORDER_SCREEN)})
  const footer = root.querySelector('.orders__footer') || root
  const more = () => [...footer.querySelectorAll('button')].find((b) => b.textContent.includes('点击加载更多') && !b.disabled)
  const busy = () => !more() || footer.textContent.includes('加载中')
  const button = more()
  if (!button) throw new Error('no 点击加载更多 button')
  let wasBusy = false
  const taken = new Promise((resolve) => {
    const seen = new MutationObserver(() => {
      if (busy()) wasBusy = true
      else if (wasBusy) seen.disconnect(), resolve()
    })
    seen.observe(root, { childList: true, subtree: true, attributes: true, characterData: true })
  })
  button.click()
  await taken
  await frame()
  await frame()
})()`

// Scrolls the screen from the top to its bottom over `frames` frames, a step each frame
// (the step spread over what is left, should the list's height change on the way), and
// times each frame by its requestAnimationFrame stamps. Stops early at `capMs`; then
// settles at the bottom.
const SCROLL_THROUGH = (frames: number, capMs: number) => `(async () => {
  ${frame}
  const el = document.querySelector(${JSON.stringify(ORDER_SCREEN)})
  el.scrollTop = 0
  await frame()
  await frame()
  const gaps = []
  let last = await frame()
  const start = last
  for (let i = 0; i < ${frames} && last - start < ${capMs}; i++) {
    const left = el.scrollHeight - el.clientHeight - el.scrollTop
    el.scrollTop += Math.max(1, left / (${frames} - i))
    const now = await frame()
    gaps.push(now - last)
    last = now
  }
  const ms = last - start
  // Untimed: rows measured on the way may have moved the bottom; follow it until it holds.
  const left = () => el.scrollHeight - el.clientHeight - el.scrollTop
  for (let i = 0, still = 0; i < 120 && still < 3; i++) {
    still = left() <= 2 ? still + 1 : 0
    el.scrollTop = el.scrollHeight
    await frame()
  }
  return { gaps, bottom: left() <= 2, ms }
})()`

interface Scrolled {
  gaps: number[]
  bottom: boolean
  ms: number
}

async function orderFigures(browser: Browser, options: { runs: number; frames: number; scrollCapMs: number }): Promise<Record<string, number | string>> {
  const server = await startServer({ port: 0, database: ':memory:', staticDir: DIST, control: false, quiet: true, tokenTtlSeconds: 3600 })
  try {
    const { page, context } = await openSignedIn(browser, server, 'demo')
    const served: number[] = []
    await serveOrders(page, served)
    const cdp = await context.newCDPSession(page)
    const cpu = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const screen = page.locator(ORDER_SCREEN)
    const cards = screen.locator('.order-card')
    const lastServed = () => served[served.length - 1] ?? 0

    // From page 1 (asked for since `served` was emptied) up to the 5000, at full speed:
    // only the tap after it is timed.
    const fillUp = async () => {
      await until(() => served.includes(1), 'the order list asked for no page 1')
      await screen.getByRole('button', { name: '点击加载更多' }).waitFor({ state: 'attached', timeout: 30_000 })
      while (lastServed() < FILL_PAGES) await page.evaluate(TAP_MORE)
      await page.waitForTimeout(300)
    }

    await page.locator('.home .home__shortcut', { hasText: '已发货' }).click()
    await fillUp()

    const elements = (await page.evaluate(() => document.getElementsByTagName('*').length)) as number
    const onPage = await cards.count()
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const heapMB = round(heap.usedSize / 1024 / 1024)

    const script: number[] = []
    const layout: number[] = []
    for (let run = 0; run < options.runs; run++) {
      if (run > 0) {
        // Tapping the selected tab starts the list over from page 1.
        served.length = 0
        await screen.getByRole('tab', { name: '已发货' }).click()
        await fillUp()
      }
      await cpu(CPU_SLOWDOWN)
      await browser.startTracing(page, { categories: TRACE_CATEGORIES })
      await page.evaluate(TAP_MORE)
      const times = mainThreadTimes(JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] })
      await cpu(1)
      if (lastServed() !== FILL_PAGES + 1) throw new Error(`the tap at 5000 asked for page ${lastServed()}`)
      script.push(times.script)
      layout.push(times.styleLayout)
    }

    await cpu(CPU_SLOWDOWN)
    const scrolled = (await page.evaluate(SCROLL_THROUGH(options.frames, options.scrollCapMs))) as Scrolled
    await cpu(1)
    // The newest row of the tap's page is drawn at the bottom, windowed list or not.
    const lastNo = orderRecord(HELD_ORDERS + APP_PAGE).order_no
    const lastShown = scrolled.bottom && (await screen.getByText(lastNo).count()) > 0
    await context.close()

    const both = script.map((s, i) => s + layout[i])
    const appendMs = round(median(both))
    const long = scrolled.gaps.filter((g) => g > LONG_FRAME_MS).length
    const longest = round(Math.max(...scrolled.gaps))
    return {
      'orders on the page at 5000 (order cards in the page)': onPage,
      [`DOM elements in the page at 5000 orders (goal <= ${GOALS.domNodes})`]: `${elements} ${elements <= GOALS.domNodes ? 'ok' : 'MISSED'}`,
      [`JS heap MB after GC at 5000 orders (goal <= ${GOALS.heapMB})`]: `${heapMB} ${heapMB <= GOALS.heapMB ? 'ok' : 'MISSED'}`,
      'tap onto 5000 orders, 4× CPU: script ms (median)': round(median(script)),
      'tap onto 5000 orders, 4× CPU: style + layout ms (median)': round(median(layout)),
      [`tap onto 5000 orders, 4× CPU: script + style + layout ms, median (goal <= ${GOALS.appendMs})`]: `${appendMs} ${appendMs <= GOALS.appendMs ? 'ok' : 'MISSED'}`,
      'tap onto 5000 orders: script + style + layout ms of each run': both.map(round).join(', '),
      'scroll through, 4× CPU: frames timed': scrolled.gaps.length,
      'scroll through: seconds': round(scrolled.ms / 1000),
      'scroll through: reached the newest order at the bottom': lastShown ? 'yes' : 'no',
      [`scroll through: frames over ${LONG_FRAME_MS} ms (goal ${GOALS.longFrames})`]: `${long} ${long <= GOALS.longFrames && lastShown ? 'ok' : 'MISSED'}`,
      'scroll through: longest frame ms': longest,
      'scroll through: median frame ms': round(median(scrolled.gaps)),
    }
  } finally {
    await server.close()
  }
}

export async function runScreensAtSizeBench(options: BenchOptions = {}): Promise<Record<string, number | string>> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    const { build } = await import('vite')
    await build({ root: ROOT, logLevel: 'warn' })
  }
  const browser = await launchBrowser()
  try {
    const goods = await goodsFigures(browser, options.quick ? 1 : 5)
    // Nine taps: one tap's time on a shared machine spreads wider than the goal's margin.
    const orders = await orderFigures(browser, options.quick ? { runs: 1, frames: 120, scrollCapMs: 10_000 } : { runs: 9, frames: 4000, scrollCapMs: 120_000 })
    return { ...goods, ...orders }
  } finally {
    await browser.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const figures = await runScreensAtSizeBench({ quick: process.argv.includes('--quick') })
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(64)} ${v}`)
}
