// Main-thread time of a Chromium performance trace, for the benches that time one
// interaction in the built app: Chromium's own script counter misses promise work.

/** What bench/run.ts hands every bench: `quick` (inside `npm test`) asks for one short run of each kind. */
export interface BenchOptions {
  quick?: boolean
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
export const round = (x: number) => Math.round(x * 100) / 100

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

// What DevTools files under "Scripting" (promise jobs and garbage collection included),
// and the style and layout work, which is taken out where a script forces it.
const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'v8.evaluateModule', 'RunMicrotasks', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'FireIdleCallback', 'v8.callFunction', 'V8.Execute', 'MinorGC', 'MajorGC'])
const STYLE_LAYOUT = new Set(['Layout', 'UpdateLayoutTree', 'RecalculateStyles'])

type Span = [number, number]

function union(spans: Span[]): Span[] {
  const out: Span[] = []
  for (const [a, b] of [...spans].sort((x, y) => x[0] - y[0])) {
    const last = out[out.length - 1]
    if (last && a <= last[1]) last[1] = Math.max(last[1], b)
    else out.push([a, b])
  }
  return out
}

const length = (spans: Span[]) => spans.reduce((sum, [a, b]) => sum + b - a, 0)

/** Time in `spans` (merged) outside `cut` (merged). */
function outside(spans: Span[], cut: Span[]): number {
  let total = length(spans)
  for (const [a, b] of spans) for (const [c, d] of cut) total -= Math.max(0, Math.min(b, d) - Math.max(a, c))
  return total
}

/** Script and style + layout milliseconds on the busiest renderer main thread of a trace. */
export function mainThreadTimes(trace: { traceEvents: TraceEvent[] }): { script: number; styleLayout: number } {
  const mains = new Set(trace.traceEvents.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const byThread = new Map<string, { script: Span[]; layout: Span[] }>()
  const open = new Map<string, TraceEvent[]>()
  for (const e of trace.traceEvents) {
    const key = `${e.pid}:${e.tid}`
    if (!mains.has(key) || !(SCRIPT.has(e.name) || STYLE_LAYOUT.has(e.name))) continue
    let span: Span | undefined
    if (e.ph === 'X') span = [e.ts, e.ts + (e.dur ?? 0)]
    else if (e.ph === 'B') open.set(key + e.name, [...(open.get(key + e.name) ?? []), e])
    else if (e.ph === 'E') {
      const begun = open.get(key + e.name)?.pop()
      if (begun) span = [begun.ts, e.ts]
    }
    if (!span) continue
    const t = byThread.get(key) ?? { script: [], layout: [] }
    byThread.set(key, t)
    ;(SCRIPT.has(e.name) ? t.script : t.layout).push(span)
  }
  let best = { script: 0, styleLayout: 0 }
  for (const t of byThread.values()) {
    const layout = union(t.layout)
    const script = outside(union(t.script), layout) / 1000
    if (script > best.script) best = { script, styleLayout: length(layout) / 1000 }
  }
  return best
}
