/*
 * Drives the pending, confirmed and disputed note screens end to end on a scripted platform. A
 * test opens a route with canned replies keyed by request path, clicks what is rendered, then
 * compares texts, sent requests, toasts, logs and the route stack. Nothing is carried from one
 * test to the next except constants and small readers, since each opens its own fixture. Tests
 * about going back or moving on open the list first and put the note on top of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { noteLine, ok, refused } from '../../testing/factories'
import { openScreen, type ScreenFixture, type ScriptedReply } from '../../testing/screen'

const LIST = '/appp/order/yanhuodanList'
const DETAIL = '/appp/order/yanhuodanDetail'
const DETAILY = '/appp/order/yanhuodanDetaily'
const CONFIRM = '/appp/order/confirmYanhuodan'
const QUERY = '?date=2024-06-01&paihao_cycle_end=2024-06-01%2004&order_no=YH0001'

/**
 * The header row is included, so two lines give three rows and a caller interested in lines alone
 * drops the first.
 */
const rows = (s: ScreenFixture) => s.screen().findAll('.note-table tr').map((r) => r.findAll('th, td').map((c) => c.text()))
const head = (s: ScreenFixture) => s.screen().find('.note-head').findAll('h2, p').map((p) => p.text())
const bar = (s: ScreenFixture) => s.screen().find('.note__bar')
/**
 * The second line covers missing and awkward values: null price and number must show as ￥0.00 and
 * 0, and 1.005 must round up to ￥1.01, although its binary value lies just below the half and a
 * plain toFixed(2) would give 1.00.
 */
const LINES = [noteLine({ name: '冻虾仁', original_price: '12.5', original_number: '4', original_amount: 50 }), noteLine({ name: '鸡翅', original_price: null, original_number: null, original_amount: '1.005' })]

/** The pending note opened from the list, so that going back has somewhere to go. */
async function openPending(detail: ScriptedReply, confirm: ScriptedReply = ok()) {
  const s = await openScreen('/pages/yanhuodan/index', { replies: { [LIST]: ok([]), [DETAIL]: detail, [CONFIRM]: confirm } })
  await s.open('/pages/yanhuodan/detail' + QUERY)
  return s
}

afterEach(() => vi.useRealTimers())

describe('note detail screens', () => {
  it.each([
    [
      'pending',
      'detail',
      DETAIL,
      ['验货单详情', '验货日期：2024-06-01', '验货单号：YH0001', '结算金额：￥62.50'],
      [['冻虾仁', '￥12.50', '4', '￥50.00'], ['鸡翅', '￥0.00', '0', '￥1.01']],
    ],
    ['confirmed', 'details', DETAIL, ['发货日期：2024-06-01', '结算金额：￥62.50'], [['冻虾仁', '￥12.50', '4', '￥50.00'], ['鸡翅', '￥0.00', '0', '￥1.01']]],
    [
      'disputed',
      'detaily',
      DETAILY,
      ['验货单详情', '验货日期：2024-06-01', '验货单号：YH0001', '结算金额：￥62.50异议：￥30.00'],
      [['冻虾仁', '￥12.50异议：￥10.00', '4异议：3', '￥50.00异议：￥30.00'], ['鸡翅', '￥0.00异议：￥0.00', '0异议：0', '￥1.01异议：￥0.00']],
    ],
  ])('the %s note asks for its key and shows the note under 商品名称, 单价, 数量, 金额', async (_name, screen, path, texts, lines) => {
    // Only the first line gets objection values, so the second shows what an absent claim looks
    // like (￥0.00 and 0). All three screens receive these same items, which proves that two of
    // them ignore the claim.
    const items = LINES.map((l, i) => (i === 0 ? { ...l, yy_price: '10', yy_number: 3, yy_amount: '30.00' } : l))
    const s = await openScreen(`/pages/yanhuodan/${screen}${QUERY}`, { replies: { [path]: ok({ items, total_amount: '62.5', status: 0 }) } })
    // The %20 in the query must arrive decoded as a space, and date and order_no must stay out of
    // the request.
    expect(s.sent(path)).toEqual({ paihao_cycle_end: '2024-06-01 04' })
    expect(head(s)).toEqual(texts)
    expect(rows(s)).toEqual([['商品名称', '单价', '数量', '金额'], ...lines])
    expect(s.screen().findAll('.note-table__claim').length > 0).toBe(screen === 'detaily')
  })

  it.each([
    ['detail', DETAIL, '加载验货单详情失败:'],
    ['detaily', DETAILY, '加载验货单详情失败:'],
    ['details', DETAIL, '加载发货单详情失败:'],
  ])('a failed load of %s logs %s and toasts "加载失败"; a retry loads it', async (screen, path, logged) => {
    // Read again at each request, so flipping it lets the retry succeed with the same script.
    let down = true
    const s = await openScreen(`/pages/yanhuodan/${screen}${QUERY}`, { replies: { [path]: () => (down ? { transportError: 'offline' } : ok({ items: LINES, total_amount: 1, status: 0 })) } })
    expect(s.toasts()).toEqual(['加载失败'])
    expect(s.logs().some((l) => l.startsWith(logged) && l.includes(`at pages/yanhuodan/`))).toBe(true)
    down = false
    await s.screen().find('.note-table__retry').trigger('click')
    await s.settle()
    expect(rows(s)).toHaveLength(3)
  })

  it('a refused load leaves the note empty without a message and offers no actions', async () => {
    const s = await openPending(refused('无权查看'))
    // The remaining row holds one blank cell, and the refusal's own text must not reach a toast.
    expect([s.toasts(), rows(s).slice(1), bar(s).exists()]).toEqual([[], [['']], false])
  })
})

describe('pending note: actions', () => {
  // A reply without a status counts as pending, the same as 0.
  it.each([
    [0, true],
    [undefined, true],
    [1, false],
    [2, false],
  ])('a reply with status %j shows the 异议/确认 bar: %s', async (status, shown) => {
    const s = await openPending(ok({ items: LINES, total_amount: 1, status }))
    expect(bar(s).exists()).toBe(shown)
  })

  it('"异议" opens the objection form for the same note', async () => {
    const s = await openPending(ok({ items: LINES, total_amount: 1, status: 0 }))
    await bar(s).findAll('button')[0].trigger('click')
    await s.settle()
    expect([s.ctx.nav.frontRoute(), s.screen().find('.note-head').text()]).toEqual(['pages/yanhuodan/objection', expect.stringContaining('验货单号：YH0001')])
  })

  it('"确认" is busy while it runs, then says "确认成功", tells the list and goes back 1500 ms later', async () => {
    // Assigned only once the confirm request is made, so it can't be called before the first
    // click.
    let release!: () => void
    const s = await openPending(ok({ items: LINES, total_amount: 1, status: 0 }), () => new Promise((r) => (release = () => r(ok()))))
    const heard = vi.fn()
    s.ctx.events.on('refreshYanhuodan', heard)
    // Installed after the screens have opened, so that opening runs on real timers and only the
    // wait before going back is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const confirm = () => bar(s).findAll('button')[1]
    await confirm().trigger('click')
    await confirm().trigger('click')
    // A present disabled attribute reads as an empty string; a missing one would be undefined.
    expect(bar(s).findAll('button')[0].attributes('disabled')).toBe('')
    release()
    await s.settle()
    // A third click, now during the wait after success, must send nothing either: three clicks,
    // one request.
    await confirm().trigger('click')
    expect(s.requests(CONFIRM)).toHaveLength(1)
    expect([s.platform.ui.toasts, heard.mock.calls.length]).toEqual([[{ title: '确认成功', icon: 'success' }], 1])
    vi.advanceTimersByTime(1499)
    expect(s.ctx.nav.frontRoute()).toBe('pages/yanhuodan/detail')
    vi.advanceTimersByTime(1)
    await s.settle()
    expect(s.ctx.nav.frontRoute()).toBe('pages/yanhuodan/index')
  })

  it('after an objection sent from the form it opens the note again as disputed', async () => {
    let status = 0
    const s = await openScreen('/pages/yanhuodan/index', {
      replies: { [LIST]: ok([]), [DETAIL]: () => ok({ items: LINES, total_amount: 1, status }), [DETAILY]: ok({ items: LINES, total_amount: 1, status: 1 }) },
    })
    await s.open('/pages/yanhuodan/detail' + QUERY)
    await s.open('/pages/yanhuodan/objection' + QUERY)
    // Changed before the event, so the reload it causes already finds the note disputed. The event
    // is emitted by hand in place of a real submit.
    status = 1
    s.ctx.events.emit('refreshYanhuodan')
    await s.ctx.nav.back()
    await s.settle()
    // A stack of 2 means the disputed screen replaced the pending one instead of covering it. The
    // three detail requests are the note's first load, the form's load and the reload.
    expect([s.ctx.nav.frontRoute(), s.ctx.nav.stack.length, s.requests(DETAIL).length]).toEqual(['pages/yanhuodan/detaily', 2, 3])
  })

  it.each([
    ['a refusal with msg', refused('已过确认期'), '已过确认期', false],
    ['a refusal without msg', refused(''), '确认失败', false],
    ['a failure', { transportError: 'offline' }, '确认失败', true],
  ])('%s toasts %j, stays and may try again', async (_name, reply, toast, logged) => {
    const s = await openPending(ok({ items: LINES, total_amount: 1, status: 0 }), reply)
    await bar(s).findAll('button')[1].trigger('click')
    await s.settle()
    expect([s.toasts(), s.ctx.nav.frontRoute()]).toEqual([[toast], 'pages/yanhuodan/detail'])
    // Only a transport failure is logged; a refusal is an ordinary answer and leaves no log.
    expect(s.logs().some((l) => l.startsWith('确认验货单失败:'))).toBe(logged)
    await bar(s).findAll('button')[1].trigger('click')
    await s.settle()
    // The second request proves that the busy state is released after an unsuccessful confirm.
    expect(s.requests(CONFIRM)).toHaveLength(2)
  })
})
