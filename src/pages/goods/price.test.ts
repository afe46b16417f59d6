/*
 * Checks the price quoting screen by typing prices into it and comparing the requests, questions
 * and toasts that follow. `serve` answers list requests page by page from a catalogue held in the
 * test, while held replies are used where the order of calls matters. The comparison functions
 * `isChanged` and `decimalKey` are also called directly, as they decide which rows a submit sends.
 * The last two groups check which SKUs count as waiting for audit and how the 待审 tab pages through
 * a service that does not filter for it.
 */
import { describe, expect, it } from 'vitest'
import { fieldsOf, openScreen, type ScreenFixture, type ScriptedReply } from '../../testing/screen'
import { ok } from '../../testing/factories'
import { json } from '../../platform/fake'
import type { HttpRequest } from '../../platform/types'
import { dateTime } from '../../utils/format'
import { decimalKey, isChanged, type PriceSku } from './price'

const LIST = '/appp/goods/index'
const PRICE = '/appp/goods/updateSkuPrice'
const ROUTE = '/pages/goods/price'

type Rec = Record<string, unknown>
/**
 * A SKU that is shown and not waiting. `over` is spread last, so a test names only the fields that
 * matter to it.
 */
const sku = (id: number, over: Rec = {}): Rec => ({ id, difference: `${id}号规格`, price: '12.50', status: 'normal', deletetime: null, updatetime: 1717200000, ...over })
const goods = (id: number, skus: Rec[], over: Rec = {}): Rec => ({ id, title: `商品${id}`, sku: skus, ...over })

/** The service's list: pages of `all`, page 1 with the number of SKUs waiting for audit over all of them. */
function serve(all: Rec[]) {
  return (req: HttpRequest) => {
    const { page, limit } = fieldsOf(req)
    const from = (Number(page) - 1) * Number(limit)
    const waiting = all.flatMap((g) => g.sku as Rec[]).filter((k) => k.status === 'hidden' && !k.deletetime).length
    return ok({ data: all.slice(from, from + Number(limit)), total: all.length, ...(page === '1' ? { price_pending: waiting } : {}) })
  }
}

/** A held list request's reply: the first page of `all`. */
const firstPage = (all: Rec[]) => json(ok({ data: all.slice(0, 10), total: all.length }))

const listPages = (s: ScreenFixture) => s.requests(LIST).map(fieldsOf).filter((f) => f.page !== undefined).map((f) => Number(f.page))
const priceBodies = (s: ScreenFixture) => s.requests(PRICE).map(fieldsOf)
/**
 * Finds a price field by its accessible label, which is the goods title followed by the SKU's
 * specification.
 */
const input = (s: ScreenFixture, label: string) => s.screen().find(`input[aria-label="${label}"]`)
const footer = (s: ScreenFixture) => s.screen().find('.quote__footer').text()
const tabTexts = (s: ScreenFixture) => s.screen().findAll('.van-tab').map((t) => t.text())

async function submit(s: ScreenFixture): Promise<void> {
  await s.screen().find('.quote__submit').trigger('click')
  await s.settle()
}

async function openTab(s: ScreenFixture, label: string): Promise<void> {
  await s.screen().findAll('.van-tab').find((t) => t.text().startsWith(label))!.trigger('click')
  await s.settle()
}

// Two goods, three priced SKUs, one deleted SKU and one waiting for audit.
const CATALOGUE = [
  goods(1, [sku(11), sku(12, { price: 8 }), sku(13, { deletetime: 1717000000 })]),
  goods(2, [sku(21, { status: 'hidden', price: '30.00', price_edt: '28.00' })]),
]

function open(replies: Record<string, ScriptedReply> = {}) {
  // Replies given by a test are spread last and replace the defaults for the same address.
  return openScreen(ROUTE, { replies: { [LIST]: serve(CATALOGUE), [PRICE]: ok(), ...replies } })
}

describe('price quoting: 全部', () => {
  it('lists the shown SKUs with their prices, and counts both tabs from page 1 alone', async () => {
    const s = await open()
    expect(s.requests(LIST).map(fieldsOf)).toEqual([{ type: 'goods', keyword: '', page: '1', limit: '10' }])
    expect(s.screen().findAll('input[inputmode="decimal"]').map((i) => [i.attributes('aria-label'), (i.element as HTMLInputElement).value])).toEqual([
      ['商品1 11号规格', '12.50'],
      ['商品1 12号规格', '8'],
      ['商品2 21号规格', '30.00'],
    ])
    expect(s.screen().findAll('.price-row--hidden').map((r) => r.text())).toEqual(['21号规格下线待审¥'])
    // The two figures count different things: 2 is the number of goods, 1 the number of SKUs
    // waiting for audit.
    expect(tabTexts(s)).toEqual(['全部 2', '待审 1'])
    expect(footer(s)).toBe('没有更多了')
  })

  // Prices are compared by value and not by their text, so 12.50, 12.5 and 012.500 are equal.
  // Empty and unreadable entries count as changed; if they did not, a submit would pass over them
  // silently and not refuse them.
  it.each([
    ['12.50', '12.5', false],
    ['12.50', '012.500', false],
    [8, '8.00', false],
    ['12.50', '12.51', true],
    ['12.50', '', true],
    ['12.50', 'abc', true],
  ] as const)('loaded %s, typed %j: changed %s', (loaded, typed, changed) => {
    const row = { id: 1, price: typed, originalPrice: loaded, loadedPrice: String(loaded) } as PriceSku
    expect(isChanged(row)).toBe(changed)
    expect(decimalKey(loaded)).toBe(decimalKey(String(loaded)))
  })

  it('12.50 typed as 12.5 is no change: "没有修改任何价格" and no question', async () => {
    const s = await open()
    await input(s, '商品1 11号规格').setValue('12.5')
    await submit(s)
    expect(s.toasts()).toEqual(['没有修改任何价格'])
    expect(s.platform.ui.confirms).toEqual([])
    expect(s.requests(PRICE)).toEqual([])
  })

  it('sends three changes one after another in list order, each after the reply before, then reloads', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    s.platform.http.answer(firstPage(CATALOGUE), LIST)
    await s.settle()
    // Typed from the bottom up: the order sent is the list's.
    await input(s, '商品2 21号规格').setValue('31')
    await input(s, '商品1 12号规格').setValue('9.5')
    // The spaces around the entry are dropped: 13 is sent as a number.
    await input(s, '商品1 11号规格').setValue(' 13 ')
    expect(s.screen().find('.quote__changed').text()).toBe('已修改 3 个SKU')
    await submit(s)
    expect(s.platform.ui.confirms).toEqual([{ title: '提示', content: '确定要提交修改3个SKU的价格吗？' }])
    for (const expected of [{ sku_id: 11, price: 13 }, { sku_id: 12, price: 9.5 }, { sku_id: 21, price: 31 }]) {
      // Exactly one request is open, and it is a price call. Sending in parallel would show
      // several here, and reloading too early would show a list request.
      expect(s.platform.http.pending.map((p) => p.req.url.split('?')[0].endsWith(PRICE))).toEqual([true])
      expect(priceBodies(s).at(-1)).toEqual(expected)
      s.platform.http.answer(json(ok()), PRICE)
      await s.settle()
    }
    expect(s.toasts()).toEqual(['修改成功，请等待审核'])
    expect(s.platform.ui.toasts.at(-1)?.icon).toBe('success')
    expect(listPages(s)).toEqual([1, 1])
  })

  it.each([
    ['fails', { transportError: 'offline' }, '提交修改失败', true],
    ['is refused with a msg', json({ code: 0, msg: '价格低于成本价', data: null }), '价格低于成本价', false],
    ['is refused without a msg', json({ code: -1, msg: '', data: null }), '提交修改失败', false],
  ] as const)('a second call that %s ends the submit; a retry sends only the rest', async (_name, second, text, logged) => {
    // The first price call succeeds, the second gets the failure under test, and later ones
    // succeed again, so the retry can run to its end on the same screen.
    let calls = 0
    const s = await open({ [PRICE]: () => (++calls === 2 ? second : json(ok())) })
    await input(s, '商品1 11号规格').setValue('13')
    await input(s, '商品1 12号规格').setValue('9')
    await input(s, '商品2 21号规格').setValue('31')
    await submit(s)
    expect(priceBodies(s).map((b) => b.sku_id)).toEqual([11, 12])
    expect(s.toasts()).toEqual([text])
    expect(s.logs().some((l) => l.includes('提交修改失败:'))).toBe(logged)
    // No reload after a partial submit, as it would overwrite the entries that are still unsent.
    expect(listPages(s)).toEqual([1])
    // SKU 11 was accepted and its new price now counts as the loaded one. That leaves 12, which
    // failed, and 21, which was not tried.
    expect(s.screen().find('.quote__changed').text()).toBe('已修改 2 个SKU')

    await submit(s)
    expect(s.platform.ui.confirms.at(-1)?.content).toBe('确定要提交修改2个SKU的价格吗？')
    // 12 appears twice, from the failed call and the retry, while 11 is not sent again.
    expect(priceBodies(s).map((b) => b.sku_id)).toEqual([11, 12, 12, 21])
    expect(s.toasts()).toEqual([text, '修改成功，请等待审核'])
    expect(listPages(s)).toEqual([1, 1])
  })

  it('cancelling the question sends nothing and keeps the entries', async () => {
    const s = await open()
    s.platform.ui.confirmAnswer = false
    await input(s, '商品1 11号规格').setValue('13')
    await submit(s)
    expect([s.requests(PRICE).length, (input(s, '商品1 11号规格').element as HTMLInputElement).value]).toEqual([0, '13'])
  })

  // The first field holds a valid change and the second the bad entry. The entries are checked
  // before anything is sent, so the valid one does not go out alone. More than two decimals and
  // exponent notation are refused too.
  it.each(['', 'abc', '-1', '1.234', '1e3'])('the entry %j is refused with "请输入有效的价格" before the question, and that field is focused', async (entry) => {
    const s = await open()
    await input(s, '商品1 11号规格').setValue('13')
    await input(s, '商品1 12号规格').setValue(entry)
    await submit(s)
    expect(s.toasts()).toEqual(['请输入有效的价格'])
    expect([s.platform.ui.confirms.length, s.requests(PRICE).length]).toEqual([0, 0])
    expect(document.activeElement).toBe(input(s, '商品1 12号规格').element)
    expect(input(s, '商品1 12号规格').attributes('aria-invalid')).toBe('true')
  })

  it('a failed page load logs and toasts "获取数据失败" and offers to load again', async () => {
    let down = true
    const s = await openScreen(ROUTE, { replies: { [LIST]: (req) => (down ? { transportError: 'offline' } : serve(CATALOGUE)(req)) } })
    expect(s.toasts()).toEqual(['获取数据失败'])
    expect(s.logs().some((l) => l.includes('获取数据失败:'))).toBe(true)
    // A failed load must not look like an empty catalogue.
    expect(s.screen().text()).not.toContain('暂无商品数据')
    down = false
    await s.screen().find('.quote__retry').trigger('click')
    await s.settle()
    expect(s.screen().findAll('.quote__goods')).toHaveLength(2)
  })
})

describe('price quoting: what waits for audit', () => {
  // [goods status, goods okk, SKU status, SKU deletetime, shown on 全部, waiting (badge and 待审)]
  const CASES: ReadonlyArray<[string, number, string | undefined, number | null, boolean, boolean]> = [
    ['normal', 1, 'normal', null, true, false],
    ['normal', 1, 'hidden', null, true, true],
    // Off sale, refused or waiting for the goods audit: the goods' own states, none of them a quote.
    ['hidden', 1, 'normal', null, true, false],
    ['hidden', 2, 'normal', null, true, false],
    ['normal', 0, 'normal', null, true, false],
    ['hidden', 0, 'hidden', null, true, true],
    ['normal', 1, '', null, true, false],
    ['normal', 1, undefined, null, true, false],
    ['normal', 1, 'hidden', 1717000000, false, false],
  ]
  // Goods and SKU get the same id, the case's place counted from 1, so results can be compared by
  // id. `price_edt` is set on all of them, which shows that having an earlier price does not make
  // a SKU waiting.
  const table = CASES.map(([status, okk, skuStatus, deletetime], i) => goods(i + 1, [sku(i + 1, { status: skuStatus, deletetime, price_edt: '1.00' })], { status, okk }))

  it('follows the SKU\'s own status alone, whatever the goods\' sale and audit states', async () => {
    const s = await openScreen(ROUTE, { replies: { [LIST]: serve(table) } })
    const ids = (pick: (c: (typeof CASES)[number]) => boolean) => CASES.flatMap((c, i) => (pick(c) ? [String(i + 1)] : []))
    const rows = s.screen().findAll('.price-row')
    expect(rows.map((r) => r.find('input').attributes('data-sku'))).toEqual(ids((c) => c[4]))
    expect(rows.filter((r) => r.text().includes('下线待审')).map((r) => r.find('input').attributes('data-sku'))).toEqual(ids((c) => c[5]))
    // The last case still counts among the 9 goods, though its only SKU is deleted and has no row.
    // Waiting are cases 2 and 6.
    expect(tabTexts(s)).toEqual([`全部 ${CASES.length}`, `待审 ${ids((c) => c[5]).length}`])
    await openTab(s, '待审')
    expect(s.screen().findAll('.pending-row__name').map((n) => n.text())).toEqual(ids((c) => c[5]).map((id) => `${id}号规格`))
  })
})

describe('price quoting: 待审', () => {
  // 30 goods: page 1 has 4 with SKUs waiting, page 2 none, page 3 two.
  const waiting = (id: number) => goods(id, [sku(id * 10, { status: 'hidden', price: '13.00', price_edt: '12.00' }), sku(id * 10 + 1)])
  // Goods 1, 4, 7 and 9 fall on page 1, none on page 2, and 23 and 28 on page 3. Each of these
  // also has a normal SKU, which 待审 must leave out.
  const ALL = Array.from({ length: 30 }, (_, i) => (([1, 4, 7, 9, 23, 28] as number[]).includes(i + 1) ? waiting(i + 1) : goods(i + 1, [sku((i + 1) * 10 + 1)])))

  it('pages by what the service has: a page with nothing waiting asks the next, and later pending SKUs show', async () => {
    const s = await openScreen(ROUTE, { replies: { [LIST]: serve(ALL) } })
    // The figure of the whole search, though page 1 holds only 4 of them.
    expect(tabTexts(s)).toEqual(['全部 30', '待审 6'])
    await openTab(s, '待审')
    expect(s.screen().findAll('.quote__title').map((t) => t.text())).toEqual(['商品1【审核中】', '商品4【审核中】', '商品7【审核中】', '商品9【审核中】'])
    expect(s.screen().find('.pending-row').text()).toBe(`10号规格修改后：¥13.00修改前：¥12.00修改时间：${dateTime(1717200000)}`)
    // On this tab the figure counts the waiting SKUs loaded so far, so it drops from 6 to 4 and
    // grows with further pages.
    expect(tabTexts(s)).toEqual(['全部', '待审 4'])
    expect(footer(s)).toBe('上拉加载更多')
    expect(s.screen().find('.quote__submit').exists()).toBe(false)

    s.ctx.nav.reachBottom(s.ctx.nav.front!)
    await s.settle()
    // Reaching the end once sends two requests: page 2 adds nothing to the list, so page 3 is
    // asked without another scroll. Stopping at page 2 would hide the goods behind it.
    expect(listPages(s)).toEqual([1, 1, 2, 3])
    expect(s.screen().findAll('.quote__goods')).toHaveLength(6)
    expect([tabTexts(s)[1], footer(s)]).toEqual(['待审 6', '没有更多了'])
  })

  it('no SKU waiting anywhere: "暂无商品数据" once every page is asked, and " 待审" without a number', async () => {
    // Taking out the six goods with a hidden SKU leaves 24, which still makes three pages.
    const s = await openScreen(ROUTE, { replies: { [LIST]: serve(ALL.filter((g) => !(g.sku as Rec[]).some((k) => k.status === 'hidden'))) } })
    await openTab(s, '待审')
    expect(listPages(s)).toEqual([1, 1, 2, 3])
    expect(s.screen().find('.empty-state').text()).toBe('暂无商品数据')
    expect(tabTexts(s)).toEqual(['全部', '待审'])
  })

  it('applies only the reply of the latest request: a 全部 page arriving after the switch to 待审 is dropped', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    await openTab(s, '待审')
    expect(listPages(s)).toEqual([1, 1])
    // The 全部 page lands first and would list every SKU with an input and its figure.
    s.platform.http.answer(json(ok({ data: CATALOGUE, total: 2, price_pending: 9 })), LIST)
    await s.settle()
    expect(s.screen().findAll('input[inputmode="decimal"]')).toHaveLength(0)
    // The dropped reply must not end the loading state either, as the request that counts is still
    // open.
    expect(s.screen().find('.quote__footer').text()).toBe('加载中...')
    s.platform.http.answer(json(ok({ data: CATALOGUE, total: 2 })), LIST)
    await s.settle()
    expect(s.screen().findAll('.quote__title').map((t) => t.text())).toEqual(['商品2【审核中】'])
    // The figure 9 came with the dropped reply and does not appear; the 1 is counted from the
    // reply that was applied.
    expect([tabTexts(s), s.requests(LIST).length]).toEqual([['全部', '待审 1'], 2])
  })

})
