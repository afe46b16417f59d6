/*
 * Checks the bench's download arithmetic on a hand-written manifest and a table of byte counts, so
 * no build runs and no dist/ file is read. The cases go from the static import walk, to what is
 * left after subtracting the login route, to the rounded report and the grouping of kit modules by
 * file. They share both constants and none changes them, so their order is free, but editing one
 * chunk shifts figures in several cases. File lists are compared in order, so a different walk
 * order fails even when the sums agree.
 */
import { describe, expect, it } from 'vitest'
import { afterLoginRoute, bundleReport, kitChunks, staticClosure, type Manifest } from './run'

// Shaped like Vite's manifest: a vendor chunk shared by the entry and the screens, a chunk
// the login screen shares with one screen, a kit chunk only later screens share, a lazy
// import that must not count, an import cycle, and the placeholder of routes with no screen.
const manifest: Manifest = {
  'index.html': {
    file: 'assets/index.js',
    isEntry: true,
    imports: ['_vendor.js'],
    dynamicImports: ['src/pages/login/login.vue', 'src/pages/order/order.vue', 'src/pages/goods/goods.vue', 'src/app/Placeholder.vue'],
    css: ['assets/index.css'],
  },
  '_vendor.js': { file: 'assets/vendor.js', css: ['assets/vendor.css'] },
  '_forms.js': { file: 'assets/forms.js', imports: ['_vendor.js', '_cycle.js'], css: ['assets/forms.css'] },
  '_cycle.js': { file: 'assets/cycle.js', imports: ['_forms.js'] },
  '_kit.js': { file: 'assets/kit.js', imports: ['_vendor.js'], css: ['assets/kit.css'] },
  'src/pages/login/login.vue': { file: 'assets/login.js', isDynamicEntry: true, imports: ['_forms.js', '_vendor.js'], dynamicImports: ['_lazy.js'], css: ['assets/login.css'] },
  'src/pages/order/order.vue': { file: 'assets/order.js', isDynamicEntry: true, imports: ['_forms.js', '_kit.js'] },
  'src/pages/goods/goods.vue': { file: 'assets/goods.js', isDynamicEntry: true, imports: ['_kit.js', '_vendor.js'], css: ['assets/goods.css'] },
  'src/app/Placeholder.vue': { file: 'assets/placeholder.js', isDynamicEntry: true, imports: ['index.html'] },
  '_lazy.js': { file: 'assets/lazy.js' },
}

/**
 * Bytes, mostly multiples of 512 so the KB figures come out exact. The lazy chunk is huge on
 * purpose of contrast: counted by mistake, it would lift the login route from 21 to 118.7 KB.
 */
const sizes: Record<string, number> = {
  'assets/index.js': 1024, 'assets/index.css': 512, 'assets/vendor.js': 10240, 'assets/vendor.css': 2048,
  'assets/forms.js': 3072, 'assets/forms.css': 1024, 'assets/cycle.js': 1024, 'assets/login.js': 2048,
  'assets/login.css': 512, 'assets/order.js': 4096, 'assets/lazy.js': 99999, 'assets/kit.js': 2048,
  'assets/kit.css': 1024, 'assets/goods.js': 1536, 'assets/goods.css': 512, 'assets/placeholder.js': 512,
}
/**
 * A file not listed above gives undefined, which turns its sum into NaN and fails the expected
 * figures.
 */
const size = (f: string) => sizes[f]

describe('bundle sizes from the manifest', () => {
  it('follows static imports through cycles, counts each file once and skips lazy imports', () => {
    // Depth first, each file noted before its imports: login.js comes before forms.js, which comes
    // before cycle.js. The cycle's way back to forms.js stops because that key was already
    // visited.
    expect(staticClosure(manifest, ['index.html', 'src/pages/login/login.vue'])).toEqual({
      js: ['assets/index.js', 'assets/vendor.js', 'assets/login.js', 'assets/forms.js', 'assets/cycle.js'],
      css: ['assets/index.css', 'assets/vendor.css', 'assets/login.css', 'assets/forms.css'],
    })
  })

  it('a screen opened after the login route downloads only what entry, login and their imports lack', () => {
    // The walk from the order screen also reaches forms.js, vendor.js and cycle.js, but the login
    // route has loaded those.
    expect(afterLoginRoute(manifest, 'src/pages/order/order.vue')).toEqual({ js: ['assets/order.js', 'assets/kit.js'], css: ['assets/kit.css'] })
    expect(afterLoginRoute(manifest, 'src/pages/login/login.vue')).toEqual({ js: [], css: [] })
  })

  it('prices the login route and each screen: its own chunk and what it adds after the login route', () => {
    const r = bundleReport(manifest, size)
    // JS is 1024 + 10240 + 2048 + 3072 + 1024 = 17408 bytes, 17 KB; CSS is 4096 bytes, 4 KB.
    expect(r.loginRoute).toMatchObject({ jsKB: 17, cssKB: 4, totalKB: 21, met: true })
    expect(r.entry.totalKB).toBe(13.5)
    // Sorted by manifest key, so src/app precedes src/pages. Goods costs 1536 + 2048 of JS and 512
    // + 1024 of CSS, 5120 bytes or 5 KB. The placeholder imports the entry, which is already
    // loaded, and so adds only itself.
    expect(r.screens).toEqual([
      { screen: 'app/Placeholder', ownJsKB: 0.5, ownCssKB: 0, afterLoginKB: 0.5, afterLoginFiles: ['assets/placeholder.js'] },
      { screen: 'pages/goods/goods', ownJsKB: 1.5, ownCssKB: 0.5, afterLoginKB: 5, afterLoginFiles: ['assets/goods.js', 'assets/kit.js', 'assets/goods.css', 'assets/kit.css'] },
      { screen: 'pages/login/login', ownJsKB: 2, ownCssKB: 0.5, afterLoginKB: 0, afterLoginFiles: [] },
      { screen: 'pages/order/order', ownJsKB: 4, ownCssKB: 0, afterLoginKB: 7, afterLoginFiles: ['assets/order.js', 'assets/kit.js', 'assets/kit.css'] },
    ])
  })

  it('finds the kit modules in whichever files they landed and says who loads each file', () => {
    const byFile = {
      'assets/index.js': ['/r/src/main.ts', '/r/src/kit/timers.ts'],
      'assets/kit.js': ['/r/src/kit/pagedList.ts', '/r/src/components/Empty.vue', '/r/src/components/Empty.vue?vue&type=style&index=0&lang.css', '/r/node_modules/vant/es/list/List.mjs'],
      'assets/forms.js': ['/r/src/components/Field.vue'],
      'assets/login.js': ['/r/src/pages/login/login.vue'],
      'assets/lazy.js': ['/r/src/components/RegionPicker.vue'],
    }
    // Query suffixes are cut before counting, so Empty.vue and its style block are one module. The
    // entry takes precedence over the login route, and that over screens: forms.js is "login
    // route" though the order screen imports it too. login.js holds no kit module and drops out.
    expect(kitChunks(manifest, byFile, '/r', size)).toEqual([
      { file: 'assets/forms.js', kit: ['src/components/Field.vue'], others: 0, loadedBy: 'login route', gzipKB: 3 },
      { file: 'assets/index.js', kit: ['src/kit/timers.ts'], others: 1, loadedBy: 'entry', gzipKB: 1 },
      { file: 'assets/kit.js', kit: ['src/components/Empty.vue', 'src/kit/pagedList.ts'], others: 1, loadedBy: 'pages/goods/goods, pages/order/order', gzipKB: 2 },
      { file: 'assets/lazy.js', kit: ['src/components/RegionPicker.vue'], others: 0, loadedBy: 'lazy', gzipKB: 97.7 },
    ])
    // Without the build's module lists (--skip-build) the kit is unknown, not empty.
    expect(bundleReport(manifest, size).kit).toBeNull()
  })

  it('fails loudly when the login screen chunk is missing', () => {
    // The rest copy leaves the shared manifest whole. It has no src/main.ts chunk either, and
    // bundleReport throws only when both are absent.
    const { ['src/pages/login/login.vue']: _drop, ...rest } = manifest
    expect(() => bundleReport(rest, size)).toThrow(/login\.vue/)
  })
})
