import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ACCOUNTS, expectAccessible, expectHomeTab, launchBrowser, pageErrors, phonePage, shot, signIn, testServer, type Browser, type BrowserContext, type Page } from './harness'
import type { RunningServer } from '../../server/app'

// Running the shop as a new owner would: profile, contacts, money, figures, staff.

let server: RunningServer
let browser: Browser
const opened: BrowserContext[] = []
const errorLists: Array<{ who: string; errors: string[] }> = []

interface Envelope<T = unknown> {
  code?: number
  msg?: string
  data: T
}

const control = (what: string) => fetch(`${server.url}/__control/${what}`, { method: 'POST' })

/** The service asked directly, with a token the app holds. */
async function ask<T = unknown>(token: string, route: string, body?: Record<string, unknown>): Promise<{ status: number; reply: Envelope<T> | null }> {
  const res = await fetch(server.url + route, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: body ? JSON.stringify(body) : undefined,
  })
  return { status: res.status, reply: res.status === 200 ? ((await res.json()) as Envelope<T>) : null }
}

async function data<T>(token: string, route: string, body?: Record<string, unknown>): Promise<T> {
  const { status, reply } = await ask<T>(token, route, body)
  expect(status).toBe(200)
  expect(reply?.code, reply?.msg).toBe(1)
  return reply!.data
}

/** A phone signed in as `account`, with its own storage. */
async function phone(who: string, account: string, password: string): Promise<Page> {
  const { context, page } = await phonePage(browser)
  opened.push(context)
  errorLists.push({ who, errors: pageErrors(page) })
  await page.goto(server.url + '/')
  await signIn(page, account, password)
  await expectHomeTab(page)
  return page
}

const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('orvane:token') ?? '""') as string)
const screen = (page: Page, route: string) => page.locator(`.screen[data-route="pages/${route}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 5_000 })
const dialog = (page: Page, title: string) => page.locator('.van-dialog', { has: page.locator('.van-dialog__header', { hasText: title }) })
const eventually = <T>(fn: () => Promise<T> | T, timeout = 10_000) => expect.poll(fn, { timeout })

/** The hub tab, then one of its entries. */
async function fromHub(page: Page, entry: string | RegExp): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '店铺管理' }).click()
  await screen(page, 'shop/shop').waitFor({ state: 'visible' })
  await screen(page, 'shop/shop').getByRole('button', { name: entry }).first().click()
}

async function back(page: Page): Promise<void> {
  await page.locator('.van-nav-bar__left:visible').click()
}

/** Waits until no toast is up and nothing is still moving in, so checks see the screen as it stays. */
async function settled(page: Page): Promise<void> {
  await eventually(() => page.locator('.van-toast').evaluateAll((ts) => ts.filter((t) => getComputedStyle(t).display !== 'none').length)).toBe(0)
  await eventually(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && !(a.effect as KeyframeEffect | null)?.target?.closest?.('.van-loading')).length)).toBe(0)
}

/** axe over the screen as it stands, then its picture. */
async function look(page: Page, name: string): Promise<void> {
  await settled(page)
  await expectAccessible(page, name)
  await shot(page, name)
}

/** Turns a picker column to one of its rows (tapping a row turns the column to it). */
async function pick(page: Page, popup: ReturnType<Page['locator']>, column: number, text: string): Promise<void> {
  const col = popup.locator('.van-picker-column').nth(column)
  await col.locator('.van-picker-column__item', { hasText: text }).click()
  await eventually(() => col.locator('.van-picker-column__item--selected').innerText()).toBe(text)
}

beforeAll(async () => {
  server = await testServer({ tokenTtlSeconds: 3600 })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
beforeEach(async () => {
  await control('reset')
})
afterEach(async () => {
  for (const { who, errors } of errorLists.splice(0)) expect(errors, who).toEqual([])
  for (const c of opened.splice(0)) await c.close()
})

describe('running the shop in Chromium against the local mall service', () => {
  it('profile: a new picture, name and region are kept; sender and return contacts are kept', async () => {
    const page = await phone('demo', 'demo', ACCOUNTS.demo)
    const token = await tokenOf(page)
    const hub = screen(page, 'shop/shop')

    await fromHub(page, /店铺资料/)
    const info = screen(page, 'shop/info')
    await info.getByLabel('店铺名称').waitFor()
    expect(await info.getByLabel('店铺名称').inputValue()).toBe('Orvane演示冷链店')
    expect(await info.locator('#info-city .van-cell__value').innerText()).toBe('上海市/上海市/浦东新区')
    expect(await info.locator('.van-cell', { hasText: '审核状态' }).innerText()).toContain('提交店铺')
    expect(await info.locator('.van-cell', { hasText: '创店时间' }).innerText()).toMatch(/\d{4}\/\d{1,2}\/\d{1,2} \d\d:\d\d:\d\d/)
    await look(page, 'shop-info')

    // The picture: the permission notice, then the chooser, then the upload.
    await info.getByRole('button', { name: /店铺头像/ }).click()
    await dialog(page, '权限申请').waitFor()
    expect(await dialog(page, '权限申请').innerText()).toContain('我们将申请相机、存储权限，用于上传头像。')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog(page, '权限申请').getByRole('button', { name: '同意', exact: true }).click()])
    await chooser.setFiles(path.resolve('public/static/logo.png'))
    await toast(page, '上传成功')
    const picture = info.locator('.info__avatar img')
    await eventually(() => picture.getAttribute('src')).toMatch(/\/uploads\//)
    const uploaded = (await picture.getAttribute('src'))!
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // Not kept until 保存修改.
    expect((await data<{ avatar: string }>(token, '/appp/shop/info')).avatar).not.toContain('/uploads/')

    await info.getByLabel('店铺名称').fill('Orvane鲜到家')
    await info.getByRole('button', { name: /省市/ }).click()
    const regions = page.locator('.region-picker__popup')
    await regions.locator('.van-picker').waitFor()
    await pick(page, regions, 0, '江苏省')
    // The lower columns follow the province, each on its first row.
    await eventually(() => regions.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected').innerText()).toBe('南京市')
    await pick(page, regions, 2, '建邺区')
    await settled(page)
    await expectAccessible(page, 'region picker')
    await shot(page, 'shop-info-region')
    await regions.getByRole('button', { name: '确认' }).click()
    await eventually(() => info.locator('#info-city .van-cell__value').innerText()).toBe('江苏省/南京市/建邺区')

    await info.getByRole('button', { name: '保存修改' }).click()
    await toast(page, '保存成功')
    await hub.waitFor({ state: 'visible' })
    await eventually(() => hub.locator('.shop__name').innerText()).toBe('Orvane鲜到家')
    expect(await hub.locator('.shop__avatar img').getAttribute('src')).toBe(uploaded)
    const kept = await data<{ shopname: string; city: string; avatar: string }>(token, '/appp/shop/info')
    expect(kept).toMatchObject({ shopname: 'Orvane鲜到家', city: '江苏省/南京市/建邺区' })
    expect(uploaded.endsWith(kept.avatar)).toBe(true)

    // Contacts: a blank field is named, then both contacts are kept.
    await fromHub(page, /配送设置/)
    const delivery = screen(page, 'shop/delivery')
    await delivery.getByLabel('寄件人姓名').waitFor()
    const before = await data<Record<string, string>>(token, '/appp/shop/deliverySettings')
    expect(await delivery.getByLabel('寄件人姓名').inputValue()).toBe(before.sendName)
    await look(page, 'shop-delivery')

    await delivery.getByLabel('寄件人姓名').fill('周寄件')
    await delivery.getByLabel('寄件电话').fill('021-66668888')
    await delivery.getByLabel('退货人姓名').fill('吴退货')
    await delivery.getByLabel('退货电话').fill('')
    await delivery.getByLabel('退货地址').fill('江苏省南京市建邺区江东中路88号 退货仓')
    await delivery.getByRole('button', { name: '保存设置' }).click()
    await toast(page, '请输入退货电话')
    await delivery.getByLabel('退货电话').fill('13900001111')
    await delivery.getByRole('button', { name: '保存设置' }).click()
    await toast(page, '保存成功')
    await hub.waitFor({ state: 'visible' })
    expect(await data(token, '/appp/shop/deliverySettings')).toEqual({
      ...before,
      sendName: '周寄件',
      sendPhoneNum: '021-66668888',
      returnName: '吴退货',
      returnPhoneNum: '13900001111',
      returnAddr: '江苏省南京市建邺区江东中路88号 退货仓',
    })
    // Opened again, the form shows what was kept.
    await fromHub(page, /配送设置/)
    await eventually(() => delivery.getByLabel('退货人姓名').inputValue()).toBe('吴退货')
    await back(page)
  })
})
