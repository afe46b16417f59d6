/*
 * Checks how a Lighthouse report is boiled down to a few figures and how several runs are
 * combined. A builder supplies one complete report, and each refusal case spoils a single part of
 * it, so the error can only come from that part. The median cases use hand-made runs instead, with
 * numbers chosen so that picking one whole run would give a different answer.
 */
import { describe, expect, it } from 'vitest'
import { medianOf, readRun, type PageRun } from './lighthouse'

/**
 * An override replaces the whole audit of that name, not single fields within it. A score of null
 * is passed through as given; only an absent one falls back to 0.995.
 */
const lhr = (over: { audits?: Record<string, unknown>; score?: number | null } = {}) => ({
  categories: { performance: { score: over.score === undefined ? 0.995 : over.score } },
  audits: {
    'first-contentful-paint': { numericValue: 904.4 },
    'largest-contentful-paint': { numericValue: 1055.6 },
    'total-blocking-time': { numericValue: 14.5 },
    'cumulative-layout-shift': { numericValue: 0.05678 },
    interactive: { numericValue: 1722.2 },
    metrics: { details: { items: [{ observedFirstContentfulPaint: 50, observedLargestContentfulPaint: 50 }] } },
    'network-requests': {
      details: {
        items: [
          { url: '/', resourceType: 'Document', transferSize: 1024, networkEndTime: 3 },
          { url: '/assets/index.js', resourceType: 'Script', transferSize: 2048, networkEndTime: 20 },
          { url: '/assets/main.css', resourceType: 'Stylesheet', transferSize: 8192, networkEndTime: 50 },
          // Needed by the largest paint, not an HTML, script or stylesheet.
          { url: '/static/logo.png', resourceType: 'Image', transferSize: 4096, networkEndTime: 30 },
          // After the paint: the app loaded once the first screen is up.
          { url: '/assets/main.js', resourceType: 'Script', transferSize: 61440, networkEndTime: 51 },
          // Never finished.
          { url: '/sock', resourceType: 'WebSocket', transferSize: 100 },
        ],
      },
    },
    ...over.audits,
  },
})

describe('readRun', () => {
  it('reads the metrics and the bytes that had arrived by the first and the largest paint', () => {
    // Both observed paints are at 50, and a request ending exactly then counts. HTML, script and
    // stylesheet make 1024 + 2048 + 8192 bytes, 11 KB; the image brings the largest paint to 15
    // KB. The script ending at 51 and the socket with no end time stay out.
    expect(readRun(lhr())).toEqual({ score: 100, fcpMs: 904, lcpMs: 1056, tbtMs: 15, cls: 0.057, ttiMs: 1722, firstPaintKB: 11, toLcpKB: 15 })
  })

  it('refuses a report without a score, a metric or its requests, rather than read zeros', () => {
    expect(() => readRun(lhr({ score: null }))).toThrow(/no performance score/)
    // The empty object leaves the audit present but without its numericValue.
    expect(() => readRun(lhr({ audits: { 'largest-contentful-paint': {} } }))).toThrow(/no largest-contentful-paint/)
    expect(() => readRun(lhr({ audits: { 'network-requests': { details: { items: [] } } } }))).toThrow(/no observed timings or requests/)
    // All metrics are still there, so the runtime error alone must be enough to refuse the report.
    expect(() => readRun({ ...lhr(), runtimeError: { code: 'NO_FCP', message: 'nothing painted' } })).toThrow(/NO_FCP/)
  })
})

describe('medianOf', () => {
  it('takes each number from its own median, not one run', () => {
    const run = (score: number, lcpMs: number, tbtMs: number): PageRun => ({ score, fcpMs: 900, lcpMs, tbtMs, cls: 0, ttiMs: 1700, firstPaintKB: 11, toLcpKB: 20 })
    // The third run has the middle score and largest paint, 99 and 1100, but a blocking time of
    // 140; the median 30 comes from the first run.
    expect(medianOf([run(100, 1050, 30), run(98, 1200, 10), run(99, 1100, 140)])).toEqual(run(99, 1100, 30))
  })

  it('of an even number of runs takes the middle two halfway; of none, fails rather than read zeros', () => {
    const run = (score: number, lcpMs: number): PageRun => ({ score, fcpMs: 900, lcpMs, tbtMs: 0, cls: 0, ttiMs: 1700, firstPaintKB: 11, toLcpKB: 20 })
    // Sorted scores are 80, 95, 99, 100, so the middle pair gives 97; paints of 1000 and 1100 give
    // 1050.
    expect(medianOf([run(99, 1000), run(80, 1300), run(95, 1100), run(100, 900)])).toEqual(run(97, 1050))
    expect(() => medianOf([])).toThrow(/no runs/)
  })
})
