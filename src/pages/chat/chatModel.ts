// Records of the chat screens and the pure rules over them (times, ids, merging).
import type { ReplyData } from '../../service/replies'

export type Conversation = NonNullable<ReplyData<'getChatList'>>['chat'][number]

/** A message of the conversation: a history record, a live one or one just sent. */
export type Message = NonNullable<ReplyData<'getChatHistory'>>['chat'][number]

type WithId = { id?: unknown }

export const DEFAULT_AVATAR = '/static/logo.png'

/** `incoming` appended after `known`, each id once, in the order received. */
export function appendNew<M extends WithId>(known: M[], incoming: M[]): M[] {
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
export function prependOlder<M extends WithId>(known: M[], older: M[]): M[] {
  // The page's few ids, each as its text and (where it reads back the same) its number, so
  // that the thousands shown are looked up as they are, without making a text of each.
  const asked = new Set<unknown>()
  for (const m of older) {
    const text = String(m.id)
    asked.add(text)
    if (String(Number(text)) === text) asked.add(Number(text))
  }
  const shown = new Set<string>()
  for (const m of known) if (asked.has(typeof m.id === 'number' ? m.id : String(m.id))) shown.add(String(m.id))
  const front = older.filter((m) => {
    const id = String(m.id)
    if (shown.has(id)) return false
    shown.add(id)
    return true
  })
  return [...front, ...known]
}

/** A message as a screen reader says it when it comes in. */
export function spokenText(m: { message?: { type?: string; content?: { text?: string } } }): string {
  const kind = m.message?.type
  if (kind === 'text') return m.message?.content?.text ?? ''
  return kind === 'img' ? '[图片]' : kind === 'voice' ? '[语音]' : '[消息]'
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
