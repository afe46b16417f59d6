// Which command language a newly connected printer speaks: by its advertised name, by
// the UUIDs of its services, or by a probe write. Detection never fails towards its
// caller; the end result is always a printer type.
import type { Log } from '../utils/log'
import type { PrinterType, WriteTarget } from './printer'

export type { PrinterType } from './printer'

export interface PrinterFeature {
  type: PrinterType
  brands: readonly string[]
  /** Travels with the type as information; detection reads only the brands. */
  commands: readonly number[]
}

/** The brand table, in the order it is searched. */
const printerFeatures: readonly PrinterFeature[] = Object.freeze([
  { type: 'TSPL', brands: ['TSC', 'GODEX', 'ZEBRA', 'ARGOX', 'JIANGMA_SU8', 'JIANGMA', 'DL-720W', 'DL'], commands: [26, 27, 29] },
  { type: 'CPCL', brands: ['ZEBRA', 'INTERMEC'], commands: [33] },
  { type: 'ESC', brands: ['POS', 'APEX', 'BIXOLON', 'EPSON', 'STAR', 'CITIZEN'], commands: [27, 64] },
  { type: 'ESCHM', brands: ['HM-A300'], commands: [27, 64] },
].map((f) => Object.freeze({ ...f, brands: Object.freeze(f.brands), commands: Object.freeze(f.commands) })) as PrinterFeature[])

/** Service UUID fragments (upper case) that mark a printer's language. */
export const SERVICE_FRAGMENTS = Object.freeze({
  TSPL: Object.freeze(['FFE0', 'FFE5', 'FF20', 'FF00']),
  ESC: Object.freeze(['AE00', 'FEE0']),
})

/** Probes in the order they are tried. */
const PROBES: ReadonlyArray<{ type: PrinterType; bytes: readonly number[] }> = Object.freeze([
  Object.freeze({ type: 'ESC' as const, bytes: Object.freeze([27, 64]) }),
  Object.freeze({ type: 'TSPL' as const, bytes: Object.freeze([26, 5]) }),
])

/** Wait after a successful probe write before it counts as accepted. */
const PROBE_WAIT_MS = 300

export interface ServiceLike {
  uuid: string
}

export interface PrinterDetectorDeps {
  /** One characteristic write, no chunking (the platform's `Ble.write`). */
  ble: { write(deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array): Promise<void> }
  log: Log
  delay?: (ms: number) => Promise<void>
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export class PrinterDetector {
  private readonly delay: (ms: number) => Promise<void>

  constructor(private readonly deps: PrinterDetectorDeps) {
    this.delay = deps.delay ?? sleep
  }

  detectByDeviceName(name?: string | null): PrinterType | null {
    if (!name) return null
    const upper = name.toUpperCase()
    for (const feature of printerFeatures) {
      if (feature.brands.some((b) => upper.includes(b))) return feature.type
    }
    return null
  }

  detectByServices(services?: readonly ServiceLike[] | null): keyof typeof SERVICE_FRAGMENTS | null {
    if (!services?.length) return null
    for (const service of services) {
      const uuid = String(service?.uuid ?? '').toUpperCase()
      if (SERVICE_FRAGMENTS.TSPL.some((f) => uuid.includes(f))) return 'TSPL'
      if (SERVICE_FRAGMENTS.ESC.some((f) => uuid.includes(f))) return 'ESC'
    }
    return null
  }

  /** One write of the bytes; completes 300 ms after it succeeds, fails with its error. */
  async sendTestCommand(target: WriteTarget, bytes: ArrayLike<number>): Promise<void> {
    await this.deps.ble.write(target.deviceId, target.serviceId, target.characteristicId, Uint8Array.from(bytes))
    await this.delay(PROBE_WAIT_MS)
  }

  /** No answer is read: the first probe whose write succeeds decides. */
  async testPrinterType(target: WriteTarget): Promise<PrinterType> {
    for (const probe of PROBES) {
      try {
        await this.sendTestCommand(target, probe.bytes)
        return probe.type
      } catch {
        // next probe
      }
    }
    return 'ESC'
  }

  /** `target` is the write link found, or nothing: then no probe is tried. */
  async detectPrinterType(name: string | null | undefined, services: readonly ServiceLike[] | null | undefined, target: WriteTarget | null): Promise<PrinterType> {
    const byName = this.detectByDeviceName(name)
    if (byName) return byName
    const byServices = this.detectByServices(services)
    if (byServices) return byServices
    if (target?.deviceId && target.serviceId && target.characteristicId) {
      try {
        return await this.testPrinterType(target)
      } catch (err) {
        this.deps.log.error('打印机类型探测失败:', err)
      }
    }
    return 'TSPL'
  }
}
