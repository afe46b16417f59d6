/*
 * Takes the password reset screen through its field checks, the request, the delay and the return
 * to the login screen, with scripted replies in place of the service. `openReset` is the shared
 * sign-in form harness fixed to this screen's address. The fields typed and the body sent differ
 * by one: the confirmation is compared on the screen and does not leave it. Timers are faked just
 * for the success case, where the delay has to be stepped over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type ScriptedReply } from '../../testing/screen'
import { openSignInForm } from '../../testing/signInForm'
import { ok, refused } from '../../testing/factories'

const RESET = '/appp/user/resetPassword'
const SMS = '/api/kestrima/sms/send'

type Field = 'mobile' | 'code' | 'password' | 'confirmPassword'

const openReset = (replies: Record<string, ScriptedReply> = {}) => openSignInForm<Field>('/pages/login/reset-password', replies)

/**
 * The key order is used twice in the failure test, once for the field names and once for the
 * expected values, so the two lists match.
 */
const FILLED = { mobile: '13900001111', code: '482913', password: 'new-secret-9', confirmPassword: 'new-secret-9' }

afterEach(() => vi.useRealTimers())

describe('password reset', () => {
  // The new password is checked before the comparison: an empty one next to a confirmation of `a`
  // asks for the password instead of reporting a mismatch. A missing confirmation has no text of
  // its own and counts as a mismatch.
  it.each([
    [{}, '请输入手机号'],
    [{ code: '1', password: 'a', confirmPassword: 'a' }, '请输入手机号'],
    [{ mobile: '139', password: 'same', confirmPassword: 'same' }, '请输入验证码'],
    [{ mobile: '139', code: '1', confirmPassword: 'a' }, '请输入新密码'],
    [{ mobile: '139', code: '1', password: 'a', confirmPassword: 'b' }, '两次输入的密码不一致'],
    [{ mobile: '139', code: '1', password: 'a' }, '两次输入的密码不一致'],
  ])('%j: only %s, nothing sent', async (values, toast) => {
    const s = await openReset()
    await s.fill(values)
    await s.submit()
    expect([s.platform.ui.toasts, s.requests(RESET).length]).toEqual([[{ title: toast, icon: 'none' }], 0])
  })

  it.each([1, 200])('code %i: sends no confirmation, stays busy through the delay, then the login screen', async (code) => {
    // The empty `msg` shows that the success text comes from the screen and not from the service.
    const s = await openReset({ [RESET]: { code, msg: '', data: null } })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.fill(FILLED)
    await s.submit()
    expect(s.sent(RESET)).toEqual({ mobile: '13900001111', code: '482913', password: 'new-secret-9' })
    expect(s.platform.ui.toasts).toEqual([{ title: '密码重置成功，请登录', icon: 'success' }])
    const button = s.screen().find('button[type=submit]')
    expect([button.text(), button.attributes('disabled')]).toEqual(['重置中...', ''])
    // The reset has already gone through, so a second submit during the delay must not send the
    // spent code again.
    await s.submit()
    expect(s.requests(RESET)).toHaveLength(1)
    vi.advanceTimersByTime(1500)
    await s.settle()
    expect(s.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/login/login', 'pages/login/reset-password', 'pages/login/login'])
  })

  // The last two rows also expect a log entry; refusals by the service are shown to the user
  // without one being required.
  it.each([
    ['refused with msg', refused('验证码不正确'), '验证码不正确', undefined],
    ['refused without msg', refused(''), '密码重置失败', undefined],
    ['HTTP 502', { status: 502, text: '' }, '请求失败，状态码：502', '重置密码错误:'],
    ['no reply', { transportError: 'offline' }, '密码重置失败，请检查网络', '重置密码错误:'],
  ])('%s: %s, the input stays, no secret logged', async (_name, reply, toast, logged) => {
    const s = await openReset({ [RESET]: reply })
    await s.fill(FILLED)
    await s.submit()
    expect(s.toasts()).toEqual([toast])
    expect((Object.keys(FILLED) as Field[]).map((n) => (s.field(n).element as HTMLInputElement).value)).toEqual(Object.values(FILLED))
    expect(s.screen().find('button[type=submit]').attributes('disabled')).toBeUndefined()
    const logs = s.logs().join('\n')
    if (logged) expect(logs).toContain(logged)
    // Password and code must stay out of the logs whatever the failure was.
    for (const secret of [FILLED.password, FILLED.code]) expect(logs).not.toContain(secret)
  })

  // The `event` tells the service what the code is for: `resetpwd` here, `register` on the
  // registration screen. There is a single eye, and the confirmation stays masked after it is
  // tapped.
  it('asks for a code for "resetpwd"; the eye reveals only the new password', async () => {
    const s = await openReset({ [SMS]: ok() })
    await s.fill({ mobile: '13900001111' })
    await s.screen().find('.sms-button').trigger('click')
    await s.settle()
    expect(s.sent(SMS)).toEqual({ mobile: '13900001111', event: 'resetpwd' })
    expect(s.screen().findAll('.onb__eye')).toHaveLength(1)
    await s.screen().find('.onb__eye').trigger('click')
    expect([s.field('password').attributes('type'), s.field('confirmPassword').attributes('type')]).toEqual(['text', 'password'])
    expect(['password', 'confirmPassword'].map((n) => s.field(n as Field).attributes('autocomplete'))).toEqual(['new-password', 'new-password'])
  })

  it('"next" on the code goes on to the new password instead of submitting', async () => {
    const s = await openReset()
    await s.field('code').trigger('keydown', { key: 'Enter' })
    expect(document.activeElement).toBe(s.field('password').element)
    // The `enterkeyhint` makes a phone keyboard label the key "next", in line with what Enter does
    // here.
    expect([s.field('code').attributes('enterkeyhint'), s.toasts()]).toEqual(['next', []])
  })

  it('"返回登录" opens the login screen', async () => {
    const s = await openReset()
    await s.screen().find('.onb__links a').trigger('click')
    await s.settle()
    expect(s.ctx.nav.frontRoute()).toBe('pages/login/login')
  })
})
