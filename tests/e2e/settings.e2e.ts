/*
 * Walks through the settings screens as a shop user would: menu, documents, cache clearing,
 * account cancellation, update check and password change. Each test signs in through `open`, which
 * replaces the shared `page`; the locator helpers look at that variable when they are called, so
 * `open` has to come before them. Screens are told apart by route, rows, toasts and dialogs by
 * their visible text. A second device keeps its own page object and is not reached by the helpers.
 * Listeners and recorders are set up before the click that triggers what they watch, since
 * short-lived toasts and quick responses would be missed otherwise.
 */
import { describe, expect, it } from 'vitest'
import { ACCOUNTS, expectAccessible, expectHomeTab, noToast, shot, signIn, transitionsDone, type Page } from './harness'
import { useLifecycle } from './lifecycle'

const e2e = useLifecycle()
let page: Page

/**
 * Narrowed by route so that a lookup does not match the same text on another screen that is in the
 * page at the same time.
 */
const screen = (route: string) => page.locator(`.screen[data-route="pages/settings/${route}"]`)
const row = (title: string) => screen('settings').locator('.settings__row', { hasText: title })
const toast = (text: string) => page.locator('.van-toast', { hasText: text })
/**
 * Matches the header alone, so a title word inside a message does not count. Different dialogs
 * share the title 提示; where that matters the caller filters by the message too.
 */
const dialog = (title: string) => page.locator('.van-dialog', { has: page.locator('.van-dialog__header', { hasText: title }) })
/**
 * Lists the app's own keys without their seven-character prefix: "orvane:token" becomes "token".
 * Keys without the prefix are left out, and sorting makes the result independent of storage order.
 */
const stored = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvane:')).map((k) => k.slice(7)).sort())

async function open(account: keyof typeof ACCOUNTS, viewport?: { width: number; height: number }, shell: 'web' | 'native' = 'web'): Promise<void> {
  ;({ page } = await e2e.phone({ viewport }))
  // A native shell's web view: no service worker, so the app updates by the mall's package.
  if (shell === 'native') await page.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'serviceWorker'))
  // The init script above must be registered before this: it runs ahead of the page's own scripts,
  // so the app finds no serviceWorker from its first line on.
  await page.goto(e2e.server.url + '/')
  await signIn(page, account, ACCOUNTS[account])
  await expectHomeTab(page)
}

/** The hub tab, then one of its entries. */
async function fromHub(entry: string): Promise<void> {
  // Entries are found from the shop management tab. The name becomes a regular expression, so part
  // of a button's name is enough.
  await page.locator('.van-tabbar-item', { hasText: '店铺管理' }).click()
  await page.getByRole('button', { name: new RegExp(entry) }).click()
}

async function openSettings(): Promise<void> {
  await fromHub('系统设置')
  // Waiting for one row tells that the menu is drawn. Checks that follow, such as count(), do not
  // wait by themselves.
  await row('版本').waitFor()
}

async function back(): Promise<void> {
  // Not tied to a screen: Playwright refuses to click when several elements match, so this needs
  // exactly one nav bar in the page.
  await page.locator('.van-nav-bar__left').click()
}

/** A picture of the screen itself: the toasts (checked by axe meanwhile) are waited out. */
async function picture(name: string): Promise<void> {
  // Polls for up to five seconds, because a toast leaves on its own timer.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  await shot(page, name)
}

describe('settings in Chromium against the local mall service', () => {

  it('menu, a policy document, the hotline page from the hub, and cache clearing', async () => {
    await open('demo')
    await openSettings()
    // The service's newest native package (104) is newer than 103, but this web build is the newest there is.
    expect(await row('版本').innerText()).toContain('1.1.8')
    // Absence cannot be waited for. The pause gives a badge the time to appear before it is
    // counted.
    await page.waitForTimeout(500)
    expect(await row('版本').locator('.settings__badge').count()).toBe(0)
    await expectAccessible(page, 'settings')
    await picture('settings')

    await row('用户协议').click()
    await screen('agreement').locator('.document__body').waitFor()
    expect(await screen('agreement').locator('h1').innerText()).toBe('用户协议')
    expect(await screen('agreement').innerText()).toContain('一、账号注册与使用')
    // Plain text as rich text: sections are paragraphs, lines within them breaks.
    const body = screen('agreement').locator('.document__body')
    expect(await body.locator('p').count()).toBeGreaterThan(3)
    expect(await body.locator('p br').count()).toBeGreaterThan(3)
    await expectAccessible(page, 'agreement')
    await picture('agreement')
    await back()

    // Puts two settings in storage so that clearing has something to remove that does not belong
    // to the sign-in.
    await page.evaluate(() => {
      localStorage.setItem('orvane:labelConfig', JSON.stringify({ width: 40, height: 30 }))
      localStorage.setItem('orvane:userPrinterType', JSON.stringify('TSPL'))
    })
    await row('清除缓存').click()
    await dialog('提示').getByRole('button', { name: '确定' }).click()
    await toast('缓存已清除').waitFor()
    const kept = await stored()
    // Two checks make the rule: token, userInfo and shop_permissions must still be there, and
    // beyond them only is_shop_admin may be. The seeded labelConfig and userPrinterType would show
    // up in the second list.
    expect(kept).toEqual(expect.arrayContaining(['shop_permissions', 'token', 'userInfo']))
    expect(kept.filter((k) => !['is_shop_admin', 'shop_permissions', 'token', 'userInfo'].includes(k))).toEqual([])
    // The row still shows a size after clearing, with two decimals, as in "0.01 MB".
    expect(await row('清除缓存').innerText()).toMatch(/\d+\.\d\d MB/)

    await back()
    await fromHub('客服管理')
    await screen('tel').locator('.document__body').waitFor()
    expect(await screen('tel').locator('h1').innerText()).toBe('Orvane客服热线')
    expect(await screen('tel').locator('.document__body strong').first().innerText()).toBe('400-820-6618')
    // A visible "<p>" would mean that the markup was printed as text instead of being rendered.
    expect(await screen('tel').locator('.document__body').innerText()).not.toContain('<p>')
    await expectAccessible(page, 'tel')
    await picture('tel')
  })

  it('account cancellation is accepted for the signed-in owner, then sign-out is offered separately', async () => {
    await open('demo')
    await openSettings()
    await row('账号注销').click()
    await dialog('帐号注销').getByRole('button', { name: '确认' }).click()
    await toast('注销申请已提交').waitFor()
    // Comes after the success toast, not in its place, hence the longer wait. The message is
    // matched as well, because the title 提示 is shared with other dialogs.
    await dialog('提示').filter({ hasText: '确定要退出登录吗？' }).waitFor({ timeout: 5000 })
    await dialog('提示').getByRole('button', { name: '取消' }).click()
    await row('版本').waitFor()
    // Declining leaves the token in storage: an accepted cancellation does not by itself end the
    // sign-in.
    expect(await stored()).toContain('token')
  })

  // The full list of names is compared in order, so the test fails on a row too many as well as on
  // one of the two protected rows.
  it('a staff member without the shop code sees no 修改密码 and no 账号注销', async () => {
    await open('staff')
    await openSettings()
    // The rows follow the permissions, which may still be arriving.
    await expect.poll(() => screen('settings').locator('.settings__name').allInnerTexts(), { timeout: 10_000 }).toEqual(['用户协议', '隐私政策', '个人信息收集清单', '第三方信息共享清单', '清除缓存', '版本'])
  })

  it('on the web, a tap on 版本 finds no newer build and offers no package', async () => {
    await open('demo')
    await openSettings()
    await row('版本').click()
    await toast('当前已是最新版本').waitFor()
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
  })

  it('in a native shell: checks for an update, downloads the package with progress, and leaves installing to the app', async () => {
    await open('demo', undefined, 'native')
    await openSettings()
    // The first test finds no badge for this account on the web; here the missing service worker
    // makes the app go by the package version instead.
    await row('版本').locator('.settings__badge', { hasText: '有新版本' }).waitFor()
    await row('版本').click()
    await dialog('发现新版本').waitFor()
    expect(await dialog('发现新版本').innerText()).toContain('修复标签打印偶尔断开的问题')
    // Its entrance ended before a picture or an axe run (toasts and dialogs are checked too).
    await transitionsDone(dialog('发现新版本'))
    await expectAccessible(page, 'update dialog')
    await shot(page, 'update-dialog')

    // The download indicator may flash by: record every text it shows.
    await page.evaluate(() => {
      // A text is added only when it differs from the last one, so repeated mutations under an
      // unchanged percentage leave one entry.
      const seen: string[] = []
      ;(window as unknown as { progress: string[] }).progress = seen
      new MutationObserver(() => {
        for (const t of document.querySelectorAll('.van-toast__text')) {
          const text = t.textContent ?? ''
          if (text.startsWith('下载中') && seen.at(-1) !== text) seen.push(text)
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    // Started before the click and awaited after it; a fast local download could otherwise finish
    // before anyone listens.
    const downloaded = page.waitForResponse((r) => r.url().endsWith('/downloads/orvane-merchant-1.2.0.apk'))
    await dialog('发现新版本').getByRole('button', { name: '立即更新' }).click()
    expect((await downloaded).status()).toBe(200)
    await dialog('下载完成').waitFor()
    const progress = await page.evaluate(() => (window as unknown as { progress: string[] }).progress)
    // Only the two ends are fixed. The steps between depend on how the download arrives and are
    // not checked.
    expect(progress[0]).toBe('下载中 0%')
    expect(progress.at(-1)).toBe('下载中 100%')
    expect(await dialog('下载完成').innerText()).toContain('更新包已下载完成，是否立即安装？')
    await dialog('下载完成').getByRole('button', { name: '立即安装' }).click()
    await toast('请在APP中安装更新').waitFor()
  })

  it('changes the password, signs out, and only the new password signs in', async () => {
    await open('demo')
    await openSettings()
    await row('修改密码').click()
    const form = screen('change-password')
    await form.getByLabel('原密码').waitFor()
    await expectAccessible(page, 'change password')
    await picture('change-password')

    // Both entries are wrong here: the old password, and a new one of five characters where six
    // are needed. The toast about length shows that this rule is applied before the old password
    // is judged.
    await form.getByLabel('原密码').fill('wrong-old')
    // Labels match by substring, and 新密码 is also part of 确认新密码. Without `exact` two fields would
    // match and fill would fail.
    await form.getByLabel('新密码', { exact: true }).fill('12345')
    await form.getByLabel('确认新密码').fill('12345')
    await form.getByRole('button', { name: '提交' }).click()
    await toast('新密码长度不能少于6位').waitFor()

    await form.getByLabel('新密码', { exact: true }).fill('fresh-pass-9')
    await form.getByLabel('确认新密码').fill('fresh-pass-9')
    await form.getByRole('button', { name: '提交' }).click()
    await toast('原密码错误').waitFor()
    // The refused form keeps what was typed. The next step relies on that: it replaces the old
    // password alone and submits the new one and its repeat as they stand.
    expect(await form.getByLabel('原密码').inputValue()).toBe('wrong-old')

    await form.getByLabel('原密码').fill(ACCOUNTS.demo)
    await form.getByRole('button', { name: '提交' }).click()
    await toast('密码修改成功').waitFor()
    // Back on the settings screen 1500 ms later.
    await screen('settings').getByRole('button', { name: '退出登录' }).waitFor()
    await screen('settings').getByRole('button', { name: '退出登录' }).click()
    await dialog('提示').getByRole('button', { name: '确定' }).click()
    await page.getByPlaceholder('请输入商家账号').waitFor()
    expect(await stored()).not.toContain('token')

    // The old password must be refused first. The account name stays in the form, so afterwards
    // only the password is filled in again.
    await signIn(page, 'demo', ACCOUNTS.demo)
    await toast('密码错误').waitFor()
    await page.getByPlaceholder('请输入密码').fill('fresh-pass-9')
    await page.getByRole('button', { name: '登录' }).click()
    await expectHomeTab(page)
  })

  it('a password changed here ends the other device\'s sign-in: it shows the login once, says so once, and stops calling', async () => {
    // The other device has the chat open, whose socket the service closes at once and which would come back every 200 ms.
    const other = await e2e.signedIn('demo', { chatReconnectMs: 200, who: 'other device' })
    // Waiting for the bind response makes sure the chat is really connected before the password
    // changes; otherwise no socket would be there to be closed.
    const bound = other.page.waitForResponse((r) => r.url().includes('/appp/chat/bind'))
    await other.page.locator('.van-tabbar-item', { hasText: '在线客服' }).click()
    expect((await bound).status()).toBe(200)
    await noToast(other.page)
    await other.page.evaluate(() => {
      // Keeps the text of each toast as it becomes visible. Attributes are observed too, since a
      // toast already in the DOM can be shown by a style change alone, and hidden ones are
      // skipped.
      const seen: string[] = []
      ;(window as unknown as { toasts: string[] }).toasts = seen
      new MutationObserver(() => {
        for (const t of document.querySelectorAll<HTMLElement>('.van-toast')) if (getComputedStyle(t).display !== 'none' && seen.at(-1) !== t.innerText) seen.push(t.innerText)
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
    })
    // Holds service paths and, for each socket opened, the word "socket", so one list covers both
    // ways of calling.
    const calls: string[] = []
    other.page.on('request', (r) => void (/\/(appp|api)\//.test(r.url()) && calls.push(new URL(r.url()).pathname)))
    other.page.on('websocket', () => void calls.push('socket'))

    // From here `page` and the helpers mean the device that changes the password; the signed-out
    // one is reached only through `other`.
    await open('demo')
    await openSettings()
    await row('修改密码').click()
    const form = screen('change-password')
    await form.getByLabel('原密码').fill(ACCOUNTS.demo)
    await form.getByLabel('新密码', { exact: true }).fill('fresh-pass-9')
    await form.getByLabel('确认新密码').fill('fresh-pass-9')
    await form.getByRole('button', { name: '提交' }).click()
    await toast('密码修改成功').waitFor()

    await other.page.getByPlaceholder('请输入商家账号').waitFor()
    const seenBy = () => other.page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)
    await expect.poll(seenBy).toEqual(['登录已过期，请重新登录'])
    // Calls made on the way to the login are allowed, so counting starts here. The 2000 ms that
    // follow are ten reconnect intervals of 200 ms: a chat still trying would add "socket"
    // entries.
    const atLogin = calls.length
    await other.page.waitForTimeout(2000)
    expect(calls.slice(atLogin)).toEqual([])
    // The login is the only screen left in the page, not one laid over the chat.
    expect(await other.page.locator('.screen').evaluateAll((s) => s.map((e) => e.getAttribute('data-route')))).toEqual(['pages/login/login'])
    // Read again after the wait, to catch a second notice that came late.
    expect(await seenBy()).toEqual(['登录已过期，请重新登录'])
    await shot(other.page, 'other-device-signed-out')
  })

  it('at 200% zoom (half the CSS width) the menu and the form still fit', async () => {
    await open('demo', { width: 195, height: 422 })
    await openSettings()
    // Counts elements whose content is wider than their box. Both widths are rounded to whole
    // pixels, so one pixel is tolerated: 196 in a box of 195 passes, 197 counts. Elements that
    // hide their horizontal overflow are left out, since they clip and do not scroll the screen
    // sideways.
    const overflow = (route: string) =>
      screen(route).evaluate((el) => [el, ...el.querySelectorAll('*')].filter((n) => n.scrollWidth > n.clientWidth + 1 && getComputedStyle(n).overflowX !== 'hidden').length)
    expect(await overflow('settings')).toBe(0)
    await row('修改密码').click()
    await screen('change-password').getByLabel('原密码').waitFor()
    expect(await overflow('change-password')).toBe(0)
  })
})
