/*
 * Drives the bank account screen against scripted replies and checks its list, its editor dialog
 * and its deletion. Each test starts at openBank, which answers the four account paths with
 * success unless the test overrides one. The test then taps and fills like a user, and reads back
 * the rendered cards, the requests sent, the toasts and the logs. A reply may be a function, which
 * is asked again at each request, so a test can change the server's answer halfway or hold it open
 * to see the busy state.
 */
import { describe, expect, it } from 'vitest'
import { ok, refused } from '../../testing/factories'
import { openScreen, type ScreenFixture, type Scripted, type ScriptedReply } from '../../testing/screen'
import { chooseBank, editor, editorOpen, field, fill, submit } from '../../testing/bankEditor'

const LIST = '/appp/pay/accountList'
const ADD = '/appp/pay/accountAdd'
const EDIT = '/appp/pay/accountEdit'
const DELETE = '/appp/pay/accountDelete'

/**
 * The overrides are spread last, so they win over the defaults. A null deletetime makes this a
 * live account.
 */
const account = (over: Record<string, unknown> = {}) => ({ id: 3, username: '张三', mobile: '13800000001', bankCode: 'ICBC', bankName: '工商银行', cardType: 0, cardCode: '6222020000001234', deletetime: null, ...over })

/**
 * The test's replies come after the defaults, so a path given there replaces the success answer
 * for that path alone.
 */
async function openBank(replies: Record<string, ScriptedReply> = {}) {
  return openScreen('/pages/shop/bank', { replies: { [LIST]: ok([account()]), [ADD]: ok(), [EDIT]: ok(), [DELETE]: ok(), ...replies } })
}

/** A reply the test releases when it likes. */
function later(reply: Scripted = ok()) {
  // The variable gets its function only when a request calls reply, so the returned release reads
  // it late, through an arrow function. Release it after the request has gone out, since before
  // that there is nothing to call.
  let release!: () => void
  return { reply: () => new Promise<Scripted>((resolve) => (release = () => resolve(reply))), release: () => release() }
}

const cards = (s: ScreenFixture) => s.screen().findAll('.bank__card').map((c) => c.findAll('.bank__info p').map((p) => p.text()))
/**
 * Takes the first button whose whole text matches, and fails with that text when there is none.
 * Pass the editor as within when the button belongs to the dialog and not to the list.
 */
async function tap(s: ScreenFixture, text: string, within = s.screen()) {
  const b = within.findAll('button').find((x) => x.text() === text)
  if (!b) throw new Error(`no button ${text}`)
  await b.trigger('click')
  await s.settle()
}

describe('bank accounts: list', () => {
  it('shows accounts without deletetime: bank, holder and the last four characters', async () => {
    // Covers the three forms of deletetime: null and an empty string keep the account in the list,
    // a timestamp removes it. The code "a@b" is shorter than four characters and is shown whole
    // after the asterisks.
    const s = await openBank({
      [LIST]: ok([account(), account({ id: 4, bankName: '支付宝账户', username: '李四', cardCode: 'a@b', deletetime: '' }), account({ id: 5, deletetime: 1717200000 })]),
    })
    expect(cards(s)).toEqual([
      ['工商银行', '张三', '**** 1234'],
      ['支付宝账户', '李四', '**** a@b'],
    ])
    expect(s.screen().find('h1').text()).toBe('绑定银行卡')
  })

  it('every account deleted: the empty state, whose button opens a new account', async () => {
    const s = await openBank({ [LIST]: ok([account({ deletetime: 1717200000 })]) })
    expect(s.screen().text()).toContain('暂无银行卡信息')
    await tap(s, '添加银行卡')
    expect([editorOpen(), editor().find('h2').text(), editor().find('.bank-editor__bank .van-cell__value').text()]).toEqual([true, '新增银行卡', '支付宝账户'])
  })

  it('a failed load shows the failure with a retry', async () => {
    // The scripted function reads this variable at each request, so the reassignment below turns
    // the retry into a success.
    let reply: Scripted = { transportError: 'offline' }
    const s = await openBank({ [LIST]: () => reply })
    expect(s.toasts()).toEqual(['获取数据失败'])
    expect(s.logs().some((l) => l.includes('获取银行卡列表失败:'))).toBe(true)
    reply = ok([account()])
    await tap(s, '重新加载')
    expect(cards(s)).toHaveLength(1)
  })
})

describe('bank accounts: editor', () => {
  // The checks run in the order name, mobile, card number, and stop at the first failure. The
  // third row shows it: the card number is filled, the mobile is missing, and the toast asks for
  // the mobile. A name of two spaces counts as empty.
  it.each([
    [{}, '请输入持卡人姓名'],
    [{ username: '王五' }, '请输入手机号'],
    [{ username: '王五', cardCode: '6222' }, '请输入手机号'],
    [{ username: '王五', mobile: '13800000009' }, '请输入银行卡号'],
    [{ username: '  ', mobile: '13800000009', cardCode: '6222' }, '请输入持卡人姓名'],
  ])('%j: only %s, nothing sent, the dialog stays', async (values, toast) => {
    const s = await openBank()
    await tap(s, '+ 新增')
    await fill(s, values)
    await submit(s)
    expect([s.platform.ui.toasts, s.requests(ADD).length, editorOpen()]).toEqual([[{ title: toast, icon: 'none' }], 0, true])
    expect(editor().find('.van-field__error-message').text()).toBe(toast)
  })

  it('adds the whole new account with the chosen bank, busy meanwhile, then reloads and closes', async () => {
    const save = later()
    const s = await openBank({ [ADD]: save.reply })
    await tap(s, '+ 新增')
    // A new account starts on 支付宝账户, whose account may hold letters, so the field asks for a text
    // keyboard. Choosing a bank further down switches it to digits.
    expect([field('mobile').attributes('inputmode'), field('cardCode').attributes('inputmode')]).toEqual(['numeric', 'text'])
    await fill(s, { username: '王五', mobile: '13800000009', cardCode: '6222020000005678' })
    await chooseBank(s, '招商银行')
    expect(field('cardCode').attributes('inputmode')).toBe('numeric')
    await submit(s)
    const button = editor().find('button[type=submit]')
    expect([button.classes()].flat()).toContain('van-button--loading')
    // Submits again while the first request is still held open. The single request counted after
    // the release proves that the busy dialog ignored it.
    await submit(s)
    save.release()
    await s.settle()
    expect(s.requests(ADD)).toHaveLength(1)
    // A new account goes out with id 0, and the chosen bank supplies both its code and its name.
    expect(s.sent(ADD)).toEqual({ id: 0, username: '王五', mobile: '13800000009', bankCode: 'CMB', bankName: '招商银行', cardType: 0, cardCode: '6222020000005678' })
    // Two list requests: one from opening the screen, one from the reload after the save.
    expect([s.requests(LIST).length, editorOpen()]).toEqual([2, false])
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '添加成功', icon: 'success' })
    // Reopened for a new account: empty again.
    await tap(s, '+ 新增')
    expect([field('username').element.value, field('cardCode').element.value]).toEqual(['', ''])
  })

  it('edits a copy of the entry and sends it with its id; the bank name comes from the code', async () => {
    // The stored name deliberately disagrees with the code ICBC. The request below carries 工商银行,
    // so the name is looked up from the code and not copied from the entry.
    const s = await openBank({ [LIST]: ok([account({ bankName: '旧名字' })]) })
    await tap(s, '编辑')
    expect([editor().find('h2').text(), field('username').element.value, field('cardCode').element.value]).toEqual(['编辑银行卡', '张三', '6222020000001234'])
    await fill(s, { cardCode: '6222020000009999' })
    await tap(s, '保存', editor())
    expect(s.sent(EDIT)).toEqual({ id: 3, username: '张三', mobile: '13800000001', bankCode: 'ICBC', bankName: '工商银行', cardType: 0, cardCode: '6222020000009999' })
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '编辑成功', icon: 'success' })
    // The list entry itself was never changed by typing.
    expect(cards(s)[0]).toEqual(['旧名字', '张三', '**** 1234'])
  })

  // A refusal is an answer from the server: its msg is shown, or the action's own text when the
  // msg is empty, and nothing is logged. A transport failure shows the action's text and is
  // logged.
  it.each([
    ['refused edit', '编辑', EDIT, refused('卡号已存在'), '卡号已存在', false],
    ['refused add without msg', '+ 新增', ADD, refused(''), '添加失败', false],
    ['failed edit', '编辑', EDIT, { transportError: 'offline' }, '编辑失败', true],
    ['failed add', '+ 新增', ADD, { transportError: 'offline' }, '添加失败', true],
  ])('%s: %s, the dialog stays with its input', async (_, open, path, reply, toast, logged) => {
    const s = await openBank({ [path]: reply })
    await tap(s, open)
    await fill(s, { username: '赵六', mobile: '13800000010', cardCode: '6222' })
    await submit(s)
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    // The one list request is the initial load, so a failed save must not reload the list.
    expect([editorOpen(), field('username').element.value, s.requests(LIST).length]).toEqual([true, '赵六', 1])
    expect(s.logs().some((l) => l.includes('保存银行卡失败:'))).toBe(logged)
  })

  it('"×" closes and resets: the next edit shows the entry, not the typing', async () => {
    const s = await openBank()
    await tap(s, '编辑')
    await fill(s, { username: '改了' })
    await editor().find('[aria-label=关闭]').trigger('click')
    await s.settle()
    expect(editorOpen()).toBe(false)
    await tap(s, '编辑')
    expect(field('username').element.value).toBe('张三')
  })
})

describe('bank accounts: delete', () => {
  it('asks first; cancelled sends nothing', async () => {
    const s = await openBank()
    // The fake dialog answers with this value, so it has to be set before the tap that opens the
    // question.
    s.platform.ui.confirmAnswer = false
    await tap(s, '删除')
    expect(s.platform.ui.confirms).toEqual([{ title: '提示', content: '确定要删除该银行卡吗？' }])
    expect(s.requests(DELETE)).toHaveLength(0)
  })

  it('confirmed: sends the id, busy meanwhile, then reloads the list', async () => {
    const del = later()
    let list = [account()]
    const s = await openBank({ [DELETE]: del.reply, [LIST]: () => ok(list) })
    await tap(s, '删除')
    // With one account listed, its delete button is the last of the card buttons.
    const button = s.screen().findAll('.bank__button').at(-1)!
    expect(button.classes()).toContain('van-button--loading')
    await tap(s, '删除')
    // Emptied before the release, because the reload follows the delete reply and reads this
    // variable then.
    list = []
    del.release()
    await s.settle()
    expect([s.requests(DELETE).length, s.sent(DELETE)]).toEqual([1, { id: 3 }])
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: '删除成功', icon: 'success' })
    expect(s.screen().text()).toContain('暂无银行卡信息')
  })

  it.each([
    [refused('该账户有提现中的申请'), '该账户有提现中的申请', false],
    [{ transportError: 'offline' }, '删除失败', true],
  ])('%j: %s, the list stays', async (reply, toast, logged) => {
    const s = await openBank({ [DELETE]: reply })
    await tap(s, '删除')
    expect(s.platform.ui.toasts.at(-1)).toEqual({ title: toast, icon: 'none' })
    // One card and one list request: after a failed deletion the list is neither changed nor
    // loaded again.
    expect([cards(s).length, s.requests(LIST).length]).toEqual([1, 1])
    expect(s.logs().some((l) => l.includes('删除银行卡失败:'))).toBe(logged)
  })
})
