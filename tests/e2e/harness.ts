import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium, NO_CHROMIUM } from './chromium'
import { startServer, type RunningServer } from '../../server/app'

export { type Browser, type BrowserContext, type Page }

export async function launchBrowser(args: string[] = []): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(NO_CHROMIUM)
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...args],
  })
}

/** A phone-sized page (portrait, touch). */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  return { context, page }
}

/** The local mall service with a fresh in-memory database, serving dist/. */
export async function testServer(options: { tokenTtlSeconds?: number } = {}): Promise<RunningServer> {
  return startServer({ port: 0, database: ':memory:', staticDir: 'dist', control: true, quiet: true, ...options })
}
