// The printer link as the print screen builds it, over the real Web Bluetooth central,
// for the end-to-end test to drive through `window.bleTest`.
import { createLog, memorySink } from '../../../src/utils/log'
import { BLEInformation } from '../../../src/printing/builders/esc'
import { FakeUi } from '../../../src/platform/fake/ui'
import { WebBle } from '../../../src/platform/web/ble'
import { WebStorage } from '../../../src/platform/web/storage'
import { createLayouts } from '../../../src/printing/layouts'
import { NOT_CONNECTED } from '../../../src/printing/job'
import type { PrinterType } from '../../../src/printing/printer'
import { createPrinterLink } from '../../../src/printing/link'
import { LabelConfig } from '../../../src/printing/labelConfig'
import { PrinterDetector } from '../../../src/printing/printerDetector'
import { LocalStore } from '../../../src/utils/store'

/** One visit of the print screen: its own link over a fresh Web Bluetooth central. */
function visit() {
  const sink = memorySink()
  const log = createLog(sink)
  const ui = new FakeUi()
  const ble = new WebBle({ connectTimeoutMs: 5000, discoveryTimeoutMs: 5000, writeTimeoutMs: 3000 })
  const store = new LocalStore(new WebStorage())
  const info = new BLEInformation()
  const detector = new PrinterDetector({ ble, log })
  const link = createPrinterLink({ ble, store, ui, log, detector, info })
  const labels = new LabelConfig({ store, log })
  const layouts = createLayouts({
    send: link.senBlData,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    ui,
    log,
    labelConfig: () => labels.loadConfig(),
  })
  link.loadSavedPrinterType()
  return {
    link,
    info,
    ready: link.initBluetooth(),
    toasts: () => ui.titles(),
    logs: () => sink.texts(),
    connectFirst: () => link.onConn(link.devices[0]),
    /** Prints the lines in the layout of `type` to the connected printer: "ok" or the failure's text. */
    print: async (lines: string[], type: PrinterType) => {
      const printer = link.printer()
      if (!printer) return NOT_CONNECTED
      return layouts.print(lines, { ...printer, type }).then(
        () => 'ok',
        (err: unknown) => (err instanceof Error ? err.message : String(err)),
      )
    },
  }
}

type Visit = ReturnType<typeof visit>
const bleTest: Visit & { newVisit(): Promise<void> } = Object.assign(visit(), {
  /** Leaves the screen (closing the link) and opens it again. */
  async newVisit() {
    await bleTest.link.disconnectBluetooth()
    Object.assign(bleTest, visit())
    await bleTest.ready
  },
})

// requestDevice needs the user's tap, so the scan starts from a click as on the screen.
document.getElementById('search')?.addEventListener('click', () => void bleTest.link.searchBle())

declare global {
  interface Window {
    bleTest: typeof bleTest
  }
}
window.bleTest = bleTest
