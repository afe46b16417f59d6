/*
 * Checks the shop profile form: loading, the region picker, the picture upload and saving. Each
 * test goes through openInfo, which opens the hub and then the profile, so the shop path is
 * requested by both screens. The region data is a tree of codes, and the form keeps the chosen
 * region as names joined by slashes. Picker elements are looked up in the whole document and not
 * in the screen. A new picture or region stays in the form until it is saved.
 */
import { describe, expect, it } from 'vitest'
import { json } from '../../platform/fake'
import { ok, permissionsReply, refused, shop } from '../../testing/factories'
import { openScreen, type ScreenFixture, type Scripted, type ScriptedReply } from '../../testing/screen'

const CITY = '/appp/city/getCityData'
const SHOP = '/appp/shop/info'
const UPDATE = '/appp/shop/update'
const UPLOAD = '/appp/common/upload'

// "710000" has no cities of its own.
const TREE = {
  '86': { '440000': { address: '广东省' }, '110000': { address: '北京市' }, '710000': { address: '台湾省' } },
  '110000': { '110100': '北京市' },
  '110100': { '110101': '东城区' },
  '440000': { '440300': '深圳市', '440100': '广州市' },
  '440100': { '440106': '天河区', '440103': '荔湾区' },
  '440300': { '440305': '南山区' },
}

/**
 * The city is one string with a slash between province, city and district. Verify 3 is the state
 * shown as 通过.
 */
const PROFILE = { avatar: 'https://mall.test/uploads/shop.png', shopname: '北冰冷链', bio: '冷鲜直供', city: '北京市/北京市/东城区', verify: 3, createtime: 0 }

/** The hub first, so that "back" has somewhere to go. */
async function openInfo(replies: Record<string, ScriptedReply> = {}) {
  // An override for the shop path applies to the hub as well as to the profile, so a scripted
  // failure there hits both loads.
  const s = await openScreen('/pages/shop/shop', {
    replies: {
      [SHOP]: ok(shop(PROFILE)),
      '/appp/staff/getPermissions': permissionsReply([]),
      '/appp/chat/unread': ok({ count: 0 }),
      '/appp/finance/balance': ok({ balance: '0.00' }),
      [CITY]: ok(TREE),
      [UPDATE]: ok(),
      ...replies,
    },
  })
  await s.open('/pages/shop/info')
  return s
}

const input = (s: ScreenFixture, name: string) => s.screen().find<HTMLInputElement>(`[name=${name}]`)
/**
 * Finds a cell by its exact title and returns its value. A title that is not on the screen throws,
 * which fails the test.
 */
const cell = (s: ScreenFixture, title: string) =>
  s.screen().findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title)!.find('.van-cell__value').text()
/**
 * The value element is missing while no region is set, and that reads as an empty string.
 */
const region = (s: ScreenFixture) => {
  const value = s.screen().find('#info-city .region-picker__value')
  return value.exists() ? value.text() : ''
}
async function save(s: ScreenFixture) {
  await s.screen().find('form').trigger('submit')
  await s.settle()
}
async function tapAvatar(s: ScreenFixture) {
  await s.screen().find('.info__avatar').trigger('click')
  await s.settle()
}
/**
 * Opens the picker, taps the given rows in order and confirms. The columns are queried again for
 * each row, because a tap in one column can replace the rows of the columns after it. Column 0 is
 * the province, 1 the city and 2 the district.
 */
async function pick(s: ScreenFixture, rows: Array<[column: number, text: string]>) {
  await s.screen().find('#info-city').trigger('click')
  await s.settle()
  for (const [column, text] of rows) {
    // The semicolon that opens the next statement is needed: without it the array literal would be
    // parsed as an index into this expression.
    const items = document.querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('.van-picker-column__item')
    ;[...items].find((i) => i.textContent === text)!.click()
    await s.settle()
  }
  document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
  await s.settle()
}
const columnTexts = () => [...document.querySelectorAll('.van-picker-column')].map((c) => [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent))

describe('shop profile: load', () => {
  it('loads the region data before the shop and fills the form', async () => {
    // Built from local time parts, so the expected text holds in any time zone. Month 4 is May,
    // and the division turns milliseconds into the seconds the record uses.
    const at = new Date(2025, 4, 1, 8, 5, 9).getTime() / 1000
    const s = await openInfo({ [SHOP]: ok(shop({ ...PROFILE, createtime: at })) })
    // Requests to other paths are dropped, so the last two entries show the order of the profile's
    // own loads.
    const order = s.platform.http.log.map((r) => new URL(r.url).pathname).filter((p) => p === CITY || p === SHOP)
    // The hub asked for the shop first; then the profile: region data, then shop.
    expect(order.slice(-2)).toEqual([CITY, SHOP])
    expect([input(s, 'shopname').element.value, input(s, 'bio').element.value, region(s)]).toEqual(['北冰冷链', '冷鲜直供', '北京市/北京市/东城区'])
    expect([cell(s, '审核状态'), cell(s, '创店时间')]).toEqual(['通过', '2025/5/1 08:05:09'])
    expect(s.screen().find('.info__avatar img').attributes('src')).toBe(PROFILE.avatar)
    expect(s.screen().find('h1').text()).toBe('店铺资料')
  })

  // A missing verify reads like 0, and a number without a name of its own reads 未知状态. The record
  // holds nothing but verify, so time and region must come out empty and not as a broken date.
  it.each([
    [0, '提交资质'],
    [4, '未通过'],
    [7, '未知状态'],
    [undefined, '提交资质'],
  ])('verify %j reads %s; an empty record shows the default picture and no time', async (verify, textShown) => {
    const s = await openInfo({ [SHOP]: ok({ verify }) })
    expect([cell(s, '审核状态'), cell(s, '创店时间'), region(s)]).toEqual([textShown, '', ''])
    expect(s.screen().find('.info__avatar img').attributes('src')).toBe('/static/logo_s.png')
  })

  it('a failed region load is reported and the profile still loads; the picker offers a reload', async () => {
    // The responder reads this flag at each request. Setting it before the tap on retry lets the
    // second region load succeed.
    let cityOk = false
    const s = await openInfo({ [CITY]: () => (cityOk ? ok(TREE) : { transportError: 'offline' }) })
    expect(s.toasts()).toEqual(['加载城市数据失败'])
    expect(s.logs().some((l) => l.includes('加载城市数据失败:'))).toBe(true)
    expect(input(s, 'shopname').element.value).toBe('北冰冷链')
    await s.screen().find('#info-city').trigger('click')
    await s.settle()
    cityOk = true
    document.querySelector<HTMLButtonElement>('.region-picker__retry')!.click()
    await s.settle()
    // TREE names 440000 first, yet JavaScript enumerates integer-like keys in ascending order, so
    // 110000 (北京市) leads. The same rule puts 广州市 (440100) before 深圳市 (440300).
    expect(columnTexts()[0]).toEqual(['北京市', '广东省', '台湾省'])
  })

  it('a failed shop load shows the failure with a retry and no form to save over the shop', async () => {
    let shopReply: Scripted = { transportError: 'offline' }
    const s = await openInfo({ [SHOP]: () => shopReply })
    // The hub's own load failed too: it only logs.
    expect(s.toasts()).toEqual(['获取数据失败'])
    expect(s.logs().some((l) => l.includes('获取店铺信息失败:'))).toBe(true)
    expect(s.screen().find('form').exists()).toBe(false)
    // The first retry meets a refusal instead of a transport failure. Its text appears on the
    // page, and the form is still withheld until a load really succeeds.
    shopReply = refused('店铺不存在')
    await s.screen().findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await s.settle()
    expect([s.screen().text().includes('店铺不存在'), s.screen().find('form').exists()]).toEqual([true, false])
    shopReply = ok(shop(PROFILE))
    await s.screen().findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await s.settle()
    expect(input(s, 'shopname').element.value).toBe('北冰冷链')
  })
})

describe('shop profile: region', () => {
  it('opens on the first rows whatever the shop has; a new province puts city and district first', async () => {
    const s = await openInfo()
    // Choosing 广东省 selects its first city 广州市 and first district 荔湾区, and the second tap moves the
    // district to 天河区. Leaving for 北京市 and coming back resets both lower columns, so the result is
    // 荔湾区 and not the earlier 天河区.
    await pick(s, [
      [0, '广东省'],
      [2, '天河区'],
      [0, '北京市'],
      [0, '广东省'],
    ])
    expect(region(s)).toBe('广东省/广州市/荔湾区')
    await save(s)
    expect(s.sent(UPDATE)).toMatchObject({ city: '广东省/广州市/荔湾区' })
  })

  it('a province without cities empties both lower columns and confirms the province alone', async () => {
    const s = await openInfo()
    // No district is tapped here: changing the city to 深圳市 selects its first district, 南山区, by
    // itself.
    await pick(s, [
      [0, '广东省'],
      [1, '深圳市'],
    ])
    expect(region(s)).toBe('广东省/深圳市/南山区')
    await s.screen().find('#info-city').trigger('click')
    await s.settle()
    // Reopened on the confirmed rows.
    expect(document.querySelectorAll('.van-picker-column__item--selected').length).toBe(3)
    ;[...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === '台湾省')!.click()
    await s.settle()
    expect(columnTexts()).toEqual([['北京市', '广东省', '台湾省'], [], []])
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await s.settle()
    // Empty columns add nothing, so the value is the bare province without trailing slashes.
    expect(region(s)).toBe('台湾省')
  })
})

describe('shop profile: picture', () => {
  it('asks first, uploads the chosen picture and keeps it in the form until saved', async () => {
    const s = await openInfo()
    // The address is read from fullurl in the upload reply. That value is shown as the picture and
    // later sent as the avatar.
    s.platform.http.uploadResponder = () => json({ code: 1, data: { fullurl: 'https://mall.test/uploads/new.png' } })
    await tapAvatar(s)
    expect(s.platform.ui.confirms.at(-1)).toEqual({ title: '权限申请', content: '我们将申请相机、存储权限，用于上传头像。', confirmText: '同意', cancelText: '不同意' })
    expect(s.platform.images.calls).toEqual([{ count: 1, sources: ['album', 'camera'], compressed: true }])
    expect(s.requests(UPLOAD)).toHaveLength(1)
    // The loading indicator must be hidden as often as it was shown, otherwise it would stay over
    // the page.
    expect([s.platform.ui.loadingShown, s.platform.ui.loadingHidden]).toEqual([1, 1])
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '上传成功', icon: 'success' })
    expect(s.screen().find('.info__avatar img').attributes('src')).toBe('https://mall.test/uploads/new.png')
    // The upload by itself does not change the shop; the new address goes out with the save below.
    expect(s.requests(UPDATE)).toHaveLength(0)
    await save(s)
    expect(s.sent(UPDATE)).toMatchObject({ avatar: 'https://mall.test/uploads/new.png' })
  })

  // The columns after the name are the answer to the permission question, the number of pictures
  // chosen, the upload reply, the toast and the number of uploads. The last row has a success code
  // but no address, and must still count as a failure.
  it.each([
    ['declined', false, 0, {}, '已取消操作', 0],
    ['nothing chosen', true, 0, {}, '选择图片失败', 0],
    ['refused upload', true, 1, { code: 0, msg: '图片过大' }, '上传失败: 图片过大', 1],
    ['upload without address', true, 1, { code: 1, data: {} }, '上传失败: 未返回图片地址', 1],
  ])('%s: %s, the picture stays', async (_, agree, chosen, upload, toast, uploads) => {
    const s = await openInfo()
    s.platform.ui.confirmAnswer = agree
    s.platform.images.next = chosen ? [{ path: 'blob:x', name: 'x.jpg' }] : []
    s.platform.http.uploadResponder = () => json(upload)
    await tapAvatar(s)
    // The difference of 0 holds both when no indicator was shown and when one was shown and hidden
    // again, so it fits all four rows.
    expect([s.toasts().at(-1), s.requests(UPLOAD).length, s.platform.ui.loadingShown - s.platform.ui.loadingHidden]).toEqual([toast, uploads, 0])
    expect(s.screen().find('.info__avatar img').attributes('src')).toBe(PROFILE.avatar)
  })
})

describe('shop profile: save', () => {
  it('sends the four fields as they stand, empty name included, busy meanwhile, then goes back', async () => {
    let release!: () => void
    const s = await openInfo({ [UPDATE]: () => new Promise((resolve) => (release = () => resolve(ok()))) })
    // An empty name is accepted and sent as it is: this form makes no required check on it.
    await input(s, 'shopname').setValue('')
    await input(s, 'bio').setValue('新简介')
    await save(s)
    const button = s.screen().find('button[type=submit]')
    expect([button.text(), button.attributes('disabled')]).toEqual(['保存中...', ''])
    // A second submit while the first is held open. The count of one request below shows that it
    // was ignored.
    await save(s)
    release()
    await s.settle()
    expect(s.requests(UPDATE)).toHaveLength(1)
    // An exact comparison: verify and createtime were loaded with the profile but must not be
    // sent.
    expect(s.sent(UPDATE)).toEqual({ avatar: PROFILE.avatar, shopname: '', bio: '新简介', city: '北京市/北京市/东城区' })
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' })
    expect(s.ctx.nav.frontRoute()).toBe('pages/shop/shop')
  })

  // A refusal shows the server's text, or the general message when there is none, without a log
  // entry. A transport failure shows the general message and is logged.
  it.each([
    ['a refusal shows its msg', refused('店铺名称已存在'), '店铺名称已存在', false],
    ['a refusal without msg', refused(''), '保存失败', false],
    ['a transport failure', { transportError: 'offline' }, '保存失败', true],
  ])('%s; the form keeps its input and stays', async (_, reply, toast, logged) => {
    const s = await openInfo({ [UPDATE]: reply })
    await input(s, 'shopname').setValue('新名字')
    await save(s)
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    expect([s.ctx.nav.frontRoute(), input(s, 'shopname').element.value]).toEqual(['pages/shop/info', '新名字'])
    expect(s.logs().some((l) => l.includes('保存店铺资料失败:'))).toBe(logged)
  })
})
