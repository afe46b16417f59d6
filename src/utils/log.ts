// The diagnostic log: values followed by "at <source path>:<line>". The location is
// filled in at build time by the logLocation plugin (build/logLocation.ts), which turns
// `log.error(...)` into `log.at("pages/order/order:190").error(...)`.
//
// Secrets never reach the sink: fields named like a token, password, jwt or Authorization,
// Authorization headers and "Bearer ..." texts, and every value the secret providers name (the stored token,
// a password being typed) are replaced before anything is written.

export type LogLevel = 'log' | 'warn' | 'error'

export interface LogEntry {
  level: LogLevel
  at: string
  text: string
}

export type LogSink = (entry: LogEntry) => void

export interface Log {
  log(...values: unknown[]): void
  warn(...values: unknown[]): void
  error(...values: unknown[]): void
  /** The same log, writing `at` as the source location. */
  at(location: string): Log
  /** Registers a source of secret values to scrub; returns the remover. */
  addSecrets(provider: () => Array<string | undefined | null>): () => void
}

const REDACTED = '[redacted]'
const SECRET_KEY = /token|password|passwd|pwd|authorization|secret|jwt|^auth$/i
const BEARER = /Bearer\s+[^\s"',}]+/gi
// An Authorization header in a text, whatever its scheme ("Basic ...", "Token ...").
const AUTHORIZATION = /(authorization\\?"?\s*[:=]\s*\\?"?)(?:[A-Za-z][\w-]*\s+)?[^\s"'\\,;&}]+/gi
// key=value or "key":"value" pairs inside texts (query strings, JSON bodies).
const SECRET_PAIR = /((?:token|password|passwd|pwd|secret|jwt|auth)\\?"?\s*[:=]\s*\\?"?)[^"\\&,;\s}]+/gi

/** A secret as it appears inside JSON text, once and twice encoded (a JSON body logged inside an object). */
function escapedForms(secret: string): string[] {
  const once = JSON.stringify(secret).slice(1, -1)
  const twice = JSON.stringify(once).slice(1, -1)
  return [secret, once, twice]
}

function consoleSink(entry: LogEntry): void {
  const line = entry.at ? `${entry.text} at ${entry.at}` : entry.text
  console[entry.level](line)
}

export function createLog(sink: LogSink = consoleSink): Log {
  const providers = new Set<() => Array<string | undefined | null>>()

  function secrets(): string[] {
    const out = new Set<string>()
    for (const p of providers) {
      for (const s of p()) if (typeof s === 'string' && s.length >= 4) for (const form of escapedForms(s)) out.add(form)
    }
    // Longest first, so a secret that contains another is scrubbed whole.
    return [...out].sort((a, b) => b.length - a.length)
  }

  // Known secrets go first: a pattern stops at a quote or a backslash and would leave
  // the rest of such a secret behind, where the whole secret no longer matches.
  function scrub(text: string, known: string[]): string {
    let t = text
    for (const s of known) t = t.split(s).join(REDACTED)
    return t
      .replace(BEARER, 'Bearer ' + REDACTED)
      .replace(AUTHORIZATION, (_m, k: string) => k + REDACTED)
      .replace(SECRET_PAIR, (_m, k: string) => k + REDACTED)
  }

  function render(value: unknown, known: string[]): string {
    if (typeof value === 'string') return scrub(value, known)
    if (value instanceof Error) {
      // A transport failure carries the platform's description instead of a message.
      const e = value as { message?: string; description?: string }
      const msg = e.message || e.description || value.name
      return scrub(msg, known)
    }
    if (value === undefined) return 'undefined'
    try {
      const seen = new WeakSet<object>()
      const json = JSON.stringify(value, (key, v) => {
        if (key && SECRET_KEY.test(key) && v !== '' && v != null) return REDACTED
        if (v && typeof v === 'object') {
          if (seen.has(v)) return '[circular]'
          seen.add(v)
        }
        if (v instanceof Error) return { name: v.name, message: v.message }
        return v
      })
      return scrub(json ?? String(value), known)
    } catch {
      return scrub(String(value), known)
    }
  }

  function make(at: string): Log {
    const write = (level: LogLevel, values: unknown[]) => {
      const known = secrets()
      sink({ level, at, text: values.map((v) => render(v, known)).join(' ') })
    }
    return {
      log: (...v) => write('log', v),
      warn: (...v) => write('warn', v),
      error: (...v) => write('error', v),
      at: (location) => make(location),
      addSecrets(provider) {
        providers.add(provider)
        return () => providers.delete(provider)
      },
    }
  }
  return make('')
}

/** A sink that keeps entries, for tests. */
export function memorySink(): LogSink & { entries: LogEntry[]; lines(): string[]; texts(): string[] } {
  const entries: LogEntry[] = []
  const sink = ((e: LogEntry) => void entries.push(e)) as unknown as LogSink & { entries: LogEntry[]; lines(): string[]; texts(): string[] }
  sink.entries = entries
  sink.texts = () => entries.map((e) => e.text)
  sink.lines = () => entries.map((e) => (e.at ? `${e.text} at ${e.at}` : e.text))
  return sink
}
