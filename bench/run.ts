// `npm run bench`: builds the app, then reports what the login route costs to download,
// how Lighthouse scores the login page on a simulated phone, and the printing numbers.
// Prints a table and writes bench/last-report.json.
//
// Options: --skip-build (measure the dist/ that is there), --url URL (audit a running
// server instead of starting server/), --runs N (Lighthouse runs, median reported; 3).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { execFile } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DIST = path.join(ROOT, 'dist')
const LOGIN_SCREEN = 'src/pages/login/login.vue'

export const GOALS = { loginRouteGzipKB: 120, lighthouseScore: 95 }

/** One record of dist/.vite/manifest.json, as Vite writes it. */
export interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

export interface Files {
  js: string[]
  css: string[]
}

/** The JS and CSS files that loading `keys` pulls in through static imports (no lazy ones). */
export function staticClosure(manifest: Manifest, keys: string[]): Files {
  const seen = new Set<string>()
  const js: string[] = []
  const css = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`manifest has no chunk "${key}"`)
    if (chunk.file.endsWith('.js')) js.push(chunk.file)
    else if (chunk.file.endsWith('.css')) css.add(chunk.file)
    for (const c of chunk.css ?? []) css.add(c)
    for (const i of chunk.imports ?? []) visit(i)
  }
  keys.forEach(visit)
  return { js, css: [...css] }
}

export function entryKey(manifest: Manifest): string {
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
  if (entries.length === 0) throw new Error('manifest has no entry chunk')
  return entries.includes('index.html') ? 'index.html' : entries[0]
}

export interface Cost {
  jsKB: number
  cssKB: number
  totalKB: number
  files: string[]
}

export interface ScreenCost {
  screen: string
  /** the screen's own chunk and CSS */
  ownKB: number
  /** everything opening it from the running app downloads: own chunk plus shared chunks the entry lacks */
  onOpenKB: number
}

export interface BundleReport {
  loginRoute: Cost & { goalKB: number; met: boolean }
  entry: Cost
  screens: ScreenCost[]
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10

function cost(files: Files, gzipSize: (file: string) => number): Cost {
  const js = files.js.reduce((s, f) => s + gzipSize(f), 0)
  const css = files.css.reduce((s, f) => s + gzipSize(f), 0)
  return { jsKB: kb(js), cssKB: kb(css), totalKB: kb(js + css), files: [...files.js, ...files.css] }
}

/** Download sizes from the manifest; `gzipSize` gives the gzip size of a dist/ file in bytes. */
export function bundleReport(manifest: Manifest, gzipSize: (file: string) => number): BundleReport {
  const entry = entryKey(manifest)
  if (!manifest[LOGIN_SCREEN]) throw new Error(`manifest has no chunk for ${LOGIN_SCREEN}`)
  const entryFiles = staticClosure(manifest, [entry])
  const login = cost(staticClosure(manifest, [entry, LOGIN_SCREEN]), gzipSize)
  const preloaded = new Set([...entryFiles.js, ...entryFiles.css])
  const screens = Object.keys(manifest)
    .filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue'))
    .sort()
    .map((k) => {
      const own = [manifest[k].file, ...(manifest[k].css ?? [])]
      const reached = staticClosure(manifest, [k])
      const onOpen = [...reached.js, ...reached.css].filter((f) => !preloaded.has(f))
      return {
        screen: k.slice('src/'.length, -'.vue'.length),
        ownKB: kb(own.reduce((s, f) => s + gzipSize(f), 0)),
        onOpenKB: kb(onOpen.reduce((s, f) => s + gzipSize(f), 0)),
      }
    })
  return {
    loginRoute: { ...login, goalKB: GOALS.loginRouteGzipKB, met: login.totalKB <= GOALS.loginRouteGzipKB },
    entry: cost(entryFiles, gzipSize),
    screens,
  }
}

export interface LighthouseRun {
  score: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
}

interface Lhr {
  runtimeError?: { code: string; message: string }
  categories: { performance: { score: number | null } }
  audits: Record<string, { numericValue?: number }>
}

/** Reads the numbers out of a Lighthouse result; a missing score or metric is an error, not a zero. */
export function readLighthouse(lhr: Lhr): LighthouseRun {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  const score = lhr.categories.performance.score
  const metric = (id: string) => {
    const v = lhr.audits[id]?.numericValue
    if (typeof v !== 'number') throw new Error(`Lighthouse gave no ${id}`)
    return v
  }
  if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score')
  return {
    score: Math.round(score * 100),
    fcpMs: Math.round(metric('first-contentful-paint')),
    lcpMs: Math.round(metric('largest-contentful-paint')),
    tbtMs: Math.round(metric('total-blocking-time')),
    cls: Math.round(metric('cumulative-layout-shift') * 1000) / 1000,
  }
}

/** The run with the median score (Lighthouse varies from run to run; one run proves little). */
export function medianRun(runs: LighthouseRun[]): LighthouseRun {
  const sorted = [...runs].sort((a, b) => a.score - b.score || a.lcpMs - b.lcpMs)
  return sorted[Math.floor((sorted.length - 1) / 2)]
}

function chromePath(): string {
  for (const p of [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (p && fs.existsSync(p)) return p
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROME_PATH')
}

/** One Lighthouse run through its CLI: mobile preset (its default), performance only. */
async function lighthouseOnce(url: string): Promise<LighthouseRun> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-lh-')), 'report.json')
  const cli = path.join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js')
  const flags = '--headless --no-sandbox --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run'
  try {
    await new Promise<void>((resolve, reject) => {
      execFile(
        process.execPath,
        [cli, url, '--only-categories=performance', `--chrome-flags=${flags}`, '--output=json', `--output-path=${out}`, '--quiet'],
        { env: { ...process.env, CHROME_PATH: chromePath() }, maxBuffer: 16 * 1024 * 1024 },
        // Lighthouse 12 on current Chromium errors in a few LCP-element audits yet still writes
        // the report, so the report decides, not the exit code.
        (err, _stdout, stderr) => (fs.existsSync(out) ? resolve() : reject(new Error(`${err?.message ?? 'no report'}\n${stderr}`))),
      )
    })
    return readLighthouse(JSON.parse(fs.readFileSync(out, 'utf8')) as Lhr)
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true })
  }
}

type Section<T> = { ok: true; value: T } | { ok: false; note: string }

async function loginPageLighthouse(runs: number, url: string | undefined): Promise<Section<{ url: string; runs: LighthouseRun[]; median: LighthouseRun; goal: number; met: boolean }>> {
  let close: (() => Promise<void> | void) | undefined
  let target = url
  if (!target) {
    const appFile = path.join(ROOT, 'server', 'app.ts')
    if (!fs.existsSync(appFile)) return { ok: false, note: 'server/app.ts not there yet: Lighthouse skipped (or pass --url)' }
    const { startServer } = (await import(pathToFileURL(appFile).href)) as {
      startServer: (o: object) => Promise<{ url: string; close: () => Promise<void> | void }>
    }
    const server = await startServer({ port: 0, database: ':memory:', staticDir: DIST, quiet: true })
    target = server.url
    close = server.close
  }
  try {
    const page = new URL('/', target).href
    const results: LighthouseRun[] = []
    for (let i = 0; i < runs; i++) results.push(await lighthouseOnce(page))
    const median = medianRun(results)
    return { ok: true, value: { url: page, runs: results, median, goal: GOALS.lighthouseScore, met: median.score >= GOALS.lighthouseScore } }
  } finally {
    await close?.()
  }
}

/** A bench module written beside this one, if it exists yet. */
async function optionalBench(file: string, exportName: string): Promise<Section<Record<string, number | string>>> {
  const full = path.join(ROOT, 'bench', file)
  if (!fs.existsSync(full)) return { ok: false, note: `bench/${file} not there yet: skipped` }
  const mod = (await import(pathToFileURL(full).href)) as Record<string, unknown>
  const run = mod[exportName]
  if (typeof run !== 'function') return { ok: false, note: `bench/${file} exports no ${exportName}(): skipped` }
  try {
    return { ok: true, value: (await (run as () => Promise<Record<string, number | string>>)()) ?? {} }
  } catch (err) {
    // One broken bench should not hide the others' numbers; the run still exits non-zero.
    process.exitCode = 1
    return { ok: false, note: `bench/${file} failed: ${err instanceof Error ? err.stack : String(err)}` }
  }
}

function table(rows: (string | number)[][]): string {
  const cells = rows.map((r) => r.map(String))
  const widths = cells[0].map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)))
  return cells.map((r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')).join('\n')
}

const mark = (met: boolean) => (met ? 'ok' : 'MISSED')

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const option = (name: string) => {
    const i = args.indexOf(name)
    return i >= 0 ? args[i + 1] : undefined
  }
  const runs = Math.max(1, Number(option('--runs') ?? 3))

  if (!args.includes('--skip-build')) {
    const { build } = await import('vite')
    // manifest: true is also in vite.config.ts; set here so the sizes never depend on it.
    await build({ root: ROOT, logLevel: 'warn', build: { manifest: true } })
  }
  const manifestFile = path.join(DIST, '.vite', 'manifest.json')
  if (!fs.existsSync(manifestFile)) throw new Error('dist/.vite/manifest.json is missing: build first (drop --skip-build)')
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest
  // gzip at zlib's default level, what a web server sends on the fly.
  const gzipSize = (f: string) => zlib.gzipSync(fs.readFileSync(path.join(DIST, f))).length
  const bundle = bundleReport(manifest, gzipSize)

  console.log('\nDownload, gzip KB')
  console.log(
    table([
      ['', 'JS', 'CSS', 'total', 'goal'],
      ['entry (index.html)', bundle.entry.jsKB, bundle.entry.cssKB, bundle.entry.totalKB, ''],
      ['login route', bundle.loginRoute.jsKB, bundle.loginRoute.cssKB, bundle.loginRoute.totalKB, `<= ${GOALS.loginRouteGzipKB} ${mark(bundle.loginRoute.met)}`],
    ]),
  )
  console.log('\nScreens, gzip KB')
  console.log(table([['screen', 'own', 'on open'], ...bundle.screens.map((s) => [s.screen, s.ownKB, s.onOpenKB])]))

  const lighthouse = await loginPageLighthouse(runs, option('--url'))
  console.log(`\nLighthouse, login page, mobile, performance (median of ${runs})`)
  if (lighthouse.ok) {
    const rows = lighthouse.value.runs.map((r, i) => [`run ${i + 1}`, r.score, r.fcpMs, r.lcpMs, r.tbtMs, r.cls])
    const m = lighthouse.value.median
    rows.push(['median', m.score, m.fcpMs, m.lcpMs, m.tbtMs, m.cls])
    console.log(table([['', 'score', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS'], ...rows]))
    console.log(`goal score >= ${GOALS.lighthouseScore}: ${mark(lighthouse.value.met)}`)
  } else {
    console.log(lighthouse.note)
  }

  const printing = await optionalBench('printing.ts', 'runPrintingBench')
  const printChunk = await optionalBench('printChunk.ts', 'runPrintChunkBench')
  const ble = await optionalBench('ble.ts', 'runBleBench')
  for (const [title, section] of [['Printing', printing], ['Print chunk', printChunk], ['Bluetooth link', ble]] as const) {
    console.log(`\n${title}`)
    console.log(section.ok ? table(Object.entries(section.value)) : section.note)
  }

  const section = <T>(s: Section<T>) => (s.ok ? s.value : { skipped: s.note })
  const report = {
    date: new Date().toISOString(),
    node: process.version,
    bundle,
    lighthouse: section(lighthouse),
    printing: section(printing),
    printChunk: section(printChunk),
    ble: section(ble),
  }
  fs.writeFileSync(path.join(ROOT, 'bench', 'last-report.json'), JSON.stringify(report, null, 2) + '\n')
  console.log('\nwritten: bench/last-report.json')
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
