// `npm run bench`: builds the app, then reports what the login route costs to download,
// what each screen and the shared kit add after it, and the numbers of the bench modules
// beside this one (Lighthouse on a simulated phone in lighthouse.ts, printing, the token
// refresh storm, ...). Prints a table and writes bench/last-report.json.
//
// Options: --skip-build (measure the dist/ that is there); --quick (one short run of each
// kind, as `npm test` does to prove the bench still runs: its figures are rough).
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Plugin } from 'vite'
import type { BenchOptions } from './trace'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DIST = path.join(ROOT, 'dist')
const LOGIN_SCREEN = 'src/pages/login/login.vue'
const APP_MODULE = 'src/main.ts'

/**
 * What the login route loads: the page's entry, the app (a chunk the entry imports lazily
 * and the page fetches with itself) and the login screen, where each has a chunk of its own
 * (the login screen is part of the app's chunk when it is not in the manifest).
 */
export function loginRouteKeys(manifest: Manifest): string[] {
  return [entryKey(manifest), ...[APP_MODULE, LOGIN_SCREEN].filter((k) => manifest[k])]
}

// The page's own script runs before the app and shows the login form: it must stay small.
export const GOALS = { loginRouteGzipKB: 120, entryGzipKB: 6 }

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
  /** the screen's own chunk */
  ownJsKB: number
  ownCssKB: number
  /** what opening it downloads once the login route is loaded: its chunk and the static imports the login route lacks */
  afterLoginKB: number
  afterLoginFiles: string[]
}

/** Module ids of each JS file the build wrote (the manifest does not list them). */
export type ChunkModules = Record<string, string[]>

export interface KitChunk {
  file: string
  /** kit modules in it, relative to the repository */
  kit: string[]
  others: number
  /** "entry", "login route", the screens that import it statically, or "lazy" */
  loadedBy: string
  gzipKB: number
}

export interface BundleReport {
  loginRoute: Cost & { goalKB: number; met: boolean }
  entry: Cost
  screens: ScreenCost[]
  /** null when the module lists are unknown (--skip-build) */
  kit: KitChunk[] | null
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10
const sum = (files: string[], gzipSize: (file: string) => number) => files.reduce((s, f) => s + gzipSize(f), 0)

function cost(files: Files, gzipSize: (file: string) => number): Cost {
  const js = sum(files.js, gzipSize)
  const css = sum(files.css, gzipSize)
  return { jsKB: kb(js), cssKB: kb(css), totalKB: kb(js + css), files: [...files.js, ...files.css] }
}

const files = (f: Files) => [...f.js, ...f.css]

/** What loading `key` downloads once the entry and the login screen, with their static imports, are in. */
export function afterLoginRoute(manifest: Manifest, key: string): Files {
  const loaded = new Set(files(staticClosure(manifest, loginRouteKeys(manifest))))
  const reached = staticClosure(manifest, [key])
  return { js: reached.js.filter((f) => !loaded.has(f)), css: reached.css.filter((f) => !loaded.has(f)) }
}

// Routes without a screen file open this one meanwhile, so its cost is a screen's too.
const PLACEHOLDER = 'src/app/Placeholder.vue'
const isScreen = (key: string) => (key.startsWith('src/pages/') && key.endsWith('.vue')) || key === PLACEHOLDER
const screenName = (key: string) => key.slice('src/'.length, -'.vue'.length)
const KIT = ['src/kit/', 'src/components/']

/** The JS files holding kit modules, and who loads each. */
export function kitChunks(manifest: Manifest, modules: ChunkModules, root: string, gzipSize: (file: string) => number): KitChunk[] {
  const entry = new Set(staticClosure(manifest, [entryKey(manifest)]).js)
  const login = new Set(staticClosure(manifest, loginRouteKeys(manifest)).js)
  const screens = Object.keys(manifest).filter(isScreen).sort()
  return Object.entries(modules)
    .map(([file, ids]) => {
      const rel = [...new Set(ids.map((id) => path.relative(root, id.split('?')[0]).split(path.sep).join('/')))]
      const kit = rel.filter((m) => KIT.some((dir) => m.startsWith(dir))).sort()
      const importers = screens.filter((k) => staticClosure(manifest, [k]).js.includes(file)).map(screenName)
      const loadedBy = entry.has(file) ? 'entry' : login.has(file) ? 'login route' : importers.join(', ') || 'lazy'
      return { file, kit, others: rel.length - kit.length, loadedBy, gzipKB: kb(gzipSize(file)) }
    })
    .filter((c) => c.kit.length > 0)
    .sort((a, b) => a.file.localeCompare(b.file))
}

/** Download sizes from the manifest; `gzipSize` gives the gzip size of a dist/ file in bytes. */
export function bundleReport(manifest: Manifest, gzipSize: (file: string) => number, modules?: { byFile: ChunkModules; root: string }): BundleReport {
  const entry = entryKey(manifest)
  if (!manifest[LOGIN_SCREEN] && !manifest[APP_MODULE]) throw new Error(`manifest has no chunk for ${LOGIN_SCREEN} or ${APP_MODULE}`)
  const login = cost(staticClosure(manifest, loginRouteKeys(manifest)), gzipSize)
  const screens = Object.keys(manifest)
    .filter(isScreen)
    .sort()
    .map((k) => {
      const after = files(afterLoginRoute(manifest, k))
      return {
        screen: screenName(k),
        ownJsKB: kb(gzipSize(manifest[k].file)),
        ownCssKB: kb(sum(manifest[k].css ?? [], gzipSize)),
        afterLoginKB: kb(sum(after, gzipSize)),
        afterLoginFiles: after,
      }
    })
  return {
    loginRoute: { ...login, goalKB: GOALS.loginRouteGzipKB, met: login.totalKB <= GOALS.loginRouteGzipKB },
    entry: cost(staticClosure(manifest, [entry]), gzipSize),
    screens,
    kit: modules ? kitChunks(manifest, modules.byFile, modules.root, gzipSize) : null,
  }
}

type Section<T> = { ok: true; value: T } | { ok: false; note: string }

/** A bench module written beside this one, if it exists yet; its absence is a note, not a failure. */
async function optionalBench(file: string, exportName: string, options: BenchOptions): Promise<Section<Record<string, number | string>>> {
  const full = path.join(ROOT, 'bench', file)
  if (!fs.existsSync(full)) return { ok: false, note: `bench/${file} not there yet: skipped` }
  try {
    const mod = (await import(pathToFileURL(full).href)) as Record<string, unknown>
    const run = mod[exportName]
    if (typeof run !== 'function') return { ok: false, note: `bench/${file} exports no ${exportName}(): skipped` }
    return { ok: true, value: (await (run as (o: BenchOptions) => Promise<Record<string, number | string>>)(options)) ?? {} }
  } catch (err) {
    // One broken bench should not hide the others' numbers; the run still exits non-zero.
    process.exitCode = 1
    return { ok: false, note: `bench/${file} failed: ${err instanceof Error ? err.stack : String(err)}` }
  }
}

/** Records which modules went into each JS file, for the kit figures. */
function chunkModules(into: ChunkModules): Plugin {
  return {
    name: 'bench-chunk-modules',
    // After the write: Vite drops the chunks that held only CSS late in generateBundle.
    writeBundle(_options, bundle) {
      for (const out of Object.values(bundle)) if (out.type === 'chunk') into[out.fileName] = out.moduleIds
    },
  }
}

function table(rows: (string | number)[][]): string {
  const cells = rows.map((r) => r.map(String))
  const widths = cells[0].map((_, i) => Math.max(...cells.map((r) => (r[i] ?? '').length)))
  // Numbers line up on the right; a column of words reads better from the left.
  const words = cells[0].map((_, i) => i === 0 || rows.slice(1).every((r) => typeof r[i] === 'string' && Number.isNaN(Number(r[i]))))
  return cells.map((r) => r.map((c, i) => (words[i] ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd()).join('\n')
}

const mark = (met: boolean) => (met ? 'ok' : 'MISSED')

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const options: BenchOptions = { quick: args.includes('--quick') }

  let modules: ChunkModules | undefined
  if (!args.includes('--skip-build')) {
    const { build } = await import('vite')
    modules = {}
    // manifest: true is also in vite.config.ts; set here so the sizes never depend on it.
    await build({ root: ROOT, logLevel: 'warn', build: { manifest: true }, plugins: [chunkModules(modules)] })
  }
  const manifestFile = path.join(DIST, '.vite', 'manifest.json')
  if (!fs.existsSync(manifestFile)) throw new Error('dist/.vite/manifest.json is missing: build first (drop --skip-build)')
  const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as Manifest
  // gzip at zlib's default level, what a web server sends on the fly.
  const gzipSize = (f: string) => zlib.gzipSync(fs.readFileSync(path.join(DIST, f))).length
  const bundle = bundleReport(manifest, gzipSize, modules && { byFile: modules, root: ROOT })

  console.log('\nDownload, gzip KB')
  console.log(
    table([
      ['', 'JS', 'CSS', 'total', 'goal'],
      ['entry (index.html)', bundle.entry.jsKB, bundle.entry.cssKB, bundle.entry.totalKB, `<= ${GOALS.entryGzipKB} ${mark(bundle.entry.totalKB <= GOALS.entryGzipKB)}`],
      ['login route', bundle.loginRoute.jsKB, bundle.loginRoute.cssKB, bundle.loginRoute.totalKB, `<= ${GOALS.loginRouteGzipKB} ${mark(bundle.loginRoute.met)}`],
    ]),
  )
  console.log('\nScreens, gzip KB ("after login": what opening it downloads once the login route is loaded)')
  console.log(
    table([
      ['screen', 'own JS', 'own CSS', 'after login', 'files'],
      ...bundle.screens.map((s) => [s.screen, s.ownJsKB, s.ownCssKB, s.afterLoginKB, s.afterLoginFiles.length]),
    ]),
  )
  console.log('\nShared kit (src/kit/**, src/components/**), gzip KB of the whole file')
  if (!bundle.kit) console.log('module lists come from the build: run without --skip-build')
  else if (bundle.kit.length === 0) console.log('no built file holds src/kit/** or src/components/** yet: nothing the app loads imports them')
  else console.log(table([['file', 'gzip', 'other modules', 'kit modules', 'loaded by'], ...bundle.kit.map((c) => [c.file, c.gzipKB, c.others, c.kit.join(' '), c.loadedBy])]))

  const runs = options.quick ? 1 : 3
  // Each bench beside this one: its key in the report, file, function and heading.
  const benches: [key: string, file: string, exportName: string, title: string][] = [
    ['printing', 'printing.ts', 'runPrintingBench', 'Printing'],
    ['printChunk', 'printChunk.ts', 'runPrintChunkBench', 'Print chunk'],
    ['ble', 'ble.ts', 'runBleBench', 'Bluetooth link'],
    ['refreshStorm', 'refreshStorm.ts', 'measureRefreshStorm', 'Token refresh storm'],
    ['printAll', 'printAll.ts', 'runPrintAllBench', 'Print all'],
    ['orderListAppend', 'orderListAppend.ts', 'runOrderListAppendBench', 'Order list: one page onto 1000 orders'],
    ['pictureCompression', 'pictureCompression.ts', 'runPictureCompressionBench', 'Picture compression: a 4000×3000 photo to its upload size'],
    ['chatReconnect', 'chatReconnect.ts', 'runChatReconnectBench', 'Chat connection: 200 forced drops'],
    ['chatPrepend', 'chatPrepend.ts', 'runChatPrependBench', 'Chat: a page of 20 onto 5000 messages, 4× CPU slowdown'],
    ['firstScreen', 'firstScreen.ts', 'runFirstScreenBench', 'First screen as a merchant meets it: login usable beside a bare Vue + Vant page, and the home of a stored sign-in'],
    ['lighthousePages', 'lighthouse.ts', 'runLighthouseBench', `Lighthouse, phone, median of ${runs}: login and home after sign-in`],
    ['tabSwitch', 'tabSwitch.ts', 'runTabSwitchBench', `Tab switch: tap to the screen drawn, 4× CPU slowdown, median of ${runs}`],
    ['coldStartOffline', 'coldStartOffline.ts', 'runColdStartOfflineBench', 'Cold start offline: the first screen from the service worker'],
    ['serviceAtSize', 'serviceAtSize.ts', 'runServiceAtSizeBench', "The service at size: the goods list's page 1 by 50 clients, 1000 against 10 000 goods"],
    ['screensAtSize', 'screensAtSize.ts', 'runScreensAtSizeBench', 'The screens at size: the first goods card on Fast 3G against shop size, the order list at 5000 orders, 4× CPU slowdown'],
  ]
  const report: Record<string, unknown> = { date: new Date().toISOString(), quick: options.quick, node: process.version, bundle }
  for (const [key, file, exportName, title] of benches) {
    const section = await optionalBench(file, exportName, options)
    console.log(`\n${title}`)
    console.log(section.ok ? table(Object.entries(section.value)) : section.note)
    report[key] = section.ok ? section.value : { skipped: section.note }
  }
  // A quick run's rough figures never replace those of a full one.
  const reportFile = options.quick ? 'last-quick-report.json' : 'last-report.json'
  fs.writeFileSync(path.join(ROOT, 'bench', reportFile), JSON.stringify(report, null, 2) + '\n')
  console.log(`\nwritten: bench/${reportFile}`)
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
