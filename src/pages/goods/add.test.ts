/*
 * Drives the add-goods screen through a scripted HTTP fake and checks what the merchant sees and
 * what gets sent. Each test opens a fresh screen with its own replies and stored values, acts
 * through the rendered form, and lets pending work settle before it looks at toasts, focus,
 * requests or device storage. The form has to be filled in a fixed order, because the page's
 * checks stop at the first gap and second-level categories appear only after a first-level tap.
 * The draft tests carry stored values from one opened screen into the next to stand for a reload
 * or a change of account.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fieldsOf, openScreen, type ScreenFixture, type ScriptedReply } from '../../testing/screen'
import { ok, refused, staffRecord } from '../../testing/factories'
import { json } from '../../platform/fake'
import type { HttpRequest, UploadRequest } from '../../platform/types'
import { DRAFT_QUESTION, draftStoreKey } from '../../kit/draft'

const ADD = '/pages/goods/add'
const CATEGORY = '/appp/goods/category'
const BRANDS = '/appp/goods/brand'
const ADD_BRAND = '/appp/goods/addBrand'
const ADD_GOODS = '/appp/goods/add'
const NOW = 1717200000000

const CHILDREN: Record<string, Array<{ id: number; name: string }>> = {
  '0': [
    { id: 1, name: '禽肉' },
    { id: 2, name: '水产' },
  ],
  '1': [
    { id: 11, name: '鸡肉' },
    { id: 12, name: '鸭肉' },
  ],
  '2': [{ id: 21, name: '虾类' }],
}
/**
 * Answers by the pid in the query, so pid=1 gives 鸡肉 and 鸭肉; a pid without an entry gives an empty
 * list, not a failure.
 */
const categories = (req: HttpRequest) => ok(CHILDREN[new URL(req.url).searchParams.get('pid') ?? ''] ?? [])

const uploaded = (n: number) => `https://mall.test/uploads/p${n}.jpg`

/**
 * A test's own replies are spread last and so replace the default category or brand answers.
 * Creating a brand and saving goods have no default here, so a test that reaches them scripts them
 * itself.
 */
async function open(replies: Record<string, ScriptedReply> = {}, stored: Record<string, unknown> = {}): Promise<ScreenFixture> {
  const s = await openScreen(ADD, { replies: { [CATEGORY]: categories, [BRANDS]: ok([{ id: 3, name: '北冰' }]), ...replies }, stored })
  let n = 0
  // The counter belongs to one opened screen: its first upload returns p1.jpg and the next p2.jpg,
  // which lets a test tell from the address which upload is shown.
  s.platform.http.uploadResponder = () => json(ok({ fullurl: uploaded(++n) }))
  return s
}

const el = (s: ScreenFixture, id: string) => s.screen().find('#' + id)
async function type(s: ScreenFixture, id: string, value: string): Promise<void> {
  await el(s, id).setValue(value)
  await s.settle()
}
/**
 * Matches the whole button text and takes the first hit. It throws when there is none, so a
 * renamed label fails here by name instead of as an unrelated assertion later.
 */
async function tap(s: ScreenFixture, text: string): Promise<void> {
  const b = s.screen().findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  await s.settle()
}
/**
 * The confirm button is looked up in the whole document rather than inside the screen. Confirming
 * without moving the picker takes its first option, which is brand 3 with the default reply.
 */
async function pickFirstBrand(s: ScreenFixture): Promise<void> {
  await el(s, 'goods-brand').trigger('click')
  await s.settle()
  ;(document.querySelector('.van-picker__confirm') as HTMLButtonElement).click()
  await s.settle()
}
async function choose(s: ScreenFixture, id: string): Promise<void> {
  await el(s, id).trigger('click')
  await s.settle()
}
/**
 * The event goes straight to the form, so the outcome doesn't depend on the state of a save
 * button; a repeated submit has to be stopped by the page's own handling.
 */
async function submit(s: ScreenFixture): Promise<void> {
  await s.screen().find('form').trigger('submit')
  await s.settle()
}
async function fillSku(s: ScreenFixture, i: number, difference: string, price: string, stock: string): Promise<void> {
  await type(s, `goods-sku-${i}-difference`, difference)
  await type(s, `goods-sku-${i}-price`, price)
  await type(s, `goods-sku-${i}-stock`, stock)
}

/** Everything a save needs, step by step, so a check can be met at any point. */
const STEPS: Array<(s: ScreenFixture) => Promise<void>> = [
  (s) => type(s, 'goods-title', '冷鲜鸡胸肉'),
  (s) => type(s, 'goods-brand-new', '新牌'),
  async (s) => {
    // The second-level button is drawn only once the pid=1 reply has arrived, and tap waits for
    // that, so these two taps can't be swapped.
    await tap(s, '禽肉')
    await tap(s, '鸡肉')
  },
  (s) => choose(s, 'goods-image'),
]

/**
 * Runs the steps one after another because they build on each other, then fills the SKU row a new
 * form starts with. The SKU row stays out of STEPS so that the row checks can be tested with
 * values of their own.
 */
async function fillAll(s: ScreenFixture): Promise<void> {
  for (const step of STEPS) await step(s)
  await fillSku(s, 0, '1kg*10袋', '12.5', '10')
}

// One test fixes the date at NOW; without this reset the tests after it would read that same
// frozen time.
afterEach(() => {
  vi.useRealTimers()
})

describe('goods add: checks', () => {
  // The number is how many entries of STEPS run first, and STEPS follows the order of the checks
  // in refusalOf. With 2, the title and a typed brand are present, so the category is the first
  // gap. The exact toast list proves that the later gaps stay unreported.
  it.each([
    [0, '请输入商品名称', 'goods-title'],
    [1, '请选择或添加品牌', 'goods-brand'],
    [2, '请选择商品分类', 'goods-category'],
    [3, '请上传商品主图', 'goods-image'],
  ])('with %i steps filled it refuses with %s only, sends nothing and shows the field', async (steps, text, field) => {
    const s = await open()
    for (const step of STEPS.slice(0, steps)) await step(s)
    await submit(s)
    expect(s.toasts()).toEqual([text])
    expect(document.activeElement?.id).toBe(field)
    expect(s.requests(ADD_BRAND).length + s.requests(ADD_GOODS).length).toBe(0)
  })

  it('looks at every SKU row and leaves the last failure; an entered 0 counts as filled', async () => {
    const s = await open()
    for (const step of STEPS) await step(s)
    await tap(s, '+ 添加规格')
    // Row 1 lacks its price, while its stock "0" is a non-empty string and passes. Row 2 lacks its
    // stock. The check overwrites its result as it goes, so the row 2 stock refusal is the one
    // left, and its field id uses the zero-based index 1.
    await fillSku(s, 0, '1kg', '', '0')
    await fillSku(s, 1, '2kg', '9', '')
    await submit(s)
    expect(s.toasts().at(-1)).toBe('请填写规格 2的库存')
    expect(document.activeElement?.id).toBe('goods-sku-1-stock')
    expect(s.requests(ADD_GOODS)).toHaveLength(0)
  })
})

describe('goods add: saving', () => {
  it('creates the typed brand under the chosen category, then sends the form with its id', async () => {
    // Set before the screen opens, because the first SKU row takes its number from the clock when
    // the form is created.
    vi.setSystemTime(NOW)
    const s = await open({ [ADD_BRAND]: ok({ id: 77 }), [ADD_GOODS]: ok() })
    await fillAll(s)
    await tap(s, '+ 添加规格')
    await tap(s, '+ 添加规格')
    await fillSku(s, 1, '2kg', '8', '5')
    await fillSku(s, 2, '500g', '3', '2.5')
    // Clearing the number makes goodsBody build one from the time and the row index, hence the _2
    // ending in the expected body. The other two rows keep the number they were created with,
    // which is the same for both as the clock stands still.
    await type(s, 'goods-sku-2-sn', '')
    await submit(s)
    expect(s.sent(ADD_BRAND)).toEqual({ name: '新牌', category_id: 11 })
    // The total stock adds the leading integers, 10 + 5 + 2 = 17, while stocks carries the entries
    // as typed, including "2.5". Weights left empty go out as "0".
    expect(s.sent(ADD_GOODS)).toEqual({
      title: '冷鲜鸡胸肉',
      description: '',
      category_id: 11,
      brand_id: 77,
      image: uploaded(1),
      images: '',
      status: 'normal',
      content: '',
      stock: '17',
      shop_category_id: '0',
      sku: ['1kg*10袋', '2kg', '500g'],
      thumbnail: ['', '', ''],
      price: ['12.5', '8', '3'],
      stocks: ['10', '5', '2.5'],
      weigh: ['0', '0', '0'],
      sn: [`w_${NOW}`, `w_${NOW}`, `w_${NOW}_2`],
    })
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '新增商品成功', icon: 'success' })
  })

  it('keeps the created brand id when the save is refused, so a retry creates no second brand', async () => {
    // Replies are taken from the front of the queue, so the first save is refused and the second
    // accepted.
    const goodsReplies = [refused('标题重复'), ok()]
    const s = await open({ [ADD_BRAND]: ok({ id: 77 }), [ADD_GOODS]: () => goodsReplies.shift()! })
    await fillAll(s)
    await submit(s)
    expect(s.toasts().at(-1)).toBe('标题重复')
    await submit(s)
    expect(s.requests(ADD_BRAND)).toHaveLength(1)
    // Both saves carry 77: the id from the first attempt stays in the form, so the retry has a
    // brand and skips creation.
    expect(s.requests(ADD_GOODS).map((r) => fieldsOf(r).brand_id)).toEqual([77, 77])
  })

  it('a second tap while the save runs sends nothing more', async () => {
    let release: (v: unknown) => void = () => undefined
    // The reply is held open until release runs, which keeps the first save in flight during the
    // second submit. release gets its working function only when the request is made.
    const s = await open({ [ADD_GOODS]: () => new Promise((r) => (release = () => r(ok()))) as never })
    await fillAll(s)
    // fillAll has also typed a new brand name; picking a listed brand takes its place, so no brand
    // is created and id 3 is sent.
    await pickFirstBrand(s)
    await submit(s)
    await submit(s)
    release(null)
    await s.settle()
    expect(s.requests(ADD_GOODS)).toHaveLength(1)
    expect(s.requests(ADD_BRAND)).toHaveLength(0)
    expect(s.sent(ADD_GOODS)?.brand_id).toBe(3)
  })

  // An empty refusal message still leaves the prefix with its trailing space, whereas a transport
  // error puts the network text after it.
  it.each([
    [refused('', 0), '创建品牌失败: '],
    [{ transportError: 'timeout' }, '创建品牌失败: 网络错误，请重试'],
  ])('a brand that cannot be created stops the save: %j', async (reply, text) => {
    const s = await open({ [ADD_BRAND]: reply })
    await fillAll(s)
    await submit(s)
    expect(s.toasts().at(-1)).toBe(text)
    expect(s.requests(ADD_GOODS)).toHaveLength(0)
  })
})

describe('goods add: categories', () => {
  it('a first-level tap shows its children; only the latest tap’s reply applies', async () => {
    let slow: (v: unknown) => void = () => undefined
    const s = await open({
      // Only the children of category 1 are held back. 水产 is tapped and answered first, then the
      // older reply arrives and must not replace 虾类 or move the highlight.
      [CATEGORY]: (req) => (new URL(req.url).searchParams.get('pid') === '1' ? (new Promise((r) => (slow = r)) as never) : categories(req)),
    })
    expect(s.requests(CATEGORY).map((r) => r.url.split('?')[1])).toEqual(['pid=0'])
    await tap(s, '禽肉')
    await tap(s, '水产')
    slow(ok(CHILDREN['1']))
    await s.settle()
    const options = s.screen().findAll('[aria-label="二级分类"] button').map((b) => b.text())
    expect(options).toEqual(['虾类'])
    expect(s.screen().find('[aria-label="一级分类"] [aria-pressed="true"]').text()).toBe('水产')
  })
})

describe('goods add: pictures', () => {
  it('uploads detail pictures side by side; a failed one stays marked, the others are kept, and a retry completes it', async () => {
    const s = await open({ [ADD_GOODS]: ok() })
    s.platform.images.next = [1, 2, 3].map((n) => ({ path: `blob:fake/${n}.jpg`, name: `${n}.jpg` }))
    let n = 0
    // The counter moves only for 2.jpg, since the name is compared first. That file therefore
    // fails once and succeeds on the retry, whatever order the uploads run in.
    s.platform.http.uploadResponder = (req: UploadRequest) => (req.file.name === '2.jpg' && n++ === 0 ? { transportError: 'offline' } : json(ok({ fullurl: 'https://mall.test/' + req.file.name })))
    await fillAll(s)
    await choose(s, 'goods-images')
    expect(s.platform.images.calls.at(-1)).toEqual({ count: 9, sources: ['camera', 'album'], compressed: true })
    expect(s.toasts().at(-1)).toBe('上传图片失败')
    expect(s.screen().findAll('.picture-grid__tile').map((t) => t.classes().find((c) => c.startsWith('picture-grid__tile--')))).toEqual([
      'picture-grid__tile--done',
      'picture-grid__tile--failed',
      'picture-grid__tile--done',
    ])
    // A failed tile blocks the save until it is retried or removed, so the merchant can't send
    // goods with a picture silently left out.
    await submit(s)
    expect(s.toasts().at(-1)).toBe('有详情图上传失败，请重试或删除')
    // Index 1 is the failed tile; opening it starts the upload again. The finished address lands
    // in the same tile, which is why the sent list keeps the order 1, 2, 3.
    await s.screen().findAll('.picture-grid__open')[1].trigger('click')
    await s.settle()
    await pickFirstBrand(s)
    await submit(s)
    expect(s.sent(ADD_GOODS)?.images).toBe('https://mall.test/1.jpg,https://mall.test/2.jpg,https://mall.test/3.jpg')
  })

  it('a failed main picture upload keeps the picture shown before', async () => {
    const s = await open()
    await choose(s, 'goods-image')
    // The second upload is answered with a refusal, so the form's image is never reassigned and
    // still holds the address of upload 1.
    s.platform.http.uploadResponder = () => json({ code: 0, msg: '文件过大' })
    await choose(s, 'goods-image')
    expect(s.toasts()).toEqual(['上传图片失败'])
    expect(el(s, 'goods-image').find('img').attributes('src')).toBe(uploaded(1))
  })
})

describe('goods add: draft', () => {
  const OWNER_KEY = draftStoreKey('account:1', 'goods/add')

  it('keeps what is typed on the device, offers it back after a reload and drops it after a save', async () => {
    const first = await open()
    await type(first, 'goods-title', '草稿里的鸡')
    await tap(first, '下架')
    // Waits in real time so the draft has reached storage before it is read.
    await new Promise((r) => setTimeout(r, 900))
    const draft = first.platform.storage.get<{ values: { form: { title: string; status: string } } }>(OWNER_KEY)
    expect(draft && draft.values.form).toMatchObject({ title: '草稿里的鸡', status: 'hidden' })

    const again = await open({ [ADD_GOODS]: ok(), [ADD_BRAND]: ok({ id: 5 }) }, { [OWNER_KEY]: draft })
    expect(again.platform.ui.confirms[0]).toMatchObject({ content: DRAFT_QUESTION })
    expect((el(again, 'goods-title').element as HTMLInputElement).value).toBe('草稿里的鸡')
    // No category was chosen in this draft, so the first pressed button is the status one.
    expect(again.screen().find('[aria-pressed="true"]').text()).toBe('下架')
    await fillAll(again)
    await submit(again)
    expect(again.requests(ADD_GOODS)).toHaveLength(1)
    expect(again.platform.storage.get(OWNER_KEY)).toBe('')
  })

  it("another account's draft is not offered; once the sign-in ends nothing more is written", async () => {
    const first = await open()
    await type(first, 'goods-title', '店主的鸡')
    await new Promise((r) => setTimeout(r, 900))
    const draft = first.platform.storage.get(OWNER_KEY)
    expect(draft).not.toBe('')

    const staff = await open({}, { userInfo: staffRecord(), [OWNER_KEY]: draft })
    expect([staff.platform.ui.confirms, (el(staff, 'goods-title').element as HTMLInputElement).value]).toEqual([[], ''])

    await type(staff, 'goods-title', '店员的鸡')
    // Sign-in ends straight after the typing. Neither the wait nor the hide event that follows may
    // leave a draft under the second account's key.
    staff.ctx.store.endSignIn()
    await new Promise((r) => setTimeout(r, 900))
    staff.ctx.nav.stack.at(-1)?.deliver('hide')
    expect(staff.platform.storage.get(draftStoreKey('account:2', 'goods/add'))).toBe('')
  })

  it("an earlier build's draft is offered back once, under the kit's key; another account's is dropped unseen", async () => {
    const first = await open()
    await type(first, 'goods-title', '更新前的鸡')
    await new Promise((r) => setTimeout(r, 900))
    const { values } = first.platform.storage.get<{ values: { form: object } }>(OWNER_KEY) as { values: { form: object } }
    // Rebuilds the former storage shape around a form the page itself produced, so it passes
    // formerDraft's tests for a non-empty SKU list and a picture array, and the owner alone
    // decides the outcome.
    const former = (owner: string) => ({ 'goodsDraft:add': { form: values.form, selectedFirstCategory: '', savedAt: 1, owner } })

    const updated = await open({}, former('account:1'))
    expect(updated.platform.ui.confirms[0]).toMatchObject({ content: DRAFT_QUESTION })
    expect((el(updated, 'goods-title').element as HTMLInputElement).value).toBe('更新前的鸡')
    expect(updated.platform.storage.get('goodsDraft:add')).toBe('')

    // Account 1 is signed in but the draft is marked for account 2: no question is asked, the
    // former key is emptied and nothing moves to the current key.
    const other = await open({}, former('account:2'))
    expect([other.platform.ui.confirms, other.platform.storage.get('goodsDraft:add'), other.platform.storage.get(OWNER_KEY)]).toEqual([[], '', ''])
  })
})
