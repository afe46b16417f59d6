/*
 * Checks the delivery settings form: how it loads, validates and saves, and how it keeps a draft
 * of unsaved input. Each test goes through openDelivery, which opens the shop hub first and the
 * form on top of it, so that a successful save has a screen to return to. Field names, expected
 * values and validation messages all follow the key order of FILLED.
 */
import { describe, expect, it } from 'vitest'
import { DRAFT_QUESTION } from '../../kit/draft'
import { ok, permissionsReply, refused, shop } from '../../testing/factories'
import { openScreen, type ScreenFixture, type Scripted, type ScriptedReply } from '../../testing/screen'

const GET = '/appp/shop/deliverySettings'
const UPDATE = '/appp/shop/updateDeliverySettings'

/**
 * The key order matters: it is the order of the fields on the screen and of their validation, and
 * NAMES and values rely on it.
 */
const FILLED = { sendName: '张三', sendPhoneNum: '13800000001', sendAddr: '广州市天河区1号', returnName: '李四', returnPhoneNum: '13800000002', returnAddr: '广州市天河区2号' }
const NAMES = Object.keys(FILLED) as Array<keyof typeof FILLED>

/**
 * Four of the replies serve the hub beneath the form. The settings reply carries an extra id and
 * shop_id, so the save test can show that they are not sent back. Entries in stored are in storage
 * before the screen starts.
 */
async function openDelivery(replies: Record<string, ScriptedReply> = {}, stored?: Record<string, unknown>) {
  const s = await openScreen('/pages/shop/shop', {
    stored,
    replies: {
      '/appp/shop/info': ok(shop()),
      '/appp/staff/getPermissions': permissionsReply([]),
      '/appp/chat/unread': ok({ count: 0 }),
      '/appp/finance/balance': ok({ balance: '0.00' }),
      [GET]: ok({ ...FILLED, id: 7, shop_id: 1 }),
      [UPDATE]: ok(),
      ...replies,
    },
  })
  await s.open('/pages/shop/delivery')
  return s
}

const input = (s: ScreenFixture, name: string) => s.screen().find<HTMLInputElement>(`[name=${name}]`)
const values = (s: ScreenFixture) => NAMES.map((n) => input(s, n).element.value)
/**
 * Submits the form element itself and not its button, so a repeated save reaches the submit
 * handler even while the button is disabled.
 */
async function save(s: ScreenFixture) {
  await s.screen().find('form').trigger('submit')
  await s.settle()
}

describe('delivery settings', () => {
  it('shows the six fields under their two headings, telephones on the phone keypad', async () => {
    const s = await openDelivery()
    const sections = s.screen().findAll('section').map((sec) => [
      sec.find('h2').text(),
      sec.findAll('.van-field').map((f) => {
        const el = f.find('input, textarea')
        // Describes an input as its type, a space and its inputmode. A plain text field has no
        // inputmode and therefore reads "text " with a trailing space, while a textarea gives its
        // number of rows instead.
        return [f.find('label').text(), el.element.tagName === 'TEXTAREA' ? `textarea ${el.attributes('rows')}` : `${el.attributes('type')} ${el.attributes('inputmode') ?? ''}`, el.attributes('placeholder')]
      }),
    ])
    expect(sections).toEqual([
      ['寄件信息', [['寄件人姓名', 'text ', '请输入寄件人姓名'], ['寄件电话', 'tel tel', '请输入寄件电话'], ['寄件地址', 'textarea 2', '请输入寄件地址']]],
      ['退货信息', [['退货人姓名', 'text ', '请输入退货人姓名'], ['退货电话', 'tel tel', '请输入退货电话'], ['退货地址', 'textarea 3', '请输入退货地址']]],
    ])
    expect(values(s)).toEqual(Object.values(FILLED))
    expect(s.screen().find('h1').text()).toBe('配送设置')
  })

  it('an empty or null reply leaves every field empty', async () => {
    // Covers both a reply without any record and a record whose field is null. Neither may put the
    // word "null" into an input.
    for (const data of [null, { sendName: null }]) {
      const s = await openDelivery({ [GET]: ok(data) })
      expect(values(s)).toEqual(['', '', '', '', '', ''])
    }
  })

  it.each(NAMES.map((name, i) => [name, ['请输入寄件人姓名', '请输入寄件电话', '请输入寄件地址', '请输入退货人姓名', '请输入退货电话', '请输入退货地址'][i]]))(
    'everything filled but %s (and what follows emptied too): only %s, nothing sent',
    async (name, toast) => {
      // For returnName, for example, the slice starts at index 3: that field gets two blanks, the
      // two after it become empty, and the three sender fields stay filled. The blanks show that
      // values are trimmed before the check.
      const s = await openDelivery()
      // Fields after the first empty one are emptied as well: only the first failure shows.
      for (const n of NAMES.slice(NAMES.indexOf(name as keyof typeof FILLED))) await input(s, n).setValue(n === name ? '  ' : '')
      await save(s)
      expect([s.platform.ui.toasts, s.requests(UPDATE).length]).toEqual([[{ title: toast, icon: 'none' }], 0])
      // The first failing field also receives the focus, which is why its element is compared with
      // the active one.
      expect(s.screen().find(`#delivery-${name}`).element).toBe(document.activeElement)
      expect(s.screen().find('.van-field__error-message').text()).toBe(toast)
    },
  )

  it('sends exactly the six fields as edited, busy meanwhile, then goes back', async () => {
    let release!: () => void
    const s = await openDelivery({ [UPDATE]: () => new Promise((resolve) => (release = () => resolve(ok()))) })
    await input(s, 'returnAddr').setValue('深圳市南山区3号')
    await save(s)
    const button = s.screen().find('button[type=submit]')
    // An attribute value of "" means that disabled is present; an enabled button would give
    // undefined.
    expect([button.text(), button.attributes('disabled')]).toEqual(['保存中...', ''])
    await save(s)
    release()
    await s.settle()
    expect(s.requests(UPDATE)).toHaveLength(1)
    // An exact comparison, so the id and shop_id from the loaded record would make it fail.
    expect(s.sent(UPDATE)).toEqual({ ...FILLED, returnAddr: '深圳市南山区3号' })
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '保存成功', icon: 'success' })
    expect(s.ctx.nav.frontRoute()).toBe('pages/shop/shop')
  })

  // The server's msg wins when it has text, otherwise the general message is shown. Of the three
  // cases, the transport failure alone is logged.
  it.each([
    ['a refusal shows its msg', refused('电话格式不正确'), '电话格式不正确', false],
    ['a refusal without msg', refused(''), '保存失败', false],
    ['a transport failure', { transportError: 'offline' }, '保存失败', true],
  ])('%s; the form keeps its input and stays', async (_, reply, toast, logged) => {
    const s = await openDelivery({ [UPDATE]: reply })
    await input(s, 'sendName').setValue('王五')
    await save(s)
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    expect([s.ctx.nav.frontRoute(), input(s, 'sendName').element.value]).toEqual(['pages/shop/delivery', '王五'])
    expect(s.logs().some((l) => l.includes('保存配送设置失败:'))).toBe(logged)
  })

  it('a failed load shows the failure with a retry, and no form to save', async () => {
    let reply: Scripted = { transportError: 'offline' }
    const s = await openDelivery({ [GET]: () => reply })
    expect(s.toasts()).toEqual(['获取数据失败'])
    expect(s.logs().some((l) => l.includes('获取配送设置失败:'))).toBe(true)
    // Without loaded settings there must be no form, since saving an empty one would overwrite
    // what the shop has.
    expect(s.screen().find('form').exists()).toBe(false)
    reply = ok(FILLED)
    await s.screen().findAll('button').find((b) => b.text() === '重新加载')!.trigger('click')
    await s.settle()
    expect(values(s)).toEqual(Object.values(FILLED))
  })

  it('keeps what is typed through a failed save and a reload, offers it back, and drops it after a save', async () => {
    const first = await openDelivery({ [UPDATE]: { transportError: 'offline' } })
    await input(first, 'sendName').setValue('王五')
    await input(first, 'returnAddr').setValue('深圳市南山区3号')
    await save(first)
    // This waits on the real clock, so the draft has 700 ms to reach storage before the keys are
    // read.
    await new Promise((r) => setTimeout(r, 700))
    // Carries over the draft entries alone, so the second screen starts with nothing else from the
    // first.
    const stored = Object.fromEntries(first.platform.storage.keys().filter((k) => k.startsWith('draft:')).map((k) => [k, first.platform.storage.get(k)]))
    expect(Object.keys(stored)).toEqual(['draft:account:1:shop/delivery'])

    // The server still returns the old settings here. The two typed values therefore can come from
    // the draft alone, laid over the loaded record once the question is accepted.
    const again = await openDelivery({}, stored)
    expect(again.platform.ui.confirms.map((c) => c.content)).toEqual([DRAFT_QUESTION])
    expect(values(again)).toEqual(Object.values({ ...FILLED, sendName: '王五', returnAddr: '深圳市南山区3号' }))
    await save(again)
    expect(again.sent(UPDATE)).toMatchObject({ sendName: '王五', returnAddr: '深圳市南山区3号' })
    // A successful save must remove the draft, or the next visit would offer input that is already
    // stored.
    expect(again.platform.storage.keys().filter((k) => k.startsWith('draft:'))).toEqual([])
  })
})
