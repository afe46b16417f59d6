/*
 * Plays the withdrawal screen against scripted replies and checks what it shows, sends, toasts and
 * logs. A test opens the screen through `withdraw`, which supplies two accounts, a balance and a
 * fee unless the test overrides them, then acts through `type`, `submit` and clicks, and reads the
 * page back through small lookup helpers. The acting helpers wait for the screen to settle, so an
 * assertion sees the state after the reply. Replies given as functions are evaluated per request,
 * which lets one test change the server's answer between loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bankAccount, ok, refused } from '../../testing/factories'
import { openScreen, type ScreenFixture, type ScriptedReply } from '../../testing/screen'
import { chooseBank, editor, editorOpen, field, fill, submit as save } from '../../testing/bankEditor'

/**
 * These paths serve twice: as keys of the scripted replies and as filters for the requests that
 * were sent, so a changed path has to change here only.
 */
const ACCOUNTS = '/appp/pay/accountList'
const ADD = '/appp/pay/accountAdd'
const EDIT = '/appp/pay/accountEdit'
const DELETE = '/appp/pay/accountDelete'
const BALANCE = '/appp/finance/balance'
const WITHDRAW = '/appp/finance/withdraw'
const RECORDS = '/appp/finance/withdrawList'
const ROUTE = '/pages/shop/withdraw'

/**
 * The two card numbers cover both sides of the four-character mask: the long one shows as "1234",
 * the three-digit one whole as "123".
 */
const ICBC = bankAccount({ id: 7, username: '张三', bankCode: 'ICBC', bankName: '工商银行', cardCode: '6222020000001234' })
const CMB = bankAccount({ id: 8, username: '李四', bankCode: 'CMB', bankName: '招商银行', cardCode: '123' })
/**
 * The default fee is 2.00 against 100.99 available, so withdrawing the whole amount yields 98.99.
 * `over` is spread last, so an explicit `servicefee: undefined` does remove the fee.
 */
const balance = (over: Record<string, unknown> = {}) => ok({ balance: '105.28', available: '100.99', coldmoney: '4.29', servicefee: '2.00', ...over })

function withdraw(replies: Record<string, ScriptedReply> = {}, options: Parameters<typeof openScreen>[1] = {}) {
  // `replies` is spread last, so a test replaces just the paths it names. It also overwrites any
  // `replies` inside `options`; scripted answers must come in through the first parameter.
  return openScreen(ROUTE, { ...options, replies: { [ACCOUNTS]: ok([ICBC, CMB]), [BALANCE]: balance(), [RECORDS]: ok([]), ...replies } })
}

const q = (s: ScreenFixture, sel: string) => s.screen().find(sel)
/**
 * An absent element reads as null rather than '', so the tables below can tell a missing line from
 * an empty one.
 */
const text = (s: ScreenFixture, sel: string) => (q(s, sel).exists() ? q(s, sel).text() : null)
const amounts = (s: ScreenFixture) => s.screen().findAll('.withdraw__line').map((l) => l.text())
const submitButton = (s: ScreenFixture) => q(s, '.withdraw__submit')
const enabled = (s: ScreenFixture) => submitButton(s).attributes('disabled') === undefined
const selected = (s: ScreenFixture) => text(s, '.withdraw__selected')
const accountRows = (s: ScreenFixture) => s.screen().findAll('.withdraw__account')

async function type(s: ScreenFixture, value: string) {
  await q(s, '#withdraw-amount').setValue(value)
  await s.settle()
}
async function submit(s: ScreenFixture) {
  // Fires the form's submit event directly, which reaches the handler even while the button is
  // disabled. That is how the tests check that the handler itself refuses.
  await q(s, 'form.withdraw__form').trigger('submit')
  await s.settle()
}
/** A reply the test releases when it likes. */
function later() {
  // Assigned only once the screen has sent the request and `reply` has run. Calling `release`
  // earlier would call undefined and throw.
  let release!: (reply: Record<string, unknown>) => void
  const reply = () => new Promise<Record<string, unknown>>((resolve) => (release = resolve))
  // The wrapper reads the variable when it is called; returning `release` itself would hand out
  // the undefined it holds at this point.
  return { reply, release: (r: Record<string, unknown>) => release(r) }
}

afterEach(() => vi.useRealTimers())

describe('withdraw: what it loads and shows', () => {
  it('accounts first, then the balance; deleted accounts never show; the first live one is chosen; amounts cut to the fen', async () => {
    // The deleted account stands first, so choosing the first entry without filtering would fail
    // the test. 100.999 must be cut to 100.99, not rounded to 101, and 0.29 must not slip to 0.28
    // as it would when multiplied by 100 in floating point and floored.
    const s = await withdraw({
      [ACCOUNTS]: ok([bankAccount({ deletetime: 1717200000 }), ICBC, CMB]),
      [BALANCE]: balance({ available: 100.999, coldmoney: 0.29 }),
    })
    // Compares the full request log, so it fixes the order and also that opening sends nothing
    // else, such as a request for the records.
    expect(s.platform.http.log.map((r) => new URL(r.url).pathname)).toEqual([ACCOUNTS, BALANCE])
    expect(text(s, 'h1')).toBe('提现')
    expect(amounts(s)).toEqual(['售后保护期待释放金额￥0.29', '可提现余额￥100.99'])
    expect(selected(s)).toBe('工商银行**** 1234')
    await q(s, '.withdraw__selector').trigger('click')
    expect(accountRows(s).map((r) => r.find('.withdraw__account-pick').text())).toEqual(['工商银行张三**** 1234', '招商银行李四**** 123'])

    await q(s, '.withdraw__all').trigger('click')
    expect((q(s, '#withdraw-amount').element as HTMLInputElement).value).toBe('100.99')
    expect([text(s, '.withdraw__fee'), text(s, '.withdraw__arrives'), enabled(s)]).toEqual(['手续费：￥2.00', '预计到账：￥98.99', true])
  })

  it('before the reply both amounts read 0.00; whole and half amounts then read 7 and 12.5', async () => {
    const s = await openScreen(ROUTE, { hold: true })
    expect([amounts(s), text(s, '.withdraw__note'), selected(s)]).toEqual([['售后保护期待释放金额￥0.00', '可提现余额￥0.00'], '余额获取中…', '请选择提现账户'])
    // The balance is requested only after the accounts have arrived, so this reply has to settle
    // before `pending[1]` exists.
    s.platform.http.pending[0].resolve({ status: 200, text: JSON.stringify(ok([ICBC])) })
    await s.settle()
    s.platform.http.pending[1].resolve({ status: 200, text: JSON.stringify(balance({ available: '12.50', coldmoney: 7 })) })
    await s.settle()
    expect([amounts(s), text(s, '.withdraw__note')]).toEqual([['售后保护期待释放金额￥7', '可提现余额￥12.5'], null])
  })

  it('with every account deleted none is chosen and the button stays off', async () => {
    // A date text marks an account as deleted just as a Unix time does; `liveAccounts` keeps an
    // entry only when the field is missing, null, empty or zero.
    const s = await withdraw({ [ACCOUNTS]: ok([bankAccount({ deletetime: '2024-06-01' })]) })
    // 10 is a valid amount above the fee and within the balance, which leaves the missing account
    // as the one reason for the disabled button.
    await type(s, '10')
    expect([selected(s), enabled(s)]).toEqual(['请选择提现账户', false])
    await submit(s)
    expect(s.requests(WITHDRAW)).toHaveLength(0)
  })

  it('a failed account load toasts, logs and skips the balance; retry loads both', async () => {
    let down = true
    // The function reads `down` at each request, so the retry gets a different answer from the
    // same script.
    const s = await withdraw({ [ACCOUNTS]: () => (down ? { transportError: 'offline' } : ok([ICBC])) })
    expect([s.toasts(), s.requests(BALANCE).length, text(s, '.withdraw__note')]).toEqual([['获取数据失败'], 0, '余额未能获取 重试'])
    expect(s.logs().some((l) => l.includes('初始化数据失败:') && l.includes('at pages/shop/withdraw:'))).toBe(true)
    down = false
    await q(s, '.withdraw__retry').trigger('click')
    await s.settle()
    expect([amounts(s)[1], selected(s)]).toEqual(['可提现余额￥100.99', '工商银行**** 1234'])
  })
})

describe('withdraw: the amount as typed', () => {
  // The hint and the button do not move together. An amount not above the fee (0.29 or 2 against
  // 2) shows the hint but leaves the button on, and the refusal comes on submitting; an amount
  // over the balance (101 against 100.99) turns it off. 100.991 passes because it is cut to 100.99
  // first. Text that is no number keeps its characters and shows no fee line.
  it.each([
    // typed, left in the field, fee line, what arrives, hint, button on
    ['100.999', '100.99', '手续费：￥2.00', '预计到账：￥98.99', null, true],
    ['100.99', '100.99', '手续费：￥2.00', '预计到账：￥98.99', null, true],
    ['007', '7', '手续费：￥2.00', '预计到账：￥5.00', null, true],
    ['0.29', '0.29', '手续费：￥2.00', null, '手续费2元，提现金额必须大于手续费', true],
    ['2', '2', '手续费：￥2.00', null, '手续费2元，提现金额必须大于手续费', true],
    ['101', '101', '手续费：￥2.00', null, '提现金额不能大于可提现余额', false],
    ['100.991', '100.99', '手续费：￥2.00', '预计到账：￥98.99', null, true],
    ['1,000', '1,000', null, null, '请输入正确的提现金额', false],
    ['12a', '12a', null, null, '请输入正确的提现金额', false],
    ['0', '0', null, null, null, false],
    ['', '', null, null, null, false],
  ])('%j leaves %j: %s, %s, hint %s, button on %s', async (typed, left, fee, arrives, hint, on) => {
    const s = await withdraw()
    await type(s, typed)
    expect([(q(s, '#withdraw-amount').element as HTMLInputElement).value, text(s, '.withdraw__fee'), text(s, '.withdraw__arrives'), text(s, '.withdraw__hint'), enabled(s)]).toEqual([
      left,
      fee,
      arrives,
      hint,
      on,
    ])
  })

  it('with a fee of 0 the fee line reads ￥0.00 for any amount above 0', async () => {
    // Without a fee `readFee` gives 0, so one fen is already above it: 0 >= 1 is false and 0.01
    // arrives whole.
    const s = await withdraw({ [BALANCE]: balance({ servicefee: undefined }) })
    await type(s, '0.01')
    expect([text(s, '.withdraw__fee'), text(s, '.withdraw__arrives')]).toEqual(['手续费：￥0.00', '预计到账：￥0.01'])
  })
})

describe('withdraw: submitting', () => {
  // 2.01 is the smallest amount above a fee of 2.00. The fee text "2.00" goes out as the number 2,
  // a missing fee as 0, and 0.29 must survive the way through whole fen and back.
  it.each([
    ['2.01 against a fee "2.00"', '2.01', '2.00', { money: 2.01, handlingfee: 2, account_id: 8 }],
    ['the whole 100.99 against a fee 0.5', '100.99', 0.5, { money: 100.99, handlingfee: 0.5, account_id: 8 }],
    ['0.29 against no fee', '0.29', undefined, { money: 0.29, handlingfee: 0, account_id: 8 }],
  ])('%s sends exactly the amount, the fee as given and the chosen account', async (_, amount, servicefee, body) => {
    const s = await withdraw({ [BALANCE]: balance({ servicefee }), [WITHDRAW]: ok() })
    await q(s, '.withdraw__selector').trigger('click')
    // Picks the second account, since id 8 in the body could not come from the default choice,
    // which is 7.
    await accountRows(s)[1].find('.withdraw__account-pick').trigger('click')
    expect([selected(s), q(s, '#withdraw-account-list').isVisible()]).toEqual(['招商银行**** 123', false])
    await type(s, amount)
    await submit(s)
    expect(s.requests(WITHDRAW)).toHaveLength(1)
    expect(s.sent(WITHDRAW)).toEqual(body)
  })

  it('an amount not above the fee is refused before anything is sent', async () => {
    const s = await withdraw()
    // 2 yuan is 200 fen and the fee is 200 fen as well; `feeNotBelow` compares with >=, so
    // equality is refused.
    await type(s, '2')
    await submit(s)
    expect([s.toasts(), s.requests(WITHDRAW).length]).toEqual([['手续费2元，提现金额必须大于手续费'], 0])
  })

  it('busy while the request runs: a double tap sends once; success clears the amount, reloads the balance and opens the record 1500 ms later', async () => {
    const pending = later()
    const s = await withdraw({ [WITHDRAW]: pending.reply })
    // Switched on after the screen has opened, so loading ran on the real clock. Only the two
    // timeout functions are replaced; from here the delay before navigation moves solely by
    // `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await type(s, '50')
    await submit(s)
    await submit(s)
    // The third attempt goes through the button, the two before it through the form event;
    // together they must still send one request.
    await submitButton(s).trigger('click')
    expect([s.requests(WITHDRAW).length, submitButton(s).text(), enabled(s)]).toEqual([1, '提交中...', false])
    pending.release(ok())
    await s.settle()
    expect(s.platform.ui.toasts).toEqual([{ title: '提现申请成功', icon: 'success' }])
    // The button is off again because the amount is empty, and the second balance request is the
    // reload after the first one at opening.
    expect([(q(s, '#withdraw-amount').element as HTMLInputElement).value, enabled(s), s.requests(BALANCE).length]).toEqual(['', false, 2])
    // Stops one millisecond short of 1500 to show that the screen has not moved yet; the next step
    // completes the delay.
    vi.advanceTimersByTime(1499)
    expect(s.ctx.nav.frontRoute()).toBe('pages/shop/withdraw')
    vi.advanceTimersByTime(1)
    await s.settle()
    // The record screen is pushed on top, so going back returns to the withdrawal screen.
    expect(s.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/shop/withdraw', 'pages/shop/withdraw-record'])
  })

  // The last column says whether the failure is logged: a refusal by the service is only toasted,
  // while a transport failure is logged too. An empty msg falls back to the general text.
  it.each([
    ['refused with msg', refused('可提现余额不足'), '可提现余额不足', false],
    ['refused without msg', refused(''), '提现失败', false],
    ['a transport failure', { transportError: 'offline' }, '提现失败', true],
  ])('%s: toasts %j, keeps the amount and the button, stays', async (_, reply, toast, logged) => {
    const s = await withdraw({ [WITHDRAW]: reply })
    await type(s, '50')
    await submit(s)
    expect([s.platform.ui.toasts, (q(s, '#withdraw-amount').element as HTMLInputElement).value, enabled(s), s.ctx.nav.frontRoute()]).toEqual([
      [{ title: toast, icon: 'none' }],
      '50',
      true,
      'pages/shop/withdraw',
    ])
    expect(s.logs().some((l) => l.includes('提交提现申请失败:') && l.includes('at pages/shop/withdraw:'))).toBe(logged)
  })
})

describe('withdraw: payout accounts', () => {
  // Functions rather than values, because the describe body runs before any editor is open.
  const title = () => editor().find('h2').text()
  const confirmText = () => editor().find('button[type=submit]').text()

  // Each row leaves one field blank, so the toast must name that field. A card number of spaces
  // counts as blank, and the last row shows that "138" gets past the phone check.
  it.each([
    [{ username: '', mobile: '138', cardCode: '6222' }, '请输入持卡人姓名'],
    [{ username: '王五', mobile: '', cardCode: '6222' }, '请输入手机号'],
    [{ username: '王五', mobile: '138', cardCode: ' ' }, '请输入银行卡号'],
  ])('a new account with %j is refused with %j', async (values, toast) => {
    const s = await withdraw()
    await q(s, '.withdraw__add').trigger('click')
    await fill(s, values)
    // `save` submits the account editor; it is imported under that name because `submit` here
    // belongs to the withdrawal form.
    await save(s)
    expect([s.toasts(), s.requests(ADD).length, editorOpen()]).toEqual([[toast], 0, true])
  })

  it('adding sends the whole account with the chosen bank name, reloads and chooses the first account again', async () => {
    let list = [ICBC, CMB]
    const s = await withdraw({ [ACCOUNTS]: () => ok(list), [ADD]: ok() })
    await q(s, '.withdraw__selector').trigger('click')
    // Moves the choice off the first account, so that the return to the first one after the reload
    // can be seen.
    await accountRows(s)[1].find('.withdraw__account-pick').trigger('click')
    await q(s, '.withdraw__add').trigger('click')
    expect([title(), confirmText()]).toEqual(['新增提现账户', '添加'])
    await fill(s, { username: '王五', mobile: '13900000000', cardCode: '6217000011112222' })
    await chooseBank(s, '建设银行')
    // Changed before saving, because the reload that follows a successful add reads `list`. The
    // new entry stands first and so becomes the choice.
    list = [bankAccount({ id: 9, bankName: '建设银行', cardCode: '6217000011112222' }), ICBC, CMB]
    await save(s)
    // The id and card type come from `newAccount`; choosing the bank must replace both the code
    // and the name, which start as ALIPAY and its name.
    expect(s.sent(ADD)).toEqual({ id: 0, username: '王五', mobile: '13900000000', bankCode: 'CCB', bankName: '建设银行', cardType: 0, cardCode: '6217000011112222' })
    expect([s.platform.ui.toasts, editorOpen(), selected(s)]).toEqual([[{ title: '添加成功', icon: 'success' }], false, '建设银行**** 2222'])
  })

  it('editing copies the entry without choosing it; a refusal keeps the dialog and its input and says why', async () => {
    let reply: Record<string, unknown> = refused('卡号已存在')
    const s = await withdraw({ [EDIT]: () => reply })
    await q(s, '.withdraw__selector').trigger('click')
    // Opens the second entry while the first is chosen; the selection line below must stay on the
    // first.
    await accountRows(s)[1].find('.withdraw__edit').trigger('click')
    expect([title(), confirmText(), (field('username').element as HTMLInputElement).value, selected(s)]).toEqual([
      '编辑提现账户',
      '保存',
      '李四',
      '工商银行**** 1234',
    ])
    await fill(s, { cardCode: '6225000000009999' })
    await save(s)
    expect([s.toasts(), editorOpen(), (field('cardCode').element as HTMLInputElement).value]).toEqual([['卡号已存在'], true, '6225000000009999'])
    reply = ok()
    // Saves again without refilling, so the body below proves that the refusal left the input
    // intact.
    await save(s)
    expect(s.sent(EDIT)).toEqual({ id: 8, username: '李四', mobile: CMB.mobile, bankCode: 'CMB', bankName: '招商银行', cardType: 0, cardCode: '6225000000009999' })
    expect([s.toasts().at(-1), editorOpen()]).toEqual(['编辑成功', false])

    // Closing drops what was typed: the next opening starts afresh.
    await q(s, '.withdraw__add').trigger('click')
    await fill(s, { username: '临时' })
    await editor().findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    await q(s, '.withdraw__add').trigger('click')
    expect((field('username').element as HTMLInputElement).value).toBe('')
  })

  it('deleting asks first; deleting the chosen account chooses the new first; deleting the last leaves none', async () => {
    let list = [ICBC, CMB]
    const s = await withdraw({ [ACCOUNTS]: () => ok(list), [DELETE]: ok() })
    await q(s, '.withdraw__selector').trigger('click')
    // Set before the tap, since the reload after the deletion already has to return the shorter
    // list.
    list = [CMB]
    await accountRows(s)[0].find('.withdraw__delete').trigger('click')
    await s.settle()
    expect(s.platform.ui.confirms).toEqual([expect.objectContaining({ title: '提示', content: '确定要删除该提现账户吗？' })])
    expect([s.sent(DELETE), s.toasts(), selected(s)]).toEqual([{ id: 7 }, ['删除成功'], '招商银行**** 123'])
    list = []
    await accountRows(s)[0].find('.withdraw__delete').trigger('click')
    await s.settle()
    expect([selected(s), text(s, '.withdraw__accounts-none')]).toEqual(['请选择提现账户', '暂无提现账户'])
  })

  it('a declined confirmation sends nothing', async () => {
    const s = await withdraw()
    // Has to be set before the tap, as the confirmation is answered while the deletion handler
    // runs.
    s.platform.ui.confirmAnswer = false
    await q(s, '.withdraw__selector').trigger('click')
    await accountRows(s)[0].find('.withdraw__delete').trigger('click')
    await s.settle()
    expect(s.requests(DELETE)).toHaveLength(0)
  })
})
