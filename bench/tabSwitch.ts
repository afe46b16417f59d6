// Tab switch times in Chromium at 4× CPU slowdown (Lighthouse's phone): from the tap on a
// tab bar item to the frame that shows its screen. A tab's first opening loads and mounts
// its screen; coming back shows the one kept alive. Median over fresh signed-in pages.
// `npx tsx bench/tabSwitch.ts [--dist DIR] [--runs N]` prints them; bench/run.ts calls
// runTabSwitchBench().
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { launchBrowser, openSignedIn, type Page } from '../tests/e2e/harness'
import { startServer } from '../server/app'
import { median, type BenchOptions } from './trace'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const CPU_SLOWDOWN = 4

// Runs in the page: taps the tab labelled `label` and waits for a frame after its screen
// is the one shown and has something in it. A string, so no build helper leaks into it.
const TAP_AND_WAIT = `async (label) => {
  const shown = () => [...document.querySelectorAll('.app__screens > .screen')].find((e) => e.style.display !== 'none')
  const before = shown()
  const item = [...document.querySelectorAll('.van-tabbar-item')].find((e) => e.querySelector('.van-tabbar-item__text')?.textContent.trim() === label)
  if (!item) throw new Error('no tab ' + label)
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
  const start = performance.now()
  item.click()
  for (;;) {
    await frame()
    const now = shown()
    if (now && now !== before && now.children.length > 0) break
    if (performance.now() - start > 10000) throw new Error('tab ' + label + ' did not show')
  }
  // That frame is drawn after its requestAnimationFrame callbacks: wait for the next one.
  await frame()
  return { ms: performance.now() - start, route: shown().dataset.route }
}`

async function tap(page: Page, label: string): Promise<{ ms: number; route: string }> {
  return page.evaluate(`(${TAP_AND_WAIT})(${JSON.stringify(label)})`) as Promise<{ ms: number; route: string }>
}

export interface TabTimes {
  label: string
  route: string
  firstMs: number[]
  returnMs: number[]
}

/** Each tab in bar order from the home tab, then each again; `runs` fresh pages. */
export async function measureTabSwitch(options: { staticDir?: string; runs?: number } = {}): Promise<TabTimes[]> {
  const runs = options.runs ?? 3
  const server = await startServer({ port: 0, database: ':memory:', staticDir: options.staticDir ?? path.join(ROOT, 'dist'), quiet: true })
  const browser = await launchBrowser()
  const tabs = new Map<string, TabTimes>()
  try {
    for (let r = 0; r < runs; r++) {
      const { context, page } = await openSignedIn(browser, server, 'demo')
      const labels = (await page.locator('.van-tabbar-item .van-tabbar-item__text').allInnerTexts()).map((t) => t.trim())
      // Home first: it is open already, so it is timed only when coming back to it.
      const order = [...labels.slice(1), labels[0]]
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      for (const pass of ['first', 'return'] as const) {
        for (const label of order) {
          const { ms, route } = await tap(page, label)
          const entry = tabs.get(label) ?? { label, route, firstMs: [], returnMs: [] }
          tabs.set(label, entry)
          // Home was open before the first pass: both of its times are returns.
          if (pass === 'first' && label !== labels[0]) entry.firstMs.push(ms)
          else entry.returnMs.push(ms)
          // Let the screen's requests and their redraws settle before the next tap.
          await page.waitForLoadState('networkidle')
        }
      }
      await context.close()
    }
  } finally {
    await browser.close()
    await server.close()
  }
  return [...tabs.values()]
}

const ms = (xs: number[]) => (xs.length ? Math.round(median(xs)) : '—')

/** For bench/run.ts: medians per tab, first opening and coming back. */
export async function runTabSwitchBench(options: BenchOptions = {}): Promise<Record<string, number | string>> {
  const tabs = await measureTabSwitch({ runs: options.quick ? 1 : 3 })
  const out: Record<string, number | string> = { 'CPU slowdown': `${CPU_SLOWDOWN}×` }
  for (const t of tabs) {
    // The home tab is open from the start: it only has coming-back times.
    if (t.firstMs.length) out[`${t.label} first open ms`] = ms(t.firstMs)
    out[`${t.label} return ms`] = ms(t.returnMs)
  }
  return out
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const args = process.argv.slice(2)
  const option = (name: string) => {
    const i = args.indexOf(name)
    return i >= 0 ? args[i + 1] : undefined
  }
  const tabs = await measureTabSwitch({ staticDir: option('--dist'), runs: Number(option('--runs') ?? 3) })
  console.log(`tab switch, ${CPU_SLOWDOWN}× CPU slowdown, median ms (all runs)`)
  for (const t of tabs) {
    const all = (xs: number[]) => xs.map((x) => Math.round(x)).join(' ')
    console.log(`${t.label.padEnd(6)} ${t.route.padEnd(22)} first ${String(ms(t.firstMs)).padStart(5)} (${all(t.firstMs)})  return ${String(ms(t.returnMs)).padStart(4)} (${all(t.returnMs)})`)
  }
}
