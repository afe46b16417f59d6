// "打印全部" for 50 labels: the print screen's session (the same code the screen runs:
// the entries, their content lines, the TSPL layout, the printer link's 20-byte writes
// and the status update) over a fake peripheral whose every write takes 10 ms. The ideal is
// writes × 10 ms; the ratio shows what the layouts and the job add on top. The job's
// 1000 ms pause between labels is left out of the timing and reported on its own.
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { reactive, ref } from 'vue'
import { FakeBle, fakePrinter } from '../src/platform/fake/ble'
import { FakeStorage } from '../src/platform/fake/storage'
import { FakeUi } from '../src/platform/fake/ui'
import { createLog, memorySink } from '../src/utils/log'
import { defaultConfig } from '../src/printing/labelConfig'
import { PAUSE_BETWEEN_MS } from '../src/printing/job'
import { createPrintSession } from '../src/printing/session'
import { LocalStore } from '../src/utils/store'
import { expandRows, formatOrderContent, type OrderEntry } from '../src/pages/label-print/orderEntries'
import type { BenchOptions } from './trace'

export const PRINT_ALL_GOAL_RATIO = 1.05
const LABELS = 50
const LATENCY_MS = 10

/** Ten order rows of five copies each: 50 labels, Chinese text as the service sends it. */
function rows() {
  return Array.from({ length: LABELS / 5 }, (_, i) => ({
    id: 1000 + i,
    address: `上海市浦东新区源深路${300 + i}号`,
    paihao: String(i + 1),
    order_no: `OV2026122400${String(i).padStart(2, '0')}`,
    createtime: '2026-12-24 03:10',
    title: ['冷鲜五花肉', '鸡翅中', '速冻水饺', '牛腩块'][i % 4],
    difference: '1kg/袋',
    number: 5,
    delivery_label: '今天',
    paihao_display: `4点${i + 1}号`,
  }))
}

async function runOnce(): Promise<{ ms: number; writes: number; marked: number }> {
  const device = fakePrinter()
  const ble = new FakeBle([device])
  const ui = new FakeUi()
  const config = { ...defaultConfig }
  let marked = 0
  const session = createPrintSession({
    ble,
    store: new LocalStore(new FakeStorage()),
    ui,
    log: createLog(memorySink()),
    labelConfig: () => config,
    entries: ref(expandRows(rows()).map((e) => reactive(e) as OrderEntry)),
    current: ref(0),
    linesOf: formatOrderContent,
    markPrinted: async () => {
      marked++
      return { kind: 'accepted' }
    },
    afterDelayIfInFront: () => {},
    toOrderList: () => {},
    back: () => {},
    // The pause between labels is the printer's time, not ours: timed apart.
    delay: async () => {},
  })
  await session.connect({ name: device.name, deviceId: device.deviceId, services: [] })
  if (session.link.printerType !== 'TSPL') throw new Error(`expected a TSPL printer, got "${session.link.printerType}"`)
  ble.writeLatencyMs = LATENCY_MS
  const start = performance.now()
  await session.printAllOrders()
  const ms = performance.now() - start
  if (!ui.titles().includes(`共打印${LABELS}张标签`)) throw new Error(`the job did not finish: ${ui.titles().join(' / ')}`)
  return { ms, writes: ble.writes.length, marked }
}

export async function runPrintAllBench(options: BenchOptions = {}): Promise<Record<string, number | string>> {
  const runs = options.quick ? 1 : 3
  const results: Array<{ ms: number; writes: number; marked: number }> = []
  for (let r = 0; r < runs; r++) results.push(await runOnce())
  results.sort((a, b) => a.ms - b.ms)
  const median = results[Math.floor(results.length / 2)]
  if (median.marked !== 1) throw new Error(`expected one status update, saw ${median.marked}`)
  const ideal = median.writes * LATENCY_MS
  const ratio = median.ms / ideal
  return {
    labels: LABELS,
    writes: median.writes,
    'write latency ms': LATENCY_MS,
    'job ms without pauses (median)': Number(median.ms.toFixed(1)),
    'ratio to writes × latency': Number(ratio.toFixed(3)),
    goal: `<= ${PRINT_ALL_GOAL_RATIO} ${ratio <= PRINT_ALL_GOAL_RATIO ? 'ok' : 'MISSED'}`,
    'pauses between labels ms (not timed)': (LABELS - 1) * PAUSE_BETWEEN_MS,
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runPrintAllBench().then((r) => console.log(r))
}
