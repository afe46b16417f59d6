/*
 * Drives two long browser scenarios through the signed-in app, one over after-sales claims and one
 * over delivery notes, and checks what the screens show against what the local service returns.
 * Sign-in replaces the shared `page` and starts recording claim queries, so it has to come before
 * any helper that touches a screen. The helpers then tap, wait for the reply and the redraw, and
 * hand back queries or texts to compare. Steps within a scenario build on each other: receipts, an
 * objection and a confirmation change the service's data, and later expectations rely on those
 * changes. Expected values come from direct service reads, captured replies or arithmetic in whole
 * fen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { expectAccessible, noToast, rowAt, rowsHeld, serviceGet, shot, type Page } from './harness'
import { useLifecycle } from './lifecycle'

const e2e = useLifecycle({ service: { tokenTtlSeconds: 3600 } })
/**
 * Assigned anew by `signedIn`, which is why the locators below are functions: they look up the
 * current page when called instead of holding on to one that did not exist yet.
 */
let page: Page
/** The query of every claim-list request, in order. */
let asked: Array<Record<string, string>> = []

const REFUND = 'pages/order/refund'
const NOTES = 'pages/yanhuodan/index'
/**
 * One note is shown under two routes depending on its state: the pending route becomes the
 * disputed one once an objection is stored.
 */
const PENDING = 'pages/yanhuodan/detail'
const DISPUTED = 'pages/yanhuodan/detaily'
const OBJECTION = 'pages/yanhuodan/objection'

/**
 * Scoped by route, so rows and buttons of another screen still in the document are not matched.
 * `visibleRoute` depends on a single visible screen, since Playwright refuses to read an attribute
 * from several matches.
 */
const front = (route: string) => page.locator(`.screen[data-route="${route}"]`)
const visibleRoute = () => page.locator('.screen:visible').getAttribute('data-route')
/** The date button's label, without the space after its icon. */
const dateButton = async () => (await front(REFUND).locator('.refund__date').innerText()).trim()
const claims = () => front(REFUND).locator('.refund-card')
/**
 * Reads the texts present at that moment without waiting for cards, so callers first wait for the
 * list or poll this function.
 */
const claimStates = () => claims().locator('.refund-card__status').allInnerTexts()
const noteCards = () => front(NOTES).locator('.card')
/** A screen's first load fetches its chunk and its data: give it the time a slow phone would. */
const eventually = <T>(fn: () => Promise<T> | T, timeout = 10_000) => expect.poll(fn, { timeout })

/**
 * `out_sh` runs 1 on its way, 2 waiting for receipt, 3 received, 4 refused, as the label arrays
 * below spell out. `out_time` is in Unix seconds, the unit of `date_range`.
 */
interface Claim {
  id: number
  order_no: string
  out_sh: number
  out_time: number
}
/**
 * The `original_` values are the note as issued and the `yy_` values the disputed ones. Prices and
 * amounts are yuan text, quantities are numbers.
 */
interface NoteLine {
  id: number
  name: string
  original_price: string
  original_number: number
  original_amount: string
  yy_price: string
  yy_number: number
  yy_amount: string
}
/**
 * `paihao_cycle_end` is the key that detail requests and objections use to name a note. `status`
 * is 0 pending, 1 disputed, 2 confirmed.
 */
interface Note {
  paihao_cycle_end: string
  date: string
  order_no: string
  status: number
  total_amount: string
}
/**
 * An objection leaves `total_amount` as it was; the corrected sum is in `yy_total_amount`.
 */
interface NoteDetail {
  status: number
  total_amount: string
  yy_total_amount: string
  items: NoteLine[]
}

/** The service as the signed-in page sees it, with the token the app stored. */
const service = <T>(path: string, query: Record<string, string | number>) => serviceGet<T>(page, e2e.server.url, path, query)

/**
 * Matches on part of the toast's text and fails if no such toast becomes visible within five
 * seconds.
 */
async function toast(text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible', timeout: 5_000 })
}

/** Waits for popups to finish sliding, so axe and the screenshot see them in place. */
async function settled(): Promise<void> {
  // Polls until no animation in the document is running. An endless one, such as a spinner, would
  // keep the count above zero until the poll times out, so loading has to be over first.
  await eventually(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
}

/** axe-core on the page; the only colour exceptions allowed are the shell's fixed ones. */
async function accessible(label: string): Promise<void> {
  await expectAccessible(page, label)
}

/** The note list with its loading overlay gone and no toast. */
async function notesIdle(): Promise<void> {
  // An overlay missing from the document also counts as not visible. The check therefore says
  // nothing about a load that has yet to start; callers wait for the reply or the route first.
  await eventually(() => front(NOTES).locator('.notes__loading').isVisible()).toBe(false)
  await noToast(page)
}

/** The texts of a line of a note's table. */
function cells(route: string, row: number): Promise<string[]> {
  // `row` counts from zero. A row that is not there yet gives an empty array instead of a wait, so
  // the table must have been awaited.
  return front(route).locator('tbody tr').nth(row).locator('td').allInnerTexts()
}

/** A disputed line: the name, then each number as the note's and the disputed value. */
function disputedCells(row: number): Promise<string[]> {
  // Runs inside the browser, so it can use nothing from this module. `querySelectorAll` returns
  // document order, which yields seven texts: name, price, disputed price, quantity, disputed
  // quantity, amount, disputed amount. The 异议： prefix is cut so the values compare directly with
  // `money` output.
  return front(DISPUTED)
    .locator('tbody tr')
    .nth(row)
    .evaluate((tr) => [
      tr.querySelector('.note-table__name')!.textContent!.trim(),
      ...[...tr.querySelectorAll('.note-table__was, .note-table__claim')].map((el) => el.textContent!.replace('异议：', '').trim()),
    ])
}

/** Taps something that reloads the claims and waits for the list it brings. */
async function reloadingClaims(tap: () => Promise<void>): Promise<Record<string, string>> {
  // The count is taken and the response wait is set up before the tap; a quick reply would
  // otherwise slip past the wait and hang it.
  const before = asked.length
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname === '/appp/order/refundList')
  await tap()
  const rows = ((await (await reply).json()) as { data: { data: Claim[] } }).data.data
  // One tap should bring one request: a count already two higher never equals the expected value
  // and fails the poll.
  await eventually(() => asked.length).toBe(before + 1)
  await eventually(() => rowsHeld(front(REFUND).locator('.refund__list'))).toBe(rows.length)
  return asked.at(-1)!
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date parts, not `toISOString`, whose UTC date can differ from the local day
 * around midnight. `getMonth` counts from 0, hence the added 1.
 */
const dateOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/**
 * Formats as the screens do, from text or number: both 2.5 and '2.50' give ￥2.50.
 */
const money = (yuan: number | string) => `￥${Number(yuan).toFixed(2)}`
/** Yuan text to whole fen, as the service keeps money. */
const fen = (yuan: string | number) => Math.round(Number(yuan) * 100)

// The request listener looks up `asked` at each push, so swapping in a new array is enough to
// start the next scenario from zero.
beforeEach(() => {
  asked = []
})

async function signedIn(): Promise<void> {
  ;({ page } = await e2e.signedIn('demo'))
  // Attached while the claims screen is still closed, so that screen's opening request is recorded
  // as well.
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/appp/order/refundList') asked.push(Object.fromEntries(url.searchParams))
  })
}

describe('after-sales claims and delivery notes in Chromium against the local mall service', () => {
  it('售后管理: filters by status, order number and a calendar day, confirms one receipt and refuses another', async () => {
    await signedIn()
    await page.locator('.home .home__shortcut', { hasText: '售后管理' }).click()
    await eventually(() => rowsHeld(front(REFUND).locator('.refund__list'))).toBe(10)
    // Exact equality also shows that opening the screen asks once and sends no `date_range` while
    // no day is chosen.
    expect(asked).toEqual([{ page: '1', limit: '10', keyword: '', status: '' }])
    expect(await front(REFUND).locator('.refund__heading').innerText()).toBe('退货/售后管理')
    // The unfiltered page must mix states; otherwise the status filters below could pass without
    // filtering anything.
    expect(new Set(await claimStates()).size).toBeGreaterThan(1)
    await noToast(page)
    await accessible('after-sales list')
    await shot(page, 'refund')

    // By status, then back to all.
    expect(await reloadingClaims(() => front(REFUND).getByRole('tab', { name: '待收货' }).click())).toMatchObject({ status: '2' })
    // Comparing sets demands at least one card as well as a uniform state: an empty list gives an
    // empty set and fails.
    expect(new Set(await claimStates())).toEqual(new Set(['待收货']))
    expect(await claims().first().getByRole('button', { name: '确认收货' }).isVisible()).toBe(true)
    await reloadingClaims(() => front(REFUND).getByRole('tab', { name: '已收货' }).click())
    expect(new Set(await claimStates())).toEqual(new Set(['已收货']))
    expect(await claims().getByRole('button').count()).toBe(0)
    await reloadingClaims(() => front(REFUND).getByRole('tab', { name: '全部' }).click())

    // By order number: typing alone asks nothing, 搜索 does.
    const orderNo = (await claims().nth(3).locator('.refund-card__order').innerText()).replace('订单号 ', '')
    const search = front(REFUND).getByRole('searchbox', { name: '订单号' })
    await search.fill(orderNo)
    // Four requests so far: the opening load and the three tab taps. Filling in the order number
    // must not add a fifth.
    expect(asked.length).toBe(4)
    expect(await reloadingClaims(() => front(REFUND).getByRole('button', { name: '搜索' }).click())).toMatchObject({ keyword: orderNo, status: '' })
    // Several claims may belong to one order, so the set is compared, not the number of cards.
    expect(new Set(await claims().locator('.refund-card__order').allInnerTexts())).toEqual(new Set([`订单号 ${orderNo}`]))
    await search.fill('')
    await reloadingClaims(() => search.press('Enter'))
    expect(await rowsHeld(front(REFUND).locator('.refund__list'))).toBe(10)

    // By one calendar day: yesterday, a month back when today is the 1st.
    const now = new Date()
    // Day 0 rolls back to the last day of the month before: on 1 January this gives 31 December of
    // the previous year.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
    await front(REFUND).locator('.refund__date').click()
    const panel = page.getByRole('dialog', { name: '选择日期' })
    await panel.waitFor({ state: 'visible' })
    await settled()
    // The calendar opens on the current month, so a step back is needed just when yesterday fell
    // in the previous one.
    if (day.getMonth() !== now.getMonth()) await panel.getByRole('button', { name: '上个月' }).click()
    expect(await panel.locator('.cal__month-text').innerText()).toBe(`${day.getFullYear()}年${day.getMonth() + 1}月`)
    // Six weeks of seven days, the same grid size whichever month is shown.
    expect(await panel.locator('.cal__cell').count()).toBe(42)
    const label = `${day.getMonth() + 1}月${day.getDate()}日`
    await panel.getByRole('button', { name: label, exact: true }).click()
    expect(await dateButton()).toBe(label)
    await accessible('after-sales calendar')
    await shot(page, 'refund-calendar')

    // The range is local midnight to the last whole second of the day, both ends included. For 2
    // January 1970 in UTC that is 86400-172799; the 999 milliseconds disappear in the rounding
    // down.
    const start = Math.floor(day.getTime() / 1000)
    const end = Math.floor(new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 999).getTime() / 1000)
    expect(await reloadingClaims(() => panel.getByRole('button', { name: '确定' }).click())).toEqual({
      page: '1',
      limit: '10',
      keyword: '',
      status: '',
      date_range: `${start}-${end}`,
    })
    await panel.waitFor({ state: 'hidden' })
    expect(await dateButton()).toBe(label)
    // Asks the service directly with a larger limit than the screen's 10. The comparison with the
    // cards below thus needs the day's claims to fit on what the screen has loaded.
    const ofDay = await service<{ data: Claim[]; total: number }>('/appp/order/refundList', { page: 1, limit: 50, keyword: '', status: '', date_range: `${start}-${end}` })
    expect(ofDay.data.every((c) => c.out_time >= start && c.out_time <= end)).toBe(true)
    // `out_sh` is the index into the labels; the empty first entry only fills position 0. Equality
    // here also proves that cards and service rows share one order.
    expect(await claimStates()).toEqual(ofDay.data.map((c) => ['', '运输中', '待收货', '已收货', '已拒收'][c.out_sh]))
    // Positions found in the service's rows are used as row numbers on the screen, which the
    // matching order above allows. A missing state gives -1 and is caught by the two checks that
    // follow.
    const onTheWay = ofDay.data.findIndex((c) => c.out_sh === 1)
    const waiting = ofDay.data.findIndex((c) => c.out_sh === 2)
    expect(onTheWay).toBeGreaterThanOrEqual(0)
    expect(waiting).toBeGreaterThanOrEqual(0)
    await noToast(page)
    await accessible('after-sales list of one day')
    await shot(page, 'refund-day')

    // Confirm the claim on its way, refuse the one waiting; each reloads the day's list.
    await reloadingClaims(async () => (await rowAt(front(REFUND), front(REFUND).locator('.refund__list'), onTheWay)).getByRole('button', { name: '确认收货' }).click())
    await toast('确认收货成功')
    expect(asked.at(-1)).toMatchObject({ date_range: `${start}-${end}` })
    // The position found earlier still fits after the first receipt, because a confirmed claim
    // stays in the unfiltered day's list and merely changes state.
    await reloadingClaims(async () => (await rowAt(front(REFUND), front(REFUND).locator('.refund__list'), waiting)).getByRole('button', { name: '拒绝收货' }).click())
    await toast('拒绝收货成功')
    const after = await service<{ data: Claim[] }>('/appp/order/refundList', { page: 1, limit: 50, keyword: '', status: '', date_range: `${start}-${end}` })
    // Looks claims up by id, not position. A claim that dropped out of the list gives undefined
    // and fails the comparison.
    const state = (id: number) => after.data.find((c) => c.id === id)?.out_sh
    expect(state(ofDay.data[onTheWay].id)).toBe(3)
    expect(state(ofDay.data[waiting].id)).toBe(4)
    await eventually(() => claimStates()).toEqual(after.data.map((c) => ['', '运输中', '待收货', '已收货', '已拒收'][c.out_sh]))
    await noToast(page)
    await accessible('after-sales list after the receipts')
    await shot(page, 'refund-settled')

    // 清除 drops the day.
    await front(REFUND).locator('.refund__date').click()
    await panel.waitFor({ state: 'visible' })
    // 清除 reloads by itself, without 确定, and the parameter must be absent from the query, not sent
    // empty.
    const cleared = await reloadingClaims(() => panel.getByRole('button', { name: '清除' }).click())
    expect(cleared).not.toHaveProperty('date_range')
    expect(await dateButton()).toBe('日期')

    await front(REFUND).getByRole('button', { name: '返回' }).click()
    await eventually(visibleRoute).toBe('pages/index/index')
  })

  it('发货单: a date range, a pending note disputed on two lines with the total following, another note confirmed', async () => {
    await signedIn()
    // Filled after a reply's JSON has been read, slightly later than the reply itself, so its
    // length is polled before new entries are used. The rows sit directly under `data`, one level
    // higher than for claims.
    const listed: Array<{ query: Record<string, string>; rows: Note[] }> = []
    page.on('response', async (r) => {
      const url = new URL(r.url())
      if (url.pathname === '/appp/order/yanhuodanList') listed.push({ query: Object.fromEntries(url.searchParams), rows: ((await r.json()) as { data: Note[] }).data })
    })
    await page.locator('.home .home__shortcut', { hasText: '订单查询' }).click()
    await eventually(() => noteCards().count()).toBeGreaterThan(0)
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('发货单')
    const today = dateOf(new Date())
    // The default range reaches from 30 days ago to today, both as local dates.
    expect(listed[0].query).toEqual({ yanhuo: '0', startDate: dateOf(new Date(Date.now() - 30 * 86_400_000)), endDate: today })
    await notesIdle()
    await accessible('note list')
    await shot(page, 'notes')

    // A start a month earlier: picking alone asks nothing, 查询 does.
    await front(NOTES).getByRole('button', { name: /^开始日期/ }).click()
    const picker = page.locator('.van-popup', { has: page.locator('.van-picker') })
    await picker.waitFor({ state: 'visible' })
    await settled()
    await expectAccessible(page, 'start date picker')
    const months = picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item')
    const chosen = await months.evaluateAll((items) => items.findIndex((i) => i.classList.contains('van-picker-column__item--selected')))
    // Picks the month before the selected one. With the selection at the top of the column, as in
    // January, there is none, so the first entry of the year column is taken instead.
    if (chosen > 0) await months.nth(chosen - 1).click()
    else await picker.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').first().click()
    await picker.getByRole('button', { name: '确认', exact: true }).click()
    await picker.waitFor({ state: 'hidden' })
    // The date is read back from the button, not computed, because the picker settles the day: a
    // 31st has no counterpart in a shorter month.
    const startDate = (await front(NOTES).getByRole('button', { name: /^开始日期/ }).getAttribute('aria-label'))!.replace('开始日期 ', '')
    // Zero-padded year-month-day text sorts in date order, so a plain string comparison is enough.
    expect(startDate < listed[0].query.startDate).toBe(true)
    expect(listed).toHaveLength(1)
    await front(NOTES).getByRole('button', { name: '查询', exact: true }).click()
    await eventually(() => listed.length).toBe(2)
    expect(listed[1].query).toEqual({ yanhuo: '0', startDate, endDate: today })
    await eventually(() => noteCards().count()).toBe(listed[1].rows.length)
    // The extra month must contain notes; with equal counts the wider range would prove nothing.
    expect(listed[1].rows.length).toBeGreaterThan(listed[0].rows.length)
    await notesIdle()
    // Each card says its state in words, not only by the badge's colour.
    expect(await noteCards().locator('.card__state').allInnerTexts()).toEqual(listed[1].rows.map((n) => ['待确认', '有异议', '已确认'][n.status] ?? '待确认'))

    // The first pending note: its detail, then the objection form.
    const rows = listed[1].rows
    const note = rows.find((n) => n.status === 0)!
    // The date is what tells cards apart, so it must be unique among the listed notes. The locator
    // is resolved at each use and keeps finding the card after the list is redrawn.
    const card = noteCards().filter({ hasText: `发货日期：${note.date}` })
    expect(await card.getByRole('button', { name: '异议', exact: true }).isVisible()).toBe(true)
    await card.locator('.card__open').click()
    // The objection below changes two lines, so the chosen note needs at least two.
    await eventually(() => front(PENDING).locator('tbody tr').count()).toBeGreaterThan(1)
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('发货单详系表')
    // Snapshot taken before the objection; later totals and the untouched original values are
    // measured against it.
    const before = await service<NoteDetail>('/appp/order/yanhuodanDetail', { paihao_cycle_end: note.paihao_cycle_end })
    expect(await front(PENDING).locator('.note-head__total').innerText()).toBe(money(before.total_amount))
    expect(await cells(PENDING, 0)).toEqual([before.items[0].name, money(before.items[0].original_price), String(before.items[0].original_number), money(before.items[0].original_amount)])
    await accessible('pending note')
    await shot(page, 'note-pending')

    await front(PENDING).getByRole('button', { name: '异议', exact: true }).click()
    await eventually(() => front(OBJECTION).locator('tbody tr').count()).toBe(before.items.length)
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('有异议操作')
    const total = () => front(OBJECTION).locator('.note-head__total').innerText()
    const line = (i: number) => front(OBJECTION).locator('tbody tr').nth(i)
    expect(await total()).toBe(money(before.total_amount))
    await accessible('objection form')
    await shot(page, 'objection')

    // Nothing changed yet: the form asks for a change and sends nothing.
    let objections = 0
    // `&&` raises the counter for submissions alone, and `void` drops the expression's value. The
    // function has a name because `page.off` needs the same reference to detach it before the real
    // submission.
    const countObjections = (r: { url(): string }) => void (new URL(r.url()).pathname === '/appp/order/submitYanhuodanObjection' && objections++)
    page.on('request', countObjections)
    await front(OBJECTION).getByRole('button', { name: '提交异议', exact: true }).click()
    await toast('请至少修改一项')
    await shot(page, 'objection-unchanged')
    await noToast(page)
    page.off('request', countObjections)
    expect([objections, await visibleRoute()]).toEqual([0, OBJECTION])

    // Two lines get a new price and quantity; the total follows each keystroke.
    const [a, b] = before.items
    // The fen of the lines left alone. A note of 100.00 with lines of 20.00 and 30.00 gives 10000
    // - 2000 - 3000 = 5000. Whole fen keep the sums free of binary rounding errors.
    const others = fen(before.total_amount) - fen(a.original_amount) - fen(b.original_amount)
    // The first price has one decimal on purpose, to see it come back as 2.50. `toFixed` keeps
    // floating-point tails out of the typed text, and `Math.max` stops a quantity of 0 from
    // turning negative.
    const changed = [
      { line: a, price: '2.5', number: a.original_number + 1 },
      { line: b, price: (Number(b.original_price) + 0.35).toFixed(2), number: Math.max(b.original_number - 1, 0) },
    ]
    // Takes the two edited lines' amounts in fen and adds the untouched rest. With a rest of 5000,
    // amounts of 1250 and 670 must show ￥69.20.
    const expectTotal = async (aFen: number, bFen: number) => eventually(total).toBe(money((others + aFen + bFen) / 100))
    await line(0).locator('input').nth(0).click()
    // Tapping the price empties it. The keystrokes below depend on that, since typed characters
    // would otherwise join the old price.
    expect(await line(0).locator('input').nth(0).inputValue()).toBe('')
    await line(0).locator('input').nth(0).pressSequentially('2')
    await expectTotal(200 * a.original_number, fen(b.original_amount))
    // Continues the text already there: 2 becomes 2.5, so the unit price goes from 200 to 250 fen
    // while the quantity is still the original.
    await line(0).locator('input').nth(0).pressSequentially('.5')
    await expectTotal(250 * a.original_number, fen(b.original_amount))
    await line(0).locator('input').nth(1).fill(String(changed[0].number))
    // With an original quantity of 4 the new one is 5, and 250 × 5 = 1250 fen, shown as ￥12.50.
    const aFen = 250 * changed[0].number
    await expectTotal(aFen, fen(b.original_amount))
    await line(1).locator('input').nth(0).fill(changed[1].price)
    await line(1).locator('input').nth(1).fill(String(changed[1].number))
    // The price is rounded to fen before multiplying: 3.35 at quantity 2 is 335 × 2 = 670.
    const bFen = fen(changed[1].price) * changed[1].number
    await expectTotal(aFen, bFen)
    expect(await line(0).locator('.objection__amount').innerText()).toBe(money(aFen / 100))
    expect(await line(1).locator('.objection__amount').innerText()).toBe(money(bFen / 100))
    await line(1).locator('input').nth(1).blur()
    await accessible('objection form with two lines changed')
    await shot(page, 'objection-changed')

    // The wait is set up before the tap, so the submission cannot go out unnoticed.
    const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/appp/order/submitYanhuodanObjection')
    await front(OBJECTION).getByRole('button', { name: '提交异议', exact: true }).click()
    const body = JSON.parse((await sent).postData() ?? '{}') as { paihao_cycle_end: string; items: Array<{ id: number; yy_price: number; yy_number: number }> }
    // Compared as text, since the key may travel as a number or a string.
    expect(String(body.paihao_cycle_end)).toBe(String(note.paihao_cycle_end))
    // Prices and quantities must go out as numbers, not as the typed text. Further fields on a
    // line are allowed.
    expect(body.items.slice(0, 2)).toMatchObject([
      { id: a.id, yy_price: 2.5, yy_number: changed[0].number },
      { id: b.id, yy_price: Number(changed[1].price), yy_number: changed[1].number },
    ])
    await toast('提交成功')
    // The list searched again with the dates it had, while the form was still in front.
    await eventually(() => listed.length).toBe(3)
    expect(listed[2].query).toEqual(listed[1].query)
    // Back under the form, the pending note finds itself disputed and shows both values of each line.
    await eventually(visibleRoute).toBe(DISPUTED)
    await eventually(() => front(DISPUTED).locator('tbody tr').count()).toBe(before.items.length)
    expect(await page.locator('.van-nav-bar__title').innerText()).toBe('发货单详系表有异议')
    expect(await disputedCells(0)).toEqual([a.name, money(a.original_price), money(2.5), String(a.original_number), String(changed[0].number), money(a.original_amount), money(aFen / 100)])
    expect(await disputedCells(1)).toEqual([b.name, money(b.original_price), money(Number(changed[1].price)), String(b.original_number), String(changed[1].number), money(b.original_amount), money(bFen / 100)])
    expect(await front(DISPUTED).getByRole('button').count()).toBe(0)
    await noToast(page)
    await accessible('disputed note')
    await shot(page, 'note-disputed')

    // The service holds the corrected lines.
    const after = await service<NoteDetail>('/appp/order/yanhuodanDetail', { paihao_cycle_end: note.paihao_cycle_end })
    expect(after.status).toBe(1)
    // The service answers with two-decimal text for price and amount, so the typed 2.5 returns as
    // 2.50, while the quantity stays a number.
    expect(after.items.slice(0, 2).map((l) => [l.yy_price, l.yy_number, l.yy_amount])).toEqual([
      ['2.50', changed[0].number, (aFen / 100).toFixed(2)],
      [changed[1].price, changed[1].number, (bFen / 100).toFixed(2)],
    ])
    expect(after.yy_total_amount).toBe(((others + aFen + bFen) / 100).toFixed(2))
    expect(after.total_amount).toBe(before.total_amount)

    // On the list the note is disputed, and opens as such.
    await page.locator('.van-nav-bar__left').click()
    await eventually(visibleRoute).toBe(NOTES)
    await notesIdle()
    expect(await card.locator('.card__badge').getAttribute('class')).toContain('card__badge--disputed')
    expect(await card.locator('.card__state').innerText()).toBe('有异议')
    expect(await card.getByRole('button', { name: '异议', exact: true }).count()).toBe(0)
    await shot(page, 'notes-disputed')
    await card.locator('.card__open').click()
    await eventually(visibleRoute).toBe(DISPUTED)
    // Opened afresh from the list this time, so the values must come from the stored note, not
    // from the form just left. Polled because the route shows before its rows are filled.
    await eventually(() => disputedCells(0)).toEqual([a.name, money(a.original_price), money(2.5), String(a.original_number), String(changed[0].number), money(a.original_amount), money(aFen / 100)])

    // Another pending note, confirmed from its card.
    await page.locator('.van-nav-bar__left').click()
    await eventually(visibleRoute).toBe(NOTES)
    // `rows` predates the objection, so the disputed note still reads status 0 there and has to be
    // excluded by its key. The scenario therefore needs two pending notes in the range.
    const other = rows.find((n) => n.status === 0 && n.paihao_cycle_end !== note.paihao_cycle_end)!
    const otherCard = noteCards().filter({ hasText: `发货日期：${other.date}` })
    // Counted before the tap, so the one list reload that follows the confirmation can be told
    // from earlier searches.
    const searches = listed.length
    await otherCard.getByRole('button', { name: '确认', exact: true }).click()
    await toast('确认成功')
    await eventually(() => listed.length).toBe(searches + 1)
    // The reply is recorded independently of the redraw, so the badge is polled before the card's
    // text is read.
    await eventually(() => otherCard.locator('.card__badge').getAttribute('class')).toContain('card__badge--confirmed')
    expect(await otherCard.locator('.card__state').innerText()).toBe('已确认')
    expect(await otherCard.getByRole('button').count()).toBe(1)
    expect((await service<NoteDetail>('/appp/order/yanhuodanDetail', { paihao_cycle_end: other.paihao_cycle_end })).status).toBe(2)
    await notesIdle()
    await accessible('note list after the confirmation')
    await shot(page, 'notes-confirmed')
  })
})
