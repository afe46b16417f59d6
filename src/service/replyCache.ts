// The last successful reply of the first page of each read-only list, kept on the device
// so a load that finds no network can still show something, marked as not current.
// Only the operations listed here are ever kept (no balance, withdrawal or other money
// figure a payment could be judged by), only for the signed-in account, and the whole
// store goes whenever a sign-in begins or ends (LocalStore).
import type { Log } from '../utils/log'
import { ServiceError, type ResponseEnvelope } from './envelope'
import { STORE_KEYS, type LocalStore } from '../utils/store'
import { succeeded, type OperationName } from './success'
import { checkReply, misfitText, type ReplyData } from './replies'

const KEPT_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>([
  'getShopInfo',
  'getOrderList',
  'getPurchaseSummary',
  'getMessageList',
  'getGoodsList',
])

/** Lists kept at once, newest first; an older one gives way. */
export const MAX_KEPT = 16
/** A reply longer than this (JSON characters) is not kept; all kept ones together stay under the total. */
export const MAX_REPLY_CHARS = 100_000
const MAX_TOTAL_CHARS = 400_000

/** A failure without a reply from the service: the only one a kept reply stands in for. */
export function isTransportFailure(err: unknown): boolean {
  return err instanceof ServiceError && err.transport
}

export interface KeptReply<K extends OperationName = OperationName> {
  reply: ResponseEnvelope<ReplyData<K>>
  /** When it arrived (ms since the epoch). */
  at: number
}

interface Entry {
  key: string
  at: number
  text: string
}

interface Stored {
  owner: string
  entries: Entry[]
}

/** A filter's key that does not depend on the order of its fields. */
function filterKey(op: OperationName, filter: Record<string, unknown>): string {
  const fields = Object.keys(filter)
    .filter((k) => filter[k] !== undefined)
    .sort()
    .map((k) => [k, filter[k]])
  return op + ':' + JSON.stringify(fields)
}

export class ReplyCache {
  constructor(
    private readonly store: LocalStore,
    private readonly log: Log,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps a successful reply of a kept operation for the signed-in account; anything else is ignored. */
  keep(op: OperationName, filter: Record<string, unknown>, reply: ResponseEnvelope): void {
    if (!KEPT_OPERATIONS.has(op) || !succeeded(op, reply)) return
    const owner = this.owner()
    if (!owner) return
    const text = JSON.stringify(reply)
    if (text.length > MAX_REPLY_CHARS) return
    const key = filterKey(op, filter)
    const stored = this.load()
    const others = stored && stored.owner === owner ? stored.entries.filter((e) => e.key !== key) : []
    const entries = [{ key, at: this.now(), text }, ...others].slice(0, MAX_KEPT)
    let total = 0
    const within = entries.filter((e) => (total += e.text.length) <= MAX_TOTAL_CHARS)
    try {
      this.store.set(STORE_KEYS.keptReplies, { owner, entries: within } satisfies Stored)
    } catch (err) {
      // A full device store costs only the offline copy.
      this.log.warn('保存离线数据失败:', err)
    }
  }

  /** The kept reply for this list of the signed-in account, or null; one that no longer fits its schema is not shown. */
  read<K extends OperationName>(op: K, filter: Record<string, unknown>): KeptReply<K> | null {
    if (!KEPT_OPERATIONS.has(op)) return null
    const owner = this.owner()
    const stored = this.load()
    if (!owner || !stored || stored.owner !== owner) return null
    const entry = stored.entries.find((e) => e.key === filterKey(op, filter))
    if (!entry) return null
    let reply: ResponseEnvelope
    try {
      reply = JSON.parse(entry.text) as ResponseEnvelope
    } catch {
      return null
    }
    if (!succeeded(op, reply)) return null
    const check = checkReply(op, reply.data)
    if (!check.ok) {
      this.log.warn(misfitText(op, check.path))
      return null
    }
    return { reply: { ...reply, data: check.data }, at: entry.at }
  }

  clear(): void {
    this.store.remove(STORE_KEYS.keptReplies)
  }

  /** The signed-in account (user and shop), "" when there is none to tell. */
  private owner(): string {
    if (!this.store.token()) return ''
    const u = this.store.userInfo()
    const user = u?.user_id ?? u?.id
    if (user === undefined || user === null || user === '') return ''
    return `${String(user)}@${String(u?.shop_id ?? '')}`
  }

  private load(): Stored | null {
    const s = this.store.get<Stored>(STORE_KEYS.keptReplies)
    return s && typeof s === 'object' && typeof s.owner === 'string' && Array.isArray(s.entries) ? s : null
  }
}
