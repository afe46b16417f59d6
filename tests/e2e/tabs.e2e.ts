// Two pages of the app in one browser (two tabs, or the installed app beside a tab) share
// one stored sign-in: a sign-out in one while the other refreshes ends it in both.
import { describe, expect, it } from 'vitest'
import { ACCOUNTS, expectHomeTab, signIn, type Page } from './harness'
import { useLifecycle } from './lifecycle'

const e2e = useLifecycle({ reset: false })

const REFRESH = '**/appp/user/refreshToken'
const stored = (page: Page) => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).filter((k) => k.startsWith('orvane:')).map((k) => [k.slice(7), localStorage.getItem(k)])))
const loginShown = (page: Page) => page.getByPlaceholder('请输入商家账号').waitFor({ state: 'visible', timeout: 10_000 })

describe('two pages of one browser against the local mall service', () => {
  it('a sign-out in one page while the other refreshes: both signed out, the refreshed token never stored', async () => {
    const { context, page: one, errors } = await e2e.phone()
    await one.goto(e2e.server.url + '/')
    await signIn(one, 'demo', ACCOUNTS.demo)
    await expectHomeTab(one)
    await one.locator('.van-tabbar-item', { hasText: '店铺管理' }).click()
    await one.getByRole('button', { name: /系统设置/ }).click()
    const signOut = one.locator('.screen[data-route="pages/settings/settings"]').getByRole('button', { name: '退出登录' })
    await signOut.waitFor()

    // The second page's refresh reaches the service, whose answer is held back until the first page has signed out.
    const two = await context.newPage()
    const twoErrors = e2e.watch(two, 'second page')
    let answered!: (token: string) => void
    const refreshedToken = new Promise<string>((resolve) => (answered = resolve))
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    await two.route(REFRESH, async (route) => {
      const response = await route.fetch()
      const body = (await response.json()) as { data?: { token?: string } }
      answered(body.data?.token ?? '')
      await released
      await route.fulfill({ response })
    })
    await two.goto(e2e.server.url + '/')
    await expectHomeTab(two)

    await fetch(`${e2e.server.url}/__control/expire-tokens`, { method: 'POST' })
    // Reopened, the second page asks for its permissions, meets 401 and refreshes.
    await two.reload()
    const newToken = await refreshedToken
    expect(newToken).toMatch(/^[0-9a-f]{64}$/)

    // The first page may meet a 401 itself meanwhile (a screen of it reloading what it shows)
    // and end its sign-in on a refused refresh, the token being exchanged already: that is a
    // sign-out in it too, and the race below takes either.
    const tapSignOut = async () => {
      await signOut.click()
      await one.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    }
    await Promise.race([tapSignOut().catch(() => undefined), loginShown(one)])
    await loginShown(one)
    // The first page's change reaches the second one before its refresh answer does.
    await loginShown(two)

    const dropped = two.waitForEvent('console', (m) => m.text().includes('丢弃刷新结果'))
    release()
    await dropped
    for (const page of [one, two]) {
      const kept = await stored(page)
      expect(kept.token).toBeUndefined()
      expect(JSON.stringify(kept)).not.toContain(newToken)
    }
    // Opened afresh, the second page is still signed out.
    await two.reload()
    await loginShown(two)
    expect(await two.locator('.van-tabbar').isVisible()).toBe(false)
    expect([...errors, ...twoErrors]).toEqual([])
  })
})
