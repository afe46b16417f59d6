// Putting a page of 20 older messages in front of a conversation that already holds 5000
// (`held`), in the built app in Chromium with the CPU slowed 4×: the renderer main thread's
// script time from the older page's reply to the new bubbles on the page with the view
// kept, read from a performance trace, median of several runs (the scroll to the top, which
// asks for that page, is drawn before, untimed); and whether the message in view before is
// where it was, within 2 px. The history replies are served by the bench itself; the
// local mall service does the sign-in and the conversation list. Run alone with
// `npx tsx bench/chatPrepend.ts` (builds dist/ first when it is missing).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { launchBrowser, openSignedIn, testServer, type Page } from '../tests/e2e/harness'
import { mainThreadTimes, median, round, type BenchOptions, type TraceEvent } from './trace'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const HELD = 5000
const PAGE = 20
const CPU_SLOWDOWN = 4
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

/**
 * The newest page holds all `held` (the screen takes what a reply gives); each earlier page
 * 20, held back until `release` is called: the scroll to the top is drawn first, untimed.
 */
function serveHistory(page: Page, held: number, served: number[]): Promise<() => void> {
  let release = () => {}
  return page
    .route('**/appp/chat/history*', async (route) => {
      const body = JSON.parse(route.request().postData() || '{}') as { to_id?: number; page?: number }
      const n = Number(body.page) || 1
      served.push(n)
      if (n > 1) await new Promise<void>((go) => (release = go))
      const partner = Number(body.to_id) || 0
      const newest = NEWEST - (n === 1 ? 0 : held + (n - 2) * PAGE)
      const count = n === 1 ? held : PAGE
      const chat = Array.from({ length: count }, (_, i) => message(newest - count + 1 + i, partner))
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: { chat, is_online: 1 } }) })
    })
    .then(() => () => release())
}

const frames = 'const frame = () => new Promise((r) => requestAnimationFrame(r))'
const AREA = JSON.stringify(`${DETAIL} .chat-detail__messages`)

/** Scrolls the area to its top; once drawn, notes the bubble at the top of the view and where it is. */
const toTop = `(async () => {
  ${frames}
  const area = document.querySelector(${AREA})
  area.scrollTo({ top: 0, behavior: 'instant' })
  await frame()
  await frame()
  const a = area.getBoundingClientRect()
  const inView = [...area.querySelectorAll('.bubble')].find((b) => b.getBoundingClientRect().bottom > a.top + 1)
  window.__inView = { text: inView.textContent, top: inView.getBoundingClientRect().top - a.top }
  // Taken once its "加载中..." has gone, the page in front: then two frames more.
  window.__arrived = new Promise((resolve, reject) => {
    const seen = new MutationObserver(() => {
      if (!area.querySelector('.chat-detail__loading')) seen.disconnect(), resolve()
    })
    seen.observe(area, { childList: true, subtree: true })
    setTimeout(() => reject(new Error('the page of ${PAGE} did not arrive')), 30000)
  }).then(frame).then(frame)
  return !!area.querySelector('.chat-detail__loading')
})()`

/** Once the page is in front: whether the bubble noted is where it was (within 2 px). */
const arrived = `(async () => {
  await window.__arrived
  const area = document.querySelector(${AREA})
  const a = area.getBoundingClientRect()
  const same = [...area.querySelectorAll('.bubble')].find((b) => b.textContent === window.__inView.text)
  const moved = same ? Math.abs(same.getBoundingClientRect().top - a.top - window.__inView.top) : Infinity
  return { kept: moved <= 2, top: area.scrollTop }
})()`

export async function runChatPrependBench(options: BenchOptions & { held?: number } = {}): Promise<Record<string, number | string>> {
  const RUNS = options.quick ? 2 : FULL_RUNS
  const held = options.held ?? HELD
  if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    const { build } = await import('vite')
    await build({ root: ROOT, logLevel: 'warn' })
  }
  const server = await testServer({ tokenTtlSeconds: 3600 })
  const browser = await launchBrowser()
  try {
    const { page, context } = await openSignedIn(browser, server, 'demo')
    const served: number[] = []
    const release = await serveHistory(page, held, served)
    const cdp = await context.newCDPSession(page)
    await page.locator('.van-tabbar-item', { hasText: '在线客服' }).click()
    const detail = page.locator(DETAIL)
    const script: number[] = []
    const layout: number[] = []
    const kept: boolean[] = []
    for (let run = 0; run < RUNS; run++) {
      // A fresh screen each run, so it starts again from the `held`, loaded at full speed.
      if (run > 0) await detail.getByRole('button', { name: '返回' }).click()
      served.length = 0
      await page.locator(`${LIST} .conversation`).first().click()
      // The newest message is in view once the first reply is on the page.
      await detail.locator('.bubble', { hasText: new RegExp(`^消息${NEWEST}`) }).waitFor({ timeout: 30_000 })
      await page.waitForTimeout(400)
      if (!(await page.evaluate(toTop))) throw new Error('reaching the top asked for no older page')
      await page.waitForTimeout(200)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute'] })
      release()
      // The trace ends with the page in front; the check of the view runs after it, untimed.
      await page.evaluate('window.__arrived')
      const times = mainThreadTimes(JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] })
      const seen = (await page.evaluate(arrived)) as { kept: boolean; top: number }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      if (served.join() !== '1,2') throw new Error(`the history pages asked for were ${served.join() || 'none'}, not 1 then 2`)
      script.push(times.script)
      layout.push(times.styleLayout)
      kept.push(seen.kept && seen.top > 0)
    }
    await context.close()
    const ms = round(median(script))
    return {
      [`prepend 20 to ${held} messages, ${CPU_SLOWDOWN}× CPU: script ms (median)`]: ms,
      [`prepend 20 to ${held} messages, ${CPU_SLOWDOWN}× CPU: style + layout ms (median)`]: round(median(layout)),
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
