// Bluetooth Low Energy central, as the printer link needs it. Draft: the printing
// work owns and completes this interface, its Web Bluetooth implementation and its fake.

export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; writeWithoutResponse: boolean; notify: boolean; indicate: boolean }
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleDevice {
  deviceId: string
  name: string
  RSSI?: number
}

export interface Ble {
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
}
