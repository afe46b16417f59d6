/*
 * Checks the purchase summary screen: which date it asks for, how it lists the slots, and what it
 * shows when a load is late, refused or fails. Slots lead to the detail screen, so some cases
 * follow the tap there and back. The last group opens a second screen of the same route to see
 * when a list kept from an earlier load is shown. Expected dates come from localDate and addDays,
 * because the screen starts from the current day.
 */
import { describe, expect, it } from 'vitest'
import { json } from '../../platform/fake'
import { ok, refused } from '../../testing/factories'
import { fieldsOf, openScreen, type ScreenFixture } from '../../testing/screen'
import { localDate } from '../../utils/format'
import { addDays } from './shared'

const SUMMARY = '/appp/purchase/summary'
const DETAIL = '/appp/purchase/detail'
const ROUTE = '/pages/purchase/purchase'

const today = () => localDate()
const slots = (s: ScreenFixture) => s.screen().findAll('.slot').map((b) => b.text())
const askedDates = (s: ScreenFixture) => s.requests(SUMMARY).map((r) => fieldsOf(r).date)
const button = (s: ScreenFixture, name: string) => s.screen().find(`button[aria-label="${name}"]`)

describe('purchase summary', () => {
  it('asks for today and shows each slot with the date, its hour and its orders', async () => {
    // One delivery_time is a number and the other a string, and both must produce the same hour
    // text.
    const s = await openScreen(ROUTE, { replies: { [SUMMARY]: ok([{ delivery_time: 4, order_count: 12 }, { delivery_time: '6', order_count: 3 }]) } })
    expect(askedDates(s)).toEqual([today()])
    expect(s.screen().find('.purchase__date').text()).toContain(`配送时间 ${today()}`)
    expect(slots(s)).toEqual([`${today()} 4点发货12单 >`, `${today()} 6点发货3单 >`])
  })

  it('a reply with data null shows the logo and "暂无采购单数据"', async () => {
    const s = await openScreen(ROUTE, { replies: { [SUMMARY]: ok(null) } })
    expect(s.screen().find('.empty-state').text()).toBe('暂无采购单数据')
    expect(s.screen().find('.empty-state img').attributes('src')).toBe('/static/logo.png')
  })

  // The detail prints the delivery_time it is given unchanged, so 6 ends in 6发货. Only a slot
  // without one falls back to 4点. The & case would lose the rest of its text in the query if the
  // summary did not encode it.
  it.each([
    ['6', { delivery_time: 6, order_count: 2 }, '今天 6发货'],
    ['none', { order_count: 2 }, '今天 4点发货'],
    ['text that needs encoding', { delivery_time: '6点&早', order_count: 2 }, '今天 6点&早发货'],
  ])('a slot with delivery_time %s opens the detail of the date, whose line ends in its hour', async (_name, slot, ending) => {
    const s = await openScreen(ROUTE, { replies: { [SUMMARY]: ok([slot]), [DETAIL]: ok([]) } })
    await s.screen().find('.slot').trigger('click')
    await s.settle()
    expect(s.ctx.nav.frontRoute()).toBe('pages/purchase/detail')
    expect(s.screen().find('.detail__when').text()).toBe(`${today()} ${ending}`)
    expect(s.sent(DETAIL)).toEqual({ date: today(), sort_by: 'goods', paihao: '0' })
  })

  it('前一天 and 后一天 step the date and reload; the reply of an older date arriving late is dropped', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    // Answers the opening request first, so that only the three requests from the clicks below
    // remain pending.
    s.platform.http.answer(json(ok([{ delivery_time: 4, order_count: 1 }])), SUMMARY)
    await s.settle()
    await button(s, '后一天').trigger('click')
    await button(s, '后一天').trigger('click')
    await button(s, '前一天').trigger('click')
    const tomorrow = addDays(today(), 1)
    // The clicks are not settled in between, so each steps from the date already chosen, not from
    // the last one loaded: today, plus 1, plus 2, back to plus 1.
    expect(askedDates(s)).toEqual([today(), tomorrow, addDays(today(), 2), tomorrow])
    expect(s.screen().find('.purchase__date').text()).toContain(tomorrow)
    // Newest first, then the two superseded ones.
    s.platform.http.pending[2].resolve(json(ok([{ delivery_time: 5, order_count: 9 }])))
    await s.settle()
    s.platform.http.answer(json(ok([{ delivery_time: 7, order_count: 7 }])), SUMMARY)
    s.platform.http.answer(json(ok(null)), SUMMARY)
    await s.settle()
    // Two requests asked for the same tomorrow, so comparing dates alone could not tell them
    // apart. Only the reply to the last request, with 9 orders, may show; the later-arriving 7
    // orders and the null must not.
    expect(slots(s)).toEqual([`${tomorrow} 5点发货9单 >`])
  })

  it('a failed load toasts and logs; a refusal keeps the older list silently and says it is not current', async () => {
    let reply: Record<string, unknown> = { transportError: 'offline' }
    const s = await openScreen(ROUTE, { replies: { [SUMMARY]: () => reply } })
    expect(s.toasts()).toEqual(['获取采购单汇总失败'])
    expect(s.logs().some((l) => l.includes('获取采购单汇总失败:') && l.includes('at pages/purchase/purchase:'))).toBe(true)
    expect(s.screen().find('.empty-state').text()).toContain('采购单加载失败')

    reply = ok([{ delivery_time: 4, order_count: 2 }])
    await s.screen().find('.empty-state button').trigger('click')
    await s.settle()
    expect(slots(s)).toHaveLength(1)
    reply = refused('没有权限')
    // This moves to a date the service refuses. The slot of the previous load stays on screen,
    // which is why the status line has to say that it was not updated.
    await button(s, '后一天').trigger('click')
    await s.settle()
    expect(s.toasts()).toEqual(['获取采购单汇总失败'])
    expect(slots(s)).toHaveLength(1)
    expect(s.screen().find('.purchase__status').text()).toContain('采购单未能更新')
  })

  it('the picker opens on the shown date and its confirmation reloads that date', async () => {
    const s = await openScreen(ROUTE, { replies: { [SUMMARY]: ok([]) } })
    await s.screen().find('.purchase__date').trigger('click')
    await s.settle()
    const picker = s.wrapper.find('.van-picker')
    // The selected items are read in column order and must equal the year, month and day of the
    // shown date.
    expect(picker.findAll('.van-picker-column__item--selected').map((c) => c.text())).toEqual(today().split('-'))
    await picker.find('.van-picker__confirm').trigger('click')
    await s.settle()
    // Confirming without changing anything still sends a second request for the same date.
    expect(askedDates(s)).toEqual([today(), today()])
  })
})

describe('purchase summary and detail on coming back', () => {
  // Each opener is the element that leads away from that screen, so the tap hides it and back
  // shows it again.
  it.each([
    ['summary', ROUTE, SUMMARY, () => '.slot'],
    ['detail', '/pages/purchase/detail?date=2024-05-01&delivery_time=4', DETAIL, () => '.detail__produce'],
  ])('the %s does not reload when shown again', async (_name, route, path, opener) => {
    const s = await openScreen(route, {
      replies: { [SUMMARY]: ok([{ delivery_time: 4, order_count: 1 }]), [DETAIL]: ok([]), '/appp/purchase/detailprint': ok([]) },
    })
    const before = s.requests(path).length
    await s.screen().find(opener()).trigger('click')
    await s.settle()
    await s.ctx.nav.back()
    await s.settle()
    // frontRoute has neither leading slash nor query, so both are cut from the route:
    // "/pages/purchase/detail?date=..." becomes "pages/purchase/detail".
    expect(s.ctx.nav.frontRoute()).toBe(route.slice(1).split('?')[0])
    expect(s.requests(path)).toHaveLength(before)
  })
})

describe('purchase summary without network', () => {
  // A second screen of the route, as after closing the app; the first one stays below it.
  const fresh = (s: ScreenFixture) => s.wrapper.findAll('.screen[data-route="pages/purchase/purchase"]').at(-1)!

  it("a date's kept list comes up, marked, when its load finds no network; another date or a refusal never takes it", async () => {
    let reply: Record<string, unknown> = ok([{ delivery_time: 4, order_count: 2 }])
    const s = await openScreen(ROUTE, { replies: { [SUMMARY]: () => reply } })
    // The first screen's successful load has left a list for today. From here on requests fail in
    // transport, so the second screen can only show what was kept.
    reply = { transportError: 'Failed to fetch' }
    await s.open(ROUTE)
    expect(fresh(s).findAll('.slot').map((b) => b.text())).toEqual([`${today()} 4点发货2单 >`])
    // The pattern ends in 重试 because the retry button's label follows the time directly in the
    // element's text.
    expect(fresh(s).find('.purchase__status').text()).toMatch(/^离线数据，不是最新的，更新于 \d\d:\d\d重试$/)
    await fresh(s).find('button[aria-label="后一天"]').trigger('click')
    await s.settle()
    // No list was kept for the next day, so the status falls back to the plain wording instead of
    // the offline one.
    expect(fresh(s).find('.purchase__status').text()).toContain('采购单未能更新')

    reply = refused('没有权限')
    await s.open(ROUTE)
    // A list for today is still kept, yet a refusal must not bring it up: no slots and no status
    // text. Only a missing network allows the kept list.
    expect([fresh(s).findAll('.slot').length, fresh(s).find('.purchase__status').text()]).toEqual([0, ''])
  })
})
