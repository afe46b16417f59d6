/*
 * Drives the estimate screen through openScreen with scripted or held replies and checks the
 * rendered text, the requests, the toasts and the logs. The dispatch wording depends on the clock,
 * so those cases fake Date and the hook after each test restores it. Showing the screen again
 * triggers a load, so the reload cases leave for the purchase screen and come back. Where a reply
 * must change midway, it is a function reading a variable, and reassigning that variable alters
 * the next request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok, refused } from '../../testing/factories'
import { openScreen, type ScreenFixture } from '../../testing/screen'
import { formatDeliveryDate } from './estimate'

const ESTIMATE = '/appp/purchase/estimate'
const ROUTE = '/pages/orders/ordersestimate'

const estimate = (goods_list: unknown, delivery_date = '2024-12-09') => ok({ delivery_date, goods_list })
/**
 * Raw textContent keeps the outer spaces that text() would trim, and the exact comparison of the
 * dispatch line includes them.
 */
const when = (s: ScreenFixture) => s.screen().find('.estimate__when').element.textContent
const cells = (s: ScreenFixture) => s.screen().findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()))

afterEach(() => vi.useRealTimers())

describe('estimate', () => {
  it.each([
    [3, 59, '今日'],
    [4, 0, '明日'],
    [23, 30, '明日'],
  ])('at %i:%i local time the dispatch is %s, whatever the date the service names', async (hour, minute, day) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so 11 is December. Building the date from local parts puts the hour
    // in local time whatever the machine's zone: 3:59 gives hour 3, below 4, hence 今日, while 4:00
    // already gives 明日.
    vi.setSystemTime(new Date(2024, 11, 9, hour, minute))
    const s = await openScreen(ROUTE, { replies: { [ESTIMATE]: estimate([]) } })
    expect(when(s)).toBe(` 发货时间：12月09日 ${day} 4点 `)
    expect(s.screen().find('.estimate__note').text()).toBe('最终发货量请以采购单数据为准')
  })

  it.each([
    ['', ''],
    ['2024-12-09', '12月09日'],
    ['2025-05-01', '05月01日'],
  ])('formatDeliveryDate(%j) is %j', (date, text) => {
    expect(formatDeliveryDate(date)).toBe(text)
  })

  it('one row per goods line under 商品名, SKU名, 预订量; an empty or null list says "暂无预估数据"', async () => {
    let list: unknown = [
      { title: '冷鲜鸡胸肉', difference: '1kg/袋', number: 40 },
      { title: '冻虾仁', number: 6 },
    ]
    const s = await openScreen(ROUTE, { replies: { [ESTIMATE]: () => estimate(list) } })
    expect(s.screen().findAll('th').map((h) => h.text())).toEqual(['商品名', 'SKU名', '预订量'])
    expect(cells(s)).toEqual([
      ['冷鲜鸡胸肉', '1kg/袋', '×40'],
      ['冻虾仁', '', '×6'],
    ])
    for (const empty of [[], null]) {
      list = empty
      await s.open('/pages/purchase/purchase')
      await s.ctx.nav.back()
      await s.settle()
      expect(cells(s)).toEqual([['暂无预估数据']])
    }
  })

  it('loads at opening and at every show (twice on first opening); other screens do not hold it', async () => {
    const s = await openScreen(ROUTE, { replies: { [ESTIMATE]: estimate([]), '/appp/purchase/summary': ok([]) } })
    expect(s.requests(ESTIMATE)).toHaveLength(2)
    await s.open('/pages/purchase/purchase')
    await s.ctx.nav.back()
    await s.settle()
    expect(s.requests(ESTIMATE)).toHaveLength(3)
  })

  it('a failure toasts "获取数据失败" and logs; a refusal keeps what is shown and says nothing', async () => {
    let reply: Record<string, unknown> = { transportError: 'offline' }
    const s = await openScreen(ROUTE, { replies: { [ESTIMATE]: () => reply, '/appp/purchase/summary': ok([]) } })
    // The load's request is superseded by the show's: one toast, not two.
    expect(s.toasts()).toEqual(['获取数据失败'])
    expect(s.logs().some((l) => l.includes('获取预估量数据失败:') && l.includes('at pages/orders/ordersestimate:'))).toBe(true)
    expect(cells(s)[0][0]).toContain('预估量加载失败')

    reply = estimate([{ title: '冻虾仁', difference: '', number: 6 }])
    await s.screen().find('.estimate__retry').trigger('click')
    await s.settle()
    reply = refused('no')
    await s.open('/pages/purchase/purchase')
    await s.ctx.nav.back()
    await s.settle()
    // The single toast dates from the failed opening. The refused reload adds none and leaves the
    // row loaded by the retry in place.
    expect([cells(s), s.toasts().length]).toEqual([[['冻虾仁', '', '×6']], 1])
  })

  it('only the latest reply counts: an older one arriving late is dropped', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    // Opening sends two requests, and hold leaves both unanswered, in sending order.
    const [first, second] = s.platform.http.pending
    second.resolve({ status: 200, text: JSON.stringify(estimate([{ title: '新', number: 2 }], '2024-12-10')) })
    await s.settle()
    // Answered last although sent first. If arrival order decided, 旧 and 12月09日 would replace the
    // newer row and date.
    first.resolve({ status: 200, text: JSON.stringify(estimate([{ title: '旧', number: 1 }])) })
    await s.settle()
    expect(cells(s).map((c) => c[0])).toEqual(['新'])
    expect(when(s)).toContain('12月10日')
  })
})
