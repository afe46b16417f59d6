// One visit of the print screen: the printer link, the layouts and the job, put
// together once, so the screen only shows their state and asks for what the user taps.
import { computed, ref } from 'vue'
import { BleError, type Ble } from '../platform/ble'
import type { SystemPrint } from '../platform/types'
import { STORE_KEYS, type LocalStore } from '../utils/store'
import { createPrintJob, type PrintEntry, type PrintJobDeps } from './job'
import { createLayouts, type LabelGeometry } from './layouts'
import { createPrinterLink, type LinkDevice } from './link'
import { noBluetooth } from './noBluetooth'
import type { PrinterType } from './printer'
import { PrinterDetector } from './printerDetector'
import { printSheet } from './systemPrint'

/**
 * What keeps Bluetooth printing from this page: "none" no Bluetooth in this browser, "off"
 * the adapter off or absent, "denied" its use refused; "" nothing known to.
 */
export type BluetoothBlock = '' | 'none' | 'off' | 'denied'

/** What the job needs of the screen, and what the link and layouts need besides. */
export interface PrintSessionDeps<E extends PrintEntry> extends Omit<PrintJobDeps<E>, 'link' | 'layouts' | 'system'> {
  /** The central, or null in a browser without Bluetooth: then the link is never started. */
  ble: Ble | null
  /** The system's print dialog, or null where there is none. */
  systemPrint?: SystemPrint | null
  store: LocalStore
  /** The working label configuration, unsaved edits included. */
  labelConfig: () => LabelGeometry
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createPrintSession<E extends PrintEntry>(deps: PrintSessionDeps<E>) {
  const { store, ui, log } = deps
  const supported = !!deps.ble
  const ble = deps.ble ?? noBluetooth()
  const block = ref<BluetoothBlock>(supported ? '' : 'none')
  const noteAvailable = (available: boolean) => {
    if (!available) block.value = 'off'
    else if (block.value === 'off') block.value = ''
  }
  // Refusals and a switched-off adapter are seen where they happen: the platform's calls.
  const watched: Ble = {
    openAdapter: () => ble.openAdapter(),
    closeAdapter: () => ble.closeAdapter(),
    stopDiscovery: () => ble.stopDiscovery(),
    onDeviceFound: (l) => ble.onDeviceFound(l),
    offDeviceFound: (l) => ble.offDeviceFound(l),
    connect: (id) => ble.connect(id),
    close: (id) => ble.close(id),
    onDisconnect: (l) => ble.onDisconnect(l),
    getServices: (id) => ble.getServices(id),
    getCharacteristics: (id, service) => ble.getCharacteristics(id, service),
    write: (id, service, characteristic, value, withResponse) => ble.write(id, service, characteristic, value, withResponse),
    getAdapterState: async () => {
      const state = await ble.getAdapterState()
      noteAvailable(state.available)
      return state
    },
    startDiscovery: async (options) => {
      try {
        await ble.startDiscovery(options)
        block.value = ''
      } catch (err) {
        if (err instanceof BleError && err.code === 'denied') block.value = 'denied'
        throw err
      }
    },
  }
  const link = createPrinterLink({ ble: watched, store, ui, log, detector: new PrinterDetector({ ble: watched, log }) })
  const layouts = createLayouts({
    send: (target, bytes) => link.senBlData(target, bytes),
    delay: deps.delay ?? sleep,
    ui,
    log,
    labelConfig: deps.labelConfig,
  })
  /** The type a print would take now: the link's, else the chosen mode, else the receipt. */
  const shownType = computed<PrinterType>(() => link.printerType || link.savedPrinterType || 'ESC')

  const systemPrint = deps.systemPrint ?? null
  const job = createPrintJob({
    ...deps,
    link,
    layouts,
    system: systemPrint
      ? { print: systemPrint, sheetOf: (entries) => printSheet(entries.map(deps.linesOf), shownType.value, deps.labelConfig()) }
      : undefined,
  })
  let stopWatchingAdapter: (() => void) | undefined

  return {
    supported,
    /** System printing is there to fall back on. */
    systemPrintable: !!systemPrint,
    block,
    link,
    ...job,
    shownType,

    /** At screen load: the chosen mode, then the adapter and the reconnection to the last printer. */
    start(): void {
      link.loadSavedPrinterType()
      if (supported) {
        stopWatchingAdapter = ble.onAvailabilityChange?.(noteAvailable)
        void link.initBluetooth().then(() => watched.getAdapterState().catch(() => undefined))
      }
      deps.afterDelayIfInFront(1000, () =>
        log.log('标签配置:', { ...deps.labelConfig() }, '打印机类型:', link.printerType || link.savedPrinterType || '未设置'),
      )
    },

    /** The screen closes: no scan timer may stop the scan of a later visit. */
    end(): void {
      stopWatchingAdapter?.()
      systemPrint?.clear()
      link.cancelScanTimer()
      void link.disconnectBluetooth()
    },

    /** "返回": closes the link unless a job runs; false when the screen must stay. */
    async leave(): Promise<boolean> {
      if (job.job.running) return false
      await link.disconnectBluetooth()
      return true
    },

    openDeviceList(): void {
      link.showDeviceList = true
      // In the browser the scan is its chooser, and it needs this tap.
      if (supported && link.devices.length === 0 && !link.isDetecting) void link.searchBle()
    },

    closeDeviceList(): void {
      link.showDeviceList = false
    },

    search(): void {
      if (!link.isDetecting) void link.searchBle()
    },

    connect(device: LinkDevice): Promise<void> {
      return link.onConn(device)
    },

    /** A mode button: stored for later visits, and in effect at once when a printer is connected. */
    setPrinterType(type: PrinterType): void {
      link.savedPrinterType = type
      try {
        store.set(STORE_KEYS.userPrinterType, type)
      } catch (err) {
        log.error('保存打印机类型失败:', err)
      }
      // Without a printer the choice still lays out the system print.
      if (!link.currDev) return ui.toast(systemPrint ? { title: `已设置为${type}模式`, icon: 'success' } : { title: '请先连接打印机', icon: 'none' })
      link.printerType = type
      ui.toast({ title: `已设置为${type}模式`, icon: 'success' })
    },
  }
}

export type PrintSession = ReturnType<typeof createPrintSession>
