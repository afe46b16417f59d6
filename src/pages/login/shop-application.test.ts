/*
 * Fills in and submits the shop application through its DOM, with the region data, the submit
 * reply and the uploads answered by the fake platform. openApply opens the screen and returns
 * helpers for fields, picture slots and the region picker. STEPS pairs each check's message with
 * the action that satisfies it; one test walks it submit by submit, and fillAll uses the same list
 * to complete a form for the others. Further groups cover the picture slots, with retry and
 * removal, and how the region columns depend on each other.
 */
import { describe, expect, it } from 'vitest'
import { json, type FakeReply } from '../../platform/fake'
import { openScreen, type ScriptedReply } from '../../testing/screen'
import { ok, refused } from '../../testing/factories'
import type { UploadRequest } from '../../platform/types'

const SUBMIT = '/appp/user/submitShopApplication'
const CITY = '/appp/city/getCityData'

/**
 * Each key lists the children of that code: "86" the provinces as objects with an address, the
 * lower levels as plain names. 710000 has no entry of its own, which makes it the province without
 * cities. The written order of 110105 and 110101 does not survive, since JavaScript walks
 * integer-like keys in ascending order.
 */
const TREE = {
  '86': { '110000': { address: '北京市' }, '120000': { address: '天津市' }, '710000': { address: '台湾省' } },
  '110000': { '110100': '北京市' },
  '110100': { '110105': '朝阳区', '110101': '东城区' },
  '120000': { '120100': '天津市' },
  '120100': { '120101': '和平区' },
}

async function openApply(options: { replies?: Record<string, ScriptedReply>; url?: string; upload?: (req: UploadRequest) => FakeReply | Promise<FakeReply> } = {}) {
  // A test's own replies are spread last, so they replace the default for the same path and leave
  // the other in place.
  const s = await openScreen(options.url ?? '/pages/login/shop-application?mobile=13900001111', {
    signedIn: false,
    replies: { [CITY]: ok(TREE), [SUBMIT]: ok(null, '提交成功，请等待审核'), ...options.replies },
  })
  // Counts the uploads of this one screen, so the number in an address tells the order in which
  // pictures were sent. Later assertions rely on it.
  let n = 0
  s.platform.http.uploadResponder = options.upload ?? (() => json({ code: 1, data: { fullurl: `https://mall.test/uploads/doc-${++n}.png` } }))
  const input = (name: string) => s.screen().find(`[name=${name}]`)
  const type = async (name: string, value: string) => input(name).setValue(value)
  // Matched by the start of the label, because the rest changes with the slot's state: a failed 图标
  // reads "图标，上传失败，点击重试".
  const slot = (label: string) => s.screen().findAll('.doc-slot').find((w) => w.find('button').attributes('aria-label')?.startsWith(label))!
  const tapSlot = async (label: string) => {
    await slot(label).find('.doc-slot__tile').trigger('click')
    await s.settle()
  }
  const removeSlot = async (label: string) => {
    await slot(label).find('.doc-slot__remove').trigger('click')
    await s.settle()
  }
  const chooseType = async (value: 'personal' | 'enterprise') => {
    await s.screen().find(`input[value=${value}]`).setValue(true)
    await s.settle()
  }
  const openRegion = async () => {
    await s.screen().find('#apply-city').trigger('click')
    await s.settle()
  }
  // Takes the first item in document order with exactly this text. The province column comes
  // first, so 北京市, which is both a province and a city here, means the province.
  const tapItem = async (text: string) => {
    ;[...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === text)!.click()
    await s.settle()
  }
  // One name per column that has a selected row, in the order province, city, district.
  const selected = () => [...document.querySelectorAll('.van-picker-column__item--selected')].map((i) => i.textContent)
  const confirmRegion = async () => {
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click()
    await s.settle()
  }
  // Opening the picker already selects the first rows, so a district of the first province can be
  // picked by its name alone.
  const pickRegion = async (...names: string[]) => {
    await openRegion()
    for (const name of names) await tapItem(name)
    await confirmRegion()
  }
  // Sent to the form rather than the button, so a disabled button would not hold it back.
  const submit = async () => {
    await s.screen().find('form').trigger('submit')
    await s.settle()
  }
  const regionFace = () => s.screen().find('#apply-city .van-cell__value').text()
  return { ...s, input, type, slot, tapSlot, removeSlot, chooseType, openRegion, tapItem, selected, confirmRegion, pickRegion, submit, regionFace }
}

type Apply = Awaited<ReturnType<typeof openApply>>

// Each kind's checks in order, with the step that passes each one.
const typed = (name: string, value: string) => (s: Apply) => s.type(name, value)
const picture = (label: string) => (s: Apply) => s.tapSlot(label)
/**
 * Both kinds end with these steps. Their order is asserted, so moving a check on the screen means
 * moving it here.
 */
const SHOP_STEPS: Array<[string, (s: Apply) => Promise<void>]> = [
  ['请上传门头照', picture('门头照')],
  ['请输入店铺名', typed('shop_name', '鲜到家冷链')],
  ['请上传店铺图标', picture('图标')],
  ['请输入店铺简介', typed('shop_description', '冷鲜肉批发')],
  ['请选择经营地区', (s) => s.pickRegion('东城区')],
]
/**
 * The order also fixes the upload numbers: for an enterprise the licence is doc-1, the shop photo
 * doc-2 and the icon doc-3; for a person the two card sides come first and the shop photo is
 * doc-3.
 */
const STEPS: Record<'personal' | 'enterprise', Array<[string, (s: Apply) => Promise<void>]>> = {
  personal: [
    ['请输入姓名', typed('name', '王小二')],
    ['请输入身份证号', typed('id_card', '110101199001011234')],
    ['请上传身份证正面', picture('身份证正面')],
    ['请上传身份证反面', picture('身份证反面')],
    ...SHOP_STEPS,
  ],
  enterprise: [
    ['请输入企业名称', typed('company_name', '鲜到家食品有限公司')],
    ['请输入统一信用代码', typed('unified_code', '91110000MA01ABCD2X')],
    ['请上传营业执照图片', picture('营业执照图片')],
    ...SHOP_STEPS,
  ],
}

/**
 * The personal kind is what the screen opens with, so only the enterprise needs choosing. Nothing
 * is submitted here.
 */
async function fillAll(s: Apply, kind: 'personal' | 'enterprise') {
  if (kind === 'enterprise') await s.chooseType('enterprise')
  for (const [, pass] of STEPS[kind]) await pass(s)
}

describe('shop application', () => {
  it.each(['personal', 'enterprise'] as const)('%s: each check in order stops with its own text and sends nothing', async (kind) => {
    const s = await openApply()
    if (kind === 'enterprise') await s.chooseType('enterprise')
    const shown: string[] = []
    // Each round submits before it satisfies the check. The toasts are compared as a growing list,
    // so a submit that raised two messages, or an unexpected one, would fail.
    for (const [text, pass] of STEPS[kind]) {
      await s.submit()
      shown.push(text)
      expect(s.toasts()).toEqual(shown)
      expect(s.requests(SUBMIT)).toHaveLength(0)
      await pass(s)
    }
    // With the last step done the form goes out, which shows that no check is missing from the
    // list.
    await s.submit()
    expect(s.requests(SUBMIT)).toHaveLength(1)
  })

  it('sends every field of both kinds as they stand, the region and the mobile', async () => {
    const s = await openApply()
    // Personal fields typed first, then the applicant switches to enterprise.
    await s.type('name', '王小二')
    await s.type('id_card', '110101199001011234')
    await fillAll(s, 'enterprise')
    // The field has left the page, yet its value must still be in the request below: what is sent
    // comes from the form's state, not from the visible inputs.
    expect(s.input('name').exists()).toBe(false)
    await s.submit()
    // The personal pictures were not chosen and go out as empty strings rather than being left
    // out. The city code is that of the district, 110101, while both city texts carry the full
    // path.
    expect(s.sent(SUBMIT)).toEqual({
      merchant_type: 'enterprise',
      name: '王小二',
      id_card: '110101199001011234',
      id_card_front: '',
      id_card_back: '',
      company_name: '鲜到家食品有限公司',
      unified_code: '91110000MA01ABCD2X',
      business_license: 'https://mall.test/uploads/doc-1.png',
      store_photo: 'https://mall.test/uploads/doc-2.png',
      mobile: '13900001111',
      shop_name: '鲜到家冷链',
      shop_logo: 'https://mall.test/uploads/doc-3.png',
      shop_description: '冷鲜肉批发',
      city: '北京市/北京市/东城区',
      city_code: '110101',
      city_name: '北京市/北京市/东城区',
    })
    // Switching back shows what was typed.
    await s.chooseType('personal')
    expect((s.input('name').element as HTMLInputElement).value).toBe('王小二')
  })

  it('success shows the review notice; 确定 relaunches the login screen', async () => {
    const s = await openApply()
    await fillAll(s, 'personal')
    await s.submit()
    const notice = s.screen().find('[role=dialog]')
    expect(notice.text()).toBe('✓提交成功请等待管理员审核，需要1-3个工作日。确定')
    // The button stays disabled behind the notice, so the same application cannot be sent twice
    // from there.
    expect(s.screen().find('button[type=submit]').attributes('disabled')).toBe('')
    // The reply's own message is not shown as a toast; the notice takes its place.
    expect(s.toasts()).toEqual([])
    await notice.find('button').trigger('click')
    await s.settle()
    expect(s.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/login/login'])
    expect(s.platform.storage.keys()).toEqual([])
  })

  it.each([
    ['refused with msg', refused('店铺申请审核中，请耐心等待'), '店铺申请审核中，请耐心等待', ''],
    ['refused without msg', refused(''), '提交失败', ''],
    ['no reply', { transportError: 'offline' }, '提交失败，请检查网络', '提交申请错误:'],
  ])('%s: %s, the form stays for another try', async (_name, reply, toast, logged) => {
    const s = await openApply({ replies: { [SUBMIT]: reply } })
    await fillAll(s, 'personal')
    await s.submit()
    expect(s.toasts()).toEqual([toast])
    expect(s.screen().find('[role=dialog]').exists()).toBe(false)
    expect([(s.input('name').element as HTMLInputElement).value, s.regionFace()]).toEqual(['王小二', '北京市/北京市/东城区'])
    // The front of the card is the first picture a personal application uploads, hence doc-1; it
    // must survive the failure.
    expect(s.slot('身份证正面').find('img').attributes('src')).toBe('https://mall.test/uploads/doc-1.png')
    if (logged) expect(s.logs().join('\n')).toContain(logged)
    const button = s.screen().find('button[type=submit]')
    expect([button.text(), button.attributes('disabled')]).toEqual(['提交申请', undefined])
  })

  it.each([
    ['opened over the login', [], ['pages/login/login']],
    ['under it the registration too', ['/pages/login/register'], ['pages/login/login']],
  ])('"返回登录" goes back to the login, %s', async (_name, under, stack) => {
    // Starts from the login instead of openApply, because the test needs real screens beneath the
    // application to go back to.
    const s = await openScreen('/pages/login/login', { signedIn: false, replies: { [CITY]: ok(TREE) } })
    for (const url of [...under, '/pages/login/shop-application?mobile=13900001111']) await s.open(url)
    const link = s.screen().find('.onb__links a')
    expect(link.text()).toBe('返回登录')
    await link.trigger('click')
    await s.settle()
    // In the second case the registration in between is dropped as well, and no second login is
    // put on the stack.
    expect(s.ctx.nav.stack.map((e) => e.path)).toEqual(stack)
  })

  it('opened without a mobile: the phone field is empty and disabled, and the application carries an empty mobile', async () => {
    const s = await openApply({ url: '/pages/login/shop-application' })
    expect([(s.input('mobile').element as HTMLInputElement).value, s.input('mobile').attributes('disabled')]).toEqual(['', ''])
    await fillAll(s, 'personal')
    await s.submit()
    // The request does go out: a missing number is not among the checks, and the applicant could
    // not type one into the disabled field.
    expect(s.sent(SUBMIT)).toMatchObject({ mobile: '' })
  })
})

describe('shop application pictures', () => {
  it('uploads with the applicant upload under "上传中..."; "删除" empties the slot and the submit stops there', async () => {
    const s = await openApply()
    expect(s.slot('门头照').text()).toBe('+上传图片')
    await s.tapSlot('门头照')
    const upload = s.platform.http.log.at(-1) as UploadRequest
    expect(new URL(upload.url).pathname).toBe('/appp/user/upload')
    // The applicant has no session, so the upload must work without an Authorization header.
    expect(upload.headers?.Authorization).toBeUndefined()
    expect(s.platform.images.calls.at(-1)).toEqual({ count: 1, sources: ['camera', 'album'], compressed: true })
    // One show and one hide: an unmatched show would leave the loading layer over the form.
    expect([s.platform.ui.loadingShown, s.platform.ui.loadingHidden]).toEqual([1, 1])
    expect(s.slot('门头照').find('img').attributes('src')).toBe('https://mall.test/uploads/doc-1.png')
    // A tap on the picture replaces it.
    await s.tapSlot('门头照')
    expect(s.slot('门头照').find('img').attributes('src')).toBe('https://mall.test/uploads/doc-2.png')

    // This fills the photo slot again along with everything else, so the message after the removal
    // can come from the emptied slot alone.
    await fillAll(s, 'personal')
    await s.removeSlot('门头照')
    expect(s.slot('门头照').text()).toBe('+上传图片')
    await s.submit()
    expect(s.toasts()).toEqual(['请上传门头照'])
  })

  it('a cancelled choice changes nothing', async () => {
    const s = await openApply()
    // The fake picker returns an empty list, so the first file is undefined and choosePicture ends
    // before the upload and its loading layer begin.
    s.platform.images.next = []
    await s.tapSlot('图标')
    expect([s.platform.http.log.filter((r) => r.url.includes('upload')).length, s.platform.ui.loadingShown, s.toasts()]).toEqual([0, 0, []])
  })

  it('shows the upload under way; a failed one says why and sends the same picture again on a tap', async () => {
    // Holds one resolver per upload, so the test can look at the slot while it is busy and then
    // settle the uploads in order with shift.
    const replies: Array<(r: FakeReply) => void> = []
    const s = await openApply({ upload: () => new Promise<FakeReply>((resolve) => replies.push(resolve)) })
    await s.tapSlot('图标')
    expect(s.slot('图标').find('.doc-slot__tile').attributes('aria-busy')).toBe('true')
    // Until an address comes back, the slot shows the chosen file from its local path.
    expect(s.slot('图标').find('img').attributes('src')).toBe('blob:fake/1.jpg')
    // The status is 200 but the body is not JSON, so the upload fails at reading the reply and not
    // at the HTTP status.
    replies.shift()!({ status: 200, text: '<html>bad gateway</html>' })
    await s.settle()
    expect(s.toasts()).toEqual(['上传失败: 解析响应失败'])
    expect(s.logs().join('\n')).toContain('上传失败:')
    expect(s.slot('图标').find('.doc-slot__tile').attributes('aria-label')).toBe('图标，上传失败，点击重试')
    const chosen = s.platform.images.calls.length
    await s.tapSlot('图标')
    // The count of choices is unchanged, so the tap sent the kept file again instead of opening
    // the picker.
    expect(s.platform.images.calls).toHaveLength(chosen)
    // No full address: the service base URL goes in front of the relative one.
    replies.shift()!(json({ code: 1, data: { url: '/uploads/20240601/logo.png' } }))
    await s.settle()
    expect(s.slot('图标').find('img').attributes('src')).toBe('https://mall.test/uploads/20240601/logo.png')
    expect(s.slot('图标').find('.doc-slot__failed').exists()).toBe(false)
  })
})

describe('shop application region', () => {
  it('a new province puts city and district on their first rows; confirming sets the text and the district code', async () => {
    const s = await openApply()
    expect(s.regionFace()).toBe('请选择经营地区')
    await s.openRegion()
    // Codes in ascending order: 东城区 (110101) before 朝阳区 (110105).
    expect(s.selected()).toEqual(['北京市', '北京市', '东城区'])
    // A district other than the first is chosen on purpose. After going to 天津市 and back, the
    // columns stand on 东城区, which shows that the earlier 朝阳区 is not remembered.
    await s.tapItem('朝阳区')
    await s.tapItem('天津市')
    expect(s.selected()).toEqual(['天津市', '天津市', '和平区'])
    await s.tapItem('北京市')
    expect(s.selected()).toEqual(['北京市', '北京市', '东城区'])
    await s.confirmRegion()
    expect(s.regionFace()).toBe('北京市/北京市/东城区')
  })

  it('a province without cities empties the columns below, so the earlier district is not sent', async () => {
    const s = await openApply()
    await fillAll(s, 'personal')
    // fillAll had set the region to 东城区 with code 110101. The new choice has no district, and if
    // the old code stayed, the application would go out with a district outside the province
    // shown.
    await s.pickRegion('台湾省')
    expect(s.regionFace()).toBe('台湾省')
    await s.submit()
    // The other checks are satisfied, so the region message comes from the missing district, even
    // though the field shows a province.
    expect([s.toasts(), s.requests(SUBMIT).length]).toEqual([['请选择经营地区'], 0])
  })

  it('a failed region load says so and leaves no region to choose', async () => {
    const s = await openApply({ replies: { [CITY]: { transportError: 'offline' } } })
    // The toast is there without a tap on the region field, so the data is loaded when the screen
    // opens.
    expect(s.toasts()).toEqual(['加载城市数据失败'])
    expect(s.logs().join('\n')).toContain('加载城市数据失败:')
    await s.openRegion()
    expect(document.querySelector('.van-picker')).toBeNull()
  })
})
