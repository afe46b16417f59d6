// The preview is the printer emulator's drawing of the very bytes a print would send,
// built by the same layout code, so no second drawing can drift from the print.
import { buildLabelBytes, type LabelGeometry } from '../../printing/layoutsBuild'
import { renderBytes } from '../../printing/emulator'

/** The type a print would take now: the link's, else the chosen mode, else the receipt. */
export function previewType(printerType: string, savedPrinterType: string): string {
  return printerType || savedPrinterType || 'ESC'
}

/** The emulator's SVG of the entry's bytes, as an address an <img> can show. */
export function previewUrl(content: string, type: string, config: LabelGeometry): string {
  const svg = renderBytes(buildLabelBytes(content, type, config), type, { page: 0 })
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}
