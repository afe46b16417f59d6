/*
 * Simulates a Bluetooth central in memory: devices are plain data keyed by id, and a test sets
 * error fields to make operations fail. Apart from `write`, which does its own logging and
 * waiting, the async operations go through `step`, which throws the scripted error before any
 * state changes. Services, characteristics and writes need a device that `connect` has added to
 * `connected`. The adapter flags are kept and reported, but no call is refused because of them.
 * Events reach listeners synchronously through `report`, `drop` and `setAvailable`.
 */
import {
  BleError,
  type Ble,
  type BleAdapterState,
  type BleCharacteristic,
  type BleCharacteristicProperties,
  type BleDevice,
  type BleDeviceFoundListener,
  type BleDisconnectListener,
  type BleService,
  type BleStartDiscoveryOptions,
} from '../ble'

export interface FakeCharacteristic {
  uuid: string
  /**
   * As the device declares them: `write` is the acknowledged kind. Reported through
   * `getCharacteristics` the way the platform reports them (`write` for either kind).
   */
  properties?: Partial<BleCharacteristicProperties>
}

export interface FakeServiceSpec {
  uuid: string
  characteristics: FakeCharacteristic[]
}

export interface FakePeripheral {
  deviceId: string
  name: string
  services: FakeServiceSpec[]
}

export interface FakeWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  bytes: number[]
  /**
   * The caller's choice, or the kind `write` picked when the caller left it open.
   */
  withResponse: boolean
  /** `now()` when the write completed. */
  at: number
}

export const FAKE_SERVICE = '0000ffe0-0000-1000-8000-00805f9b34fb'
export const FAKE_CHARACTERISTIC = '0000ffe1-0000-1000-8000-00805f9b34fb'

/** A printer with one service and one writable characteristic. */
export function fakePrinter(over: Partial<FakePeripheral> = {}): FakePeripheral {
  // `over` replaces whole fields: a test that passes `services` gets exactly those, without the
  // default one.
  return {
    deviceId: 'AA:BB:CC:00:00:01',
    name: 'LP-58 Printer',
    services: [{ uuid: FAKE_SERVICE, characteristics: [{ uuid: FAKE_CHARACTERISTIC, properties: { write: true, writeWithoutResponse: true } }] }],
    ...over,
  }
}

/**
 * Flags left out count as false, so a characteristic declared without properties takes no writes.
 */
function props(p: Partial<BleCharacteristicProperties> = {}): BleCharacteristicProperties {
  return { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...p }
}

/**
 * A scripted peripheral set: records every call and every accepted write, and fails
 * what it is told to. `failWriteAt` counts write attempts from 1.
 */
export class FakeBle implements Ble {
  readonly peripherals = new Map<string, FakePeripheral>()
  readonly writes: FakeWrite[] = []
  /** Operation names in call order, e.g. "connect AA:..", "stopDiscovery". */
  readonly calls: string[] = []
  readonly connected = new Set<string>()
  /**
   * Counts failed attempts too, so it can run ahead of `writes.length`.
   */
  writeAttempts = 0

  available = true
  discovering = false
  adapterOpen = false
  /**
   * Each of these errors stays in force until the test sets it back to null, so repeated calls
   * keep failing.
   */
  failOpen: Error | null = null
  failState: Error | null = null
  failStartDiscovery: Error | null = null
  failStopDiscovery: Error | null = null
  failConnect: Error | null = null
  failClose: Error | null = null
  failServices: Error | null = null
  failCharacteristics: Error | null = null
  /** Write attempt numbers (from 1) that fail. */
  readonly failWriteAt = new Set<number>()
  /** Milliseconds each write takes (real or faked timers). */
  writeLatencyMs = 0
  /** Devices reported, one report, when discovery starts. */
  advertise: BleDevice[] = []
  /**
   * Replaceable, so a test can stamp writes from its own clock.
   */
  now: () => number = () => performance.now()

  private readonly foundListeners = new Set<BleDeviceFoundListener>()
  private readonly disconnectListeners = new Set<BleDisconnectListener>()
  private readonly availabilityListeners = new Set<(available: boolean) => void>()

  constructor(peripherals: FakePeripheral[] = [fakePrinter()]) {
    for (const p of peripherals) this.add(p)
  }

  /**
   * A device with an id already present replaces the earlier one.
   */
  add(p: FakePeripheral): this {
    this.peripherals.set(p.deviceId, p)
    return this
  }

  /** Delivers one found-device report to the listeners. */
  report(devices: BleDevice[]): void {
    // Loops over a copy, so listeners may add or remove themselves while being told; one added
    // meanwhile waits for the next report.
    for (const l of [...this.foundListeners]) l(devices)
  }

  /** The link drops as if the printer went out of range. */
  drop(deviceId: string): void {
    // A device that is not connected reports nothing, so a second drop is silent.
    if (!this.connected.delete(deviceId)) return
    for (const l of [...this.disconnectListeners]) l(deviceId)
  }

  /** The adapter is switched on or off. */
  setAvailable(available: boolean): void {
    // Set before the listeners run, so they already find the new state. Connections and discovery
    // are left as they are.
    this.available = available
    for (const l of [...this.availabilityListeners]) l(available)
  }

  onAvailabilityChange(listener: (available: boolean) => void): () => void {
    this.availabilityListeners.add(listener)
    return () => this.availabilityListeners.delete(listener)
  }

  /** The bytes accepted so far, in order. */
  bytes(): number[] {
    return this.writes.flatMap((w) => w.bytes)
  }

  foundListenerCount(): number {
    return this.foundListeners.size
  }

  private async step(name: string, failure: Error | null): Promise<void> {
    // Logged before the failure, so failed calls appear in `calls` too. The error was read when
    // the operation was called; changing the field during the wait affects only later calls.
    this.calls.push(name)
    await Promise.resolve()
    if (failure) throw failure
  }

  private peripheral(deviceId: string): FakePeripheral {
    const p = this.peripherals.get(deviceId)
    if (!p) throw new BleError(`no device ${deviceId}`, 'not-found')
    return p
  }

  private connectedPeripheral(deviceId: string): FakePeripheral {
    // The connection is checked first: an unknown device that was never connected gives
    // `disconnected`, not `not-found`.
    if (!this.connected.has(deviceId)) throw new BleError('not connected', 'disconnected')
    return this.peripheral(deviceId)
  }

  async openAdapter(): Promise<void> {
    await this.step('openAdapter', this.failOpen)
    this.adapterOpen = true
  }

  async closeAdapter(): Promise<void> {
    await this.step('closeAdapter', null)
    this.adapterOpen = false
    this.discovering = false
    // Disconnect listeners are not told, since the app itself ended these connections.
    // Found-device listeners stay registered.
    this.connected.clear()
  }

  async getAdapterState(): Promise<BleAdapterState> {
    await this.step('getAdapterState', this.failState)
    return { available: this.available, discovering: this.discovering }
  }

  async startDiscovery(options: BleStartDiscoveryOptions = {}): Promise<void> {
    // The service filter is only logged; `advertise` is reported whole, whatever was asked for.
    await this.step(options.services ? `startDiscovery ${options.services.join(',')}` : 'startDiscovery', this.failStartDiscovery)
    this.discovering = true
    // Delivered before the returned promise resolves, so a listener must be registered before
    // discovery starts.
    if (this.advertise.length) this.report(this.advertise)
  }

  async stopDiscovery(): Promise<void> {
    await this.step('stopDiscovery', this.failStopDiscovery)
    this.discovering = false
  }

  onDeviceFound(listener: BleDeviceFoundListener): void {
    this.foundListeners.add(listener)
  }

  offDeviceFound(listener?: BleDeviceFoundListener): void {
    this.calls.push('offDeviceFound')
    if (listener) this.foundListeners.delete(listener)
    else this.foundListeners.clear()
  }

  async connect(deviceId: string): Promise<void> {
    await this.step(`connect ${deviceId}`, this.failConnect)
    // Called for its throw: an unknown id must fail before it is marked as connected.
    this.peripheral(deviceId)
    this.connected.add(deviceId)
  }

  async close(deviceId: string): Promise<void> {
    await this.step(`close ${deviceId}`, this.failClose)
    // Unlike `drop`, tells no listener, and closing a device that is not connected succeeds.
    this.connected.delete(deviceId)
  }

  onDisconnect(listener: BleDisconnectListener): () => void {
    this.disconnectListeners.add(listener)
    return () => this.disconnectListeners.delete(listener)
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    await this.step(`getServices ${deviceId}`, this.failServices)
    return this.connectedPeripheral(deviceId).services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    await this.step(`getCharacteristics ${serviceId}`, this.failCharacteristics)
    const service = this.connectedPeripheral(deviceId).services.find((s) => s.uuid === serviceId)
    if (!service) throw new BleError(`no service ${serviceId}`, 'not-found')
    return service.characteristics.map((c) => {
      const p = props(c.properties)
      // Write-only-without-response is reported as `write: true` as well, so the caller sees a
      // writable characteristic for either kind. The peripheral's own data keeps the difference.
      return { uuid: c.uuid, properties: { ...p, write: p.write || p.writeWithoutResponse } }
    })
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array, withResponse?: boolean): Promise<void> {
    // Numbered before any wait, so overlapping writes count in call order.
    const attempt = ++this.writeAttempts
    this.calls.push(`write ${value.length}`)
    // The connection is looked up only after this wait, so a drop in the middle of a write makes
    // it fail and leaves no record. Without latency no timer is involved and faked timers need no
    // advancing.
    if (this.writeLatencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.writeLatencyMs))
    else await Promise.resolve()
    const p = this.connectedPeripheral(deviceId)
    const c = p.services.find((s) => s.uuid === serviceId)?.characteristics.find((x) => x.uuid === characteristicId)
    if (!c) throw new BleError(`no characteristic ${characteristicId}`, 'not-found')
    // Uses the flags as declared, not as reported, because the acknowledged kind must still be
    // told apart below.
    const cp = props(c.properties)
    if (!cp.write && !cp.writeWithoutResponse) throw new BleError('characteristic not writable')
    // Checked last, so a write that fails for another reason still uses up its attempt number.
    if (this.failWriteAt.has(attempt)) throw new BleError(`write ${attempt} failed`)
    // The bytes are copied, so a buffer reused by the caller cannot alter the record. With
    // `withResponse` absent, a characteristic declaring only `writeWithoutResponse` records false.
    this.writes.push({
      deviceId,
      serviceId,
      characteristicId,
      bytes: [...value],
      withResponse: withResponse ?? cp.write,
      at: this.now(),
    })
  }
}
