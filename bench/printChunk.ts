// The printing code as the print screens will load it: one chunk of the builders, the
// encoder, the layouts, the link, detection and label settings, with Vue left out (the
// entry already has it). `npx tsx bench/printChunk.ts` prints its size.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'

const MODULES = [
  'src/printing/builders/tspl.ts',
  'src/printing/builders/esc.ts',
  'src/printing/builders/cpcl.ts',
  'src/printing/encoding.ts',
  'src/printing/layouts.ts',
  'src/printing/link.ts',
  'src/printing/printerDetector.ts',
  'src/printing/labelConfig.ts',
]

export async function runPrintChunkBench(): Promise<Record<string, number>> {
  const root = path.resolve(import.meta.dirname, '..')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-print-chunk-'))
  const entry = path.join(dir, 'entry.ts')
  fs.writeFileSync(entry, MODULES.map((m, i) => `export * as m${i} from ${JSON.stringify(path.join(root, m))}`).join('\n'))
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      root: dir,
      build: {
        outDir: path.join(dir, 'out'),
        minify: true,
        lib: { entry, formats: ['es'], fileName: 'print' },
        rolldownOptions: { external: ['vue'] },
      },
    })
    const file = path.join(dir, 'out', fs.readdirSync(path.join(dir, 'out')).find((f) => /\.m?js$/.test(f)) ?? 'print.js')
    const raw = fs.readFileSync(file)
    return { 'print chunk, KB': round(raw.length / 1024), 'print chunk gzip, KB': round(zlib.gzipSync(raw).length / 1024) }
  } finally {
    if (!process.env.KEEP) fs.rmSync(dir, { recursive: true, force: true })
  }
}

const round = (n: number) => Math.round(n * 10) / 10

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.table(await runPrintChunkBench())
}
