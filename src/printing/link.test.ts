/*
 * Drives the object from createPrinterLink through whole scenarios and checks its fields, the
 * calls the fake Bluetooth layer recorded, the toasts, the stored records and the log. Each test
 * gets its own link and fakes from setup(), makes chosen calls fail through the fake's fail
 * fields, then runs a link method and reads the results. Several tests pin the order of calls or
 * assignments, so reordering steps in the link can break them even when the final state is the
 * same.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLog, memorySink } from '../utils/log'
import { BLEInformation } from './builders/esc'
import { FakeBle, fakePrinter, FAKE_CHARACTERISTIC, FAKE_SERVICE, type FakePeripheral } from '../platform/fake/ble'
import { FakeStorage } from '../platform/fake/storage'
import { FakeUi } from '../platform/fake/ui'
import { PrinterDetector } from './printerDetector'
import { LocalStore } from '../utils/store'
import { createPrinterLink } from './link'

/**
 * The default fake printer answers to this id, so tests that call setup() without peripherals can
 * connect to it.
 */
const DEV = 'AA:BB:CC:00:00:01'
const TARGET = { deviceId: DEV, serviceId: FAKE_SERVICE, characteristicId: FAKE_CHARACTERISTIC }
/**
 * Puts four hex digits into the Bluetooth base UUID: '18f0' becomes
 * 000018f0-0000-1000-8000-00805f9b34fb.
 */
const svc16 = (s: string) => `0000${s}-0000-1000-8000-00805f9b34fb`

/**
 * The detector's delay resolves at once, so its waits cost no test time, and now is fixed so that
 * the stored connectTime can be compared exactly. The link and the detector share one FakeBle,
 * which puts probe writes in the same record as sends.
 */
function setup(peripherals?: FakePeripheral[]) {
  const ble = new FakeBle(peripherals)
  const storage = new FakeStorage()
  const ui = new FakeUi()
  const sink = memorySink()
  const log = createLog(sink)
  const info = new BLEInformation()
  const detector = new PrinterDetector({ ble, log, delay: async () => {} })
  const link = createPrinterLink({ ble, store: new LocalStore(storage), ui, log, detector, info, now: () => 1715000000000 })
  return { ble, storage, ui, sink, link, info }
}

// Without this, the fake clock of one scan test would stay installed for the tests after it.
afterEach(() => {
  vi.useRealTimers()
})

describe('senBlData', () => {
  // For 45 bytes the loop runs at offsets 0, 20 and 40, and the last slice stops at the end with 5
  // bytes. For 40 it ends when the offset reaches 40, so no empty write follows, and for 0 it
  // never starts.
  it.each([
    [45, [20, 20, 5]],
    [40, [20, 20]],
    [1, [1]],
    [0, []],
  ])('%d bytes go out as pieces of %j, in order', async (n, pieces) => {
    const { ble, link } = setup()
    // senBlData does not connect by itself; it writes to whatever device id it is given, so the
    // connection has to exist first.
    await ble.connect(DEV)
    const bytes = Array.from({ length: n }, (_, i) => i)
    await link.senBlData(TARGET, bytes)
    expect(ble.writes.map((w) => w.bytes.length)).toEqual(pieces)
    expect(ble.bytes()).toEqual(bytes)
    expect(ble.writes.every((w) => w.deviceId === DEV && w.serviceId === FAKE_SERVICE && w.characteristicId === FAKE_CHARACTERISTIC)).toBe(true)
  })

  it('writes each value modulo 256', async () => {
    const { ble, link } = setup()
    await ble.connect(DEV)
    // 300 wraps to 44, -1 to 255 and 256 to 0, because the typed array keeps only the low eight
    // bits; 65 passes unchanged.
    await link.senBlData(TARGET, [300, -1, 256, 65])
    expect(ble.bytes()).toEqual([44, 255, 0, 65])
  })

  it('a failing second write fails the send and leaves the third unwritten', async () => {
    const { ble, link } = setup()
    await ble.connect(DEV)
    // Attempts count from 1, so this rejects the piece at offset 20. The awaited rejection leaves
    // the loop before offset 40, hence two attempts but only one recorded write.
    ble.failWriteAt.add(2)
    await expect(link.senBlData(TARGET, new Array(45).fill(7))).rejects.toThrow('write 2 failed')
    expect(ble.writeAttempts).toBe(2)
    expect(ble.writes.map((w) => w.bytes.length)).toEqual([20])
  })

  it('keeps one write outstanding at a time', async () => {
    const { ble, link } = setup()
    await ble.connect(DEV)
    let inFlight = 0
    let most = 0
    // The original is bound before the replacement below, so the wrapper can still reach it
    // without calling itself.
    const write = ble.write.bind(ble)
    ble.write = async (...args) => {
      most = Math.max(most, ++inFlight)
      // The pause keeps each write pending for a while. If senBlData started its five pieces
      // without awaiting each one, they would overlap here and push the maximum above 1.
      await new Promise((r) => setTimeout(r, 1))
      await write(...args)
      inFlight--
    }
    await link.senBlData(TARGET, new Array(100).fill(1))
    expect(most).toBe(1)
  })
})

it('prints to the first write link of the connected printer, as a receipt printer until its type is decided', () => {
  const { link } = setup()
  expect(link.printer()).toBeNull()
  // The second entry must not show up in the result, since printer() reads services[0] only.
  link.currDev = { name: 'P', deviceId: DEV, services: [TARGET, { serviceId: 's2', characteristicId: 'c2' }] }
  expect(link.printer()).toEqual({ ...TARGET, type: 'ESC' })
  link.printerType = 'CPCL'
  expect(link.printer()?.type).toBe('CPCL')
})

describe('start and reconnection', () => {
  it('with no stored device opens the adapter and tries no reconnection', async () => {
    const { ble, link, ui } = setup()
    link.loadSavedPrinterType()
    await link.initBluetooth()
    expect(link.bleStatus).toBe('蓝牙就绪')
    expect(ble.calls).toEqual(['openAdapter'])
    expect(ui.titles()).toEqual([])
  })

  it('an adapter that will not open: "蓝牙未就绪" and "蓝牙初始化失败"', async () => {
    const { ble, link, ui, storage } = setup()
    // With a record in the store, the missing connect call below proves that initBluetooth returns
    // before it looks for a saved device.
    storage.set('lastConnectedDevice', { deviceId: DEV, name: 'x', connectTime: 1 })
    ble.failOpen = new Error('Bluetooth off')
    await link.initBluetooth()
    expect(link.bleStatus).toBe('蓝牙未就绪')
    expect(ui.titles()).toEqual(['蓝牙初始化失败'])
    expect(ble.calls).toEqual(['openAdapter'])
  })

  it('reconnects to the stored printer without scanning and decides its type', async () => {
    const { ble, link, ui, storage, info } = setup()
    storage.set('lastConnectedDevice', { deviceId: DEV, name: 'LP-58 Printer', connectTime: 1 })
    await link.initBluetooth()
    expect(ble.calls).not.toContain('startDiscovery')
    // The reconnection uses a fixed display name rather than the stored 'LP-58 Printer', and the
    // detector is given that same name, so the type here cannot come from the stored name.
    expect(link.currDev).toEqual({ deviceId: DEV, name: '已保存的设备', services: [{ serviceId: FAKE_SERVICE, characteristicId: FAKE_CHARACTERISTIC }] })
    expect([link.connId, link.printerType, link.bleStatus]).toEqual([DEV, 'TSPL', '已连接 (TSPL)'])
    expect(ui.titles()).toEqual([])
    expect({ ...info }).toEqual({ deviceId: DEV, writeServiceId: FAKE_SERVICE, writeCharaterId: FAKE_CHARACTERISTIC })
  })

  // A failed connect goes straight to the outer catch. The two discovery failures happen with the
  // connection already open, so they first pass the inner catch, which closes it and throws again.
  it.each([
    ['connection', (b: FakeBle) => (b.failConnect = new Error('out of range'))],
    ['service discovery', (b: FakeBle) => (b.failServices = new Error('gatt error'))],
    ['characteristic discovery', (b: FakeBle) => (b.failCharacteristics = new Error('gatt error'))],
  ])('a failing %s forgets the stored printer silently', async (_what, fail) => {
    const { ble, link, ui, storage, sink } = setup()
    storage.set('lastConnectedDevice', { deviceId: DEV, name: 'x', connectTime: 1 })
    fail(ble)
    await link.initBluetooth()
    // A removed key reads back as '', which is also how other tests here recognise that nothing
    // was stored.
    expect(storage.get('lastConnectedDevice')).toBe('')
    expect(link.currDev).toBeNull()
    expect(link.connId).toBe('')
    expect(ui.titles()).toEqual([])
    expect(sink.texts()[0]).toMatch(/^自动连接失败:/)
    // A connection opened before the failure is not left behind.
    expect(ble.connected.size).toBe(0)
  })

  it('"userPrinterType" replaces the detected type after the reconnection', async () => {
    const { link, storage } = setup()
    storage.set('userPrinterType', 'CPCL')
    storage.set('lastConnectedDevice', { deviceId: DEV, name: 'x', connectTime: 1 })
    link.loadSavedPrinterType()
    await link.initBluetooth()
    // autoConnectDevice builds the status text from the detected type and applies the saved choice
    // to printerType afterwards, so the two values differ here.
    expect([link.printerType, link.bleStatus]).toEqual(['CPCL', '已连接 (TSPL)'])
  })

  // The match is exact: lower case is refused, and so is the array ['ESC'], although it would turn
  // into the string 'ESC' if coerced.
  it.each([
    ['TSPL', 'TSPL'], ['CPCL', 'CPCL'], ['ESC', 'ESC'], ['ESCHM', 'ESCHM'],
    ['tspl', ''], ['ZPL', ''], [42, ''], [['ESC'], ''],
  ])('a stored printer type %j is taken as %j', (stored, taken) => {
    const { link, storage } = setup()
    storage.set('userPrinterType', stored)
    link.loadSavedPrinterType()
    expect(link.savedPrinterType).toBe(taken)
  })

  it('leaves printerType "" while the reconnection probes the type', async () => {
    // This service does not settle the type by itself, so the detector has to write a probe, and
    // that write gives the test a moment to look at the link.
    const { ble, link, storage } = setup([fakePrinter({ services: [{ uuid: svc16('18f0'), characteristics: [{ uuid: svc16('2af1'), properties: { write: true } }] }] })])
    storage.set('lastConnectedDevice', { deviceId: DEV, name: 'x', connectTime: 1 })
    const seen: string[] = []
    const write = ble.write.bind(ble)
    ble.write = async (...args) => {
      // Captures the state during the probe: currDev is assigned before detection starts,
      // printerType only once it has finished.
      seen.push(`${link.currDev?.name} "${link.printerType}"`)
      return write(...args)
    }
    await link.initBluetooth()
    expect(seen).toEqual(['已保存的设备 ""'])
    expect(ble.bytes()).toEqual([27, 64])
    expect(link.printerType).toBe('ESC')
  })
})

describe('searchBle', () => {
  it('lists named devices once each as reports arrive, and finishes 10 s after discovery starts', async () => {
    vi.useFakeTimers()
    const { ble, link } = setup()
    await link.searchBle()
    expect(link.bleStatus).toBe('搜索中...')
    // The stop comes before the start so that an earlier discovery is ended first. The first state
    // read checks that the adapter is available, the second whether discovery is still running.
    expect(ble.calls).toEqual(['openAdapter', 'stopDiscovery', 'offDeviceFound', 'getAdapterState', 'startDiscovery', 'getAdapterState'])
    // Device 2 is dropped for its empty name, and the repeated device 1 in the next report is
    // skipped by its id, leaving 1 and 3 in order of arrival.
    ble.report([{ deviceId: '1', name: 'TSC TTP-244' }, { deviceId: '2', name: '' }])
    ble.report([{ deviceId: '1', name: 'TSC TTP-244' }, { deviceId: '3', name: 'MPOS-58' }])
    expect(link.devices).toEqual([
      { name: 'TSC TTP-244', deviceId: '1', services: [] },
      { name: 'MPOS-58', deviceId: '3', services: [] },
    ])
    // Stops one millisecond short of the 10000 ms scan, so the next step pins the exact limit.
    await vi.advanceTimersByTimeAsync(9999)
    expect(link.bleStatus).toBe('搜索中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(link.bleStatus).toBe('搜索完成')
    expect(ble.calls.at(-1)).toBe('stopDiscovery')
  })

  it('a discovery that ended by itself (a browser chooser closed) is done at once, with no scan timer', async () => {
    vi.useFakeTimers()
    const { ble, link } = setup()
    // With a start that does nothing, the fake never begins discovering, so the second state read
    // takes the early finish.
    vi.spyOn(ble, 'startDiscovery').mockImplementation(async () => {})
    await link.searchBle()
    expect(link.bleStatus).toBe('搜索完成')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a second search empties the list, keeps one listener, and its own 10 s', async () => {
    vi.useFakeTimers()
    const { ble, link } = setup()
    await link.searchBle()
    ble.report([{ deviceId: '1', name: 'A' }])
    await vi.advanceTimersByTimeAsync(5000)
    await link.searchBle()
    expect(link.devices).toEqual([])
    expect(ble.foundListenerCount()).toBe(1)
    // This is 10 s after the first search, when its timer would have fired had the second search
    // not cancelled it. The second scan began at 5 s and therefore ends at 15 s.
    await vi.advanceTimersByTimeAsync(5000)
    expect(link.bleStatus).toBe('搜索中...')
    await vi.advanceTimersByTimeAsync(5000)
    expect(link.bleStatus).toBe('搜索完成')
  })

  // The unavailable adapter is an early return, with the same text as status and toast. The other
  // three throw into the shared catch, which uses a shorter status than its toast. All four leave
  // before the scan timer is set.
  it.each([
    ['an unavailable adapter', (b: FakeBle) => (b.available = false), '蓝牙不可用', '蓝牙不可用'],
    ['an adapter that will not open', (b: FakeBle) => (b.failOpen = new Error('off')), '搜索失败', '蓝牙搜索失败'],
    ['a failing state read', (b: FakeBle) => (b.failState = new Error('x')), '搜索失败', '蓝牙搜索失败'],
    ['a failing discovery start', (b: FakeBle) => (b.failStartDiscovery = new Error('x')), '搜索失败', '蓝牙搜索失败'],
  ])('%s', async (_what, fail, status, toast) => {
    vi.useFakeTimers()
    const { ble, link, ui } = setup()
    fail(ble)
    await link.searchBle()
    expect(link.bleStatus).toBe(status)
    expect(ui.titles()).toEqual([toast])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores a failure to stop an earlier discovery', async () => {
    const { ble, link } = setup()
    ble.failStopDiscovery = new Error('not discovering')
    await link.searchBle()
    // Real timers run in this test, so the 10 s timer is cancelled rather than left pending.
    // Cancelling does not touch the status, which is why it still reads as searching.
    link.cancelScanTimer()
    expect(link.bleStatus).toBe('搜索中...')
    expect(ble.discovering).toBe(true)
  })
})

describe('onConn', () => {
  // Returns a fake printer with the list entry a scan would have made for it, its services still
  // empty. Pass p to setup(), or the entry has no peripheral to connect to.
  const tapped = (over: Partial<FakePeripheral> = {}) => {
    const p = fakePrinter(over)
    return { p, entry: { name: p.name, deviceId: p.deviceId, services: [] } }
  }

  it('connects, stops discovery, finds the write link and type, stores the printer and closes the list', async () => {
    const { p, entry } = tapped()
    const { ble, link, ui, storage } = setup([p])
    link.showDeviceList = true
    await link.onConn(entry)
    expect(ble.calls.slice(0, 2)).toEqual([`connect ${DEV}`, 'stopDiscovery'])
    // onConn builds a new entry instead of filling the tapped one, so entry.services is still
    // empty here and has to be overridden.
    expect(link.currDev).toEqual({ ...entry, services: [{ serviceId: FAKE_SERVICE, characteristicId: FAKE_CHARACTERISTIC }] })
    expect([link.connId, link.printerType, link.bleStatus, link.isDetecting, link.showDeviceList]).toEqual([DEV, 'TSPL', '已连接 (TSPL)', false, false])
    expect(ui.toasts).toEqual([{ title: '连接成功 - TSPL打印机', icon: 'success' }])
    expect(storage.get('lastConnectedDevice')).toEqual({ deviceId: DEV, name: 'LP-58 Printer', connectTime: 1715000000000 })
  })

  it('with "userPrinterType" CPCL prints to a TSPL printer as CPCL and says so', async () => {
    const { p, entry } = tapped()
    const { link, ui, storage } = setup([p])
    storage.set('userPrinterType', 'CPCL')
    link.loadSavedPrinterType()
    await link.onConn(entry)
    // Unlike the reconnection, getBLEServices applies the saved choice before it writes the status
    // and the toast, so all three agree.
    expect([link.printerType, link.bleStatus]).toEqual(['CPCL', '已连接 (CPCL)'])
    expect(ui.titles()).toEqual(['连接成功 - CPCL打印机'])
  })

  it.each([
    ['connection', (b: FakeBle) => (b.failConnect = new Error('refused'))],
    ['discovery stop', (b: FakeBle) => (b.failStopDiscovery = new Error('busy'))],
  ])('a failing %s: "连接失败", the list stays open', async (_what, fail) => {
    const { p, entry } = tapped()
    const { ble, link, ui, storage } = setup([p])
    link.showDeviceList = true
    fail(ble)
    await link.onConn(entry)
    expect([link.bleStatus, link.isDetecting, link.showDeviceList]).toEqual(['连接失败', false, true])
    expect(ui.titles()).toEqual(['连接失败'])
    // saveDeviceInfo comes after the block that failed, so a printer that could not be set up is
    // not remembered for the next start.
    expect(storage.get('lastConnectedDevice')).toBe('')
  })

  it('a failing service step stays connected in automatic mode', async () => {
    const { p, entry } = tapped()
    const { ble, link, ui } = setup([p])
    // getBLEServices catches this itself and does not throw again, so onConn carries on as after a
    // success. With no saved choice, the type falls back to TSPL.
    ble.failServices = new Error('gatt')
    await link.onConn(entry)
    expect([link.connId, link.printerType, link.bleStatus, link.isDetecting]).toEqual([DEV, 'TSPL', '已连接 (自动模式)', false])
    expect(link.currDev?.services).toEqual([])
    expect(ui.toasts).toEqual([{ title: '连接成功 (自动模式)', icon: 'success' }])
  })

  // Without a write link the detector receives null as its target, so it cannot probe and has only
  // the name and the service ids to go by.
  it.each([
    ['its name', 'MPOS-58', svc16('180a'), 'ESC'],
    ['its services', 'Label-1', svc16('ffe5'), 'TSPL'],
    ['nothing: TSPL without a probe', 'Label-1', svc16('180a'), 'TSPL'],
  ])('a printer without a writable characteristic takes its type from %s, and every print fails', async (_what, name, uuid, type) => {
    const { p, entry } = tapped({ name, services: [{ uuid, characteristics: [{ uuid: svc16('2a00'), properties: { read: true, notify: true } }] }] })
    const { ble, link } = setup([p])
    await link.onConn(entry)
    expect(link.currDev?.services).toEqual([])
    expect(link.printerType).toBe(type)
    expect(ble.writeAttempts).toBe(0)
    // Nothing to print to: the session fails every print before sending.
    expect(link.printer()).toBeNull()
  })

  // The first service has nothing writable and ae02 only notifies, so ae01 wins and the search
  // never reaches 18f0. findWriteLink tests only the `write` property, so this also relies on
  // getCharacteristics reporting a write-without-response characteristic as writable.
  it('takes the first writable characteristic of the first service that has one, and writes without response where only that is offered', async () => {
    const { p, entry } = tapped({
      name: 'Printer',
      services: [
        { uuid: svc16('180a'), characteristics: [{ uuid: svc16('2a29'), properties: { read: true } }] },
        { uuid: svc16('ae30'), characteristics: [{ uuid: svc16('ae02'), properties: { notify: true } }, { uuid: svc16('ae01'), properties: { writeWithoutResponse: true } }] },
        { uuid: svc16('18f0'), characteristics: [{ uuid: svc16('2af1'), properties: { write: true } }] },
      ],
    })
    const { ble, link } = setup([p])
    await link.onConn(entry)
    expect(link.currDev?.services).toEqual([{ serviceId: svc16('ae30'), characteristicId: svc16('ae01') }])
    // No name or service fragment matched: the probe decided, over the chosen characteristic.
    expect(link.printerType).toBe('ESC')
    expect(ble.writes).toMatchObject([{ characteristicId: svc16('ae01'), bytes: [27, 64], withResponse: false }])
  })
})

describe('disconnectBluetooth', () => {
  // An empty connId skips the whole closing block, while the stop and the listener removal after
  // it run either way.
  it('with no connection only stops discovery and the listening', async () => {
    const { ble, link } = setup()
    await link.disconnectBluetooth()
    expect(ble.calls).toEqual(['stopDiscovery', 'offDeviceFound'])
    expect(link.bleStatus).toBe('未连接')
  })

  it('closes the connection and clears the link; the stored records survive', async () => {
    const { ble, link, storage, info } = setup()
    storage.set('userPrinterType', 'ESC')
    link.loadSavedPrinterType()
    await link.onConn({ name: 'LP-58 Printer', deviceId: DEV, services: [] })
    // A rejected stop is swallowed, so the listener is still removed after it, as the last
    // recorded call shows.
    ble.failStopDiscovery = new Error('not discovering')
    await link.disconnectBluetooth()
    expect(ble.calls.slice(-3)).toEqual([`close ${DEV}`, 'stopDiscovery', 'offDeviceFound'])
    // savedPrinterType is the user's setting, not part of the connection, so it stays in memory
    // while printerType is cleared.
    expect([link.currDev, link.connId, link.printerType, link.bleStatus, link.savedPrinterType]).toEqual([null, '', '', '未连接', 'ESC'])
    expect(storage.get('lastConnectedDevice')).toMatchObject({ deviceId: DEV })
    expect({ ...info }).toEqual({ deviceId: '', writeServiceId: '', writeCharaterId: '' })
  })

  it('a failing close is only logged and the link stays', async () => {
    const { ble, link, sink } = setup()
    await link.onConn({ name: 'LP-58 Printer', deviceId: DEV, services: [] })
    // The close is awaited before any field is cleared, so its rejection leaves the id and type as
    // they were, and a later disconnect can try again.
    ble.failClose = new Error('busy')
    await link.disconnectBluetooth()
    expect([link.connId, link.printerType]).toEqual([DEV, 'TSPL'])
    expect(sink.texts().at(-1)).toBe('断开蓝牙失败: busy')
  })

  it('a dropped link is logged and the next send fails', async () => {
    const { ble, link, sink } = setup()
    await link.onConn({ name: 'LP-58 Printer', deviceId: DEV, services: [] })
    // The drop handler logs only when the id equals connId, and it changes no field. The loss
    // therefore shows up as a rejected write at the next send.
    ble.drop(DEV)
    expect(sink.entries.at(-1)).toMatchObject({ level: 'warn', text: `打印机连接已断开: ${DEV}` })
    await expect(link.senBlData(TARGET, [1])).rejects.toThrow('not connected')
  })
})
