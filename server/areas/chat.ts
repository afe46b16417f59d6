/*
 * Keeps one-to-one conversations in two tables and answers the chat operations on them. A sent
 * message goes through storeMessage, which inserts the row, reads it back and pushes it to the
 * receiver, while history pages turn stored rows into the same record shape through messageRecord.
 * Read state lives in the is_read column: a stored message starts unread, marking a sender's
 * messages flips them, and the unread figures are counted from it on each request. The area object
 * at the end bundles the schema, migrations, demo data and operations.
 */
import { nowSeconds, type Db } from '../db'
import { id, int, refuse, text } from '../fields'
import { ok } from '../http'
import { defineOperations, op } from '../operations'
import type { Area, MallService } from '../service'
import { SERVICE_MEMBER_ID, seedChats } from './chatSeed'

export { SERVICE_MEMBER_ID }

// One direction of a conversation in time order: a history page merges the two directions.
const PAIR_INDEX = 'CREATE INDEX IF NOT EXISTS chat_messages_pair ON chat_messages(from_id, to_id, createtime);'

/**
 * Migration 2 runs this text as well, right after dropping both tables. The index on (to_id,
 * is_read) lets the unread count and the mark-as-read update find a receiver's unread rows without
 * scanning the table.
 */
const schema = `
-- Buyers and the mall's service staff the merchant chats with; their ids start
-- well above the merchant accounts' so one id space serves both ends of a message.
-- The client tells a service conversation by an id above 8080000.
CREATE TABLE IF NOT EXISTS chat_members (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT 'buyer',
  is_online INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL DEFAULT 'chat',
  from_id INTEGER NOT NULL,
  to_id INTEGER NOT NULL,
  -- JSON: { type: 'text' | 'img' | 'voice', content: { text | url | length } }
  message TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_messages_to ON chat_messages(to_id, is_read);
${PAIR_INDEX}
`

/**
 * Serves as both the LIMIT and the step of the OFFSET in getChatHistory, so the two cannot drift
 * apart.
 */
export const HISTORY_PAGE = 20
const MESSAGE_MAX = 1000

interface MessageRow {
  id: number
  type: string
  from_id: number
  to_id: number
  message: string
  createtime: number
}

interface MemberRow {
  id: number
  nickname: string
  avatar: string
  kind: string
  is_online: number
}

/**
 * The parsed form of the message column, told apart by its inner type. sendMessage writes text
 * only; the demo talks also hold img and voice lines, so readers must handle all three.
 */
type Content = { type: 'text'; content: { text: string } } | { type: 'img'; content: { url: string } } | { type: 'voice'; content: { length: number } }

// Either end of a message is a chat member or an account of a shop.
const AVATAR_OF = `SELECT avatar FROM chat_members WHERE id = @id UNION ALL SELECT avatar FROM users WHERE id = @id LIMIT 1`

/** The chat message record of history replies and socket frames. */
export function messageRecord(db: Db, row: MessageRow): Record<string, unknown> {
  // A sender found in neither table gets an empty avatar instead of failing the whole history
  // page.
  const avatar = (db.prepare(AVATAR_OF).pluck().get({ id: row.from_id }) as string | undefined) ?? ''
  return {
    id: row.id,
    type: row.type,
    to_id: row.to_id,
    form: { id: row.from_id, avatar },
    message: JSON.parse(row.message) as Content,
    createtime: row.createtime,
  }
}

/** What the conversation list shows of a message. */
function preview(json: string): string {
  // Narrowing on the inner type decides the text: a voice line of length 7 is listed as [语音],
  // without its length.
  const m = JSON.parse(json) as Content
  if (m.type === 'text') return m.content.text
  return m.type === 'img' ? '[图片]' : '[语音]'
}

const member = (db: Db, memberId: number): MemberRow | undefined =>
  db.prepare('SELECT * FROM chat_members WHERE id = ?').get(memberId) as MemberRow | undefined

/**
 * Turns a missing member into a refusal, so callers can use the result without a check of their
 * own.
 */
const partnerOf = (db: Db, partnerId: number): MemberRow => member(db, partnerId) ?? refuse('聊天对象不存在')

/** Stores one message and pushes it to the receiver's live connections; answers its id. */
export function storeMessage(service: MallService, from: number, to: number, content: Content, type: 'chat' | 'service'): number {
  const { db } = service
  const messageId = Number(
    db
      .prepare('INSERT INTO chat_messages (type, from_id, to_id, message, createtime) VALUES (?, ?, ?, ?, ?)')
      .run(type, from, to, JSON.stringify(content), service.now()).lastInsertRowid,
  )
  // Reading the row back gives the push the stored id and createtime, so a live frame matches what
  // a later history request returns.
  const row = db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(messageId) as MessageRow
  service.chat.push(to, { ...messageRecord(db, row), type })
  return messageId
}

// The partners of a user: everyone a message went to or came from, newest conversation first.
const CONVERSATIONS = `
  WITH mine AS (
    SELECT CASE WHEN from_id = @me THEN to_id ELSE from_id END AS partner, id, message, createtime, from_id, is_read
    FROM chat_messages WHERE from_id = @me OR to_id = @me
  ), last AS (
    SELECT partner, MAX(id) AS last_id FROM mine GROUP BY partner
  )
  SELECT l.partner AS user_id, c.nickname, c.avatar, c.is_online, m.createtime AS last_time, m.message,
    (SELECT COUNT(*) FROM mine u WHERE u.partner = l.partner AND u.from_id = l.partner AND u.is_read = 0) AS unread_count
  FROM last l JOIN mine m ON m.id = l.last_id JOIN chat_members c ON c.id = l.partner
  ORDER BY m.createtime DESC, m.id DESC`

const DEMO_REPLIES = ['好的，收到。', '价格能再优惠点吗？', '明天早上能送到吗？', '行，就按这个来。']

const operations = defineOperations({
  getChatList: op({
    permission: 'member',
    run: ({ db, caller }) => {
      // The query joins chat_members, so a partner without a row there does not appear. Unread
      // counts cover only messages from the partner, not the caller's own.
      const rows = db.prepare(CONVERSATIONS).all({ me: caller.userId }) as Array<Omit<MemberRow, 'id' | 'kind'> & { user_id: number; last_time: number; message: string; unread_count: number }>
      // Takes the raw JSON out of each row and puts the short preview in its place.
      const chat = rows.map(({ message, ...row }) => ({ ...row, content: preview(message) }))
      return ok({ chat })
    },
  }),

  getChatHistory: op({
    permission: 'member',
    body: { to_id: id(), page: int({ min: 1, default: 1 }) },
    run: ({ db, caller, body }) => {
      const partner = partnerOf(db, body.to_id)
      // Each half of the union reads one direction through the pair index. Sorting newest first
      // makes page 1 the latest 20 messages and page 2, with offset 20, the 20 before them; id
      // breaks ties within one createtime.
      const rows = db
        .prepare(
          `SELECT * FROM chat_messages WHERE from_id = @me AND to_id = @partner
           UNION ALL SELECT * FROM chat_messages WHERE from_id = @partner AND to_id = @me
           ORDER BY createtime DESC, id DESC LIMIT @limit OFFSET @offset`,
        )
        .all({ me: caller.userId, partner: partner.id, limit: HISTORY_PAGE, offset: (body.page - 1) * HISTORY_PAGE }) as MessageRow[]
      // The page was picked newest first, but is answered oldest first, in reading order.
      const chat = rows.reverse().map((row) => messageRecord(db, row))
      return ok({ chat, is_online: partner.is_online ? 1 : 0 })
    },
  }),

  sendMessage: op({
    permission: 'member',
    body: { to_id: id(), message: text({ required: '请输入消息内容' }) },
    run: ({ service, db, caller, body }) => {
      const partner = partnerOf(db, body.to_id)
      const said = body.message.trim()
      // Text made of blanks only is empty after the trim and is refused here.
      if (!said) refuse('请输入消息内容')
      // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as one where
      // length would give 2.
      if ([...said].length > MESSAGE_MAX) refuse(`消息不能超过 ${MESSAGE_MAX} 个字`)
      const type = partner.kind === 'service' ? 'service' : 'chat'
      const messageId = storeMessage(service, caller.userId, partner.id, { type: 'text', content: { text: said } }, type)
      if (service.chat.demoReplies && partner.kind === 'buyer') {
        // The stored id picks the answer: id 6 gives 6 % 4 = 2, the third reply.
        const answer = DEMO_REPLIES[messageId % DEMO_REPLIES.length]
        service.chat.later(2000 + Math.random() * 2000, () => {
          // Calls storeMessage directly rather than this operation, so a demo answer cannot set
          // off another one.
          storeMessage(service, partner.id, caller.userId, { type: 'text', content: { text: answer } }, 'chat')
        })
      }
      return ok({ id: messageId }, '发送成功')
    },
  }),

  markChatAsRead: op({
    permission: 'member',
    body: { from_id: id() },
    run: ({ db, caller, body }) => {
      // Touches only messages addressed to the caller. An unknown from_id matches no rows and
      // still answers success, as does a repeated call.
      db.prepare('UPDATE chat_messages SET is_read = 1 WHERE to_id = ? AND from_id = ? AND is_read = 0').run(caller.userId, body.from_id)
      return ok(null)
    },
  }),

  bindChatClient: op({
    permission: 'member',
    body: { client_id: text({ max: 64, required: '缺少参数：client_id' }) },
    run: ({ service, caller, body }) => {
      const result = service.chat.bind(body.client_id, caller)
      // Only these two results are refused; any other counts as bound.
      if (result === 'unknown') refuse('连接不存在或已断开')
      if (result === 'taken') refuse('该连接已绑定其他用户')
      return ok(null, '绑定成功')
    },
  }),

  getUnreadCount: op({
    permission: 'member',
    run: ({ db, caller }) => {
      const count = db.prepare('SELECT COUNT(*) FROM chat_messages WHERE to_id = ? AND is_read = 0').pluck().get(caller.userId) as number
      return ok({ count })
    },
  }),
})

export const chatArea: Area = {
  name: 'chat',
  version: 4,
  schema,
  migrations: {
    // Members gained an online flag and the service member its own id range: the demo conversations are made anew.
    2: (db) => {
      // The tables must go first: the schema's IF NOT EXISTS would otherwise keep the old columns.
      db.exec('DROP TABLE IF EXISTS chat_messages; DROP TABLE IF EXISTS chat_members;')
      db.exec(schema)
      seedChats(db, nowSeconds())
    },
    3: (db) => db.exec(`DROP INDEX IF EXISTS chat_messages_from; ${PAIR_INDEX}`),
    // The members gained avatars of their own and the conversations real talk spread over weeks: made anew.
    4: (db) => {
      // Seeding inserts fixed member ids, so rows left behind would clash on the primary key.
      db.exec('DELETE FROM chat_messages; DELETE FROM chat_members;')
      seedChats(db, nowSeconds())
    },
  },
  // Without a size the third argument is undefined, and seedChats falls back to its default of 48
  // lines.
  seed: (db, { now, size }) => seedChats(db, now, size?.chatMessages),
  operations,
}
