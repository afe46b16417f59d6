/*
 * Checks the edit-goods screen from its opening warning to the saved or restored form, with goods
 * item 5 as the sample. Accepting the warning lets the page load the stored goods, or offer a kept
 * draft in their place; refusing it leaves the page. A save passes the field checks, asks for
 * confirmation, creates a brand if one was typed, and then sends the whole form. Answers to
 * questions come from the platform fake, which accepts unless a test sets confirmAnswer, so tests
 * about refusing set it before the page opens.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { openScreen, type ScreenFixture, type ScriptedReply } from '../../testing/screen'
import { ok, refused } from '../../testing/factories'
import type { HttpRequest } from '../../platform/types'
import { draftStoreKey } from '../../kit/draft'

const EDIT = '/pages/goods/edit?id=5'
const CATEGORY = '/appp/goods/category'
const BRANDS = '/appp/goods/brand'
const DETAIL = '/appp/goods/detail'
const EDIT_GOODS = '/appp/goods/edit'
const ADD_BRAND = '/appp/goods/addBrand'
const WARNING = '商品编后，商品将立即下架并审核后再上线'

const CHILDREN: Record<string, Array<{ id: number; name: string }>> = {
  '0': [
    { id: 1, name: '禽肉' },
    { id: 2, name: '水产' },
    { id: 3, name: '蔬菜' },
  ],
  '1': [{ id: 11, name: '鸡肉' }],
  '2': [
    { id: 21, name: '虾类' },
    { id: 22, name: '鱼类' },
  ],
  '3': [{ id: 31, name: '叶菜' }],
}
const categories = (req: HttpRequest) => ok(CHILDREN[new URL(req.url).searchParams.get('pid') ?? ''] ?? [])

/**
 * The defaults exercise the conversion on loading: category 22 sits under the second first-level
 * entry, and the picture list mixes a relative path, a blank item and a path with a leading slash.
 * Pass only the fields a test needs changed.
 */
function detail(over: Record<string, unknown> = {}) {
  return {
    id: 5,
    title: '冻虾仁',
    description: '',
    category_id: 22,
    brand_id: 3,
    status: 'hidden',
    content: '去壳',
    image: 'https://mall.test/uploads/main.jpg',
    images: 'uploads/a.jpg, ,/uploads/b.jpg',
    sku: [{ id: 9, difference: '1kg', price: '30.00', stock: 10, weigh: '1kg', sn: 'XR-1', thumbnail: '' }],
    ...over,
  }
}

async function open(replies: Record<string, ScriptedReply> = {}, stored: Record<string, unknown> = {}): Promise<ScreenFixture> {
  return openScreen(EDIT, { replies: { [CATEGORY]: categories, [BRANDS]: ok([{ id: 3, name: '北冰' }]), [DETAIL]: ok(detail()), ...replies }, stored })
}

const el = (s: ScreenFixture, id: string) => s.screen().find('#' + id)
const value = (s: ScreenFixture, id: string) => (el(s, id).element as HTMLInputElement).value
async function submit(s: ScreenFixture): Promise<void> {
  await s.screen().find('form').trigger('submit')
  await s.settle()
}
/**
 * Returns the pressed button's text within one labelled group, since both category levels can have
 * a pressed button at the same time.
 */
const pressed = (s: ScreenFixture, group: string) => s.screen().find(`[aria-label="${group}"] [aria-pressed="true"]`).text()

afterEach(() => {
  vi.useRealTimers()
})

describe('goods edit: opening', () => {
  it('warns first, then fills the form and finds the category’s first level by walking the levels in order', async () => {
    const s = await open()
    expect(s.platform.ui.confirms[0]).toEqual({ title: '提示', content: WARNING, confirmText: '确认', cancelText: '返回' })
    expect(s.sent(DETAIL)).toEqual({ id: '5' })
    expect(value(s, 'goods-title')).toBe('冻虾仁')
    expect(s.screen().find('#goods-brand').text()).toContain('北冰')
    // The goods record names only category 22, so its parent has to be searched for: the children
    // of 1 hold no 22, those of 2 do, and the walk ends before asking for pid=3.
    expect(s.requests(CATEGORY).map((r) => r.url.split('?')[1])).toEqual(['pid=0', 'pid=1', 'pid=2'])
    expect(pressed(s, '一级分类')).toBe('水产')
    expect(pressed(s, '二级分类')).toBe('鱼类')
    expect(value(s, 'goods-sku-0-sn')).toBe('XR-1')
  })

  it('"返回" in the opening question leaves for the goods list without loading anything', async () => {
    // Starts on another page because the refusal must be in place before the edit screen asks its
    // opening question.
    const s = await openScreen('/pages/settings/change-password')
    s.platform.ui.confirmAnswer = false
    await s.open(EDIT)
    expect(s.ctx.nav.frontRoute()).toBe('pages/goods/goods')
    expect(s.requests(DETAIL).length + s.requests(CATEGORY).length + s.requests(BRANDS).length).toBe(0)
  })

  it('opened from the goods list, "返回" goes back to that list instead of stacking a second one', async () => {
    const s = await openScreen('/pages/goods/goods', { replies: { '/appp/goods/index': ok({ data: [], total: 0 }) } })
    // The depth is taken before the edit page opens, so an equal depth afterwards shows that the
    // page was removed rather than a second list put on top.
    const depth = s.ctx.nav.stack.length
    s.platform.ui.confirmAnswer = false
    await s.open(EDIT)
    await s.settle()
    expect([s.ctx.nav.frontRoute(), s.ctx.nav.stack.length]).toEqual(['pages/goods/goods', depth])
  })
})

describe('goods edit: saving', () => {
  it('asks again, then sends the loaded form with the goods id (SKUs keep their numbers, detail pictures absolute)', async () => {
    vi.setSystemTime(1717200000000)
    const s = await open({ [EDIT_GOODS]: ok() })
    await submit(s)
    // Index 1 is the question asked on saving; index 0 was the opening warning, which has the same
    // content but different buttons.
    expect(s.platform.ui.confirms[1]).toEqual({ title: '提示', content: WARNING, confirmText: '确认修改', cancelText: '不修改返回' })
    // The goods id travels in the query and is not part of the body compared below.
    expect(s.requests(EDIT_GOODS)[0].url).toBe('https://mall.test/appp/goods/edit?id=5')
    // The blank picture item is gone and both paths have become absolute. The numeric stock 10 is
    // sent as text, while the price keeps its "30.00" form because it is never parsed.
    expect(s.sent(EDIT_GOODS)).toEqual({
      title: '冻虾仁',
      description: '',
      category_id: 22,
      brand_id: 3,
      image: 'https://mall.test/uploads/main.jpg',
      images: 'https://mall.test/uploads/a.jpg,https://mall.test/uploads/b.jpg',
      status: 'hidden',
      content: '去壳',
      stock: '10',
      shop_category_id: '0',
      sku: ['1kg'],
      thumbnail: [''],
      price: ['30.00'],
      stocks: ['10'],
      weigh: ['1kg'],
      sn: ['XR-1'],
    })
    expect(s.requests(ADD_BRAND)).toHaveLength(0)
    expect(s.toasts().at(-1)).toBe('编辑商品成功')
  })

  it('a brand created for a save that is then refused is not created again on the retry', async () => {
    const replies = [refused('请稍后再试'), ok()]
    // A brand_id of 0 loads as an empty value, so the form counts as having no brand and the typed
    // name is needed to pass the check.
    const s = await open({ [DETAIL]: ok(detail({ brand_id: 0 })), [ADD_BRAND]: ok({ id: 77 }), [EDIT_GOODS]: () => replies.shift()! })
    await el(s, 'goods-brand-new').setValue('海鲜王')
    await submit(s)
    expect(s.toasts().at(-1)).toBe('请稍后再试')
    // After the refusal the created brand is already the selected one, so the second submit sends
    // 77 without another creation.
    expect(s.screen().find('#goods-brand').text()).toContain('海鲜王')
    await submit(s)
    expect(s.requests(ADD_BRAND)).toHaveLength(1)
    expect(s.sent(ADD_BRAND)).toEqual({ name: '海鲜王', category_id: 22 })
    expect(s.sent(EDIT_GOODS)?.brand_id).toBe(77)
    expect(s.toasts().at(-1)).toBe('编辑商品成功')
  })

  it('a SKU loaded with stock 0 shows an empty entry and the save asks for it', async () => {
    // A loaded 0 becomes an empty string in formFromDetail, and the stock check then refuses it.
    // This differs from a typed "0", which passes.
    const s = await open({ [DETAIL]: ok(detail({ sku: [{ id: 9, difference: '1kg', price: '3', stock: 0, sn: 'A' }] })) })
    expect(value(s, 'goods-sku-0-stock')).toBe('')
    await submit(s)
    expect(s.toasts()).toEqual(['请填写规格 1的库存'])
    // Only the opening warning was asked: the field checks run before the save question.
    expect(s.platform.ui.confirms).toHaveLength(1)
  })

  it.each([
    [refused('商品不存在'), '商品不存在'],
    [refused(''), '编辑商品失败'],
    [{ transportError: 'offline' }, '编辑商品失败: 网络错误，请重试'],
  ])('a refused or failed save (%j) says so and keeps the form and its draft', async (reply, text) => {
    const s = await open({ [EDIT_GOODS]: reply })
    await el(s, 'goods-title').setValue('冻虾仁 特级')
    await s.settle()
    await submit(s)
    expect(s.toasts().at(-1)).toBe(text)
    // Equal counts mean that the loading indicator was closed on the failing paths too.
    expect(s.platform.ui.loadingShown).toBe(s.platform.ui.loadingHidden)
    expect(value(s, 'goods-title')).toBe('冻虾仁 特级')
  })

  it('after a failed save and the back key the draft is kept per goods item and offered back instead of the stored goods', async () => {
    const s = await openScreen('/pages/settings/change-password', { replies: { [CATEGORY]: categories, [BRANDS]: ok([]), [DETAIL]: ok(detail()), [EDIT_GOODS]: refused('') } })
    await s.open(EDIT)
    await el(s, 'goods-title').setValue('冻虾仁 特级')
    await submit(s)
    // Leaves without the pause used in the add tests; the draft must be in storage once the page
    // has been left.
    await s.ctx.nav.back()
    await s.settle()
    expect(s.platform.storage.get<{ values: { form: { title: string } } }>(draftStoreKey('account:1', 'goods/edit:5'))).toMatchObject({ values: { form: { title: '冻虾仁 特级' } } })
    expect(s.platform.storage.get(draftStoreKey('account:1', 'goods/add'))).toBe('')

    await s.open(EDIT)
    expect(s.platform.ui.confirms.at(-1)?.content).toBe('发现未保存的草稿，是否恢复？')
    expect(value(s, 'goods-title')).toBe('冻虾仁 特级')
    // The single detail request dates from the first opening, so the restored form was not loaded
    // over by the stored goods.
    expect(s.requests(DETAIL)).toHaveLength(1)
    expect(pressed(s, '一级分类')).toBe('水产')
    await s.ctx.nav.back()
    await s.settle()

    // Turned down: the draft goes and the stored goods loads.
    s.platform.ui.confirmAnswer = (o) => !o.content.startsWith('发现')
    // The answer function turns down only questions that begin with 发现. A plain false would also
    // refuse the opening warning, and the page would be left before it reached the draft.
    await s.open(EDIT)
    expect(value(s, 'goods-title')).toBe('冻虾仁')
    expect(s.platform.storage.get(draftStoreKey('account:1', 'goods/edit:5'))).toBe('')
  })
})

describe('goods edit: detail pictures', () => {
  // The limit is 9, so 7 present pictures leave 2 to ask for. With 9 present nothing is free, and
  // a toast appears without the chooser being opened.
  it.each([
    [7, [2], []],
    [9, [], ['最多上传9张详情图']],
  ])('with %i present the chooser is asked for %j more', async (present, counts, toasts) => {
    const images = Array.from({ length: present }, (_, i) => `/uploads/d${i}.jpg`).join(',')
    const s = await open({ [DETAIL]: ok(detail({ images })) })
    // An empty choice ends the action after the count is recorded, so no upload takes place.
    s.platform.images.next = []
    await el(s, 'goods-images').trigger('click')
    await s.settle()
    expect(s.platform.images.calls.map((c) => c.count)).toEqual(counts)
    expect(s.toasts()).toEqual(toasts)
  })
})
