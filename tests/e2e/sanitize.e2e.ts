// The rich text sanitiser in real Chromium (happy-dom's NodeIterator stops after a
// removal, so it cannot test this): attack markup rendered through RichText runs
// nothing, leaves only the allowlist on the page, and is stable when sanitised again.
// The page carries no Content-Security-Policy for the attack table: a policy would
// block inline handlers and hide a sanitiser that let them through.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { pageErrors, type BrowserContext, type Page } from './harness'
import { useLifecycle } from './lifecycle'
import type { Shown } from './sanitize-page/main'

/**
 * Written out here instead of importing RichTextMode. The value imports of this file stay clear of
 * the code under test: Shown comes in as a type only.
 */
type Mode = 'document' | 'inline'

// The policy, written here on its own so that a widened allowlist in the code fails.
const TEXT = ['br', 'b', 'strong', 'i', 'em', 'u', 'span']
/**
 * Names are in lower case because the page reports nodeName that way. Both modes draw on TEXT, so
 * a tag added there is allowed in previews as well as in documents.
 */
const POLICY: Record<Mode, string[]> = {
  document: [...TEXT, 'p', 'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'img'],
  inline: TEXT,
}
const OWN_OR_WEB = /^(?:https?:\/\/|\/(?![/\\]))[^\t\n\r]*$/i

/** What on the page breaks the policy of a mode. */
function offences(mode: Mode, nodes: Shown['nodes']): string[] {
  // Collects readable strings, not a yes or no, so that a failed comparison prints the tag or
  // attribute that got through.
  const found: string[] = []
  for (const n of nodes) {
    // Text is fine in both modes. Comment nodes are not skipped: they arrive as "#comment", are in
    // neither list, and so count as an offence.
    if (n.name === '#text') continue
    if (!POLICY[mode].includes(n.name)) found.push(`<${n.name}>`)
    for (const [name, value] of n.attributes) {
      // Attributes are tied to img: alt may hold anything, src must match OWN_OR_WEB. On other
      // tags an attribute is an offence even when harmless, so a span with src="/pic/a.png" is
      // reported although an img may carry the same value.
      const ok = n.name === 'img' && (name === 'alt' || (name === 'src' && OWN_OR_WEB.test(value)))
      if (!ok) found.push(`<${n.name} ${name}="${value}">`)
    }
  }
  // An empty array means the page keeps to the policy.
  return found
}

// Every payload sets this global on the top window (also from frames) when it runs.
const RUN = 'top.__pwned=1'

/**
 * `keeps` is text that has to survive in both modes, so a sanitiser that threw everything away
 * would fail those rows. Rows without it check only that nothing forbidden stays. RUN has no
 * quotes or spaces, which lets it stand in unquoted attributes and inside nested markup unchanged.
 */
const VECTORS: Array<{ name: string; html: string; keeps?: string }> = [
  { name: 'script element', html: `<p>正文<script>${RUN}</script></p>`, keeps: '正文' },
  { name: 'script in mixed case and with a data: source', html: `<ScRiPt>${RUN}</sCrIpT><script src="data:text/javascript,${RUN}"></script>` },
  { name: 'img onerror', html: `<img src=x onerror="${RUN}">` },
  { name: 'onload and onerror on an allowed picture', html: `<img src="/pic/a.png" onload="${RUN}" onerror="${RUN}" alt="图">` },
  { name: 'body onload', html: `<body onload="${RUN}">文字</body>`, keeps: '文字' },
  { name: 'autofocus with onfocus', html: `<input autofocus onfocus="${RUN}"><span tabindex="1" autofocus onfocus="${RUN}">焦点</span>`, keeps: '焦点' },
  { name: 'details ontoggle', html: `<details open ontoggle="${RUN}"><summary>展开</summary></details>`, keeps: '展开' },
  { name: 'media onerror', html: `<video><source onerror="${RUN}"></video><audio src=x onerror="${RUN}"></audio>` },
  { name: 'marquee onstart', html: `<marquee onstart="${RUN}">滚动</marquee>`, keeps: '滚动' },
  { name: 'onanimationstart with a keyframes style', html: `<style>@keyframes k{}</style><b style="animation:k 1ms" onanimationstart="${RUN}">动</b>`, keeps: '动' },
  { name: 'link to javascript:', html: `<a href="javascript:${RUN}">点我</a>`, keeps: '点我' },
  { name: 'link to javascript: behind entities', html: `<a href="jav&#x09;ascript:${RUN}">甲</a><a href="&#106;avascript:${RUN}">乙</a>`, keeps: '甲乙' },
  { name: 'picture from javascript:', html: `<img src="javascript:${RUN}"><IMG SRC=JaVaScRiPt:${RUN}>` },
  { name: 'picture from data:', html: `<img src="data:image/svg+xml;base64,${Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" onload="${RUN}"/>`).toString('base64')}">` },
  { name: 'srcset and picture sources', html: `<img srcset="javascript:${RUN} 1x, x 2x"><picture><source srcset="x"><img src=x onerror="${RUN}"></picture>` },
  { name: 'pictures from other hosts', html: `<img src="//evil.example/a.png"><img src="/\\evil.example/a.png"><img src="/&#9;/evil.example/a.png">` },
  { name: 'svg onload', html: `<svg onload="${RUN}"><circle r="10"/></svg>` },
  { name: 'script inside svg', html: `<svg><script>${RUN}</script></svg>` },
  { name: 'svg animate onbegin', html: `<svg><animate onbegin="${RUN}" attributeName="x" dur="1s"/></svg>` },
  { name: 'svg link to javascript:', html: `<svg><a xlink:href="javascript:${RUN}"><text x="20" y="20">点</text></a></svg>` },
  { name: 'svg foreignObject', html: `<svg><foreignObject><img src=x onerror="${RUN}"></foreignObject></svg>` },
  { name: 'mathml namespace confusion', html: `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}">` },
  { name: 'mathml link', html: `<math href="javascript:${RUN}"><mi>数</mi></math>` },
  { name: 'style attribute and style element', html: `<p style="background:url(/x/style.png)">样式</p><style>p{background:url(/x/sheet.png)}</style>`, keeps: '样式' },
  { name: 'stylesheet link', html: `<link rel="stylesheet" href="/x/a.css">` },
  { name: 'noscript title breaking out', html: `<noscript><p title="</noscript><img src=x onerror=${RUN}>"></noscript>` },
  { name: 'svg style id breaking out', html: `<svg></p><style><a id="</style><img src=1 onerror=${RUN}>">` },
  { name: 'form and mathml nesting', html: `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${RUN}>` },
  { name: 'comments', html: `<!--<img src=x onerror=${RUN}>-->文<!-- --!><img src=x onerror=${RUN}> -->`, keeps: '文' },
  { name: 'template and shadow root template', html: `<template><img src=x onerror="${RUN}"></template><template shadowrootmode="open"><img src=x onerror="${RUN}"></template>` },
  { name: 'form with javascript: actions', html: `<form action="javascript:${RUN}"><input name="q" value="a"><button formaction="javascript:${RUN}">提交</button></form>`, keeps: '提交' },
  { name: 'iframes', html: `<iframe src="javascript:${RUN}"></iframe><iframe srcdoc="<script>${RUN}</script>"></iframe>` },
  { name: 'object and embed', html: `<object data="javascript:${RUN}"></object><embed src="javascript:${RUN}">` },
  { name: 'base and meta refresh', html: `<base href="javascript:/"><meta http-equiv="refresh" content="0;url=javascript:${RUN}">` },
  { name: 'attributes of allowed tags', html: `<p class="a" id="b" title="c" data-x="d" aria-label="e" lang="en" dir="rtl">属性</p><span src="/pic/a.png" alt="x">值</span>`, keeps: '属性值' },
  { name: 'named properties', html: `<img name="getElementById" src="/pic/a.png"><span id="sanitizeTest">名</span>`, keeps: '名' },
  { name: 'custom element', html: `<x-pay onclick="${RUN}" is="x-pay">自定义</x-pay>`, keeps: '自定义' },
  // An element made with `is` writes it out even after the attribute is removed.
  { name: 'is on allowed tags', html: `<b is="x-pay">粗</b><p is="foo"><span is="">段</span></p>`, keeps: '粗段' },
  { name: 'raw text elements', html: `<textarea><img src=x onerror=${RUN}></textarea><xmp><img src=x onerror=${RUN}></xmp>` },
  { name: 'attribute value closing the tag', html: `<p title="/><img src=x onerror=${RUN}>">标</p>`, keeps: '标' },
]

// The sanitiser's page serves itself; the lifecycle brings the browser.
const e2e = useLifecycle({ service: false })
/**
 * outDir, server and origin are set once for the whole file; context, page, dialogs and requests
 * are replaced by each openPage call.
 */
let outDir: string
let server: http.Server
let origin: string
let context: BrowserContext
let page: Page
let dialogs: string[]
let requests: string[]

// A picture far wider than its box, and a small one.
const WIDE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="40"><rect width="2000" height="40" fill="#07f"/></svg>'
const DOT_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=', 'base64')
// The app's own policy for what RichText touches.
const APP_CSP = "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob: https:; object-src 'none'; base-uri 'none'; form-action 'none'"

/**
 * Answers for the built page and for the pictures that the markup names. The picture paths come
 * first because they have no file in outDir and would otherwise end as 404.
 */
function serve(req: http.IncomingMessage, res: http.ServerResponse): void {
  // req.url is only a path, and URL needs a base to parse it. The host "x" is not used afterwards.
  const url = new URL(req.url ?? '/', 'http://x')
  if (url.pathname === '/pic/wide.svg') return void res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(WIDE_SVG)
  // Whatever the name, a path under /pic/ gets the small picture, so markup can use /pic/a.png
  // without a fixture file.
  if (url.pathname.startsWith('/pic/')) return void res.writeHead(200, { 'content-type': 'image/png' }).end(DOT_PNG)
  // "/" turns into index.html. Leading slashes have to go, since path.resolve would take "/a.js"
  // as an absolute path and drop outDir.
  const rel = decodeURIComponent(url.pathname).replace(/^\/+/, '') || 'index.html'
  const file = path.resolve(outDir, rel)
  // path.resolve has already folded any "..", so a path that climbs out no longer starts with
  // outDir. The separator in the test keeps out a sibling directory whose name merely begins the
  // same way. A picture with src=x also ends here: its 404 is what would fire onerror if the
  // handler had been let through.
  if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file)) return void res.writeHead(404).end()
  const headers: Record<string, string> = { 'content-type': file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html; charset=utf-8' }
  // The policy goes on the HTML document alone, which is where the browser takes a page's policy
  // from, and only when the address carries ?csp.
  if (rel === 'index.html' && url.searchParams.has('csp')) headers['content-security-policy'] = APP_CSP
  res.writeHead(200, headers).end(fs.readFileSync(file))
}

/**
 * Needs origin, so the server must be listening first. The caller closes the context: the attack
 * table keeps one page for all rows, the formatting tests open one each.
 */
async function openPage(query = ''): Promise<void> {
  context = await e2e.browser.newContext({ viewport: { width: 390, height: 844 } })
  // Nothing leaves the machine; a request elsewhere is recorded and refused.
  await context.route('**/*', (route) => (route.request().url().startsWith(origin) ? route.continue() : route.abort()))
  page = await context.newPage()
  dialogs = []
  requests = []
  // Once a dialog listener is registered, Playwright leaves closing the dialog to it. Without the
  // dismiss, an alert raised by a payload would block the page and the test would hang instead of
  // reporting it.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  await page.goto(`${origin}/${query}`)
  // render and sanitize both go through window.sanitizeTest, so nothing may be sent to the page
  // before its script has set it.
  await page.waitForFunction(() => window.sanitizeTest !== undefined)
  // Attached after loading on purpose: the page's own HTML, script and style requests would
  // otherwise be recorded and fail the request check of the attack table.
  page.on('request', (r) => requests.push(r.url()))
}

/**
 * The markup travels as an argument of evaluate, not as part of the script text, so quotes and
 * closing script tags in it need no escaping.
 */
const render = (html: string) => page.evaluate((h) => window.sanitizeTest.render(h), html)
/**
 * evaluate passes a single argument, hence the pair; `as const` keeps it a tuple so that m is
 * typed as a Mode and not as a plain string.
 */
const sanitize = (html: string, mode: Mode) => page.evaluate(([h, m]) => window.sanitizeTest.sanitize(h, m), [html, mode] as const)
/** Lets handlers, failed loads, focus and animation events fire. */
const settle = () => page.waitForTimeout(300)

describe('rich text sanitiser in Chromium', () => {
  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sanitize-page-'))
    // With configFile off the project's Vite config is not read, so the Vue plugin and the feature
    // flags are given here. The build puts the script in a file of its own, which script-src
    // 'self' lets load in the ?csp run. emptyOutDir is stated because outDir lies outside the
    // root, where Vite does not empty it by default.
    await build({
      configFile: false,
      root: path.resolve('tests/e2e/sanitize-page'),
      base: '/',
      logLevel: 'warn',
      plugins: [vue()],
      define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    })
    server = http.createServer(serve)
    // Port 0 lets the system pick a free port, so origin can be put together only after the listen
    // callback.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })

  afterAll(async () => {
    await new Promise((resolve) => server?.close(resolve))
    // The guard covers a setup that failed before the directory was made.
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true })
  })

  describe('attack markup', () => {
    // One page for the whole table.
    beforeAll(() => openPage())
    afterAll(() => context?.close())
    // The rows share one page, so what an earlier row left behind is wiped first; otherwise one
    // payload that ran would fail the rows after it too.
    beforeEach(async () => {
      await page.evaluate(() => delete window.__pwned)
      dialogs.length = 0
      requests.length = 0
    })

    it('the DOM walk goes on after a removal (the test DOM is sound)', async () => {
      // Forbidden elements stand between allowed ones. A walk that ended at the first removal
      // would leave the second script, the iframe and the img in the output.
      const shown = await render('<script>1</script><b>甲</b><script>2</script><iframe></iframe><i>乙</i><img src=x onerror=y><u>丙</u>')
      expect(shown.document.output).toBe('<b>甲</b><i>乙</i><u>丙</u>')
      expect(shown.inline.output).toBe('<b>甲</b><i>乙</i><u>丙</u>')
    })

    it.each(VECTORS)('$name: runs nothing, only the allowlist reaches the page, stable', async ({ html, keeps }) => {
      const shown = await render(html)
      // Load errors, focus and animation events come after the render has returned. Reading
      // __pwned at once would pass before a payload had its chance to run.
      await settle()
      for (const mode of ['document', 'inline'] as const) {
        const s = shown[mode]
        // The mode stands on both sides only so that a failure names it.
        expect({ mode, offences: offences(mode, s.nodes) }).toEqual({ mode, offences: [] })
        // The live document holds exactly the sanitiser's output, and that output is final.
        expect(s.shown, mode).toBe(s.output)
        // Catches markup that parses into something else on a second pass, as the nesting rows for
        // svg, mathml and form try to bring about.
        expect(s.again, mode).toBe(s.output)
        if (keeps) expect(s.text, mode).toContain(keeps)
      }
      expect(await page.evaluate(() => window.__pwned)).toBeUndefined()
      expect(dialogs).toEqual([])
      // Own pictures may load, because document mode keeps them. Anything else, such as
      // /x/style.png or /x/a.css, shows that a style or a link took effect.
      expect(requests.filter((u) => !u.startsWith(`${origin}/pic/`))).toEqual([])
      // A base element could shift baseURI, and a meta refresh or a submitted form would change
      // the location; both must still be the plain start address.
      expect(await page.evaluate(() => [location.href, document.baseURI])).toEqual([`${origin}/`, `${origin}/`])
    })

    // These rows call the sanitiser directly and do not mount the result. Only document mode is
    // asked, since inline drops pictures whatever their source.
    it.each([
      ['https://img.example/a.png', true],
      ['http://img.example/a.png', true],
      ['HTTPS://img.example/a.png', true],
      ['/static/a.png', true],
      ['//img.example/a.png', false],
      ['/\\img.example/a.png', false],
      ['/\t/img.example/a.png', false],
      ['/\n/img.example/a.png', false],
      ['static/a.png', false],
      ['./a.png', false],
      ['data:image/png;base64,iVBORw0KGgo=', false],
      ['javascript:alert(1)', false],
      ['blob:https://img.example/1', false],
      ['ftp://img.example/a.png', false],
      ['', false],
    ] as const)('a document picture from "%s" is kept: %s (with its alt)', async (src, kept) => {
      const out = await sanitize(`<p>图<img src="${src}" alt="说明"></p>`, 'document')
      // A refused source costs the whole element, alt included: what remains is the paragraph's
      // text, not an img without src.
      expect(out).toBe(kept ? `<p>图<img src="${src}" alt="说明"></p>` : '<p>图</p>')
    })
  })

  describe('allowed formatting', () => {
    const FORMATTED = '<h2>标题</h2><p><b>粗</b><strong>强</strong><i>斜</i><em>重</em><u>划</u><span>常</span><br>行</p><ul><li>一</li></ul><ol><li>二</li></ol><h6>小</h6>'
    const PICTURE = '<img src="/pic/wide.svg" alt="示意图">'
    // Each run opens its own page, with or without the policy, so the context is closed after each
    // test and not once at the end.
    afterEach(() => context?.close())

    it.each([
      ['without', ''],
      ['under', '?csp'],
    ])('%s the app\'s Content-Security-Policy: a document keeps it with its picture scaled to the width; a preview keeps the text styles only', async (_, query) => {
      await openPage(query)
      const errors = pageErrors(page)
      const shown = await render(FORMATTED + PICTURE)
      expect(shown.document.output).toBe(FORMATTED + PICTURE)
      // Headings, paragraphs and lists are unwrapped but their text stays, so the items 一 and 二
      // and the small heading 小 run together as 一二小. The picture has no text and vanishes.
      expect(shown.inline.output).toBe('标题<b>粗</b><strong>强</strong><i>斜</i><em>重</em><u>划</u><span>常</span><br>行一二小')
      // Before loading ends there is no natural width to measure. `complete` also turns true for a
      // failed picture, which is why naturalWidth is checked next.
      await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#document img')?.complete)
      const picture = await page.evaluate(() => window.sanitizeTest.picture('document'))
      expect(picture?.naturalWidth).toBe(2000)
      // The section is 320px wide and the picture 2000px, so this holds only if the picture is
      // scaled down.
      expect(picture?.width).toBeLessThanOrEqual(picture?.boxWidth ?? 0)
      expect(await page.evaluate(() => window.sanitizeTest.picture('inline'))).toBeNull()
      expect(errors).toEqual([])
    })

    it('an agreement of three words, one line break then two, shows word, line break, word, paragraph break, word', async () => {
      await openPage()
      // The converter's result goes on through render, so the p and br tags it makes must also
      // survive the document policy.
      const html = await page.evaluate(() => window.sanitizeTest.agreementHtml('甲\n乙\r\n\r\n丙'))
      const shown = await render(html)
      expect(shown.document.shown).toBe('<p>甲<br>乙</p><p>丙</p>')
    })
  })
})
