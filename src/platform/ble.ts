// Bluetooth Low Energy central, as the printer link needs it. Every operation completes
// or fails once; ids are the platform's own (a device id, service and characteristic
// UUIDs as the device reports them).

export interface BleCharacteristicProperties {
  read: boolean
  /** Accepts writes of either kind; the link looks only at this. */
  write: boolean
  /** Accepts unacknowledged writes; some printers offer only these. */
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleDevice {
  deviceId: string
  /** "" when the device advertises none. */
  name: string
  RSSI?: number
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleStartDiscoveryOptions {
  /** Only devices offering one of these services; all devices when absent. */
  services?: string[]
}

/** One report of found devices; a report may carry several. */
export type BleDeviceFoundListener = (devices: BleDevice[]) => void
export type BleDisconnectListener = (deviceId: string) => void

export interface Ble {
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  getAdapterState(): Promise<BleAdapterState>

  startDiscovery(options?: BleStartDiscoveryOptions): Promise<void>
  stopDiscovery(): Promise<void>
  onDeviceFound(listener: BleDeviceFoundListener): void
  /** Without a listener, every found-device listener goes. */
  offDeviceFound(listener?: BleDeviceFoundListener): void

  connect(deviceId: string): Promise<void>
  close(deviceId: string): Promise<void>
  /** Told when a connection drops without `close`; returns the remover. */
  onDisconnect(listener: BleDisconnectListener): () => void

  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  /**
   * One characteristic write. `withResponse` absent: with response where the
   * characteristic allows it, otherwise without.
   */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array, withResponse?: boolean): Promise<void>
  /** Told when the adapter is switched on or off (or goes away); returns the remover. Absent where the platform cannot tell. */
  onAvailabilityChange?(listener: (available: boolean) => void): () => void
}

/** A Bluetooth operation that failed, with the platform's description. */
export class BleError extends Error {
  constructor(
    message: string,
    /** `denied`: the user or a setting refused the app the use of Bluetooth. */
    readonly code: 'unavailable' | 'denied' | 'not-found' | 'timeout' | 'disconnected' | 'failed' = 'failed',
  ) {
    super(message)
    this.name = 'BleError'
  }
}
