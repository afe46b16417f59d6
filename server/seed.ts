/*
 * Fills a database that has no shop yet with one demo shop: a role, an owner and a staff account,
 * and some chat history. The passwords are read from the environment or defaults, then passed in;
 * seedIfEmpty checks for a shop and hands over to seed, which hashes them and writes every row in
 * one transaction. Fixed ids tie the rows together.
 */
import { hashPassword } from './auth'
import { nowSeconds, type Db } from './db'

export interface DemoPasswords {
  owner: string
  staff: string
}

/** The demo accounts' passwords: settings, with the documented defaults. */
export function demoPasswords(env: NodeJS.ProcessEnv = process.env): DemoPasswords {
  // `||` rather than `??`, so a variable that is set but empty also falls back to the default.
  return {
    owner: env.ORVANE_DEMO_OWNER_PASSWORD || 'demo123',
    staff: env.ORVANE_DEMO_STAFF_PASSWORD || 'staff123',
  }
}

export const DEMO_ACCOUNTS = { owner: 'demo', staff: 'staff' } as const

export const DEMO_SHOP_ID = 1
export const OWNER_ID = 1
export const STAFF_ID = 2
export const STAFF_ROLE_ID = 1

/** Seeds the demo shop into an empty database; a database that has a shop is left alone. */
export function seedIfEmpty(db: Db, passwords: DemoPasswords): boolean {
  const shops = db.prepare('SELECT COUNT(*) FROM shops').pluck().get() as number
  if (shops > 0) return false
  seed(db, passwords)
  return true
}

function seed(db: Db, passwords: DemoPasswords): void {
  const now = nowSeconds()
  const day = 86400
  const owner = hashPassword(passwords.owner)
  const staff = hashPassword(passwords.staff)
  // A failing insert rolls everything back. The shops table then stays empty, and a later
  // seedIfEmpty can try again instead of finding a half-filled shop.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO shops (id, shopname, avatar, bio, city, shop_off, week_setting, verify, createtime)
       VALUES (?, ?, ?, ?, ?, 0, '[1,1,1,1,1,1,0]', 1, ?)`,
    ).run(DEMO_SHOP_ID, 'Orvane演示冷链店', '/static/logo.png', '冷鲜肉、冻品、蔬菜批发，当日配送', '上海市/上海市/浦东新区', now - 400 * day)
    db.prepare('INSERT INTO roles (id, shop_id, name, description, permissions, createtime) VALUES (?, ?, ?, ?, ?, ?)').run(
      STAFF_ROLE_ID,
      DEMO_SHOP_ID,
      '店员',
      '处理订单、商品和采购单',
      JSON.stringify(['order', 'goods', 'purchase']),
      now - 300 * day,
    )
    const user = db.prepare(
      `INSERT INTO users (id, shop_id, username, nickname, real_name, mobile, avatar, password_hash, password_salt,
         is_owner, is_admin, role_id, status, createtime)
       VALUES (@id, @shop_id, @username, @nickname, @real_name, @mobile, @avatar, @hash, @salt, @is_owner, @is_admin, @role_id, 'normal', @createtime)`,
    )
    user.run({
      id: OWNER_ID, shop_id: DEMO_SHOP_ID, username: DEMO_ACCOUNTS.owner, nickname: '演示店主', real_name: '王店主',
      mobile: '13800000001', avatar: '/static/logo_s.png', ...owner, is_owner: 1, is_admin: 1, role_id: null, createtime: now - 400 * day,
    })
    user.run({
      id: STAFF_ID, shop_id: DEMO_SHOP_ID, username: DEMO_ACCOUNTS.staff, nickname: '演示店员', real_name: '李店员',
      mobile: '13800000002', avatar: '', ...staff, is_owner: 0, is_admin: 0, role_id: STAFF_ROLE_ID, createtime: now - 300 * day,
    })

    // from_id and to_id below hold member ids and user ids alike, so members start at 10001, clear
    // of users 1 and 2.
    const member = db.prepare('INSERT INTO chat_members (id, nickname, avatar, kind) VALUES (?, ?, ?, ?)')
    member.run(10001, '鲜味餐厅采购', '', 'buyer')
    member.run(10002, '城东火锅店', '', 'buyer')
    member.run(10003, 'Orvane商城客服', '/static/logo_s.png', 'service')
    const message = db.prepare('INSERT INTO chat_messages (type, from_id, to_id, message, createtime, is_read) VALUES (?, ?, ?, ?, ?, ?)')
    // The message column holds JSON text: say('x') gives {"type":"text","content":{"text":"x"}}.
    const say = (t: string) => JSON.stringify({ type: 'text', content: { text: t } })
    // Times count back from now, so 7200 is two hours ago. The last value is is_read: the owner
    // starts with three unread messages, the staff account with one.
    message.run('chat', 10001, OWNER_ID, say('老板，明天的五花肉还有货吗？'), now - 7200, 1)
    message.run('chat', OWNER_ID, 10001, say('有的，早上六点前送到。'), now - 7000, 1)
    message.run('chat', 10001, OWNER_ID, say('好的，给我留20斤。'), now - 600, 0)
    message.run('chat', 10002, OWNER_ID, say('昨天的牛肉卷少了一箱。'), now - 300, 0)
    message.run('service', 10003, OWNER_ID, say('您好，本周六配送时间调整为早上五点。'), now - 120, 0)
    message.run('chat', 10002, STAFF_ID, say('请问冻虾仁怎么卖？'), now - 900, 0)
  })()
}
