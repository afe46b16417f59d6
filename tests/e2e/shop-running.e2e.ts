/*
 * Drives the shop through four journeys in browser pages and checks most results twice: on the
 * screen, and by asking the service directly with the token the page holds. A journey signs in
 * through `phone`, opens entries with `fromHub`, leaves them with `back`, and compares what it
 * reads with `data` or `ask`. Steps within a journey build on each other, so figures read at the
 * start serve as the baseline for later checks. Accessibility failures don't stop a journey: they
 * gather in one shared array, which `afterEach` empties and asserts on.
 */
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ACCOUNTS, expectAccessible, expectHomeTab, shot, signIn, type Page } from './harness'
import { useLifecycle } from './lifecycle'

// Running the shop as a new owner would: profile, contacts, money, figures, staff.

const e2e = useLifecycle({ service: { tokenTtlSeconds: 3600 } })

/**
 * Code 1 means the call succeeded. A refusal, such as a missing permission, still comes with HTTP
 * status 200 but carries code 0 and a message, so the status alone doesn't tell success.
 */
interface Envelope<T = unknown> {
  code?: number
  msg?: string
  data: T
}

/** The service asked directly, with a token the app holds. */
async function ask<T = unknown>(token: string, route: string, body?: Record<string, unknown>): Promise<{ status: number; reply: Envelope<T> | null }> {
  // Passing a body is what makes the call a POST, so an empty object still posts, as the account
  // list call does. Leaving it out sends a GET.
  const res = await fetch(e2e.server.url + route, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
    body: body ? JSON.stringify(body) : undefined,
  })
  // The body is parsed only on status 200. For anything else, such as the 401 after an account is
  // switched off, the caller gets null and has the status to go by.
  return { status: res.status, reply: res.status === 200 ? ((await res.json()) as Envelope<T>) : null }
}

/**
 * For calls that must succeed: any status but 200 or any code but 1 fails the test, with the
 * service's message shown. Where a refusal is the expected outcome, use `ask` instead.
 */
async function data<T>(token: string, route: string, body?: Record<string, unknown>): Promise<T> {
  const { status, reply } = await ask<T>(token, route, body)
  expect(status).toBe(200)
  expect(reply?.code, reply?.msg).toBe(1)
  // The status check above has already failed the test if the reply were null, which is why the
  // assertion holds here.
  return reply!.data
}

/** A phone signed in as `account`, with its own storage. */
async function phone(who: string, account: string, password: string): Promise<Page> {
  const { page } = await e2e.phone({ who })
  // Returns only once the home tab is confirmed, so callers can read the token right away. It
  // can't serve for a sign-in that should be refused, as that wait would fail.
  await page.goto(e2e.server.url + '/')
  await signIn(page, account, password)
  await expectHomeTab(page)
  return page
}

/**
 * The token is stored as JSON text. With no entry, the fallback `""` parses to an empty string, so
 * a signed-out page gives '' instead of throwing.
 */
const tokenOf = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('orvane:token') ?? '""') as string)
/**
 * The locator is looked up afresh at each use, so a test can hold one for the hub and go on using
 * it after leaving the screen and coming back.
 */
const screen = (page: Page, route: string) => page.locator(`.screen[data-route="pages/${route}"]`)
/**
 * Matches on part of the text and waits for the toast to show, so call it right after the action.
 * Once the toast has gone, the wait runs out after five seconds and fails.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 5_000 })
const dialog = (page: Page, title: string) => page.locator('.van-dialog', { has: page.locator('.van-dialog__header', { hasText: title }) })
/**
 * Calls `fn` again until the matcher that follows passes or the time is up. The matcher's promise
 * must be awaited, or the test goes on without the check.
 */
const eventually = <T>(fn: () => Promise<T> | T, timeout = 10_000) => expect.poll(fn, { timeout })

/** The hub tab, then one of its entries. */
async function fromHub(page: Page, entry: string | RegExp): Promise<void> {
  // Clicks the tab even when the hub is already open, so a journey can call this from the home tab
  // or from the hub alike.
  await page.locator('.van-tabbar-item', { hasText: '店铺管理' }).click()
  await screen(page, 'shop/shop').waitFor({ state: 'visible' })
  // `first` is needed because a pattern may match more than one button, and Playwright refuses to
  // click an ambiguous match.
  await screen(page, 'shop/shop').getByRole('button', { name: entry }).first().click()
}

async function back(page: Page): Promise<void> {
  // `:visible` leaves out the bars of screens that are in the document but hidden, which would
  // make the match ambiguous.
  await page.locator('.van-nav-bar__left:visible').click()
}

/** Waits until no toast is up and nothing is still moving in, so checks see the screen as it stays. */
async function settled(page: Page): Promise<void> {
  // Counts toasts that are displayed, not toasts that exist, because a hidden one may stay in the
  // document with `display: none`.
  await eventually(() => page.locator('.van-toast').evaluateAll((ts) => ts.filter((t) => getComputedStyle(t).display !== 'none').length)).toBe(0)
  // Loading spinners turn for as long as they are shown, so animations inside `.van-loading` are
  // left out. Counting them could keep this from ever reaching 0.
  await eventually(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && !(a.effect as KeyframeEffect | null)?.target?.closest?.('.van-loading')).length)).toBe(0)
}

// Accessibility findings of a journey, reported together at its end so one run shows them all.
const findings: string[] = []

async function accessible(page: Page, name: string): Promise<void> {
  // The rejection is turned into an entry in `findings`, so the journey goes on and its later
  // checks still run.
  await expectAccessible(page, name).catch((err: Error) => findings.push(err.message))
}

/** axe over the screen as it stands, then its picture. */
async function look(page: Page, name: string): Promise<void> {
  await settled(page)
  await accessible(page, name)
  await shot(page, name)
}

/**
 * Turns a picker column to one of its rows. A tap turns the column to the row tapped, and
 * only rows near the middle are in view, so it goes at most two rows a tap.
 */
async function pick(popup: ReturnType<Page['locator']>, column: number, text: string): Promise<void> {
  // Columns count from 0, left to right: in the region picker 0 is the province and 2 the
  // district.
  const col = popup.locator('.van-picker-column').nth(column)
  const selected = () => col.locator('.van-picker-column__item--selected').innerText()
  // The rows are read once, so the column must already hold its final list when this is called.
  // Their texts need to be distinct, because `indexOf` finds only the first match.
  const rows = await col.locator('.van-picker-column__item').allInnerTexts()
  const to = rows.indexOf(text)
  // A text that isn't in the column fails here with the rows listed. Without this, the loop below
  // would head for index -1.
  expect(to, `${text} in ${rows.join(',')}`).toBeGreaterThanOrEqual(0)
  for (;;) {
    const from = rows.indexOf(await selected())
    if (from === to) return
    // Steps by two and stops at the target. From row 0 to row 5 it taps rows 2, 4 and 5; from row
    // 5 to row 2 it taps 3 and then 2.
    const step = to > from ? Math.min(to, from + 2) : Math.max(to, from - 2)
    await col.locator('.van-picker-column__item').nth(step).click()
    // The next step is worked out from the selected row, so the column has to arrive before the
    // loop reads it again.
    await eventually(selected).toBe(rows[step])
  }
}

/**
 * Yuan text to whole fen, so amounts can be subtracted and compared exactly: '500.00' gives 50000.
 * The rounding matters because 19.99 * 100 comes out just below 1999 in floating point.
 */
const money = (yuan: string) => Math.round(Number(yuan) * 100)

afterEach(async () => {
  // `splice(0)` empties the array while reading it, so the findings of one journey are not
  // reported again by the next, even when this check fails.
  expect(findings.splice(0).join('\n')).toBe('')
})

describe('running the shop in Chromium against the local mall service', () => {
  it('profile: a new picture, name and region are kept; sender and return contacts are kept', async () => {
    const page = await phone('demo', 'demo', ACCOUNTS.demo)
    const token = await tokenOf(page)
    const hub = screen(page, 'shop/shop')

    await fromHub(page, /店铺资料/)
    const info = screen(page, 'shop/info')
    await info.getByLabel('店铺名称').waitFor()
    // The journey changes the name, picture and region further down, so it needs a shop that still
    // has its starting values. Run again on the data it leaves behind, it would fail here.
    expect(await info.getByLabel('店铺名称').inputValue()).toBe('Orvane演示冷链店')
    expect(await info.locator('#info-city .van-cell__value').innerText()).toBe('上海市/上海市/浦东新区')
    expect(await info.locator('.van-cell', { hasText: '审核状态' }).innerText()).toContain('通过')
    expect(await info.locator('.van-cell', { hasText: '创店时间' }).innerText()).toMatch(/\d{4}\/\d{1,2}\/\d{1,2} \d\d:\d\d:\d\d/)
    await look(page, 'shop-info')

    // The picture: the permission notice, then the chooser, then the upload.
    await info.getByRole('button', { name: /店铺头像/ }).click()
    await dialog(page, '权限申请').waitFor()
    expect(await dialog(page, '权限申请').innerText()).toContain('我们将申请相机、存储权限，用于上传头像。')
    // The wait for the chooser starts before the click, in the same `Promise.all`. Started
    // afterwards, it could miss an event that had already fired.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), dialog(page, '权限申请').getByRole('button', { name: '同意', exact: true }).click()])
    // The path is resolved from the working directory, so the tests have to be started from the
    // folder that holds `public`.
    await chooser.setFiles(path.resolve('public/static/logo.png'))
    await toast(page, '上传成功')
    const picture = info.locator('.info__avatar img')
    await eventually(() => picture.getAttribute('src')).toMatch(/\/uploads\//)
    // Kept for later: after saving, the hub must show this same address and the service's avatar
    // must match its end.
    const uploaded = (await picture.getAttribute('src'))!
    // `complete` is also true for an image that failed to load, so the natural width is what shows
    // that the picture was really decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // Not kept until 保存修改.
    expect((await data<{ avatar: string }>(token, '/appp/shop/info')).avatar).not.toContain('/uploads/')

    await info.getByLabel('店铺名称').fill('Orvane鲜到家')
    await info.getByRole('button', { name: /省市/ }).click()
    const regions = page.locator('.region-picker__popup')
    await regions.locator('.van-picker').waitFor()
    await pick(regions, 0, '江苏省')
    // The lower columns follow the province, each on its first row.
    await eventually(() => regions.locator('.van-picker-column').nth(1).locator('.van-picker-column__item--selected').innerText()).toBe('南京市')
    // The city needs no pick, since 南京市 is already on its column's selected row. The wait above
    // has to come first: `pick` reads the rows once and could otherwise read the districts of the
    // old region.
    await pick(regions, 2, '建邺区')
    await settled(page)
    await accessible(page, 'region picker')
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
    // Only the end is compared, because the service may keep a bare path while the image's address
    // has more in front of it.
    expect(uploaded.endsWith(kept.avatar)).toBe(true)

    // Contacts: a blank field is named, then both contacts are kept.
    await fromHub(page, /配送设置/)
    const delivery = screen(page, 'shop/delivery')
    await delivery.getByLabel('寄件人姓名').waitFor()
    // Taken before any edit, so the check after saving can also show that fields the form didn't
    // change came back as they were.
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
    // Only the missing phone is filled in. The other entries must have outlived the refused save,
    // as the check below expects all five new values.
    await delivery.getByLabel('退货电话').fill('13900001111')
    await delivery.getByRole('button', { name: '保存设置' }).click()
    await toast(page, '保存成功')
    await hub.waitFor({ state: 'visible' })
    // `toEqual` over the earlier settings with five fields replaced: a save that dropped or
    // altered any other field would fail here.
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

  it('finance: a new bank card, part of the balance withdrawn to it, then the record, the arrivals and the bill', async () => {
    const page = await phone('demo', 'demo', ACCOUNTS.demo)
    const token = await tokenOf(page)
    const hub = screen(page, 'shop/shop')
    // Baseline for the withdrawal. The amounts are decimal strings, so they are compared either as
    // text or through `money`, never added up as they are.
    const start = await data<{ balance: string; available: string; coldmoney: string; servicefee: string }>(token, '/appp/finance/balance')

    // The hub shows the whole balance with its links.
    await page.locator('.van-tabbar-item', { hasText: '店铺管理' }).click()
    await eventually(() => hub.locator('.balance__amount').innerText()).toBe('¥' + start.balance)

    await fromHub(page, /绑定银行卡/)
    const bank = screen(page, 'shop/bank')
    await bank.locator('.bank__card').first().waitFor()
    expect(await bank.locator('.bank__name').allInnerTexts()).toEqual(['招商银行', '支付宝账户'])
    expect(await bank.locator('.bank__number').first().innerText()).toBe('**** 5678')
    await look(page, 'shop-bank')

    await bank.getByRole('button', { name: '+ 新增' }).click()
    const editor = page.locator('.bank-editor')
    await editor.getByRole('heading', { name: '新增银行卡' }).waitFor()
    await editor.getByLabel('持卡人姓名').fill('陈店主')
    await editor.getByRole('button', { name: '添加' }).click()
    // With only the holder's name entered, the form names the phone as the next thing missing.
    await toast(page, '请输入手机号')
    await editor.getByLabel('手机号').fill('13812345678')
    await editor.getByLabel('银行卡号').fill('6217000010002468')
    await editor.getByRole('button', { name: /银行类型/ }).click()
    // Found by the picker's title, because the editor and other popups can be in the document at
    // the same time.
    const banks = page.locator('.van-popup', { has: page.locator('.van-picker__title', { hasText: '银行类型' }) })
    await banks.locator('.van-picker').waitFor()
    await pick(banks, 0, '建设银行')
    await settled(page)
    await accessible(page, 'bank type picker')
    await banks.getByRole('button', { name: '确认' }).click()
    await eventually(() => editor.getByRole('button', { name: /银行类型/ }).innerText()).toContain('建设银行')
    await settled(page)
    await accessible(page, 'bank editor')
    await shot(page, 'shop-bank-editor')
    await editor.getByRole('button', { name: '添加' }).click()
    await toast(page, '添加成功')
    await eventually(() => bank.locator('.bank__name').allInnerTexts()).toEqual(['招商银行', '支付宝账户', '建设银行'])
    expect(await bank.locator('.bank__card').last().innerText()).toContain('**** 2468')
    // The empty object makes this a POST, although there is nothing to send.
    const accounts = await data<Array<{ id: number; bankCode: string; bankName: string; cardCode: string; deletetime: unknown }>>(token, '/appp/pay/accountList', {})
    // An account row carries a `deletetime`, so the card is matched by its number and by that
    // field being null.
    const card = accounts.find((a) => a.cardCode === '6217000010002468' && a.deletetime === null)
    expect(card).toMatchObject({ bankCode: 'CCB', bankName: '建设银行' })
    await back(page)

    // Withdraw 500 to the new card.
    await hub.getByRole('button', { name: '提现', exact: true }).click()
    const withdraw = screen(page, 'shop/withdraw')
    // Passing through `Number` drops trailing zeros: '1234.50' is expected here as ￥1234.5,
    // whereas the hub shows the string just as the service sends it.
    await eventually(() => withdraw.locator('.withdraw__available').innerText()).toBe('￥' + String(Number(start.available)))
    await withdraw.locator('.withdraw__selector').click()
    await withdraw.locator('.withdraw__account-pick', { hasText: '建设银行' }).click()
    await eventually(() => withdraw.locator('.withdraw__selector').innerText()).toMatch(/建设银行\s*\*\*\*\* 2468/)
    await withdraw.getByLabel('提现金额').fill('500')
    await eventually(() => withdraw.locator('.withdraw__fee').innerText()).toBe('手续费：￥' + Number(start.servicefee).toFixed(2))
    await look(page, 'shop-withdraw')
    await withdraw.getByRole('button', { name: '提交提现申请' }).click()
    await toast(page, '提现申请成功')

    // The record screen follows by itself, newest first.
    const records = screen(page, 'shop/withdraw-record')
    await records.locator('.record').first().waitFor({ timeout: 10_000 })
    const newest = records.locator('.record').first()
    expect(await newest.locator('.record__money').innerText()).toBe('提现金额：¥500.00')
    expect(await newest.locator('.record__badge').innerText()).toBe('提现中')
    // This screen names the bank by its code, while the arrivals further down show its name.
    expect(await newest.innerText()).toContain('提现银行 CCB (2468)')
    expect(await newest.innerText()).toContain('手续费 ' + Number(start.servicefee).toFixed(2) + '元')
    await look(page, 'shop-withdraw-record')
    for (const text of await records.locator('.record__money').allInnerTexts()) expect(text).toMatch(/^提现金额：¥\d+\.\d{2}$/)

    const after = await data<{ balance: string; available: string; coldmoney: string }>(token, '/appp/finance/balance')
    // The 500 yuan are 50000 fen. Both the available sum and the balance fall by exactly that, so
    // the fee is not taken on top, and the frozen sum stays as it was.
    expect(money(after.available)).toBe(money(start.available) - 50000)
    expect(money(after.balance)).toBe(money(start.balance) - 50000)
    expect(after.coldmoney).toBe(start.coldmoney)
    const listed = await data<Array<{ money: string; status: string; account: string }>>(token, '/appp/finance/withdrawList')
    // The service lists the newest first too, so index 0 is the withdrawal just made.
    expect(listed[0]).toMatchObject({ money: '500.00', status: 'created', account: '6217000010002468' })

    // Back on the hub the balance is the lowered one.
    await back(page)
    // The record screen was opened on top of the withdraw screen, so it takes two steps back to
    // reach the hub. Waiting in between keeps the second click from landing on the screen being
    // left.
    await withdraw.waitFor({ state: 'visible' })
    await back(page)
    await eventually(() => hub.locator('.balance__amount').innerText()).toBe('¥' + after.balance)

    await hub.getByRole('button', { name: '近期到账' }).click()
    const arrivals = screen(page, 'shop/recent-arrival')
    await arrivals.locator('.record').first().waitFor()
    // The status is spelled 'successed' in the service's data and must be matched that way. The
    // new withdrawal is still 'created', so it must not be among the arrivals.
    const paid = listed.filter((r) => r.status === 'successed')
    expect(await arrivals.locator('.record').count()).toBe(paid.length)
    expect(await arrivals.locator('.record__badge').allInnerTexts()).toEqual(paid.map(() => '提现成功'))
    // The bank by name, the time from the record's seconds.
    expect(await arrivals.locator('.record').first().innerText()).toMatch(/提现银行 (招商银行|支付宝账户) \(\d{4}\)/)
    expect(await arrivals.locator('.record__time').first().innerText()).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d/)
    await look(page, 'shop-recent-arrival')
    await back(page)

    await hub.getByRole('button', { name: '账单' }).click()
    const bill = screen(page, 'shop/bill')
    await bill.locator('.bill').first().waitFor()
    const line = bill.locator('.bill').first()
    expect(await line.locator('.bill__type').innerText()).toBe('提现')
    expect(await line.locator('.bill__money').innerText()).toBe('-500.00')
    expect(await line.locator('.bill__money').evaluate((el) => el.className)).toContain('bill__money--out')
    expect(await line.locator('.bill__after').innerText()).toBe('当前余额：¥' + after.balance)
    expect(await line.locator('.bill__memo').innerText()).toBe(`提现至建设银行（尾号2468），手续费${Number(start.servicefee).toFixed(2)}元`)
    const incomes = bill.locator('.bill', { has: page.locator('.bill__type', { hasText: '对帐单到账' }) })
    // Makes sure there is something to look at: the loop below would pass without checking
    // anything if no income line matched.
    expect(await incomes.count()).toBeGreaterThan(0)
    for (const text of await incomes.locator('.bill__money').allInnerTexts()) expect(text).toMatch(/^\+\d+\.\d{2}$/)
    await look(page, 'shop-bill')
  })

  it('statistics: this week against last week as a chart and as tables, on every tab, and weeks of last year', async () => {
    const page = await phone('demo', 'demo', ACCOUNTS.demo)
    const token = await tokenOf(page)
    await fromHub(page, /数据统计/)
    const stats = screen(page, 'statistics/index')
    const overlay = stats.locator('.stats__overlay')
    await stats.locator('.weeks__item--on').waitFor()
    // The overlay covers the screen while figures load, so nothing is read until it has gone.
    await overlay.waitFor({ state: 'hidden' })

    const year = new Date().getFullYear()
    // Takes the number out of the label: '第12周' gives 12. It comes from the app and is then held
    // against the last week the service lists.
    const weekNo = Number((await stats.locator('.stats__week').innerText()).match(/^第(\d+)周$/)![1])
    const weeks = await data<{ year_weeks: Array<{ week: number; start_date: string; end_date: string }> }>(token, `/appp/statistics/index?year=${year}`)
    // The week running today is the last one begun, and the one chosen.
    expect(weeks.year_weeks.at(-1)!.week).toBe(weekNo)
    expect(await stats.locator('.weeks__item--on .weeks__name').innerText()).toBe(`第${weekNo}周`)
    expect(await stats.locator('.stats__year').innerText()).toContain(`${year}年`)

    const summary = await data<Record<string, string | number>>(token, `/appp/statistics/summary?year=${year}`)
    // `innerText` puts a line break between a figure's label and its value, hence the `\n`. The
    // values are compared as the service sends them, with no rounding.
    expect(await stats.locator('.figure').allInnerTexts()).toEqual([
      `本月销售额\n￥${summary.month_sales}`,
      `本月客户数\n${summary.month_customer_count}`,
      `上月销售额\n￥${summary.last_month_sales}`,
      `上月客户数\n${summary.last_month_customer_count}`,
    ])

    // Sales is the tab the screen opens on, so it is checked without a click; the loop below
    // clicks through the other three.
    await checkWeek(page, token, year, weekNo, 'sales')
    await look(page, 'statistics-sales')
    for (const tab of ['customers', 'sku', 'returns'] as const) {
      await stats.getByRole('tab', { name: TAB_NAMES[tab] }).click()
      await checkWeek(page, token, year, weekNo, tab)
      await look(page, `statistics-${tab}`)
    }

    // Last year: that year's weeks, this week's number chosen, then the first whole week the shop was open.
    const opened = new Date((await data<{ createtime: number }>(token, '/appp/shop/info')).createtime * 1000)
    // The creation time is in seconds, hence the factor 1000 above. Padding month and day to two
    // digits makes plain string comparison follow date order; unpadded, '2024-9-05' would sort
    // after '2024-10-01'.
    const openedDay = `${opened.getFullYear()}-${String(opened.getMonth() + 1).padStart(2, '0')}-${String(opened.getDate()).padStart(2, '0')}`
    await stats.locator('.stats__year').click()
    const years = page.locator('.stats__picker')
    await years.locator('.van-picker').waitFor()
    await pick(years, 0, `${year - 1}年`)
    await years.getByRole('button', { name: '确认' }).click()
    await eventually(() => stats.locator('.stats__year').innerText()).toContain(`${year - 1}年`)
    await overlay.waitFor({ state: 'hidden' })
    const older = await data<{ year_weeks: Array<{ week: number; start_date: string }> }>(token, `/appp/statistics/index?year=${year - 1}`)
    expect(await stats.locator('.weeks__item').count()).toBe(older.year_weeks.length)
    // Years can differ in their number of weeks: in week 53, with 52 weeks listed for last year,
    // week 52 is the one chosen.
    const chosen = Math.min(weekNo, older.year_weeks.length)
    expect(await stats.locator('.weeks__item--on .weeks__name').innerText()).toBe(`第${chosen}周`)
    // The number beside the year stays this week's.
    expect(await stats.locator('.stats__week').innerText()).toBe(`第${weekNo}周`)
    // The loop above ended on the returns tab and changing the year keeps the tab, so no click is
    // needed here.
    await checkWeek(page, token, year - 1, chosen, 'returns')
    // Strictly later than the opening day, so the shop was open for the whole week. If last year
    // has no such week, the first one is used and the sales check further down is skipped.
    const early = older.year_weeks.find((w) => w.start_date > openedDay) ?? older.year_weeks[0]
    await stats.locator('.weeks__item', { has: page.locator('.weeks__name', { hasText: new RegExp(`^第${early.week}周$`) }) }).click()
    await checkWeek(page, token, year - 1, early.week, 'returns')
    await stats.getByRole('tab', { name: TAB_NAMES.sales }).click()
    // The total returned is what shows that the week really holds sales, beyond the screen
    // agreeing with the service.
    const sold = await checkWeek(page, token, year - 1, early.week, 'sales')
    if (early.start_date > openedDay) expect(sold).toBeGreaterThan(0)
    await look(page, 'statistics-older-week')
  })

  it('staff: a custom role and a member with it, who sees only what it allows, until switched off', async () => {
    const owner = await phone('demo', 'demo', ACCOUNTS.demo)
    const ownerToken = await tokenOf(owner)
    await fromHub(owner, /员工管理/)
    const staff = screen(owner, 'shop/staff')
    await staff.locator('.member').first().waitFor()
    await look(owner, 'staff-list')

    // A role of its own: figures and money, nothing else.
    await staff.getByRole('tab', { name: '角色管理' }).click()
    await staff.locator('.role').first().waitFor()
    await staff.getByRole('button', { name: '+ 添加角色' }).click()
    const roleSheet = owner.locator('.van-popup', { has: owner.locator('#role-popup-title') })
    await roleSheet.getByRole('heading', { name: '添加角色' }).waitFor()
    await roleSheet.getByLabel('角色名称').fill('数据专员')
    await roleSheet.getByLabel('角色描述').fill('看经营数据和账户余额')
    await roleSheet.getByRole('checkbox', { name: '数据统计' }).click()
    await roleSheet.getByRole('checkbox', { name: '财务管理' }).click()
    const ticked = await roleSheet.getByRole('checkbox', { checked: true }).evaluateAll((boxes) => boxes.map((b) => b.lastElementChild?.textContent))
    // The order is the sheet's own, not the order of the clicks: 数据统计 was ticked first but comes
    // second. An exact match also shows that nothing else was ticked beforehand.
    expect(ticked).toEqual(['财务管理', '数据统计'])
    await settled(owner)
    await accessible(owner, 'role sheet')
    await shot(owner, 'staff-role-sheet')
    await roleSheet.getByRole('button', { name: '保存' }).click()
    await toast(owner, '保存成功')
    const roleCard = staff.locator('.role', { hasText: '数据专员' })
    await roleCard.waitFor()
    expect(await roleCard.locator('.role__tag').allInnerTexts()).toEqual(['财务管理', '数据统计'])
    expect(await roleCard.getByRole('button', { name: '编辑数据专员' }).count()).toBe(1)
    await look(owner, 'staff-roles')

    // A member with that role.
    await staff.getByRole('tab', { name: '员工列表' }).click()
    await staff.getByRole('button', { name: '+ 添加员工' }).click()
    const staffSheet = owner.locator('.van-popup', { has: owner.locator('#staff-popup-title') })
    await staffSheet.getByRole('heading', { name: '添加员工' }).waitFor()
    await staffSheet.getByLabel('手机号').fill('13800000009')
    await staffSheet.getByLabel('真实姓名').fill('周数据')
    // Five characters, one short of the minimum of six, so the save below is refused and the sheet
    // stays open for a second try.
    await staffSheet.getByLabel('登录密码').fill('12345')
    await staffSheet.getByRole('button', { name: /选择角色/ }).click()
    const rolePicker = owner.locator('.staff__picker')
    await rolePicker.locator('.van-picker').waitFor()
    await pick(rolePicker, 0, '数据专员')
    await rolePicker.getByRole('button', { name: '确认' }).click()
    await eventually(() => staffSheet.getByRole('button', { name: /选择角色/ }).innerText()).toContain('数据专员')
    await staffSheet.getByRole('button', { name: '保存' }).click()
    await toast(owner, '密码长度应为6-30位')
    await staffSheet.getByLabel('登录密码').fill('shuju-2026')
    await settled(owner)
    await accessible(owner, 'staff sheet')
    await shot(owner, 'staff-sheet')
    await staffSheet.getByRole('button', { name: '保存' }).click()
    await toast(owner, '添加成功')
    const member = staff.locator('.member', { hasText: '周数据' })
    await member.waitFor()
    expect(await member.locator('.member__name').innerText()).toBe('周数据 (13800000009)')
    expect(await member.locator('.member__role').innerText()).toBe('数据专员')
    const memberSwitch = staff.getByRole('switch', { name: '周数据的账号状态' })
    expect(await memberSwitch.getAttribute('aria-checked')).toBe('true')

    // The member on a phone of their own: figures and money, no shop settings, no staff.
    const worker = await phone('13800000009', '13800000009', 'shuju-2026')
    const workerToken = await tokenOf(worker)
    const home = screen(worker, 'index/index')
    await eventually(() => home.locator('.home__section .home__shortcut-text').allInnerTexts()).toEqual(['数据统计'])
    expect(await home.locator('.home__role').innerText()).toBe('数据专员')
    await worker.locator('.van-tabbar-item', { hasText: '店铺管理' }).click()
    const hub = screen(worker, 'shop/shop')
    // Only 数据统计 comes from the role here. The other two entries show although nothing was ticked
    // for them.
    await eventually(() => hub.locator('.shop__menu .van-cell__title > span').allInnerTexts()).toEqual(['数据统计', '客服管理', '系统设置'])
    await eventually(() => hub.locator('.balance__amount').innerText()).toMatch(/^¥\d+\.\d{2}$/)
    await look(worker, 'staff-member-hub')
    await hub.getByRole('button', { name: /数据统计/ }).click()
    await screen(worker, 'statistics/index').locator('.weeks__item--on').waitFor()
    // Seven rows, one for each day of the week, so the table has been filled and is not just an
    // empty frame.
    await eventually(() => screen(worker, 'statistics/index').locator('table tbody tr').count()).toBe(7)
    // The service holds to the role, whatever the app shows.
    expect((await ask(workerToken, '/appp/shop/deliverySettings')).reply).toMatchObject({ code: 0, msg: '没有权限执行此操作' })
    // `ask` is used for these because `data` would fail on code 0. The balance call below is the
    // counterpart: the role does allow it.
    expect((await ask(workerToken, '/appp/staff/getStaffList?page=1&limit=100')).reply).toMatchObject({ code: 0 })
    expect((await ask(workerToken, '/appp/shop/update', { shopname: '改名', avatar: '', bio: '', city: '' })).reply).toMatchObject({ code: 0 })
    expect((await ask(workerToken, '/appp/finance/balance')).reply).toMatchObject({ code: 1 })

    // Switched off: their sign-in ends at once and cannot start again.
    await memberSwitch.click()
    await toast(owner, '更新成功')
    expect(await memberSwitch.getAttribute('aria-checked')).toBe('false')
    const listed = await data<{ list: Array<{ username: string; status: string }> }>(ownerToken, '/appp/staff/getStaffList?page=1&limit=100')
    expect(listed.list.find((m) => m.username === '13800000009')?.status).toBe('hidden')
    // The token was issued before the switch and is set to last an hour, so the 401 comes from the
    // account being off and not from the token running out.
    expect((await ask(workerToken, '/appp/finance/balance')).status).toBe(401)
    // Back on the hub, its reload meets the ended sign-in and the login screen comes up.
    await back(worker)
    await worker.getByPlaceholder('请输入商家账号').waitFor({ timeout: 10_000 })
    expect(await tokenOf(worker)).toBe('')
    // Calls `signIn` directly, since `phone` would wait for a home tab that must not appear.
    await signIn(worker, '13800000009', 'shuju-2026')
    await toast(worker, '账号已被禁用')
    await settled(worker)
    await shot(worker, 'staff-member-disabled')
  })
})

/**
 * These constants stand below the tests but are ready in time, because the test bodies run only
 * after the whole module has loaded.
 */
const TAB_NAMES = { sales: '销售额', customers: '客户数', sku: 'SKU销量', returns: '退货统计' } as const
const HEADINGS = { sales: '销售额统计', customers: '客户数统计', sku: 'SKU销量统计', returns: '退货统计' } as const
/**
 * Index 0 is Monday, while the service counts days from 1, so lookups use `i + 1`.
 */
const DAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
const ROUTES = { sales: 'salesData', customers: 'customerData', sku: 'skuData', returns: 'returnData' } as const

/**
 * `day` runs from 1 to 7. The other fields depend on the tab: `sales`, `customer_count`, or
 * `return_count` with `return_amount`.
 */
type DayEntry = Record<string, string | number> & { day: number }
interface Weekly {
  current_week: DayEntry[]
  last_week: DayEntry[]
}

/** The tab's heading, table and chart for one year and week, against the service's own figures. */
/** Returns this week's total as the chart names it (0 on the SKU tab). */
async function checkWeek(page: Page, token: string, year: number, week: number, tab: keyof typeof TAB_NAMES): Promise<number> {
  const stats = screen(page, 'statistics/index')
  // The heading is awaited first, so a tab or week that never changed fails here by name and not
  // as a puzzling table mismatch.
  await eventually(() => stats.locator('.stats__heading').innerText()).toBe(`${HEADINGS[tab]}（第${week}周）`)
  const reply = await data<Weekly | Array<{ title: string; difference: string; daily_sales: Array<{ day: number; number: number }> }>>(
    token,
    `/appp/statistics/${ROUTES[tab]}?year=${year}&week=${week}`,
  )
  // Counts on an entry for each of the seven days, even those without sales. A missing day would
  // give undefined and throw when its fields are read.
  const day = (list: DayEntry[], d: number) => list.find((e) => e.day === d)!
  let expected: string[][]
  if (tab === 'sku') {
    const rows = reply as Array<{ title: string; difference: string; daily_sales: Array<{ day: number; number: number }> }>
    // One row per product: its title, followed by the variant text if there is one, then seven
    // numbers. Unlike on the other tabs, a day may be missing and counts as 0.
    expected = rows.map((r) => [r.difference ? `${r.title} ${r.difference}` : r.title, ...DAY_NAMES.map((_, i) => String(r.daily_sales.find((e) => e.day === i + 1)?.number ?? 0))])
    // An empty list is shown as a single row with one cell, not as an empty table body.
    if (!expected.length) expected = [['暂无SKU销量数据']]
  } else {
    const { current_week: cur, last_week: last } = reply as Weekly
    expected = DAY_NAMES.map((name, i) => {
      const [c, l] = [day(cur, i + 1), day(last, i + 1)]
      if (tab === 'sales') return [name, `￥${c.sales}`, `￥${l.sales}`]
      if (tab === 'customers') return [name, String(c.customer_count), String(l.customer_count)]
      // Returns take five cells, a count and an amount for each week, where sales and customers
      // take three.
      return [name, String(c.return_count), `￥${c.return_amount}`, String(l.return_count), `￥${l.return_amount}`]
    })
  }
  const table = () => stats.locator('table tbody tr').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => (c.textContent ?? '').trim())))
  // Polled, because rows of the previous tab or week may still be on screen when the heading has
  // already changed.
  await eventually(table).toEqual(expected)
  if (tab === 'sku') return 0
  // The chart names the week's totals the table adds up to.
  const { current_week: cur, last_week: last } = reply as Weekly
  // For returns the chart draws the number of returns, not the amount, so totals and bars go by
  // the count.
  const field = { sales: 'sales', customers: 'customer_count', returns: 'return_count' }[tab]
  // `Number` is needed because a value may arrive as text, and adding strings would join them:
  // '10.00' and '5.00' must give 15.
  const total = (list: DayEntry[]) => list.reduce((sum, e) => sum + Number(e[field]), 0)
  // Two decimals for sales also hide floating-point residue: 0.1 + 0.2 is shown as ￥0.30.
  const shown = (n: number) => (tab === 'sales' ? `￥${n.toFixed(2)}` : String(n))
  expect(await stats.locator('.chart').getAttribute('aria-label')).toContain(`本周合计${shown(total(cur))}，上周合计${shown(total(last))}`)
  // The taller bar is the bigger day.
  const heights = await stats.locator('.chart__bar--current').evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().height))
  const values = DAY_NAMES.map((_, i) => Number(day(cur, i + 1)[field]))
  const peak = Math.max(...values)
  // Skipped for a week of zeros, which has no biggest day. On a tie `indexOf` takes the first such
  // day, and its bar must still be as tall as the tallest.
  if (peak > 0) expect(heights[values.indexOf(peak)]).toBe(Math.max(...heights))
  return total(cur)
}
