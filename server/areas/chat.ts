import { OWNER_ID, STAFF_ID } from '../demo'
import { ok } from '../http'
import { defineOperations, op } from '../operations'
import type { Area } from '../service'

const schema = `
-- Buyers and the mall's service staff the merchant chats with; their ids start
-- well above the merchant accounts' so one id space serves both ends of a message.
CREATE TABLE IF NOT EXISTS chat_members (
  id INTEGER PRIMARY KEY,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT 'buyer'
);
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL DEFAULT 'chat',
  from_id INTEGER NOT NULL,
  to_id INTEGER NOT NULL,
  message TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS chat_messages_to ON chat_messages(to_id, is_read);
`

const operations = defineOperations({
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
  version: 1,
  schema,
  seed: (db, { now }) => {
    const member = db.prepare('INSERT INTO chat_members (id, nickname, avatar, kind) VALUES (?, ?, ?, ?)')
    member.run(10001, '鲜味餐厅采购', '', 'buyer')
    member.run(10002, '城东火锅店', '', 'buyer')
    member.run(10003, 'Orvane商城客服', '/static/logo_s.png', 'service')
    const message = db.prepare('INSERT INTO chat_messages (type, from_id, to_id, message, createtime, is_read) VALUES (?, ?, ?, ?, ?, ?)')
    const say = (t: string) => JSON.stringify({ type: 'text', content: { text: t } })
    message.run('chat', 10001, OWNER_ID, say('老板，明天的五花肉还有货吗？'), now - 7200, 1)
    message.run('chat', OWNER_ID, 10001, say('有的，早上六点前送到。'), now - 7000, 1)
    message.run('chat', 10001, OWNER_ID, say('好的，给我留20斤。'), now - 600, 0)
    message.run('chat', 10002, OWNER_ID, say('昨天的牛肉卷少了一箱。'), now - 300, 0)
    message.run('service', 10003, OWNER_ID, say('您好，本周六配送时间调整为早上五点。'), now - 120, 0)
    message.run('chat', 10002, STAFF_ID, say('请问冻虾仁怎么卖？'), now - 900, 0)
  },
  operations,
}
