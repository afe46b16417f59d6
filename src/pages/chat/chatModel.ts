// Records of the chat screens and the pure rules over them (times, ids, merging).

export type Id = number | string

export interface Conversation {
  user_id: Id
  nickname?: string
  avatar?: string
  is_online?: number | string
  last_time?: number
  content?: string
  unread_count?: number | string
}

export interface ChatMessage {
  id: Id
  type: string
  to_id: Id
  form?: { id: Id; avatar?: string; name?: string }
  message?: { type?: string; content?: { text?: string; url?: string; length?: number | string } }
  createtime: number
}

export const DEFAULT_AVATAR = '/static/logo.png'

/** Ids compared by value: 12 equals "12". */
export const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/** `incoming` appended after `known`, each id once, in the order received. */
export function appendNew(known: ChatMessage[], incoming: ChatMessage[]): ChatMessage[] {
  const ids = new Set(known.map((m) => String(m.id)))
  const added = incoming.filter((m) => {
    const id = String(m.id)
    if (ids.has(id)) return false
    ids.add(id)
    return true
  })
  return added.length ? [...known, ...added] : known
}

/** An earlier page in front of `known`, without the ids already shown. */
export function prependOlder(known: ChatMessage[], older: ChatMessage[]): ChatMessage[] {
  const ids = new Set(known.map((m) => String(m.id)))
  const seen = new Set<string>()
  const front = older.filter((m) => {
    const id = String(m.id)
    if (ids.has(id) || seen.has(id)) return false
    seen.add(id)
    return true
  })
  return [...front, ...known]
}

export const unreadText = (count: unknown): string => {
  const n = Number(count) || 0
  return n > 99 ? '99+' : n > 0 ? String(n) : ''
}

export const unreadSum = (list: Conversation[]): number => list.reduce((s, c) => s + (Number(c.unread_count) || 0), 0)

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000

const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

function yesterdayOf(now: Date): Date {
  const d = new Date(now)
  d.setDate(d.getDate() - 1)
  return d
}

/** Steps shared by both rules; undefined when the day-level steps decide. */
function recent(seconds: number | undefined, now: number): string | undefined {
  if (!seconds) return ''
  const at = new Date(seconds * 1000)
  const diff = now - at.getTime()
  if (diff < MINUTE) return '刚刚'
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`
  if (diff < DAY && sameDay(at, new Date(now))) return `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`
  return undefined
}

/** Time of a conversation's last message in the list. */
export function chatListTime(seconds: number | undefined, now: number = Date.now()): string {
  const r = recent(seconds, now)
  if (r !== undefined) return r
  const at = new Date(seconds! * 1000)
  if (now - at.getTime() < 2 * DAY && sameDay(at, yesterdayOf(new Date(now)))) return '昨天'
  return `${at.getMonth() + 1}/${at.getDate()}`
}

/** Time above a bubble in the conversation. */
export function chatMessageTime(seconds: number | undefined, now: number = Date.now()): string {
  const r = recent(seconds, now)
  if (r !== undefined) return r
  const at = new Date(seconds! * 1000)
  const today = new Date(now)
  if (sameDay(at, yesterdayOf(today))) return '昨天'
  const md = `${at.getMonth() + 1}/${at.getDate()}`
  return at.getFullYear() === today.getFullYear() ? md : `${at.getFullYear()}/${md}`
}
