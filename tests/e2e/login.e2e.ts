/*
 * Drives the app in Chromium through its sign-in life: first login, cold start with a stored
 * token, refresh of an expired token, and return to the login screen when refreshing fails. The
 * last block instead feeds small hand-made pages to the accessibility check, to prove what it lets
 * through and what it catches. All tests share the module-level `page`, which a `beforeEach` or
 * the test itself replaces, and the helpers read whichever page is current. The lifecycle's hooks
 * are registered first, so the demo data is back before a page opens.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { expectAccessible, expectHomeTab, noToast, shot, signIn, type BrowserContext, type Page } from './harness'
import { useLifecycle } from './lifecycle'

const e2e = useLifecycle({ service: { tokenTtlSeconds: 3600 } })
let context: BrowserContext
let page: Page

/**
 * The token is stored as JSON. A missing key is read as the JSON for an empty string, so tests
 * compare "no token" with '' and need no null case.
 */
const storedToken = () => page.evaluate(() => JSON.parse(localStorage.getItem('orvane:token') ?? '""') as string)

async function expectHome(): Promise<void> {
  await expectHomeTab(page)
  await expect.poll(() => page.getByText('Orvane商家端APP').first().isVisible()).toBe(true)
}

describe('sign-in in Chromium against the local mall service', () => {
  beforeEach(async () => {
    ;({ context, page } = await e2e.phone())
    await page.goto(e2e.server.url + '/')
    await page.getByPlaceholder('请输入商家账号').waitFor()
  })

  it('signs in as the owner, lands on the home tab, and a reload goes straight there', async () => {
    await shot(page, 'login')
    await expectAccessible(page, 'login screen')
    await signIn(page, 'demo', 'demo123')
    // Shown for 2 s from the reply on: waited for as it comes, not read once home is there.
    await page.locator('.van-toast', { hasText: '登录成功' }).waitFor({ state: 'visible', timeout: 10_000 })
    await expectHome()
    expect(await storedToken()).toMatch(/^[0-9a-f]{64}$/)
    // The success toast has gone before the picture and the check of the home tab.
    await noToast(page)
    await shot(page, 'home')
    await expectAccessible(page, 'home tab')

    // The cold start of a stored sign-in asks for the shop and the permissions once each.
    const asked: string[] = []
    // Attached only after the sign-in is complete, so the requests of the first login are not
    // counted, only those the reload causes.
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname
      if (p.startsWith('/appp/')) asked.push(p)
    })
    await page.reload()
    await expectHome()
    await expect.poll(() => page.locator('.home__section').count()).toBeGreaterThan(0)
    expect(await page.getByPlaceholder('请输入商家账号').isVisible()).toBe(false)
    // Gives a late or repeated request time to arrive; without the pause the exact comparison
    // below could pass too early.
    await page.waitForTimeout(500)
    // Sorting makes the order of the two requests irrelevant, but duplicates stay in the list, so
    // asking twice for the shop would fail.
    expect(asked.filter((p) => p !== '/appp/chat/unread').sort()).toEqual(['/appp/shop/info', '/appp/staff/getPermissions'])
  })

  it('the page\'s own form takes typing before the app has come, and "go" then signs in with what was typed', async () => {
    // The page from `beforeEach` already runs the app. This test needs a new one, so that the
    // route below is in place before the first navigation.
    await context.close()
    ;({ page } = await e2e.phone())
    // The promise's executor runs at once, so `release` is set before anything can call it; the
    // `!` tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // Waiting for the default load event would hang here, because the app's script is held until
    // `release()` is called further down.
    await page.goto(e2e.server.url + '/', { waitUntil: 'commit' })
    const pageForm = page.locator('#first-login')
    await pageForm.getByPlaceholder('请输入商家账号').fill('demo')
    await pageForm.getByPlaceholder('请输入密码').fill('demo12')
    await pageForm.getByRole('button', { name: '显示密码' }).click()
    // The keyboard's "go" in the password field: the form is sent, the field keeps the focus.
    await pageForm.getByPlaceholder('请输入密码').press('End')
    // End puts the caret after the sixth character of "demo12" and ArrowLeft moves it to 5, a
    // position that the app's field must still have later.
    await pageForm.getByPlaceholder('请输入密码').press('ArrowLeft')
    await pageForm.getByPlaceholder('请输入密码').press('Enter')
    await expectAccessible(page, "the page's login form")
    // No app screen exists yet, which proves that the typing and the Enter above went to the
    // page's own form.
    expect(await page.locator('.screen').count()).toBe(0)

    release()
    await pageForm.waitFor({ state: 'detached' })
    // The app's own field has the text, the shown password and the focus; typing goes on there.
    const password = page.getByPlaceholder('请输入密码')
    expect([await page.getByPlaceholder('请输入商家账号').inputValue(), await password.inputValue(), await password.getAttribute('type')]).toEqual(['demo', 'demo12', 'text'])
    expect(await password.evaluate((el: HTMLInputElement) => [el === document.activeElement, el.selectionStart])).toEqual([true, 5])
    // The early tap was answered: one sign-in with the six characters, refused.
    await expect.poll(() => page.getByText('密码错误').isVisible()).toBe(true)
    // The caret is still at 5, so without End the "3" would give "demo132" instead of "demo123".
    await page.keyboard.press('End')
    await page.keyboard.type('3')
    await page.keyboard.press('Enter')
    await expectHome()
  })

  it('a wrong password shows "密码错误" and stores nothing', async () => {
    await signIn(page, 'demo', 'wrong-password')
    await expect.poll(() => page.getByText('密码错误').isVisible()).toBe(true)
    expect(await storedToken()).toBe('')
    expect(await page.getByPlaceholder('请输入密码').inputValue()).toBe('wrong-password')
  })

  it('an expired token is refreshed without the user noticing', async () => {
    await signIn(page, 'demo', 'demo123')
    await expectHome()
    const first = await storedToken()
    await e2e.control('expire-tokens')
    // The start-up permission load meets 401, refreshes and is repeated.
    await page.reload()
    await expectHome()
    // Polled because the home tab can show before the new token is stored. An empty value would
    // pass here too, so the next line also checks the token's form.
    await expect.poll(storedToken).not.toBe(first)
    expect(await storedToken()).toMatch(/^[0-9a-f]{64}$/)
    expect(await page.getByPlaceholder('请输入商家账号').isVisible()).toBe(false)
  })

  it('a token that cannot be refreshed ends the sign-in and opens the login screen', async () => {
    await signIn(page, 'demo', 'demo123')
    await expectHome()
    await e2e.control('revoke-tokens')
    await page.reload()
    await expect.poll(() => page.getByPlaceholder('请输入商家账号').isVisible(), { timeout: 10_000 }).toBe(true)
    await expect.poll(storedToken).toBe('')
  })

  it('the Android back action on the login screen leaves the app', async () => {
    // Puts a known entry directly before the login screen in the history. If the login screen
    // added an entry of its own, one step back would not reach about:blank.
    await page.goto('about:blank')
    await page.goto(e2e.server.url + '/')
    await page.getByPlaceholder('请输入商家账号').waitFor()
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})

describe('the staff account', () => {
  it('opens the app signed in on the home tab', async () => {
    await e2e.control('reset')
    ;({ page } = await e2e.signedIn('staff'))
    expect(await storedToken()).toMatch(/^[0-9a-f]{64}$/)
  })
})

// Every screen test relies on this check: it must let the product's fixed colours
// through on their own elements only, and still catch everything else.
describe('the accessibility check', () => {
  const fixture = (body: string) => `<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main>${body}</main></body></html>`
  const tabBar = '<div class="van-tabbar"><div class="van-tabbar-item" style="color:#999999;background:#ffffff;font-size:12px">首页</div></div>'
  // White on #007aff has a contrast of about 4.02:1, below the 4.5:1 asked of text this size, so
  // this bar passes only through an allowance, as do the grey tab labels.
  const navBar = '<div class="van-nav-bar" style="color:#ffffff;background:#007aff;font-size:16px"><span>订单</span></div>'

  beforeEach(async () => {
    ;({ page } = await e2e.phone())
  })

  it('allows the fixed colours on the tab bar and navigation bar, naming the allowance', async () => {
    await page.setContent(fixture(tabBar + navBar))
    expect((await expectAccessible(page, 'fixture')).sort()).toEqual(['navigation bar', 'tab-bar labels'])
  })

  it('fails on the same colours elsewhere, other colours on the tab bar, and other rules', async () => {
    // The two allowed bars stay in the page beside three faults: the tab bar's grey on a plain
    // paragraph, a paler grey on a tab item, and a button without a name.
    await page.setContent(
      fixture(
        tabBar +
          navBar +
          '<p id="grey-text" style="color:#999999;background:#ffffff;font-size:12px">不在标签栏</p>' +
          '<div class="van-tabbar-item" id="paler-tab" style="color:#bbbbbb;background:#ffffff;font-size:12px">我的</div>' +
          '<button id="no-name" type="button"></button>',
      ),
    )
    // Turns the rejection into its message. Should the check pass, `failure` is '' and the first
    // match below fails.
    const failure = await expectAccessible(page, 'fixture').then(
      () => '',
      (err: Error) => err.message,
    )
    // The count is of rules, not elements: both grey texts fall under color-contrast and the
    // button under button-name, which makes 2.
    expect(failure).toMatch(/^fixture: 2 serious or critical accessibility violation\(s\)\n/)
    expect(failure).toMatch(/- color-contrast \(serious\): .+\n {4}#grey-text {2}\(#999999 on #ffffff: 2\.84, needs 4\.5:1\)\n {4}#paler-tab/)
    expect(failure).toMatch(/- button-name \(critical\): .+\n {4}#no-name/)
    // The allowed elements must not be named even when the check fails for other reasons.
    expect(failure).not.toMatch(/van-nav-bar|首页/)
  })
})
