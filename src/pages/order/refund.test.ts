/*
 * Drives the after-sales list screen through a test fixture, from the first load to filters,
 * receipt actions and filters put back after a reload. A test opens the route with canned replies
 * or with requests held back, then acts through the click, search and scroll helpers, which settle
 * the screen before returning. It then compares the requests sent, in order, with the cards,
 * footer, toasts and logs. The list stub pages and filters a fixed set of claims, so a wrong page,
 * status or keyword shows in the cards as well as in the request. Tests that fake the clock rely
 * on the shared cleanup to get the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fieldsOf, openScreen, RESTORED_KEY, type ScreenFixture } from '../../testing/screen'
import { ok, refundClaim, refundClaims, refused } from '../../testing/factories'
import { json } from '../../platform/fake'
import type { HttpRequest } from '../../platform/types'

/**
 * Opened with a leading slash, while the navigator reports its front route without one, as in
 * 'pages/settings/settings'.
 */
const ROUTE = '/pages/order/refund'
/**
 * These paths are both the keys of the canned replies and the filter for reading back requests, so
 * a stub and its assertion name the same endpoint.
 */
const LIST = '/appp/order/refundList'
const CONFIRM = '/appp/order/confirmRefund'
const REJECT = '/appp/order/rejectRefund'

type Row = Record<string, unknown>

/** The service side: claims of `all` matching status and keyword, paged. */
function serve(all: Row[]) {
  return (req: HttpRequest) => {
    // The fields arrive as text, hence the Number() calls below. The keyword must be sent even
    // when empty: includes(undefined) would look for the word "undefined" and match no ordinary
    // title.
    const { page, limit, status, keyword } = fieldsOf(req) as Record<string, string>
    // An empty status lets every claim through. The keyword is matched against the title, and
    // date_range is not looked at, so the day tests check the request and not which cards remain.
    const hits = all.filter((c) => (!status || String(c.out_sh) === status) && String(c.title).includes(keyword))
    // Pages count from 1: page 2 with limit 10 starts at index 10, and of 12 claims the slice then
    // holds the last 2.
    const from = (Number(page) - 1) * Number(limit)
    // The total counts all matches, not the rows of this page, so the screen can tell whether more
    // pages follow.
    return ok({ data: hits.slice(from, from + Number(limit)), total: hits.length })
  }
}

/**
 * Queries the screen anew on each call, so an assertion made after a reload sees the present cards
 * and not those found earlier.
 */
const cards = (s: ScreenFixture) => s.screen().findAll('.refund-card')
const titles = (s: ScreenFixture) => cards(s).map((c) => c.find('.refund-card__title').text())
/**
 * Requests in the order sent, including those still waiting for a reply; index 0 is the load made
 * on opening.
 */
const asked = (s: ScreenFixture) => s.requests(LIST).map((r) => fieldsOf(r) as Record<string, string>)
const footer = (s: ScreenFixture) => s.screen().find('.list-footer').text()
const dateButton = (s: ScreenFixture) => s.screen().find('.refund__date')
const panel = (s: ScreenFixture) => s.screen().find('.cal')
/**
 * A panel that was never rendered and one that is rendered but hidden both count as closed;
 * exists() goes first so that visibility is not asked of a missing element.
 */
const panelOpen = (s: ScreenFixture) => panel(s).exists() && panel(s).isVisible()

async function click(s: ScreenFixture, selector: string, text?: string): Promise<void> {
  const all = s.screen().findAll(selector)
  // With a text the match is exact after trimming, so day "5" does not hit 15 or 25. A day already
  // chosen reads "5●" and is not matched by "5" either.
  const el = text === undefined ? all[0] : all.find((e) => e.text().trim() === text)
  // Fails here with the selector and text, so that a tap which found nothing cannot pass as a tap
  // that had no effect.
  if (!el) throw new Error(`nothing to click: ${selector} ${text ?? ''}`)
  await el.trigger('click')
  await s.settle()
}
const tapTab = (s: ScreenFixture, label: string) => click(s, '.van-tab', label)
const tapDay = (s: ScreenFixture, day: number) => click(s, '.cal__day', String(day))
const tapPanel = (s: ScreenFixture, text: string) => click(s, '.cal button', text)

/**
 * Submits the form, which is the keyboard key's way to search; the "搜索" button is a separate path
 * and is clicked by its own selector.
 */
async function search(s: ScreenFixture, text: string): Promise<void> {
  await s.screen().find('input[type=search]').setValue(text)
  await s.screen().find('form').trigger('submit')
  await s.settle()
}

async function scrollToEnd(s: ScreenFixture): Promise<void> {
  // No real scrolling takes place: the navigator is told that its front screen reached the bottom,
  // so a screen must be open.
  s.ctx.nav.reachBottom(s.ctx.nav.front!)
  await s.settle()
}

/** Local day 00:00:00 to 23:59:59 as the `date_range` text. */
const dayRange = (y: number, m: number, d: number) =>
  `${new Date(y, m - 1, d).getTime() / 1000}-${new Date(y, m - 1, d, 23, 59, 59).getTime() / 1000}`

// Runs after a failed test too, so a faked clock or timer does not leak into the next test.
afterEach(() => {
  vi.useRealTimers()
})

describe('after-sales: opening, cards and paging', () => {
  it('asks page 1 of every claim once, with the heading, tabs and search bar', async () => {
    const s = await openScreen(ROUTE, { replies: { [LIST]: serve(refundClaims(3)) } })
    // "全部" goes out as an empty status, not as a word, and no date range is sent while no day is
    // chosen.
    expect(asked(s)).toEqual([{ page: '1', limit: '10', keyword: '', status: '' }])
    expect(s.screen().find('.refund__heading').text()).toBe('退货/售后管理')
    expect(s.screen().findAll('.van-tab').map((t) => t.text())).toEqual(['全部', '运输中', '待收货', '已收货', '已拒收'])
    expect(s.screen().find('.van-tab--active').text()).toBe('全部')
    expect([s.screen().find('input').attributes('placeholder'), dateButton(s).text(), dateButton(s).classes()]).toEqual(['订单号', '日期', ['refund__date']])
    expect(titles(s)).toEqual(['商品1', '商品2', '商品3'])
    // Showing the screen again does not reload it.
    await s.open('/pages/settings/settings')
    await s.ctx.nav.back()
    await s.settle()
    expect(asked(s)).toHaveLength(1)
  })

  it('"返回" goes back', async () => {
    // Settings is opened first so that there is a screen underneath to go back to.
    const s = await openScreen('/pages/settings/settings', { replies: { [LIST]: serve([]) } })
    await s.open(ROUTE)
    await click(s, '.refund__back')
    expect(s.ctx.nav.frontRoute()).toBe('pages/settings/settings')
  })

  it('a card shows goods, queue number, quantity and the two times in local time', async () => {
    // Times are built from local date parts and divided down to seconds, so the expected texts
    // hold in whatever time zone the tests run.
    const claim = refundClaim({
      title: '冷鲜鸡胸肉',
      order_no: 'OV202403050007',
      difference: '1kg/袋',
      paihao: 'A7',
      number: 3,
      out_time: new Date(2024, 2, 5, 7, 4).getTime() / 1000,
      delivery_time: new Date(2024, 2, 4, 23, 30).getTime() / 1000,
    })
    // Empty text, null and 0 all stand for "not given" here. The 0 matters most: formatted as a
    // time it would show a day around 1 January 1970.
    const bare = refundClaim({ difference: '', paihao: '', out_time: null, delivery_time: 0 })
    const s = await openScreen(ROUTE, { replies: { [LIST]: ok({ data: [claim, bare], total: 2 }) } })
    const [full, empty] = cards(s)
    expect([full.find('.refund-card__spec').text(), full.find('.refund-card__order').text()]).toEqual(['1kg/袋', '订单号 OV202403050007'])
    expect(full.find('.refund-card__paihao').text()).toBe('A7号')
    // The delivery time is 23:30 but only its date is shown, while the request time keeps its
    // minutes. Labels and values run together because this is the text of the whole block.
    expect(full.find('.refund-card__facts').text()).toBe('申退数量 3申退时间 2024-03-05 07:04配送时间 2024-03-04')
    expect(['spec', 'order', 'paihao'].map((part) => empty.find(`.refund-card__${part}`).exists())).toEqual([false, false, false])
    // Missing times leave their labels in place with nothing after them, unlike the spec, order
    // and queue number, whose elements are left out altogether.
    expect(empty.find('.refund-card__facts').text()).toBe('申退数量 1申退时间 配送时间')
  })

  it.each([
    [1, '运输中', 'blue', true],
    [2, '待收货', 'orange', true],
    [3, '已收货', 'green', false],
    [4, '已拒收', 'red', false],
    [9, '未知状态', 'default', false],
  ])('status %s reads %s in %s; receipt buttons shown: %s', async (outSh, text, tone, buttons) => {
    const s = await openScreen(ROUTE, { replies: { [LIST]: ok({ data: [refundClaim({ out_sh: outSh })], total: 1 }) } })
    const status = cards(s)[0].find('.refund-card__status')
    // Comparing the whole class list also proves that no second tone is left on the element.
    expect([status.text(), status.classes()]).toEqual([text, ['refund-card__status', `refund-card__status--${tone}`]])
    expect(cards(s)[0].findAll('.refund-card__actions button').map((b) => b.text())).toEqual(buttons ? ['拒绝收货', '确认收货'] : [])
  })

  it('a claim with pictures shows the first and previews them all', async () => {
    // The pictures come as one comma-separated text. The second claim has none, so the only
    // picture to tap belongs to the first card.
    const s = await openScreen(ROUTE, {
      replies: { [LIST]: ok({ data: [refundClaim({ images: 'https://mall.test/uploads/a.png,https://mall.test/uploads/b.png' }), refundClaim()], total: 2 }) },
    })
    expect(cards(s)[1].find('.refund-card__pic').exists()).toBe(false)
    await click(s, '.refund-card__pic')
    expect(s.platform.ui.previews).toEqual([{ urls: ['https://mall.test/uploads/a.png', 'https://mall.test/uploads/b.png'], current: 0 }])
  })

  it('total 12: the second page brings 2 claims, then "没有更多数据了" and scrolling loads nothing more', async () => {
    const s = await openScreen(ROUTE, { replies: { [LIST]: serve(refundClaims(12)) } })
    // The footer stays empty at 10 of 12, since more can still be loaded; the end text appears
    // only once all 12 are there.
    expect([cards(s).length, footer(s)]).toEqual([10, ''])
    await scrollToEnd(s)
    expect([cards(s).length, footer(s)]).toEqual([12, '没有更多数据了'])
    await scrollToEnd(s)
    expect(asked(s).map((q) => q.page)).toEqual(['1', '2'])
  })

  it('no claims: the logo and "暂无售后数据", no end text; while loading "加载中..." and no empty state', async () => {
    // Held requests stay unanswered until the test answers them, which makes the loading state
    // observable.
    const s = await openScreen(ROUTE, { hold: true })
    expect([s.screen().find('.empty-state').exists(), footer(s)]).toEqual([false, '加载中...'])
    s.platform.http.answer(json(ok({ data: [], total: 0 })), LIST)
    await s.settle()
    expect([s.screen().find('.empty-state').text(), s.screen().find('.empty-state img').attributes('src'), footer(s)]).toEqual(['暂无售后数据', '/static/logo.png', ''])
  })

  it('a failed load logs, toasts "获取售后列表失败", keeps the list and offers a retry; a refusal shows nothing', async () => {
    let reply: unknown = null
    // The reply is read at each request, so the test can change the outcome between scrolls; null
    // falls through to the normal paged list.
    const s = await openScreen(ROUTE, { replies: { [LIST]: (req) => (reply ?? serve(refundClaims(15))(req)) as Row } })
    reply = json(refused('出错了'))
    await scrollToEnd(s)
    expect([cards(s).length, s.toasts(), footer(s)]).toEqual([10, [], ''])
    reply = { transportError: 'offline' }
    await scrollToEnd(s)
    expect([cards(s).length, s.toasts(), footer(s)]).toEqual([10, ['获取售后列表失败'], '获取售后列表失败点击重试'])
    expect(s.logs().some((l) => l.startsWith('获取售后列表失败:'))).toBe(true)
    reply = null
    await click(s, '.list-footer__retry')
    // A load that failed or was refused does not use up its page number: page 2 is asked three
    // times, and the last one brings claims 11 to 15.
    expect([cards(s).length, asked(s).map((q) => q.page)]).toEqual([15, ['1', '2', '2', '2']])
  })

  it('a filter change while page 1 loads: the older reply, arriving last, is dropped', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    await tapTab(s, '已收货')
    expect(asked(s).map((q) => q.status)).toEqual(['', '3'])
    // The newer request, for status 3, is answered first, with a single claim numbered 50.
    s.platform.http.pending[1].resolve(json(ok({ data: refundClaims(1, 50, { out_sh: 3 }), total: 1 })))
    await s.settle()
    // Now the first request gets its answer. Were it taken, ten cards would replace 商品50, and with
    // 30 in total the end text would go.
    s.platform.http.answer(json(ok({ data: refundClaims(10), total: 30 })), LIST)
    await s.settle()
    expect([titles(s), footer(s)]).toEqual([['商品50'], '没有更多数据了'])
  })
})

describe('after-sales: status and order number filters', () => {
  it.each([
    ['运输中', '1'],
    ['待收货', '2'],
    ['已收货', '3'],
    ['已拒收', '4'],
  ])('the tab %s asks status %s from page 1; 全部 asks ""', async (label, code) => {
    // The arguments are count, first number and overrides: claims 1 and 2 have status 1, 3 and 4
    // have status 2, 5 has 3 and 6 has 4. Each tab therefore has at least one card to check.
    const all = [...refundClaims(2, 1, { out_sh: 1 }), ...refundClaims(2, 3, { out_sh: 2 }), ...refundClaims(1, 5, { out_sh: 3 }), ...refundClaims(1, 6, { out_sh: 4 })]
    const s = await openScreen(ROUTE, { replies: { [LIST]: serve(all) } })
    await tapTab(s, label)
    expect(s.screen().find('.van-tab--active').text()).toBe(label)
    expect(cards(s).every((c) => c.find('.refund-card__status').text() === label)).toBe(true)
    await tapTab(s, '全部')
    expect(asked(s).map((q) => [q.page, q.status])).toEqual([['1', ''], ['1', code], ['1', '']])
  })

  it('a tap on the active tab does nothing', async () => {
    const s = await openScreen(ROUTE, { replies: { [LIST]: serve(refundClaims(3)) } })
    await tapTab(s, '全部')
    expect([asked(s).length, cards(s).length]).toEqual([1, 3])
  })

  it('typing alone loads nothing; "搜索" and the keyboard key search; page 2 keeps the searched keyword', async () => {
    const s = await openScreen(ROUTE, { replies: { [LIST]: serve(refundClaims(25)) } })
    // Only the timeout functions are faked, so two seconds can pass at once and a delayed search
    // started by typing would show up as a second request.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.screen().find('input[type=search]').setValue('商品1')
    await vi.advanceTimersByTimeAsync(2000)
    expect(asked(s)).toHaveLength(1)
    vi.useRealTimers()
    await click(s, '.refund__search-btn')
    // Of 25 titles, 商品1 and 商品10 to 商品19 contain the keyword, 11 in all. Page 1 holds the first
    // ten, ending at 商品18, which leaves one for page 2.
    expect(titles(s)).toEqual(['商品1', ...Array.from({ length: 9 }, (_, i) => `商品1${i}`)])
    await s.screen().find('input[type=search]').setValue('商品2') // typed, not searched
    // Page 2 must ask with the keyword last searched, not the one now in the box; otherwise its
    // rows would come from a different list than page 1.
    await scrollToEnd(s)
    await search(s, '商品2')
    expect(asked(s).map((q) => [q.page, q.keyword])).toEqual([
      ['1', ''],
      ['1', '商品1'],
      ['2', '商品1'],
      ['1', '商品2'],
    ])
  })
})

describe('after-sales: the day filter', () => {
  // Today is 20 March 2026 for these tests.
  async function open(replies: Record<string, unknown> = {}): Promise<ScreenFixture> {
    // Only Date is faked and then stands still at 09:00, while timers keep running. It is set
    // before the screen opens, so that anything reading today during setup sees the same day.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 20, 9, 0))
    const s = await openScreen(ROUTE, { replies: { [LIST]: serve(refundClaims(25)), ...replies } as never })
    await click(s, '.refund__date')
    return s
  }
  const monthText = (s: ScreenFixture) => s.screen().find('.cal__month-text').text()

  it('the panel shows the month of today, with today marked, and "确定" with no day says "请选择日期" and stays open', async () => {
    const s = await open()
    expect([panelOpen(s), monthText(s)]).toEqual([true, '2026年3月'])
    expect(s.screen().findAll('.cal__weekday').map((w) => w.text())).toEqual(['日', '一', '二', '三', '四', '五', '六'])
    // Six weeks of seven cells. March 2026 starts on a Sunday and its 31 days would fit in 35, so
    // the count shows that the grid does not shrink to the month.
    expect(s.screen().findAll('.cal__cell')).toHaveLength(42)
    expect(s.screen().find('.cal__day--today').text()).toBe('20')
    await tapPanel(s, '确定')
    expect([s.toasts(), panelOpen(s), asked(s).length]).toEqual([['请选择日期'], true, 1])
  })

  it('5 March and "确定" labels 3月5日 and filters on that local day; moving to April and "取消" keeps March, and page 2 asks the same day', async () => {
    const s = await open()
    await tapDay(s, 5)
    // The button follows the day tapped while the panel is still open, but no request goes out
    // until "确定".
    expect([s.screen().find('.cal__day--chosen').text(), dateButton(s).text()]).toEqual(['5●', '3月5日'])
    await tapPanel(s, '确定')
    expect([panelOpen(s), dateButton(s).text(), dateButton(s).classes()]).toEqual([false, '3月5日', ['refund__date', 'refund__date--on']])
    expect(asked(s)[1]).toEqual({ page: '1', limit: '10', keyword: '', status: '', date_range: dayRange(2026, 3, 5) })

    await click(s, '.refund__date')
    await click(s, '.cal__step[aria-label="下个月"]')
    // Stepping a month keeps the day number, so the choice is now 5 April, though still
    // unconfirmed.
    expect([monthText(s), s.screen().find('.cal__day--chosen').text()]).toEqual(['2026年4月', '5●'])
    await tapPanel(s, '取消')
    expect([panelOpen(s), dateButton(s).text(), asked(s).length]).toEqual([false, '3月5日', 2])
    await scrollToEnd(s)
    expect(asked(s)[2]).toMatchObject({ page: '2', date_range: dayRange(2026, 3, 5) })
    await click(s, '.refund__date')
    // The panel reopens on the month of the applied day, not on April where it was left.
    expect(monthText(s)).toBe('2026年3月')
  })

  it('a tap beside the panel acts like "取消"', async () => {
    const s = await open()
    await tapDay(s, 9)
    await click(s, '.van-overlay')
    expect([panelOpen(s), dateButton(s).text(), asked(s).length]).toEqual([false, '日期', 1])
    await click(s, '.refund__date')
    // The discarded 9 March must not come back when the panel is opened again.
    expect(s.screen().find('.cal__day--chosen').exists()).toBe(false)
  })

  it('the chosen day carries to the next month and applies there; "清除" drops the filter', async () => {
    const s = await open()
    await tapDay(s, 30)
    await click(s, '.cal__step[aria-label="下个月"]')
    await tapPanel(s, '确定')
    expect([dateButton(s).text(), asked(s)[1].date_range]).toEqual(['4月30日', dayRange(2026, 4, 30)])
    await click(s, '.refund__date')
    await tapPanel(s, '清除')
    // The key itself must be gone, so this asks with "in": toEqual would also accept a date_range
    // that is present but undefined.
    expect([panelOpen(s), dateButton(s).text(), dateButton(s).classes(), 'date_range' in asked(s)[2]]).toEqual([false, '日期', ['refund__date'], false])
  })

  it('31 March, then a month without a 31st: the choice is gone and "确定" asks for a day', async () => {
    const s = await open()
    // April has 30 days. The choice is dropped, not moved to the 30th, so "确定" cannot apply a day
    // the user never picked.
    await tapDay(s, 31)
    await click(s, '.cal__step[aria-label="下个月"]')
    expect(s.screen().find('.cal__day--chosen').exists()).toBe(false)
    await tapPanel(s, '确定')
    expect([s.toasts(), panelOpen(s), asked(s).length]).toEqual([['请选择日期'], true, 1])
  })

  it.each(['今天', '本周'])('"%s" from another month shows March, then "确定" applies today only', async (label) => {
    const s = await open()
    await click(s, '.cal__step[aria-label="上个月"]')
    await click(s, '.cal__step[aria-label="上个月"]')
    expect(monthText(s)).toBe('2026年1月')
    await tapPanel(s, label)
    // Until it is confirmed, the button shows the name of the shortcut tapped, and no request has
    // been made; after "确定" it shows the date.
    expect([monthText(s), s.screen().find('.cal__day--chosen').text(), dateButton(s).text(), asked(s).length]).toEqual(['2026年3月', '20●', label, 1])
    await tapPanel(s, '确定')
    expect([dateButton(s).text(), asked(s)[1].date_range]).toEqual(['3月20日', dayRange(2026, 3, 20)])
  })

  it('a day filter goes along with status and keyword', async () => {
    const s = await open()
    await tapPanel(s, '今天')
    await tapPanel(s, '确定')
    await tapTab(s, '待收货')
    await search(s, '商品')
    // Skips the opening load and the one made by confirming the day; what remains is the tab
    // change and then the search, each keeping the filters set before it.
    expect(asked(s).slice(2)).toEqual([
      { page: '1', limit: '10', keyword: '', status: '2', date_range: dayRange(2026, 3, 20) },
      { page: '1', limit: '10', keyword: '商品', status: '2', date_range: dayRange(2026, 3, 20) },
    ])
  })
})

describe('after-sales: receipt of returned goods', () => {
  // The name is also the stem of the messages: "成功" is added on success, and "失败" on a failure
  // without a text of its own.
  const ACTIONS = [
    ['确认收货', CONFIRM, '.refund-card__confirm'],
    ['拒绝收货', REJECT, '.refund-card__reject'],
  ] as const

  it.each(ACTIONS)('"%s" sends the claim id at once, says so with the success icon and reloads page 1', async (name, path, button) => {
    const s = await openScreen(ROUTE, { replies: { [LIST]: serve(refundClaims(15)), [path]: ok() } })
    // Loads the second page first, so the drop from 15 cards to 10 proves that the list was
    // started again from page 1.
    await scrollToEnd(s)
    await click(s, `.refund-card:nth-child(1) ${button}`)
    const tapped = cards(s)
    expect(tapped.length).toBe(10)
    expect(s.requests(path).map((r) => new URL(r.url).search)).toEqual(['?id=1'])
    // The action goes out on the first tap, with no question asked.
    expect(s.platform.ui.confirms).toEqual([])
    expect(s.platform.ui.toasts).toEqual([{ title: `${name}成功`, icon: 'success' }])
    expect(asked(s).map((q) => q.page)).toEqual(['1', '2', '1'])
  })

  it.each(ACTIONS)('"%s" is busy while its request runs: a second tap, or a tap on another claim, sends nothing', async (name, path, button) => {
    const s = await openScreen(ROUTE, { hold: true })
    s.platform.http.answer(json(ok({ data: refundClaims(2, 1, { out_sh: 1 }), total: 2 })), LIST)
    await s.settle()
    const mine = () => cards(s)[0].find(button)
    // Triggers directly instead of using the click helper, which would settle the screen between
    // the taps; the second tap should meet the request while it is still running.
    await mine().trigger('click')
    await mine().trigger('click')
    await cards(s)[1].find('.refund-card__confirm').trigger('click')
    await s.settle()
    // The claims were already answered, so the only request waiting is the first tap's, for claim
    // 1.
    expect(s.platform.http.pending.map((p) => new URL(p.req.url).pathname + new URL(p.req.url).search)).toEqual([`${path}?id=1`])
    expect(mine().classes()).toContain('van-button--loading')
    expect(cards(s)[1].find('.refund-card__confirm').attributes('disabled')).toBeDefined()
    // A refusal with an empty message falls back to the general failure text. It must also release
    // both cards, or no claim could be handled until the screen is opened again.
    s.platform.http.answer(json(refused('')), path)
    await s.settle()
    expect([s.toasts(), mine().classes().includes('van-button--loading'), cards(s)[1].find('.refund-card__confirm').attributes('disabled')]).toEqual([
      [`${name}失败`],
      false,
      undefined,
    ])
  })

  // A refusal shows the service's own message and is not logged; a transport error has no such
  // message, so the general text is shown and the error logged. The last column says whether a log
  // line is expected.
  it.each([
    ['确认收货', CONFIRM, '.refund-card__confirm', json(refused('退货单已处理')), '退货单已处理', false],
    ['确认收货', CONFIRM, '.refund-card__confirm', { transportError: 'offline' }, '确认收货失败', true],
    ['拒绝收货', REJECT, '.refund-card__reject', json(refused('无权操作')), '无权操作', false],
    ['拒绝收货', REJECT, '.refund-card__reject', { transportError: 'offline' }, '拒绝收货失败', true],
  ] as const)('"%s" not done (%#) shows its text, keeps the list and does not reload', async (name, path, button, reply, toast, logged) => {
    const s = await openScreen(ROUTE, { replies: { [LIST]: serve(refundClaims(3)), [path]: reply } })
    await click(s, button)
    expect(s.platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(s.logs().some((l) => l.startsWith(`${name}失败:`))).toBe(logged)
    expect([asked(s).length, cards(s).length]).toEqual([1, 3])
  })
})

describe('after-sales through a reload', () => {
  const searchBox = (s: ScreenFixture) => (s.screen().find('input[type=search]').element as HTMLInputElement).value
  const activeTab = (s: ScreenFixture) => s.screen().find('.van-tab--active').text()
  // Statuses alternate from 1: claims 1 and 3 get status 1, claims 2 and 4 get status 2, which is
  // why tab "2" later shows 商品2 and 商品4.
  const claims = () => refundClaims(4).map((c, i) => ({ ...c, out_sh: i % 2 ? 2 : 1 }))

  it('comes back on its kept tab, day and keyword: page 1 asks with them, and the tabs, the box and the date show them', async () => {
    // The kept month counts from 0, so month 0 with day 31 is 31 January, while dayRange takes
    // months from 1.
    const filters = { tab: '2', keyword: '商品', day: { year: 2026, month: 0, day: 31 } }
    const s = await openScreen(ROUTE, { place: { filters }, replies: { [LIST]: serve(claims()) } })
    // A single request, already filtered: the filters must be back before the first load, or an
    // unfiltered one would come first.
    expect(asked(s)).toEqual([{ page: '1', limit: '10', keyword: '商品', status: '2', date_range: dayRange(2026, 1, 31) }])
    expect([activeTab(s), searchBox(s), dateButton(s).text(), dateButton(s).classes()]).toEqual(['待收货', '商品', '1月31日', ['refund__date', 'refund__date--on']])
    expect(titles(s)).toEqual(['商品2', '商品4'])
    // The panel opens on the kept day, so "确定" alone asks with it again.
    await click(s, '.refund__date')
    expect([s.screen().find('.cal__month-text').text(), s.screen().find('.cal__day--chosen').text()]).toEqual(['2026年1月', '31●'])
    await tapPanel(s, '确定')
    expect(asked(s)[1]).toEqual(asked(s)[0])
    expect(s.ctx.places.read(RESTORED_KEY, 'filters')).toEqual(filters)
  })

  it('keeps the tab, the day chosen and the keyword searched as they change', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 20, 9, 0))
    const s = await openScreen(ROUTE, { replies: { [LIST]: serve(claims()) } })
    const kept = () => s.ctx.places.read(s.ctx.nav.front!.key, 'filters')
    await tapTab(s, '已拒收')
    await search(s, '商品3')
    await click(s, '.refund__date')
    await tapDay(s, 5)
    await tapPanel(s, '确定')
    // Typed but not searched, so the kept keyword must still be 商品3.
    await s.screen().find('input[type=search]').setValue('商品')
    await s.settle()
    expect(kept()).toEqual({ tab: '4', keyword: '商品3', day: { year: 2026, month: 2, day: 5 } })
    await click(s, '.refund__date')
    await tapPanel(s, '清除')
    // Clearing keeps the field with null instead of removing it; isRefundPlace accepts a null day
    // but requires the field to be there.
    expect(kept()).toMatchObject({ day: null })
  })

  // Each row breaks one rule of isRefundPlace. Month 12 is out of range because months run from 0
  // to 11, and day 30 with month 1 exceeds the length of February.
  it.each([
    ['a tab the list lacks', { tab: '5', keyword: '', day: null }],
    ['a number for the tab', { tab: 2, keyword: '', day: null }],
    ['a number for the keyword', { tab: '2', keyword: 1, day: null }],
    ['the day as text', { tab: '2', keyword: '', day: '2026-03-05' }],
    ['a 30 February', { tab: '2', keyword: '', day: { year: 2026, month: 1, day: 30 } }],
    ['a thirteenth month', { tab: '2', keyword: '', day: { year: 2026, month: 12, day: 1 } }],
    ['a day in halves', { tab: '2', keyword: '', day: { year: 2026, month: 2, day: 5.5 } }],
    ['the day left out', { tab: '2', keyword: '' }],
    ['a field more', { tab: '2', keyword: '', day: null, page: 2 }],
  ])('kept filters with %s are not put back: the list opens as new', async (_name, filters) => {
    const s = await openScreen(ROUTE, { place: { filters }, replies: { [LIST]: serve(claims()) } })
    // It is all or nothing: in most rows the tab "2" is valid by itself, yet it is not used once
    // another field fails.
    expect(asked(s)).toEqual([{ page: '1', limit: '10', keyword: '', status: '' }])
    expect([activeTab(s), searchBox(s), dateButton(s).text()]).toEqual(['全部', '', '日期'])
  })
})
