/*
 * Drives the screen where goods are picked for label printing and checks its requests, ticks,
 * toasts and the address it opens for printing. `open` starts it on scripted goods replies,
 * `reopen` starts it with data kept from before a reload, and small readers return ticks and
 * counts from the rendered page. A selection is identified by a row's `order_ids` text, and the
 * tests follow that key from ticking through keeping and restoring to the ids passed on to the
 * print screen. One table also calls `dateLabel` directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { json } from '../../platform/fake'
import { ok, ownerRecord, refused } from '../../testing/factories'
import { fieldsOf, openScreen, RESTORED_KEY, TEST_TOKEN, type ScreenFixture, type ScriptedReply } from '../../testing/screen'
import { localDate } from '../../utils/format'
import { dateLabel } from './selection/dateLabel'

const GOODS = '/appp/purchase/detailprint'
const ROUTE = '/pages/label-print/label-print?date=2024-05-06'

const row = (order_ids: string, title: string, number = 1, difference = '1kg') => ({ order_ids, title, difference, number })
/**
 * The first two rows share order 15, so picking both shows whether ids are repeated. The second
 * has no `difference`, which covers a row without that text.
 */
const ROWS = [row('12,15', '冷鲜鸡胸肉', 2), row('15,18', '冻虾仁', 1, ''), row('21', '牛腱', 4)]

const open = (reply: ScriptedReply = ok(ROWS), route = ROUTE) => openScreen(route, { replies: { [GOODS]: reply } })
const goods = (s: ScreenFixture) => s.screen().findAll('.goods__check')
/**
 * Reads the ticks from `aria-checked`, so the tests check the state that assistive technology is
 * given.
 */
const ticked = (s: ScreenFixture) => goods(s).map((g) => g.attributes('aria-checked') === 'true')
const all = (s: ScreenFixture) => s.screen().find('.label-print__all')
const count = (s: ScreenFixture) => s.screen().find('.label-print__count').text()
const tab = (s: ScreenFixture, label: string) => s.screen().findAll('[role="tab"]').find((t) => t.text() === label)!

async function tap(s: ScreenFixture, el: { trigger(e: string): Promise<void> }): Promise<void> {
  await el.trigger('click')
  // Settling after each click lets the screen finish its updates and requests before the next step
  // reads it.
  await s.settle()
}

/** Spies the navigation out, so the print screen itself is not opened here. */
function watchPush(s: ScreenFixture) {
  // The spy resolves at once, so code that awaits the navigation carries on while the stack stays
  // as it was.
  return vi.spyOn(s.ctx.nav, 'push').mockResolvedValue()
}

afterEach(() => vi.useRealTimers())

describe('label goods selection', () => {
  it('asks for the unprinted goods of the date with the record\'s id, through the client\'s token refresh, and shows them', async () => {
    // The first goods request sees `expired` as true, clears it and gets a 401; the repeat after
    // the refresh then gets the rows.
    let expired = true
    const s = await openScreen(ROUTE, {
      replies: {
        [GOODS]: () => (expired ? ((expired = false), json({ code: 401, msg: '登录失效' }, 401)) : ok(ROWS)),
        '/appp/user/refreshToken': ok({ token: 'tok-new' }),
      },
      stored: { userInfo: ownerRecord({ id: 7, token: 'rec-tok' }) },
    })
    const [first, again] = s.requests(GOODS)
    expect(fieldsOf(again)).toEqual({ date: '2024-05-06', print_type: 'unprinted', user_id: '7' })
    // The first request carries the session token and the repeat the refreshed one. The stored
    // record's own `rec-tok` appears in neither; only the record's id is used, sent as the text
    // "7".
    expect([first.headers?.Authorization, again.headers?.Authorization]).toEqual([`Bearer ${TEST_TOKEN}`, 'Bearer tok-new'])
    expect(s.screen().find('.label-print__title').text()).toBe('常规采购单 2024-05-06 4点发货')
    expect(s.screen().find('.label-print__day').text()).toBe('5月6日')
    // The amount is joined on only when there is one: 冻虾仁 has an empty `difference` and goes
    // straight to "×1".
    expect(goods(s).map((g) => g.text())).toEqual(['冷鲜鸡胸肉1kg×2', '冻虾仁×1', '牛腱1kg×4'])
    expect([ticked(s), count(s), all(s).attributes('aria-checked')]).toEqual([[false, false, false], '已选 0 项', 'false'])
  })

  it('without a date it takes today, labelled "今天"', async () => {
    const s = await open(ok(ROWS), '/pages/label-print/label-print')
    expect(s.sent(GOODS)?.date).toBe(localDate())
    expect(s.screen().find('.label-print__day').text()).toBe('今天')
  })

  // A date equal to today becomes 今天; another becomes month and day without leading zeros, so
  // "2024-11-09" reads 11月9日.
  it.each([
    ['2024-05-06', '2024-05-07', '5月6日'],
    ['2024-12-25', '2024-12-25', '今天'],
    ['2024-11-09', '2024-12-25', '11月9日'],
  ])('dateLabel(%s) on %s is %s', (date, today, label) => {
    expect(dateLabel(date, today)).toBe(label)
  })

  it('a row toggles from its box or its text; 全选 selects every row in list order, and empties when ticked', async () => {
    const s = await open()
    await tap(s, goods(s)[2])
    // Tapping the title or the box inside a row must toggle it once. If both the inner element and
    // the row handled the click, the two toggles would cancel out and the row would look
    // untouched.
    await tap(s, goods(s)[0].find('.goods__title'))
    expect([ticked(s), count(s)]).toEqual([[true, false, true], '已选 2 项'])
    await tap(s, goods(s)[2].find('.van-checkbox__icon'))
    expect(ticked(s)).toEqual([true, false, false])

    await tap(s, all(s))
    expect([ticked(s), count(s), all(s).attributes('aria-checked')]).toEqual([[true, true, true], '已选 3 项', 'true'])
    await tap(s, goods(s)[1])
    expect(all(s).attributes('aria-checked')).toBe('false')
    // One row was unticked just before, so this tap fills the selection again and only the next
    // one empties it.
    await tap(s, all(s))
    await tap(s, all(s))
    expect([ticked(s), count(s)]).toEqual([[false, false, false], '已选 0 项'])
  })

  it('rows behind the same orders are one selection: they tick together and count once', async () => {
    // Both rows carry `order_ids` "5" and so share one key. Ticking either ticks both, yet the
    // count is 1 because it counts keys and not rows.
    const s = await open(ok([row('5', '鸡胸肉'), row('5', '虾仁'), row('6', '牛腱')]))
    await tap(s, goods(s)[1])
    expect([ticked(s), count(s)]).toEqual([[true, true, false], '已选 1 项'])
    await tap(s, goods(s)[0])
    expect(ticked(s)).toEqual([false, false, false])
  })

  it('the keyboard toggles a row and 全选 too', async () => {
    const s = await open()
    await goods(s)[1].trigger('keydown', { key: 'Enter' })
    // Only one of the three rows is ticked at this point, so 全选 fills the list; with all of them
    // ticked, the same key press would empty it.
    await all(s).trigger('keydown', { key: ' ' })
    await s.settle()
    expect(ticked(s)).toEqual([true, true, true])
  })

  // Ids follow the order of picking and a repeated one keeps its first place: "12,15" then "15,18"
  // gives 12,15,18, and the reverse gives 15,18,12.
  it.each([
    ['first then second', [0, 1], '12,15,18'],
    ['second then first', [1, 0], '15,18,12'],
  ])('去打印 with rows "12,15" and "15,18" picked %s opens the print screen with each id once, in selection order', async (_n, picks, ids) => {
    const s = await open()
    const push = watchPush(s)
    // The taps run one after another because the picking order decides the expected ids.
    for (const i of picks) await tap(s, goods(s)[i])
    await tap(s, s.screen().find('.label-print__go'))
    expect(push).toHaveBeenCalledWith(`/pages/label-print/print-detail?ids=${ids}&date=2024-05-06`)
  })

  it('nothing picked: "请选择要打印的商品"; rows without ids: "没有找到对应的订单"; neither opens anything', async () => {
    // Neither text holds an id: one is empty, the other is only a comma and spaces. The rows can
    // still be ticked, so the lack of ids shows only when printing is asked for.
    const s = await open(ok([row('', '无单号'), row(' , ', '空')]))
    const push = watchPush(s)
    const go = s.screen().find('.label-print__go')
    // The button is marked with `aria-disabled` but still reacts to a tap, which is how the user
    // gets to read why nothing opens.
    expect(go.attributes('aria-disabled')).toBe('true')
    await tap(s, go)
    await tap(s, all(s))
    expect(go.attributes('aria-disabled')).toBe('false')
    await tap(s, go)
    expect(s.toasts()).toEqual(['请选择要打印的商品', '没有找到对应的订单'])
    expect(push).not.toHaveBeenCalled()
  })

  it('the other tab empties the selection and asks for its type; the selected tab does nothing', async () => {
    // The reply depends on the requested `print_type`, so the rows on screen show which type was
    // asked for.
    const s = await open((req) => ok(fieldsOf(req).print_type === 'reprinted' ? [row('30', '补打的货')] : ROWS))
    await tap(s, goods(s)[0])
    await tap(s, tab(s, '补打'))
    expect(goods(s).map((g) => g.text())).toEqual(['补打的货1kg×1'])
    expect(count(s)).toBe('已选 0 项')
    await tap(s, tab(s, '补打'))
    // Two requests for three taps: the second tap on 补打 finds that tab already selected and loads
    // nothing.
    expect(s.requests(GOODS).map((r) => fieldsOf(r).print_type)).toEqual(['unprinted', 'reprinted'])
  })

  it('only the latest load counts: a tab change while a load runs, and "加载中..." meanwhile', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    expect(s.screen().find('.label-print__loading').text()).toBe('加载中...')
    await tap(s, tab(s, '补打'))
    // The newer request is answered first and the older one last. Without a check for the latest
    // load, the late `ROWS` would replace the 补打 goods.
    const [first, second] = s.platform.http.pending
    second.resolve(json(ok([row('30', '补打的货')])))
    await s.settle()
    first.resolve(json(ok(ROWS)))
    await s.settle()
    expect(goods(s).map((g) => g.find('.goods__title').text())).toEqual(['补打的货'])
    expect(s.screen().find('.label-print__loading').exists()).toBe(false)
  })

  it.each([
    ['a refusal with msg', refused('日期有误'), '日期有误'],
    ['a refusal without msg', refused(''), '加载失败'],
    ['a failed request', { transportError: 'offline' }, '网络请求失败'],
  ] as const)('%s toasts its text and offers a retry instead of claiming no goods', async (_n, reply, text) => {
    // `answer` is read at each request, so the retry can succeed after the first load failed. The
    // empty state then changes from a failed load to a list that really has no goods.
    let answer: Record<string, unknown> = reply
    const s = await open(() => answer)
    expect(s.toasts()).toEqual([text])
    expect(s.screen().find('.empty-state').text()).toContain('商品加载失败')
    answer = ok([])
    await tap(s, s.screen().find('.label-print__retry'))
    expect(s.screen().find('.empty-state').text()).toContain('暂无商品数据')
  })
})

describe('label goods through a reload', () => {
  // `place` is what the screen finds as kept from its earlier life, with its filters and its
  // selection under separate names.
  const reopen = (place: Record<string, unknown>, reply: ScriptedReply = ok(ROWS), route = ROUTE) => openScreen(route, { place, replies: { [GOODS]: reply } })
  const activeTab = (s: ScreenFixture) => s.screen().find('.van-tab--active').text()

  it('comes back on its kept tab with the kept rows still in the list ticked, and keeps that', async () => {
    // "99" is no longer in the list and is dropped, which leaves two ticks. The rest keeps its
    // picking order, "21" before "12,15", because that order later decides the printed ids.
    const s = await reopen({ filters: { type: 'reprinted', date: null }, selection: ['21', '12,15', '99'] })
    expect(fieldsOf(s.requests(GOODS)[0])).toMatchObject({ date: '2024-05-06', print_type: 'reprinted' })
    expect([activeTab(s), ticked(s), count(s)]).toEqual(['补打', [true, false, true], '已选 2 项'])
    expect(s.ctx.places.read(RESTORED_KEY, 'selection')).toEqual(['21', '12,15'])
  })

  it('a row whose orders changed is not ticked again: the selection is by the orders a row stands for', async () => {
    // The first row now stands for orders 12, 15 and 16, so its text no longer equals the kept
    // "12,15" and it stays unticked.
    const s = await reopen({ selection: ['12,15'] }, ok([row('12,15,16', '冷鲜鸡胸肉', 3), row('21', '牛腱')]))
    expect(ticked(s)).toEqual([false, false])
  })

  it('a kept selection waits through a failed first load and ticks its rows when the retry brings them', async () => {
    let answer: Record<string, unknown> = refused('')
    const s = await reopen({ selection: ['21'] }, () => answer)
    // The failed load brings no rows, so nothing counts as selected. The kept key must not be
    // discarded as unknown here, or the retry would have nothing to tick.
    expect(count(s)).toBe('已选 0 项')
    answer = ok(ROWS)
    await tap(s, s.screen().find('.label-print__retry'))
    expect(ticked(s)).toEqual([false, false, true])
  })

  // With no date in the address the kept one applies; falling back to today would change the list
  // under the user after a reload.
  it('without a date in its address it comes back on the date it showed', async () => {
    const s = await reopen({ filters: { type: 'unprinted', date: '2024-05-01' } }, ok(ROWS), '/pages/label-print/label-print')
    expect(s.sent(GOODS)?.date).toBe('2024-05-01')
    expect(s.screen().find('.label-print__day').text()).toBe('5月1日')
  })

  // The kept date is null when the address already holds one, since a reload reads it from there.
  // Without one, the date the screen took is kept so that it stays the same later.
  it.each([
    ['with a date in its address keeps the ticked rows and the tab, not the date', ROUTE, null],
    ['without one keeps the date it took too', '/pages/label-print/label-print', localDate()],
  ])('%s', async (_name, route, date) => {
    const s = await open((req) => ok(fieldsOf(req).print_type === 'reprinted' ? [row('30', '补打的货')] : ROWS), route)
    const kept = (name: string) => s.ctx.places.read(s.ctx.nav.front!.key, name)
    await tap(s, goods(s)[2])
    await tap(s, goods(s)[0])
    // Kept in the order of ticking, not in list order. Changing the tab afterwards must also store
    // the emptied selection, or a reload would bring old ticks back.
    expect(kept('selection')).toEqual(['21', '12,15'])
    await tap(s, tab(s, '补打'))
    expect([kept('selection'), kept('filters')]).toEqual([[], { type: 'reprinted', date }])
  })

  // Filters are accepted or refused as a whole: in the 30 February row the type "reprinted" is
  // valid, yet the screen opens on the unprinted tab. A selection with a repeated row is likewise
  // refused entirely, so not even one "21" is ticked.
  it.each([
    ['a tab the screen lacks', { filters: { type: 'all', date: null } }],
    ['the tab as a number', { filters: { type: 1, date: null } }],
    ['a 30 February', { filters: { type: 'reprinted', date: '2024-02-30' } }],
    ['a date without dashes', { filters: { type: 'reprinted', date: '20240506' } }],
    ['the date left out', { filters: { type: 'reprinted' } }],
    ['the selection as one text', { selection: '21' }],
    ['order ids as numbers', { selection: [21] }],
    ['a row twice', { selection: ['21', '21'] }],
  ])('kept data with %s is not put back: the screen opens as new', async (_name, place) => {
    const s = await reopen(place)
    expect(fieldsOf(s.requests(GOODS)[0])).toMatchObject({ date: '2024-05-06', print_type: 'unprinted' })
    expect([activeTab(s), ticked(s)]).toEqual(['未打印商品', [false, false, false]])
  })
})
