/*
 * Checks how counts become badge text and which service replies may change it. setup gives a
 * TabBadge a fixed token and a scripted reply, and records log entries and calls.
 */
import { describe, expect, it } from 'vitest'
import { TabBadge } from './badge'
import { createLog, type LogEntry } from '../utils/log'
import type { ResponseEnvelope } from '../service/envelope'

function setup(token: string, reply: () => Promise<ResponseEnvelope>) {
  const entries: LogEntry[] = []
  let calls = 0
  const badge = new TabBadge({
    store: { token: () => token },
    // The comma expression counts the call before making the reply, so a reply that fails is
    // counted too.
    getUnreadCount: () => (calls++, reply()),
    log: createLog((e) => entries.push(e)),
  })
  return { badge, entries, calls: () => calls }
}

describe('TabBadge', () => {
  it.each([
    [10, '9+'],
    [250, '9+'],
    [9, '9'],
    [1, '1'],
    ['3', '3'],
    [0, ''],
    [-2, ''],
    [undefined, ''],
  ])('updateTabBarBadge(%j) shows %j', (count, text) => {
    const { badge } = setup('t', async () => ({}))
    // Starting from "5" proves that the rows expecting an empty text really clear the badge.
    badge.text.value = '5'
    badge.updateTabBarBadge(count)
    expect(badge.text.value).toBe(text)
  })

  // Codes 1 and 0 both count as success here, and a missing count is taken as 0 and clears the
  // badge. Code 500 leaves the earlier "7", even though it carries a count.
  it.each([
    [{ code: 1, data: { count: 12 } }, '9+'],
    [{ code: 0, data: { count: 4 } }, '4'],
    [{ code: 1, data: {} }, ''],
    [{ code: 1 }, ''],
    [{ code: 500, msg: 'x', data: { count: 3 } }, '7'],
  ])('checkUnreadMessages with %j leaves %j', async (reply, text) => {
    const { badge } = setup('t', async () => reply)
    badge.text.value = '7'
    await badge.checkUnreadMessages()
    expect(badge.text.value).toBe(text)
  })

  it('asks nothing when signed out', async () => {
    const t = setup('', async () => ({ code: 1, data: { count: 3 } }))
    await t.badge.checkUnreadMessages()
    expect(t.calls()).toBe(0)
    expect(t.badge.text.value).toBe('')
  })

  it('logs a failed call and leaves the badge unchanged', async () => {
    const t = setup('t', async () => {
      throw new Error('网络不可用')
    })
    t.badge.text.value = '2'
    // The error is caught and logged inside, so callers need not handle a rejection.
    await expect(t.badge.checkUnreadMessages()).resolves.toBeUndefined()
    expect(t.badge.text.value).toBe('2')
    expect(t.entries).toEqual([expect.objectContaining({ level: 'error', text: '获取未读消息数量失败: 网络不可用' })])
  })
})
