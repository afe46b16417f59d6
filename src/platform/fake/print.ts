import type { PrintSheet, SystemPrint } from '../types'

/** Records each sheet sent to the print dialog; the dialog closes at once. */
export class FakePrint implements SystemPrint {
  readonly sheets: PrintSheet[] = []
  /** The sheet still up (not cleared). */
  shown: PrintSheet | null = null
  fail: Error | null = null

  async print(sheet: PrintSheet): Promise<void> {
    this.sheets.push(sheet)
    this.shown = sheet
    await Promise.resolve()
    if (this.fail) throw this.fail
  }

  clear(): void {
    this.shown = null
  }
}
