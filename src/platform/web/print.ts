// The browser's print dialog as the system's printing: the pages are put into the
// document beside the app, and while they are there the print media shows them alone,
// at the sheet's page size without margins.
import type { PrintSheet, SystemPrint } from '../types'
import './print.css'

/** How long a print() that returned at once may still be followed by afterprint. */
const AFTERPRINT_WAIT_MS = 1000

/** `@page` of the sheet. The page's CSP allows no <style> of ours, so the rule goes in through CSSOM. */
function addPageRule(widthMm: number, heightMm: number): () => void {
  const rule = `@page { size: ${widthMm}mm ${heightMm}mm; margin: 0; }`
  if ('adoptedStyleSheets' in document && typeof CSSStyleSheet.prototype.replaceSync === 'function') {
    const sheet = new CSSStyleSheet()
    sheet.replaceSync(rule)
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet]
    return () => {
      document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== sheet)
    }
  }
  const host = document.styleSheets[document.styleSheets.length - 1]
  if (!host) return () => {}
  const at = host.insertRule(rule, host.cssRules.length)
  const inserted = host.cssRules[at]
  return () => {
    const i = [...host.cssRules].indexOf(inserted)
    if (i >= 0) host.deleteRule(i)
  }
}

const mm = (v: number) => `${Math.round(v * 1000) / 1000}mm`

export class WebPrint implements SystemPrint {
  private root: HTMLElement | null = null
  private removeRule: (() => void) | null = null

  async print(sheet: PrintSheet): Promise<void> {
    this.clear()
    const root = document.createElement('div')
    root.className = 'print-sheet'
    root.dataset.test = 'print-sheet'
    const pictures: HTMLImageElement[] = []
    for (const p of sheet.pages) {
      const page = document.createElement('div')
      page.className = 'print-sheet__page'
      page.style.width = mm(sheet.pageWidthMm)
      page.style.height = mm(sheet.pageHeightMm)
      const img = document.createElement('img')
      img.src = p.src
      img.alt = p.alt
      img.style.width = mm(p.widthMm)
      img.style.height = mm(p.heightMm)
      page.append(img)
      root.append(page)
      pictures.push(img)
    }
    document.body.append(root)
    this.root = root
    this.removeRule = addPageRule(sheet.pageWidthMm, sheet.pageHeightMm)
    // A picture not decoded yet would print blank.
    await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)))
    await new Promise<void>((resolve) => {
      let settled = false
      const done = () => {
        if (settled) return
        settled = true
        window.removeEventListener('afterprint', done)
        resolve()
      }
      window.addEventListener('afterprint', done)
      // Where print() waits for the dialog, afterprint has come by the time it returns;
      // where it does not and afterprint never comes, the caller asks what was printed anyway.
      window.print()
      setTimeout(done, AFTERPRINT_WAIT_MS)
    })
  }

  clear(): void {
    this.root?.remove()
    this.root = null
    this.removeRule?.()
    this.removeRule = null
  }
}
