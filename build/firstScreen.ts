import { createHash } from 'node:crypto'
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

const INLINE_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/g

/**
 * Moves fonts that CSS carries as base64 (Vant's icon font, ~45 KB of the entry
 * stylesheet) into woff2 files of their own. The browser then fetches the font only
 * when a screen shows an icon, and the stylesheet every screen waits for stays small.
 * Runs on the written CSS, so the file names are content hashes of the font itself.
 */
export function fontFiles(): Plugin {
  return {
    name: 'orvane-font-files',
    apply: 'build',
    // after Vite has written the CSS files
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
        if (!css.includes('data:font/woff2')) continue
        const dir = asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1)
        asset.source = css.replace(INLINE_WOFF2, (_m, _q: string, base64: string) => {
          const font = Buffer.from(base64, 'base64')
          const hash = createHash('sha256').update(font).digest('base64url').slice(0, 8)
          const fileName = `${dir}font-${hash}.woff2`
          if (!bundle[fileName]) this.emitFile({ type: 'asset', fileName, source: font })
          return `url(./font-${hash}.woff2)`
        })
      }
    },
  }
}

function chunkOf(bundle: OutputBundle, source: string): OutputChunk | undefined {
  return Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && !!c.facadeModuleId && c.facadeModuleId.split('?')[0].endsWith(source))
}

/** The chunk and the chunks it imports statically, each once, imports first. */
function closure(bundle: OutputBundle, chunk: OutputChunk, into: string[] = []): string[] {
  if (into.includes(chunk.fileName)) return into
  for (const name of chunk.imports) {
    const dep = bundle[name]
    if (dep?.type === 'chunk') closure(bundle, dep, into)
  }
  if (!into.includes(chunk.fileName)) into.push(chunk.fileName)
  return into
}

/** The JS chunks of `sources` with their static imports, and their stylesheets, in load order. */
function filesOf(bundle: OutputBundle, sources: string[]): { js: string[]; css: string[] } {
  const js: string[] = []
  for (const source of sources) {
    const chunk = chunkOf(bundle, source)
    if (!chunk) throw new Error(`no chunk for ${source}: cannot name it in the page`)
    closure(bundle, chunk, js)
  }
  const css: string[] = []
  for (const file of js) for (const f of (bundle[file] as OutputChunk).viteMetadata?.importedCss ?? []) if (!css.includes(f)) css.push(f)
  return { js, css }
}

/**
 * The page's script loads the app and the first screen as chunks of their own, which the
 * browser would find one after another (entry, app, screen, then each one's stylesheet).
 * Naming them in the page fetches all of them with the page itself, the stylesheets before
 * the first frame as they would be had the app been the entry. The files of the screen a
 * stored sign-in opens (`signedIn`) are listed in a meta tag: the entry fetches them beside
 * the app when it finds a sign-in. `sources` in the order they load.
 */
export function preloadFirstScreen(sources: string[], signedIn: string[] = []): Plugin {
  let base = '/'
  return {
    name: 'orvane-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
        if (!entry) return html
        const inEntry = closure(bundle, entry)
        const entryCss = new Set(entry.viteMetadata?.importedCss ?? [])
        const first = filesOf(bundle, sources)
        const firstJs = first.js.filter((f) => !inEntry.includes(f))
        const firstCss = [...inEntry.flatMap((f) => [...((bundle[f] as OutputChunk).viteMetadata?.importedCss ?? [])]), ...first.css].filter((f, i, all) => !entryCss.has(f) && all.indexOf(f) === i)
        const later = filesOf(bundle, signedIn)
        const known = new Set([...inEntry, ...firstJs, ...entryCss, ...firstCss])
        const laterFiles = [...later.js, ...later.css].filter((f) => !known.has(f))
        return {
          html,
          tags: [
            ...firstJs.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
            ...firstCss.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
            ...(laterFiles.length ? [{ tag: 'meta', attrs: { name: 'signed-in-files', content: laterFiles.map((f) => base + f).join(' ') }, injectTo: 'head' as const }] : []),
          ],
        }
      },
    },
  }
}
