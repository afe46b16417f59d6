// Records of the chat screens and the pure rules over them (times, ids, merging).
import type { ChatId, ChatMessage } from '../../service/chatSocket'

export interface Conversation {
  user_id: ChatId
  nickname?: string
  avatar?: string
  is_online?: number | string
  last_time?: number
  content?: string
  unread_count?: number | string
}

export const DEFAULT_AVATAR = '/static/logo.png'

/** The conversations of a list reply (none when the list is missing). */
export function readConversations(data: unknown): Conversation[] {
  const chat = (data as { chat?: unknown } | null | undefined)?.chat
  return Array.isArray(chat) ? (chat as Conversation[]) : []
}

/** The id the service gave a sent message, when it gave one. */
export function sentId(data: unknown): ChatId | undefined {
  const id = (data as { id?: unknown } | null | undefined)?.id
  return typeof id === 'number' || typeof id === 'string' ? id : undefined
}

/** A history page's messages (none when the list is missing) and whether the partner is online. */
export function readHistory(data: unknown): { chat: ChatMessage[]; online: boolean } {
  const d = (data && typeof data === 'object' ? data : {}) as { chat?: unknown; is_online?: unknown }
  return { chat: Array.isArray(d.chat) ? (d.chat as ChatMessage[]) : [], online: d.is_online === 1 }
}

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

/** The unread mark of one conversation row: "" for none. */
export function unreadText(count: unknown): string {
  const n = Number(count) || 0
  return n > 99 ? '99+' : n > 0 ? String(n) : ''
}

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
