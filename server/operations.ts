// How an operation of the client's catalogue is declared and served: method and path
// come from CATALOGUE, the caller from the token, the fields through checkers, the
// permission from the declaration, and every refusal carries the code the client's
// success rule can never read as success.

import { CATALOGUE } from '../src/service/api'
import type { PermissionCode } from '../src/service/permission'
import { refusalCode, type OperationName } from '../src/service/success'
import type { Db } from './db'
import { readFields, Refusal, refuse, int, type FieldValues, type Fields } from './fields'
import type { Envelope, RequestContext, Route } from './http'
import type { Caller, MallService } from './service'

export type { OperationName }

export type { PermissionCode }

/**
 * Who may call an operation: `open` anyone, also without a sign-in; `member` any
 * signed-in member of the shop; `owner-only` the shop owner alone; a list: any of these
 * codes, where the owner, the code "all" and the admin flag pass too.
 */
export type Permission = 'open' | 'member' | 'owner-only' | readonly PermissionCode[]

export const NO_PERMISSION = '没有权限执行此操作'
export const OWNER_ONLY = '只有店主可以操作'

export interface OperationContext<P extends Permission, Q extends Fields, B extends Fields> {
  caller: P extends 'open' ? Caller | undefined : Caller
  query: FieldValues<Q>
  body: FieldValues<B>
  db: Db
  service: MallService
  /** The service clock, Unix seconds. */
  now: number
  request: RequestContext
}

interface OperationDeclaration<P extends Permission, Q extends Fields, B extends Fields> {
  permission: P
  query?: Q
  body?: B
  run: (ctx: OperationContext<P, Q, B>) => Envelope | Promise<Envelope>
}

/** One declared operation, ready to be served under its catalogue name or at a path of its own. */
export interface Operation {
  readonly permission: Permission
  /** The route; its refusals carry the code `refusal`. */
  serve(refusal: number, service: MallService): Route
}

/**
 * Declares one operation; its handler sees the checked fields with their types. (No
 * defaults for Q and B: with one, TypeScript takes the default whenever a field's
 * checker is itself a generic call such as list(int()).)
 */
export function op<const P extends Permission, Q extends Fields, B extends Fields>(declared: OperationDeclaration<P, Q, B>): Operation {
  return {
    permission: declared.permission,
    serve: (refusal, service) => ({
      auth: declared.permission !== 'open',
      raw: false,
      run: async (request) => {
        try {
          const caller = request.caller
          if (caller) checkPermission(declared.permission, caller)
          const query = readFields(declared.query, request.query)
          const body = readFields(declared.body, request.body)
          const ctx = { caller, query, body, db: service.db, service, now: service.now(), request } as OperationContext<P, Q, B>
          return await declared.run(ctx)
        } catch (err) {
          if (err instanceof Refusal) return { code: refusal, msg: err.message, data: null }
          throw err
        }
      },
    }),
  }
}

export type OperationTable = Partial<Record<OperationName, Operation>>

/** The operations of one area, keyed by their catalogue names (an unknown name does not compile). */
export function defineOperations<T extends OperationTable>(ops: T & Record<Exclude<keyof T, OperationName>, never>): T {
  return ops
}

export function allows(permission: Permission, caller: Caller): boolean {
  if (permission === 'open' || permission === 'member' || caller.isOwner) return true
  if (permission === 'owner-only') return false
  return caller.isAdmin || caller.permissions.includes('all') || permission.some((code) => caller.permissions.includes(code))
}

function checkPermission(permission: Permission, caller: Caller): void {
  if (!allows(permission, caller)) refuse(permission === 'owner-only' ? OWNER_ONLY : NO_PERMISSION)
}

/** Registers every operation of a table at its catalogue method and path. */
export function serveOperations(service: MallService, ops: OperationTable): void {
  for (const [name, operation] of Object.entries(ops) as [OperationName, Operation][]) {
    const { method, path } = CATALOGUE[name]
    service.router.add(method, path, operation.serve(refusalCode(name), service))
  }
}

/** `page` from 1 and `limit` (at most `max`). */
export const pageFields = (options: { limit?: number; max?: number } = {}) => ({
  page: int({ min: 1, default: 1 }),
  limit: int({ min: 1, max: options.max ?? 50, default: options.limit ?? 10 }),
})

export interface PagedSql {
  /** Constant SQL of the code, never text of a request; values go in `params`. */
  select: string
  from: string
  order: string
  /** The FROM of the count when `from` joins tables that add no rows (LEFT JOINs on a key), so the count reads one index. */
  countFrom?: string
}

/** One page of rows and the total count of the query. */
export function paged<T>(db: Db, sql: PagedSql, params: unknown[], { page, limit }: { page: number; limit: number }): { rows: T[]; total: number } {
  const total = db.prepare(`SELECT COUNT(*) ${sql.countFrom ?? sql.from}`).pluck().get(...params) as number
  const rows = db.prepare(`SELECT ${sql.select} ${sql.from} ORDER BY ${sql.order} LIMIT ? OFFSET ?`).all(...params, limit, (page - 1) * limit) as T[]
  return { rows, total }
}

const TABLE_NAME = /^[a-z_]+$/

/** The row `id` of `table` when it belongs to the shop; otherwise a refusal with `missing`, the same as for no row at all. */
export function ofShop<T = Record<string, unknown>>(db: Db, table: string, id: number, shopId: number, missing: string): T {
  if (!TABLE_NAME.test(table)) throw new Error(`not a table name: ${table}`)
  const row = db.prepare(`SELECT * FROM ${table} WHERE id = ? AND shop_id = ?`).get(id, shopId) as T | undefined
  return row ?? refuse(missing)
}
