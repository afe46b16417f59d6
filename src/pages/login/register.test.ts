/*
 * Drives the registration form and its SMS button through the DOM, with replies scripted by
 * request path. openRegister opens the screen and adds the button's helpers, and held gives a
 * reply that the test releases itself, so the busy state can be read in between. Tests that wait
 * fake the timers after the screen has opened and before the action that starts the timer. The
 * first group follows a registration into the shop application or a failure, the second a code
 * request through its countdown and past leaving the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type ScriptedReply } from '../../testing/screen'
import { openSignInForm } from '../../testing/signInForm'
import { ok, refused } from '../../testing/factories'

const REGISTER = '/appp/user/register'
const SMS = '/api/kestrima/sms/send'

type Field = 'username' | 'password' | 'mobile' | 'code'

async function openRegister(replies: Record<string, ScriptedReply> = {}, url = '/pages/login/register') {
  const s = await openSignInForm<Field>(url, replies)
  // Looked up afresh on each use, because one test leaves the screen and opens a new one, and a
  // kept wrapper would point at the old button.
  const sms = () => s.screen().find('.sms-button')
  const tapSms = async () => {
    await sms().trigger('click')
    await s.settle()
  }
  // The button's label and whether it is disabled; the attribute reads '' when present, hence the
  // comparison with undefined.
  const smsFace = () => [sms().text(), sms().attributes('disabled') !== undefined]
  return { ...s, sms, tapSms, smsFace }
}

/** A reply held back until the test lets it go. */
function held(reply: Record<string, unknown>) {
  // Filled in when the request arrives, so a test may call release only after the screen has sent
  // it. If the answer served two requests, the later one would be the one released.
  let release!: () => void
  const answer: ScriptedReply = () => new Promise((resolve) => (release = () => resolve(reply)))
  // The wrapper arrow reads the variable at call time; returning release directly would hand out
  // undefined, since no request has come in yet.
  return { answer, release: () => release() }
}

/**
 * The key order matters: one test compares Object.values of this with the fields read as username,
 * password, mobile, code.
 */
const FILLED = { username: 'newshop', password: 'secret-pw-1', mobile: '13900001111', code: '482913' }

// Runs after a failed test too, so faked timers do not leak into the next one.
afterEach(() => vi.useRealTimers())

describe('registration', () => {
  // Several rows leave more than one field empty or lack a later one, which pins the order
  // account, password, phone, code. The last row gets past the phone check with "139", so that
  // check asks for a value and not for a length.
  it.each([
    [{}, '请输入账号'],
    [{ password: 'x', mobile: '139', code: '1' }, '请输入账号'],
    [{ username: 'a', mobile: '139', code: '1' }, '请输入密码'],
    [{ username: 'a', password: 'x', code: '1' }, '请输入手机号'],
    [{ username: 'a', password: 'x', mobile: '139' }, '请输入验证码'],
  ])('%j: only %s, nothing sent', async (values, toast) => {
    const s = await openRegister()
    await s.fill(values)
    await s.submit()
    expect([s.platform.ui.toasts, s.requests(REGISTER).length]).toEqual([[{ title: toast, icon: 'none' }], 0])
  })

  it.each([1, 200])('code %i: success toast, busy through the delay, then the shop application with the mobile', async (code) => {
    const reply = held({ code, msg: '注册成功', data: null })
    const s = await openRegister({ [REGISTER]: reply.answer })
    // Just the timeout pair is faked, so the delay before the move stands still while promises go
    // on resolving.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.fill(FILLED)
    await s.submit()
    const button = () => s.screen().find('button[type=submit]')
    expect([button().text(), button().attributes('disabled')]).toEqual(['注册中...', ''])
    reply.release()
    await s.settle()
    expect(s.sent(REGISTER)).toEqual({ ...FILLED, yewuma: '' })
    expect(s.platform.ui.toasts).toEqual([{ title: '注册成功，正在跳转到店铺申请', icon: 'success' }])
    // The account exists now: a second tap during the delay registers nothing.
    expect([button().text(), button().attributes('disabled')]).toEqual(['注册中...', ''])
    await s.submit()
    expect(s.requests(REGISTER)).toHaveLength(1)
    // The delay is 1500 ms: after 1499 the form is still in front, and one more millisecond opens
    // the application.
    vi.advanceTimersByTime(1499)
    expect(s.ctx.nav.frontRoute()).toBe('pages/login/register')
    vi.advanceTimersByTime(1)
    await s.settle()
    // In place of the used form, so back leads to the login.
    expect(s.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/login/login', 'pages/login/shop-application'])
    // The number goes along as a screen parameter, which the application reads from its address.
    expect(s.ctx.nav.front?.params).toEqual({ mobile: '13900001111' })
    // Not signed in by registering.
    expect(s.platform.storage.keys()).toEqual([])
  })

  // The last column is the log prefix to look for. Where it is undefined, the log is checked just
  // for secrets.
  it.each([
    ['refused with msg', refused('账号已存在'), '账号已存在', undefined],
    ['refused without msg', refused(''), '注册失败', undefined],
    ['HTTP 500', { status: 500, text: 'oops' }, '请求失败，状态码：500', '注册错误:'],
    ['no reply', { transportError: 'offline' }, '注册失败，请检查网络', '注册错误:'],
  ])('%s: %s, the input stays, the button is enabled, no secret logged', async (_name, reply, toast, logged) => {
    const s = await openRegister({ [REGISTER]: reply })
    await s.fill(FILLED)
    await s.submit()
    expect(s.toasts()).toEqual([toast])
    expect((['username', 'password', 'mobile', 'code'] as Field[]).map((n) => (s.field(n).element as HTMLInputElement).value)).toEqual(Object.values(FILLED))
    expect(s.screen().find('button[type=submit]').attributes('disabled')).toBeUndefined()
    expect(s.ctx.nav.frontRoute()).toBe('pages/login/register')
    const logs = s.logs().join('\n')
    if (logged) expect(logs).toContain(logged)
    // Checked for each row, including those where the error itself is logged, as that is where a
    // request body could slip in.
    expect(logs).not.toContain(FILLED.password)
    expect(logs).not.toContain(FILLED.code)
  })

  it('opened with an agent shows the service person and sends the code as yewuma', async () => {
    // A refusal will do here, since the test looks at what was sent and not at what follows.
    const s = await openRegister({ [REGISTER]: refused('x') }, '/pages/login/register?agent=YW0087')
    expect(s.screen().find('.onb__agent').text()).toBe('您的服务人员：YW0087')
    await s.fill(FILLED)
    await s.submit()
    expect(s.sent(REGISTER)).toMatchObject({ yewuma: 'YW0087' })
    const plain = await openRegister()
    expect(plain.screen().find('.onb__agent').exists()).toBe(false)
  })

  it('phone and code bring up the numeric keyboard; "next" walks the fields', async () => {
    const s = await openRegister()
    expect(['inputmode', 'maxlength', 'type'].map((a) => s.field('mobile').attributes(a))).toEqual(['numeric', '11', 'tel'])
    expect(['inputmode', 'autocomplete'].map((a) => s.field('code').attributes(a))).toEqual(['numeric', 'one-time-code'])
    expect(s.field('password').attributes('autocomplete')).toBe('new-password')
    await s.field('username').trigger('keydown', { key: 'Enter' })
    expect(document.activeElement).toBe(s.field('password').element)
    // The other fields are empty, so a submit would have raised a toast; the list staying empty
    // shows that Enter only moved the focus.
    expect(s.toasts()).toEqual([])
  })

  it('the eye control flips the icon and the masking', async () => {
    const s = await openRegister()
    const eye = s.screen().find('.onb__eye')
    expect([eye.text(), s.field('password').attributes('type')]).toEqual(['\u{1F441}\uFE0F\u200D\u{1F5E8}\uFE0F', 'password'])
    await eye.trigger('click')
    expect([eye.text(), s.field('password').attributes('type')]).toEqual(['\u{1F441}\uFE0F', 'text'])
  })

  it('"已有账号？点击登录" opens the login screen', async () => {
    const s = await openRegister()
    await s.screen().find('.onb__links a').trigger('click')
    await s.settle()
    // The login opens on top of the form rather than by going back, so it is in the stack twice.
    expect(s.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/login/login', 'pages/login/register', 'pages/login/login'])
  })
})

describe('SMS code button', () => {
  it('needs a phone number first', async () => {
    const s = await openRegister()
    await s.tapSms()
    expect([s.platform.ui.toasts, s.requests(SMS).length]).toEqual([[{ title: '请输入手机号', icon: 'none' }], 0])
  })

  it('one code per tap: busy while asking, then 60, 59 … and "发送验证码" again after 60 s', async () => {
    const reply = held(ok(null, '发送成功'))
    const s = await openRegister({ [SMS]: reply.answer })
    // The interval functions must be faked before the tap, or the countdown would run on the real
    // clock and advancing would not move it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    await s.fill({ mobile: '13900001111' })
    await s.tapSms()
    // While the request is out the label stays the same, and just the disabled state tells that it
    // is busy.
    expect(s.smsFace()).toEqual(['发送验证码', true])
    await s.tapSms()
    expect(s.requests(SMS)).toHaveLength(1)
    expect(s.sent(SMS)).toEqual({ mobile: '13900001111', event: 'register' })
    reply.release()
    await s.settle()
    expect(s.platform.ui.toasts).toEqual([{ title: '验证码发送成功', icon: 'success' }])
    expect(s.smsFace()).toEqual(['60秒后重发', true])
    vi.advanceTimersByTime(1000)
    await s.settle()
    expect(s.smsFace()).toEqual(['59秒后重发', true])
    // One second has passed already, so 1 + 58 = 59 and the label stands at 60 - 59 = 1.
    vi.advanceTimersByTime(58_000)
    await s.settle()
    expect(s.smsFace()).toEqual(['1秒后重发', true])
    vi.advanceTimersByTime(1000)
    await s.settle()
    expect(s.smsFace()).toEqual(['发送验证码', false])
    // The countdown has to clear its own timer on reaching zero; one left running would be counted
    // here.
    expect(vi.getTimerCount()).toBe(0)
  })

  // A failed request starts no countdown, so the user can try again at once.
  it.each([
    ['refused with msg', refused('发送太频繁，请稍后再试'), '发送太频繁，请稍后再试', ''],
    ['refused without msg', refused(''), '验证码发送失败', ''],
    ['no reply', { transportError: 'offline' }, '验证码发送失败，请检查网络', '发送验证码错误:'],
  ])('%s: %s and the button stays enabled', async (_name, reply, toast, logged) => {
    const s = await openRegister({ [SMS]: reply })
    await s.fill({ mobile: '13900001111' })
    await s.tapSms()
    expect(s.platform.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(s.smsFace()).toEqual(['发送验证码', false])
    if (logged) expect(s.logs().join('\n')).toContain(logged)
  })

  it('leaving the screen stops the countdown, and a reply landing afterwards starts none; a new visit shows "发送验证码"', async () => {
    const late = held(ok())
    let first = true
    // The first request succeeds at once and starts a countdown; later ones are held, so the
    // second visit can be left while its reply is still out.
    const s = await openRegister({ [SMS]: (req) => (first ? ((first = false), ok()) : late.answer(req)) })
    // The timer count covers faked functions only. With just the interval pair faked, zero means
    // that no countdown is running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await s.fill({ mobile: '13900001111' })
    await s.tapSms()
    expect(s.smsFace()).toEqual(['60秒后重发', true])
    await s.ctx.nav.back()
    await s.settle()
    expect(vi.getTimerCount()).toBe(0)

    await s.open('/pages/login/register')
    // The first visit's countdown had 60 seconds left on this same clock, so an enabled button
    // shows that it is not carried over.
    expect(s.smsFace()).toEqual(['发送验证码', false])
    await s.fill({ mobile: '13900001111' })
    await s.tapSms()
    await s.ctx.nav.back()
    await s.settle()
    late.release()
    await s.settle()
    // The reply landed after the screen was gone. A countdown started now would have no screen
    // left to stop it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
