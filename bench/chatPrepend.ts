// Putting a page of 20 older messages in front of a conversation that already shows 2000,
// in the built app in Chromium: the renderer main thread's script time from the scroll to
// the top to the new bubbles on the page with the offset restored, read from a performance
// trace, median of several runs; and whether the message in view before is still in view.
// The history replies are served by the bench itself; the local mall service does the
// sign-in and the conversation list. Run alone with `npx tsx bench/chatPrepend.ts`
// (builds dist/ first when it is missing).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { launchBrowser, openSignedIn, testServer, type Page } from '../tests/e2e/harness'
import { mainThreadTimes, median, round, type BenchOptions, type TraceEvent } from './trace'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const HELD = 2000
const PAGE = 20
const FULL_RUNS = 9
const GOAL_MS = 16
const LIST = '.screen[data-route="pages/chat/list"]'
const DETAIL = '.screen[data-route="pages/chat/detail"]'
const OWNER = 1
const NEWEST = 1_000_000

function message(id: number, partner: number) {
  const mine = id % 3 === 0
  return {
    id,
    type: 'chat',
    to_id: mine ? partner : OWNER,
    form: mine ? { id: OWNER, name: '我' } : { id: partner, name: '采购' },
    message: { type: 'text', content: { text: `消息${id}${id % 4 === 0 ? '：明早六点前把冷鲜货送到后门，谢谢' : ''}` } },
    createtime: 1717200000 + id * 30,
  }
}

/** The newest page holds all 2000 (the screen takes what a reply gives); each earlier page 20. */
async function serveHistory(page: Page): Promise<void> {
  await page.route('**/appp/chat/history*', (route) => {
    const body = JSON.parse(route.request().postData() || '{}') as { to_id?: number; page?: number }
    const n = Number(body.page) || 1
    const partner = Number(body.to_id) || 0
    const newest = NEWEST - (n === 1 ? 0 : HELD + (n - 2) * PAGE)
    const count = n === 1 ? HELD : PAGE
    const chat = Array.from({ length: count }, (_, i) => message(newest - count + 1 + i, partner))
    void route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { chat, is_online: 1 } }) })
  })
}

/**
 * Scrolls the area to its top, waits for the 20 bubbles in front and two frames more; then
 * tells whether the bubble at the top of the view before is still inside the area's box.
 */
const prependAndWait = (want: number) =>
  `(async () => {
    const area = document.querySelector(${JSON.stringify(`${DETAIL} .chat-detail__messages`)})
    const count = () => area.querySelectorAll('.bubble').length
    const arrived = new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        if (count() >= ${want}) seen.disconnect(), resolve()
      })
      seen.observe(area, { childList: true, subtree: true })
    })
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    area.scrollTo({ top: 0, behavior: 'instant' })
    const inView = area.querySelector('.bubble')
    const text = inView.textContent
    await arrived
    await frame()
    await frame()
    const a = area.getBoundingClientRect()
    const r = inView.getBoundingClientRect()
    return { kept: inView.isConnected && inView.textContent === text && r.bottom > a.top && r.top < a.bottom, top: area.scrollTop }
  })()`

export async function runChatPrependBench(options: BenchOptions = {}): Promise<Record<string, number | string>> {
  const RUNS = options.quick ? 2 : FULL_RUNS
  if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    const { build } = await import('vite')
    await build({ root: ROOT, logLevel: 'warn' })
  }
  const server = await testServer({ tokenTtlSeconds: 3600 })
  const browser = await launchBrowser()
  try {
    const { page, context } = await openSignedIn(browser, server, 'demo')
    await serveHistory(page)
    await page.locator('.van-tabbar-item', { hasText: '在线客服' }).click()
    const detail = page.locator(DETAIL)
    const script: number[] = []
    const layout: number[] = []
    const kept: boolean[] = []
    for (let run = 0; run < RUNS; run++) {
      // A fresh screen each run, so it starts again from the 2000.
      if (run > 0) await detail.getByRole('button', { name: '返回' }).click()
      await page.locator(`${LIST} .conversation`).first().click()
      await page.waitForFunction(([sel, n]) => document.querySelectorAll(`${sel} .bubble`).length === n, [DETAIL, HELD] as const, { timeout: 30_000 })
      await page.waitForTimeout(400)
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute'] })
      const seen = (await page.evaluate(prependAndWait(HELD + PAGE))) as { kept: boolean; top: number }
      const times = mainThreadTimes(JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] })
      if ((await detail.locator('.bubble').count()) !== HELD + PAGE) throw new Error('the page of 20 did not arrive')
      script.push(times.script)
      layout.push(times.styleLayout)
      kept.push(seen.kept && seen.top > 0)
    }
    await context.close()
    const ms = round(median(script))
    return {
      'prepend 20 to 2000 messages: script ms (median)': ms,
      'prepend 20 to 2000 messages: style + layout ms (median)': round(median(layout)),
      'script ms of each run': script.map(round).join(', '),
      'message in view kept in view': `${kept.filter(Boolean).length}/${RUNS} runs`,
      goal: `script <= ${GOAL_MS} ms (one frame) and the view kept: ${ms <= GOAL_MS && kept.every(Boolean) ? 'ok' : 'MISSED'}`,
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runChatPrependBench().then((r) => console.table(r))
}
