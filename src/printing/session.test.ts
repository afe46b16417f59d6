/*
 * Runs the whole print session against fake Bluetooth, storage and UI, in two awkward states of
 * the link: connected with nowhere to write, and connected with the printer type still unknown.
 * Results are read from outside, through the bytes the fake central received, the toasts, the log
 * and the ids reported as printed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive, ref } from 'vue'
import { FakeBle, fakePrinter, type FakePeripheral } from '../platform/fake/ble'
import { FakeStorage } from '../platform/fake/storage'
import { FakeUi } from '../platform/fake/ui'
import { createLog, memorySink } from '../utils/log'
import { LocalStore } from '../utils/store'
import { parse, type EscModel } from './emulator'
import { defaultConfig } from './labelConfig'
import { createPrintSession } from './session'

interface Entry {
  id: number
  lines: string[]
  isPrinting: boolean
  printed: boolean
}

function setup(peripheral: FakePeripheral, stored: Record<string, unknown> = {}) {
  const ble = new FakeBle([peripheral])
  const storage = new FakeStorage()
  // Seeded before the session exists, so `start()` finds the saved printer as a later visit would.
  for (const [k, v] of Object.entries(stored)) storage.set(k, v)
  const ui = new FakeUi()
  const sink = memorySink()
  const marked: Array<Array<number | string>> = []
  const session = createPrintSession({
    ble,
    store: new LocalStore(storage),
    ui,
    log: createLog(sink),
    labelConfig: () => defaultConfig,
    entries: ref<Entry[]>([reactive({ id: 12, lines: ['北京市朝阳区 A12', '订单号：DD0012', '冻品鸡翅', '1kg*1'], isPrinting: false, printed: false })]),
    current: ref(0),
    linesOf: (e) => e.lines,
    // Keeps the ids of each update, so an empty `marked` proves that none was sent.
    markPrinted: async (ids) => {
      marked.push(ids)
      return { kind: 'accepted' }
    },
    afterDelayIfInFront: () => {},
    toOrderList: () => {},
    back: () => {},
  })
  return { ble, ui, sink, session, marked }
}

/**
 * The stored record of the last printer, from which `start()` reconnects without a tap.
 */
const SAVED = (p: FakePeripheral) => ({ lastConnectedDevice: { deviceId: p.deviceId, name: p.name, connectTime: 1 } })

afterEach(() => {
  // Restored after each case, even a failed one; otherwise a later case waiting on `setTimeout`
  // would hang.
  vi.useRealTimers()
})

describe('print session', () => {
  it('a printer connected without a writable characteristic fails the print before any write, and no update is sent', async () => {
    const p = fakePrinter({ services: [{ uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002a29-0000-1000-8000-00805f9b34fb', properties: { read: true } }] }] })
    const { ble, ui, sink, session, marked } = setup(p)
    await session.connect({ name: p.name, deviceId: p.deviceId, services: [] })
    // The link counts as connected, so the failure below comes from the missing write
    // characteristic.
    expect(session.link.currDev).not.toBeNull()
    await session.printCurrentOrder()
    expect(ble.writeAttempts).toBe(0)
    expect(ui.titles().at(-1)).toBe('打印失败，请检查连接')
    expect(sink.texts().at(-1)).toBe('打印失败: 设备未连接或服务不可用')
    // `running` must drop back to false after a failure, because `leave()` refuses to close the
    // screen while it is true.
    expect([marked, session.job.running]).toEqual([[], false])
  })

  it('a print while the reconnected printer\'s type is still being probed goes out as the ESC/POS receipt', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A service no fragment names: the type waits for the probe's 300 ms.
    const p = fakePrinter({ services: [{ uuid: '000018f0-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002af1-0000-1000-8000-00805f9b34fb', properties: { write: true } }] }] })
    const { ble, session } = setup(p, SAVED(p))
    // The ESC/POS probe fails, so the TSPL probe decides, 300 ms after its write.
    ble.failWriteAt.add(1)
    session.start()
    // Advancing by 0 ms lets the reconnection and the probe writes go through but leaves the 300
    // ms wait pending, hence the empty type below.
    await vi.advanceTimersByTimeAsync(0)
    expect([!!session.link.currDev, session.link.printerType]).toEqual([true, ''])
    // Writes up to here belong to the probes; slicing them off leaves the print's own bytes for
    // the emulator.
    const probes = ble.writes.length
    // Not awaited yet: the layouts wait through `setTimeout`, which stands still until the clock
    // is advanced.
    const printing = session.printCurrentOrder()
    await vi.advanceTimersByTimeAsync(1000)
    await printing
    const model = parse(Uint8Array.from(ble.writes.slice(probes).flatMap((w) => w.bytes))) as EscModel
    expect(model.language).toBe('ESC')
    expect(model.blocks.at(-1)).toMatchObject({ kind: 'cut' })
    // The probe did end on TSPL, so the receipt above was chosen while the type was open, not
    // because the probe said ESC.
    expect(session.link.printerType).toBe('TSPL')
  })
})
