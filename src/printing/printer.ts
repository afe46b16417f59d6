// The printer a print goes to: the one union of printer types, and the record that
// carries a connected printer's write link and type together.

/** The command languages, in the order the print screen offers them as modes. */
export const PRINTER_TYPES = ['ESC', 'ESCHM', 'TSPL', 'CPCL'] as const

/** "ESCHM" is the HM-A300: ESC/POS text plus that printer's label commands. */
export type PrinterType = (typeof PRINTER_TYPES)[number]

export function isPrinterType(value: unknown): value is PrinterType {
  return typeof value === 'string' && (PRINTER_TYPES as readonly string[]).includes(value)
}

/** The characteristic the printer accepts writes on, with its device and service. */
export interface WriteTarget {
  deviceId: string
  serviceId: string
  characteristicId: string
}

/** A connected printer as a print needs it: where the bytes go and which layout it reads. */
export interface Printer extends WriteTarget {
  type: PrinterType
}
