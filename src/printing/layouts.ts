// Printing one order entry: picks the layout for the printer type, builds its bytes
// and sends them over the link. The link and the timers come in from the print
// screen, so layouts never import the link.
import type { Log } from '../utils/log'
import type { Ui } from '../platform/types'
import { CpclBuilder } from './builders/cpcl'
import { EscBuilder } from './builders/esc'
import { layoutEntry, type LabelGeometry } from './layoutsBuild'

export {
  buildLabelBytes,
  calculateCPCLLineHeight,
  getCPCLFontSize,
  getESCFontSize,
  layoutEntry,
  type LabelBuild,
  type LabelGeometry,
} from './layoutsBuild'

/** A write link of the connected printer. */
export interface WriteLink {
  serviceId: string
  characteristicId: string
}

/** The connected printer as the link records it (`currDev`). */
export interface ConnectedPrinter {
  deviceId: string
  services: WriteLink[]
}

/** The link's `senBlData`: 20-byte writes, completes after the last, fails with the first failure. */
export type SendBytes = (deviceId: string, serviceId: string, characteristicId: string, bytes: ArrayLike<number>) => Promise<void>

export interface LayoutDeps {
  send: SendBytes
  delay: (ms: number) => Promise<void>
  ui: Ui
  log: Log
  /** The working label configuration, unsaved edits included; read at every print. */
  labelConfig: () => LabelGeometry
  /** `currDev`, or nothing while no printer is connected. */
  printer: () => ConnectedPrinter | null | undefined
  /** The screen's builders, made once when it opens; fresh ones when absent. */
  esc?: EscBuilder
  cpcl?: CpclBuilder
}

export const NOT_CONNECTED = '设备未连接或服务不可用'
export const CPCL_FAILED = 'CPCL打印失败'

export interface Layouts {
  /** Prints one entry in the layout of `type`; `position` counts from 0 in "打印全部". */
  printOrderToDevice(content: string, type: string, position?: number): Promise<void>
  printWithHanyiHM300(content: string, deviceId: string, serviceId: string, characteristicId: string, position?: number): Promise<void>
  printWithESC(content: string, deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  /** true when sent; on failure shows "CPCL打印失败" and gives false. */
  printWithCPCL(content: string, deviceId: string, serviceId: string, characteristicId: string): Promise<boolean>
  readonly esc: EscBuilder
  readonly cpcl: CpclBuilder
}

export function createLayouts(deps: LayoutDeps): Layouts {
  const esc = deps.esc ?? new EscBuilder()
  const cpcl = deps.cpcl ?? new CpclBuilder()
  const log = deps.log

  /** The same bytes as `buildLabelBytes`, built in the screen's builders. */
  function build(content: string, type: string, position?: number): Uint8Array {
    const label = layoutEntry(content, type, deps.labelConfig(), position, { esc, cpcl })
    for (const line of label.overflow) log.log('标签放不下的行（照常发送）:', line)
    return label.bytes
  }

  async function sendCpcl(content: string, deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    await deps.send(deviceId, serviceId, characteristicId, build(content, 'CPCL'))
  }

  const layouts: Layouts = {
    esc,
    cpcl,

    async printOrderToDevice(content, type, position) {
      const printer = deps.printer()
      const link = printer?.services?.[0]
      if (!printer || !link) throw new Error(NOT_CONNECTED)
      const { deviceId } = printer
      const { serviceId, characteristicId } = link
      switch (type) {
        case 'ESCHM':
          return layouts.printWithHanyiHM300(content, deviceId, serviceId, characteristicId, position)
        case 'TSPL':
          return deps.send(deviceId, serviceId, characteristicId, build(content, 'TSPL'))
        case 'CPCL':
          // A failed CPCL print fails the job like the other layouts, so the orders are
          // not marked printed.
          try {
            await sendCpcl(content, deviceId, serviceId, characteristicId)
          } catch (err) {
            log.error('CPCL打印失败:', err)
            deps.ui.toast({ title: CPCL_FAILED, icon: 'none' })
            throw err
          }
          return
        default:
          return layouts.printWithESC(content, deviceId, serviceId, characteristicId)
      }
    },

    async printWithHanyiHM300(content, deviceId, serviceId, characteristicId, position) {
      await deps.send(deviceId, serviceId, characteristicId, build(content, 'ESCHM', position))
      // The printer needs time to feed the label before the next stream.
      await deps.delay(200)
      await deps.delay(300)
    },

    async printWithESC(content, deviceId, serviceId, characteristicId) {
      await deps.send(deviceId, serviceId, characteristicId, build(content, 'ESC'))
    },

    async printWithCPCL(content, deviceId, serviceId, characteristicId) {
      try {
        await sendCpcl(content, deviceId, serviceId, characteristicId)
        return true
      } catch (err) {
        log.error('CPCL打印失败:', err)
        deps.ui.toast({ title: CPCL_FAILED, icon: 'none' })
        return false
      }
    },
  }
  return layouts
}
