/*
 * Drives the two order screens end to end against a fake HTTP layer, network, UI and navigation,
 * and checks what is shown, asked, toasted and logged. A test opens a screen with a table of
 * replies by path, or with `hold` so that it answers each request itself and decides the order of
 * arrival. It then acts through the small tap and type helpers and reads back cards, footer and
 * the list requests sent so far. Request counts are totals since the screen was opened, so the
 * opening load is the first entry. Tests that depend on delays swap in fake timers, which are put
 * back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fieldsOf, openScreen, RESTORED_KEY, type ScreenFixture } from '../../testing/screen'
import { ok, order, orderLine, orders, refused } from '../../testing/factories'
import { json } from '../../platform/fake'
import type { HttpRequest, HttpResponse } from '../../platform/types'

const LIST = '/appp/order/index'
const SHIP = '/appp/order/delivery'
const ORDER = '/pages/order/order'
const TOOK = '/pages/order/took'
/**
 * Compared whole with the recorded confirmation, so the line breaks, the spaces around them and
 * the mixed punctuation must match the screen's text exactly.
 */
const SHIP_CONFIRM = { title: '确认发货', content: '请先打印标签后再发货！\n确认已经打印标签!? \n 现在要进行发货操作吗？', confirmText: '确认发货', cancelText: '取消' }

type Row = Record<string, unknown>

/** The service side: orders of `all` matching status and keyword, paged. */
function serve(all: Row[]) {
  return (req: HttpRequest) => {
    // Form fields arrive as text, hence the Number() calls below and the comparison of status as a
    // string.
    const { page, limit, status, keyword } = fieldsOf(req) as Record<string, string>
    // An empty status lets every state through, and an empty keyword matches every number, since
    // any string includes "". The filter runs on each request, so a test that changes an order in
    // `all` changes the next reply.
    const hits = all.filter((o) => (!status || String(o.state) === status) && String(o.order_no).includes(keyword))
    // Pages count from 1: page 3 with limit 10 starts at index 20, which for 25 orders leaves the
    // last 5.
    const from = (Number(page) - 1) * Number(limit)
    // The total counts all hits, not the page's rows; the screen needs it to tell whether more can
    // be loaded.
    return ok({ data: hits.slice(from, from + Number(limit)), total: hits.length })
  }
}

/**
 * A complete response for requests answered by hand. The total is given apart from the list, so a
 * page of 10 can announce 30.
 */
const pageReply = (list: Row[], total: number): HttpResponse => json(ok({ data: list, total }))

const cards = (s: ScreenFixture) => s.screen().findAll('.order-card')
const numbers = (s: ScreenFixture) => cards(s).map((c) => c.find('.order-card__no').text())
/**
 * List requests in the order they were sent, answered or not, which lets tests check a request
 * that is still held.
 */
const asked = (s: ScreenFixture) => s.requests(LIST).map((r) => fieldsOf(r) as Record<string, string>)
const moreButton = (s: ScreenFixture) => s.screen().find('.orders__more')
/** What the footer shows: its status line, then the button unless it is hidden. */
const footer = (s: ScreenFixture) => {
  // The button may be absent or merely hidden, and both count as not shown; existence is asked
  // first because visibility can't be read from an element that isn't there.
  const more = moreButton(s)
  return s.screen().find('.orders__footer-text').text() + (more.exists() && more.isVisible() ? more.text() : '')
}
const activeTab = (s: ScreenFixture) => s.screen().find('.van-tab--active').text()
const emptyText = (s: ScreenFixture) => s.screen().find('.empty-state').text()

/**
 * Settling after the click lets the request and the redraw finish, so callers can assert straight
 * away. With a held request it returns while the reply is still outstanding.
 */
async function tapMore(s: ScreenFixture): Promise<void> {
  await moreButton(s).trigger('click')
  await s.settle()
}

async function tapTab(s: ScreenFixture, label: string): Promise<void> {
  // The label must match the tab's whole text; a label that no tab has makes the test throw here
  // instead of passing by accident.
  await s.screen().findAll('.van-tab').find((t) => t.text() === label)!.trigger('click')
  await s.settle()
}

/**
 * Only fills the box and doesn't settle or submit, so the delayed search is left waiting and each
 * test decides what happens to it.
 */
async function type(s: ScreenFixture, text: string): Promise<void> {
  await s.screen().find('input[type=search]').setValue(text)
}

afterEach(() => {
  // Without this, a test that faked setTimeout would leave the next one opening its screen on a
  // clock that nobody advances.
  vi.useRealTimers()
})

describe('order lists: opening and paging', () => {
  it.each([
    [ORDER, '已发货', '3'],
    [TOOK, '已完成', '6'],
  ])('%s starts on %s and asks page 1 once', async (route, tab, status) => {
    // The orders carry the tab's own state because `serve` filters by status; with another state
    // the three cards would not appear.
    const s = await openScreen(route, { replies: { [LIST]: serve(orders(3, 1, { state: status })) } })
    expect(activeTab(s)).toBe(tab)
    expect(asked(s)).toEqual([{ page: '1', limit: '10', status, keyword: '' }])
    expect(cards(s)).toHaveLength(3)
    // Showing the screen again does not reload it.
    await s.open('/pages/settings/settings')
    // Going back brings the same screen to the front again, so a reload on show would appear as a
    // second request.
    await s.ctx.nav.back()
    await s.settle()
    expect(asked(s)).toHaveLength(1)
  })

  it('pages 25 orders as 10, 10, 5 through the footer button only, then says the end', async () => {
    const s = await openScreen(ORDER, { replies: { [LIST]: serve(orders(25)) } })
    expect([cards(s).length, footer(s)]).toEqual([10, '点击加载更多'])
    // Reaching the end of the scroll area loads nothing.
    s.ctx.nav.reachBottom(s.ctx.nav.front!)
    await s.settle()
    expect(asked(s)).toHaveLength(1)
    await tapMore(s)
    expect(cards(s)).toHaveLength(20)
    await tapMore(s)
    // Comparing the full sequence of numbers catches a page that is repeated, skipped or put in
    // the wrong place, which a count of 25 would not.
    expect(numbers(s)).toEqual(orders(25).map((o) => `订单号: ${o.order_no}`))
    expect([footer(s), moreButton(s).exists()]).toEqual(['没有更多了', false])
    expect(asked(s).map((q) => q.page)).toEqual(['1', '2', '3'])
  })

  // The last column says whether a log line is expected: a refusal is an answer from the service
  // and isn't logged, while a transport failure is.
  it.each([
    ['refused', () => json(refused('出错了')), false],
    ['failed', () => ({ transportError: 'offline' }), true],
  ] as const)('a %s next page shows nothing, keeps the list, and the next tap asks that page again', async (_name, failure, logged) => {
    let calls = 0
    const all = orders(25)
    // Call 1 is the opening page, call 2 the page that fails, and call 3 the repeated page 2,
    // served normally. The page number may advance only on success, otherwise the third request
    // would ask for page 3 and orders 11 to 20 would be lost.
    const s = await openScreen(ORDER, { replies: { [LIST]: (req) => (++calls === 2 ? failure() : serve(all)(req)) } })
    await tapMore(s)
    expect([cards(s).length, footer(s), s.toasts()]).toEqual([10, '点击加载更多', []])
    expect(s.logs().some((l) => l.startsWith('加载更多失败:'))).toBe(logged)
    await tapMore(s)
    expect(asked(s).map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(cards(s)).toHaveLength(20)
  })

  it('an empty next page says "没有更多订单了" and ends the list even when the total says more', async () => {
    let calls = 0
    // The total stays at 30 with only 10 cards loaded, so a comparison with the total alone would
    // keep offering a button that brings nothing.
    const s = await openScreen(ORDER, { replies: { [LIST]: () => (++calls === 1 ? ok({ data: orders(10), total: 30 }) : ok({ data: [], total: 30 })) } })
    await tapMore(s)
    expect([s.toasts(), cards(s).length, footer(s)]).toEqual([['没有更多订单了'], 10, '没有更多了'])
  })

  // A refusal shows the service's own text when it has one and a fixed text when it is empty; a
  // transport failure has its own wording and is logged as well.
  it.each([
    ['refused with a text', json(refused('店铺已停用')), '店铺已停用', false],
    ['refused without a text', json(refused('')), '获取订单列表失败', false],
    ['failed', { transportError: 'offline' }, '网络错误，请重试', true],
  ] as const)('a first page %s toasts, says the list could not be loaded and offers a retry', async (_name, failure, toast, logged) => {
    let down = true
    // `down` is read at each request, so clearing it below lets the retry succeed on the same
    // screen.
    const s = await openScreen(ORDER, { replies: { [LIST]: (req) => (down ? failure : serve(orders(2))(req)) } })
    expect(s.toasts()).toEqual([toast])
    expect(s.logs().some((l) => l.startsWith('获取订单列表失败:'))).toBe(logged)
    // The expected text is the message and the retry button's label run together, as text() joins
    // them.
    expect([emptyText(s), moreButton(s).exists()]).toEqual(['订单加载失败重新加载', false])
    down = false
    await s.screen().find('.orders__retry').trigger('click')
    await s.settle()
    expect(cards(s)).toHaveLength(2)
  })

  it('a failed reload after a shipment keeps the list on screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let down = false
    // This list reply ignores the status asked for, so orders in state "2" show on the opening
    // tab, where a shipment is followed by a delayed reload.
    const s = await openScreen(ORDER, {
      replies: { [LIST]: () => (down ? { transportError: 'offline' } : ok({ data: orders(3, 1, { state: '2' }), total: 3 })), [SHIP]: ok() },
    })
    await cards(s)[0].find('.order-card__ship').trigger('click')
    await s.settle()
    // Switched only after the shipment has succeeded, so that the reload 1000 ms later is the
    // request that fails. Both toasts are expected, in that order.
    down = true
    await vi.advanceTimersByTimeAsync(1000)
    await s.settle()
    expect([asked(s).length, cards(s).length, s.toasts()]).toEqual([2, 3, ['发货成功', '网络错误，请重试']])
  })
})

describe('order lists: only the latest request counts', () => {
  it('a tab change while page 1 loads: the older reply, arriving last, is dropped', async () => {
    // With `hold`, the opening request stays pending while the tab changes, which gives two list
    // requests under way at once.
    const s = await openScreen(ORDER, { hold: true })
    await tapTab(s, '全部')
    expect(asked(s).map((q) => q.status)).toEqual(['3', ''])
    // Index 1 is the newer request, for 全部. It is answered first, with orders 100 and 101; the
    // older reply with orders 1 to 10 follows and must change neither the list nor the footer,
    // though its total of 30 would bring the button back.
    s.platform.http.pending[1].resolve(pageReply(orders(2, 100), 2))
    await s.settle()
    s.platform.http.answer(pageReply(orders(10, 1), 30), LIST)
    await s.settle()
    expect([activeTab(s), numbers(s), footer(s)]).toEqual(['全部', ['订单号: DD00000100', '订单号: DD00000101'], '没有更多了'])
  })

  it('a search while a next page loads: that page is dropped, and page 2 of the search asks with its keyword', async () => {
    const s = await openScreen(ORDER, { hold: true })
    s.platform.http.answer(pageReply(orders(10, 1), 30), LIST)
    await s.settle()
    // Page 2 of the unfiltered list is now pending and stays so while the search starts.
    await tapMore(s)
    await type(s, 'DD0000002')
    await s.screen().find('form').trigger('submit')
    await s.settle()
    expect(cards(s)).toHaveLength(0)
    s.platform.http.answer(pageReply(orders(10, 11), 30), LIST) // the superseded page 2
    await s.settle()
    expect(cards(s)).toHaveLength(0)
    // A total of 11 against 10 cards leaves one order to load, so the button is there for the last
    // tap.
    s.platform.http.answer(pageReply(orders(10, 20), 11), LIST)
    await s.settle()
    await type(s, 'DD9') // typed, not yet searched
    await tapMore(s)
    // The fourth request must carry the keyword of the loaded list. Taking "DD9" from the box
    // would append a page of a different search to these cards.
    expect(asked(s).map((q) => [q.page, q.keyword])).toEqual([
      ['1', ''],
      ['2', ''],
      ['1', 'DD0000002'],
      ['2', 'DD0000002'],
    ])
  })

  it('tapping the selected tab again clears the list and loads page 1 again', async () => {
    const s = await openScreen(ORDER, { replies: { [LIST]: serve(orders(25, 1, { state: '3' })) } })
    await tapMore(s)
    await tapTab(s, '已发货')
    // Ten cards rather than 20 or 30 show that the reload replaced both loaded pages and started
    // counting pages afresh.
    expect([asked(s).map((q) => q.page), cards(s).length]).toEqual([['1', '2', '1'], 10])
  })
})

describe('order lists: search', () => {
  it('typing "12", then "123" within 500 ms sends one request, with "123"', async () => {
    const s = await openScreen(ORDER, { replies: { [LIST]: serve(orders(3)) } })
    // Faked after opening, so the opening load runs on real timers. Only the two timeout functions
    // are replaced; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await type(s, '12')
    await vi.advanceTimersByTimeAsync(300)
    await type(s, '123')
    // This is 799 ms after "12" and 499 ms after "123": a timer left over from the first input
    // would have fired at 500 ms, so a single request so far proves it was cancelled. The next
    // millisecond completes the wait of the second input.
    await vi.advanceTimersByTimeAsync(499)
    expect(asked(s)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await s.settle()
    expect(asked(s).slice(1)).toEqual([{ page: '1', limit: '10', status: '3', keyword: '123' }])
  })

  it.each([
    ['the keyboard confirm searches at once', (s: ScreenFixture) => s.screen().find('form').trigger('submit'), 'DD01'],
    ['"×" empties the keyword and loads at once', (s: ScreenFixture) => s.screen().find('.orders__search-clear').trigger('click'), ''],
  ])('%s, and the waiting timer never fires', async (_name, act, keyword) => {
    const s = await openScreen(ORDER, { replies: { [LIST]: serve(orders(3)) } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await type(s, 'DD01')
    await act(s)
    await s.settle()
    // Well past the 500 ms wait, so a timer that survived the immediate search would show up as an
    // extra keyword in the list below.
    await vi.advanceTimersByTimeAsync(2000)
    await s.settle()
    expect(asked(s).slice(1).map((q) => q.keyword)).toEqual([keyword])
    expect(s.screen().find('input').element).toHaveProperty('value', keyword)
  })

  it('the "×" shows only while there is a keyword; leaving the screen stops a waiting search', async () => {
    // Settings is opened first so that the order screen has something beneath it to go back to.
    const s = await openScreen('/pages/settings/settings', { replies: { [LIST]: serve(orders(3)) } })
    await s.open(ORDER)
    expect(s.screen().find('.orders__search-clear').exists()).toBe(false)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await type(s, 'DD')
    expect(s.screen().find('.orders__search-clear').attributes('aria-label')).toBe('清除搜索')
    await s.ctx.nav.back()
    await vi.advanceTimersByTimeAsync(1000)
    expect(asked(s)).toHaveLength(1)
  })

  it.each([
    ['全部 without a keyword', '全部', '', '暂无订单数据'],
    ['a status tab', '已完成', '', '暂无符合条件的订单'],
    ['a keyword on 全部', '全部', 'X', '暂无符合条件的订单'],
  ])('empty list on %s says %j', async (_name, tab, keyword, text) => {
    const s = await openScreen(ORDER, { replies: { [LIST]: serve([]) } })
    await tapTab(s, tab)
    // The keyword is only typed here and no search is awaited, yet the text must already be the
    // one for a filtered list.
    if (keyword) await type(s, keyword)
    expect([emptyText(s), footer(s)]).toEqual([text, ''])
    expect(s.screen().find('.empty-state img').attributes('src')).toBe('/static/empty-order.png')
  })

  it('the empty state is up while the first page loads, with "加载中..." under it', async () => {
    // The first request is never answered, which freezes the screen in its loading state. 已送达
    // opens on a status tab, hence the text for a filtered list.
    const s = await openScreen(TOOK, { hold: true })
    expect([emptyText(s), footer(s)]).toEqual(['暂无符合条件的订单', '加载中...'])
  })
})

describe('order lists: the card', () => {
  it('shows number, time, status, lines with fallbacks, amount and count', async () => {
    // Built from local date parts, so the card reads 07:04 in whatever time zone the tests run;
    // dividing by 1000 turns milliseconds into the seconds the service sends.
    const when = new Date(2024, 2, 5, 7, 4).getTime() / 1000
    const list = [
      order({
        order_no: 20240305001,
        createtime: when,
        state: '6',
        goods: [
          orderLine({ actual_payment: 100, total_service_fee: 2.5, number: 3, difference: '5kg/箱' }),
          orderLine({ image: '', title: '', difference: '', actual_payment: '0.125', total_service_fee: 0, number: 0 }),
          orderLine({ actual_payment: '0.125', total_service_fee: '', number: undefined }),
        ],
      }),
      order({ createtime: 0, state: 4, goods: [] }),
    ]
    const s = await openScreen(ORDER, { replies: { [LIST]: ok({ data: list, total: 2 }) } })
    const [first, second] = cards(s)
    // Number, time and status run together without spaces: "20240305001", then "2024-03-05 07:04",
    // then "已完成".
    expect(first.find('.order-card__head').text()).toBe('订单号: 202403050012024-03-05 07:04已完成')
    const lines = first.findAll('.order-line')
    // 100 − 2.5 gives 97.50, and 0.125 is shown as 0.13. A quantity of 0 and a missing one both
    // appear as x1.
    expect(lines.map((l) => [l.find('.order-line__title').text(), l.find('.order-line__spec').exists(), l.find('.order-line__figures').text()])).toEqual([
      ['冷鲜鸡胸肉', true, '¥97.50x3'],
      ['商品名称', false, '¥0.13x1'],
      ['冷鲜鸡胸肉', true, '¥0.13x1'],
    ])
    expect(lines[1].find('img').attributes()).toMatchObject({ src: '/static/logo.png', alt: '商品名称' })
    // The total adds unrounded lines: 97.5 + 0.125 + 0.125 = 97.75, where the rounded lines would
    // give 97.76. The count is 3, not the 3 + 1 + 1 = 5 of the quantities shown.
    expect(first.find('.order-card__total').text()).toBe('订单金额:¥97.75共3件商品')
    // A creation time of 0 means no time element at all, state 4 has no label of its own, and an
    // order without goods still shows a zero amount.
    expect([second.find('time').exists(), second.find('.order-card__status').text(), second.find('.order-card__total').text()]).toEqual([false, '未知状态', '订单金额:¥0.00共0件商品'])
    expect(s.screen().find('.order-card__actions').exists()).toBe(false)
  })

  it.each([
    ['1', '待付款', 'pay', false],
    ['2', '待发货', 'ship', true],
    ['3', '已发货', 'shipped', false],
    ['6', '已完成', 'done', false],
    ['7', '已取消', 'cancelled', false],
  ])('state %s: %s in its colour; a ship row only for "2"', async (state, text, tone, shippable) => {
    // The fixed reply puts each state on the opening tab whatever status was asked for, so one tab
    // is enough to see all five.
    const s = await openScreen(ORDER, { replies: { [LIST]: ok({ data: [order({ state })], total: 1 }) } })
    const status = s.screen().find('.order-card__status')
    expect([status.text(), status.classes()]).toEqual([text, expect.arrayContaining([`order-card__status--${tone}`])])
    expect(s.screen().find('.order-card__actions').exists()).toBe(shippable)
    if (shippable) expect([s.screen().find('.order-card__note').text(), s.screen().find('.order-card__ship').text()]).toEqual(['正常情况下 打印标签时 会自动发货', '发货'])
  })
})

describe('order lists: shipping', () => {
  // A function, so each reply gets newly built orders and nothing the screen does to one list can
  // leak into the next.
  const waiting = () => orders(2, 1, { state: '2' })
  // Waiting orders, whatever tab asks.
  const listOfWaiting = () => ok({ data: waiting(), total: 2 })

  it('asks, sends, says "发货成功" and reloads page 1 1000 ms later, keeping the list meanwhile', async () => {
    const s = await openScreen(ORDER, { replies: { [LIST]: listOfWaiting, [SHIP]: ok() } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await cards(s)[1].find('.order-card__ship').trigger('click')
    await s.settle()
    expect(s.platform.ui.confirms).toEqual([SHIP_CONFIRM])
    // The second card is order 2; its own order number is sent as the express number, along with a
    // fixed company name.
    expect(s.sent(SHIP)).toEqual({ id: 2, express_company: '系统发货', express_no: 'DD00000002' })
    expect([s.platform.ui.loadingShown, s.platform.ui.loadingHidden]).toEqual([1, 1])
    expect(s.platform.ui.toasts).toEqual([{ title: '发货成功', icon: 'success', duration: 1500 }])
    // The steps of 999 ms and 1 ms pin the delay exactly: no reload before 1000 ms, one at 1000
    // ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(asked(s)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect([asked(s).slice(1), cards(s).length]).toEqual([[{ page: '1', limit: '10', status: '3', keyword: '' }], 2])
  })

  it('on 待发货 the shipped card goes at once with "发货成功", nothing is reloaded, and the next pages skip no order', async () => {
    const all = orders(12, 1, { state: '2' })
    // Plays the service's part: the order leaves state "2" in `all`, so later replies of `serve`
    // for this tab no longer contain it.
    const ship = (req: HttpRequest) => {
      all.find((o) => o.id === Number(fieldsOf(req).id))!.state = '3'
      return ok()
    }
    const s = await openScreen(ORDER, { replies: { [LIST]: serve(all), [SHIP]: ship } })
    await tapTab(s, '待发货')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Shipping order 2 moves each later order up one place at the service: order 11 slides from
    // page 2 into page 1. Asking just for page 2 afterwards would return order 12 alone and lose
    // order 11.
    await cards(s)[1].find('.order-card__ship').trigger('click')
    await s.settle()
    expect([cards(s).length, numbers(s).includes('订单号: DD00000002'), s.toasts(), footer(s)]).toEqual([9, false, ['发货成功'], '点击加载更多'])
    await vi.advanceTimersByTimeAsync(2000)
    // The two requests are the first pages of 已发货 and 待发货; even after 2000 ms the shipment has
    // added none.
    expect(asked(s)).toHaveLength(2)
    await tapMore(s)
    expect([numbers(s), footer(s)]).toEqual([all.filter((o) => o.id !== 2).map((o) => `订单号: ${o.order_no}`), '没有更多了'])
    // The last one out leaves the tab empty.
    for (let left = cards(s).length; left > 0; left--) {
      // Always the first card, because each shipped one disappears and the next takes its place.
      await cards(s)[0].find('.order-card__ship').trigger('click')
      await s.settle()
    }
    expect([emptyText(s), footer(s), asked(s).length]).toEqual(['暂无符合条件的订单', '', 4])
  })

  it('a second tap while a shipment is under way shows no second confirmation', async () => {
    const s = await openScreen(ORDER, { hold: true })
    s.platform.http.answer(pageReply(waiting(), 2), LIST)
    await s.settle()
    // The confirmation is accepted and the shipping request is then held, so the shipment stays
    // under way through the second tap.
    await cards(s)[0].find('.order-card__ship').trigger('click')
    await s.settle()
    expect(cards(s)[0].find('.order-card__ship').classes()).toContain('van-button--loading')
    // A different card on purpose: the block covers the whole list, not just the order being
    // shipped.
    await cards(s)[1].find('.order-card__ship').trigger('click')
    await s.settle()
    expect([s.platform.ui.confirms.length, s.requests(SHIP).length]).toEqual([1, 1])
    // Even a refusal must end the block, otherwise no order could be shipped until the screen is
    // opened again.
    s.platform.http.answer(json(refused('')), SHIP)
    await s.settle()
    await cards(s)[1].find('.order-card__ship').trigger('click')
    await s.settle()
    expect(s.platform.ui.confirms).toHaveLength(2)
  })

  it.each([
    ['refused with a text', json(refused('订单状态已变更')), '订单状态已变更', false],
    ['refused without a text', json(refused('')), '发货失败', false],
    ['failed', { transportError: 'offline' }, '发货失败，请重试', true],
  ] as const)('%s: toasts it, keeps the list, reloads nothing, and may be tried again', async (_name, reply, toast, logged) => {
    const s = await openScreen(ORDER, { replies: { [LIST]: listOfWaiting, [SHIP]: () => reply } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await cards(s)[0].find('.order-card__ship').trigger('click')
    await s.settle()
    // Longer than the 1000 ms after which a successful shipment would reload, so one list request
    // in total shows that none was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    // The loading indicator has to be hidden after a failure too, or it would stay over the list.
    expect([s.toasts(), asked(s).length, cards(s).length, s.platform.ui.loadingHidden]).toEqual([[toast], 1, 2, 1])
    expect(s.logs().some((l) => l.startsWith('发货失败:'))).toBe(logged)
    await cards(s)[0].find('.order-card__ship').trigger('click')
    await s.settle()
    expect(s.requests(SHIP)).toHaveLength(2)
  })

  it('a cancelled confirmation sends nothing; a screen closed within the 1000 ms reloads nothing', async () => {
    const s = await openScreen('/pages/settings/settings', { replies: { [LIST]: listOfWaiting, [SHIP]: ok() } })
    await s.open(TOOK)
    // The fake answers confirmations with this value; it is set back to true below so that the
    // same card can be shipped for real.
    s.platform.ui.confirmAnswer = false
    await cards(s)[0].find('.order-card__ship').trigger('click')
    await s.settle()
    expect(s.requests(SHIP)).toHaveLength(0)
    s.platform.ui.confirmAnswer = true
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await cards(s)[0].find('.order-card__ship').trigger('click')
    await s.settle()
    // Closing the screen within the wait must cancel the scheduled reload; the opening request
    // remains the only one for the list.
    await s.ctx.nav.back()
    await vi.advanceTimersByTimeAsync(2000)
    expect([s.requests(SHIP).length, asked(s).length]).toEqual([1, 1])
  })
})

describe('order lists: the system back action', () => {
  it('on 订单管理 it switches to the home tab; on 已送达 it closes the screen', async () => {
    const s = await openScreen(ORDER, { replies: { [LIST]: serve([]) } })
    await s.open(TOOK)
    // "back" means the ordinary closing of the front screen; "taken" below means that the screen
    // handled the action itself, here by leaving the home tab as the only entry in the stack.
    expect(s.ctx.nav.handleBackAction()).toBe('back')
    expect(s.ctx.nav.frontRoute()).toBe('pages/order/order')
    expect(s.ctx.nav.handleBackAction()).toBe('taken')
    await s.settle()
    expect(s.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/index/index'])
  })

  it('a back the app itself asks for is not taken over', async () => {
    const s = await openScreen(TOOK, { replies: { [LIST]: serve([]) } })
    await s.open(ORDER)
    // Called directly rather than through handleBackAction, so it returns to the screen underneath
    // instead of going to the home tab.
    await s.ctx.nav.back()
    expect(s.ctx.nav.frontRoute()).toBe('pages/order/took')
  })
})

describe('order lists without network', () => {
  const kept = (s: ScreenFixture) => s.screen().find('.kept-mark')
  // Looked up in the whole wrapper, not in the front screen. The element has to exist even while
  // online, since text() on a missing one throws.
  const notice = (s: ScreenFixture) => s.wrapper.find('.offline-notice').text()

  function offlineApp(all: Row[]) {
    // Shared with the responder and read at each request, so a test changes the service's
    // behaviour simply by assigning `reply`. The cast keeps the type wide enough for those
    // assignments.
    const state = { reply: 'ok' as 'ok' | 'down' | 'refused' }
    const responder = (req: HttpRequest) =>
      state.reply === 'down' ? { transportError: 'Failed to fetch' } : state.reply === 'refused' ? refused('没有权限') : serve(all)(req)
    return { state, responder }
  }

  it('a first page that finds no network shows the kept one, marked; the return reloads it and lifts the notice', async () => {
    const all = orders(3, 1, { state: '3' })
    const { state, responder } = offlineApp(all)
    // This successful load is what gets kept, and only for 已发货; the later steps depend on it.
    const s = await openScreen(ORDER, { replies: { [LIST]: responder } })
    expect([kept(s).exists(), notice(s)]).toEqual([false, ''])

    state.reply = 'down'
    s.platform.network.set(false)
    await tapTab(s, '全部')
    // Nothing kept for this tab: it fails as before.
    expect(emptyText(s)).toContain('订单加载失败')
    await tapTab(s, '已发货')
    expect(numbers(s)).toEqual(all.map((o) => `订单号: ${String(o.order_no)}`))
    expect(kept(s).text()).toMatch(/^🕘离线数据，不是最新的，更新于 \d\d:\d\d$/)
    expect(notice(s)).toContain('网络已断开')

    // Counted here because the two tab changes made while offline also sent requests. The return
    // of the network may add exactly one.
    const before = s.requests(LIST).length
    state.reply = 'ok'
    s.platform.network.set(true)
    await s.settle()
    expect(notice(s)).toBe('')
    expect(s.requests(LIST).length).toBe(before + 1)
    expect([numbers(s).length, kept(s).exists()]).toEqual([3, false])
  })

  it('a refused first page never brings the kept one up', async () => {
    const { state, responder } = offlineApp(orders(3, 1, { state: '3' }))
    const s = await openScreen(ORDER, { replies: { [LIST]: responder } })
    // 已发货 has a kept page from opening, and still it must not appear: the service has answered, so
    // old orders would hide its refusal.
    state.reply = 'refused'
    await tapTab(s, '全部')
    await tapTab(s, '已发货')
    expect([cards(s).length, kept(s).exists(), emptyText(s)]).toEqual([0, false, '订单加载失败重新加载'])
  })

  it('shipping with the device offline says so, and nothing is sent later', async () => {
    const s = await openScreen(ORDER, { replies: { [LIST]: ok({ data: orders(1, 1, { state: '2' }), total: 1 }) } })
    s.platform.network.set(false)
    s.platform.http.responder = () => ({ transportError: 'Failed to fetch' })
    await cards(s)[0].find('.order-card__ship').trigger('click')
    await s.settle()
    expect(s.toasts().slice(-1)).toEqual(['网络不可用，请联网后重试'])
    // From here any request would succeed, so a shipment queued while offline would go through and
    // be counted. The one request expected is the attempt that failed.
    s.platform.http.responder = () => json(ok({ data: [], total: 0 }))
    s.platform.network.set(true)
    await s.settle()
    expect(s.requests(SHIP)).toHaveLength(1)
  })
})

describe('order lists through a reload', () => {
  const searchBox = (s: ScreenFixture) => (s.screen().find('input[type=search]').element as HTMLInputElement).value

  it.each([
    [ORDER, { status: '2', keyword: 'DD0000000' }, '待发货'],
    [TOOK, { status: '', keyword: '7' }, '全部'],
  ])('%s comes back on its kept tab and keyword: page 1 asks with them and the tabs and the box show them', async (route, filters, tab) => {
    // `place` supplies the state kept from before the reload. The keyword goes out with the first
    // request, so the list isn't loaded once unfiltered and then again.
    const s = await openScreen(route, { place: { filters }, replies: { [LIST]: serve(orders(3, 1, { state: '2' })) } })
    expect(asked(s)).toEqual([{ page: '1', limit: '10', ...filters }])
    expect([activeTab(s), searchBox(s)]).toEqual([tab, filters.keyword])
    // A restored list goes on keeping under its own key.
    await tapTab(s, '已完成')
    // Changing the tab rewrites the kept filters with the new status and leaves the restored
    // keyword as it was.
    expect(s.ctx.places.read(RESTORED_KEY, 'filters')).toEqual({ ...filters, status: '6' })
  })

  it('keeps the tab and the keyword searched, not one still being typed', async () => {
    const s = await openScreen(ORDER, { replies: { [LIST]: serve(orders(3)) } })
    const kept = () => s.ctx.places.read(s.ctx.nav.front!.key, 'filters')
    await tapTab(s, '全部')
    expect(kept()).toEqual({ status: '', keyword: '' })
    await type(s, 'DD01')
    await s.screen().find('form').trigger('submit')
    await s.settle()
    // With the timers faked and never advanced, "DD0199" can't become a search, so the kept
    // keyword must remain the submitted "DD01".
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await type(s, 'DD0199')
    await s.settle()
    expect(kept()).toEqual({ status: '', keyword: 'DD01' })
  })

  // The kept value is accepted only as a whole: one wrong type, unknown tab, overlong keyword, or
  // missing or extra field discards both filters. Status "1" is a state that cards can show but no
  // tab offers, and 2 is refused although "2" would pass.
  it.each([
    ['a number for the tab', { status: 2, keyword: '' }],
    ['a tab the list lacks', { status: '1', keyword: '' }],
    ['a number for the keyword', { status: '2', keyword: 12 }],
    ['a keyword no one typed', { status: '2', keyword: 'x'.repeat(201) }],
    ['a field missing', { status: '2' }],
    ['a field more', { status: '2', keyword: '', page: 3 }],
    ['a list', ['2', '']],
    ['a text', '2'],
    ['nothing', null],
  ])('kept filters with %s are not put back: the list opens as new', async (_name, filters) => {
    const s = await openScreen(ORDER, { place: { filters }, replies: { [LIST]: serve(orders(3)) } })
    expect(asked(s)).toEqual([{ page: '1', limit: '10', status: '3', keyword: '' }])
    expect([activeTab(s), searchBox(s)]).toEqual(['已发货', ''])
  })
})
