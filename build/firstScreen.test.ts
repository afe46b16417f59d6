/*
 * Runs the two build plugins' hooks by hand on small made-up bundles, so no Vite build is needed.
 * The font tests pass a bundle that the plugin changes in place, then read both the emitted files
 * and the rewritten stylesheets. The preload tests share one read-only chunk graph and compare the
 * tags returned for it, where order matters as much as content.
 */
import { describe, expect, it } from 'vitest'
import type { Plugin, Rollup } from 'vite'
import { fontFiles, preloadFirstScreen } from './firstScreen'

type Hook = (...args: unknown[]) => unknown
/**
 * A plugin hook is either a plain function or an object with a handler, as transformIndexHtml is
 * here; both come out as something to call.
 */
const hook = (h: unknown): Hook => (typeof h === 'function' ? h : (h as { handler: Hook }).handler) as Hook

/**
 * Any bytes will do: the plugin decodes and hashes them but does not parse them as a font.
 */
const FONT = Buffer.from('wOF2 pretend font bytes')
/**
 * Each asset gets the same fileName whatever its key in the bundle; the plugin takes only the .css
 * ending and the assets/ folder from it.
 */
const css = (body: string): Rollup.OutputAsset => ({ type: 'asset', fileName: 'assets/index-x.css', source: body }) as Rollup.OutputAsset

describe('fontFiles', () => {
  function run(bundle: Record<string, Rollup.OutputAsset>) {
    const emitted: { fileName: string; source: Buffer }[] = []
    const ctx = {
      emitFile(file: { fileName: string; source: Buffer }) {
        emitted.push(file)
        // The plugin looks in the bundle before emitting, so the file has to appear there at once;
        // otherwise the second stylesheet would emit the same font again.
        bundle[file.fileName] = { type: 'asset', fileName: file.fileName, source: file.source } as unknown as Rollup.OutputAsset
        return file.fileName
      },
    }
    hook((fontFiles() as Plugin).generateBundle).call(ctx, {}, bundle)
    return emitted
  }

  it('writes an inlined woff2 font to a file named by its content and points the CSS at it', () => {
    // This form has a charset and no quotes, the other stylesheet's has quotes and no charset; the
    // plugin's pattern must match both.
    const inline = `url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')})`
    const bundle = {
      'assets/index-x.css': css(`@font-face{font-family:vant-icon;src:${inline}format("woff2")}.a{b:c}`),
      'assets/other-y.css': css(`@font-face{src:url("data:font/woff2;base64,${FONT.toString('base64')}")}`),
      'assets/plain-z.css': css('.a{background:url(data:image/png;base64,AAAA)}'),
    }
    const emitted = run(bundle)
    // The same font in two stylesheets is one file.
    expect(emitted).toHaveLength(1)
    // The eight characters come from a base64url hash, hence letters, digits, underscore and
    // hyphen.
    expect(emitted[0].fileName).toMatch(/^assets\/font-[\w-]{8}\.woff2$/)
    expect(Buffer.compare(emitted[0].source, FONT)).toBe(0)
    const name = emitted[0].fileName.slice('assets/'.length)
    // The URL is relative to the stylesheet, which lies in the same folder as the font, so the
    // assets/ prefix is cut off.
    expect(bundle['assets/index-x.css'].source).toBe(`@font-face{font-family:vant-icon;src:url(./${name})format("woff2")}.a{b:c}`)
    expect(bundle['assets/other-y.css'].source).toBe(`@font-face{src:url(./${name})}`)
    expect(bundle['assets/plain-z.css'].source).toBe('.a{background:url(data:image/png;base64,AAAA)}')
  })
})

describe('preloadFirstScreen', () => {
  const chunk = (fileName: string, facade: string | null, imports: string[], css: string[] = [], isEntry = false) =>
    ({ type: 'chunk', fileName, facadeModuleId: facade, imports, isEntry, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }) as unknown as Rollup.OutputChunk
  // The entry imports the app lazily; the login screen imports the app and a small shared
  // chunk; the home screen shares that chunk and has one of its own with a stylesheet.
  const bundle = {
    'assets/index.js': chunk('assets/index.js', '/r/index.html', [], ['assets/index.css'], true),
    'assets/main.js': chunk('assets/main.js', '/r/src/main.ts', [], ['assets/main.css']),
    'assets/logo.js': chunk('assets/logo.js', null, ['assets/main.js']),
    'assets/login.js': chunk('assets/login.js', '/r/src/pages/login/login.vue', ['assets/main.js', 'assets/logo.js'], ['assets/login.css']),
    'assets/kept.js': chunk('assets/kept.js', null, ['assets/main.js'], ['assets/kept.css']),
    'assets/home.js': chunk('assets/home.js', '/r/src/pages/index/index.vue', ['assets/main.js', 'assets/logo.js', 'assets/kept.js'], ['assets/home.css']),
    'assets/main.css': { type: 'asset', fileName: 'assets/main.css' },
  } as unknown as Rollup.OutputBundle

  function tags(sources: string[], signedIn?: string[]) {
    const plugin = preloadFirstScreen(sources, signedIn)
    // Must run before the HTML hook: it stores the base that starts each href, which would
    // otherwise be a bare slash.
    hook(plugin.configResolved).call({}, { base: '/app/' })
    return (hook(plugin.transformIndexHtml).call({}, '<html></html>', { bundle }) as { tags: { tag: string; attrs: Record<string, unknown> }[] }).tags
  }

  it("names the first screen's chunks and the stylesheets the entry lacks in load order, and lists what a stored sign-in adds", () => {
    // Imports come before their importer: login.js pulls in main.js, already listed, then logo.js,
    // then itself. index.css is left out because the entry brings it.
    expect(tags(['src/main.ts', 'src/pages/login/login.vue'], ['src/pages/index/index.vue'])).toEqual([
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/app/assets/main.js' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/app/assets/logo.js' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/app/assets/login.js' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: '/app/assets/main.css' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: '/app/assets/login.css' }, injectTo: 'head' },
      // Only what the page does not fetch already: logo.js and main.js are there.
      { tag: 'meta', attrs: { name: 'signed-in-files', content: '/app/assets/kept.js /app/assets/home.js /app/assets/kept.css /app/assets/home.css' }, injectTo: 'head' },
    ])
  })

  it('fails the build when a named screen has no chunk', () => {
    expect(() => tags(['src/pages/gone.vue'])).toThrow(/no chunk for src\/pages\/gone\.vue/)
    // The signed-in list is resolved by the same lookup, so a missing screen there throws even
    // when the first list is found.
    expect(() => tags(['src/main.ts'], ['src/pages/gone.vue'])).toThrow(/no chunk for src\/pages\/gone\.vue/)
  })
})
