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

/**
 * The first screen is a lazy chunk that the entry script asks for only once it runs, and
 * its stylesheet only after that: two round trips after the entry. Naming them in the
 * page lets the browser fetch all of them at once.
 */
export function preloadFirstScreen(source: string): Plugin {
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
        const screen = chunkOf(bundle, source)
        if (!screen) throw new Error(`no chunk for ${source}: cannot preload the first screen`)
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry)
        const inEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const js = [screen.fileName, ...screen.imports].filter((f) => !inEntry.has(f))
        const css = [...(screen.viteMetadata?.importedCss ?? [])].filter((f) => bundle[f]?.type === 'asset')
        return {
          html,
          tags: [
            ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
            ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ],
        }
      },
    },
  }
}
