import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { execFileSync } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { chromium } from 'playwright-core'
import { ACCOUNTS, PHONE, expectAccessible, expectHomeTab, screenReady, shot, signIn, type BrowserContext, type Page } from './harness'
import { findChromium } from './chromium'
import { useLifecycle } from './lifecycle'
import { precacheOf } from '../../build/serviceWorker'

// The installed app as a merchant meets it: the worker, offline start, and a deploy
// found while a form is half filled. Two builds of the same sources differ only in
// their build id; the served folder is the "deployment" and is swapped in place.

let context: BrowserContext
let page: Page
let temp: string
let served: string
const builds: Record<'a' | 'b', string> = { a: '', b: '' }

const eventually = <T>(fn: () => Promise<T> | T, timeout = 15_000) => expect.poll(fn, { timeout })
const front = (route: string) => page.locator(`.screen[data-route="${route}"]:visible`)
const updateButton = () => page.getByRole('button', { name: '发现新版本，点击更新' })

function buildInto(dir: string, id: string): void {
  // A production build as `npm run build` makes it: none of the test runner's settings.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !/^(VITEST|TEST$|NODE_ENV$)/.test(k)))
  execFileSync('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'], { env: { ...env, VITE_BUILD_ID: id }, stdio: 'pipe' })
  if (!fs.existsSync(path.join(dir, 'sw.js'))) throw new Error(`the build in ${dir} has no sw.js`)
}

function deploy(build: string): void {
  fs.rmSync(served, { recursive: true, force: true })
  fs.cpSync(build, served, { recursive: true })
}

/** Resolves once a worker is active and has taken the page over (the first one claims it). */
const controlled = () =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    return navigator.serviceWorker.controller?.scriptURL ?? null
  })

const cacheContents = () =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
    return out
  })

/** What the phone does when the merchant leaves the app and comes back to it. */
const returnToApp = () =>
  page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })

async function answer(content: string, button: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: content })
  await dialog.waitFor({ state: 'visible' })
  await eventually(() => dialog.evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('the installable app and its service worker in Chromium', () => {
  const e2e = useLifecycle({
    prepare: () => {
      temp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pwa-'))
      builds.a = path.join(temp, 'a')
      builds.b = path.join(temp, 'b')
      served = path.join(temp, 'served')
      buildInto(builds.a, 'pwa-a')
      buildInto(builds.b, 'pwa-b')
      deploy(builds.a)
    },
    service: () => ({ staticDir: served }),
    reset: false,
    startTimeoutMs: 120_000,
  })
  afterAll(() => {
    if (temp) fs.rmSync(temp, { recursive: true, force: true })
  })

  it('is installable, the worker keeps the whole build and controls the page, the app opens offline, operations never come from the worker', async () => {
    // Chrome offers no install in an incognito profile, which every new browser context is.
    context = await chromium.launchPersistentContext(path.join(temp, 'profile'), {
      executablePath: findChromium()!,
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
      viewport: { ...PHONE },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    e2e.closeAfter(context)
    page = context.pages()[0] ?? (await context.newPage())
    e2e.watch(page)
    await page.goto(e2e.server.url + '/')
    expect(await controlled()).toBe(e2e.server.url + '/sw.js')
    const cdp = await context.newCDPSession(page)
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] })

    await page.reload()
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const { version, files } = precacheOf(builds.a)
    expect(files).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/static/logo.png', '/static/icon-maskable-512.png', '/static/tabbar/home.png']))
    const caches = await cacheContents()
    expect(Object.keys(caches)).toEqual([`orvane-app-${version}`])
    expect(caches[`orvane-app-${version}`].sort()).toEqual(files)
    // Every screen chunk of the build among them, by its hashed name.
    const screenChunks = Object.values(JSON.parse(fs.readFileSync(path.join(builds.a, '.vite/manifest.json'), 'utf8')) as Record<string, { file: string; src?: string }>)
      .filter((c) => c.src?.startsWith('src/pages/'))
      .map((c) => '/' + c.file)
    expect(screenChunks.length).toBeGreaterThan(30)
    expect(files).toEqual(expect.arrayContaining(screenChunks))

    // Signed in online: every operation went to the service, none was answered or kept by the worker.
    const operations: Array<{ path: string; fromWorker: boolean }> = []
    page.on('response', (r) => {
      const p = new URL(r.url()).pathname
      if (/^\/(appp|api)\//.test(p)) operations.push({ path: p, fromWorker: r.fromServiceWorker() })
    })
    await signIn(page, 'demo', ACCOUNTS.demo)
    await expectHomeTab(page)
    await eventually(() => operations.length).toBeGreaterThan(2)
    expect(operations.filter((o) => o.fromWorker)).toEqual([])
    expect(Object.values(await cacheContents()).flat().filter((p) => !files.includes(p))).toEqual([])

    // No network: the shell comes from the worker and the stored sign-in opens the home tab.
    await context.setOffline(true)
    const shell = page.waitForResponse((r) => new URL(r.url()).pathname === '/')
    await page.reload()
    expect((await shell).fromServiceWorker()).toBe(true)
    await expectHomeTab(page)
    await context.setOffline(false)
  })

  it('finds a new deploy on return to the app, keeps running the old build meanwhile, and one tap moves to it with the typed form offered back', async () => {
    ;({ context, page } = await e2e.phone())
    await page.goto(e2e.server.url + '/')
    await controlled()
    await signIn(page, 'demo', ACCOUNTS.demo)
    await expectHomeTab(page)
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('pwa-a')

    // Half a new goods item, written as a draft while typing.
    const title = `断网草稿${Date.now() % 100000}`
    await page.locator('.home .home__shortcut', { hasText: '新品提报' }).click()
    const add = front('pages/goods/add')
    await add.getByPlaceholder('请输入商品名称').fill(title)
    await add.getByPlaceholder('请输入商品详情').fill('冷库现货')
    await eventually(() =>
      page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) => k.startsWith('orvane:draft:') && k.endsWith(':goods/add'))
        return key ? (localStorage.getItem(key) ?? '') : ''
      }),
    ).toContain(title)

    deploy(builds.b)
    // The old build's chunks are gone from the server; a screen not opened yet still comes from the worker.
    await page.locator('.van-nav-bar__left').click()
    await page.locator('.home .home__shortcut', { hasText: '售后管理' }).click()
    await screenReady(page, 'order/refund', '.refund__heading')
    expect(await updateButton().count()).toBe(0)

    await returnToApp()
    await updateButton().waitFor({ timeout: 20_000 })
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('pwa-a')
    const box = await updateButton().boundingBox()
    expect(box!.height).toBeGreaterThanOrEqual(44)
    expect(await page.getByRole('status').filter({ has: updateButton() }).count()).toBe(1)
    await shot(page, 'pwa-update-prompt')
    await expectAccessible(page, 'update prompt', { include: '.update-prompt' })

    const reloaded = page.waitForEvent('load')
    await updateButton().click()
    await reloaded
    // The new build comes back to the screen the old one was on.
    await screenReady(page, 'order/refund', '.refund__heading')
    expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe('pwa-b')
    expect(Object.keys(await cacheContents())).toEqual([`orvane-app-${precacheOf(builds.b).version}`])
    expect(await updateButton().count()).toBe(0)

    await page.locator('.van-nav-bar__left').click()
    await page.locator('.home .home__shortcut', { hasText: '新品提报' }).click()
    await answer('发现未保存的草稿，是否恢复？', '恢复')
    await eventually(() => front('pages/goods/add').getByPlaceholder('请输入商品名称').inputValue()).toBe(title)
    expect(await front('pages/goods/add').getByPlaceholder('请输入商品详情').inputValue()).toBe('冷库现货')
  })
})
