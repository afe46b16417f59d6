/*
 * Pins how a printer's command language is chosen when its name, its services and a probe write
 * disagree or say nothing. Each case builds a fresh detector around a fake write, whose recorded
 * bytes and waits show whether a probe ran and how it ended. The two lookups and the probe are
 * checked alone, then `detectPrinterType`, which chains them and ends at TSPL.
 */
import { describe, expect, it } from 'vitest'
import { createLog, memorySink } from '../utils/log'
import { PrinterDetector } from './printerDetector'

/**
 * Puts a 16-bit id into the Bluetooth base UUID with its letter case kept, so ids such as `ffe5`
 * exercise the upper-casing in the lookup.
 */
const svc = (short: string) => ({ uuid: `0000${short}-0000-1000-8000-00805F9B34FB` })

/** Writes fail for the byte sequences named in `failing` ("1b40", "1a05"); every write is recorded. */
function detector(failing: string[] = []) {
  const writes: Array<{ ids: string[]; bytes: number[] }> = []
  const waits: number[] = []
  const sink = memorySink()
  const d = new PrinterDetector({
    ble: {
      async write(deviceId, serviceId, characteristicId, bytes) {
        // Recorded before the throw, so a failed attempt still counts as a write.
        writes.push({ ids: [deviceId, serviceId, characteristicId], bytes: [...bytes] })
        // Two digits per byte: [26, 5] becomes "1a05"; unpadded it would be "1a5" and miss its
        // entry in `failing`.
        const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
        if (failing.includes(hex)) throw new Error(`write ${hex} failed`)
      },
    },
    log: createLog(sink),
    delay: async (ms) => void waits.push(ms),
  })
  return { d, writes, waits, sink }
}

describe('detectByDeviceName', () => {
  // Table order settles names that hold several brands: ZEBRA stands under TSPL and CPCL, and
  // "HM-A300 DL" meets DL before HM-A300. A brand matches anywhere in the name, so HANDLE counts
  // through its DL.
  it.each([
    ['Zebra ZD421', 'TSPL'],
    ['INTERMEC PB51', 'CPCL'],
    ['HM-A300-0A1B', 'ESCHM'],
    ['MPOS-58', 'ESC'],
    ['HANDLE', 'TSPL'],
    ['HM-A300 DL', 'TSPL'],
    ['godex g500', 'TSPL'],
    ['Star SM-L200', 'ESC'],
    ['JIANGMA_SU8', 'TSPL'],
    ['已保存的设备', null],
    ['LP-58 Printer', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (name, type) => {
    expect(detector().d.detectByDeviceName(name)).toBe(type)
  })
})

describe('detectByServices', () => {
  // The first service with a known fragment decides: FEE0 ahead of FFE0 gives ESC, although within
  // one service the TSPL fragments are tried first.
  it.each([
    [[svc('180A'), svc('FF00')], 'TSPL'],
    [[svc('FEE0'), svc('FFE0')], 'ESC'],
    [[svc('ffe5')], 'TSPL'],
    [[svc('ff20')], 'TSPL'],
    [[svc('ae00'), svc('ffe0')], 'ESC'],
    [[{ uuid: '49535343-fe7d-4ae5-8fa9-9fafd205e455' }], null],
    [[svc('180A')], null],
    [[], null],
    [undefined, null],
  ])('%j gives %j', (services, type) => {
    expect(detector().d.detectByServices(services)).toBe(type)
  })
})

describe('probing', () => {
  // The first and last rows both give ESC, one by an accepted probe, the other by the fallback
  // after two failures.
  it.each([
    [[], 'ESC', [[27, 64]]],
    [['1b40'], 'TSPL', [[27, 64], [26, 5]]],
    [['1b40', '1a05'], 'ESC', [[27, 64], [26, 5]]],
  ])('with failing writes %j gives %j after writing %j', async (failing, type, written) => {
    const { d, writes, waits } = detector(failing)
    expect(await d.testPrinterType({ deviceId: 'dev', serviceId: 'svc', characteristicId: 'chr' })).toBe(type)
    expect(writes.map((w) => w.bytes)).toEqual(written)
    expect(writes.every((w) => w.ids.join() === 'dev,svc,chr')).toBe(true)
    // The 300 ms wait follows only a successful write.
    expect(waits).toEqual(failing.length < 2 ? [300] : [])
  })

  it('sendTestCommand writes the bytes once, unchunked, and fails with the write error', async () => {
    const { d, writes } = detector(['00'])
    const target = { deviceId: 'd', serviceId: 's', characteristicId: 'c' }
    await d.sendTestCommand(target, Array(45).fill(1))
    expect(writes[0].bytes).toHaveLength(45)
    await expect(d.sendTestCommand(target, [0])).rejects.toThrow('write 00 failed')
  })
})

describe('detectPrinterType', () => {
  // The first row also offers FFE0, which alone would give TSPL, so ESC proves that the name wins.
  it.each([
    ['name first', 'MPOS-58', [svc('FFE0')], ['d', 's', 'c'], 'ESC', 0],
    ['services when the name says nothing', '已保存的设备', [svc('AE00')], ['d', 's', 'c'], 'ESC', 0],
    ['a probe when neither says anything', 'LP-1', [svc('180A')], ['d', 's', 'c'], 'ESC', 1],
    ['TSPL without a probe when the characteristic is missing', 'LP-1', [svc('180A')], ['d', 's', ''], 'TSPL', 0],
    ['TSPL without a probe when no write link was found', '', [], null, 'TSPL', 0],
  ])('%s', async (_what, name, services, ids, type, probes) => {
    const { d, writes } = detector()
    const target = ids && { deviceId: ids[0], serviceId: ids[1], characteristicId: ids[2] }
    expect(await d.detectPrinterType(name, services, target)).toBe(type)
    expect(writes).toHaveLength(probes)
  })

  it('a probe that throws is logged and gives TSPL', async () => {
    const { d, sink } = detector()
    // `testPrinterType` catches failed writes itself, so only replacing it on the instance reaches
    // the catch in `detectPrinterType`.
    d.testPrinterType = async () => {
      throw new Error('adapter gone')
    }
    expect(await d.detectPrinterType('x', [], { deviceId: 'd', serviceId: 's', characteristicId: 'c' })).toBe('TSPL')
    expect(sink.texts()).toEqual(['打印机类型探测失败: adapter gone'])
  })
})
