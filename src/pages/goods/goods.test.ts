/*
 * Opens the goods list screen against scripted service replies, acts on it as a user would, and
 * compares both the requests sent and the text shown. The scripted replies either answer at once,
 * through `serve` or a fixed record, or are held with `hold: true` so that a test can look at the
 * screen in between or choose the order of arrival. Helpers read the current screen and the
 * recorded requests anew on each call, so they follow the state after an action. An action has to
 * be followed by `settle()` before its effects are checked, which `tap`, `tapTab`, `reachEnd` and
 * `enter` do themselves.
 */
import { describe, expect, it } from 'vitest'
import type { DOMWrapper } from '@vue/test-utils'
import { fieldsOf, openScreen, type ScreenFixture, type ScriptedReply } from '../../testing/screen'
import { goods, goodsItems, ok, refused, sku } from '../../testing/factories'
import { json } from '../../platform/fake'
import type { HttpRequest } from '../../platform/types'

const LIST = '/appp/goods/index'
const DELETE = '/appp/goods/delete'
const TOGGLE = '/appp/goods/toggleStatus'
const STOCK = '/appp/goods/updateSkuStock'
const GOODS = '/pages/goods/goods'

type Row = Record<string, unknown>

/** The service side: goods of `all` matching status and keyword, paged; page 1 with the tab figures of the whole catalogue. */
function serve(all: Row[]) {
  return (req: HttpRequest) => {
    // Fields are compared and converted as strings here: `page` is tested against '1' below and
    // turned into a number for the arithmetic.
    const { page, limit, status, keyword } = fieldsOf(req) as Record<string, string>
    // An empty status lets the whole catalogue through, and an empty keyword is contained in any
    // title, so neither needs a case of its own.
    const hits = all.filter((g) => (!status || g.status === status) && String(g.title).includes(keyword))
    // Pages start at 1: page 2 with limit 10 slices from index 10.
    const from = (Number(page) - 1) * Number(limit)
    const count = (test: (g: Row) => boolean) => all.filter(test).length
    // The figures are counted over `all`, not `hits`, so neither the tab nor the keyword changes
    // them. A "normal" record with okk 0 counts as pending and not as on sale; `mixed()` therefore
    // gives 2 on sale, 2 off sale and 1 pending out of 5.
    const counts = {
      all: all.length,
      onsale: count((g) => g.status === 'normal' && g.okk !== 0),
      offsale: count((g) => g.status === 'hidden'),
      pending: count((g) => g.okk === 0),
    }
    return ok({ data: hits.slice(from, from + Number(limit)), total: hits.length, ...(page === '1' ? { counts } : {}) })
  }
}

/**
 * Requests to the list address in the order they were sent, so `.at(-1)` is the latest and the
 * length shows whether an action caused a reload.
 */
const asked = (s: ScreenFixture) => s.requests(LIST).map((r) => fieldsOf(r) as Record<string, string>)
const cards = (s: ScreenFixture) => s.screen().findAll('.goods-card')
const titles = (s: ScreenFixture) => cards(s).map((c) => c.find('.goods-card__name').text())
const tabTexts = (s: ScreenFixture) => s.screen().findAll('.van-tab').map((t) => t.text())
const footer = (s: ScreenFixture) => s.screen().find('.list-footer').text()
/**
 * Matches by the start of the text, as some buttons carry more after the visible word. If no
 * button matches, the `!` lets undefined through and the next use of it throws.
 */
const button = (el: DOMWrapper<Element>, text: string) => el.findAll('button').find((b) => b.text().startsWith(text))!

async function tap(s: ScreenFixture, el: DOMWrapper<Element>): Promise<void> {
  await el.trigger('click')
  await s.settle()
}

/**
 * The label is only the start of a tab's text, because the figure follows it, as in "在售2".
 */
async function tapTab(s: ScreenFixture, label: string): Promise<void> {
  await s.screen().findAll('.van-tab').find((t) => t.text().startsWith(label))!.trigger('click')
  await s.settle()
}

async function reachEnd(s: ScreenFixture): Promise<void> {
  s.ctx.nav.reachBottom(s.ctx.nav.front!)
  await s.settle()
}

// Two on sale, one waiting for audit though "normal", one rejected and off sale, one approved and off sale.
const mixed = () => [
  goods({ id: 1, title: '鸡胸', okk: 1, status: 'normal' }),
  goods({ id: 2, title: '鸭腿', okk: 1, status: 'normal' }),
  goods({ id: 3, title: '牛腩', okk: 0, status: 'normal' }),
  goods({ id: 4, title: '羊排', okk: 2, status: 'hidden' }),
  goods({ id: 5, title: '猪蹄', okk: 1, status: 'hidden' }),
]

describe('goods list: opening, counts and filters', () => {
  it('asks page 1 of 在售 alone, shows the tab figures it carries, and lists it without the one waiting for audit', async () => {
    const s = await openScreen(GOODS, { replies: { [LIST]: serve(mixed()) } })
    // Comparing the whole array also proves that opening sends exactly one request: the tab
    // figures do not cost further calls.
    expect(asked(s)).toEqual([{ type: 'goods', page: '1', limit: '10', status: 'normal', keyword: '' }])
    expect(tabTexts(s)).toEqual(['在售2', '下架2', '待审1'])
    // `text()` trims, so the space before the label can only be seen in the raw `textContent`.
    expect(s.screen().findAll('.van-tab')[0].find('.van-tab__text').element.textContent).toBe(' 在售2')
    // The reply to status "normal" holds goods 1, 2 and 3; the screen itself leaves out 3, whose
    // okk is 0.
    expect(titles(s)).toEqual(['鸡胸', '鸭腿'])
    expect(footer(s)).toBe('没有更多商品了')
  })

  // 待审 has no status of its own to ask for: it sends an empty one, gets the five goods back and
  // picks out those with okk 0.
  it.each([
    ['下架', 'hidden', ['羊排', '猪蹄']],
    ['待审', '', ['牛腩']],
  ])('%s asks with status %j and shows %j', async (tab, status, shown) => {
    const s = await openScreen(GOODS, { replies: { [LIST]: serve(mixed()) } })
    await tapTab(s, tab)
    expect(asked(s).at(-1)).toMatchObject({ page: '1', status })
    expect(titles(s)).toEqual(shown)
  })

  it('under 待审 a page of 10 with 3 waiting shows 3, and the end of the screen asks page 2 of all goods', async () => {
    // Indexes 0, 4, 8 and 12 wait for audit, which are goods 1, 5, 9 and 13. Page 1 holds three of
    // them and page 2 the fourth, so whether more can be loaded must be judged by the service's
    // total and not by the cards shown.
    const all = goodsItems(15, 1, { okk: 1 }).map((g, i) => (i % 4 === 0 ? { ...g, okk: 0 } : g))
    const s = await openScreen(GOODS, { replies: { [LIST]: serve(all) } })
    await tapTab(s, '待审')
    expect(titles(s)).toEqual(['商品1', '商品5', '商品9'])
    // Three cards are fewer than a page, yet the end text must stay away, since 5 of the 15 goods
    // have not been asked for.
    expect(footer(s)).toBe('')
    await reachEnd(s)
    expect(asked(s).at(-1)).toMatchObject({ page: '2', status: '' })
    expect(cards(s)).toHaveLength(4)
    expect(footer(s)).toBe('没有更多商品了')
  })

  it('a tap on the active tab does nothing; showing the screen again reloads and recounts', async () => {
    const s = await openScreen(GOODS, { replies: { [LIST]: serve(mixed()) } })
    await tapTab(s, '在售')
    expect(asked(s)).toHaveLength(1)
    // Another screen is put on top and taken away again, so the list is shown a second time
    // without being opened anew.
    await s.open('/pages/settings/settings')
    await s.ctx.nav.back()
    await s.settle()
    expect(asked(s).map((q) => q.page)).toEqual(['1', '1'])
  })

  // Three requests are sent: page 1 with figures, then page 2 and page 1 of another tab without.
  // The last one matters most, since a first page that lacks figures must not blank the tabs.
  it('shows the figures of a catalogue far over 1000 goods as the reply gives them; a reply without figures leaves them', async () => {
    const figures = { counts: { all: 10480, onsale: 7160, offsale: 1660, pending: 1660 } }
    let withFigures = true
    const s = await openScreen(GOODS, {
      replies: { [LIST]: (req) => ok({ data: goodsItems(10, Number(fieldsOf(req).page) * 10), total: 7160, ...(withFigures ? figures : {}) }) },
    })
    expect(tabTexts(s)).toEqual(['在售7160', '下架1660', '待审1660'])
    withFigures = false
    await reachEnd(s)
    await tapTab(s, '下架')
    expect([asked(s).map((q) => q.page), tabTexts(s)]).toEqual([['1', '2', '1'], ['在售7160', '下架1660', '待审1660']])
  })
})

describe('goods list: search and paging', () => {
  // Of the titles 商品1 to 商品25, eleven contain "商品1": 1 and 10 to 19. The search thus fills a first
  // page of 10 and leaves one card for page 2, which makes 11.
  it('typing alone does not search; 搜索 does, and a next page asks with the searched keyword, not one typed since', async () => {
    const s = await openScreen(GOODS, { replies: { [LIST]: serve(goodsItems(25)) } })
    const input = s.screen().find('input[type=search]')
    expect(input.attributes('placeholder')).toBe('搜索商品名称')
    await input.setValue('商品1')
    await s.settle()
    expect(asked(s)).toHaveLength(1)
    await tap(s, button(s.screen(), '搜索'))
    expect(cards(s)).toHaveLength(10)
    // This text is typed but not searched. If the next page used it, its goods would be mixed into
    // a list found with another keyword.
    await input.setValue('商品2')
    await reachEnd(s)
    expect(asked(s).map((q) => [q.page, q.keyword])).toEqual([
      ['1', ''],
      ['1', '商品1'],
      ['2', '商品1'],
    ])
    expect([cards(s).length, footer(s)]).toEqual([11, '没有更多商品了'])
  })

  // Only a failed transport is toasted and logged by the list. A refusal leaves both empty here,
  // even though the reply carries a text.
  it.each([
    ['rejected', { transportError: 'offline' }, ['加载更多商品失败'], true],
    ['refused', json(refused('忙')), [], false],
  ] as const)('a %s next page keeps the list, and the next end of the screen asks that page again', async (_n, failure, toasts, logged) => {
    let calls = 0
    const all = goodsItems(25)
    // `calls` rises only for page 2, because `&&` stops earlier for other pages. The first request
    // for page 2 fails and the second is served.
    const s = await openScreen(GOODS, { replies: { [LIST]: (req) => (fieldsOf(req).page === '2' && ++calls === 1 ? failure : serve(all)(req)) } })
    await reachEnd(s)
    expect([cards(s).length, s.toasts()]).toEqual([10, toasts])
    expect(s.logs().some((l) => l.startsWith('加载更多商品失败:'))).toBe(logged)
    await reachEnd(s)
    // The page number must not move on after a failure. Had it done so, the third request would be
    // for page 3 and goods 11 to 20 would be missing from the list.
    expect(asked(s).map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(cards(s)).toHaveLength(20)
  })

  it.each([
    ['rejected', { transportError: 'offline' }, ['获取商品列表失败'], true],
    ['refused', json(refused('忙')), [], false],
  ] as const)('a %s first page says the goods could not be loaded and offers a retry', async (_n, failure, toasts, logged) => {
    // Read at the time of each request, so switching it off later lets the retry through on the
    // same screen.
    let down = true
    const s = await openScreen(GOODS, { replies: { [LIST]: (req) => (down && fieldsOf(req).limit === '10' ? failure : serve(mixed())(req)) } })
    expect([s.screen().find('.empty-state').text(), s.toasts()]).toEqual(['商品加载失败重新加载', toasts])
    expect(s.logs().some((l) => l.startsWith('获取商品列表失败:'))).toBe(logged)
    down = false
    await tap(s, button(s.screen(), '重新加载'))
    expect(cards(s)).toHaveLength(2)
  })

  it('an empty list shows the logo, "暂无商品数据" and the way to add; while page 1 loads it says "加载中..." instead', async () => {
    // With replies held, the first page stays unanswered and the loading state can be checked
    // before there is any data.
    const s = await openScreen(GOODS, { hold: true })
    expect([s.screen().find('.empty-state').exists(), footer(s)]).toEqual([false, '加载中...'])
    s.platform.http.answer(json(ok({ data: [] })), LIST)
    await s.settle()
    expect([s.screen().find('.empty-state').text(), footer(s)]).toEqual(['暂无商品数据+ 新增商品', ''])
    expect(s.screen().find('.empty-state img').attributes('src')).toBe('/static/logo.png')
    await tap(s, s.screen().find('.empty-state').findAll('button')[0])
    expect(s.ctx.nav.frontRoute()).toBe('pages/goods/add')
  })
})

describe('goods list: only the latest request counts', () => {
  it('a tab change while the list loads: the older page, arriving last, is dropped with its figures', async () => {
    const s = await openScreen(GOODS, { hold: true })
    const http = s.platform.http
    await tapTab(s, '下架')
    // Two sets of figures that differ only in `pending`, so the number on the 待审 tab tells which
    // reply was applied.
    const figures = (pending: number) => ({ all: 9, onsale: 5, offsale: 2, pending })
    // Index 1 is the request of the 下架 tab, sent after the opening one. It is taken out of the
    // queue and answered first, which leaves the older request to arrive last.
    http.pending.splice(1, 1)[0].resolve(json(ok({ data: [goods({ title: '下架品', status: 'hidden' })], total: 1, counts: figures(2) })))
    await s.settle()
    http.answer(json(ok({ data: [goods({ title: '晚到', status: 'normal' })], total: 1, counts: figures(7) })), LIST)
    await s.settle()
    expect([tabTexts(s), titles(s), s.toasts()]).toEqual([['在售5', '下架2', '待审2'], ['下架品'], []])
  })
})

describe('goods list: the card', () => {
  // The sale badge depends on both fields: "normal" with okk 0 reads 审核后上线 and not 在售. An okk
  // outside 0 to 2, such as 7, is shown as 待审. The action offered follows the status alone.
  it.each([
    [0, 'normal', '审核后上线', 'orange', '待审', '下架'],
    [1, 'normal', '在售', 'green', '正常', '下架'],
    [2, 'hidden', '下架', 'red', '拒审', '上架'],
    [7, 'hidden', '下架', 'red', '待审', '上架'],
  ])('okk %s, status %s: %s (%s), %s, offers %s', async (okk, status, sale, tone, audit, action) => {
    const s = await openScreen(GOODS, { replies: { [LIST]: ok({ data: [goods({ okk, status })], total: 1 }) } })
    // The fixed reply ignores the status asked for. The check runs on 下架 because 在售 would leave
    // out the record with okk 0, and then there would be no card to look at.
    await tapTab(s, '下架')
    const badges = cards(s)[0].findAll('.goods-card__badge')
    expect(badges.map((b) => b.text())).toEqual([sale, audit])
    expect(badges[0].classes()).toContain(`goods-card__badge--${tone}`)
    // Line breaks in the markup are folded to single spaces first, since `.` does not match a
    // newline. The pattern then fixes the order of the three actions.
    expect(cards(s)[0].find('.goods-card__actions').text().replace(/\s+/g, ' ')).toMatch(new RegExp(`^编辑.*删除.*${action}`))
  })

  it('shows the fallbacks of a bare record, and SKU rows only where there are SKUs', async () => {
    // The record has no title, category, sales or picture, and its first SKU has nothing but an
    // id, so the texts expected below come from the fallbacks. The second SKU has real values next
    // to it for comparison.
    const bare = { id: 9, status: 'normal', okk: 1, sku: [{ id: 91 }, sku({ difference: '5kg/箱', price: '88.5', stock: 3 })] }
    const s = await openScreen(GOODS, { replies: { [LIST]: ok({ data: [bare, goods({ sku: [] })], total: 2 }) } })
    const [card, noSku] = cards(s)
    expect(card.find('img').attributes()).toMatchObject({ src: '/static/logo.png', alt: '商品名称' })
    expect(card.find('.goods-card__title').text()).toBe('商品名称')
    expect(card.findAll('.goods-card__meta, .goods-card__badge').map((p) => p.text())).toEqual(['分类: 未分类', '销量: 0', '在售', '正常'])
    // Only the first three spans of a row are compared: specification, price and stock.
    expect(card.findAll('.goods-sku__row').map((r) => r.findAll('span').slice(0, 3).map((x) => x.text()))).toEqual([
      ['默认规格', '¥0', '库存: 0'],
      ['5kg/箱', '¥88.5', '库存: 3'],
    ])
    expect(card.find('.goods-sku__row button').text()).toBe('改商品名称 默认规格 的库存')
    expect(noSku.find('.goods-card__skus').exists()).toBe(false)
    // A picture that cannot be fetched gives way to the logo.
    await noSku.find('img').trigger('error')
    expect(noSku.find('img').attributes('src')).toBe('/static/logo.png')
    await tap(s, button(card, '编辑'))
    expect(s.ctx.nav.frontRoute()).toBe('pages/goods/edit')
    // The record's id is the number 9, but it reaches the edit screen as the string '9'.
    expect(s.ctx.nav.front!.params).toEqual({ id: '9' })
  })
})

describe('goods list: delete and on/off sale', () => {
  // The 下架 and 上架 cases share one address and send no target state, only the id. The word in the
  // question and in the toast comes from the status the record had before.
  it.each([
    ['删除', DELETE, { id: 4, status: 'hidden' }, '确定要删除该商品吗？', '删除成功'],
    ['下架', TOGGLE, { id: 4, status: 'normal' }, '确定要下架该商品吗？', '下架成功'],
    ['上架', TOGGLE, { id: 4, status: 'hidden' }, '确定要上架该商品吗？', '上架成功'],
  ])('%s asks, sends the id, says so and reloads page 1 with its figures', async (word, path, over, question, done) => {
    const s = await openScreen(GOODS, { replies: { [LIST]: ok({ data: [goods(over)], total: 1 }), [path]: ok() } })
    await tapTab(s, '下架')
    // Opening and the tab change have already sent list requests. Counting them here lets the
    // slice below hold only what the action caused.
    const before = asked(s).length
    await tap(s, button(cards(s)[0], word))
    expect(s.platform.ui.confirms).toEqual([{ title: '提示', content: question }])
    expect(s.requests(path).map((r) => r.url)).toEqual([`https://mall.test${path}?id=4`])
    expect(s.platform.ui.toasts).toEqual([{ title: done, icon: 'success' }])
    expect(asked(s).slice(before).map((q) => q.page)).toEqual(['1'])
  })

  // Three sources of the text: the service's own message, a default when that message is empty,
  // and a separate text when the transport fails. Only the last one is logged.
  it.each([
    ['删除', DELETE, json(refused('商品有未完成订单')), '商品有未完成订单', null],
    ['删除', DELETE, json(refused('')), '删除失败', null],
    ['删除', DELETE, { transportError: 'offline' }, '删除商品失败', '删除商品失败:'],
    ['下架', TOGGLE, json(refused('')), '下架失败', null],
    ['下架', TOGGLE, { transportError: 'offline' }, '下架商品失败', '下架商品失败:'],
  ] as const)('%s failing (case %#): its toast and log line, no reload', async (word, path, reply, toast, logged) => {
    const s = await openScreen(GOODS, { replies: { [LIST]: serve(mixed()), [path]: () => reply } })
    await tap(s, button(cards(s)[0], word))
    // One list request in total means that nothing was reloaded, and both cards are still there
    // after the failure.
    expect([s.toasts(), asked(s).length, cards(s).length]).toEqual([[toast], 1, 2])
    // Where no log line is expected, a prefix that no line is expected to have stands in, so
    // `some` gives false and equals `logged !== null`.
    expect(s.logs().some((l) => l.startsWith(logged ?? '\u0000'))).toBe(logged !== null)
  })

  // Two questions are counted at the end: the cancelled one and the one whose delete is running.
  // The taps on the other card and on the same card meanwhile add neither a question nor a
  // request.
  it('a cancelled question sends nothing; a second tap while one runs asks nothing', async () => {
    const s = await openScreen(GOODS, { hold: true })
    s.platform.http.answer(json(ok({ data: mixed().slice(0, 2), total: 2 })), LIST)
    await s.settle()
    s.platform.ui.confirmAnswer = false
    await tap(s, button(cards(s)[0], '删除'))
    expect(s.requests(DELETE)).toHaveLength(0)
    s.platform.ui.confirmAnswer = true
    await tap(s, button(cards(s)[0], '删除'))
    await tap(s, button(cards(s)[1], '下架'))
    // Found by class and not through `button()`, because the text has changed to 删除中 while the
    // delete runs.
    await tap(s, cards(s)[0].find('.goods-card__delete'))
    expect([s.platform.ui.confirms.length, s.requests(DELETE).length, s.requests(TOGGLE).length]).toEqual([2, 1, 0])
    expect(cards(s)[0].find('.goods-card__delete').text()).toBe('删除中')
    // Even a refusal has to end the running state, otherwise the tap that follows would be ignored
    // as well.
    s.platform.http.answer(json(refused('')), DELETE)
    await s.settle()
    await tap(s, button(cards(s)[1], '下架'))
    expect(s.requests(TOGGLE)).toHaveLength(1)
  })
})

describe('goods list: SKU stock', () => {
  // A function, so that each test gets new records and a stock saved in one cannot show up in the
  // next.
  const twoSkus = () => [goods({ id: 1, sku: [sku({ id: 11, stock: 5 }), sku({ id: 12, stock: undefined })] })]

  const openStock = (reply: ScriptedReply = ok()) => openScreen(GOODS, { replies: { [LIST]: ok({ data: twoSkus(), total: 1 }), [STOCK]: reply } })
  const rows = (s: ScreenFixture) => cards(s)[0].findAll('.goods-sku')
  const input = (s: ScreenFixture, i = 0) => rows(s)[i].find('input')
  // Fires the form's submit event directly after filling the field, so row `i` must already be in
  // edit mode.
  async function enter(s: ScreenFixture, text: string, i = 0): Promise<void> {
    await input(s, i).setValue(text)
    await rows(s)[i].find('form').trigger('submit')
    await s.settle()
  }

  it('"改" opens edit mode prefilled with the stock (0 when absent) on a numeric keyboard, several at once; "取消" drops the entry', async () => {
    const s = await openStock()
    await tap(s, button(rows(s)[0], '改'))
    await tap(s, button(rows(s)[1], '改'))
    expect([input(s, 0).element, input(s, 1).element].map((e) => (e as HTMLInputElement).value)).toEqual(['5', '0'])
    expect(input(s).attributes()).toMatchObject({ inputmode: 'numeric', placeholder: '请输入新库存' })
    // The entry 99 is thrown away by 取消. Opening the row again starts from the stock of 5, not
    // from what was typed before.
    await input(s).setValue('99')
    await tap(s, button(rows(s)[0], '取消'))
    expect(rows(s)[0].find('form').exists()).toBe(false)
    await tap(s, button(rows(s)[0], '改'))
    expect((input(s).element as HTMLInputElement).value).toBe('5')
  })

  // The entry is read as a leading whole number: zeros in front are dropped, and reading stops at
  // the first other character, so "12.7" gives 12 and "8箱" gives 8. Zero is a valid stock.
  it.each([
    ['007', 7],
    ['12.7', 12],
    ['0', 0],
    ['8箱', 8],
  ])('%j sends stock %i, shows it, leaves edit mode and reloads nothing', async (text, stock) => {
    const s = await openStock()
    await tap(s, button(rows(s)[0], '改'))
    await enter(s, text)
    expect(s.sent(STOCK)).toEqual({ sku_id: 11, stock })
    // The new stock is shown although the list was asked only once, so it is written into the
    // loaded record and does not come from a reload.
    expect([rows(s)[0].find('.goods-sku__stock').text(), rows(s)[0].find('form').exists(), asked(s).length]).toEqual([`库存: ${stock}`, false, 1])
    expect(s.platform.ui.toasts).toEqual([{ title: '库存更新成功', icon: 'success' }])
  })

  it.each(['-1', '', 'abc', ' '])('%j is refused before sending, the field marked and focused, edit mode kept', async (text) => {
    const s = await openStock()
    await tap(s, button(rows(s)[0], '改'))
    await enter(s, text)
    expect([s.toasts(), s.requests(STOCK).length, input(s).attributes('aria-invalid')]).toEqual([['请输入有效的库存数量'], 0, 'true'])
    expect(document.activeElement).toBe(input(s).element)
    // The refused entry must not block the row: a valid one typed into the same field is sent.
    await enter(s, '3')
    expect(s.requests(STOCK)).toHaveLength(1)
  })

  it.each([
    ['refused with a text', json(refused('库存已锁定')), '库存已锁定', false],
    ['refused without a text', json(refused('')), '库存更新失败', false],
    ['failed', { transportError: 'offline' }, '库存更新失败', true],
  ] as const)('%s: toasts it, keeps edit mode with the entry and the old stock', async (_n, reply, toast, logged) => {
    const s = await openStock(() => reply)
    await tap(s, button(rows(s)[0], '改'))
    await enter(s, '40')
    // The shown stock stays at 5 until the service accepts the change, while the field keeps 40 so
    // that it can be sent again without retyping.
    expect([s.toasts(), rows(s)[0].find('.goods-sku__stock').text(), (input(s).element as HTMLInputElement).value]).toEqual([[toast], '库存: 5', '40'])
    expect(s.logs().some((l) => l.startsWith('更新库存失败:'))).toBe(logged)
  })

  // The block covers the whole list and not just the row being saved: the second entry is for the
  // same SKU, the third for the other one, and both are held back. Once the reply is in, the other
  // row can be saved.
  it('while one stock is saved a second confirm sends nothing', async () => {
    const s = await openScreen(GOODS, { hold: true })
    s.platform.http.answer(json(ok({ data: twoSkus(), total: 1 })), LIST)
    await s.settle()
    await tap(s, button(rows(s)[0], '改'))
    await tap(s, button(rows(s)[1], '改'))
    await enter(s, '1', 0)
    await enter(s, '2', 0)
    await enter(s, '3', 1)
    expect(s.requests(STOCK)).toHaveLength(1)
    s.platform.http.answer(json(ok()), STOCK)
    await s.settle()
    await enter(s, '3', 1)
    expect(s.sent(STOCK)).toEqual({ sku_id: 12, stock: 3 })
  })
})

describe('goods list without network', () => {
  it('a fresh goods list that finds no network shows the kept page and tab figures, marked', async () => {
    let down = false
    const all = mixed()
    const s = await openScreen(GOODS, { replies: { [LIST]: (req) => (down ? { transportError: 'Failed to fetch' } : serve(all)(req)) } })
    // Taken while the network is still there, as the measure for what the fresh screen must show
    // without it.
    const shown = { titles: titles(s), tabs: tabTexts(s) }
    down = true
    // A fresh screen, as after closing the app; the first one stays below it.
    await s.open(GOODS)
    // Both screens have the same route and are in the document together, so the last match is the
    // one opened just now.
    const fresh = s.wrapper.findAll('.screen[data-route="pages/goods/goods"]').at(-1)!
    expect(fresh.find('.kept-mark').text()).toContain('离线数据，不是最新的')
    expect({ titles: fresh.findAll('.goods-card__name').map((t) => t.text()), tabs: fresh.findAll('.van-tab').map((t) => t.text()) }).toEqual(shown)
  })
})

describe('goods list through a reload', () => {
  const searchBox = (s: ScreenFixture) => (s.screen().find('input[type=search]').element as HTMLInputElement).value
  const activeTab = (s: ScreenFixture) => s.screen().find('.van-tab--active').text()

  it('comes back on its kept tab and keyword: page 1 asks with them, and the tab, the box and the list show them', async () => {
    const s = await openScreen(GOODS, { place: { filters: { tab: 'offsale', keyword: '猪' } }, replies: { [LIST]: serve(mixed()) } })
    expect(asked(s)).toEqual([{ type: 'goods', page: '1', limit: '10', status: 'hidden', keyword: '猪' }])
    // The figures ignore the keyword: 下架 still reads 2 although only 猪蹄 matches.
    expect([activeTab(s), searchBox(s), titles(s)]).toEqual(['下架2', '猪', ['猪蹄']])
  })

  it('keeps the tab and the keyword searched, not one only typed', async () => {
    const s = await openScreen(GOODS, { replies: { [LIST]: serve(mixed()) } })
    // Looks up the front screen's key when called, so it gives what is stored at that moment.
    const kept = () => s.ctx.places.read(s.ctx.nav.front!.key, 'filters')
    await tapTab(s, '待审')
    await s.screen().find('input[type=search]').setValue('牛')
    await tap(s, button(s.screen(), '搜索'))
    await s.screen().find('input[type=search]').setValue('牛腩')
    await s.settle()
    expect(kept()).toEqual({ tab: 'pending', keyword: '牛' })
  })

  // One bad field discards the whole record. With the tab "offsale" and the number 5 as keyword,
  // the valid tab is not used either and the list opens on 在售.
  it.each([
    ['a tab the list lacks', { tab: 'all', keyword: '' }],
    ['a number for the tab', { tab: 1, keyword: '' }],
    ['a number for the keyword', { tab: 'offsale', keyword: 5 }],
    ['a field missing', { tab: 'offsale' }],
    ['a field more', { tab: 'offsale', keyword: '', page: 2 }],
    ['a list', ['offsale', '']],
  ])('kept filters with %s are not put back: the list opens as new', async (_name, filters) => {
    const s = await openScreen(GOODS, { place: { filters }, replies: { [LIST]: serve(mixed()) } })
    expect(asked(s)).toEqual([{ type: 'goods', page: '1', limit: '10', status: 'normal', keyword: '' }])
    expect([activeTab(s), searchBox(s)]).toEqual(['在售2', ''])
  })
})
