// The preview is the printer emulator's drawing of the very bytes a print would send,
// built by the same layout code, so no second drawing can drift from the print.
import { buildLabelBytes, type LabelGeometry } from '../../printing/layoutsBuild'
import { renderBytes } from '../../printing/emulator'
import type { PrinterType } from '../../printing/printer'

/** The emulator's SVG of the entry's bytes, as an address an <img> can show. */
export function previewUrl(lines: readonly string[], type: PrinterType, config: LabelGeometry): string {
  const svg = renderBytes(buildLabelBytes(lines, type, config), type, { page: 0 })
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}
