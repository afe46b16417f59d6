import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Tokens } from './auth'
import type { Db } from './db'
import type { DemoPasswords, ShopSize } from './demo'
import type { Router } from './http'
import type { OperationTable, PermissionCode } from './operations'
import type { Release } from './areas/app'
import type { Throttle } from './throttle'
import type { UploadStore } from './uploads'

/** Takes over an HTTP upgrade (the chat socket at /wss). */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void

/** The live chat connections (the socket at /wss), as the operations see them. */
export interface ChatChannel {
  /** Binds a greeted connection to the caller; a connection already bound to someone else stays theirs. */
  bind(clientId: string, caller: Caller): 'bound' | 'unknown' | 'taken'
  /** Sends one frame to every connection bound to the user; answers how many got it. */
  push(userId: number, frame: object): number
  isConnected(userId: number): boolean
  /** Closes every connection (test control, reset). */
  dropAll(): void
  /** Whether a demo buyer answers the merchant (npm start only). */
  readonly demoReplies: boolean
  /** Runs `run` after `ms` unless the service closes first. */
  later(ms: number, run: () => void): void
}

/** The signed-in user of a request, resolved from the Bearer token alone. */
export interface Caller {
  userId: number
  shopId: number
  isOwner: boolean
  isAdmin: boolean
  permissions: readonly (PermissionCode | string)[]
  /** The caller's own token, kept when other sign-ins are ended. */
  token: string
  /** The name shown for the caller: the nickname, else the account name. */
  displayName: string
}

/** Everything one running mall service holds. */
export interface MallService {
  db: Db
  tokens: Tokens
  /** Wrong passwords per account and per client address. */
  throttle: Throttle
  uploads: UploadStore
  router: Router
  chat: ChatChannel
  /** Upgrade handlers by path; a request to any other path is refused. */
  upgrades: Map<string, UpgradeHandler>
  /** Run after a control reset has re-seeded the database (drop sockets, caches). */
  onReset: Array<() => void>
  /** Run when the server closes, before the database is closed. */
  onClose: Array<() => void | Promise<void>>
  log: (...values: unknown[]) => void
  /** Unix seconds; a fixed clock in tests. */
  now: () => number
  /** Scheme, host and port under which the app reaches this service: the base of every absolute address in a reply. */
  publicOrigin: string
  /** The newest build of the app the service offers. */
  release: Release
}

/** What a seed needs: the moment the database is made, and the demo passwords. */
export interface SeedContext {
  now: number
  passwords: DemoPasswords
  /** A larger shop than the demo's, grown by the same generators; absent for the demo itself. */
  size?: ShopSize
}

/**
 * One business area: its tables, its demo data and its operations. Adding an area is
 * one file in areas/ and one line in areas/index.ts.
 */
export interface Area {
  name: string
  /** Raised whenever the area's tables change; a database at an older version is migrated or rebuilt. */
  version: number
  /** CREATE statements of the area's tables. */
  schema?: string
  /** Steps that bring the area's tables from version n - 1 to n, keyed by n. */
  migrations?: Record<number, (db: Db) => void>
  seed?: (db: Db, demo: SeedContext) => void
  operations?: OperationTable
  /** Requests outside the catalogue (refresh, uploads, downloads). */
  routes?: (service: MallService) => void
}
