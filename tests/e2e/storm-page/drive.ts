// Node side of the storm page: builds it, serves it from the local mall service (same
// origin, so the page calls the service as the app does) and runs one storm.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { startServer, type RunningServer } from '../../../server/app'
import type { StormResult } from './main'

export type { StormResult }

const HERE = path.dirname(fileURLToPath(import.meta.url))
const REFRESH = '/appp/user/refreshToken'

export interface StormSite {
  server: RunningServer
  close(): Promise<void>
}

/** Builds the page into a temporary folder and starts the service over it. */
export async function startStormSite(): Promise<StormSite> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-storm-page-'))
  await build({
    configFile: false,
    root: HERE,
    base: './',
    logLevel: 'warn',
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  const server = await startServer({ port: 0, database: ':memory:', staticDir: outDir, control: true, quiet: true })
  return {
    server,
    async close() {
      await server.close()
      fs.rmSync(outDir, { recursive: true, force: true })
    },
  }
}

export interface StormOptions {
  calls: number
  spreadMs?: number
  /** Holds each service answer back by up to this long, so 401s straggle in after the refresh. */
  latencyMs?: number
  /** Replaces the service's refresh answer (a 500, a garbled body) at the page's network layer. */
  refreshAnswer?: { status: number; body: string }
}

export interface StormFigures extends StormResult {
  /** Refresh requests that reached the service (or its stand-in answer). */
  refreshesAnswered: number
}

/** Signs the owner in on a fresh page, lets every token lapse, then fires the storm. */
export async function runStorm(browser: Browser, site: StormSite, options: StormOptions): Promise<StormFigures> {
  const control = (what: string) => fetch(`${site.server.url}/__control/${what}`, { method: 'POST' })
  await control('reset')
  const context = await browser.newContext()
  const page: Page = await context.newPage()
  try {
    let refreshesAnswered = 0
    page.on('response', (res) => {
      if (new URL(res.url()).pathname === REFRESH) refreshesAnswered++
    })
    await page.goto(site.server.url + '/')
    await page.waitForFunction(() => window.stormTest !== undefined)
    const signedIn = await page.evaluate(([a, p]) => window.stormTest.signIn(a, p), ['demo', process.env.ORVANE_DEMO_OWNER_PASSWORD || 'demo123'] as const)
    if (!signedIn) throw new Error('the demo owner could not sign in')
    const latency = options.latencyMs ?? 0
    if (latency > 0) {
      let n = 0
      await page.route('**/appp/**', async (route) => {
        // Spread evenly but repeatably over [0, latency).
        const delay = (n++ * 37) % latency
        const res = await route.fetch()
        await new Promise((resolve) => setTimeout(resolve, delay))
        await route.fulfill({ response: res })
      })
    }
    // Registered last, so it answers the refresh before the latency route sees it.
    const answer = options.refreshAnswer
    if (answer) {
      await page.route('**' + REFRESH, (route) => route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body }))
    }
    await control('expire-tokens')
    const result = await page.evaluate(([n, spread]) => window.stormTest.storm(n, spread), [options.calls, options.spreadMs ?? 0] as const)
    return { ...result, refreshesAnswered }
  } finally {
    await context.close()
  }
}
