// Draws a print model as SVG, one user unit per printer dot. Labels are drawn at their
// SIZE / page size; whatever lies beyond the label is drawn on grey, so content lost
// off the edge shows. Receipts are drawn on a strip of the paper width.

import type { BitmapItem, EscBitmap, EscModel, LabelItem, LabelPage, PrintModel } from './model'
import { qrModules } from './escpos'

/**
 * Pages count from 0, and receipts ignore `page` because they are drawn as one strip.
 */
export interface RenderOptions {
  /** Draw only this label page (TSPL, CPCL); all pages, stacked, when absent. */
  page?: number
  /**
   * Also draw the model's notes (where a real printer may print otherwise) as a small
   * caption under the drawing; they are always in the SVG's <title>.
   */
  caption?: boolean
}

const FONT = `font-family="'Noto Sans CJK SC','Noto Sans SC','WenQuanYi Micro Hei',monospace"`
const PAGE_GAP = 16
const OFF_PAPER = '#d9d9d9'
/**
 * The ids are what `placeholder` names in its `fill`. The patterns only suggest bars or modules
 * and encode no data.
 */
const DEFS =
  '<defs><pattern id="bars" width="7" height="8" patternUnits="userSpaceOnUse"><rect width="2" height="8"/><rect x="3" width="1" height="8"/><rect x="5" width="1" height="8"/></pattern>' +
  '<pattern id="modules" width="8" height="8" patternUnits="userSpaceOnUse"><rect width="4" height="4"/><rect x="4" y="4" width="4" height="4"/></pattern></defs>'

/** Text for XML: the five specials escaped, characters XML cannot carry replaced. */
function escapeXml(s: string): string {
  // The ampersand goes first among the escapes; done later it would escape the others' output
  // again, turning "<" into "&amp;lt;".
  return s
    // eslint-disable-next-line no-control-regex
    .replace(/[\x00-\x08\x0b\x0c\x0e-\x1f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;')
}

const r = (v: number): string => String(Math.round(v * 100) / 100)

const CAPTION_LINE = 14

function svg(width: number, height: number, body: string[], notes: string[], caption: boolean): string {
  const w = Math.max(1, Math.ceil(width))
  const drawn = Math.max(1, Math.ceil(height))
  const lines = caption ? notes : []
  // Caption lines add to the height below the drawing: a 400-dot drawing with two notes becomes
  // 434 high, with baselines at 414 and 428.
  const h = drawn + (lines.length ? lines.length * CAPTION_LINE + 6 : 0)
  const title = notes.length ? `<title>${escapeXml(notes.join('\n'))}</title>` : ''
  const under = lines.map(
    (n, i) => `<text x="4" y="${drawn + (i + 1) * CAPTION_LINE}" font-size="10" ${FONT} fill="#555" data-note="">${escapeXml('ⓘ ' + n)}</text>`,
  )
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${title}${DEFS}<rect width="${w}" height="${h}" fill="${OFF_PAPER}"/>${body.join('')}${under.join('')}</svg>\n`
}

export function render(model: PrintModel, options: RenderOptions = {}): string {
  const notes = model.notes.map((n) => n.text)
  const caption = options.caption ?? false
  if (model.language === 'ESC') return renderReceipt(model, notes, caption)
  let pages: LabelPage[] = model.pages
  // An index past the last page leaves the list empty, so the blank label below is drawn instead
  // of failing.
  if (options.page !== undefined) pages = pages.slice(options.page, options.page + 1)
  if (pages.length === 0) {
    const size = model.language === 'TSPL' ? model.size : undefined
    pages = [{ widthDots: size?.widthDots ?? 384, heightDots: size?.heightDots ?? 240, originX: 0, originY: 0, quantity: 0, copies: 0, printed: false, items: [] }]
  }
  const body: string[] = []
  let top = 0
  let width = 0
  for (const page of pages) {
    const ext = extent(page)
    // A page size of 0 means no usable size, hence `||`; the paper then takes the extent of its
    // items, and at least 1 dot.
    const w = Math.max(page.widthDots || ext.x, 1)
    const h = Math.max(page.heightDots || ext.y, 1)
    // The canvas also covers content past the paper. With a 480-dot label and an item ending at
    // 520, the white stops at 480 and the last 40 dots stay grey.
    width = Math.max(width, w, ext.x)
    body.push(`<g transform="translate(0 ${top})"><rect width="${w}" height="${h}" fill="#fff"/>`)
    // Items are painted in model order, which matters because erase and reverse act on what was
    // drawn before them. The origin shift matches the one `extent` adds.
    body.push(`<g transform="translate(${page.originX} ${page.originY})">${page.items.map(labelItem).join('')}</g></g>`)
    // Two 400-dot pages start at 0 and 416 and leave `top` at 832; the gap after the last page is
    // taken off again below.
    top += Math.max(h, ext.y) + PAGE_GAP
  }
  return svg(width, top - PAGE_GAP, body, notes, caption)
}

/**
 * Finds the furthest right and bottom edges of the items, measured from the page corner. Both
 * start at 0, so an empty page gives 0 × 0 and items left of or above the corner do not enlarge
 * the canvas.
 */
function extent(page: LabelPage): { x: number; y: number } {
  let x = 0
  let y = 0
  for (const it of page.items) {
    const [w, h] = itemSize(it)
    // For a quarter turn the longer side is reserved in both directions, so the direction of the
    // turn need not be worked out: a 200 × 24 text claims 200 × 200.
    const big = it.kind === 'text' && (it.rotation === 90 || it.rotation === 270) ? Math.max(w, h) : 0
    x = Math.max(x, it.x + Math.max(w, big) + page.originX)
    y = Math.max(y, it.y + Math.max(h, big) + page.originY)
  }
  return { x, y }
}

function itemSize(it: LabelItem): [number, number] {
  switch (it.kind) {
    case 'text':
    case 'bitmap':
      return [it.width, it.height]
    case 'bar':
    case 'erase':
    case 'reverse':
      return [it.width, it.height]
    case 'box':
    case 'line':
      return [Math.abs(it.xEnd - it.x) + it.thickness, Math.abs(it.yEnd - it.y) + it.thickness]
    case 'barcode':
      // The 24 dots for the readable text count only towards the page extent; `labelItem` draws
      // the barcode at its bare height.
      return [barcodeWidth(it.data, it.narrow, it.wide), it.height + (it.humanReadable ? 24 : 0)]
    case 'qr': {
      // The size depends on the UTF-8 byte count, not the character count, so three Chinese
      // characters count as 9. An unknown correction letter is treated as M.
      const side = qrModules(new TextEncoder().encode(it.data).length, { L: 48, M: 49, Q: 50, H: 51 }[it.ecc.toUpperCase()] ?? 49) * it.cellWidth
      return [side, side]
    }
  }
}

function barcodeWidth(data: string, narrow: number, wide: number): number {
  // The same estimate serves every barcode type: 5 characters at a narrow width of 2 give (55 +
  // 35) × 2 = 180 dots. A narrow width of 0 falls back to the wide one, then to 1.
  return (data.length * 11 + 35) * Math.max(1, narrow || wide || 1)
}

function text(x: number, y: number, s: string, width: number, height: number, extra = ''): string {
  // Baseline a little above the cell's bottom; textLength pins the printer's advance widths.
  const baseline = y + height * 0.88
  return `<text x="${r(x)}" y="${r(baseline)}" font-size="${r(height)}" ${FONT} textLength="${r(width)}" lengthAdjust="spacingAndGlyphs" xml:space="preserve" style="white-space:pre"${extra}>${escapeXml(s)}</text>`
}

function placeholder(x: number, y: number, w: number, h: number, fill: string, label: string): string {
  // The label takes a third of the height, held between 10 and 18: a height of 48 gives 16, one of
  // 200 gives 18. The pale strip behind it keeps it readable over the pattern.
  const size = Math.max(10, Math.min(18, h / 3))
  return (
    `<g><rect x="${r(x)}" y="${r(y)}" width="${r(w)}" height="${r(h)}" fill="url(#${fill})" stroke="#000"/>` +
    `<rect x="${r(x)}" y="${r(y + h / 2 - size * 0.7)}" width="${r(w)}" height="${r(size * 1.4)}" fill="#fff" fill-opacity="0.85"/>` +
    `<text x="${r(x + w / 2)}" y="${r(y + h / 2 + size * 0.35)}" font-size="${r(size)}" ${FONT} text-anchor="middle">${escapeXml(label)}</text></g>`
  )
}

function labelItem(it: LabelItem): string {
  switch (it.kind) {
    case 'text': {
      // The turn is about the item's own x and y, the top left corner of the unturned text, and
      // SVG turns clockwise for positive angles.
      const rot = it.rotation ? ` transform="rotate(${it.rotation} ${r(it.x)} ${r(it.y)})"` : ''
      return text(it.x, it.y, it.text, it.width, it.height, rot)
    }
    case 'bar':
      return `<rect x="${r(it.x)}" y="${r(it.y)}" width="${r(it.width)}" height="${r(it.height)}"/>`
    case 'box': {
      const t = it.thickness
      const [x0, x1] = [Math.min(it.x, it.xEnd), Math.max(it.x, it.xEnd)]
      const [y0, y1] = [Math.min(it.y, it.yEnd), Math.max(it.y, it.yEnd)]
      // SVG centres a stroke on its path, so the rectangle is inset by half the thickness to keep
      // the outer edge on the corners. From 0 to 479 with thickness 2, it starts at 1 and is 477
      // wide. The clamp avoids negative sizes when the stroke is thicker than the box.
      return `<rect x="${r(x0 + t / 2)}" y="${r(y0 + t / 2)}" width="${r(Math.max(0, x1 - x0 - t))}" height="${r(Math.max(0, y1 - y0 - t))}" fill="none" stroke="#000" stroke-width="${r(t)}"/>`
    }
    case 'line':
      return `<line x1="${r(it.x)}" y1="${r(it.y)}" x2="${r(it.xEnd)}" y2="${r(it.yEnd)}" stroke="#000" stroke-width="${r(it.thickness)}"/>`
    case 'erase':
      return `<rect x="${r(it.x)}" y="${r(it.y)}" width="${r(it.width)}" height="${r(it.height)}" fill="#fff"/>`
    case 'reverse':
      // Difference with white inverts what lies beneath: black turns white and white turns black.
      return `<rect x="${r(it.x)}" y="${r(it.y)}" width="${r(it.width)}" height="${r(it.height)}" fill="#fff" style="mix-blend-mode:difference"/>`
    case 'barcode': {
      const [w] = itemSize(it)
      return placeholder(it.x, it.y, w, it.height, 'bars', `${it.type} ${it.data}`)
    }
    case 'qr': {
      const [side] = itemSize(it)
      return placeholder(it.x, it.y, side, side, 'modules', `QR ${it.data}`)
    }
    case 'bitmap':
      return bitmap(it, it.x, it.y, 1, 1)
  }
}

/**
 * Bounds the size of the path. A checkerboard of 800 × 600 dots would need 240,000 separate runs.
 */
const MAX_RUNS = 200_000

/** One path of the printed dots' horizontal runs. */
function bitmap(b: BitmapItem | EscBitmap, x: number, y: number, sx: number, sy: number): string {
  // The width must be a multiple of 8, since a fractional row length would give byte indexes that
  // do not exist.
  const rowBytes = b.width / 8
  const parts: string[] = []
  // The cap is tested between rows, so the last row drawn may overshoot it; the partial path is
  // then dropped for a placeholder.
  for (let row = 0; row < b.height && parts.length < MAX_RUNS; row++) {
    let col = 0
    while (col < b.width) {
      // The highest bit is the leftmost dot, so a byte of 0xf8 prints columns 0 to 4. Bytes
      // missing from short data count as unprinted.
      const on = (c: number) => (b.dots[row * rowBytes + (c >> 3)] ?? 0) & (0x80 >> (c & 7))
      if (!on(col)) {
        col++
        continue
      }
      const start = col
      while (col < b.width && on(col)) col++
      // Each run is a closed rectangle one row high: that 0xf8 in row 0, unscaled at the origin,
      // becomes "M0 0h5v1h-5z".
      parts.push(`M${r(x + start * sx)} ${r(y + row * sy)}h${r((col - start) * sx)}v${r(sy)}h${r(-(col - start) * sx)}z`)
    }
  }
  if (parts.length >= MAX_RUNS) return placeholder(x, y, b.width * sx, b.height * sy, 'modules', `bitmap ${b.width}×${b.height}`)
  return parts.length ? `<path d="${parts.join('')}"/>` : ''
}

function renderReceipt(model: EscModel, notes: string[], caption: boolean): string {
  const W = model.paperWidth
  let H = Math.max(model.height, 1)
  const hm = model.hm
  const gap = hm?.gap ?? 0
  // One label plus its gap. With 400-dot labels and a gap of 16, content 450 high needs two
  // labels, so the strip becomes 2 × 416 − 16 = 816, with no gap after the last.
  const pitch = (hm?.labelHeight ?? 0) + gap
  // HM-A300 label stock: whole labels, with the gaps between them shaded
  if (hm?.labelHeight) H = Math.max(H, Math.ceil(H / pitch) * pitch - gap)
  const body: string[] = [`<rect width="${W}" height="${r(H)}" fill="#fff"/>`]
  if (hm?.labelHeight) {
    // In that example one band is drawn at 400; the next would start at 816, the end of the strip,
    // and is skipped.
    for (let top = hm.labelHeight; top < H; top += pitch) {
      body.push(`<rect y="${r(top)}" width="${W}" height="${r(gap)}" fill="${OFF_PAPER}"/>`)
    }
  }
  for (const b of model.blocks) {
    switch (b.kind) {
      case 'text':
        for (const s of b.segments) {
          const x = b.x + s.x
          // Segments of different heights share a bottom edge: a 24-dot segment in a 48-dot line
          // starts 24 dots down.
          const y = b.y + b.height - s.height
          let extra = ''
          if (s.bold) extra += ' font-weight="bold"'
          if (s.underline) extra += ' text-decoration="underline"'
          if (s.inverse) {
            // The black cell must be pushed before its white text, or it would cover it.
            body.push(`<rect x="${r(x)}" y="${r(y)}" width="${r(s.width)}" height="${r(s.height)}"/>`)
            extra += ' fill="#fff"'
          }
          body.push(text(x, y, s.text, s.width, s.height, extra))
        }
        break
      case 'cut':
        body.push(`<line x1="0" y1="${r(b.y)}" x2="${W}" y2="${r(b.y)}" stroke="#c00" stroke-width="2" stroke-dasharray="8 6"/>`)
        body.push(`<text x="4" y="${r(b.y - 4)}" font-size="14" ${FONT} fill="#c00">${escapeXml(b.partial ? '✂ partial cut' : '✂ cut')}</text>`)
        break
      case 'bitmap':
        body.push(bitmap(b, b.x, b.y, b.scaleX, b.scaleY))
        break
      case 'qr':
        body.push(placeholder(b.x, b.y, b.side, b.side, 'modules', `QR ${b.data}`))
        break
      case 'barcode':
        body.push(placeholder(b.x, b.y, b.width, b.height, 'bars', `${b.type} ${b.data}`))
        break
      case 'feed':
        break
    }
  }
  return svg(W, H, body, notes, caption)
}
