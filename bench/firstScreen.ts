// The first screen as a merchant meets it: when the account field of the login form takes
// typing, beside a bare Vue 3 + Vant 4 sign-in page (bench/bare-login, built here from the
// project's own Vue, Vant and Vite) served the same way; and, with a sign-in stored, when
// the home tab shows the shop's own name and shortcuts. A phone on a slow line: CPU 4×
// slower, 150 ms round trip, 1.6 Mbit/s down, a new browser context (cold cache) each run,
// the two pages taking turns. Needs the built dist/. `npx tsx bench/firstScreen.ts [--runs N]`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { startServer, type RunningServer } from '../server/app'
import { ACCOUNTS, expectHomeTab, launchBrowser, PHONE, phonePage, signIn, type Browser, type BrowserContext } from '../tests/e2e/harness'
import { median, type BenchOptions } from './trace'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const FIRST_SCREEN_GOALS = { loginVsBare: 1.0, homeVsLogin: 1.2 }

const CPU_SLOWDOWN = 4
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

// Runs before any script of the page. Polls on the page's own event loop, so a busy main
// thread delays the answer as it would delay a tap: the field counts once it is there,
// enabled, visible and the topmost thing at its centre. \`window.__firstScreen\` gets the
// time and the bytes (as sent) that had arrived by then, and the time the second
// condition (\`__firstScreenThen\`, if any) came true.
const PROBE = `(() => {
  const fn = (src) => src ? new Function('return (' + src + ')')() : null
  const ready = fn(window.__firstScreenReady)
  const then = fn(window.__firstScreenThen)
  const bytes = (t) => performance.getEntriesByType('navigation').concat(performance.getEntriesByType('resource'))
    .filter((e) => e.responseEnd <= t).reduce((s, e) => s + (e.transferSize || 0), 0)
  const test = (f) => { try { return f() } catch { return false } }
  let first = null
  const poll = () => {
    if (first === null && test(ready)) first = performance.now()
    const thenAt = first !== null && (!then || test(then)) ? performance.now() : null
    if (thenAt === null) return void setTimeout(poll, 10)
    window.__firstScreen = { at: first, bytes: bytes(first), thenAt }
  }
  poll()
})()`

// Both pages' account field, placeholder as in the login screen.
const LOGIN_READY = `() => {
  const input = document.querySelector('input[placeholder="请输入商家账号"]')
  if (!input || input.disabled || input.readOnly) return false
  const r = input.getBoundingClientRect()
  if (r.width === 0 || r.height === 0) return false
  return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === input
}`

// The login screen of the app itself, not the page's own copy of its form.
const APP_LOGIN_READY = `() => !document.getElementById('first-login') && (${LOGIN_READY})()`

// The home tab with the service's data in: the shop's name, not the fallback, and the shortcuts.
const HOME_READY = `() => {
  const name = document.querySelector('.home__shopname')
  if (!name || name.textContent.trim() === '' || name.textContent.trim() === '商家名称') return false
  return !!document.querySelector('.home__section .home__shortcut')
}`

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

interface Reached {
  ms: number
  kb: number
  /** when the second condition held (the app's own login screen) */
  thenMs: number
  /** service operations asked for in the first seconds after the screen was up, by path */
  calls: Record<string, number>
}

async function openOnce(browser: Browser, url: string, ready: string, storageState?: StorageState, then?: string): Promise<Reached> {
  const ctx = await browser.newContext({ viewport: { ...PHONE }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', storageState })
  const tab = await ctx.newPage()
  try {
    await ctx.addInitScript(`window.__firstScreenReady = ${JSON.stringify(ready)};window.__firstScreenThen = ${JSON.stringify(then ?? '')};${PROBE}`)
    const calls: Record<string, number> = {}
    tab.on('request', (r) => {
      const p = new URL(r.url()).pathname
      if (/^\/(appp|api)\//.test(p)) calls[p] = (calls[p] ?? 0) + 1
    })
    const cdp = await ctx.newCDPSession(tab)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await tab.goto(url, { waitUntil: 'commit' })
    await tab.waitForFunction(() => (window as { __firstScreen?: unknown }).__firstScreen !== undefined, null, { timeout: 60_000, polling: 100 })
    const reached = await tab.evaluate(() => (window as unknown as { __firstScreen: { at: number; bytes: number; thenAt: number } }).__firstScreen)
    // Loads a screen starts twice or late come within a few round trips.
    await tab.waitForTimeout(1500)
    return { ms: Math.round(reached.at), kb: Math.round(reached.bytes / 102.4) / 10, thenMs: Math.round(reached.thenAt), calls }
  } finally {
    await ctx.close()
  }
}

/** Builds bench/bare-login into a temporary folder with the project's Vite, Vue and Vant. */
export async function buildBarePage(): Promise<string> {
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const { default: Components } = await import('unplugin-vue-components/vite')
  const { VantResolver } = await import('@vant/auto-import-resolver')
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bare-login-'))
  await build({
    root: path.join(ROOT, 'bench', 'bare-login'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver({ importStyle: 'css' })] })],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  return outDir
}

export interface FirstScreenBench {
  runs: number
  login: Reached[]
  bare: Reached[]
  home: Reached[]
}

export async function measureFirstScreens(options: { runs?: number; dist?: string } = {}): Promise<FirstScreenBench> {
  const runs = options.runs ?? 7
  const dist = options.dist ?? path.join(ROOT, 'dist')
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error(`${dist}/index.html is missing: build first`)
  const bareDir = await buildBarePage()
  const servers: RunningServer[] = []
  const browser = await launchBrowser()
  try {
    const app = await startServer({ port: 0, database: ':memory:', staticDir: dist, quiet: true })
    servers.push(app)
    const bare = await startServer({ port: 0, database: ':memory:', staticDir: bareDir, quiet: true })
    servers.push(bare)

    // A sign-in to store, and one unmeasured open of each page: the server compresses a
    // file well only from its second request on.
    const { context, page } = await phonePage(browser)
    await page.goto(app.url + '/')
    await signIn(page, 'demo', ACCOUNTS.demo)
    await expectHomeTab(page)
    const storage = await context.storageState()
    await context.close()
    await openOnce(browser, bare.url + '/', LOGIN_READY)
    await openOnce(browser, app.url + '/', LOGIN_READY)

    const result: FirstScreenBench = { runs, login: [], bare: [], home: [] }
    for (let i = 0; i < runs; i++) {
      // Taking turns, so a slower moment of the machine falls on both.
      if (i % 2) {
        result.bare.push(await openOnce(browser, bare.url + '/', LOGIN_READY))
        result.login.push(await openOnce(browser, app.url + '/', LOGIN_READY, undefined, APP_LOGIN_READY))
      } else {
        result.login.push(await openOnce(browser, app.url + '/', LOGIN_READY, undefined, APP_LOGIN_READY))
        result.bare.push(await openOnce(browser, bare.url + '/', LOGIN_READY))
      }
      result.home.push(await openOnce(browser, app.url + '/', HOME_READY, storage))
    }
    return result
  } finally {
    await browser.close()
    for (const s of servers) await s.close()
    fs.rmSync(bareDir, { recursive: true, force: true })
  }
}

const ms = (xs: Reached[]) => median(xs.map((r) => r.ms))
const kb = (xs: Reached[]) => median(xs.map((r) => r.kb))
const ratio = (a: number, b: number) => Math.round((a / b) * 100) / 100

/** The medians and goals, flat, for bench/run.ts. */
export function firstScreenFigures(r: FirstScreenBench): Record<string, number | string> {
  const login = ms(r.login)
  const appLogin = median(r.login.map((x) => x.thenMs))
  const bare = ms(r.bare)
  const home = ms(r.home)
  const loginRatio = ratio(login, bare)
  // The home needs the app itself, so it is held against the app's own login screen: the
  // page's copy of the form comes long before any screen of the app can.
  const homeRatio = ratio(home, appLogin)
  const calls = r.home[r.home.length - 1].calls
  const total = Object.values(calls).reduce((s, n) => s + n, 0)
  return {
    'network / CPU': `150 ms RTT, 1.6 Mbit/s down, cold cache / ${CPU_SLOWDOWN}× slower; median of ${r.runs}`,
    'login usable ms (account field takes typing)': login,
    'bare Vue + Vant login usable ms': bare,
    'login / bare': loginRatio,
    [`goal login / bare <= ${FIRST_SCREEN_GOALS.loginVsBare}`]: loginRatio <= FIRST_SCREEN_GOALS.loginVsBare ? 'ok' : 'MISSED',
    "login screen of the app up ms (the page's form taken over)": appLogin,
    'app login / bare': ratio(appLogin, bare),
    'login KB before usable (as sent)': kb(r.login),
    'bare KB before usable (as sent)': kb(r.bare),
    'home with real figures ms (sign-in stored)': home,
    'home / app login': homeRatio,
    'home / login usable': ratio(home, login),
    [`goal home / app login <= ${FIRST_SCREEN_GOALS.homeVsLogin}`]: homeRatio <= FIRST_SCREEN_GOALS.homeVsLogin ? 'ok' : 'MISSED',
    'home KB before figures (as sent)': kb(r.home),
    'service calls of a cold home start': total,
    'service calls by operation': Object.entries(calls).map(([p, n]) => `${p.replace(/^\/appp\//, '')} ${n}`).join(', '),
    'login runs ms': r.login.map((x) => x.ms).join(' / '),
    'app login runs ms': r.login.map((x) => x.thenMs).join(' / '),
    'bare runs ms': r.bare.map((x) => x.ms).join(' / '),
    'home runs ms': r.home.map((x) => x.ms).join(' / '),
  }
}

export async function runFirstScreenBench(options: BenchOptions & { runs?: number } = {}): Promise<Record<string, number | string>> {
  return firstScreenFigures(await measureFirstScreens({ runs: options.runs ?? (options.quick ? 1 : undefined) }))
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const i = process.argv.indexOf('--runs')
  const figures = await runFirstScreenBench({ runs: i > 0 ? Number(process.argv[i + 1]) : undefined })
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(48)} ${v}`)
}
