/*
 * Puts a promise in front of every Bluetooth operation: the first one imports the module, builds
 * the real central and hooks it to the three listener sets, and only then are the waiting calls
 * forwarded and their results passed back. Subscribing and unsubscribing touch the sets alone, so
 * they work before the import and do not start it.
 */
import type { Ble, BleDeviceFoundListener, BleDisconnectListener, BleStartDiscoveryOptions } from '../ble'

/**
 * The Web Bluetooth central, its code fetched on first use (only the print screens use it).
 * Listeners given before then are kept here and fed from the real one, which the first
 * call (the print screen's openAdapter) loads long before a tap asks for a device.
 */
export class LazyBle implements Ble {
  private real?: Promise<Ble>
  private readonly found = new Set<BleDeviceFoundListener>()
  private readonly drops = new Set<BleDisconnectListener>()
  private readonly availability = new Set<(available: boolean) => void>()

  private load(): Promise<Ble> {
    // The promise is stored before the import settles, so calls made meanwhile share it: two quick
    // connect calls build one central and are forwarded in the order they came.
    this.real ??= import('./ble').then(({ WebBle }) => {
      const ble = new WebBle()
      ble.onDeviceFound((devices) => {
        // Loops over a copy, so a listener may unsubscribe or add another while being called; the
        // change counts from the next event.
        for (const l of [...this.found]) l(devices)
      })
      ble.onDisconnect((id) => {
        for (const l of [...this.drops]) l(id)
      })
      ble.onAvailabilityChange((available) => {
        for (const l of [...this.availability]) l(available)
      })
      return ble
    })
    return this.real
  }

  openAdapter = () => this.load().then((b) => b.openAdapter())
  closeAdapter = () => this.load().then((b) => b.closeAdapter())
  getAdapterState = () => this.load().then((b) => b.getAdapterState())
  startDiscovery = (options?: BleStartDiscoveryOptions) => this.load().then((b) => b.startDiscovery(options))
  stopDiscovery = () => this.load().then((b) => b.stopDiscovery())
  connect = (deviceId: string) => this.load().then((b) => b.connect(deviceId))
  close = (deviceId: string) => this.load().then((b) => b.close(deviceId))
  getServices = (deviceId: string) => this.load().then((b) => b.getServices(deviceId))
  getCharacteristics = (deviceId: string, serviceId: string) => this.load().then((b) => b.getCharacteristics(deviceId, serviceId))
  write = (deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array, withResponse?: boolean) =>
    this.load().then((b) => b.write(deviceId, serviceId, characteristicId, value, withResponse))

  onDeviceFound(listener: BleDeviceFoundListener): void {
    this.found.add(listener)
  }
  /**
   * Without an argument this empties the set; the hook on the real central stays, so listeners
   * added later are still fed.
   */
  offDeviceFound(listener?: BleDeviceFoundListener): void {
    if (listener) this.found.delete(listener)
    else this.found.clear()
  }
  onDisconnect(listener: BleDisconnectListener): () => void {
    this.drops.add(listener)
    return () => this.drops.delete(listener)
  }
  onAvailabilityChange(listener: (available: boolean) => void): () => void {
    this.availability.add(listener)
    return () => this.availability.delete(listener)
  }
}
