// One visit of the print screen: the printer link, the layouts and the job, put
// together once, so the screen only shows their state and asks for what the user taps.
import { computed } from 'vue'
import type { Ble } from '../platform/ble'
import { STORE_KEYS, type LocalStore } from '../utils/store'
import { createPrintJob, type PrintEntry, type PrintJobDeps } from './job'
import { createLayouts, type LabelGeometry } from './layouts'
import { createPrinterLink, type LinkDevice } from './link'
import { noBluetooth } from './noBluetooth'
import type { PrinterType } from './printer'
import { PrinterDetector } from './printerDetector'

/** What the job needs of the screen, and what the link and layouts need besides. */
export interface PrintSessionDeps<E extends PrintEntry> extends Omit<PrintJobDeps<E>, 'link' | 'layouts'> {
  /** The central, or null in a browser without Bluetooth: then the link is never started. */
  ble: Ble | null
  store: LocalStore
  /** The working label configuration, unsaved edits included. */
  labelConfig: () => LabelGeometry
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createPrintSession<E extends PrintEntry>(deps: PrintSessionDeps<E>) {
  const { store, ui, log } = deps
  const supported = !!deps.ble
  const ble = deps.ble ?? noBluetooth()
  const link = createPrinterLink({ ble, store, ui, log, detector: new PrinterDetector({ ble, log }) })
  const layouts = createLayouts({
    send: (target, bytes) => link.senBlData(target, bytes),
    delay: deps.delay ?? sleep,
    ui,
    log,
    labelConfig: deps.labelConfig,
  })
  const job = createPrintJob({ ...deps, link, layouts })

  /** The type a print would take now: the link's, else the chosen mode, else the receipt. */
  const shownType = computed<PrinterType>(() => link.printerType || link.savedPrinterType || 'ESC')

  return {
    supported,
    link,
    ...job,
    shownType,

    /** At screen load: the chosen mode, then the adapter and the reconnection to the last printer. */
    start(): void {
      link.loadSavedPrinterType()
      if (supported) void link.initBluetooth()
      deps.afterDelayIfInFront(1000, () =>
        log.log('标签配置:', { ...deps.labelConfig() }, '打印机类型:', link.printerType || link.savedPrinterType || '未设置'),
      )
    },

    /** The screen closes: no scan timer may stop the scan of a later visit. */
    end(): void {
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
      if (!link.currDev) return ui.toast({ title: '请先连接打印机', icon: 'none' })
      link.printerType = type
      ui.toast({ title: `已设置为${type}模式`, icon: 'success' })
    },
  }
}

export type PrintSession = ReturnType<typeof createPrintSession>
