// Web Bluetooth as the platform's BLE central. Discovery is the browser's chooser
// (requestDevice needs a user gesture: call startDiscovery from a tap); reconnection
// to a known printer goes through getDevices() where the browser has it. Nothing in
// Web Bluetooth times out on its own, so connect, GATT discovery and writes do here.
import {
  BleError,
  type Ble,
  type BleAdapterState,
  type BleCharacteristic,
  type BleDeviceFoundListener,
  type BleDisconnectListener,
  type BleService,
  type BleStartDiscoveryOptions,
} from '../ble'

/**
 * Puts four hex digits into the Bluetooth base UUID: 'ffe0' gives
 * '0000ffe0-0000-1000-8000-00805f9b34fb'.
 */
const uuid16 = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`

/**
 * Services of the printers seen in the field, and those the printer detector's UUID
 * fragments name (FFE0, FFE5, FF20, FF00, AE00, FEE0). Web Bluetooth hides every
 * service not listed when the device is chosen.
 */
export const PRINTER_SERVICES: readonly string[] = Object.freeze([
  uuid16('18f0'),
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  uuid16('ff00'),
  uuid16('ffe0'),
  uuid16('ffe5'),
  uuid16('ae30'),
  uuid16('ae00'),
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  uuid16('fee7'),
  uuid16('ff20'),
  uuid16('fee0'),
])

export interface WebBleOptions {
  /** The browser's Bluetooth; navigator.bluetooth when absent. */
  bluetooth?: Bluetooth
  /**
   * Replaces PRINTER_SERVICES when given; the two lists are not merged.
   */
  optionalServices?: readonly string[]
  /**
   * Covers a whole `connect`, including the wait for an advertisement and the second attempt;
   * 10000 when absent.
   */
  connectTimeoutMs?: number
  /**
   * Applies to each lookup separately, so `getCharacteristics`, which makes two, can take up to
   * twice this; 10000 when absent.
   */
  discoveryTimeoutMs?: number
  writeTimeoutMs?: number
}

/** A refusal of Bluetooth itself: the site's permission blocked, a policy, the system's permission. */
function refused(e: { name?: string; message?: string }): boolean {
  if (e?.name === 'SecurityError' || e?.name === 'NotAllowedError') return true
  // Browsers also use NotFoundError when the user closes the chooser, so the message has to tell a
  // refusal apart.
  return e?.name === 'NotFoundError' && /permission|blocked|denied|disabled/i.test(e.message ?? '')
}

/**
 * Turns whatever was thrown into a BleError. One that is already a BleError passes unchanged,
 * which keeps the code 'timeout' intact. Refusal is tested first, since a NotFoundError about
 * blocked permission would otherwise become 'not-found'. For example, a NetworkError becomes
 * 'disconnected' with the text "NetworkError: " and its message.
 */
function wrap(err: unknown): BleError {
  if (err instanceof BleError) return err
  const e = err as { name?: string; message?: string }
  const text = e?.name ? `${e.name}: ${e.message ?? ''}` : String(err)
  const code = refused(e) ? 'denied' : e?.name === 'NetworkError' ? 'disconnected' : e?.name === 'NotFoundError' ? 'not-found' : 'failed'
  return new BleError(text, code)
}

/**
 * Races the work against a timer and rejects with a BleError in either case of failure. The work
 * itself is not cancelled by the race: its late result is ignored, and `onTimeout` is the place to
 * stop it.
 */
async function withTimeout<T>(work: Promise<T>, ms: number, what: string, onTimeout?: () => void): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout?.()
      reject(new BleError(`${what} timed out after ${ms} ms`, 'timeout'))
    }, ms)
  })
  try {
    return await Promise.race([work, expired])
  } catch (err) {
    throw wrap(err)
  } finally {
    // Without this the timer would still fire after a successful connect, and its `onTimeout`
    // would cut the new connection.
    clearTimeout(timer)
  }
}

export class WebBle implements Ble {
  private readonly devices = new Map<string, BluetoothDevice>()
  /**
   * Keyed by "deviceId|serviceId|characteristicId"; entries last no longer than the connection
   * they were found on.
   */
  private readonly characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>()
  private readonly foundListeners = new Set<BleDeviceFoundListener>()
  private readonly dropListeners = new Set<BleDisconnectListener>()
  /** Devices we are disconnecting ourselves: their disconnect is no drop. */
  private readonly closing = new Set<string>()
  /**
   * Devices that already have the disconnect listener, so choosing the same one twice does not
   * report a drop twice.
   */
  private readonly watched = new WeakSet<BluetoothDevice>()
  /** Devices chosen on an earlier visit, reached through getDevices(). */
  private readonly remembered = new WeakSet<BluetoothDevice>()
  private discovering = false
  private readonly connectTimeoutMs: number
  private readonly discoveryTimeoutMs: number
  private readonly writeTimeoutMs: number

  constructor(private readonly options: WebBleOptions = {}) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10000
    this.discoveryTimeoutMs = options.discoveryTimeoutMs ?? 10000
    this.writeTimeoutMs = options.writeTimeoutMs ?? 5000
  }

  private bluetooth(): Bluetooth {
    const bt = this.options.bluetooth ?? (typeof navigator !== 'undefined' ? navigator.bluetooth : undefined)
    if (!bt) throw new BleError('Web Bluetooth is not available in this browser', 'unavailable')
    return bt
  }

  /**
   * Makes the device reachable by id and listens for its disconnects, once per device object.
   */
  private remember(device: BluetoothDevice): void {
    this.devices.set(device.id, device)
    if (this.watched.has(device)) return
    this.watched.add(device)
    device.addEventListener('gattserverdisconnected', () => {
      // Characteristic objects do not outlive the connection, so they go whether the disconnect
      // was a drop or our own.
      this.forget(device.id)
      // `delete` both tests and uses up the mark: this disconnect stays silent, and the next one
      // is reported unless `close` marks it again.
      if (this.closing.delete(device.id)) return
      for (const l of [...this.dropListeners]) l(device.id)
    })
  }

  private forget(deviceId: string): void {
    // The '|' belongs to the prefix: without it, forgetting 'dev-1' would also remove the entries
    // of 'dev-10'.
    for (const key of [...this.characteristics.keys()]) if (key.startsWith(deviceId + '|')) this.characteristics.delete(key)
  }

  /**
   * Finds the device by id, first among those met since this object was made, then through the
   * browser's list of permitted ones. Just the second route marks it as remembered, which allows
   * `connect` its second attempt.
   */
  private async known(deviceId: string): Promise<BluetoothDevice> {
    const cached = this.devices.get(deviceId)
    if (cached) return cached
    const bt = this.bluetooth()
    // Without getDevices() a device chosen on an earlier visit cannot be reached.
    if (typeof bt.getDevices !== 'function') throw new BleError('this browser cannot reconnect to a known device', 'not-found')
    const device = (await bt.getDevices()).find((d) => d.id === deviceId)
    if (!device) throw new BleError(`device ${deviceId} is not known`, 'not-found')
    this.remember(device)
    this.remembered.add(device)
    return device
  }

  /**
   * The live connection, or a 'disconnected' error. It never connects by itself, so `connect` must
   * have completed first.
   */
  private server(deviceId: string): BluetoothRemoteGATTServer {
    const gatt = this.devices.get(deviceId)?.gatt
    if (!gatt?.connected) throw new BleError('GATT Server is disconnected', 'disconnected')
    return gatt
  }

  async openAdapter(): Promise<void> {
    // Nothing needs opening; this call is here to reject with 'unavailable' where there is no Web
    // Bluetooth.
    this.bluetooth()
  }

  async closeAdapter(): Promise<void> {
    // The devices stay in the map after closing, so a later `connect` finds them without the
    // chooser. Disconnect listeners stay registered too.
    for (const id of this.devices.keys()) await this.close(id)
    this.foundListeners.clear()
    this.discovering = false
  }

  async getAdapterState(): Promise<BleAdapterState> {
    const bt = this.bluetooth()
    // A browser that cannot say is taken to have an adapter.
    const available = typeof bt.getAvailability === 'function' ? await bt.getAvailability() : true
    return { available, discovering: this.discovering }
  }

  /** Opens the chooser and completes when it closes; a chosen device is reported as found. */
  async startDiscovery(options: BleStartDiscoveryOptions = {}): Promise<void> {
    const bt = this.bluetooth()
    const optionalServices = [...(this.options.optionalServices ?? PRINTER_SERVICES)]
    // An empty `services` list counts as none and offers all devices. Otherwise the services form
    // one filter, so a device has to match all of them.
    const request: RequestDeviceOptions = options.services?.length
      ? { filters: [{ services: options.services }], optionalServices }
      : { acceptAllDevices: true, optionalServices }
    this.discovering = true
    let device: BluetoothDevice
    try {
      device = await bt.requestDevice(request)
    } catch (err) {
      // The user closed the chooser, or nothing was there to choose: nothing found.
      if ((err as { name?: string })?.name === 'NotFoundError' && !refused(err as { message?: string })) return
      throw wrap(err)
    } finally {
      // Runs on the early return and on errors as well, so the flag cannot stay set once the
      // chooser is gone.
      this.discovering = false
    }
    // Must come before the listeners are told: one of them may call `connect` with this id at
    // once.
    this.remember(device)
    const found = [{ deviceId: device.id, name: device.name ?? '' }]
    for (const l of [...this.foundListeners]) l(found)
  }

  async stopDiscovery(): Promise<void> {
    // The chooser cannot be closed from the page; it ends with the user's choice.
    this.discovering = false
  }

  onDeviceFound(listener: BleDeviceFoundListener): void {
    this.foundListeners.add(listener)
  }

  offDeviceFound(listener?: BleDeviceFoundListener): void {
    if (listener) this.foundListeners.delete(listener)
    else this.foundListeners.clear()
  }

  /**
   * Connects within one time limit, shared by up to three steps: a first attempt, a wait for the
   * device to advertise, and a second attempt. The last two happen only for a remembered device
   * whose first attempt ended as 'disconnected'; a time-out is not retried.
   */
  async connect(deviceId: string): Promise<void> {
    const device = await this.known(deviceId)
    const gatt = device.gatt
    if (!gatt) throw new BleError('device has no GATT server', 'failed')
    this.forget(deviceId)
    // With the default 10000 ms, a first attempt failing after 2000 leaves 8000 for the wait; if
    // the device is heard 3000 later, the second attempt gets 5000.
    const deadline = Date.now() + this.connectTimeoutMs
    try {
      // Disconnecting on time-out abandons the pending attempt, which could otherwise still
      // succeed after the caller was told it failed.
      await withTimeout(gatt.connect(), this.connectTimeoutMs, 'connect', () => gatt.disconnect())
    } catch (err) {
      // Chrome connects to a device of an earlier visit only once it has heard it advertise.
      if (!(err instanceof BleError && err.code === 'disconnected' && this.remembered.has(device) && device.watchAdvertisements)) throw err
      await this.heard(device, deadline - Date.now())
      // At least 1 ms, because the wait may have used up the time and the remainder could be zero
      // or negative.
      await withTimeout(gatt.connect(), Math.max(1, deadline - Date.now()), 'connect', () => gatt.disconnect())
    }
  }

  private async heard(device: BluetoothDevice, ms: number): Promise<void> {
    const abort = new AbortController()
    // Listening starts before the watch does, so an advertisement that arrives at once is not
    // missed.
    const advertised = new Promise<void>((resolve) => device.addEventListener('advertisementreceived', () => resolve(), { once: true }))
    try {
      await withTimeout(Promise.all([device.watchAdvertisements({ signal: abort.signal }), advertised]), Math.max(1, ms), 'waiting for the printer')
    } finally {
      // Ends the watch on success, failure and time-out alike.
      abort.abort()
    }
  }

  async close(deviceId: string): Promise<void> {
    const gatt = this.devices.get(deviceId)?.gatt
    this.forget(deviceId)
    // Leaves before marking: with no connection no disconnect event would come, and the mark would
    // stay and hide the next real drop.
    if (!gatt?.connected) return
    // Marked before disconnecting, since the event may fire during the call itself.
    this.closing.add(deviceId)
    gatt.disconnect()
  }

  onAvailabilityChange(listener: (available: boolean) => void): () => void {
    const bt = this.options.bluetooth ?? (typeof navigator !== 'undefined' ? navigator.bluetooth : undefined)
    // Without Bluetooth there is nothing to watch, so the caller gets a remover that does nothing
    // instead of an error.
    if (!bt) return () => {}
    const handler = (e: Event) => listener(!!(e as Event & { value?: boolean }).value)
    bt.addEventListener('availabilitychanged', handler)
    return () => bt.removeEventListener('availabilitychanged', handler)
  }

  onDisconnect(listener: BleDisconnectListener): () => void {
    this.dropListeners.add(listener)
    return () => this.dropListeners.delete(listener)
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const server = this.server(deviceId)
    const services = await withTimeout(server.getPrimaryServices(), this.discoveryTimeoutMs, 'service discovery')
    return services.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }))
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const server = this.server(deviceId)
    let chars: BluetoothRemoteGATTCharacteristic[]
    try {
      const service = await withTimeout(server.getPrimaryService(serviceId), this.discoveryTimeoutMs, 'service discovery')
      chars = await withTimeout(service.getCharacteristics(), this.discoveryTimeoutMs, 'characteristic discovery')
    } catch (err) {
      // A service without characteristics is no error: it has none to write to.
      if (err instanceof BleError && err.code === 'not-found') return []
      throw err
    }
    // Keeps the browser's objects for `write` and hands out plain descriptions. `write` is true
    // there for either way of writing; `writeWithoutResponse` tells which one the device has.
    return chars.map((c) => {
      this.characteristics.set(`${deviceId}|${serviceId}|${c.uuid}`, c)
      const p = c.properties
      return {
        uuid: c.uuid,
        properties: {
          read: p.read,
          write: p.write || p.writeWithoutResponse,
          writeWithoutResponse: p.writeWithoutResponse,
          notify: p.notify,
          indicate: p.indicate,
        },
      }
    })
  }

  private async characteristic(deviceId: string, serviceId: string, characteristicId: string): Promise<BluetoothRemoteGATTCharacteristic> {
    // Built from the ids as passed, so another spelling of the same UUID misses the cache and is
    // looked up again.
    const key = `${deviceId}|${serviceId}|${characteristicId}`
    const cached = this.characteristics.get(key)
    if (cached) return cached
    const server = this.server(deviceId)
    // Both lookups share one time limit here, unlike in `getCharacteristics`.
    const c = await withTimeout(
      server.getPrimaryService(serviceId).then((s) => s.getCharacteristic(characteristicId)),
      this.discoveryTimeoutMs,
      'characteristic discovery',
    )
    this.characteristics.set(key, c)
    return c
  }

  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array, withResponse?: boolean): Promise<void> {
    // Checked even when the characteristic is cached, so a lost connection is reported as
    // 'disconnected' before a write is tried.
    this.server(deviceId)
    const c = await this.characteristic(deviceId, serviceId, characteristicId)
    // The caller's choice wins. Otherwise a write is acknowledged unless the characteristic offers
    // nothing but unacknowledged writes: with both properties true it is acknowledged, and with
    // neither it is too, leaving the browser to refuse it.
    const acknowledged = withResponse ?? (c.properties.write || !c.properties.writeWithoutResponse)
    const data = value as Uint8Array<ArrayBuffer>
    // Browsers without `writeValueWithResponse` get the older `writeValue`. The value goes out in
    // one call, so splitting long data is up to the caller.
    const work = acknowledged
      ? typeof c.writeValueWithResponse === 'function' ? c.writeValueWithResponse(data) : c.writeValue(data)
      : c.writeValueWithoutResponse(data)
    // A time-out rejects but leaves the connection open, and the bytes may still have arrived.
    await withTimeout(work, this.writeTimeoutMs, 'write')
  }
}
