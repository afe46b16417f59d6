/*
 * Walks a merchant's sign-up and password reset through a browser page, each test starting from
 * the login form that the hook opens. The helpers work on one shared `page`, which the hook
 * replaces before each test, so they can only be called once it has run. SMS codes come from
 * pressing the send button of a screen and then asking the service's control hook for the last
 * code of that number. The first test carries one account from registration through a refused
 * sign-in to an approved shop; the second changes a password and tries both the old and the new
 * one.
 */
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { expectAccessible, expectHomeTab, screenReady, shot, signIn, transitionsDone, type Page } from './harness'
import { useLifecycle } from './lifecycle'

const e2e = useLifecycle()
let page: Page

/**
 * Resolved against the working directory of the process, so the run has to start in the folder
 * that holds `public`.
 */
const PICTURE = path.resolve('public/static/logo.png')

/** The code the service "texted" to a number, read through its test hook. */
async function lastSmsCode(mobile: string): Promise<string> {
  // The reply is checked first: a failed lookup would otherwise become the string `undefined` and
  // be typed into the form as a code.
  const reply = await e2e.control('last-sms', { mobile })
  expect(reply.code).toBe(1)
  return String(reply.data?.code)
}

/**
 * Built on each call because `page` changes from test to test. A locator searches again at each
 * use, so it can be kept while the screen redraws.
 */
const screen = (route: string) => page.locator(`.screen[data-route="pages/login/${route}"]`)
const toast = (text: string) => page.locator('.van-toast', { hasText: text })
const eventually = <T>(fn: () => Promise<T> | T, timeout = 10_000) => expect.poll(fn, { timeout })

/** Toasts gone first, so a picture and an axe run see the screen itself. */
async function settled(): Promise<void> {
  await eventually(() => page.locator('.van-toast:visible').count()).toBe(0)
}

/** The screen in front with its form drawn, so axe and the picture see the form itself. */
async function visit(route: string): Promise<void> {
  await screenReady(page, `login/${route}`, 'form button[type=submit]')
}

/**
 * The toast is awaited before the code is read, so the service has already handled the request.
 * The countdown may have lost a second by the time it is polled, which is why both 60 and 59 pass;
 * the button must also be disabled while it runs.
 */
async function sendCode(route: string, mobile: string): Promise<string> {
  const button = screen(route).locator('.sms-button')
  await button.click()
  await toast('验证码发送成功').waitFor()
  await eventually(() => button.innerText()).toMatch(/^(60|59)秒后重发$/)
  expect(await button.isDisabled()).toBe(true)
  return lastSmsCode(mobile)
}

/** A picture slot: tap, pick the file in the chooser, wait for the uploaded picture. */
async function upload(label: string): Promise<void> {
  // The wait for the chooser is set up before the click. Clicking first could open it before
  // anything listens, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen('shop-application').getByRole('button', { name: `${label}，上传图片` }).click()])
  await chooser.setFiles(PICTURE)
  // The slot's accessible name changes once it has a picture, and that change is the signal that
  // the upload finished.
  await screen('shop-application').getByRole('button', { name: `${label}，点击更换图片` }).waitFor()
}

beforeEach(async () => {
  ;({ page } = await e2e.phone())
  await page.goto(e2e.server.url + '/')
  await visit('login')
})

describe('onboarding in Chromium against the local mall service', () => {
  it('registers, applies as a company, waits for review, and signs in to the new empty shop once approved', async () => {
    // One number ties the steps together: the SMS code, the prefilled application and the approval
    // are all looked up by it.
    const mobile = '13912345678'
    await page.getByRole('link', { name: '注册账号' }).click()
    await visit('register')
    await expectAccessible(page, 'register')
    await shot(page, 'register')

    const register = screen('register')
    await register.getByPlaceholder('请输入商家账号').fill('xianshop')
    await register.getByPlaceholder('请输入密码').fill('fresh-pw-1')
    await register.getByPlaceholder('请输入手机号').fill(mobile)
    const code = await sendCode('register', mobile)
    expect(code).toMatch(/^\d{6}$/)
    await register.getByPlaceholder('请输入验证码').fill(code)
    await settled()
    await shot(page, 'register-countdown')
    await register.getByRole('button', { name: '注册', exact: true }).click()
    await toast('注册成功，正在跳转到店铺申请').waitFor()

    await visit('shop-application')
    const apply = screen('shop-application')
    // Filled from the screen's parameters once it is open.
    await eventually(() => apply.locator('input[name=mobile]').inputValue()).toBe(mobile)
    // The used registration form is gone: the browser's back leads to the login, forward comes here again.
    expect(await page.locator('.screen').evaluateAll((all) => all.map((el) => el.getAttribute('data-route')))).toEqual(['pages/login/login', 'pages/login/shop-application'])
    await page.goBack()
    await visit('login')
    // Going back must leave the login alone in the stack; the application is built anew by the
    // forward step and has to fill in its number again.
    await eventually(() => page.locator('.screen').count()).toBe(1)
    await page.goForward()
    await visit('shop-application')
    await eventually(() => apply.locator('input[name=mobile]').inputValue()).toBe(mobile)
    await expect.poll(() => apply.locator('.onb__links a').innerText()).toBe('返回登录')
    await apply.getByText('企业', { exact: true }).click()
    await apply.getByPlaceholder('请输入企业名称').fill('鲜到家食品有限公司')
    await apply.getByPlaceholder('请输入统一信用代码').fill('91110000MA01ABCD2X')
    await settled()
    await expectAccessible(page, 'shop application, empty slots')
    await shot(page, 'shop-application-top')
    await upload('营业执照图片')
    await upload('门头照')
    await apply.getByPlaceholder('请输入店铺名').fill('鲜到家冷链')
    await upload('图标')
    await apply.getByPlaceholder('请输入店铺简介').fill('冷鲜肉、禽类批发，次日送达')

    await apply.locator('#apply-city').click()
    await page.locator('.van-picker').waitFor({ state: 'visible' })
    // The popup is picked by the picker it contains, and its transition must end first, or axe and
    // the picture would catch it half way in.
    await transitionsDone(page.locator('.van-popup', { has: page.locator('.van-picker') }))
    await expectAccessible(page, 'region picker')
    await page.locator('.van-picker__confirm').click()
    // Confirming without scrolling takes the picker's starting choice, so only the shape is
    // checked: three non-empty parts such as `A/B/C` pass, `A/B` does not.
    await eventually(() => apply.locator('#apply-city .van-cell__value').innerText()).toMatch(/^[^/]+\/[^/]+\/[^/]+$/)
    await settled()
    await expectAccessible(page, 'shop application')
    await shot(page, 'shop-application')

    await apply.getByRole('button', { name: '提交申请' }).click()
    const notice = apply.getByRole('dialog', { name: '提交成功' })
    await notice.waitFor()
    expect(await notice.innerText()).toContain('请等待管理员审核，需要1-3个工作日。')
    await expectAccessible(page, 'review notice')
    await shot(page, 'shop-application-submitted')
    await notice.getByRole('button', { name: '确定' }).click()
    await visit('login')
    await eventually(() => page.locator('.screen').count()).toBe(1)

    // The password is right, yet the sign-in is refused while the application is pending. The same
    // credentials are used again after the approval, so the approval is what makes the difference.
    await signIn(page, 'xianshop', 'fresh-pw-1')
    await toast('店铺申请审核中，请耐心等待').waitFor()

    expect((await e2e.control('approve-shop', { mobile })).code).toBe(1)
    await settled()
    await signIn(page, 'xianshop', 'fresh-pw-1')
    await expectHomeTab(page)
    const home = page.locator('.screen[data-route="pages/index/index"]')
    await eventually(() => home.locator('.home__shopname').innerText()).toBe('鲜到家冷链')
    await eventually(() => home.locator('.home__section').count()).toBe(3)
    await settled()
    await expectAccessible(page, 'new shop home')
    await shot(page, 'new-shop-home')
  })

  it('resets the password with an SMS code: the old one is refused, the new one signs in', async () => {
    // This has to be the number of the `demo` account, whose old password is tried after the
    // reset.
    const mobile = '13800000001'
    await page.getByRole('link', { name: '找回密码' }).click()
    await visit('reset-password')
    await expectAccessible(page, 'reset password')
    await shot(page, 'reset-password')

    const reset = screen('reset-password')
    await reset.getByPlaceholder('请输入手机号').fill(mobile)
    const code = await sendCode('reset-password', mobile)
    await reset.getByPlaceholder('请输入验证码').fill(code)
    await reset.getByPlaceholder('请输入新密码').fill('brand-new-77')
    await reset.getByPlaceholder('请确认新密码').fill('brand-new-77')
    await reset.getByRole('button', { name: '重置密码' }).click()
    await toast('密码重置成功，请登录').waitFor()
    await eventually(() => page.locator('.screen[data-route="pages/login/login"]:visible').count()).toBe(1)
    await settled()

    // The stack may hold more than one login screen. The last one is on top, and a locator
    // matching two would make the fills below fail.
    const login = screen('login').last()
    await login.getByPlaceholder('请输入商家账号').fill('demo')
    await login.getByPlaceholder('请输入密码').fill('demo123')
    await login.getByRole('button', { name: '登录' }).click()
    await toast('密码错误').waitFor()
    await settled()
    // Only the password is typed again, so this also relies on the account name staying in the
    // form after the refusal.
    await login.getByPlaceholder('请输入密码').fill('brand-new-77')
    await login.getByRole('button', { name: '登录' }).click()
    await expectHomeTab(page)
  })
})
