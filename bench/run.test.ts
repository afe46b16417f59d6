import { describe, expect, it } from 'vitest'
import { bundleReport, medianRun, readLighthouse, staticClosure, type Manifest } from './run'

// Shaped like Vite's manifest: a vendor chunk shared by the entry and two screens, a chunk
// only the screens share, a lazy import that must not count, and an import cycle.
const manifest: Manifest = {
  'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_vendor.js'], dynamicImports: ['src/pages/login/login.vue', 'src/pages/order/order.vue'], css: ['assets/index.css'] },
  '_vendor.js': { file: 'assets/vendor.js', css: ['assets/vendor.css'] },
  '_forms.js': { file: 'assets/forms.js', imports: ['_vendor.js', '_cycle.js'], css: ['assets/forms.css'] },
  '_cycle.js': { file: 'assets/cycle.js', imports: ['_forms.js'] },
  'src/pages/login/login.vue': { file: 'assets/login.js', isDynamicEntry: true, imports: ['_forms.js', '_vendor.js'], dynamicImports: ['_lazy.js'], css: ['assets/login.css'] },
  'src/pages/order/order.vue': { file: 'assets/order.js', isDynamicEntry: true, imports: ['_forms.js'] },
  '_lazy.js': { file: 'assets/lazy.js' },
}

const sizes: Record<string, number> = {
  'assets/index.js': 1024, 'assets/index.css': 512, 'assets/vendor.js': 10240, 'assets/vendor.css': 2048,
  'assets/forms.js': 3072, 'assets/forms.css': 1024, 'assets/cycle.js': 1024, 'assets/login.js': 2048,
  'assets/login.css': 512, 'assets/order.js': 4096, 'assets/lazy.js': 99999,
}

describe('bundle sizes from the manifest', () => {
  it('follows static imports through cycles, counts each file once and skips lazy imports', () => {
    expect(staticClosure(manifest, ['index.html', 'src/pages/login/login.vue'])).toEqual({
      js: ['assets/index.js', 'assets/vendor.js', 'assets/login.js', 'assets/forms.js', 'assets/cycle.js'],
      css: ['assets/index.css', 'assets/vendor.css', 'assets/login.css', 'assets/forms.css'],
    })
  })

  it('prices the login route and what each screen adds on top of the entry', () => {
    const r = bundleReport(manifest, (f) => sizes[f])
    expect(r.loginRoute).toMatchObject({ jsKB: 17, cssKB: 4, totalKB: 21, met: true })
    expect(r.entry.totalKB).toBe(13.5)
    expect(r.screens).toEqual([
      { screen: 'pages/login/login', ownKB: 2.5, onOpenKB: 7.5 },
      { screen: 'pages/order/order', ownKB: 4, onOpenKB: 9 },
    ])
  })

  it('fails loudly when the login screen chunk is missing', () => {
    const { ['src/pages/login/login.vue']: _drop, ...rest } = manifest
    expect(() => bundleReport(rest, (f) => sizes[f])).toThrow(/login\.vue/)
  })
})

describe('Lighthouse results', () => {
  const lhr = (score: number | null, audits: Record<string, number> = { 'first-contentful-paint': 1400.4, 'largest-contentful-paint': 2100, 'total-blocking-time': 30, 'cumulative-layout-shift': 0.01234 }) => ({
    categories: { performance: { score } },
    audits: Object.fromEntries(Object.entries(audits).map(([k, v]) => [k, { numericValue: v }])),
  })

  it('reads the score and the four metrics', () => {
    expect(readLighthouse(lhr(0.97))).toEqual({ score: 97, fcpMs: 1400, lcpMs: 2100, tbtMs: 30, cls: 0.012 })
  })

  it('treats a missing score, metric or a runtime error as a failure, never as zero', () => {
    expect(() => readLighthouse(lhr(null))).toThrow(/score/)
    expect(() => readLighthouse(lhr(0.9, { 'first-contentful-paint': 1 }))).toThrow(/largest-contentful-paint/)
    expect(() => readLighthouse({ ...lhr(0.9), runtimeError: { code: 'NO_FCP', message: 'no paint' } })).toThrow(/NO_FCP/)
  })

  it('reports the median run', () => {
    const run = (score: number) => ({ score, fcpMs: 0, lcpMs: 0, tbtMs: 0, cls: 0 })
    expect(medianRun([run(99), run(80), run(95)]).score).toBe(95)
    expect(medianRun([run(99), run(80)]).score).toBe(80)
  })
})
