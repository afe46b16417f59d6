import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { bearerToken, Tokens } from './auth'
import { clearDatabase, nowSeconds, openDatabase, type Db } from './db'
import { fail, HttpError, parseQuery, readJsonBody, Router, sendJson, unauthorized, type Caller, type RequestContext } from './http'
import { demoPasswords, seedIfEmpty, type DemoPasswords } from './seed'
import { StaticFiles } from './static'
import { UploadStore } from './uploads'
import { controlArea } from './control'
import type { Area, MallService } from './service'
import { userArea } from './areas/user'
import { commonArea } from './areas/common'
import { staffArea } from './areas/staff'
import { chatArea } from './areas/chat'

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
  /** Test-only /__control/... routes. */
  control?: boolean
  quiet?: boolean
  /** Passwords of the demo accounts for a new database; default from the environment. */
  demoPasswords?: DemoPasswords
}

export interface RunningServer {
  url: string
  port: number
  close(): Promise<void>
  db: Db
}

/** Every business area; each registers its own routes. */
const AREAS: Area[] = [userArea, commonArea, staffArea, chatArea]

const API_PATH = /^\/(appp|api|__control)\//
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/
const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1'
  const memory = options.database === ':memory:'
  if (!memory) fs.mkdirSync(path.dirname(path.resolve(options.database)), { recursive: true })
  const tempUploads = !options.uploadDir && memory ? fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-uploads-')) : undefined
  const uploadDir = options.uploadDir ?? tempUploads ?? '.data/uploads'
  const passwords = options.demoPasswords ?? demoPasswords()

  const db = openDatabase(options.database)
  seedIfEmpty(db, passwords)
  const log = options.quiet ? () => {} : (...values: unknown[]) => console.log(...values)
  const service: MallService = {
    db,
    tokens: new Tokens(db, {
      tokenTtlSeconds: options.tokenTtlSeconds ?? 7200,
      refreshWindowSeconds: options.refreshWindowSeconds ?? 7 * 86400,
      now: nowSeconds,
    }),
    uploads: new UploadStore(uploadDir),
    router: new Router(),
    upgrades: new Map(),
    onReset: [],
    onClose: [],
    log,
  }
  for (const area of AREAS) area(service)
  if (options.control) {
    controlArea(service, () => {
      clearDatabase(db)
      seedIfEmpty(db, passwords)
    })
  }
  const files = new StaticFiles(options.staticDir ?? 'dist')
  files.warm()

  const server = http.createServer((req, res) => {
    handle(service, files, req, res).catch((err: unknown) => {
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

async function handle(service: MallService, files: StaticFiles, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  res.setHeader('X-Content-Type-Options', 'nosniff')
  let url: URL
  try {
    url = new URL(req.url ?? '/', 'http://local')
  } catch {
    res.writeHead(400).end()
    return
  }
  const pathname = url.pathname
  const method = req.method ?? 'GET'

  if (API_PATH.test(pathname)) {
    const started = Date.now()
    res.on('finish', () => service.log(`${method} ${pathname} ${res.statusCode} ${Date.now() - started}ms`))
    if (allowCors(req, res) && method === 'OPTIONS') {
      res.writeHead(204).end()
      return
    }
    await handleOperation(service, req, res, url, method)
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

async function handleOperation(service: MallService, req: http.IncomingMessage, res: http.ServerResponse, url: URL, method: string): Promise<void> {
  const route = service.router.find(method, url.pathname)
  try {
    if (!route) throw new HttpError(404, fail('接口不存在'))
    if (route === 'wrong-method') throw new HttpError(405, fail('请求方式错误'))
    let caller: Caller | undefined
    if (route.auth) {
      const token = bearerToken(req.headers.authorization)
      const userId = service.tokens.authenticate(token)
      if (userId === undefined || !token) throw unauthorized(token ? '登录已失效' : '请先登录')
      caller = { userId, token }
    }
    const body = !route.raw && method === 'POST' ? await readJsonBody(req) : {}
    const ctx: RequestContext = { req, res, query: parseQuery(url.searchParams), body, origin: originOf(req) }
    sendJson(res, 200, await route.run(ctx, caller))
  } catch (err) {
    if (!(err instanceof HttpError)) throw err
    // Whatever body is left unread is thrown away, so the connection can be reused.
    req.resume()
    sendJson(res, err.status, err.envelope)
  }
}

/** Lets the Vite dev server (another loopback port) call the service; no other site may. */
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

function originOf(req: http.IncomingMessage): string {
  const hostHeader = req.headers.host ?? ''
  const local = req.socket.localAddress ?? '127.0.0.1'
  const fallback = `${local.includes(':') ? `[${local}]` : local}:${req.socket.localPort}`
  return 'http://' + (HOST_HEADER.test(hostHeader) ? hostHeader : fallback)
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not Found')
}
