// Printing one order entry: builds the bytes of the printer's layout from the entry's
// lines and sends them to the printer's write link. The sending and the timers come
// in from the print session, so layouts never import the link.
import type { Log } from '../utils/log'
import type { Ui } from '../platform/types'
import { CpclBuilder } from './builders/cpcl'
import { EscBuilder } from './builders/esc'
import { layoutEntry, type LabelGeometry } from './layoutsBuild'
import type { Printer, WriteTarget } from './printer'

export {
  buildLabelBytes,
  calculateCPCLLineHeight,
  getCPCLFontSize,
  getESCFontSize,
  layoutEntry,
  type LabelBuild,
  type LabelGeometry,
} from './layoutsBuild'

/** The link's send: 20-byte writes, completes after the last, fails with the first failure. */
export type SendBytes = (target: WriteTarget, bytes: ArrayLike<number>) => Promise<void>

export interface LayoutDeps {
  send: SendBytes
  delay: (ms: number) => Promise<void>
  ui: Ui
  log: Log
  /** The working label configuration, unsaved edits included; read at every print. */
  labelConfig: () => LabelGeometry
  /** The screen's builders, made once when it opens; fresh ones when absent. */
  esc?: EscBuilder
  cpcl?: CpclBuilder
}

const CPCL_FAILED = 'CPCL打印失败'
// The HM-A300 needs time to feed the label before the next stream.
const HM300_FEED_MS = [200, 300]

export interface Layouts {
  /** Prints one entry's lines in the layout of the printer's type; `position` counts from 0 in "打印全部". */
  print(lines: readonly string[], printer: Printer, position?: number): Promise<void>
  readonly esc: EscBuilder
  readonly cpcl: CpclBuilder
}

export function createLayouts(deps: LayoutDeps): Layouts {
  const esc = deps.esc ?? new EscBuilder()
  const cpcl = deps.cpcl ?? new CpclBuilder()
  const log = deps.log

  return {
    esc,
    cpcl,

    async print(lines, printer, position) {
      const label = layoutEntry(lines, printer.type, deps.labelConfig(), position, { esc, cpcl })
      for (const line of label.overflow) log.log('标签放不下的行（照常发送）:', line)
      try {
        await deps.send(printer, label.bytes)
      } catch (err) {
        // A failed CPCL print says so itself, and fails the job like the other layouts,
        // so the orders are not marked printed.
        if (printer.type === 'CPCL') {
          log.error('CPCL打印失败:', err)
          deps.ui.toast({ title: CPCL_FAILED, icon: 'none' })
        }
        throw err
      }
      if (printer.type === 'ESCHM') for (const ms of HM300_FEED_MS) await deps.delay(ms)
    },
  }
}
