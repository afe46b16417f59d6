// Appending one page of 10 orders to an order list that already holds 1000, in the built
// app in Chromium: the renderer main thread's script time from the "点击加载更多" tap to the
// new cards on the page, read from a performance trace, median of several runs. The order
// list replies are served by the bench itself; the local mall service does the sign-in.
// Run alone with `npx tsx bench/orderListAppend.ts` (builds dist/ first when it is missing).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { launchBrowser, openSignedIn, testServer, type Page } from '../tests/e2e/harness'
import { mainThreadTimes, median, round, type BenchOptions, type TraceEvent } from './trace'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const HELD = 1000
const PAGE = 10
const FULL_RUNS = 9
const GOAL_MS = 16
const SCREEN = '.screen[data-route="pages/order/order"]'
// The list draws only the rows near the view; each says how many the list holds.
const HELD_ROW = '.orders__list > [aria-setsize]'

/** An order as the list reply carries it: one to three goods, so cards differ in height. */
export function orderRecord(id: number) {
  return {
    id,
    order_no: `B${String(id).padStart(11, '0')}`,
    createtime: 1717200000 + id * 60,
    state: String([1, 2, 3, 6, 7][id % 5]),
    goods: Array.from({ length: 1 + (id % 3) }, (_, i) => ({
      image: '/static/logo.png',
      title: `冷鲜商品${id}-${i}`,
      difference: '1kg/袋',
      actual_payment: (12.5 + i).toFixed(2),
      total_service_fee: '0.38',
      number: 1 + i,
    })),
  }
}

/** Page 1 holds all 1000 (the list takes what a reply gives); each later page 10 more. */
async function serveOrders(page: Page): Promise<void> {
  await page.route('**/appp/order/index*', (route) => {
    const n = Number(new URL(route.request().url()).searchParams.get('page'))
    const ids = n === 1 ? Array.from({ length: HELD }, (_, i) => i + 1) : Array.from({ length: PAGE }, (_, i) => HELD + (n - 2) * PAGE + i + 1)
    void route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { data: ids.map(orderRecord), total: 1_000_000 } }) })
  })
}

/** Taps the footer button and waits two frames past the list taking the new page (its rows say how many it holds). */
const appendAndWait = (want: number) =>
  `(async () => {
    const root = document.querySelector(${JSON.stringify(SCREEN)})
    const arrived = new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        if (Number(root.querySelector(${JSON.stringify(HELD_ROW)})?.getAttribute('aria-setsize')) >= ${want}) seen.disconnect(), resolve()
      })
      seen.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-setsize'] })
    })
    root.querySelector('.orders__more').click()
    await arrived
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    await frame()
    await frame()
  })()`

export async function runOrderListAppendBench(options: BenchOptions = {}): Promise<Record<string, number | string>> {
  const RUNS = options.quick ? 2 : FULL_RUNS
  if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    const { build } = await import('vite')
    await build({ root: ROOT, logLevel: 'warn' })
  }
  const server = await testServer({ tokenTtlSeconds: 3600 })
  const browser = await launchBrowser()
  try {
    const { page, context } = await openSignedIn(browser, server, 'demo')
    await serveOrders(page)
    const screen = page.locator(SCREEN)
    await page.locator('.home .home__shortcut', { hasText: '已发货' }).click()
    const script: number[] = []
    const layout: number[] = []
    for (let run = 0; run < RUNS; run++) {
      // Tapping the selected tab starts the list over with its 1000.
      if (run > 0) await screen.getByRole('tab', { name: '已发货' }).click()
      await page.waitForFunction(([sel, n]) => Number(document.querySelector(sel)?.getAttribute('aria-setsize')) === n, [`${SCREEN} ${HELD_ROW}`, HELD] as const, { timeout: 30_000 })
      await screen.locator('.orders__more').waitFor({ state: 'attached' })
      await page.waitForTimeout(300)
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute'] })
      await page.evaluate(appendAndWait(HELD + PAGE))
      const times = mainThreadTimes(JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] })
      if (Number(await screen.locator(HELD_ROW).first().getAttribute('aria-setsize')) !== HELD + PAGE) throw new Error('the page of 10 did not arrive')
      script.push(times.script)
      layout.push(times.styleLayout)
    }
    await context.close()
    const ms = round(median(script))
    return {
      'append 10 to 1000 orders: script ms (median)': ms,
      'append 10 to 1000 orders: style + layout ms (median)': round(median(layout)),
      'script ms of each run': script.map(round).join(', '),
      goal: `script <= ${GOAL_MS} ms (one frame): ${ms <= GOAL_MS ? 'ok' : 'MISSED'}`,
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runOrderListAppendBench().then((r) => console.table(r))
}
