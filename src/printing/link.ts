// The Bluetooth printer link of the print screen: adapter, reconnection to the last
// printer, scan, connection, write link and printer type, 20-byte sends, closing.
// One object per screen visit; its fields are reactive so the screen can show them,
// and the platform pieces stay in the closure, outside Vue's proxies.
import { reactive } from 'vue'
import type { Log } from '../utils/log'
import type { Ble, BleDevice, BleService } from '../platform/ble'
import type { Ui } from '../platform/types'
import type { BLEInformation } from './builders/esc'
import type { PrinterDetector } from './printerDetector'
import { isPrinterType, type Printer, type PrinterType, type WriteTarget } from './printer'
import { STORE_KEYS, type LocalStore } from '../utils/store'

/** A characteristic the printer accepts writes on, and its service. */
export interface WriteLink {
  serviceId: string
  characteristicId: string
}

/** A printer in the device list, or the connected one (`currDev`). */
export interface LinkDevice {
  name: string
  deviceId: string
  /** Write links found; printing uses the first. */
  services: WriteLink[]
}

/** The "lastConnectedDevice" record. */
export interface SavedDevice {
  deviceId: string
  name: string
  /** Unix time in milliseconds. */
  connectTime: number
}

const SAVED_DEVICE_NAME = '已保存的设备'
const SCAN_MS = 10000
export const PIECE_BYTES = 20

export interface PrinterLinkState {
  devices: LinkDevice[]
  currDev: LinkDevice | null
  connId: string
  bleStatus: string
  isDetecting: boolean
  showDeviceList: boolean
  /** The type in effect for printing, "" while none is decided. */
  printerType: PrinterType | ''
  /** The user's choice ("userPrinterType"), "" when none. */
  savedPrinterType: PrinterType | ''
}

export interface PrinterLink extends PrinterLinkState {
  loadSavedPrinterType(): void
  initBluetooth(): Promise<void>
  checkSavedDevice(): Promise<void>
  autoConnectDevice(deviceId: string): Promise<void>
  searchBle(): Promise<void>
  onConn(device: LinkDevice): Promise<void>
  getBLEServices(deviceId: string): Promise<void>
  saveDeviceInfo(device: Pick<LinkDevice, 'deviceId' | 'name'>): void
  /**
   * The connected printer with its first write link, or null while none is known. A
   * type not decided yet prints the ESC/POS receipt.
   */
  printer(): Printer | null
  /** 20-byte writes, one outstanding at a time; fails with the first failing write. */
  senBlData(target: WriteTarget, bytes: ArrayLike<number>): Promise<void>
  disconnectBluetooth(): Promise<void>
  /** Stops the scan's 10 s timer; the screen leaves it running, teardown need not. */
  cancelScanTimer(): void
}

export interface PrinterLinkDeps {
  ble: Ble
  store: LocalStore
  ui: Ui
  log: Log
  detector: PrinterDetector
  /** Filled with the write link when one is chosen, for the ESC/POS status query. */
  info?: BLEInformation
  now?: () => number
}

export function createPrinterLink(deps: PrinterLinkDeps): PrinterLink {
  const { ble, store, ui, log, detector, info } = deps
  const now = deps.now ?? Date.now
  let scanTimer: ReturnType<typeof setTimeout> | undefined
  let removeDropListener: (() => void) | undefined

  const onFound = (found: BleDevice[]) => {
    for (const d of found) {
      if (!d?.name || link.devices.some((x) => x.deviceId === d.deviceId)) continue
      link.devices.push({ name: d.name, deviceId: d.deviceId, services: [] })
    }
  }

  // A dropped link is not in the link's states; the next print fails and says so.
  const onDrop = (deviceId: string) => {
    if (deviceId === link.connId) log.warn('打印机连接已断开:', deviceId)
  }

  function watchDrops(): void {
    if (!removeDropListener) removeDropListener = ble.onDisconnect(onDrop)
  }

  function fillInfo(deviceId: string, w: WriteLink | null): void {
    if (!info) return
    info.deviceId = w ? deviceId : ''
    info.writeServiceId = w?.serviceId ?? ''
    info.writeCharaterId = w?.characteristicId ?? ''
  }

  /** Services in the device's order; the first characteristic with `write` of the first service that has one. */
  async function findWriteLink(deviceId: string): Promise<{ services: BleService[]; writeLink: WriteLink | null }> {
    const services = await ble.getServices(deviceId)
    for (const s of services) {
      const chars = await ble.getCharacteristics(deviceId, s.uuid)
      const c = chars.find((x) => x.properties?.write)
      if (c) return { services, writeLink: { serviceId: s.uuid, characteristicId: c.uuid } }
    }
    return { services, writeLink: null }
  }

  function toast(title: string, success = false): void {
    ui.toast({ title, icon: success ? 'success' : 'none' })
  }

  const link: PrinterLink = reactive({
    devices: [],
    currDev: null,
    connId: '',
    bleStatus: '未连接',
    isDetecting: false,
    showDeviceList: false,
    printerType: '',
    savedPrinterType: '',

    loadSavedPrinterType() {
      try {
        const t = store.get<unknown>(STORE_KEYS.userPrinterType)
        link.savedPrinterType = isPrinterType(t) ? t : ''
      } catch (err) {
        log.error('读取打印机类型失败:', err)
      }
    },

    async initBluetooth() {
      try {
        await ble.openAdapter()
      } catch (err) {
        log.error('蓝牙初始化失败:', err)
        link.bleStatus = '蓝牙未就绪'
        toast('蓝牙初始化失败')
        return
      }
      link.bleStatus = '蓝牙就绪'
      await link.checkSavedDevice()
    },

    async checkSavedDevice() {
      let saved: Partial<SavedDevice> | '' = ''
      try {
        saved = store.get<Partial<SavedDevice>>(STORE_KEYS.lastConnectedDevice)
      } catch (err) {
        log.error('读取上次连接的设备失败:', err)
        return
      }
      if (saved && typeof saved === 'object' && saved.deviceId) await link.autoConnectDevice(saved.deviceId)
    },

    async autoConnectDevice(deviceId) {
      let found: Awaited<ReturnType<typeof findWriteLink>>
      try {
        await ble.connect(deviceId)
        try {
          found = await findWriteLink(deviceId)
        } catch (err) {
          // Not recorded in connId, so nothing else would ever close it.
          await ble.close(deviceId).catch(() => {})
          throw err
        }
      } catch (err) {
        log.error('自动连接失败:', err)
        try {
          store.remove(STORE_KEYS.lastConnectedDevice)
        } catch (e) {
          log.error('删除上次连接的设备失败:', e)
        }
        return
      }
      const { services, writeLink } = found
      link.currDev = { deviceId, name: SAVED_DEVICE_NAME, services: writeLink ? [writeLink] : [] }
      link.connId = deviceId
      watchDrops()
      fillInfo(deviceId, writeLink)
      const type = await detector.detectPrinterType(SAVED_DEVICE_NAME, services, writeLink && { deviceId, ...writeLink })
      link.printerType = type
      link.bleStatus = `已连接 (${type})`
      if (link.savedPrinterType) link.printerType = link.savedPrinterType
    },

    async searchBle() {
      link.devices = []
      link.bleStatus = '搜索中...'
      try {
        await ble.openAdapter()
        await ble.stopDiscovery().catch(() => {})
        // One listener however often the user searches.
        ble.offDeviceFound(onFound)
        ble.onDeviceFound(onFound)
        const state = await ble.getAdapterState()
        if (!state.available) {
          link.bleStatus = '蓝牙不可用'
          toast('蓝牙不可用')
          return
        }
        await ble.startDiscovery()
        // A new scan replaces the old timer, which would otherwise cut the new scan short.
        link.cancelScanTimer()
        // A browser's chooser ends the discovery itself when it closes: no scan to time.
        if (!(await ble.getAdapterState()).discovering) {
          link.bleStatus = '搜索完成'
          return
        }
        link.bleStatus = '搜索中...'
        scanTimer = setTimeout(() => {
          scanTimer = undefined
          ble.stopDiscovery().catch(() => {})
          link.bleStatus = '搜索完成'
        }, SCAN_MS)
      } catch (err) {
        log.error('蓝牙搜索失败:', err)
        link.bleStatus = '搜索失败'
        toast('蓝牙搜索失败')
      }
    },

    async onConn(device) {
      link.bleStatus = '连接中...'
      link.isDetecting = true
      try {
        await ble.connect(device.deviceId)
        link.connId = device.deviceId
        // A fresh entry, so links of an earlier connection never come first.
        link.currDev = { name: device.name, deviceId: device.deviceId, services: [] }
        watchDrops()
        await ble.stopDiscovery()
      } catch (err) {
        log.error('连接失败:', err)
        link.bleStatus = '连接失败'
        toast('连接失败')
        link.isDetecting = false
        return
      }
      await link.getBLEServices(device.deviceId)
      link.saveDeviceInfo(device)
      link.showDeviceList = false
    },

    async getBLEServices(deviceId) {
      try {
        const { services, writeLink } = await findWriteLink(deviceId)
        const dev = link.currDev
        if (!dev) throw new Error('设备未连接')
        if (writeLink) dev.services.push(writeLink)
        fillInfo(deviceId, writeLink)
        const detected = await detector.detectPrinterType(dev.name, services, writeLink && { deviceId, ...writeLink })
        link.printerType = link.savedPrinterType || detected
        link.bleStatus = `已连接 (${link.printerType})`
        toast(`连接成功 - ${link.printerType}打印机`, true)
      } catch (err) {
        log.error('获取蓝牙服务失败:', err)
        link.printerType = link.savedPrinterType || 'TSPL'
        link.bleStatus = '已连接 (自动模式)'
        toast('连接成功 (自动模式)', true)
      } finally {
        link.isDetecting = false
      }
    },

    saveDeviceInfo(device) {
      const record: SavedDevice = { deviceId: device.deviceId, name: device.name, connectTime: now() }
      try {
        store.set(STORE_KEYS.lastConnectedDevice, record)
      } catch (err) {
        log.error('保存设备信息失败:', err)
      }
    },

    printer() {
      const dev = link.currDev
      const writeLink = dev?.services[0]
      if (!dev || !writeLink) return null
      return { deviceId: dev.deviceId, serviceId: writeLink.serviceId, characteristicId: writeLink.characteristicId, type: link.printerType || 'ESC' }
    },

    async senBlData({ deviceId, serviceId, characteristicId }, bytes) {
      // Uint8Array.from keeps each value modulo 256.
      const data = Uint8Array.from(bytes)
      for (let i = 0; i < data.length; i += PIECE_BYTES) {
        await ble.write(deviceId, serviceId, characteristicId, data.slice(i, i + PIECE_BYTES))
      }
    },

    async disconnectBluetooth() {
      if (link.connId) {
        try {
          await ble.close(link.connId)
          link.currDev = null
          link.connId = ''
          link.printerType = ''
          link.bleStatus = '未连接'
          fillInfo('', null)
          removeDropListener?.()
          removeDropListener = undefined
        } catch (err) {
          log.error('断开蓝牙失败:', err)
        }
      }
      await ble.stopDiscovery().catch(() => {})
      try {
        ble.offDeviceFound(onFound)
      } catch {
        // ignored, as the stop above
      }
    },

    cancelScanTimer() {
      if (scanTimer !== undefined) clearTimeout(scanTimer)
      scanTimer = undefined
    },
  })

  return link
}
