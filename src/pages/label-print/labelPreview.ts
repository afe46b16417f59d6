// The preview is the printer emulator's drawing of the very bytes a print would send:
// the layouts run against a capturing send, so no second drawing can drift from them.
import { createLayouts, type LabelGeometry } from '../../printing/layouts'
import { parse, render, type Language } from '../../printing/emulator'
import type { Log } from '../../utils/log'
import type { Ui } from '../../platform/types'

const PREVIEW_PRINTER = { deviceId: 'preview', services: [{ serviceId: 'preview', characteristicId: 'preview' }] }

/** The type a print would take now: the link's, else the chosen mode, else the receipt. */
export function previewType(printerType: string, savedPrinterType: string): string {
  return printerType || savedPrinterType || 'ESC'
}

export function languageOf(type: string): Language {
  return type === 'TSPL' || type === 'CPCL' ? type : 'ESC'
}

/** The bytes `printOrderToDevice` would send for this entry. */
export async function labelBytes(content: string, type: string, config: LabelGeometry, deps: { ui: Ui; log: Log }): Promise<Uint8Array> {
  let sent = new Uint8Array(0)
  const layouts = createLayouts({
    send: async (_d, _s, _c, bytes) => void (sent = Uint8Array.from(bytes)),
    delay: async () => {},
    // A preview shows no toasts and writes nothing to the diagnostic log.
    ui: { ...deps.ui, toast: () => {} },
    log: { ...deps.log, log: () => {} },
    labelConfig: () => config,
    printer: () => PREVIEW_PRINTER,
  })
  await layouts.printOrderToDevice(content, type, undefined)
  return sent
}

/** The emulator's SVG of the bytes, as an address an <img> can show. */
export function svgDataUrl(bytes: Uint8Array, type: string): string {
  const svg = render(parse(bytes, languageOf(type)), { page: 0 })
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}
