// The central of a browser without Bluetooth: every operation fails, nothing is found.
import { BleError, type Ble } from '../platform/ble'

export function noBluetooth(): Ble {
  const refuse = async (): Promise<never> => {
    throw new BleError('当前浏览器不支持蓝牙', 'unavailable')
  }
  return {
    openAdapter: refuse,
    closeAdapter: async () => {},
    getAdapterState: async () => ({ available: false, discovering: false }),
    startDiscovery: refuse,
    stopDiscovery: async () => {},
    onDeviceFound: () => {},
    offDeviceFound: () => {},
    connect: refuse,
    close: async () => {},
    onDisconnect: () => () => {},
    getServices: refuse,
    getCharacteristics: refuse,
    write: refuse,
  }
}
