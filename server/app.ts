import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { bearerToken, resolveCaller, Tokens } from './auth'
import { nowSeconds, openDatabase, rebuild, type Db } from './db'
import { demoPasswords, type DemoPasswords } from './demo'
import { fail, HttpError, ownOrigins, parseQuery, readJsonBody, Router, sendJson, unauthorized, type RequestContext, type Route } from './http'
import { serveOperations } from './operations'
import { StaticFiles } from './static'
import { Throttle } from './throttle'
import { UploadStore } from './uploads'
import { controlArea } from './control'
import { ChatHub, LOOPBACK_ORIGIN, type ChatSocketOptions } from './chatSocket'
import type { MallService, SeedContext } from './service'
import { AREAS } from './areas'
import { DEFAULT_RELEASE, type Release } from './areas/app'

export interface ServerOptions {
  /** 0 picks any free port. */
  port?: number
  host?: string
  /** A file path or ':memory:'. */
  database: string
  /** The built app. */
  staticDir?: string
  /** Default '.data/uploads'; with ':memory:' a fresh temporary folder removed on close. */
  uploadDir?: string
  tokenTtlSeconds?: number
  /** How long after its expiry a token can still be exchanged for a new one. */
  refreshWindowSeconds?: number
  /** How long a token replaced by a refresh still works. */
  graceSeconds?: number
  /**
   * Scheme, host and port under which the app reaches the service, for absolute
   * addresses in replies; default the listening address. Never taken from a request.
   */
  publicOrigin?: string
  /** The newest build offered to `checkVersion`. */
  release?: Partial<Release>
  /** Time limits and frame size of the chat socket, and the demo buyer's answers (off unless asked for). */
  chat?: ChatSocketOptions
  /**
   * Lets pages of other loopback origins (the Vite dev server) call the service and open
   * the chat socket; off, only the service's own pages may.
   */
  devOrigins?: boolean
  /** Test-only /__control/... routes. */
  control?: boolean
  quiet?: boolean
  /** A console line per request (method, path, status, time); off unless asked for. */
  logRequests?: boolean
  /** Passwords of the demo accounts for a new database; default from the environment. */
  demoPasswords?: DemoPasswords
  /** The clock in Unix seconds (tests set a fixed one). */
  now?: () => number
  /** Where notices about the database file go (older file rebuilt, migrated); default the console. */
  notice?: (text: string) => void
}

export interface RunningServer {
  url: string
  port: number
  close(): Promise<void>
  db: Db
}

const API_PATH = /^\/(appp|api|__control)\//

/** The scheme, host and port of an address; anything else (a path, another scheme) is refused. */
export function originOf(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`not an address: "${value}"`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) {
    throw new Error(`an origin is a scheme, host and port only: "${value}"`)
  }
  return url.origin
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1'
  const memory = options.database === ':memory:'
  const configuredOrigin = options.publicOrigin === undefined ? undefined : originOf(options.publicOrigin)
  if (!memory) fs.mkdirSync(path.dirname(path.resolve(options.database)), { recursive: true })
  const tempUploads = !options.uploadDir && memory ? fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-uploads-')) : undefined
  const uploadDir = options.uploadDir ?? tempUploads ?? '.data/uploads'
  const passwords = options.demoPasswords ?? demoPasswords()
  const now = options.now ?? nowSeconds
  const seedContext = (): SeedContext => ({ now: now(), passwords })

  const db = openDatabase(options.database, AREAS, seedContext(), options.notice ?? ((text) => console.warn(text)))
  const log = options.quiet ? () => {} : (...values: unknown[]) => console.log(...values)
  const tokens = new Tokens(db, {
    tokenTtlSeconds: options.tokenTtlSeconds ?? 7200,
    refreshWindowSeconds: options.refreshWindowSeconds ?? 7 * 86400,
    graceSeconds: options.graceSeconds ?? 30,
    now,
  })
  const devOrigins = options.devOrigins ?? false
  const chat = new ChatHub(tokens, (origin, req) => ownOrigins(service.publicOrigin, req).includes(origin) || (devOrigins && LOOPBACK_ORIGIN.test(origin)), options.chat)
  const service: MallService = {
    db,
    tokens,
    chat,
    throttle: new Throttle(now),
    uploads: new UploadStore(uploadDir),
    router: new Router(),
    upgrades: new Map([['/wss', chat.upgrade]]),
    onReset: [() => chat.dropAll()],
    onClose: [() => chat.close()],
    log,
    now,
    // Set once the port is known.
    publicOrigin: configuredOrigin ?? '',
    release: { ...DEFAULT_RELEASE, ...options.release },
  }
  for (const area of AREAS) {
    if (area.operations) serveOperations(service, area.operations)
    area.routes?.(service)
  }
  if (options.control) {
    controlArea(service, () => {
      rebuild(db, AREAS, seedContext())
      service.throttle.clear()
    })
  }
  const files = new StaticFiles(options.staticDir ?? 'dist')
  files.warm()

  const server = http.createServer((req, res) => {
    handle(service, files, { devOrigins, logRequests: options.logRequests ?? false }, req, res).catch((err: unknown) => {
      console.error('request failed:', req.method, req.url?.split('?')[0], err)
      if (!res.headersSent) sendJson(res, 500, fail('服务器内部错误'))
      else res.destroy()
    })
  })
  // The chat socket hooks in here by putting its handler under '/wss' in service.upgrades.
  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '').split('?')[0]
    const handler = service.upgrades.get(pathname)
    if (handler) return handler(req, socket, head)
    socket.on('error', () => socket.destroy())
    socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
  })

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject)
        resolve()
      })
    })
  } catch (err) {
    db.close()
    if (tempUploads) fs.rmSync(tempUploads, { recursive: true, force: true })
    throw err
  }
  const port = (server.address() as AddressInfo).port
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  service.publicOrigin = configuredOrigin ?? url

  let closing: Promise<void> | undefined
  const close = () =>
    (closing ??= (async () => {
      for (const hook of service.onClose) await hook()
      await new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      })
      db.close()
      if (tempUploads) fs.rmSync(tempUploads, { recursive: true, force: true })
    })())

  return { url, port, close, db }
}

// Only what the app uses: Bluetooth for the printers, the camera for pictures.
const PERMISSIONS_POLICY = [
  'bluetooth=(self)', 'camera=(self)',
  'geolocation=()', 'microphone=()', 'payment=()', 'usb=()', 'serial=()', 'hid=()', 'midi=()', 'display-capture=()',
  'accelerometer=()', 'gyroscope=()', 'magnetometer=()', 'screen-wake-lock=()', 'publickey-credentials-get=()', 'xr-spatial-tracking=()',
].join(', ')

async function handle(
  service: MallService,
  files: StaticFiles,
  { devOrigins, logRequests }: { devOrigins: boolean; logRequests: boolean },
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  res.setHeader('X-Content-Type-Options', 'nosniff')
  // Other sites learn at most the origin of a page, never its address.
  res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin')
  res.setHeader('Permissions-Policy', PERMISSIONS_POLICY)
  // No page of this service may be shown inside another site's frame.
  res.setHeader('Content-Security-Policy', "frame-ancestors 'none'")
  res.setHeader('X-Frame-Options', 'DENY')
  let url: URL
  try {
    url = new URL(req.url ?? '/', 'http://local')
  } catch {
    res.writeHead(400).end()
    return
  }
  const pathname = url.pathname
  const method = req.method ?? 'GET'

  const route = service.router.find(method, pathname)
  if (route || API_PATH.test(pathname)) {
    const started = Date.now()
    if (logRequests) res.on('finish', () => service.log(`${method} ${pathname} ${res.statusCode} ${Date.now() - started}ms`))
    if (devOrigins && allowCors(req, res) && method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    await dispatch(service, req, res, url, method, route)
    return
  }

  if (method !== 'GET' && method !== 'HEAD') {
    req.resume()
    res.writeHead(405, { Allow: 'GET, HEAD' }).end()
    return
  }
  if (pathname.startsWith('/uploads/')) {
    if (!service.uploads.serve(req, res, pathname.slice('/uploads/'.length))) notFound(res)
    return
  }
  if (!files.serve(req, res, pathname)) notFound(res)
}

async function dispatch(
  service: MallService,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  url: URL,
  method: string,
  route: Route | 'wrong-method' | undefined,
): Promise<void> {
  try {
    if (!route) throw new HttpError(404, fail('接口不存在'))
    if (route === 'wrong-method') throw new HttpError(405, fail('请求方式错误'))
    const ctx: RequestContext = { req, res, query: parseQuery(url.searchParams), body: {} }
    if (route.auth) {
      const header = req.headers.authorization
      ctx.caller = resolveCaller(service.db, service.tokens, header)
      if (!ctx.caller) throw unauthorized(bearerToken(header) ? '登录已失效' : '请先登录')
    }
    if (!route.raw && method === 'POST') ctx.body = await readJsonBody(req)
    const envelope = await route.run(ctx)
    if (envelope) sendJson(res, 200, envelope)
  } catch (err) {
    if (!(err instanceof HttpError)) throw err
    // Whatever body is left unread is thrown away, so the connection can be reused.
    req.resume()
    sendJson(res, err.status, err.envelope)
  }
}

/** Lets the Vite dev server (another loopback port) call the service, in dev mode only; no other site may. */
function allowCors(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const origin = req.headers.origin
  if (!origin || !LOOPBACK_ORIGIN.test(origin)) return false
  res.setHeader('Access-Control-Allow-Origin', origin)
  res.setHeader('Vary', 'Origin')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type')
  res.setHeader('Access-Control-Max-Age', '600')
  return true
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found')
}
