// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DAY } from './demo'
import { makeLargeShop } from './largeShop'

// Grows a demo shop in memory to chosen sizes and checks the result with plain SQL: the row
// counts, the spread of order dates, the links from order lines to SKUs, and the bills against the
// balance.
describe('a grown demo shop', () => {
  it('holds the numbers asked for, over the days asked for, with the demo balance still its bill’s last line', () => {
    // A fixed moment, so the date checks below do not depend on when the test runs.
    const now = 1_767_000_000
    const db = makeLargeShop(':memory:', { goods: 1500, orders: 1200, orderDays: 40, claims: 60, billLines: 301, chatMessages: 600 }, now)
    const count = (sql: string) => db.prepare(sql).pluck().get() as number
    expect({
      goods: count('SELECT COUNT(*) FROM goods WHERE shop_id = 1 AND deletetime IS NULL'),
      orders: count('SELECT COUNT(*) FROM orders WHERE shop_id = 1'),
      claims: count('SELECT COUNT(*) FROM refund_claims WHERE shop_id = 1'),
      bills: count('SELECT COUNT(*) FROM bills WHERE shop_id = 1'),
      conversation: count('SELECT COUNT(*) FROM chat_messages WHERE 10001 IN (from_id, to_id)'),
    }).toEqual({ goods: 1500, orders: 1200, claims: 60, bills: 301, conversation: 600 })
    // Every order placed within the days asked for and before now; every order line names a SKU of the shop.
    const [oldest, newest] = db.prepare('SELECT MIN(createtime), MAX(createtime) FROM orders').raw().get() as [number, number]
    // For 40 days the oldest order must lie more than 38 and at most 41 days back: the orders have
    // to fill the range, with a little slack at both ends.
    expect([now - oldest <= 41 * DAY, now - oldest > 38 * DAY, newest <= now]).toEqual([true, true, true])
    // The LEFT JOIN keeps lines without a matching SKU and gives them a null s.id, so this counts
    // the orphans.
    expect(count('SELECT COUNT(*) FROM order_goods l LEFT JOIN goods_skus s ON s.id = l.sku_id WHERE s.id IS NULL')).toBe(0)
    // The id decides between bills that share a createtime.
    const last = db.prepare('SELECT after FROM bills ORDER BY createtime DESC, id DESC LIMIT 1').pluck().get()
    expect(last).toBe(count('SELECT available + coldmoney FROM balances WHERE shop_id = 1'))
    // The lowest running balance of all bills: it may touch zero but not fall below.
    expect(count('SELECT MIN(after) FROM bills')).toBeGreaterThanOrEqual(0)
    db.close()
  })
})
