// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { useTestServer } from '../testing'

/**
 * The exact counts below hold only on freshly seeded demo data: a read mark left over from another
 * test would change the 8 unread.
 */
const t = useTestServer()
let owner: string

interface Message {
  id: number
  type: string
  title: string
  content: string
  createtime: number
  status: number
}

beforeEach(async () => {
  owner = await t.signIn('demo')
})

/**
 * Checks the reply code here, so a refused call fails at once and not later on a missing list.
 */
const page = async (token: string, n: number, limit = 10) => {
  const { body } = await t.call('getMessageList', { page: n, limit }, { token })
  expect(body.code).toBe(1)
  return body.data as { list: Message[]; total: number }
}

describe('system messages', () => {
  it('page 25 demo messages of every type and age as 10, 10, 5, newest first, 8 unread for the owner', async () => {
    const pages = [await page(owner, 1), await page(owner, 2), await page(owner, 3), await page(owner, 4)]
    // 25 messages at 10 a page leave 5 on the third; the fourth is past the end and gives an empty
    // list, not an error, with total still 25.
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 5, 0])
    expect(pages.every((p) => p.total === 25)).toBe(true)
    const all = pages.flatMap((p) => p.list)
    expect(new Set(all.map((m) => m.id)).size).toBe(25)
    expect(all.map((m) => m.createtime)).toEqual([...all.map((m) => m.createtime)].sort((a, b) => b - a))
    expect(all.filter((m) => m.status === 0)).toHaveLength(8)
    expect(new Set(all.map((m) => m.type))).toEqual(new Set(['order', 'goods', 'withdraw', 'system']))
    for (const m of all) expect(m).toEqual({ id: expect.any(Number), type: expect.any(String), title: expect.any(String), content: expect.any(String), createtime: expect.any(Number), status: expect.any(Number) })
    expect(all.some((m) => /<[a-z]/i.test(m.content))).toBe(false)

    // One age band each for under a minute, an hour, a day, a week and beyond. The seeded ages of
    // 25 seconds, 4 minutes and 90 minutes fill the first three.
    const ages = all.map((m) => t.clock.now() - m.createtime)
    const within = (low: number, high: number) => ages.some((a) => a >= low && a < high)
    expect([within(0, 60), within(60, 3600), within(3600, 86400), within(86400, 7 * 86400), within(7 * 86400, Infinity)]).toEqual([true, true, true, true, true])
  })

  it('marking read is kept per user: the owner reads one, the staff member still sees it unread', async () => {
    const staff = await t.signIn('staff')
    const [first] = (await page(owner, 1)).list
    expect(first.status).toBe(0)
    // Marked twice, because repeating the call has to succeed without a second read row.
    for (let i = 0; i < 2; i++) expect((await t.call('markMessageAsRead', { id: first.id }, { token: owner })).body.code).toBe(1)
    expect((await page(owner, 1)).list[0]).toMatchObject({ id: first.id, status: 1 })
    expect((await page(staff, 1)).list[0]).toMatchObject({ id: first.id, status: 0 })
    expect((await page(owner, 1, 50)).list.filter((m) => m.status === 0)).toHaveLength(7)
  })

  it('withdrawal notices reach only those who may see the finance', async () => {
    const staff = await t.signIn('staff')
    const owners = (await page(owner, 1, 50)).list
    const staffs = await page(staff, 1, 50)
    const withdraw = owners.filter((m) => m.type === 'withdraw')
    expect(withdraw.length).toBeGreaterThan(0)
    // Total must shrink along with the list: 5 of the 25 are withdrawal notices, so the staff
    // member counts 20.
    expect([staffs.total, staffs.list.some((m) => m.type === 'withdraw')]).toEqual([owners.length - withdraw.length, false])
    // Knowing the id does not help: the reply is worded as for a message that does not exist.
    expect((await t.call('markMessageAsRead', { id: withdraw[0].id }, { token: staff })).body).toMatchObject({ code: -1, msg: '消息不存在' })
  })
})
