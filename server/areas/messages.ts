/*
 * Keeps the notices of each shop, serves them page by page and records who has read them. A read
 * is a row in message_reads for one message and one user; the absence of that row means unread,
 * and the list works out its status from it at query time. Marking a message read adds the row, so
 * nothing in messages itself changes. Both operations apply the same finance rule to withdrawal
 * notices, and the seed fills both tables for the demo shop, its owner and its staff member.
 */
import { DAY, DEMO_SHOP_ID, OWNER_ID, STAFF_ID } from '../demo'
import type { Db } from '../db'
import { id, refuse } from '../fields'
import { dateDigits } from '../lib/dates'
import { ok } from '../http'
import { allows, defineOperations, ofShop, op, paged, pageFields } from '../operations'
import type { Area, Caller } from '../service'

// System messages belong to a shop; whether one is read is kept per user.
const schema = `
CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  type TEXT NOT NULL CHECK (type IN ('order', 'goods', 'withdraw', 'system')),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  createtime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS messages_shop ON messages(shop_id, createtime);
CREATE TABLE IF NOT EXISTS message_reads (
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  readtime INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id)
);
`

/**
 * The user id is matched inside the join; in the WHERE clause it would drop the unread messages.
 * The primary key of message_reads allows one row per message and user, so the join cannot list a
 * message twice. Ordering by id after createtime fixes the order of messages made in the same
 * second, which keeps them from moving between pages.
 */
const MESSAGES_OF_SHOP = {
  select: `m.id, m.type, m.title, m.content, m.createtime, CASE WHEN r.user_id IS NULL THEN 0 ELSE 1 END AS status`,
  // Withdrawal notices carry finance figures: only for those who may see the finance.
  from: "FROM messages m LEFT JOIN message_reads r ON r.message_id = m.id AND r.user_id = ? WHERE m.shop_id = ? AND (? OR m.type <> 'withdraw')",
  order: 'm.createtime DESC, m.id DESC',
}

const seesFinance = (caller: Caller): boolean => allows(['finance'], caller)

const operations = defineOperations({
  getMessageList: op({
    permission: 'member',
    query: pageFields({ max: 50 }),
    run: ({ db, caller, query }) => {
      // The values follow the order of the question marks: reader, shop, finance flag. The flag is
      // 1 or 0 since SQLite has no boolean type; 1 makes the OR true for every row, 0 leaves the
      // type test to decide.
      const { rows, total } = paged(db, MESSAGES_OF_SHOP, [caller.userId, caller.shopId, seesFinance(caller) ? 1 : 0], query)
      return ok({ list: rows, total })
    },
  }),

  markMessageAsRead: op({
    permission: 'member',
    body: { id: id() },
    run: ({ db, caller, body, now }) => {
      const message = ofShop<{ type: string }>(db, 'messages', body.id, caller.shopId, '消息不存在')
      // Uses the same words as the lookup above, so the caller cannot tell a hidden notice from an
      // id that does not exist.
      if (message.type === 'withdraw' && !seesFinance(caller)) refuse('消息不存在')
      // A second read hits the primary key and is ignored, which keeps the first readtime and lets
      // the call succeed again.
      db.prepare('INSERT OR IGNORE INTO message_reads (message_id, user_id, readtime) VALUES (?, ?, ?)').run(body.id, caller.userId, now)
      return ok(null, '已标记为已读')
    },
  }),
})

/**
 * Has to match the CHECK on messages.type: a type added only here would make the insert fail.
 */
type Type = 'order' | 'goods' | 'withdraw' | 'system'


/** [age in seconds, type, title, content, read by the owner, read by the staff member] */
function demoMessages(now: number): Array<[number, Type, string, string, boolean, boolean]> {
  // These dates go into the order numbers and give the day of the order, not of the message: the
  // cancellation aged 6 days and 20 hours names an order from 7 days back.
  const today = dateDigits(now)
  const yesterday = dateDigits(now - DAY)
  const earlier = (days: number) => dateDigits(now - days * DAY)
  const h = 3600
  // Keep the rows newest first, as the seed reverses them. The tests count 25 rows and 8 unread
  // for the owner, and want plain text without tags.
  return [
    [25, 'order', '新订单提醒', `鲜味餐厅采购下单 12 件商品，订单号 OV${today}0032，请在今日 18:00 前完成备货。`, false, false],
    [4 * 60, 'order', '订单已支付', `城东火锅店的订单 OV${today}0031 已完成支付，金额 ¥1286.00。`, false, false],
    [38 * 60, 'goods', '商品审核通过', '您提报的“冷鲜五花肉（2.5kg/袋）”已通过审核，现已上架销售。', false, false],
    [90 * 60, 'withdraw', '提现到账', '您申请的提现 ¥3000.00 已到账，收款账户：招商银行（尾号 6617）。', false, true],
    [5 * h, 'system', '配送时间调整', '受天气影响，本周六早班配送出发时间调整为 05:00，请提前完成备货与打包。', false, false],
    [20 * h, 'order', '售后申请待处理', `订单 OV${yesterday}0018 的买家申请退货：肥牛卷 1 箱，原因：外箱破损。请在 48 小时内处理。`, false, false],
    [DAY + 2 * h, 'goods', '库存预警', '“冻虾仁（1kg/袋）”库存仅剩 8 件，低于预警值 20 件，请及时补货。', true, false],
    [2 * DAY, 'order', '订单已送达', `订单 OV${earlier(2)}0007 已由配送员签收，买家：鲜味餐厅采购。`, true, true],
    [3 * DAY, 'withdraw', '提现申请已受理', '您的提现申请 ¥5000.00 已受理，预计 1-3 个工作日到账。', true, true],
    [3 * DAY + 5 * h, 'system', '系统维护通知', '平台将于本周三 01:00-03:00 升级系统，期间商家端可能无法登录，请提前安排当日订单。', true, true],
    [4 * DAY, 'goods', '商品审核未通过', '“速冻水饺（猪肉白菜）”未通过审核：商品主图不清晰，请更换图片后重新提交。', false, true],
    [5 * DAY, 'order', '新订单提醒', `城东火锅店下单 30 件商品，订单号 OV${earlier(5)}0024。`, true, true],
    [6 * DAY, 'system', '结算规则调整', '自下月 1 日起，售后保护期由 7 天调整为 5 天，保护期结束后货款自动转入可提现余额。', true, true],
    [6 * DAY + 20 * h, 'order', '订单已取消', `买家取消了订单 OV${earlier(7)}0011，占用的库存已自动释放。`, true, true],
    [8 * DAY, 'withdraw', '提现被驳回', '您申请的提现 ¥800.00 被驳回：收款账户户名与实名认证信息不一致，请修改后重新申请。', false, true],
    [9 * DAY, 'goods', '商品已下架', '“进口牛腱子（1kg）”超过 30 天未更新报价，已自动下架，更新报价后可重新上架。', true, true],
    [10 * DAY, 'system', '冷链配送规范', '请确保冻品出库温度不高于 -18℃，冷鲜品在 0-4℃ 之间，配送员将在交接时抽查温度。', true, true],
    [12 * DAY, 'order', '收到新评价', `城东火锅店对订单 OV${earlier(13)}0005 给出 5 星好评：“肉质新鲜，送货准时。”`, true, true],
    [14 * DAY, 'withdraw', '提现到账', '您申请的提现 ¥12000.00 已到账，收款账户：支付宝账户。', true, true],
    [16 * DAY, 'goods', '新品上架', '“冰鲜鸡翅中（1kg/袋）”已上架，首周报价将展示在采购商首页推荐位。', true, true],
    [20 * DAY, 'system', '节假日配送安排', '节假日期间配送照常，订单截止时间提前至 14:00，请合理安排备货。', true, true],
    [25 * DAY, 'order', '订单已送达', `订单 OV${earlier(25)}0019 已签收，货款将在售后保护期结束后转入可提现余额。`, true, true],
    [31 * DAY, 'system', '店铺认证成功', '您的店铺已通过实名认证，可正常接单与提现。', true, true],
    [45 * DAY, 'withdraw', '提现到账', '您申请的提现 ¥6500.00 已到账，收款账户：招商银行（尾号 6617）。', true, true],
    [60 * DAY, 'system', '欢迎入驻Orvane', '欢迎入驻Orvane冷链批发商城！完善店铺资料、绑定收款账户并提报商品后即可开始接单。', true, true],
  ]
}

function seed(db: Db, { now }: { now: number }): void {
  const insert = db.prepare('INSERT INTO messages (shop_id, type, title, content, createtime) VALUES (?, ?, ?, ?, ?)')
  const read = db.prepare('INSERT INTO message_reads (message_id, user_id, readtime) VALUES (?, ?, ?)')
  // Oldest first, so ids grow with time as they would on a live service.
  for (const [age, type, title, content, ownerRead, staffRead] of demoMessages(now).reverse()) {
    // The driver may type the row id as number or bigint, hence the conversion.
    const messageId = Number(insert.run(DEMO_SHOP_ID, type, title, content, now - age).lastInsertRowid)
    // Read times are set one and two minutes after the message was made. A message younger than
    // that must stay unread, or its readtime would lie in the future; the youngest one marked read
    // is 90 minutes old.
    if (ownerRead) read.run(messageId, OWNER_ID, now - age + 60)
    if (staffRead) read.run(messageId, STAFF_ID, now - age + 120)
  }
}

export const messagesArea: Area = { name: 'messages', version: 1, schema, seed, operations }
