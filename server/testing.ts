// Helpers for the service's tests: a server on :memory: with a clock the test moves,
// sign-in as the demo accounts, and calls of catalogue operations by name.

import { CATALOGUE } from '../src/service/api'
import type { OperationName } from '../src/service/success'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startServer, type RunningServer, type ServerOptions } from './app'
import { hashPassword } from './auth'
import type { Db } from './db'
import { DEMO_ACCOUNTS } from './demo'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
export type ReplyBody = { code: number; msg: string; data: any; [k: string]: unknown }

export interface Reply {
  status: number
  headers: Headers
  body: ReplyBody
}

export interface TestClock {
  now: () => number
  advance(seconds: number): void
}

export interface RequestInit {
  method?: string
  token?: string
  /** The whole Authorization header, for headers of odd shape. */
  authorization?: string
  body?: unknown
  raw?: BodyInit
}

export interface TestServer {
  url: string
  db: Db
  clock: TestClock
  server: RunningServer
  /** A request by path. */
  request(path: string, init?: RequestInit): Promise<Reply>
  /** A catalogue operation by name: GET fields as the query, POST fields as the body, `id` forms as "?id=". */
  call(op: OperationName, args?: Record<string, unknown> | number, init?: Omit<RequestInit, 'method' | 'body' | 'raw'>): Promise<Reply>
  /** Signs in and answers the token. */
  signIn(account?: string, password?: string): Promise<string>
  control(what: 'reset' | 'expire-tokens' | 'revoke-tokens' | 'chat-push' | 'chat-drop' | 'last-sms' | 'approve-shop', body?: unknown): Promise<Reply>
  close(): Promise<void>
}

const PASSWORDS: Record<string, string> = { [DEMO_ACCOUNTS.owner]: 'demo123', [DEMO_ACCOUNTS.staff]: 'staff123' }

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  let t = Math.floor(Date.now() / 1000)
  const clock: TestClock = { now: () => t, advance: (s) => void (t += s) }
  const server = await startServer({ port: 0, database: ':memory:', control: true, quiet: true, now: clock.now, ...options })

  const request = async (path: string, init: RequestInit = {}): Promise<Reply> => {
    const headers: Record<string, string> = {}
    if (init.authorization !== undefined) headers.Authorization = init.authorization
    else if (init.token !== undefined) headers.Authorization = 'Bearer ' + init.token
    if (init.body !== undefined) headers['Content-Type'] = 'application/json'
    const res = await fetch(server.url + path, {
      method: init.method ?? (init.body !== undefined || init.raw !== undefined ? 'POST' : 'GET'),
      headers,
      body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
    })
    const text = await res.text()
    return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as ReplyBody) : ({} as ReplyBody) }
  }

  const call: TestServer['call'] = (op, args, init = {}) => {
    const entry = CATALOGUE[op] as { method: 'GET' | 'POST'; path: string; form: string; idKey?: string }
    let path = entry.path
    let fields: Record<string, unknown> = typeof args === 'object' ? { ...args } : {}
    if (entry.form === 'id' || entry.form === 'idBody') {
      const value = typeof args === 'number' ? args : fields.id
      delete fields.id
      path += `?${entry.idKey ?? 'id'}=${String(value ?? '')}`
    }
    if (entry.method === 'GET') {
      const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
      if (query) path += (path.includes('?') ? '&' : '?') + query
      fields = {}
    }
    return request(path, { ...init, method: entry.method, body: entry.method === 'POST' ? fields : undefined })
  }

  const signIn = async (account: string = DEMO_ACCOUNTS.owner, password = PASSWORDS[account] ?? ''): Promise<string> => {
    const { body } = await call('login', { account, password, keeplogin: 1 })
    if (body.code !== 1) throw new Error(`sign-in of ${account} refused: ${body.msg}`)
    return body.data.token as string
  }

  return {
    url: server.url,
    db: server.db,
    clock,
    server,
    request,
    call,
    signIn,
    control: (what, body) => request('/__control/' + what, { method: 'POST', body }),
    close: () => server.close(),
  }
}

/**
 * One server for a test file: started before its tests, closed after them and, unless
 * `reset` is false, back to the demo data before each test. A test file's own beforeEach
 * runs after the reset (hooks run in the order they are declared).
 */
export function useTestServer(options: { reset?: boolean; server?: Partial<ServerOptions> } = {}): TestServer {
  let current: TestServer | undefined
  beforeAll(async () => {
    current = await startTestServer(options.server)
  })
  afterAll(() => current?.close())
  if (options.reset !== false) beforeEach(() => live().control('reset').then(() => undefined))
  const live = (): TestServer => {
    if (!current) throw new Error('the test server is there only while the tests run')
    return current
  }
  return {
    get url() {
      return live().url
    },
    get db() {
      return live().db
    },
    get clock() {
      return live().clock
    },
    get server() {
      return live().server
    },
    request: (path, init) => live().request(path, init),
    call: (op, args, init) => live().call(op, args, init),
    signIn: (account, password) => live().signIn(account, password),
    control: (what, body) => live().control(what, body),
    close: () => live().close(),
  }
}

/** A second shop with its owner ("other" / "other123") and one system message: for checks that one shop never reaches another's records. */
export function seedOtherShop(db: Db, now: number): { shopId: number; ownerId: number; messageId: number } {
  const shopId = 2
  const ownerId = 20
  db.prepare("INSERT INTO shops (id, shopname, createtime) VALUES (?, '别家冷库', ?)").run(shopId, now)
  const { hash, salt } = hashPassword('other123')
  db.prepare(
    "INSERT INTO users (id, shop_id, username, nickname, password_hash, password_salt, is_owner, is_admin, createtime) VALUES (?, ?, 'other', '别家店主', ?, ?, 1, 1, ?)",
  ).run(ownerId, shopId, hash, salt, now)
  const messageId = Number(
    db.prepare("INSERT INTO messages (shop_id, type, title, content, createtime) VALUES (?, 'system', '别家的通知', '只给别家看的内容', ?)").run(shopId, now).lastInsertRowid,
  )
  return { shopId, ownerId, messageId }
}

/** A member of the demo shop whose role holds only `permissions`; signs in as `username` / "member123". */
export function seedMember(db: Db, now: number, permissions: string[], username = 'member'): { userId: number; password: string } {
  const password = 'member123'
  const roleId = Number(
    db.prepare("INSERT INTO roles (shop_id, name, permissions, createtime) VALUES (1, '测试角色', ?, ?)").run(JSON.stringify(permissions), now).lastInsertRowid,
  )
  const { hash, salt } = hashPassword(password)
  const userId = Number(
    db
      .prepare('INSERT INTO users (shop_id, username, nickname, password_hash, password_salt, is_owner, is_admin, role_id, createtime) VALUES (1, ?, ?, ?, ?, 0, 0, ?, ?)')
      .run(username, username, hash, salt, roleId, now).lastInsertRowid,
  )
  return { userId, password }
}

export interface OrderFixture {
  orderNo: string
  deliveryDate: string
  shopId?: number
  state?: 1 | 2 | 3 | 6 | 7
  deliveryTime?: number
  paihao?: number
  printStatus?: 0 | 1
  createtime?: number
  /** [SKU id, number]; the goods and price are the demo SKU's. */
  lines?: Array<[number, number]>
}

/** One order with its lines, by default paid and waiting to ship; answers its id. */
export function seedOrder(db: Db, order: OrderFixture): number {
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO orders (shop_id, order_no, buyer_name, address, state, createtime, paytime, delivery_date, delivery_time, paihao, print_status)
         VALUES (?, ?, '测试买家', '测试地址', ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        order.shopId ?? 1, order.orderNo, order.state ?? 2, order.createtime ?? 1, order.createtime ?? 1,
        order.deliveryDate, order.deliveryTime ?? 4, order.paihao ?? 1, order.printStatus ?? 0,
      ).lastInsertRowid,
  )
  for (const [skuId, number] of order.lines ?? [[101, 1]]) {
    db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, sku_id, title, difference, image, price, number, actual_payment)
       SELECT ?, g.id, s.id, g.title, s.difference, g.image, s.price, ?, s.price * ? FROM goods_skus s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
    ).run(orderId, number, number, skuId)
  }
  return orderId
}

/** One live goods with one SKU in `shopId` (approved, on sale); answers their ids. */
export function seedGoods(db: Db, shopId: number, now: number, title = '别家的冻虾'): { goodsId: number; skuId: number } {
  const goodsId = Number(
    db
      .prepare("INSERT INTO goods (shop_id, title, image, category_id, stock, createtime, updatetime) VALUES (?, ?, '/static/goods/shrimp.png', 21, 10, ?, ?)")
      .run(shopId, title, now, now).lastInsertRowid,
  )
  const skuId = Number(
    db.prepare("INSERT INTO goods_skus (goods_id, difference, price, stock, sn, updatetime) VALUES (?, '1kg/袋', 5000, 10, 'X1', ?)").run(goodsId, now).lastInsertRowid,
  )
  return { goodsId, skuId }
}
