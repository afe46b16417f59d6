/*
 * Drives the objection screen of a note against scripted replies: prices and quantities are typed
 * into the table, then the shown totals, the request body, the toasts and the route are checked.
 * `openForm` opens the screen and returns the fixture, the small lookups read the page afresh at
 * each call, and `type` plays the events of an edit. The expected amounts follow from the two
 * lines of `detail`. After a click, a test awaits `settle` before it reads what the reply changed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { noteLine, ok, refused } from '../../testing/factories'
import { openScreen, type ScreenFixture, type ScriptedReply } from '../../testing/screen'
import { DRAFT_QUESTION } from '../../kit/draft'

const LIST = '/appp/order/yanhuodanList'
const DETAIL = '/appp/order/yanhuodanDetail'
const OBJECT = '/appp/order/submitYanhuodanObjection'
const ROUTE = '/pages/yanhuodan/objection?date=2024-06-01&paihao_cycle_end=C1&order_no=YH0001'

/**
 * Numbers come both as strings and as numbers, so the form has to read either. The total agrees
 * with the lines: 50.00 + 16.00 = 66.00.
 */
const detail = () =>
  ok({
    items: [
      noteLine({ id: 11, type: '冷冻', name: '冻虾仁', original_price: '12.50', original_number: 4, original_amount: '50.00' }),
      noteLine({ id: 12, type: '冷鲜', name: '鸡翅', original_price: '8', original_number: '2', original_amount: '16' }),
    ],
    total_amount: '66.00',
    status: 0,
  })

async function openForm(submit: ScriptedReply = ok(), stored?: Record<string, unknown>) {
  // The list is opened first so that the form has a screen beneath it to go back to after a
  // submit. `stored` is there before the form opens, which lets a test start with a saved draft.
  const s = await openScreen('/pages/yanhuodan/index', { stored, replies: { [LIST]: ok([]), [DETAIL]: detail(), [OBJECT]: submit } })
  await s.open(ROUTE)
  return s
}

/**
 * Text of the cells only: what an input holds is not part of it, so cells 2 and 3 show just the
 * "原：" values and cell 4 the amount.
 */
const rows = (s: ScreenFixture) => s.screen().findAll('tbody tr').map((r) => r.findAll('td').map((c) => c.text()))
/**
 * In each row input 0 is the price and input 1 the quantity.
 */
const inputs = (s: ScreenFixture, row: number) => s.screen().findAll('tbody tr')[row].findAll('input') as Array<DOMWrapper<HTMLInputElement>>
const total = (s: ScreenFixture) => s.screen().find('.note-head__total').text()
const submit = (s: ScreenFixture) => s.screen().find('.objection__submit')

async function type(input: DOMWrapper<HTMLInputElement>, text: string) {
  // Focus comes first, as with a user, because it empties an unchanged input. No blur follows; a
  // test that needs one triggers it itself.
  await input.trigger('focus')
  input.element.value = text
  await input.trigger('input')
}

// One test fakes `setTimeout`; left faked, the 700 ms wait in the draft test would never end.
afterEach(() => vi.useRealTimers())

describe('objection form', () => {
  it('starts from the note: inputs hold its values, "原：" below, the reply total in red', async () => {
    const s = await openForm()
    expect(s.screen().find('.note-head').text()).toBe('验货单异议验货日期：2024-06-01验货单号：YH0001结算金额：￥66.00')
    expect(s.screen().findAll('th').map((h) => h.text())).toEqual(['类型', '商品名称', '单价', '数量', '金额'])
    expect(rows(s)).toEqual([
      ['冷冻', '冻虾仁', '原：￥12.50', '原：4', '￥50.00'],
      ['冷鲜', '鸡翅', '原：￥8.00', '原：2', '￥16.00'],
    ])
    expect(inputs(s, 0).map((i) => [i.element.value, i.attributes('placeholder')])).toEqual([['12.5', '0.00'], ['4', '0']])
  })

  it('price 2.5 with quantity 4 makes the line ￥10.00 and the total follows at once, beside the note total', async () => {
    const s = await openForm()
    // 2.5 × 4 = 10, and with the other line's 16 the total is 26. Quantity 6 then gives 15 and 31.
    await type(inputs(s, 0)[0], '2.5')
    expect([rows(s)[0][4], total(s)]).toEqual(['￥10.00', '￥26.00'])
    await type(inputs(s, 0)[1], '6')
    expect([rows(s)[0][4], total(s)]).toEqual(['￥15.00', '￥31.00'])
    // A negative price counts as nothing: the line falls to 0 and the total is the first line's 15
    // alone, while the note's own 66 stays beside it.
    await type(inputs(s, 1)[0], '-3')
    expect([rows(s)[1][4], total(s), s.screen().find('.note-head__was').text()]).toEqual(['￥0.00', '￥15.00', '原：￥66.00'])
  })

  it('focus empties an unchanged input; left untouched it gets its value back and the numbers are sent', async () => {
    const s = await openForm()
    const [price, quantity] = inputs(s, 0)
    await price.trigger('focus')
    // Only the input is emptied; the amount still counts with 12.5 × 4.
    expect([price.element.value, rows(s)[0][4], total(s)]).toEqual(['', '￥50.00', '￥66.00'])
    await price.trigger('blur')
    expect(price.element.value).toBe('12.5')
    // Typed, wiped and left: nothing empty is kept.
    await type(quantity, '9')
    quantity.element.value = ''
    await quantity.trigger('input')
    await quantity.trigger('blur')
    // The one real change, 8 × 3 = 24; the submit needs at least one changed line, yet both lines
    // are sent.
    await type(inputs(s, 1)[1], '3')
    await inputs(s, 1)[1].trigger('blur')
    // Focused and then straight to the button: the price stays the note's.
    await inputs(s, 1)[0].trigger('focus')
    await submit(s).trigger('click')
    await s.settle()
    expect(s.sent(OBJECT)).toEqual({
      paihao_cycle_end: 'C1',
      items: [
        { id: 11, yy_price: 12.5, yy_number: 4, yy_amount: 50 },
        { id: 12, yy_price: 8, yy_number: 3, yy_amount: 24 },
      ],
    })
  })

  it('with every line as the note (also typed and put back, or the same price written longer) says "请至少修改一项" and sends nothing', async () => {
    const s = await openForm()
    // The price ends at 12.50, equal to the note's 12.5, and 02 reads as 2, so neither line counts
    // as changed.
    await type(inputs(s, 0)[0], '3')
    await type(inputs(s, 0)[0], '12.50')
    await type(inputs(s, 1)[1], '02')
    await submit(s).trigger('click')
    await s.settle()
    expect([s.requests(OBJECT).length, s.platform.ui.toasts, s.ctx.nav.frontRoute()]).toEqual([0, [{ title: '请至少修改一项', icon: 'none' }], 'pages/yanhuodan/objection'])
    // One fen off is a change.
    await type(inputs(s, 0)[0], '12.49')
    await submit(s).trigger('click')
    await s.settle()
    // 12.49 × 4 = 49.96.
    expect(s.sent(OBJECT)?.items).toContainEqual({ id: 11, yy_price: 12.49, yy_number: 4, yy_amount: 49.96 })
  })

  it('"提交异议" is busy while it runs, then says "提交成功", tells the list and goes back 1500 ms later', async () => {
    // Assigned only when the submit request asks for its reply, so `release()` must come after the
    // click.
    let release!: () => void
    const s = await openForm(() => new Promise((r) => (release = () => r(ok()))))
    const heard = vi.fn()
    s.ctx.events.on('refreshYanhuodan', heard)
    // Faked after the form is open, and only these two functions, so that the delay before going
    // back can be stepped through by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await type(inputs(s, 1)[1], '3')
    await submit(s).trigger('click')
    // A second click while the first request is still waiting must not send again.
    await submit(s).trigger('click')
    expect(inputs(s, 0)[0].attributes('disabled')).toBe('')
    release()
    await s.settle()
    // Neither may a click after the success, in the time before the screen goes back.
    await submit(s).trigger('click')
    expect(s.requests(OBJECT)).toHaveLength(1)
    expect(s.sent(OBJECT)?.items).toContainEqual({ id: 12, yy_price: 8, yy_number: 3, yy_amount: 24 })
    expect([s.platform.ui.toasts, heard.mock.calls.length]).toEqual([[{ title: '提交成功', icon: 'success' }], 1])
    vi.advanceTimersByTime(1500)
    await s.settle()
    expect(s.ctx.nav.frontRoute()).toBe('pages/yanhuodan/index')
  })

  it.each([
    ['a refusal with msg', refused('异议已提交过'), '异议已提交过', false],
    ['a refusal without msg', refused(''), '提交失败', false],
    ['a failure', { transportError: 'offline' }, '提交失败', true],
  ])('%s toasts %j and keeps what was typed', async (_name, reply, toast, logged) => {
    const s = await openForm(reply)
    await type(inputs(s, 0)[0], '11')
    await submit(s).trigger('click')
    await s.settle()
    expect([s.toasts(), s.ctx.nav.frontRoute(), inputs(s, 0)[0].element.value]).toEqual([[toast], 'pages/yanhuodan/objection', '11'])
    // A refusal is an answer from the server and is only toasted; a failed call is logged as well.
    expect(s.logs().some((l) => l.startsWith('提交异议失败:'))).toBe(logged)
  })

  it('nothing can be sent before the note has loaded', async () => {
    // The detail call fails, so the note stays null and the button disabled; the one toast is that
    // of the load, not of a submit.
    const s = await openScreen(ROUTE, { replies: { [DETAIL]: { transportError: 'offline' } } })
    await submit(s).trigger('click')
    expect([s.requests(OBJECT).length, submit(s).attributes('disabled'), s.toasts()]).toEqual([0, '', ['加载失败']])
  })

  it('the disputed numbers are kept per note through a failed submit and a reload, offered back, and gone after a submit', async () => {
    const first = await openForm({ transportError: 'offline' })
    await type(inputs(first, 0)[0], '2.5')
    await type(inputs(first, 1)[1], '3')
    await submit(first).trigger('click')
    await first.settle()
    // A real wait, giving the draft time to reach storage before the keys are read.
    await new Promise((r) => setTimeout(r, 700))
    const key = 'draft:account:1:yanhuodan/objection:C1'
    expect(first.platform.storage.keys().filter((k) => k.startsWith('draft:'))).toEqual([key])

    // A second screen that takes over only the draft entry stands for the reload. The key ends in
    // the query's `paihao_cycle_end`, so the same route finds it again.
    const again = await openForm(ok(), { [key]: first.platform.storage.get(key) })
    expect(again.platform.ui.confirms.map((c) => c.content)).toEqual([DRAFT_QUESTION])
    // Both edits are back: 2.5 × 4 + 8 × 3 = 34.
    expect([inputs(again, 0)[0].element.value, inputs(again, 1)[1].element.value, total(again)]).toEqual(['2.5', '3', '￥34.00'])
    await submit(again).trigger('click')
    await again.settle()
    expect(again.sent(OBJECT)?.items).toContainEqual({ id: 12, yy_price: 8, yy_number: 3, yy_amount: 24 })
    expect(again.platform.storage.get(key)).toBe('')
  })
})
