/*
 * Opens the purchase detail screen against a small scripted service and follows its two sort
 * modes, the step into one sequence number and the ways back out. The serve function picks its
 * answer from the request's sort_by and paihao fields, so the list of asked pairs records the path
 * taken through the screen. Other cases replace serve with fixed or held replies to check empty
 * data, late answers, refusals and failures, and the last one checks how the date travels to the
 * next screen.
 */
import { describe, expect, it } from 'vitest'
import { json } from '../../platform/fake'
import type { HttpRequest } from '../../platform/types'
import { ok, refused } from '../../testing/factories'
import { fieldsOf, openScreen, type ScreenFixture, type ScriptedReply } from '../../testing/screen'

const DETAIL = '/appp/purchase/detail'
const PRINT_GOODS = '/appp/purchase/detailprint'
const ROUTE = '/pages/purchase/detail?date=2024-05-01&delivery_time=4'

const line = (title: string, difference: string | undefined, number: number) => ({ title, difference, number })
const GOODS = [line('冷鲜鸡胸肉', '1kg/袋', 12), line('冻虾仁', undefined, 3)]
const PAIHAO = [
  { paihao: 3, time: '05:10', order_count: 2 },
  { paihao: 8, time: '05:40', order_count: 1 },
]

/** The service side: goods by default, the sequence numbers, or one number's goods. */
const serve = (req: HttpRequest) => {
  const { sort_by, paihao } = fieldsOf(req)
  if (sort_by === 'goods') return ok(GOODS)
  // The field arrives as text, and "0" is a truthy string, so it goes through Number: "0" becomes
  // 0 and yields the list, "3" yields the goods of number 3. The list reply has no type on
  // purpose, since the screen must treat that as sequence numbers.
  return Number(paihao) ? ok({ type: 'goods', data: [line(`${paihao}号的货`, '2斤', 1)] }) : ok({ data: PAIHAO })
}

const open = (route = ROUTE, reply: ScriptedReply = serve) => openScreen(route, { replies: { [DETAIL]: reply } })
const lines = (s: ScreenFixture) => s.screen().findAll('.line').map((l) => [l.find('.line__title').text(), l.find('.line__spec').text(), l.find('.line__number').text()])
const rows = (s: ScreenFixture) => s.screen().findAll('.paihao').map((r) => r.text())
const asked = (s: ScreenFixture) => s.requests(DETAIL).map((r) => `${fieldsOf(r).sort_by}:${fieldsOf(r).paihao}`)
const backBtn = (s: ScreenFixture) => s.screen().find('.detail__back')

async function tap(s: ScreenFixture, selector: string, text?: string): Promise<void> {
  // The two sort buttons share one class, so the exact text picks between them. Without a text the
  // first match is tapped, and no match at all makes the click throw, which fails the test.
  const found = s.screen().findAll(selector).filter((b) => text === undefined || b.text() === text)
  await found[0].trigger('click')
  await s.settle()
}

describe('purchase detail', () => {
  // In the encoded case one decoding turns %E7%82%B9 into 点 and %2541 into %41. A second decoding
  // would turn that %41 into A, so the expected header catches it.
  it.each([
    ['an hour', 'date=2024-05-01&delivery_time=6', '2024-05-01 今天 6发货'],
    ['no delivery_time', 'date=2024-05-01', '2024-05-01 今天 4点发货'],
    ['an encoded hour, decoded once', 'date=2024%2D05%2D01&delivery_time=6%E7%82%B9%2541', '2024-05-01 今天 6点%41发货'],
    ['no date', '', ' 今天 4点发货'],
  ])('the header line with %s', async (_name, query, text) => {
    const s = await open(`/pages/purchase/detail?${query}`)
    expect(s.screen().find('.detail__when').element.textContent).toBe(text)
    // The header starts with the date, so the part before the first space is what the request must
    // carry. The delivery time only affects the header and is not sent.
    expect(s.sent(DETAIL)).toEqual({ date: text.split(' ')[0], sort_by: 'goods', paihao: '0' })
  })

  it('by goods: title, SKU text (empty when absent) and quantity; lines are not buttons', async () => {
    const s = await open()
    expect(lines(s)).toEqual([
      ['冷鲜鸡胸肉', '1kg/袋', '×12'],
      ['冻虾仁', '', '×3'],
    ])
    expect(s.screen().findAll('.line button')).toHaveLength(0)
    expect(s.screen().find('.detail__sort-item[aria-pressed="true"]').text()).toBe('按商品排')
  })

  it('by sequence number (a reply without type), one number\'s goods, back to the list, and back to goods', async () => {
    const s = await open()
    await tap(s, '.detail__sort-item', '按排号排')
    // The parts of a row run together without spaces: 3号, then 05:10, then 2单.
    expect(rows(s)).toEqual(['3号05:102单 >', '8号05:401单 >'])
    expect(backBtn(s).exists()).toBe(false)

    await tap(s, '.paihao')
    expect(lines(s)).toEqual([['3号的货', '2斤', '×1']])
    expect(backBtn(s).text()).toBe('返回排号列表')

    await tap(s, '.detail__back')
    expect(rows(s)).toHaveLength(2)
    expect(backBtn(s).exists()).toBe(false)

    await tap(s, '.paihao')
    await tap(s, '.detail__sort-item', '按商品排')
    expect(lines(s).map((l) => l[0])).toEqual(['冷鲜鸡胸肉', '冻虾仁'])
    expect(backBtn(s).exists()).toBe(false)
    // Nothing is reused between steps: returning to the list asks for order:0 again, and tapping
    // the same number again asks for order:3 again. Changing to goods resets the number to 0.
    expect(asked(s)).toEqual(['goods:0', 'order:0', 'order:3', 'order:0', 'order:3', 'goods:0'])
  })

  it('tapping the current sort again reloads it from the start', async () => {
    const s = await open()
    await tap(s, '.detail__sort-item', '按排号排')
    await tap(s, '.paihao')
    await tap(s, '.detail__sort-item', '按排号排')
    // Reloading from the start means leaving number 3: the request carries 0 and the list returns.
    expect(asked(s).slice(-1)).toEqual(['order:0'])
    expect(rows(s)).toHaveLength(2)
  })

  // In the order mode the reply's type chooses the text: "goods" gives the goods wording, while
  // "paihao" or a blank type gives the sequence wording. Null data and an empty array are treated
  // alike.
  it.each([
    ['goods', ok(null), '暂无商品数据'],
    ['order', ok({ type: 'paihao', data: null }), '暂无排号数据'],
    ['order', ok({ type: '', data: [] }), '暂无排号数据'],
    ['order', ok({ type: 'goods', data: [] }), '暂无商品数据'],
  ])('an empty %s reply %j shows the logo and its text', async (sort, reply, text) => {
    // The opening load asks for goods, so the order cases must first receive a filled list and
    // then tap the other sort to reach the empty reply.
    const s = await open(ROUTE, (req) => (fieldsOf(req).sort_by === sort ? reply : ok(GOODS)))
    if (sort === 'order') await tap(s, '.detail__sort-item', '按排号排')
    expect(s.screen().find('.empty-state').text()).toBe(text)
    expect(s.screen().find('.empty-state img').attributes('src')).toBe('/static/logo.png')
  })

  it('only the latest request\'s reply is applied: a sort change while a load runs', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    await tap(s, '.detail__sort-item', '按排号排')
    // The first is the goods load from opening, the second the order load from the tap. Answering
    // them in reverse would put goods lines over the rows if the older reply were still applied.
    const [first, second] = s.platform.http.pending
    second.resolve(json(ok({ data: PAIHAO })))
    await s.settle()
    first.resolve(json(ok(GOODS)))
    await s.settle()
    expect(rows(s)).toHaveLength(2)
    expect(lines(s)).toEqual([])
  })

  it('a failure toasts and logs; a refusal changes nothing and says nothing', async () => {
    let reply: Record<string, unknown> = ok(GOODS)
    const s = await open(ROUTE, () => reply)
    reply = refused('no')
    await tap(s, '.detail__sort-item', '按排号排')
    // The two goods lines from the opening load survive the refused change of sort, and no toast
    // appears.
    expect([lines(s).length, s.toasts()]).toEqual([2, []])
    reply = { transportError: 'offline' }
    await tap(s, '.detail__sort-item', '按商品排')
    expect(s.toasts()).toEqual(['获取采购单详情失败'])
    expect(s.logs().some((l) => l.includes('获取采购单详情失败:') && l.includes('at pages/purchase/detail:'))).toBe(true)
    expect(lines(s)).toHaveLength(2)
  })

  it('去生产 opens the goods selection with the date encoded, which it decodes once; the bar\'s ← goes back', async () => {
    const s = await openScreen('/pages/purchase/purchase', { replies: { [DETAIL]: serve, [PRINT_GOODS]: ok([]), '/appp/purchase/summary': ok([]) } })
    // The date is decoded once on arrival, from %2526 to %26, and encoded again to %2526 for the
    // goods selection. That screen also decodes once and sends %26. One decoding too many anywhere
    // would yield an ampersand instead.
    await s.open('/pages/purchase/detail?date=2024-05-01%2526x')
    await tap(s, '.detail__produce')
    expect(s.ctx.nav.frontRoute()).toBe('pages/label-print/label-print')
    expect(s.ctx.nav.front?.params.date).toBe('2024-05-01%2526x')
    expect(s.sent(PRINT_GOODS)?.date).toBe('2024-05-01%26x')
    // The bar's arrow over the detail is its way back.
    await s.ctx.nav.back()
    await s.settle()
    expect(s.wrapper.find('.van-nav-bar__title').text()).toBe('采购单详情')
    await s.wrapper.find('.van-nav-bar__left').trigger('click')
    await s.settle()
    expect(s.ctx.nav.frontRoute()).toBe('pages/purchase/purchase')
  })
})
