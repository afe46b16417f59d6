// Printing numbers: the time to build one label of each layout (bytes only, no
// sending or delays) and GB18030 encoding throughput against iconv-lite in the same run.
// `npx tsx bench/printing.ts` prints them; bench/run.ts calls runPrintingBench().
import { pathToFileURL } from 'node:url'
import path from 'node:path'
import iconv from 'iconv-lite'
import { CpclBuilder } from '../src/printing/builders/cpcl'
import { EscBuilder } from '../src/printing/builders/esc'
import { encodeGb18030 } from '../src/printing/encoding'
import { buildCpclLabel, buildEscReceipt, buildHm300Label, buildTsplLabel, type LabelGeometry } from '../src/printing/layoutsBuild'

export const PRINTING_GOALS = { labelBuildMs: 0.1, encodeRatio: 1.0 }

const CONFIG: LabelGeometry = { width: 60, height: 50, leftMargin: 15, topMargin: 5, gap: 2, lineSpacing: 1 }
const CONTENT = [
  '上海市浦东新区川沙路1888号冷链仓 A-12',
  '订单号：202405061234567890',
  '时间：2024-05-06 04:00:00',
  '冷冻去骨鸡腿肉（大包装）',
  '2kg/袋*1(第1/3份)',
  '配送：今天 A-12',
]
// The same text as one string, for the encoder.
const TEXT = CONTENT.join('\n')

/**
 * Mean milliseconds per call of each function: batches of at least `minMs` each, taken
 * in turn (so a busy moment of the machine hits all alike), the best of `rounds` kept.
 */
function timeMs<K extends string>(fns: Record<K, () => unknown>, minMs = 50, rounds = 7): Record<K, number> {
  const keys = Object.keys(fns) as K[]
  const best = {} as Record<K, number>
  for (const k of keys) {
    for (let i = 0; i < 500; i++) fns[k]()
    best[k] = Infinity
  }
  for (let r = 0; r < rounds; r++) {
    for (const k of keys) {
      const fn = fns[k]
      let n = 0
      let elapsed = 0
      const start = performance.now()
      do {
        for (let i = 0; i < 100; i++) fn()
        n += 100
        elapsed = performance.now() - start
      } while (elapsed < minMs)
      best[k] = Math.min(best[k], elapsed / n)
    }
  }
  return best
}

const round = (v: number, digits = 4) => Number(v.toPrecision(digits))

export async function runPrintingBench(): Promise<Record<string, number | string>> {
  // The first encode builds the GB18030 table from TextDecoder.
  const t0 = performance.now()
  encodeGb18030('订')
  const tableMs = performance.now() - t0

  const esc = new EscBuilder()
  const cpcl = new CpclBuilder()
  const label = timeMs({
    TSPL: () => buildTsplLabel(CONTENT, CONFIG),
    CPCL: () => buildCpclLabel(cpcl, CONTENT, CONFIG),
    'ESC/POS receipt': () => buildEscReceipt(esc, CONTENT, CONFIG),
    'HM-A300': () => buildHm300Label(esc, CONTENT, CONFIG, 1),
  })

  const bytes = encodeGb18030(TEXT).length
  const enc = timeMs({ ours: () => encodeGb18030(TEXT), iconv: () => iconv.encode(TEXT, 'gb18030') }, 100)
  const ours = enc.ours
  const theirs = enc.iconv
  const mbPerS = (ms: number) => bytes / 1e6 / (ms / 1000)

  const out: Record<string, number | string> = {}
  for (const [name, ms] of Object.entries(label)) out[`build one ${name} label, ms (goal <= ${PRINTING_GOALS.labelBuildMs})`] = round(ms)
  const worst = Math.max(...Object.values(label))
  out['label build goal'] = worst <= PRINTING_GOALS.labelBuildMs ? 'met' : 'MISSED'
  out['GB18030 table build (first encode), ms'] = round(tableMs, 3)
  out['GB18030 encode, MB/s'] = round(mbPerS(ours), 3)
  out['iconv-lite encode, MB/s'] = round(mbPerS(theirs), 3)
  const ratio = theirs / ours
  out[`GB18030 throughput ratio to iconv-lite (goal >= ${PRINTING_GOALS.encodeRatio})`] = round(ratio, 3)
  out['encode ratio goal'] = ratio >= PRINTING_GOALS.encodeRatio ? 'met' : 'MISSED'
  return out
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runPrintingBench().then(
    (r) => {
      for (const [k, v] of Object.entries(r)) console.log(`${k}: ${v}`)
    },
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
