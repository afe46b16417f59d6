// Checks a mall service against the reply shapes the app relies on:
//   npm run contract -- <base URL> <account>
// It asks for the password (never on the command line), signs in, calls every read-only
// operation with harmless arguments and prints, per operation, whether the reply fits.
import { createInterface } from 'node:readline'
import { pathToFileURL } from 'node:url'
import { TransportError, type Http, type HttpRequest, type HttpResponse, type KeyValueStorage } from '../src/platform/types'
import { createServiceApi } from '../src/service/api'
import { READ_ONLY_CALLS, type EarlierReplies, type ReadCall, type ReadOnlyOperation } from '../src/service/contract'
import { ServiceClient } from '../src/service/request'
import type { ResponseEnvelope } from '../src/service/envelope'
import { replyText, succeeded, type OperationName } from '../src/service/success'
import { createLog, memorySink } from '../src/utils/log'
import { LocalStore } from '../src/utils/store'

const TIMEOUT_MS = 15_000

/** The platform's HTTP over Node's fetch. */
export const nodeHttp: Http = {
  async request(req: HttpRequest): Promise<HttpResponse> {
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : req.body,
        signal: AbortSignal.timeout(req.timeoutMs || TIMEOUT_MS),
      })
      return { status: res.status, text: await res.text() }
    } catch (err) {
      throw new TransportError('request:fail ' + (err instanceof Error ? err.message : String(err)))
    }
  },
  upload: () => Promise.reject(new TransportError('upload: not used by the contract check')),
  download: () => Promise.reject(new TransportError('download: not used by the contract check')),
}

/** Storage for one run: the sign-in lives as long as the check. */
function memoryStorage(): KeyValueStorage {
  const data = new Map<string, unknown>()
  return {
    get: <T>(key: string) => (data.has(key) ? (data.get(key) as T) : ''),
    set: (key, value) => void data.set(key, value),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
    size: () => 0,
  }
}

export type Outcome = 'fits' | 'misfit' | 'refused' | 'failed'

export interface ContractLine {
  op: OperationName
  outcome: Outcome
  /** The first difference of a misfit, the service's text of a refusal, the failure. */
  detail: string
}

export interface ContractReport {
  signedIn: boolean
  lines: ContractLine[]
}

const MISFIT = '回复格式不符: '

/**
 * Signs in and calls every read-only operation through the app's own service client, so
 * each reply is judged exactly as the app judges it; a misfit is told by the client's log
 * line, which names the first place that differs.
 */
export async function checkContract(options: { http: Http; baseUrl: string; account: string; password: string }): Promise<ContractReport> {
  const sink = memorySink()
  const log = createLog(sink)
  const store = new LocalStore(memoryStorage())
  const client = new ServiceClient({
    http: options.http,
    store,
    log,
    baseUrl: options.baseUrl.replace(/\/+$/, ''),
    timeouts: { request: TIMEOUT_MS, upload: TIMEOUT_MS },
    openLogin: () => undefined,
  })
  const api = createServiceApi(client, log)
  const lines: ContractLine[] = []

  async function judge(op: OperationName, call: () => Promise<ResponseEnvelope>): Promise<ResponseEnvelope | null> {
    const before = sink.entries.length
    let reply: ResponseEnvelope
    try {
      reply = await call()
    } catch (err) {
      const text = err instanceof Error ? err.message || (err as { description?: string }).description || String(err) : String(err)
      lines.push({ op, outcome: 'failed', detail: text })
      return null
    }
    const misfit = sink.entries.slice(before).find((e) => e.text.includes(MISFIT))
    if (misfit) {
      lines.push({ op, outcome: 'misfit', detail: misfit.text.slice(misfit.text.indexOf(MISFIT) + MISFIT.length) })
      return null
    }
    if (!succeeded(op, reply)) {
      lines.push({ op, outcome: 'refused', detail: `code ${String(reply.code)}: ${replyText(reply, '(no message)')}` })
      return null
    }
    lines.push({ op, outcome: 'fits', detail: '' })
    return reply
  }

  const signedIn = await judge('login', () => api.login({ account: options.account, password: options.password, keeplogin: 0 }))
  const data = signedIn?.data as { token?: unknown } | undefined
  const token = typeof data?.token === 'string' ? data.token : typeof signedIn?.token === 'string' ? signedIn.token : ''
  if (!token) return { signedIn: false, lines }
  store.beginSignIn(token)

  const earlier: EarlierReplies = {}
  const now = new Date()
  for (const op of Object.keys(READ_ONLY_CALLS) as ReadOnlyOperation[]) {
    const args = (READ_ONLY_CALLS[op] as ReadCall<ReadOnlyOperation>)(earlier, now) as unknown[]
    // One call per table row: the table holds each row's argument shape.
    const run = api[op] as (...a: unknown[]) => Promise<ResponseEnvelope>
    const reply = await judge(op, () => run(...args))
    if (reply) (earlier as Record<string, unknown>)[op] = reply.data
  }
  // Leaves no extra sign-in behind on the service.
  await api.logout().catch(() => undefined)
  return { signedIn: true, lines }
}

/** Reads the password without echoing it on a terminal; from a pipe, the first line. */
async function askPassword(prompt: string): Promise<string> {
  const input = process.stdin
  if (!input.isTTY) {
    const rl = createInterface({ input })
    for await (const line of rl) {
      rl.close()
      return line
    }
    return ''
  }
  process.stderr.write(prompt)
  input.setRawMode(true)
  input.resume()
  input.setEncoding('utf8')
  return new Promise((resolve, reject) => {
    let typed = ''
    const done = (value: string | null) => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      process.stderr.write('\n')
      if (value === null) reject(new Error('cancelled'))
      else resolve(value)
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(typed)
        if (ch === '\u0003') return done(null)
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1)
        else typed += ch
      }
    }
    input.on('data', onData)
  })
}

export function formatLine(line: ContractLine): string {
  const mark = line.outcome === 'fits' ? 'ok  ' : 'FAIL'
  return `${mark} ${line.op}${line.detail ? '  ' + line.detail : ''}`
}

async function main(argv: string[]): Promise<number> {
  const [baseUrl, account] = argv
  if (!baseUrl || !account || argv.length > 2) {
    process.stderr.write('usage: npm run contract -- <base URL> <account>\n(the password is asked for)\n')
    return 2
  }
  const password = await askPassword(`password for ${account}: `)
  const report = await checkContract({ http: nodeHttp, baseUrl, account, password })
  for (const line of report.lines) process.stdout.write(formatLine(line) + '\n')
  const failed = report.lines.filter((l) => l.outcome !== 'fits').length
  process.stdout.write(report.signedIn ? `${report.lines.length - failed} of ${report.lines.length} operations fit\n` : '')
  return failed === 0 && report.signedIn ? 0 : 1
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      process.stderr.write(`contract check stopped: ${err instanceof Error ? err.message : String(err)}\n`)
      process.exit(1)
    },
  )
}
