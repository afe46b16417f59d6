// Sending over the printer link: a 400-byte stream to a fake peripheral whose every
// write takes 10 ms. 20-byte pieces one after another make 20 writes, so the ideal
// is 20 × 10 ms; the ratio shows what the link adds on top.
import { pathToFileURL } from 'node:url'
import path from 'node:path'
import { createLog, memorySink } from '../src/utils/log'
import { FakeBle, FAKE_CHARACTERISTIC, FAKE_SERVICE, fakePrinter } from '../src/platform/fake/ble'
import { FakeStorage } from '../src/platform/fake/storage'
import { FakeUi } from '../src/platform/fake/ui'
import { createPrinterLink, PIECE_BYTES } from '../src/printing/link'
import { PrinterDetector } from '../src/printing/printerDetector'
import { LocalStore } from '../src/utils/store'
import type { BenchOptions } from './trace'

/**
 * With 20 writes of 10 ms the ideal is 200 ms, so a median up to 210 ms still meets the goal.
 */
export const BLE_GOAL_RATIO = 1.05
const STREAM_BYTES = 400
const LATENCY_MS = 10

export async function runBleBench(options: BenchOptions = {}): Promise<Record<string, number | string>> {
  const runs = options.quick ? 1 : 5
  const device = fakePrinter()
  const ble = new FakeBle([device])
  const log = createLog(memorySink())
  const link = createPrinterLink({ ble, store: new LocalStore(new FakeStorage()), ui: new FakeUi(), log, detector: new PrinterDetector({ ble, log }) })
  await ble.connect(device.deviceId)
  ble.writeLatencyMs = LATENCY_MS
  // The mask keeps each value within a byte: the stream counts 0 to 255, then starts again and
  // ends at 143.
  const bytes = Array.from({ length: STREAM_BYTES }, (_, i) => i & 0xff)
  // Rounded up because a shorter last piece still costs a whole write.
  const writes = Math.ceil(STREAM_BYTES / PIECE_BYTES)
  const times: number[] = []
  for (let r = 0; r < runs; r++) {
    const start = performance.now()
    await link.senBlData({ deviceId: device.deviceId, serviceId: FAKE_SERVICE, characteristicId: FAKE_CHARACTERISTIC }, bytes)
    times.push(performance.now() - start)
  }
  // The fake keeps its writes across runs, so five runs must add up to 100. Any other count would
  // mean the stream was cut differently, and the ratio would compare against the wrong ideal.
  if (ble.writes.length !== writes * runs) throw new Error(`expected ${writes * runs} writes, saw ${ble.writes.length}`)
  // Runs are 1 or 5, both odd, so after this numeric sort the middle element is the true median.
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]
  const ratio = median / (writes * LATENCY_MS)
  return {
    'stream bytes': STREAM_BYTES,
    writes,
    'write latency ms': LATENCY_MS,
    'send ms (median)': Number(median.toFixed(1)),
    'ratio to writes × latency': Number(ratio.toFixed(3)),
    goal: `<= ${BLE_GOAL_RATIO} ${ratio <= BLE_GOAL_RATIO ? 'ok' : 'MISSED'}`,
  }
}

// Runs only when started directly; importing the module for its function measures nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runBleBench().then((r) => console.log(r))
}
