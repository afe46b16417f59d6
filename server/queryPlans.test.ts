// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest'
import type { Statement } from 'better-sqlite3'
import type { OperationName } from '../src/service/success'
import { localDate, addDays } from './lib/dates'
import { useTestServer } from './testing'

const service = useTestServer({ reset: false })

interface Ran {
  sql: string
  args: unknown[]
}

/** Every statement the operation reads with, and the arguments it bound. */
async function statementsOf(op: OperationName, args: Record<string, unknown>, token: string): Promise<Ran[]> {
  const db = service.db
  const ran: Ran[] = []
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => {
    const stmt = prepare(sql) as Statement
    for (const method of ['all', 'get', 'iterate'] as const) {
      const original = stmt[method].bind(stmt) as (...a: unknown[]) => unknown
      ;(stmt as unknown as Record<string, unknown>)[method] = (...a: unknown[]) => {
        ran.push({ sql, args: a })
        return original(...a)
      }
    }
    return stmt
  }) as typeof db.prepare
  try {
    const { body } = await service.call(op, args, { token })
    expect(body.code, `${op}: ${body.msg}`).toBe(1)
  } finally {
    db.prepare = prepare
  }
  return ran
}

// Tables that grow with the shop; the small ones (roles, categories, brands, chat members) may be read whole.
const LARGE = ['goods', 'goods_skus', 'orders', 'order_goods', 'refund_claims', 'delivery_notes', 'delivery_note_lines', 'withdrawals', 'bills', 'messages', 'message_reads', 'chat_messages', 'users']

/**
 * The plan lines that read a large table whole, without an index, and for a page of a
 * list (ending in ORDER BY … LIMIT) a sort of every matching row before the page is cut.
 */
function faults({ sql, args }: Ran): string[] {
  const plan = service.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]
  const paged = /ORDER BY [^()]*LIMIT [^()]*$/i.test(sql.trim())
  return plan.map((p) => p.detail).filter((detail) => {
    if (paged && /^USE TEMP B-TREE FOR .*ORDER BY/.test(detail)) return true
    const scan = /^SCAN (\w+)(?: AS \w+)?$/.exec(detail)
    if (!scan) return false
    // An alias names the table in the plan: map it back through the statement's FROM/JOIN.
    const alias = scan[1]
    const table = new RegExp(`(?:FROM|JOIN)\\s+(\\w+)\\s+(?:AS\\s+)?${alias}\\b`, 'i').exec(sql)?.[1] ?? alias
    return LARGE.includes(table)
  })
}

let token = ''
let partner = 0
let today = ''

beforeAll(async () => {
  token = await service.signIn()
  today = localDate(service.clock.now())
  partner = (await service.call('getChatList', {}, { token })).body.data.chat[0].user_id
})

describe('every list query reads its large tables through an index, a page in index order', () => {
  const lists: [OperationName, () => Record<string, unknown>][] = [
    ['getGoodsList', () => ({ type: 'goods', page: 2, limit: 10 })],
    ['getGoodsList', () => ({ type: 'goods', status: 'hidden', keyword: '虾', page: 1, limit: 10 })],
    ['getOrderList', () => ({ page: 2, limit: 10 })],
    ['getOrderList', () => ({ page: 1, limit: 10, status: '2', keyword: '2' })],
    ['getRefundList', () => ({ page: 1, limit: 10 })],
    ['getRefundList', () => ({ page: 1, limit: 10, status: '1', date_range: `${service.clock.now() - 30 * 86400}-${service.clock.now()}` })],
    ['getYanhuodanList', () => ({ yanhuo: 1, startDate: addDays(today, -30), endDate: today })],
    ['getWithdrawRecords', () => ({ status: 'successed' })],
    ['getBillRecords', () => ({})],
    ['getMessageList', () => ({ page: 1, limit: 10 })],
    ['getChatList', () => ({})],
    ['getChatHistory', () => ({ to_id: partner, page: 1 })],
    ['getStaffList', () => ({ page: 1, limit: 10 })],
    ['getPurchaseSummary', () => ({ date: today })],
    ['getPurchaseDetail', () => ({ date: today, sort_by: 'goods' })],
    ['getPrintGoodsRows', () => ({ date: today, print_type: 'unprinted' })],
    ['getStatisticsSummary', () => ({ year: Number(today.slice(0, 4)) })],
    ['getStatisticsSalesData', () => ({ year: Number(today.slice(0, 4)), week: 1 })],
  ]

  it.each(lists)('%s', async (op, args) => {
    const ran = await statementsOf(op, args(), token)
    expect(ran.length).toBeGreaterThan(0)
    expect(ran.flatMap((r) => faults(r).map((scan) => `${scan} in ${r.sql.replace(/\s+/g, ' ').trim()}`))).toEqual([])
  })
})
