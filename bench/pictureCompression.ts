// Picture compression in Chromium: a generated 4000×3000 photo-like JPEG through the web
// platform's compression (worker with OffscreenCanvas; the main-thread canvas fallback
// beside it), measured as the bytes and long side sent and the main thread's time.
// `npx tsx bench/pictureCompression.ts` prints the figures.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'vite'
import { chromium, type Page } from 'playwright-core'
import { findChromium, NO_CHROMIUM } from '../tests/e2e/chromium'
import type { BenchOptions } from './trace'

/**
 * The two size limits are inclusive and the time limit is strict: 409600 bytes and a 1600 px side
 * still pass, while exactly 300 ms does not.
 */
export const PICTURE_GOALS = { maxBytes: 400 * 1024, maxSide: 1600, mainThreadMs: 300 }

const PAGE_ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'picture-page')
const ROUNDS = 3

/**
 * Port 0 lets the system pick a free port, so the promise resolves only once the server listens
 * and the real port can be read back.
 */
function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' }
  const server = http.createServer((req, res) => {
    // The base only lets a relative request path parse. The query is dropped, and a bare "/"
    // becomes "/index.html".
    const file = path.join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/$/, '/index.html'))
    if (!file.startsWith(dir) || !fs.existsSync(file)) return void res.writeHead(404).end()
    // Browsers refuse a module script without a JavaScript content type, so the built page depends
    // on this table.
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' }).end(fs.readFileSync(file))
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      resolve({ url: `http://127.0.0.1:${port}/`, close: () => server.close() })
    }),
  )
}

/** Main-thread task time (Chromium's own count) and long tasks while `fn` runs in the page. */
async function measure(page: Page, fn: 'compressPicture' | 'compressOnThisThread') {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  // TaskDuration is a running total in seconds, so one reading means little; the figure is the
  // difference of two, times 1000. A reading of 0.8 and then 0.95 gives 150 ms.
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
  const before = await taskSeconds()
  // The callback is serialised and runs inside the page, so it sees nothing of this module: the
  // function name goes in as an argument and the photo comes from the page's window.
  const r = await page.evaluate(async (name) => {
    const b = (window as unknown as { pictureBench: Record<string, (...a: unknown[]) => Promise<Blob>> }).pictureBench
    const photo = (window as unknown as { photo: Blob }).photo
    const tasks: number[] = []
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)))
    observer.observe({ type: 'longtask' })
    const start = performance.now()
    const out = await b[name](photo)
    const wallMs = performance.now() - start
    // Long-task entries reach the observer asynchronously. The pause lets the last ones arrive
    // before disconnect, and wallMs is already taken, so it does not count there.
    await new Promise((r) => setTimeout(r, 50))
    observer.disconnect()
    // Chromium reports only tasks of 50 ms or more as long tasks, so the list may be empty; the
    // leading 0 then gives 0 instead of -Infinity.
    return { bytes: out.size, side: await (b.sideOf as unknown as (x: Blob) => Promise<number>)(out), wallMs, longTasksMs: tasks.reduce((a, x) => a + x, 0), longestTaskMs: Math.max(0, ...tasks) }
  }, fn)
  // The page's own wrapper (timing, the side check) is in this figure too: an upper bound.
  const mainThreadMs = ((await taskSeconds()) - before) * 1000
  await cdp.detach()
  return { ...r, mainThreadMs }
}

export async function runPictureCompressionBench(options: BenchOptions = {}): Promise<Record<string, number | string>> {
  const rounds = options.quick ? 1 : ROUNDS
  const executablePath = findChromium()
  if (!executablePath) throw new Error(NO_CHROMIUM)
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'picture-bench-'))
  // The output folder lies outside the Vite root, where emptying has to be asked for explicitly.
  await build({ configFile: false, root: PAGE_ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const site = await serve(outDir)
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage()
    await page.goto(site.url)
    await page.waitForFunction(() => 'pictureBench' in window)
    // The photo is made once and kept on the window, so every round of both variants compresses
    // the same input; only its size crosses back to Node.
    const inputBytes = await page.evaluate(async () => {
      const w = window as unknown as { pictureBench: { makePhoto: () => Promise<Blob> }; photo: Blob }
      w.photo = await w.pictureBench.makePhoto()
      return w.photo.size
    })
    // Runs are ranked by main-thread time alone, so the wall time and long tasks reported belong
    // to that same run and need not be the lowest seen. With one round, best and worst are the
    // same run.
    const best = async (fn: 'compressPicture' | 'compressOnThisThread') => {
      const runs = []
      for (let i = 0; i < rounds; i++) runs.push(await measure(page, fn))
      // The first run starts the worker; the best run is the figure, the worst is kept beside it.
      runs.sort((a, b) => a.mainThreadMs - b.mainThreadMs)
      return { best: runs[0], worst: runs[runs.length - 1] }
    }
    const worker = await best('compressPicture')
    const here = await best('compressOnThisThread')
    const round = (n: number) => Math.round(n * 10) / 10
    // Only the worker's best run decides "met"; the fallback figures are there for comparison.
    return {
      inputPixels: '4000x3000',
      inputKB: round(inputBytes / 1024),
      outputKB: round(worker.best.bytes / 1024),
      outputLongSidePx: worker.best.side,
      mainThreadMs: round(worker.best.mainThreadMs),
      mainThreadMsWorst: round(worker.worst.mainThreadMs),
      longestTaskMs: round(worker.best.longestTaskMs),
      wallMs: round(worker.best.wallMs),
      fallbackOutputKB: round(here.best.bytes / 1024),
      fallbackMainThreadMs: round(here.best.mainThreadMs),
      fallbackLongestTaskMs: round(here.best.longestTaskMs),
      fallbackWallMs: round(here.best.wallMs),
      goals: `≤ ${PICTURE_GOALS.maxBytes / 1024} KB, ≤ ${PICTURE_GOALS.maxSide} px, main thread < ${PICTURE_GOALS.mainThreadMs} ms`,
      met: String(worker.best.bytes <= PICTURE_GOALS.maxBytes && worker.best.side <= PICTURE_GOALS.maxSide && worker.best.mainThreadMs < PICTURE_GOALS.mainThreadMs),
    }
  } finally {
    // The browser goes first, so its connections to the server are gone before the server closes
    // and the folder it reads from is deleted.
    await browser.close()
    site.close()
    fs.rmSync(outDir, { recursive: true, force: true })
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runPictureCompressionBench().then(
    (r) => console.log(r),
    (err: unknown) => {
      // A failed bench ends with exit code 1, so a calling script can tell.
      console.error(err)
      process.exit(1)
    },
  )
}
