/*
 * Plays one long scenario in Chromium as the demo account: two shop forms are typed into and
 * reloaded, their drafts restored, one saved and the other dropped by signing out, then
 * registration is filled in signed out. The steps lean on each other, because the number of draft
 * keys in localStorage carries over from one to the next: 1, 2, 1, 0, then registration's own.
 * `beforeEach` supplies the signed-in page, and the helpers reach it through the shared `page`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ACCOUNTS, expectAccessible, expectHomeTab, shot, signIn, transitionsDone, type Page } from './harness'
import { useLifecycle } from './lifecycle'

// What is typed survives a reload: offered back, restored, gone once saved or signed out.

const e2e = useLifecycle()
/**
 * Set anew by `beforeEach`. The helpers read it when called, so none of them may run before that.
 */
let page: Page

const QUESTION = '发现未保存的草稿，是否恢复？'
/**
 * A locator looks its element up at each use, so `delivery`, `info` and `offer` below stay valid
 * across the reload and reopened screens.
 */
const screen = (route: string) => page.locator(`.screen[data-route="pages/${route}"]`)
const toast = (text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 5_000 })
const dialog = (title: string) => page.locator('.van-dialog', { has: page.locator('.van-dialog__header', { hasText: title }) })
/**
 * Drafts are written after a debounce and fields fill asynchronously, so a single read straight
 * after a step could come too early.
 */
const eventually = <T>(fn: () => Promise<T> | T, timeout = 10_000) => expect.poll(fn, { timeout })

/** The app's keys and values in localStorage, as stored (JSON text). */
const storage = () =>
  page.evaluate(() => {
    // Runs inside the page: nothing from the test's scope is visible here, and only serialisable
    // data comes back.
    const out: Record<string, string> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!
      out[k] = localStorage.getItem(k) ?? ''
    }
    return out
  })
/**
 * The prefix leaves out the app's other entries, such as `orvane:token`.
 */
const draftKeys = async () => Object.keys(await storage()).filter((k) => k.startsWith('orvane:draft:'))

/**
 * Needs the tab bar on screen, so a form must be left by its back arrow first.
 */
async function fromHub(entry: string | RegExp): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '店铺管理' }).click()
  await screen('shop/shop').waitFor({ state: 'visible' })
  await screen('shop/shop').getByRole('button', { name: entry }).first().click()
}

beforeEach(async () => {
  ;({ page } = await e2e.phone())
  await page.goto(e2e.server.url + '/')
  await signIn(page, 'demo', ACCOUNTS.demo)
  await expectHomeTab(page)
})

describe('drafts in Chromium', () => {
  it('delivery settings and the shop profile: typed, reloaded, offered back and restored; saved → gone; sign-out → none left; registration stores no password or code', async () => {
    // Delivery settings: typed, not saved.
    await fromHub(/配送设置/)
    const delivery = screen('shop/delivery')
    await delivery.getByLabel('寄件人姓名').waitFor()
    // Kept to show further down that the restored name differs from what the service had sent.
    const sentBefore = await delivery.getByLabel('寄件人姓名').inputValue()
    await delivery.getByLabel('寄件人姓名').fill('草稿寄件人')
    await delivery.getByLabel('退货地址').fill('草稿里的退货地址 8号')
    // Two fields were typed but one key is expected: a draft belongs to a form, not to a field.
    await eventually(draftKeys).toHaveLength(1)

    // Shop profile: typed, not saved.
    await page.locator('.van-nav-bar__left').click()
    await fromHub(/店铺资料/)
    const info = screen('shop/info')
    await info.getByLabel('店铺名称').waitFor()
    // Typing before the loaded name has arrived could let the reply overwrite it.
    await eventually(() => info.getByLabel('店铺名称').inputValue()).not.toBe('')
    await info.getByLabel('店铺名称').fill('草稿里的店名')
    await eventually(draftKeys).toHaveLength(2)

    // The profile comes back where it was, its draft offered on it at once.
    await page.reload()
    // The sign-out confirmation has the title 提示 too, so the question's text tells the offer
    // apart.
    const offer = dialog('提示').filter({ hasText: QUESTION })
    await offer.waitFor({ state: 'visible' })
    // Once its entrance has ended the dialog is named by its title.
    await transitionsDone(offer)
    await expectAccessible(page, 'draft offer')
    await shot(page, 'draft-offer')
    await offer.getByRole('button', { name: '恢复', exact: true }).click()
    await eventually(() => info.getByLabel('店铺名称').inputValue()).toBe('草稿里的店名')
    await page.locator('.van-nav-bar__left').click()

    await fromHub(/配送设置/)
    await offer.waitFor({ state: 'visible' })
    await offer.getByRole('button', { name: '恢复', exact: true }).click()
    await eventually(() => delivery.getByLabel('寄件人姓名').inputValue()).toBe('草稿寄件人')
    expect(await delivery.getByLabel('退货地址').inputValue()).toBe('草稿里的退货地址 8号')
    expect(sentBefore).not.toBe('草稿寄件人')
    await delivery.getByRole('button', { name: '保存设置' }).click()
    await toast('保存成功')
    await screen('shop/shop').waitFor({ state: 'visible' })
    // Two drafts less the saved one: the shop profile's must survive.
    await eventually(draftKeys).toHaveLength(1)

    // Opened again after the save: nothing is offered.
    await fromHub(/配送设置/)
    await eventually(() => delivery.getByLabel('寄件人姓名').inputValue()).toBe('草稿寄件人')
    // An absence can't be waited for, so a late offer gets 300 ms to appear.
    await page.waitForTimeout(300)
    expect(await offer.isVisible()).toBe(false)
    await page.locator('.van-nav-bar__left').click()

    await fromHub(/店铺资料/)
    await offer.waitFor({ state: 'visible' })
    await offer.getByRole('button', { name: '恢复', exact: true }).click()
    await eventually(() => info.getByLabel('店铺名称').inputValue()).toBe('草稿里的店名')
    await page.locator('.van-nav-bar__left').click()
    // Restoring without saving keeps the draft, which leaves sign-out something to remove.
    expect(await draftKeys()).toHaveLength(1)

    // Signing out takes the remaining draft with it.
    await fromHub('系统设置')
    await screen('settings/settings').getByRole('button', { name: '退出登录' }).click()
    await dialog('提示').getByRole('button', { name: '确定' }).click()
    await page.getByPlaceholder('请输入商家账号').waitFor()
    expect(await draftKeys()).toEqual([])

    // Registration: the account and mobile are kept, the password and the code nowhere.
    await page.getByRole('link', { name: '注册账号' }).click()
    const register = screen('login/register')
    await register.waitFor({ state: 'visible' })
    await register.locator('input[name=username]').fill('draftshop')
    await register.locator('input[name=password]').fill('Pw-draft-7731')
    await register.locator('input[name=mobile]').fill('13911112222')
    await register.locator('input[name=code]').fill('592046')
    await eventually(draftKeys).toEqual(['orvane:draft:onboarding:login/register'])
    // Past another debounce, in case a later keystroke was still waiting.
    await page.waitForTimeout(800)
    // Takes in every localStorage entry, not just the draft, so a password or code kept under
    // another key fails too.
    const everything = JSON.stringify(await storage())
    expect(everything).toContain('draftshop')
    expect(everything).toContain('13911112222')
    expect(everything).not.toContain('Pw-draft-7731')
    expect(everything).not.toContain('592046')
  })
})
