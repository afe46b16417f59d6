/*
 * Runs the note list screen against scripted replies and judges it from outside, by rendered text,
 * sent requests, the page stack, toasts and logs. Opening the screen already sends one search, so
 * request counts start at 1 and later searches are read with slice(1). Tests either script replies
 * by path through openList, or open with hold and answer the pending requests by hand when order
 * or timing matters. After an action, settle lets replies and rendering finish before the result
 * is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { json } from '../../platform/fake'
import { deliveryNote, noteLine, ok, refused } from '../../testing/factories'
import { fieldsOf, openScreen, type ScreenFixture, type ScriptedReply } from '../../testing/screen'
import NoteList from './index.vue'

const LIST = '/appp/order/yanhuodanList'
const DETAIL = '/appp/order/yanhuodanDetail'
const DETAILY = '/appp/order/yanhuodanDetaily'
const CONFIRM = '/appp/order/confirmYanhuodan'
const OBJECT = '/appp/order/submitYanhuodanObjection'
const ROUTE = '/pages/yanhuodan/index'

const asked = (s: ScreenFixture) => s.requests(LIST).map(fieldsOf)
const cards = (s: ScreenFixture) => s.screen().findAll('.card')
/**
 * The cast exposes the component's own state, so a test can set dates without going through the
 * pickers and read the loading flag directly.
 */
const list = (s: ScreenFixture) => s.wrapper.findComponent(NoteList).vm as unknown as { startDate: string; endDate: string; isLoading: boolean }
/**
 * Default detail replies let a tap that leaves the list land on a page with data; replies is
 * spread last, so a test can override them.
 */
const openList = (replies: Record<string, ScriptedReply>) =>
  openScreen(ROUTE, { replies: { [DETAIL]: ok({ items: [], total_amount: 0, status: 0 }), [DETAILY]: ok({ items: [], total_amount: 0, status: 1 }), ...replies } })

// Restores the clock even when a test fails, so faked time never leaks into the next one.
afterEach(() => vi.useRealTimers())

describe('note list', () => {
  it('searches the last 30 local days and shows each note with its state in words; only pending ones offer 异议 and 确认', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 1 July 2024; 30 days back is 1 June, the expected startDate.
    vi.setSystemTime(new Date(2024, 6, 1, 9))
    // Covers the edges: 1.005 must round up to 1.01, a null total reads as 0.00, and the unknown
    // status 7 gets the pending words but neither the pending class nor the buttons.
    const notes = [deliveryNote({ date: '2024-06-28', status: 0, total_amount: '1.005' }), deliveryNote({ status: 1, total_amount: 88 }), deliveryNote({ status: 2, total_amount: null }), deliveryNote({ status: 7 })]
    const s = await openList({ [LIST]: ok(notes) })
    expect(asked(s)).toEqual([{ yanhuo: '0', startDate: '2024-06-01', endDate: '2024-07-01' }])
    expect(s.screen().find('.notes__range').text()).toBe('2024-06-01 ▼至2024-07-01 ▼查询')
    expect(cards(s).map((c) => [c.find('.card__open').text(), c.find('.card__badge').classes().join(' '), c.findAll('.card__action').map((b) => b.text())])).toEqual([
      ['发货日期：2024-06-28待确认详情合计：￥1.01', 'card__badge card__badge--pending', ['异议', '确认']],
      ['发货日期：2024-06-01有异议详情合计：￥88.00', 'card__badge card__badge--disputed', []],
      ['发货日期：2024-06-01已确认详情合计：￥0.00', 'card__badge card__badge--confirmed', []],
      ['发货日期：2024-06-01待确认详情合计：￥120.00', 'card__badge', []],
    ])
  })

  // Status 5 has no route of its own and falls back to the plain detail page.
  it.each([
    [0, 'pages/yanhuodan/detail'],
    [1, 'pages/yanhuodan/detaily'],
    [2, 'pages/yanhuodan/details'],
    [5, 'pages/yanhuodan/detail'],
  ])('a card of status %i opens %s with the note in the query', async (status, route) => {
    // The space and "&" would break the query if it were not encoded, cutting the value at "04";
    // the detail request must carry it whole.
    const note = deliveryNote({ status, paihao_cycle_end: '2024-06-01 04&5', order_no: 'YH01' })
    const s = await openList({ [LIST]: ok([note]) })
    await cards(s)[0].find('.card__open').trigger('click')
    await s.settle()
    expect(s.ctx.nav.frontRoute()).toBe(route)
    expect(s.sent(status === 1 ? DETAILY : DETAIL)).toEqual({ paihao_cycle_end: '2024-06-01 04&5' })
    expect(s.screen().find('.note-head').text()).toContain('2024-06-01')
  })

  it('"异议" opens the objection form, not the note', async () => {
    const s = await openList({ [LIST]: ok([deliveryNote()]) })
    await cards(s)[0].findAll('.card__action')[0].trigger('click')
    await s.settle()
    // Comparing the whole stack also catches a detail page opened by the same tap.
    expect(s.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/yanhuodan/index', 'pages/yanhuodan/objection'])
  })

  it('a range of 180 days searches; 181 shows "日期范围不能超过半年" for 2000 ms and asks nothing', async () => {
    const s = await openList({ [LIST]: ok([]) })
    // 2 January to 1 July 2023 is exactly 180 days, the longest range allowed; starting one day
    // earlier makes 181.
    Object.assign(list(s), { startDate: '2023-01-02', endDate: '2023-07-01' })
    await s.screen().find('.notes__search').trigger('click')
    await s.settle()
    Object.assign(list(s), { startDate: '2023-01-01' })
    await s.screen().find('.notes__filter-item').trigger('click')
    await s.settle()
    expect(asked(s).slice(1)).toEqual([{ yanhuo: '0', startDate: '2023-01-02', endDate: '2023-07-01' }])
    expect(s.platform.ui.toasts).toEqual([{ title: '日期范围不能超过半年', icon: 'none', duration: 2000 }])
  })

  it('the overlay covers the screen until 600 ms after the reply; an empty reply says "暂无发货单数据"', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    // Faked before the reply is answered, because the 600 ms wait starts with the reply and must
    // run on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    expect(s.screen().find('.notes__overlay').isVisible()).toBe(true)
    expect(s.screen().find('.empty-state').exists()).toBe(false)
    s.platform.http.answer(json(ok([])), LIST)
    await s.settle()
    await vi.advanceTimersByTimeAsync(599)
    expect(list(s).isLoading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(list(s).isLoading).toBe(false)
    expect(s.screen().find('.empty-state').text()).toBe('暂无发货单数据')
  })

  it('only the latest search counts; a refusal changes nothing silently, a failure logs and toasts "查询失败"', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    await s.screen().find('.notes__search').trigger('click')
    // The opening search and the click's search are both waiting, oldest first; splice also
    // empties the queue, so later answers meet only new requests.
    const [older, newer] = s.platform.http.pending.splice(0)
    newer.resolve(json(ok([deliveryNote(), deliveryNote()])))
    // The older reply arrives last with one note; two cards afterwards prove it was dropped.
    older.resolve(json(ok([deliveryNote()])))
    await s.settle()
    expect(cards(s)).toHaveLength(2)
    await s.screen().find('.notes__search').trigger('click')
    s.platform.http.answer(json(refused('不行')), LIST)
    await s.settle()
    await s.screen().find('.notes__search').trigger('click')
    s.platform.http.answer({ transportError: 'offline' }, LIST)
    await s.settle()
    expect([cards(s).length, s.toasts()]).toEqual([2, ['查询失败']])
    expect(s.logs().some((l) => l.startsWith('查询发货单失败:') && l.includes('at pages/yanhuodan/index:'))).toBe(true)
  })
})

describe('note list: confirming a note', () => {
  it('is busy while it runs (a second tap sends nothing), then says "确认成功" and searches again', async () => {
    // Holds the confirm reply open until release is called, keeping the screen busy while the
    // extra taps happen.
    let release!: () => void
    const s = await openList({ [LIST]: ok([deliveryNote({ paihao_cycle_end: 'C1' }), deliveryNote({ paihao_cycle_end: 'C2' })]), [CONFIRM]: () => new Promise((r) => (release = () => r(ok()))) })
    const confirmOf = (i: number) => cards(s)[i].findAll('.card__action')[1]
    await confirmOf(0).trigger('click')
    await confirmOf(0).trigger('click')
    await confirmOf(1).trigger('click')
    // An empty string means the disabled attribute is present. Card C2's button is disabled too,
    // so one running confirmation blocks the whole list.
    expect([confirmOf(1).attributes('disabled'), cards(s)[0].findAll('.card__action')[0].attributes('disabled')]).toEqual(['', ''])
    release()
    await s.settle()
    expect(s.requests(CONFIRM).map(fieldsOf)).toEqual([{ paihao_cycle_end: 'C1' }])
    expect([s.platform.ui.toasts, asked(s).length]).toEqual([[{ title: '确认成功', icon: 'success' }], 2])
  })

  // The last column says whether an error is logged: a refusal is an ordinary answer, only a
  // failed request is logged.
  it.each([
    ['a refusal with msg', refused('已超过确认时间'), '已超过确认时间', false],
    ['a refusal without msg', refused(''), '确认失败', false],
    ['a failure', { transportError: 'offline' }, '确认失败', true],
  ])('%s toasts %j and does not search', async (_name, reply, toast, logged) => {
    const s = await openList({ [LIST]: ok([deliveryNote()]), [CONFIRM]: reply })
    await cards(s)[0].findAll('.card__action')[1].trigger('click')
    await s.settle()
    expect([s.toasts(), asked(s).length]).toEqual([[toast], 1])
    expect(s.logs().some((l) => l.startsWith('确认发货单失败:'))).toBe(logged)
  })
})

describe('note list: "refreshYanhuodan"', () => {
  it('an objection sent from the form searches again with the dates the list had', async () => {
    const s = await openList({
      [LIST]: ok([deliveryNote({ paihao_cycle_end: 'C1' })]),
      [DETAIL]: ok({ items: [noteLine({ id: 4 })], total_amount: '50.00', status: 0 }),
      [OBJECT]: ok(),
    })
    // Differs from the opening range, so a refresh that reset the dates would show up in the last
    // check.
    Object.assign(list(s), { startDate: '2024-03-01', endDate: '2024-03-31' })
    await cards(s)[0].findAll('.card__action')[0].trigger('click')
    await s.settle()
    // Input 0 of the row is the price, input 1 the quantity. Assigning value fires no event, so
    // input is triggered by hand.
    const quantity = s.screen().findAll('tbody input')[1]
    ;(quantity.element as HTMLInputElement).value = '5'
    await quantity.trigger('input')
    await s.screen().find('.objection__submit').trigger('click')
    await s.settle()
    // The untouched price goes out as the note's own 12.5, and the amount follows the typed
    // quantity: 1250 fen × 5 / 100 = 62.5.
    expect(s.sent(OBJECT)).toEqual({ paihao_cycle_end: 'C1', items: [{ id: 4, yy_price: 12.5, yy_number: 5, yy_amount: 62.5 }] })
    expect(asked(s).slice(1)).toEqual([{ yanhuo: '0', startDate: '2024-03-01', endDate: '2024-03-31' }])
  })

  it('closing the list removes its own subscription only', async () => {
    const s = await openList({ [LIST]: ok([]) })
    const other = vi.fn()
    s.ctx.events.on('refreshYanhuodan', other)
    await s.ctx.nav.redirect('/pages/yanhuodan/details?paihao_cycle_end=C1')
    await s.settle()
    s.ctx.events.emit('refreshYanhuodan')
    await s.settle()
    // The list's count stays 1 because its handler is gone; the other listener's single call shows
    // that the event fired and that closing did not clear every handler.
    expect([asked(s).length, other.mock.calls.length]).toEqual([1, 1])
  })
})
