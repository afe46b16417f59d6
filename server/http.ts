import type { IncomingMessage, ServerResponse } from 'node:http'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Caller } from './service'

/** The reply body of every operation. */
export interface Envelope {
  code: number
  msg: string
  data?: unknown
  time?: string
  [extra: string]: unknown
}

export const ok = (data: unknown = null, msg = '操作成功'): Envelope => ({ code: 1, msg, data })
export const fail = (msg: string, data: unknown = null, code = 0): Envelope => ({ code, msg, data })

/** Ends a request with an HTTP status other than 200 and an envelope body. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly envelope: Envelope,
  ) {
    super(envelope.msg)
  }
}

export const unauthorized = (msg = '登录已失效'): HttpError => new HttpError(401, { code: 401, msg, data: null })

/** The client's address for counting attempts: the socket's own; a forwarded-for header is the client's say-so. */
export const clientAddress = (req: IncomingMessage): string => req.socket.remoteAddress ?? ''

/** The origins under which the app reaches this service: the configured one and the one this request was sent to. */
export function ownOrigins(publicOrigin: string, req: IncomingMessage): string[] {
  const origins = [publicOrigin]
  const host = req.headers.host
  if (host) {
    try {
      origins.push(new URL(`http://${host}`).origin)
    } catch {
      // a malformed Host names no origin
    }
  }
  return origins
}

export type Query = Record<string, string>
export type Body = Record<string, unknown>

export interface RequestContext {
  req: IncomingMessage
  res: ServerResponse
  query: Query
  body: Body
  /** Resolved from the Bearer token for routes that need a sign-in; never from the request's fields. */
  caller?: Caller
}

export interface AuthedContext extends RequestContext {
  caller: Caller
}

/** An envelope to send, or undefined when the handler has written the response itself. */
type Answer = Envelope | undefined

export interface Route {
  /** A valid Bearer token is needed; the server answers HTTP 401 before the handler runs without one. */
  auth: boolean
  /** The handler reads the request stream itself (multipart uploads, downloads). */
  raw: boolean
  run: (ctx: RequestContext) => Answer | Promise<Answer>
}

export interface RouteOptions {
  raw?: boolean
}

/** Exact-path routes keyed by "METHOD /path". */
export class Router {
  private readonly routes = new Map<string, Route>()

  add(method: string, path: string, route: Route): void {
    const key = `${method} ${path}`
    if (this.routes.has(key)) throw new Error(`route defined twice: ${key}`)
    this.routes.set(key, route)
  }

  /** A request outside the catalogue that anyone may send. */
  open(method: 'GET' | 'POST', path: string, run: (ctx: RequestContext) => Answer | Promise<Answer>, options: RouteOptions = {}): void {
    this.add(method, path, { auth: false, raw: !!options.raw, run })
  }

  /** A request outside the catalogue that needs a sign-in. */
  authed(method: 'GET' | 'POST', path: string, run: (ctx: AuthedContext) => Answer | Promise<Answer>, options: RouteOptions = {}): void {
    this.add(method, path, {
      auth: true,
      raw: !!options.raw,
      run: (ctx) => {
        if (!ctx.caller) throw unauthorized()
        return run(ctx as AuthedContext)
      },
    })
  }

  find(method: string, path: string): Route | 'wrong-method' | undefined {
    const route = this.routes.get(`${method === 'HEAD' ? 'GET' : method} ${path}`)
    if (route) return route
    for (const key of this.routes.keys()) if (key.endsWith(' ' + path)) return 'wrong-method'
    return undefined
  }
}

export function parseQuery(search: URLSearchParams): Query {
  const query: Query = {}
  for (const [k, v] of search) query[k] = v
  return query
}

export const JSON_LIMIT_BYTES = 1024 * 1024

/** The JSON object of a request body; an empty body is {}. */
export async function readJsonBody(req: IncomingMessage, limit = JSON_LIMIT_BYTES): Promise<Body> {
  const declared = Number(req.headers['content-length'] ?? 0)
  if (declared > limit) throw new HttpError(413, fail('请求内容过大'))
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > limit) throw new HttpError(413, fail('请求内容过大'))
    chunks.push(chunk)
  }
  const text = Buffer.concat(chunks).toString('utf8').trim()
  if (!text) return {}
  const type = String(req.headers['content-type'] ?? '')
  if (type.startsWith('application/x-www-form-urlencoded') && !text.startsWith('{')) return parseQuery(new URLSearchParams(text))
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new HttpError(400, fail('请求格式错误'))
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, fail('请求格式错误'))
  return value as Body
}

export type Encoding = 'br' | 'gzip'

/** The encoding to send for an Accept-Encoding header: brotli when offered, else gzip, else none; "q=0" refuses one. */
export function pickEncoding(accept: string): Encoding | undefined {
  const offered = accept
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
    .map(([name]) => name.trim().toLowerCase())
  if (offered.includes('br')) return 'br'
  if (offered.includes('gzip')) return 'gzip'
  return undefined
}

/** Adds Accept-Encoding to the Vary header already set (by CORS, say). */
export function varyOnEncoding(res: ServerResponse): void {
  const vary = res.getHeader('Vary')
  res.setHeader('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding')
}

/** Below this a reply gains too little from compression to be worth the time. */
export const COMPRESS_FROM_BYTES = 1024

// Replies are made per request: brotli's quick qualities already give most of the gain.
const BROTLI_QUALITY = 4

/** A body as the request accepts it: compressed when large enough and asked for. */
function encoded(res: ServerResponse, body: Buffer): { body: Buffer; encoding?: Encoding } {
  if (body.length < COMPRESS_FROM_BYTES) return { body }
  varyOnEncoding(res)
  const encoding = pickEncoding(String(res.req?.headers['accept-encoding'] ?? ''))
  if (encoding === 'br') {
    return { encoding, body: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }) }
  }
  if (encoding === 'gzip') return { encoding, body: gzipSync(body) }
  return { body }
}

export function sendJson(res: ServerResponse, status: number, envelope: Envelope): void {
  const { body, encoding } = encoded(res, Buffer.from(JSON.stringify({ ...envelope, time: String(Math.floor(Date.now() / 1000)) })))
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  })
  res.end(body)
}
