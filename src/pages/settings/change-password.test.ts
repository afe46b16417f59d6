/*
 * Fills in and submits the change password form, then checks the toasts, the request sent, the
 * button state and the navigation. The form is opened on top of the settings screen, and success
 * returns there after a delay, so the timing cases fake the timeout functions and the hook after
 * each test restores them. The failure cases also make sure that neither password reaches the log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, type ScriptedReply } from '../../testing/screen'
import { ok, refused } from '../../testing/factories'

const CHANGE = '/appp/user/changePassword'

async function openForm(reply: ScriptedReply = ok()) {
  // Opened from settings, so that "back" has somewhere to go.
  const s = await openScreen('/pages/settings/settings', {
    replies: { [CHANGE]: reply, '/appp/staff/getPermissions': ok({ permissions: [] }), '/appp/user/checkVersion': ok({ has_update: false }) },
  })
  await s.open('/pages/settings/change-password')
  const field = (name: string) => s.screen().find(`input[name=${name}]`)
  const fill = async (old: string, password: string, confirm: string) => {
    await field('old_password').setValue(old)
    await field('password').setValue(password)
    await field('password_confirm').setValue(confirm)
  }
  // Submits through the form rather than the button, so the event still arrives while the button
  // is disabled. Sending only once therefore has to be ensured by the screen's own handling as
  // well.
  const submit = async () => {
    await s.screen().find('form').trigger('submit')
    await s.settle()
  }
  const values = () => ['old_password', 'password', 'password_confirm'].map((n) => (field(n).element as HTMLInputElement).value)
  return { ...s, field, fill, submit, values }
}

afterEach(() => vi.useRealTimers())

describe('change password', () => {
  it('labels each masked field', async () => {
    const s = await openForm()
    const fields = s.screen().findAll('.van-field').map((f) => {
      const label = f.find('label')
      // Looking the input up by the label's for attribute proves that the two are linked; a wrong
      // id would leave no input to read.
      const input = s.screen().find(`input#${label.attributes('for')}`)
      return [label.text(), input.attributes('type'), input.attributes('placeholder')]
    })
    expect(fields).toEqual([
      ['原密码', 'password', '请输入原密码'],
      ['新密码', 'password', '请输入新密码'],
      ['确认新密码', 'password', '请确认新密码'],
    ])
    expect(s.screen().find('h1').text()).toBe('修改密码')
  })

  // The checks run in field order and the first failure gives the toast. Five Chinese characters
  // are too short just like 12345, so length counts characters, not bytes. An empty confirmation
  // has no message of its own and counts as a mismatch.
  it.each([
    ['', '', '', '请输入原密码'],
    ['old123', '', '', '请输入新密码'],
    ['old123', '12345', '12345', '新密码长度不能少于6位'],
    ['old123', '密码五个字', '密码五个字', '新密码长度不能少于6位'],
    ['old123', '123456', '123457', '两次输入的密码不一致'],
    ['old123', '123456', '', '两次输入的密码不一致'],
  ])('old %j, new %j, confirm %j: %s, nothing sent', async (old, password, confirm, toast) => {
    const s = await openForm()
    await s.fill(old, password, confirm)
    await s.submit()
    expect([s.platform.ui.toasts, s.requests(CHANGE).length]).toEqual([[{ title: toast, icon: 'none' }], 0])
  })

  it('six characters pass; success says so and goes back 1500 ms later, still signed in', async () => {
    let release!: () => void
    // release is assigned when the request is made, so it can be called only after a submit. Until
    // then the reply stays open and the button can be seen in its busy state. Despite the helper's
    // name, a reply built with code 0 is taken as success.
    const s = await openForm(() => new Promise((resolve) => (release = () => resolve(refused('', 0)))))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.fill('old-secret', '123456', '123456')
    await s.submit()
    const button = s.screen().find('button[type=submit]')
    expect([button.text(), button.attributes('disabled')]).toEqual(['提交中...', ''])
    // A second submit while the first is unanswered. The request count further down covers this
    // one and the one made after success.
    await s.submit()
    release()
    await s.settle()
    expect(s.sent(CHANGE)).toEqual({ old_password: 'old-secret', password: '123456', password_confirm: '123456' })
    expect(s.platform.ui.toasts).toEqual([{ title: '密码修改成功', icon: 'success' }])
    // About to leave: a further tap sends nothing.
    await s.submit()
    expect(s.requests(CHANGE)).toHaveLength(1)
    // One millisecond short of the delay the form must still be in front; the next one completes
    // 1500.
    vi.advanceTimersByTime(1499)
    expect(s.ctx.nav.frontRoute()).toBe('pages/settings/change-password')
    vi.advanceTimersByTime(1)
    await s.settle()
    // The stored token remains, so changing the password does not sign the user out.
    expect([s.ctx.nav.frontRoute(), s.platform.storage.get('token')]).toEqual(['pages/settings/settings', expect.any(String)])
  })

  it('does not go back when the user has already left', async () => {
    const s = await openForm()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await s.fill('old-secret', '123456', '123456')
    await s.submit()
    await s.open('/pages/settings/agreement?id=19&title=用户协议')
    vi.advanceTimersByTime(1500)
    await s.settle()
    // With the agreement in front, a late back would close that screen instead of the form. The
    // full stack of three shows that nothing was popped.
    expect(s.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/settings/settings', 'pages/settings/change-password', 'pages/settings/agreement'])
  })

  // A refusal shows the service's message, or a general one when it is blank. Only the transport
  // failure expects a log entry; the blank last value skips that check.
  it.each([
    ['refused with msg', refused('原密码错误', -1), '原密码错误', ''],
    ['refused without msg', refused('', -1), '密码修改失败', ''],
    ['a transport failure', { transportError: 'offline' }, '网络错误，请重试', '修改密码失败:'],
  ])('%s: the input stays, the button is enabled again, no password in the log', async (_name, reply, toast, logged) => {
    const s = await openForm(reply)
    await s.fill('old-secret', 'new-secret', 'new-secret')
    await s.submit()
    expect(s.toasts()).toEqual([toast])
    expect(s.values()).toEqual(['old-secret', 'new-secret', 'new-secret'])
    const button = s.screen().find('button[type=submit]')
    expect([button.text(), button.attributes('disabled')]).toEqual(['提交', undefined])
    if (logged) expect(s.logs()).toContainEqual(expect.stringContaining(logged))
    expect(s.logs().join('\n')).not.toMatch(/old-secret|new-secret/)
  })
})
