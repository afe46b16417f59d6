// RichText mounted in both modes side by side, for the end-to-end test to feed markup
// through `window.sanitizeTest` and read back what reached the live DOM.
import { createApp, h, nextTick, reactive } from 'vue'
import RichText from '../../../src/components/RichText.vue'
import { agreementHtml, sanitizeRichText, type RichTextMode } from '../../../src/components/richText'

const MODES: RichTextMode[] = ['document', 'inline']
const state = reactive({ html: '' })

createApp({
  render: () => MODES.map((mode) => h('section', { id: mode, style: 'width: 320px' }, [h(RichText, { html: state.html, mode })])),
}).mount('#app')

/** What the component of one mode put on the page. */
export interface Shown {
  /** The sanitiser's output for the input. */
  output: string
  /** innerHTML of the component's element in the live document. */
  shown: string
  /** The sanitiser's output for its own output. */
  again: string
  text: string
  /** Every node below the component's element: tag (or #text, #comment...) and attributes. */
  nodes: Array<{ name: string; attributes: Array<[string, string]> }>
}

function shownIn(mode: RichTextMode, html: string): Shown {
  const root = document.querySelector(`#${mode} > .rich-text`)
  if (!root) throw new Error(`no RichText in #${mode}`)
  const nodes: Shown['nodes'] = []
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    nodes.push({ name: n.nodeName.toLowerCase(), attributes: n instanceof Element ? [...n.attributes].map((a) => [a.name, a.value]) : [] })
  }
  const output = sanitizeRichText(html, mode)
  return { output, shown: root.innerHTML, again: sanitizeRichText(output, mode), text: root.textContent ?? '', nodes }
}

const sanitizeTest = {
  async render(html: string): Promise<Record<RichTextMode, Shown>> {
    state.html = html
    await nextTick()
    return { document: shownIn('document', html), inline: shownIn('inline', html) }
  },
  sanitize: sanitizeRichText,
  agreementHtml,
  /** The first picture of a mode: whether it loaded and how wide it was drawn against its box. */
  picture(mode: RichTextMode) {
    const img = document.querySelector<HTMLImageElement>(`#${mode} img`)
    const box = document.querySelector(`#${mode}`)
    return img && box ? { complete: img.complete, naturalWidth: img.naturalWidth, width: img.getBoundingClientRect().width, boxWidth: box.getBoundingClientRect().width } : null
  },
}

declare global {
  interface Window {
    sanitizeTest: typeof sanitizeTest
    /** Set by the payloads when anything of theirs runs. */
    __pwned?: unknown
  }
}
window.sanitizeTest = sanitizeTest
