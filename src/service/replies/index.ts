// The shape of each operation's reply `data` when the reply succeeds, one schema per
// operation of the catalogue. The client checks every successful reply against it and
// hands the screens its normalised output; the local service's tests check their
// replies against the same schemas.
import * as v from 'valibot'
import type { OperationName } from '../success'
import { accountReplies } from './account'
import { chatReplies, statisticsReplies } from './chat'
import { goodsReplies } from './goods'
import { shopReplies } from './shop'

export const REPLIES = {
  ...accountReplies,
  ...shopReplies,
  ...goodsReplies,
  ...chatReplies,
  ...statisticsReplies,
} satisfies { [K in OperationName]: v.GenericSchema }

// No schema for a name the catalogue does not have.
const _onlyCatalogueNames: Record<Exclude<keyof typeof REPLIES, OperationName>, never> = {}
void _onlyCatalogueNames

export type ReplyData<K extends OperationName> = v.InferOutput<(typeof REPLIES)[K]>

export type ReplyCheck<K extends OperationName> = { ok: true; data: ReplyData<K> } | { ok: false; path: string }

type Issue = v.BaseIssue<unknown>

/** The issue that names the deepest place: a union's own issue stands for its members' ones. */
function deepest(issue: Issue): Issue {
  let best = issue
  for (const inner of issue.issues ?? []) {
    const found = deepest(inner)
    if ((found.path?.length ?? 0) > (best.path?.length ?? 0)) best = found
  }
  return best
}

/** An issue's place inside `data`: "data[3].goods"; "" for `data` itself. */
function issuePath(issue: Issue): string {
  let out = ''
  for (const item of deepest(issue).path ?? []) {
    const key = item.key
    out += typeof key === 'number' ? `[${key}]` : out === '' ? String(key) : `.${String(key)}`
  }
  return out
}

/** Checks a successful reply's `data` of `op`; its normalised form, or where it does not fit. */
export function checkReply<K extends OperationName>(op: K, data: unknown): ReplyCheck<K> {
  const result = v.safeParse(REPLIES[op] as v.GenericSchema, data)
  if (result.success) return { ok: true, data: result.output as ReplyData<K> }
  return { ok: false, path: issuePath(result.issues[0]) }
}

/** The log line of a reply that does not fit. */
export function misfitText(op: OperationName, path: string): string {
  return `回复格式不符: ${path ? `${op}.${path}` : op}`
}
