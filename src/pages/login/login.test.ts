/*
 * Mounts the whole App on a fake platform, drives the login screen through its DOM and reads the
 * outcome from the fake's storage, request log, toasts and the navigator. loginScreen prepares
 * this for each test: a reply handed to it answers requests by itself, while without one a request
 * stays pending until the test answers it. The first group compares the form drawn by index.html
 * with the mounted screen and follows what was typed there into the app. The second covers checks,
 * replies, stored values and keyboard use.
 */
import fs from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import App from '../../app/App.vue'
import { APP_KEY, createAppContext } from '../../app/context'
import { createConfig } from '../../app/config'
import { createFakePlatform, json, type FakeReply } from '../../platform/fake'
import { memorySink } from '../../utils/log'
import type { FirstLoginInput, FirstScreen } from '../../platform/types'

/** An element as tag, sorted attributes and children, whitespace between tags and Vue's scope marks dropped. */
function shape(el: Element): unknown {
  // Sorting makes the written order of attributes irrelevant: type before name and name before
  // type both give ['name=account', 'type=text'].
  const attrs = [...el.attributes].filter((a) => !a.name.startsWith('data-v-')).map((a) => `${a.name}=${a.value}`).sort()
  // Node type 1 is an element and 3 is text. Comment nodes fall out, which matters because Vue
  // leaves one as a placeholder where a v-if is false.
  const children = [...el.childNodes].flatMap((n) =>
    n.nodeType === 1 ? [shape(n as Element)] : n.nodeType === 3 && n.textContent!.trim() ? [n.textContent!.trim()] : [],
  )
  return [el.tagName.toLowerCase(), attrs, children]
}

/**
 * Stored values, first screen and responder are set before the context exists and App mounts, so
 * code that reads them at start already finds them.
 */
async function loginScreen(reply?: FakeReply, stored: Record<string, unknown> = {}, firstScreen?: FirstScreen) {
  const platform = createFakePlatform()
  platform.firstScreen = firstScreen
  for (const [k, v] of Object.entries(stored)) platform.storage.set(k, v)
  if (reply) platform.http.responder = () => reply
  const sink = memorySink()
  const ctx = createAppContext(platform, createConfig('https://mall.test'), { logSink: sink })
  // Focus works only on elements that are in the document, so the tests reading
  // document.activeElement depend on this attachment.
  const wrapper = mount(App, { global: { provide: { [APP_KEY as symbol]: ctx } }, attachTo: document.body })
  // The first flush lets pending code reach its dynamic imports, the middle wait lets those
  // modules load, and the last flush runs what was queued by their loading.
  const settle = async () => {
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
  }
  await ctx.nav.relaunch('/pages/login/login')
  await settle()
  const fill = async (account: string, password: string) => {
    await wrapper.find('input[name=account]').setValue(account)
    await wrapper.find('input[name=password]').setValue(password)
  }
  const submit = async () => {
    await wrapper.find('form').trigger('submit')
    await settle()
  }
  return { platform, ctx, wrapper, settle, fill, submit, sink, toasts: () => platform.ui.titles() }
}

describe("the page's own login form", () => {
  it('is the login screen as it draws itself, so the takeover changes nothing on screen', async () => {
    // The path is relative to the working directory, so the run has to start where index.html
    // lies. Scripts in a document made by DOMParser do not run, which leaves the bare markup to
    // compare.
    const page = new DOMParser().parseFromString(fs.readFileSync('index.html', 'utf8'), 'text/html')
    const s = await loginScreen()
    // A change to the markup of either form has to be made in the other too, or this comparison
    // fails.
    expect(shape(page.querySelector('#first-login > .onb')!)).toEqual(shape(s.wrapper.find('.onb').element))
  })

  it('hands over what was typed, the shown password, the focus and a tap on 登录, then goes', async () => {
    // The selection [4, 4] is a bare caret after "demo" in "demo123". With submit true, the
    // sign-in has to start without the test sending the form.
    const typed: FirstLoginInput = { account: 'demo', password: 'demo123', passwordShown: true, focus: 'password', selection: [4, 4], submit: true, link: null }
    const remove = vi.fn()
    // A refusal keeps the login screen in front, so its fields and focus can still be read after
    // the request.
    const s = await loginScreen(json({ code: 0, msg: '密码错误' }), {}, { takeLogin: () => ({ input: typed, remove }) })
    const password = s.wrapper.find<HTMLInputElement>('input[name=password]').element
    expect([s.wrapper.find<HTMLInputElement>('input[name=account]').element.value, password.value, password.type]).toEqual(['demo', 'demo123', 'text'])
    expect([document.activeElement === password, password.selectionStart, remove.mock.calls.length]).toEqual([true, 4, 1])
    // The whole log is compared, so this also shows that the early tap led to exactly one request.
    expect(s.platform.http.log.map((r) => [new URL(r.url).pathname, JSON.parse(String((r as { body?: string }).body))])).toEqual([['/appp/user/login', { account: 'demo', password: 'demo123', keeplogin: 1 }]])
    expect(s.toasts()).toEqual(['密码错误'])
    s.wrapper.unmount()
  })

  it('a link tapped before the app was up opens its screen', async () => {
    const typed: FirstLoginInput = { account: '', password: '', passwordShown: false, focus: null, selection: null, submit: false, link: 'reset' }
    const s = await loginScreen(undefined, {}, { takeLogin: () => ({ input: typed, remove: () => undefined }) })
    // The helper has settled the login screen; the extra round gives the screen opened by the link
    // time to load as well.
    await s.settle()
    expect(s.ctx.nav.frontRoute()).toBe('pages/login/reset-password')
    s.wrapper.unmount()
  })
})

describe('login screen', () => {
  it('shows the logo at its fixed address above the title', async () => {
    const s = await loginScreen()
    // The address is fixed; the file served there is the small copy.
    expect([s.wrapper.find('.onb__brand img').attributes('src'), s.wrapper.find('.onb__brand h1').text()]).toEqual(['/static/logo.png', '商家登录'])
  })

  it('checks the account first, then the password, without sending anything', async () => {
    const s = await loginScreen()
    // Both fields are empty here, yet just the account message appears; the password message comes
    // on the second submit, once the account is filled.
    await s.submit()
    await s.fill('demo', '')
    await s.submit()
    expect(s.toasts()).toEqual(['请输入账号', '请输入密码'])
    expect(s.platform.http.log).toHaveLength(0)
  })

  it('sends the fields as typed, disables the button while signing in, stores and goes home', async () => {
    const s = await loginScreen()
    // The spaces around and inside the values must reach the request untouched, so trimming either
    // field would break this test.
    await s.fill(' demo ', 'pa ss')
    await s.wrapper.find('form').trigger('submit')
    await flushPromises()
    const button = s.wrapper.find('button[type=submit]')
    // A disabled attribute that is present reads as an empty string; an absent one would read as
    // undefined.
    expect([button.text(), button.attributes('disabled')]).toEqual(['登录中...', ''])
    // A second tap while signing in starts nothing.
    await s.wrapper.find('form').trigger('submit')
    // The event goes to the form itself, past the disabled button, so one pending request shows
    // that the submit handler has its own guard.
    expect(s.platform.http.pending).toHaveLength(1)
    const req = s.platform.http.pending[0].req
    expect(JSON.parse((req as { body: string }).body)).toEqual({ account: ' demo ', password: 'pa ss', keeplogin: 1 })
    s.platform.http.answer(json({ code: 1, msg: '登录成功', data: { token: 'tok-abcdef', userInfo: { id: 1, username: '老王' } } }))
    await s.settle()
    expect(s.platform.storage.get('token')).toBe('tok-abcdef')
    expect(s.platform.storage.get('userInfo')).toEqual({ id: 1, username: '老王' })
    // Home opens afresh: the login screen is unloaded with everything else.
    expect(s.ctx.nav.screens.map((e) => e.path)).toEqual(['pages/index/index'])
    expect(s.platform.ui.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success' })
    expect(s.sink.lines().join('\n')).not.toContain('pa ss')
  })

  // These follow the branches of signInFromReply. With data present the record is data.userInfo ??
  // data, so the second case stores the token inside the record as well; without data, the
  // top-level token and userInfo are taken.
  it.each([
    ['code 200 with data.token', { code: 200, data: { token: 't-200x', userInfo: { id: 2 } } }, 't-200x', { id: 2 }],
    ['data without userInfo is stored whole', { code: 1, data: { token: 't-1xyz', id: 3, shop_id: 9 } }, 't-1xyz', { token: 't-1xyz', id: 3, shop_id: 9 }],
    ['top-level token and userInfo', { code: 1, token: 't-top1', userInfo: { id: 4 } }, 't-top1', { id: 4 }],
  ])('success: %s', async (_name, body, token, record) => {
    const s = await loginScreen(json(body))
    await s.fill('demo', 'x')
    await s.submit()
    expect([s.platform.storage.get('token'), s.platform.storage.get('userInfo')]).toEqual([token, record])
    expect(s.ctx.nav.frontRoute()).toBe('pages/index/index')
  })

  // The match on the password word is case-sensitive: "wrong password" becomes 密码错误, while
  // "Password expired" holds neither "password" nor 密码 and is shown as written. In the first case
  // the code means success, but the token comes out as '' and the sign-in still counts as failed.
  it.each([
    ['no token anywhere', json({ code: 1, data: { userInfo: { id: 1 } } }), '登录失败：缺少token'],
    ['the exact service text', json({ code: 0, msg: 'Password is incorrect' }), '密码错误'],
    ['a message with 密码', json({ code: 0, msg: '账号或密码不正确' }), '密码错误'],
    ['a message with lower-case password', json({ code: 0, msg: 'wrong password' }), '密码错误'],
    ['only the capitalised word', json({ code: 0, msg: 'Password expired' }), 'Password expired'],
    ['an empty msg', json({ code: 0, msg: '' }), '登录失败'],
    ['another message as written', json({ code: 0, msg: '账号已被禁用' }), '账号已被禁用'],
    ['HTTP 500', { status: 500, text: 'oops' }, '请求失败，状态码：500'],
    ['no reply', { transportError: 'request:fail timeout' }, '登录失败，请检查网络'],
  ])('failure: %s', async (_name, reply, toast) => {
    const s = await loginScreen(reply)
    await s.fill('demo', 'secret-pw')
    await s.submit()
    expect(s.toasts()).toEqual([toast])
    // This holds for the first case too: a user record that arrives without a token is not stored.
    expect(s.platform.storage.keys()).toEqual([])
    expect(s.ctx.nav.frontRoute()).toBe('pages/login/login')
    expect((s.wrapper.find('input[name=password]').element as HTMLInputElement).value).toBe('secret-pw')
    expect(s.wrapper.find('button[type=submit]').text()).toBe('登录')
  })

  it('moves on to the home tab at load when a token and a user record are stored', async () => {
    const s = await loginScreen(undefined, { token: 'tok-stored', userInfo: { id: 1 } })
    expect(s.ctx.nav.frontRoute()).toBe('pages/index/index')
    // A token alone is not enough to skip the login; the user record has to be there as well.
    const t = await loginScreen(undefined, { token: 'tok-stored' })
    expect(t.ctx.nav.frontRoute()).toBe('pages/login/login')
  })

  it('enter on the account moves on to the password instead of signing in', async () => {
    const s = await loginScreen()
    await s.wrapper.find('input[name=account]').setValue('demo')
    await s.wrapper.find('input[name=account]').trigger('keydown', { key: 'Enter' })
    expect(document.activeElement).toBe(s.wrapper.find('input[name=password]').element)
    // The password is still empty, so a sign-in attempt would have raised 请输入密码; no toast means
    // nothing was submitted.
    expect(s.toasts()).toEqual([])
  })

  it('the eye control flips the icon and reveals the typed password', async () => {
    const s = await loginScreen()
    const eye = s.wrapper.find('.onb__eye')
    const input = () => s.wrapper.find('input[name=password]').attributes('type')
    // The masked icon is a joined emoji sequence and the revealed one just its first part. Written
    // as escapes, the joiner and variation selectors can be seen in the source.
    expect([eye.text(), input()]).toEqual(['\u{1F441}\uFE0F\u200D\u{1F5E8}\uFE0F', 'password'])
    await eye.trigger('click')
    expect([eye.text(), input()]).toEqual(['\u{1F441}\uFE0F', 'text'])
  })
})
