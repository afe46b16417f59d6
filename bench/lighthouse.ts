// Lighthouse on a simulated phone (its mobile preset: slow 4G, 4× CPU), median of three,
// for the login page and for the home screen of a stored sign-in, with the bytes the
// first paint waited for. `npx tsx bench/lighthouse.ts [--dist DIR] [--runs N]` prints
// them for a build of your own; bench/run.ts calls runLighthouseBench().
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { findChromium, NO_CHROMIUM } from '../tests/e2e/chromium'
import { ACCOUNTS, expectHomeTab, signIn } from '../tests/e2e/harness'
import { startServer } from '../server/app'
import { median, type BenchOptions } from './trace'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const LIGHTHOUSE_GOALS = { loginLcpMs: 1200, loginScore: 100 }

const CHROME_FLAGS = ['--headless', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']

export interface PageRun {
  score: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
  /** when the page is up and answering (Lighthouse's time to interactive) */
  ttiMs: number
  /** HTML, scripts and stylesheets that had arrived when the first paint came, KB as sent */
  firstPaintKB: number
  /** every request up to the largest paint, KB as sent */
  toLcpKB: number
}

interface Request {
  url: string
  resourceType?: string
  transferSize?: number
  networkEndTime?: number
}

interface Lhr {
  runtimeError?: { code: string; message: string }
  categories: { performance: { score: number | null } }
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10

/** The numbers of one report; a missing one is an error, never a zero. */
export function readRun(lhr: Lhr): PageRun {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const metric = (id: string) => {
    const v = lhr.audits[id]?.numericValue
    if (typeof v !== 'number') throw new Error(`Lighthouse gave no ${id}`)
    return v
  }
  const score = lhr.categories.performance.score
  if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score')
  const observed = lhr.audits.metrics?.details?.items?.[0] as Record<string, number> | undefined
  const requests = (lhr.audits['network-requests']?.details?.items ?? []) as Request[]
  if (!observed || requests.length === 0) throw new Error('Lighthouse gave no observed timings or requests')
  // Request times count from the first request, the observed paints from the navigation;
  // both start within a millisecond of each other.
  const before = (ms: number, types?: string[]) =>
    requests
      .filter((r) => (r.networkEndTime ?? Infinity) <= ms && (!types || types.includes(r.resourceType ?? '')))
      .reduce((sum, r) => sum + (r.transferSize ?? 0), 0)
  return {
    score: Math.round(score * 100),
    fcpMs: Math.round(metric('first-contentful-paint')),
    lcpMs: Math.round(metric('largest-contentful-paint')),
    tbtMs: Math.round(metric('total-blocking-time')),
    cls: Math.round(metric('cumulative-layout-shift') * 1000) / 1000,
    ttiMs: Math.round(metric('interactive')),
    firstPaintKB: kb(before(observed.observedFirstContentfulPaint, ['Document', 'Script', 'Stylesheet'])),
    toLcpKB: kb(before(observed.observedLargestContentfulPaint)),
  }
}

/** Each number's own median over the runs (the runs vary; one proves little). */
export function medianOf(runs: PageRun[]): PageRun {
  if (runs.length === 0) throw new Error('no runs')
  const keys = Object.keys(runs[0]) as (keyof PageRun)[]
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as PageRun
}

/** Chromium with a debugging port, for Lighthouse and Playwright to share one profile. */
async function launchChromium(): Promise<{ port: number; close: () => Promise<void> }> {
  const executable = findChromium()
  if (!executable) throw new Error(NO_CHROMIUM)
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lh-profile-'))
  const child: ChildProcess = spawn(executable, [...CHROME_FLAGS, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] })
  const port = await new Promise<number>((resolve, reject) => {
    let err = ''
    const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port:\n${err}`)), 20_000)
    child.stderr?.on('data', (chunk: Buffer) => {
      err += chunk.toString()
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    child.on('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${err}`)))
  })
  return {
    port,
    close: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill()
      await exited
      fs.rmSync(profile, { recursive: true, force: true })
    },
  }
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<PageRun> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage })
  if (!result) throw new Error('Lighthouse returned nothing')
  return readRun(result.lhr as unknown as Lhr)
}

export interface LighthouseBench {
  login: { runs: PageRun[]; median: PageRun }
  home: { runs: PageRun[]; median: PageRun }
}

/**
 * Three runs of the login page with storage reset each time, then a sign-in through the
 * login screen and three runs of the app opened with that sign-in kept (its home screen):
 * before each of those the HTTP cache and the service worker go, so both start cold.
 */
export async function measureLighthouse(options: { staticDir?: string; runs?: number } = {}): Promise<LighthouseBench> {
  const runs = options.runs ?? 3
  const server = await startServer({ port: 0, database: ':memory:', staticDir: options.staticDir ?? path.join(ROOT, 'dist'), quiet: true })
  const browser = await launchChromium()
  try {
    const url = new URL('/', server.url).href
    const login: PageRun[] = []
    for (let i = 0; i < runs; i++) login.push(await audit(url, browser.port, false))

    const pw = await chromium.connectOverCDP(`http://127.0.0.1:${browser.port}`)
    const context = pw.contexts()[0]
    const page = await context.newPage()
    await page.goto(url)
    await signIn(page, 'demo', ACCOUNTS.demo)
    await expectHomeTab(page)
    // Off the app, so no page of it holds on to its worker.
    await page.goto('about:blank')
    const cdp = await context.newCDPSession(page)
    const home: PageRun[] = []
    for (let i = 0; i < runs; i++) {
      await cdp.send('Network.clearBrowserCache')
      await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' })
      home.push(await audit(url, browser.port, true))
    }
    await page.close()
    await pw.close()
    return { login: { runs: login, median: medianOf(login) }, home: { runs: home, median: medianOf(home) } }
  } finally {
    await browser.close()
    await server.close()
  }
}

function flat(prefix: string, r: PageRun): Record<string, number> {
  return {
    [`${prefix} score`]: r.score,
    [`${prefix} FCP ms`]: r.fcpMs,
    [`${prefix} LCP ms`]: r.lcpMs,
    [`${prefix} TBT ms`]: r.tbtMs,
    [`${prefix} CLS`]: r.cls,
    [`${prefix} interactive ms`]: r.ttiMs,
    [`${prefix} first-paint KB (HTML+JS+CSS)`]: r.firstPaintKB,
    [`${prefix} KB to largest paint`]: r.toLcpKB,
  }
}

/** For bench/run.ts: the medians, flat, with the login goals. */
export async function runLighthouseBench(options: BenchOptions = {}): Promise<Record<string, number | string>> {
  const { login, home } = await measureLighthouse({ runs: options.quick ? 1 : 3 })
  const met = login.median.lcpMs <= LIGHTHOUSE_GOALS.loginLcpMs && login.median.score >= LIGHTHOUSE_GOALS.loginScore
  return {
    ...flat('login', login.median),
    [`login goal (LCP <= ${LIGHTHOUSE_GOALS.loginLcpMs} ms, score ${LIGHTHOUSE_GOALS.loginScore})`]: met ? 'ok' : 'MISSED',
    ...flat('home (signed in)', home.median),
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const args = process.argv.slice(2)
  const option = (name: string) => {
    const i = args.indexOf(name)
    return i >= 0 ? args[i + 1] : undefined
  }
  const result = await measureLighthouse({ staticDir: option('--dist'), runs: Number(option('--runs') ?? 3) })
  const cols = ['score', 'fcpMs', 'lcpMs', 'tbtMs', 'cls', 'ttiMs', 'firstPaintKB', 'toLcpKB'] as const
  const rows: (string | number)[][] = [['', 'score', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS', 'TTI ms', 'first paint KB', 'KB to LCP']]
  for (const [name, page] of Object.entries(result) as [string, LighthouseBench['login']][]) {
    page.runs.forEach((r, i) => rows.push([`${name} run ${i + 1}`, ...cols.map((c) => r[c])]))
    rows.push([`${name} median`, ...cols.map((c) => page.median[c])])
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)))
  console.log(rows.map((r) => r.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ')).join('\n'))
}
