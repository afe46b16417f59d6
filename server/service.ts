import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { Tokens } from './auth'
import type { Db } from './db'
import type { Router } from './http'
import type { UploadStore } from './uploads'

/** Takes over an HTTP upgrade (the chat socket at /wss). */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void

/** Everything one running mall service holds; each area registers its routes on it. */
export interface MallService {
  db: Db
  tokens: Tokens
  uploads: UploadStore
  router: Router
  /** Upgrade handlers by path; a request to any other path is refused. */
  upgrades: Map<string, UpgradeHandler>
  /** Run after a control reset has re-seeded the database (drop sockets, caches). */
  onReset: Array<() => void>
  /** Run when the server closes, before the database is closed. */
  onClose: Array<() => void | Promise<void>>
  log: (...values: unknown[]) => void
}

export type Area = (service: MallService) => void
