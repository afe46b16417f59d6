// Cold start offline: the installed app opened with no network, its page and chunks
// served by the service worker. Time from navigation to the first screen drawn (the
// screen's content on the page), on a new page each run, CPU slowed 4× like a mid-range phone.
// Signed out that is the login screen; signed in, the home tab. Needs the built dist/.
// Also what the worker keeps. Run alone with `npx tsx bench/coldStartOffline.ts`.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import zlib from 'node:zlib'
import { startServer } from '../server/app'
import { precacheOf } from '../build/serviceWorker'
import { ACCOUNTS, expectHomeTab, launchBrowser, phonePage, signIn, type BrowserContext } from '../tests/e2e/harness'
import type { BenchOptions } from './trace'

const FULL_RUNS = 5
const CPU_SLOWDOWN = 4

// Before any script of the page: the moment the first screen has content.
const DRAWN_PROBE = `(() => {
  const done = () => { if (window.__drawnAt === undefined) window.__drawnAt = performance.now() }
  new MutationObserver(() => {
    if (document.querySelector('.screen > *')) done()
  }).observe(document, { childList: true, subtree: true })
})()`

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function coldStarts(context: BrowserContext, url: string, runs: number): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url)
    await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt !== undefined, null, { timeout: 30_000 })
    times.push(await page.evaluate(() => Math.round((window as unknown as { __drawnAt: number }).__drawnAt)))
    await page.close()
  }
  return times
}

export async function runColdStartOfflineBench(options: BenchOptions = {}): Promise<Record<string, number | string>> {
  const runs = options.quick ? 1 : FULL_RUNS
  const dist = path.join(import.meta.dirname, '..', 'dist')
  if (!fs.existsSync(path.join(dist, 'sw.js'))) throw new Error('dist/sw.js is missing: build first')
  const server = await startServer({ port: 0, database: ':memory:', staticDir: dist, quiet: true })
  const browser = await launchBrowser()
  try {
    const { context, page } = await phonePage(browser)
    await context.addInitScript(DRAWN_PROBE)
    await page.goto(server.url + '/')
    const controlled = await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      return true
    })
    if (!controlled) throw new Error('no service worker took the page')

    await context.setOffline(true)
    const signedOut = await coldStarts(context, server.url + '/', runs)
    await context.setOffline(false)
    await page.reload()
    await signIn(page, 'demo', ACCOUNTS.demo)
    await expectHomeTab(page)
    await context.setOffline(true)
    const signedIn = await coldStarts(context, server.url + '/', runs)
    await context.close()
    // What the first visit downloads for the worker, beside the first screen itself.
    const { files } = precacheOf(dist)
    const bytes = (f: string) => fs.readFileSync(path.join(dist, f.slice(1)))
    const rawKB = files.reduce((s, f) => s + bytes(f).length, 0) / 1024
    const gzipKB = files.reduce((s, f) => s + zlib.gzipSync(bytes(f)).length, 0) / 1024
    return {
      'precached files': files.length,
      'precached KB (raw / gzip)': `${Math.round(rawKB)} / ${Math.round(gzipKB)}`,
      'signed out, login screen: median ms': median(signedOut),
      'signed out: runs ms': signedOut.join(' / '),
      'signed in, home tab: median ms': median(signedIn),
      'signed in: runs ms': signedIn.join(' / '),
      'CPU slowdown': `${CPU_SLOWDOWN}×`,
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(await runColdStartOfflineBench())
}
