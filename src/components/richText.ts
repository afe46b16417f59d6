// Service markup reaches the page only through here: DOMPurify with an allowlist, one
// instance per mode, configured once. What is not allowed is dropped and its text kept.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

/** "document": documents and the hotline page, pictures allowed; "inline": chat previews. */
export type RichTextMode = 'document' | 'inline'

const TEXT_TAGS = ['br', 'b', 'strong', 'i', 'em', 'u', 'span']
const BLOCK_TAGS = ['p', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']

const ALLOWED_TAGS: Readonly<Record<RichTextMode, readonly string[]>> = Object.freeze({
  document: Object.freeze([...TEXT_TAGS, ...BLOCK_TAGS, 'img']),
  inline: Object.freeze([...TEXT_TAGS]),
})

/** Attributes kept, by tag; every other attribute of every tag goes. */
const ALLOWED_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = Object.freeze({ img: Object.freeze(['src', 'alt']) })

/**
 * A picture comes from the web or from our own origin. "//host" and "/\host" are other
 * hosts, and the URL parser deletes tabs and line breaks anywhere ("/<tab>/host").
 */
const PICTURE_SRC = /^(?:https?:\/\/|\/(?![/\\]))[^\t\n\r]*$/i

type ModeConfig = Config & { RETURN_DOM: true }

function configOf(mode: RichTextMode): ModeConfig {
  const pictures = mode === 'document'
  return {
    ALLOWED_TAGS: [...ALLOWED_TAGS[mode]],
    ALLOWED_ATTR: pictures ? ['src', 'alt'] : [],
    // DOMPurify's own check of src; it still lets data: through on img, the hook does not.
    ALLOWED_URI_REGEXP: /^(?:https?:\/\/|\/(?![/\\]))/i,
    ALLOWED_NAMESPACES: ['http://www.w3.org/1999/xhtml'],
    ALLOW_ARIA_ATTR: false,
    ALLOW_DATA_ATTR: false,
    ALLOW_SELF_CLOSE_IN_ATTR: false,
    KEEP_CONTENT: true,
    // The tree, not a string: elements made with `is` are rebuilt before serialising.
    RETURN_DOM: true,
  }
}

const isPicture = (node: Element) => node.nodeName.toLowerCase() === 'img'

interface ModePurifier {
  purifier: Purifier
  config: ModeConfig
}

function createPurifier(mode: RichTextMode): ModePurifier {
  const purifier = DOMPurify()
  const config = configOf(mode)
  if (!purifier.isSupported) return { purifier, config }
  purifier.setConfig(config)
  purifier.addHook('uponSanitizeAttribute', (node, event) => {
    // Removing `is` makes DOMPurify drop the element with its text (or write is=""):
    // it stays for now and withoutIsValues rebuilds the element.
    if (event.attrName === 'is') event.forceKeepAttr = true
    else if (!(ALLOWED_ATTRIBUTES[node.nodeName.toLowerCase()] ?? []).includes(event.attrName)) event.keepAttr = false
    else if (event.attrName === 'src' && !PICTURE_SRC.test(event.attrValue)) event.keepAttr = false
  })
  // A picture whose source went shows nothing but a broken frame: it goes whole.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (isPicture(node) && !node.hasAttribute('src')) node.parentNode?.removeChild(node)
  })
  return { purifier, config }
}

/**
 * An element created with an `is` value serialises it even after the attribute is
 * removed; a fresh element of the same tag takes its place, children and all.
 */
function withoutIsValues(root: Element): void {
  for (const el of Array.from(root.querySelectorAll('[is]'))) {
    const fresh = el.ownerDocument.createElement(el.localName)
    for (const a of Array.from(el.attributes)) if (a.name !== 'is') fresh.setAttribute(a.name, a.value)
    while (el.firstChild) fresh.appendChild(el.firstChild)
    el.replaceWith(fresh)
  }
}

const PURIFIERS: Readonly<Record<RichTextMode, ModePurifier>> = Object.freeze({
  document: createPurifier('document'),
  inline: createPurifier('inline'),
})

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Without a usable DOM DOMPurify hands the input back as it is: show escaped text instead. */
function inertText(html: string): string {
  return html.replace(/<[^>]*>?/g, '').replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** The markup with everything outside the allowlist of `mode` dropped, its text kept. */
export function sanitizeRichText(html: string, mode: RichTextMode): string {
  if (!html) return ''
  // Without "<" there is no element to drop (DOMPurify takes the same shortcut for strings).
  if (!html.includes('<')) return html
  const { purifier, config } = PURIFIERS[mode]
  if (!purifier.isSupported) return inertText(html)
  const body = purifier.sanitize(html, config)
  if (!body) return ''
  withoutIsValues(body)
  return body.innerHTML
}

/**
 * A plain-text policy document as rich text: each line break becomes "<br/>", and a run
 * of two or more of them (white space between allowed) a paragraph break. The whole is
 * wrapped in one paragraph, so the first and last paragraphs are real ones too; an
 * unwrapped "</p>" would make the parser insert an empty paragraph in its place.
 */
export function agreementHtml(text: string): string {
  if (!text) return ''
  const lines = text.replace(/\r?\n/g, '<br/>')
  return `<p>${lines.replace(/(?:<br\/>\s*){2,}/g, '</p><p>')}</p>`
}
