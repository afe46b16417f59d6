/*
 * Runs WebBle against a hand-made browser Bluetooth, so choosing, connecting, writing and dropping
 * can be checked without hardware. The `browser` helper builds one device and returns the parts a
 * test needs: the object to inject, a log of calls in order, the chooser requests and the GATT
 * server. Its options bring about one difficulty each, such as a call that never answers or a
 * device not yet heard. A test usually goes through `startDiscovery` first, because that is how
 * WebBle learns the device; those that skip it exercise the `getDevices` route or a failure.
 * Outcomes are read from the call log or from the `code` of the rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SERVICE_FRAGMENTS } from '../../printing/printerDetector'
import { PRINTER_SERVICES, WebBle } from './ble'

const SVC = '0000ffe0-0000-1000-8000-00805f9b34fb'
/**
 * A promise that never settles, so whatever waits on it can end only through WebBle's own timer.
 */
const never = () => new Promise<never>(() => {})

/** A browser Bluetooth stand-in: one device, one service, characteristics as given. */
function browser(opts: { props?: Partial<BluetoothCharacteristicProperties>; getDevices?: boolean; hang?: 'connect' | 'write'; unheard?: boolean } = {}) {
  // Calls are logged in order, because some tests check the sequence and not just that a call
  // happened.
  const calls: string[] = []
  const listeners: Array<() => void> = []
  const heard: Array<() => void> = []
  let unheard = opts.unheard ?? false
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      calls.push('connect')
      if (opts.hang === 'connect') return never()
      // The name NetworkError matters: WebBle turns it into the code 'disconnected', the one on
      // which it waits for an advertisement and tries again.
      if (unheard) throw Object.assign(new Error('Bluetooth Device is no longer in range.'), { name: 'NetworkError' })
      gatt.connected = true
      return gatt
    }),
    disconnect: vi.fn(() => {
      calls.push('disconnect')
      // Disconnecting an unconnected device is logged but raises no event, so giving up on a hung
      // connect does not look like a drop.
      if (!gatt.connected) return
      gatt.connected = false
      for (const l of listeners) l()
    }),
    getPrimaryServices: async () => [service],
    getPrimaryService: async () => service,
  }
  const characteristic = {
    uuid: '0000ffe1-0000-1000-8000-00805f9b34fb',
    properties: { read: false, write: true, writeWithoutResponse: false, notify: false, indicate: false, ...opts.props },
    // The log keeps the kind of write and the byte count: three bytes written with response appear
    // as "with 3".
    writeValueWithResponse: async (v: Uint8Array) => {
      calls.push(`with ${v.length}`)
      if (opts.hang === 'write') return never()
    },
    writeValueWithoutResponse: async (v: Uint8Array) => void calls.push(`without ${v.length}`),
  }
  // The same characteristic comes back whatever UUID is asked for, so a wrong id does not fail
  // here.
  const service = { uuid: SVC, isPrimary: true, getCharacteristics: async () => [characteristic], getCharacteristic: async () => characteristic }
  const device = {
    id: 'dev-1',
    name: 'LP-58',
    gatt,
    // Any type other than 'advertisementreceived' counts as a disconnect listener. The `once`
    // option is not looked at; emptying `heard` when it fires has the same effect.
    addEventListener: (type: string, l: () => void) => (type === 'advertisementreceived' ? heard : listeners).push(l),
    watchAdvertisements: async () => {
      calls.push('watchAdvertisements')
      // The advertisement comes a little after the watch has begun, as from a real device.
      // `unheard` is cleared before the listeners run, so the connect that follows succeeds.
      setTimeout(() => {
        unheard = false
        for (const l of heard.splice(0)) l()
      }, 5)
    },
  }
  const requests: RequestDeviceOptions[] = []
  const bt = {
    getAvailability: async () => true,
    requestDevice: async (o: RequestDeviceOptions) => (requests.push(o), device),
    ...(opts.getDevices ? { getDevices: async () => [device] } : {}),
  } as unknown as Bluetooth
  return { bt, calls, requests, gatt }
}

afterEach(() => {
  // The time-out test installs fake timers; left in place, they would stall later tests that wait
  // on real ones.
  vi.useRealTimers()
})

describe('WebBle', () => {
  it('asks the chooser for every device, with every printer service and every detector fragment allowed', async () => {
    const { bt, requests } = browser()
    const ble = new WebBle({ bluetooth: bt })
    const found: unknown[] = []
    ble.onDeviceFound((d) => found.push(...d))
    await ble.startDiscovery()
    expect(requests[0]).toMatchObject({ acceptAllDevices: true })
    const listed = (requests[0].optionalServices ?? []).map((s) => String(s).toUpperCase())
    for (const f of [...SERVICE_FRAGMENTS.TSPL, ...SERVICE_FRAGMENTS.ESC]) expect(listed.some((s) => s.includes(f))).toBe(true)
    // Together with the fragment check, the equal length shows that the request neither drops nor
    // adds a service.
    expect(listed).toHaveLength(PRINTER_SERVICES.length)
    expect(found).toEqual([{ deviceId: 'dev-1', name: 'LP-58' }])
  })

  // The first two rows share an error name, so the message alone separates a closed chooser from
  // blocked permission.
  it.each([
    ['NotFoundError', 'User cancelled the requestDevice() chooser.', null],
    ['NotFoundError', 'Bluetooth permission has been blocked.', 'denied'],
    ['SecurityError', 'Origin is not allowed to access the Bluetooth service.', 'denied'],
  ])('a chooser ending in %s "%s" fails as %j (null: nothing chosen)', async (name, message, code) => {
    const bt = { requestDevice: async () => Promise.reject(Object.assign(new Error(message), { name })) } as unknown as Bluetooth
    const outcome = await new WebBle({ bluetooth: bt }).startDiscovery().then(() => null, (e: { code: string }) => e.code)
    expect(outcome).toBe(code)
  })

  // The second row has `write: false` yet is reported writable, because either way of writing
  // counts. In the first row both ways exist and the acknowledged one is taken.
  it.each([
    [{ write: true, writeWithoutResponse: true }, true, 'with 3'],
    [{ write: false, writeWithoutResponse: true }, true, 'without 3'],
  ])('characteristic %j: writable %j, written %j', async (props, writable, call) => {
    const { bt, calls } = browser({ props })
    const ble = new WebBle({ bluetooth: bt })
    await ble.startDiscovery()
    await ble.connect('dev-1')
    const [c] = await ble.getCharacteristics('dev-1', SVC)
    expect(c.properties.write).toBe(writable)
    await ble.write('dev-1', SVC, c.uuid, Uint8Array.of(1, 2, 3))
    expect(calls.at(-1)).toBe(call)
  })

  // Neither instance runs discovery, so the device can come only from `getDevices`.
  it('reconnects to a device of an earlier visit through getDevices, and fails without it', async () => {
    const withIt = new WebBle({ bluetooth: browser({ getDevices: true }).bt })
    await withIt.connect('dev-1')
    expect(await withIt.getServices('dev-1')).toEqual([{ uuid: SVC, isPrimary: true }])
    const without = new WebBle({ bluetooth: browser().bt })
    await expect(without.connect('dev-1')).rejects.toMatchObject({ code: 'not-found' })
  })

  it('a device of an earlier visit that is out of reach is connected once heard advertising', async () => {
    const { bt, calls } = browser({ getDevices: true, unheard: true })
    const ble = new WebBle({ bluetooth: bt })
    await ble.connect('dev-1')
    expect(calls).toEqual(['connect', 'watchAdvertisements', 'connect'])
  })

  it.each(['connect', 'write'] as const)('a %s that never answers times out', async (hang) => {
    vi.useFakeTimers()
    const { bt, gatt } = browser({ hang })
    const ble = new WebBle({ bluetooth: bt, connectTimeoutMs: 1000, writeTimeoutMs: 500 })
    await ble.startDiscovery()
    const run = (async () => {
      await ble.connect('dev-1')
      await ble.write('dev-1', SVC, '0000ffe1-0000-1000-8000-00805f9b34fb', Uint8Array.of(1))
    })()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(run).rejects.toMatchObject({ code: 'timeout' })
    // 1000 ms reaches the connect limit exactly and passes the 500 ms write limit, so one step
    // serves both cases.
    await vi.advanceTimersByTimeAsync(1000)
    await outcome
    if (hang === 'connect') expect(gatt.disconnect).toHaveBeenCalled()
  })

  it('reports a drop, but not its own close', async () => {
    const { bt, gatt } = browser()
    const ble = new WebBle({ bluetooth: bt })
    const drops: string[] = []
    ble.onDisconnect((id) => drops.push(id))
    await ble.startDiscovery()
    await ble.connect('dev-1')
    await ble.close('dev-1')
    await ble.connect('dev-1')
    // This disconnect bypasses `close`, so it counts as a drop. One entry in `drops`, not two,
    // shows that the earlier close was silent and left no mark behind to hide this one.
    gatt.disconnect()
    expect(drops).toEqual(['dev-1'])
    // The characteristic 'x' is never looked up: the connection check comes first and rejects.
    await expect(ble.write('dev-1', SVC, 'x', Uint8Array.of(1))).rejects.toMatchObject({ code: 'disconnected' })
  })

  it('has no adapter where the browser has no Web Bluetooth', async () => {
    const ble = new WebBle({ bluetooth: undefined })
    // happy-dom has no navigator.bluetooth
    await expect(ble.openAdapter()).rejects.toMatchObject({ code: 'unavailable' })
  })
})
