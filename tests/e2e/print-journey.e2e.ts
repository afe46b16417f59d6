// From the purchase sheet to printed labels, with the app's real Web Bluetooth code in
// Chromium against a printer emulated through DevTools, and the local mall service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parse, type TextItem, type TsplModel } from '../../src/printing/emulator'
import { expandRows, formatOrderContent, type OrderRow } from '../../src/pages/label-print/orderEntries'
import { attachEmulatedPrinter, type EmulatedPrinter } from './blePrinter'
import { expectAccessible, noToast, openPrintScreen, PHONE, shot, type Page } from './harness'
import { useLifecycle, type Lifecycle } from './lifecycle'
import { localDate } from '../../src/utils/format'

const DETAIL = 'pages/label-print/print-detail'
/**
 * The order counts: the first test expects opening the print screen to send the first two in this
 * sequence and compares them through slice(0, 2). A request to another path is not recorded in
 * `sent`.
 */
const PRINT_PATHS = ['/appp/purchase/detailprint', '/appp/purchase/getPrintDetailListsku', '/appp/purchase/updatePrintStatus']

/** The describe under way's service and browser. */
let e2e: Lifecycle
let page: Page
/**
 * Set by beforeEach and cleared by afterEach, so the helpers that read it with `!` work only while
 * a test is running.
 */
let printer: EmulatedPrinter | undefined
/** The print requests the page sent: path, Authorization header. */
let sent: Array<{ path: string; url: string; auth: string }> = []

const front = (route: string) => page.locator(`.screen[data-route="${route}"]`)
const detail = () => front(DETAIL)
/**
 * Retries fn until the matcher chained to it passes or the timeout runs out, so the whole chain
 * has to be awaited. Waits for a complete print job pass 30 s instead.
 */
const eventually = <T>(fn: () => Promise<T> | T, timeout = 15_000) => expect.poll(fn, { timeout })
const today = () => localDate()
/**
 * Takes the key without its 'orvane:' prefix. A missing key becomes the text 'null' and so parses
 * to null, which lets callers use `?.` and `??`.
 */
const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('orvane:' + k) ?? 'null'), key)

/** A print request of the service, straight, with the page's current token. */
async function service(path: string, query: Record<string, string>): Promise<{ code: number; data: unknown }> {
  // Read afresh on every call, because a token may have been replaced since the last one. The
  // fetch runs in Node, outside the page, so these calls do not add to `sent`.
  const token = (await stored('userInfo'))?.token ?? (await stored('token'))
  const res = await fetch(`${e2e.server.url}${path}?${new URLSearchParams(query)}`, { headers: { Authorization: `Bearer ${token}` } })
  return (await res.json()) as { code: number; data: unknown }
}
const unprintedIds = async () => {
  // An order can stand in several goods rows and its id is then repeated: '7,8' and '8' give 7, 8,
  // 8. The tests compare lists made the same way, so the repeats do no harm there.
  const rows = (await service('/appp/purchase/detailprint', { date: today(), print_type: 'unprinted' })).data as Array<{ order_ids: string }>
  return rows.flatMap((r) => r.order_ids.split(','))
}

/** The text of each label the printer received from write `from` on, blanks left out (long lines wrap on the label). */
function labels(from = 0): string[] {
  // Also polled while a job is running, so the bytes may end inside a label; the filter below
  // counts a page only once it is marked printed. A command the parser does not know fails the
  // test here.
  const model = parse(printer!.bytes(from), 'TSPL') as TsplModel
  expect(model.unknown).toEqual([])
  return model.pages.filter((p) => p.printed).map((p) => p.items.filter((i): i is TextItem => i.kind === 'text').map((i) => i.text.replace(/\s/g, '')).join(''))
}

/** The labels the orders of the last load should give: one per copy, six content lines each. */
async function expectedLabels(): Promise<string[][]> {
  // Takes the ids from the page's own latest request, so the expectation covers exactly the orders
  // on screen. The print screen must have loaded before this is called.
  const load = sent.filter((s) => s.path.endsWith('getPrintDetailListsku')).at(-1)!
  const ids = new URL(load.url).searchParams.get('ids')!
  const rows = (await service('/appp/purchase/getPrintDetailListsku', { ids, date: today() })).data as { list: OrderRow[] }
  // Built with the app's own functions, so comparing with it tests what reaches the printer. The
  // wording itself is pinned by the literal copies in the first test.
  return expandRows(rows.list).map(formatOrderContent)
}
/**
 * Has to strip whitespace exactly as labels() does, or a line wrapped on the label would not
 * match.
 */
const flat = (lines: string[]) => lines.join('').replace(/\s/g, '')

async function toastSays(text: string): Promise<void> {
  // The texts come as an array, so toContain needs one toast whose whole text equals the argument,
  // not just a part of it.
  await eventually(() => page.locator('.van-toast:visible').allInnerTexts()).toContain(text)
}

async function connectThroughChooser(): Promise<void> {
  await detail().getByRole('button', { name: '搜索蓝牙' }).click()
  const row = page.locator('.devices__row', { hasText: 'LP-58 Printer' })
  await row.waitFor()
  await noToast(page)
  await shot(page, 'print-devices')
  expect(await expectAccessible(page, 'device list')).toEqual([])
  await row.click()
  // Returning means the connection is up: callers print straight afterwards.
  await eventually(() => detail().locator('[data-test="printer"]').innerText()).toBe('LP-58 Printer (TSPL) 已连接')
}

/**
 * '共 5 个订单' gives 5. Without a match the result is NaN, which fails the callers'
 * toBeGreaterThan(1).
 */
const entries = async () => Number(/共 (\d+) 个订单/.exec(await detail().innerText())?.[1])

describe('printing labels in Chromium over Web Bluetooth', () => {
  const lifecycle = useLifecycle({ service: { tokenTtlSeconds: 3600 }, browserArgs: ['--enable-blink-features=WebBluetooth', '--enable-experimental-web-platform-features'] })
  beforeEach(async () => {
    e2e = lifecycle
    ;({ page } = await e2e.signedIn('demo'))
    // Emptied after the sign-in and before the listener is added, so each test counts its own
    // print requests from zero.
    sent = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (PRINT_PATHS.includes(path)) sent.push({ path, url: r.url(), auth: r.headers().authorization ?? '' })
    })
    printer = await attachEmulatedPrinter(e2e.browser, page)
  })
  afterEach(async () => {
    // If the setup failed before the printer was attached, there is nothing to detach.
    await printer?.detach()
    printer = undefined
  })

  it('purchase sheet → goods → print all: one label per copy with six lines, the orders marked printed, the order list opens', async () => {
    // A refreshed token reaches the print requests, which never refresh themselves.
    const first = await stored('token')
    await e2e.control('expire-tokens')
    await openPrintScreen(page, '鸡翅中')
    const token = await stored('token')
    expect(token).not.toBe(first)
    // Both stored copies must carry the new token, since service() prefers the one in userInfo.
    expect((await stored('userInfo')).token).toBe(token)
    expect(sent.map((s) => s.path)).toEqual(PRINT_PATHS.slice(0, 2))
    expect(sent.map((s) => s.auth)).toEqual(sent.map(() => `Bearer ${token}`))

    const n = await entries()
    // The progress text awaited below is 2/n, so a job of one label would not get there.
    expect(n).toBeGreaterThan(1)
    await connectThroughChooser()
    await noToast(page)
    await shot(page, 'print-detail')
    expect(await expectAccessible(page, 'print screen')).toEqual([])

    await detail().getByRole('button', { name: '标签设置' }).click()
    await page.locator('.cfg').getByRole('heading', { name: '标签纸设置' }).waitFor()
    await shot(page, 'print-settings')
    expect(await expectAccessible(page, 'label settings')).toEqual([])
    await page.locator('.cfg').getByRole('button', { name: '取消' }).last().click()
    await page.locator('.cfg').waitFor({ state: 'hidden' })

    // Has to be read before printing starts, as the status update at the end shortens this list.
    const unprintedBefore = await unprintedIds()
    await detail().getByRole('button', { name: `打印全部 (${n}个)` }).click()
    await page.getByText(`正在打印 2/${n}`).waitFor()
    await shot(page, 'print-progress')
    expect(await expectAccessible(page, 'print progress')).toEqual([])

    // The order list opening is the sign that the job is over; the printed bytes and the status
    // request are examined only after it.
    await eventually(() => front('pages/order/order').isVisible(), 30_000).toBe(true)
    const expected = await expectedLabels()
    expect(expected).toHaveLength(n)
    expect(expected.every((lines) => lines.length === 6)).toBe(true)
    // 鸡翅中 was ordered 3 times: a label for each copy.
    expect(expected.filter((l) => l[3] === '鸡翅中').map((l) => l[4].replace(/^.*\*/, ''))).toEqual(['1(第1/3份)', '1(第2/3份)', '1(第3/3份)'])
    expect(labels()).toEqual(expected.map(flat))
    // One update covers the whole job, however many labels it had.
    expect(sent.filter((s) => s.path.endsWith('updatePrintStatus'))).toHaveLength(1)
    const left = await unprintedIds()
    // Fewer rather than none: only the orders of the chosen goods were printed.
    expect(left.length).toBeLessThan(unprintedBefore.length)
  })

  it('a write failing in the middle of the job: a clear error, no status update, the orders stay unprinted; going on finishes it', async () => {
    await openPrintScreen(page, '速冻水饺')
    const n = await entries()
    expect(n).toBeGreaterThan(1)
    await connectThroughChooser()
    const before = await unprintedIds()

    await detail().getByRole('button', { name: `打印全部 (${n}个)` }).click()
    // While the job pauses after its first label, the next write but one fails.
    await eventually(() => labels().length, 10_000).toBe(1)
    // Each argument answers one coming write: 0 accepts the first, 0x0e fails the second. It must
    // be queued during the pause, so that the failure falls in label 2 and not in a later one.
    printer!.answerNextWrites(0, 0x0e)
    await toastSays('打印失败，请检查连接')
    const resume = detail().getByRole('button', { name: '从第 2 张继续' })
    await resume.waitFor()
    expect(sent.filter((s) => s.path.endsWith('updatePrintStatus'))).toEqual([])
    // The whole list is compared, not just its length: even the order of label 1, already on
    // paper, still counts as unprinted.
    expect(await unprintedIds()).toEqual(before)
    await noToast(page)
    await shot(page, 'print-resume')
    expect(await expectAccessible(page, 'print screen after a failed label')).toEqual([])

    // Taken before the click, so that parsing starts behind the bytes of the broken-off label and
    // sees the resumed ones alone.
    const from = printer!.writes.length
    await resume.click()
    await eventually(() => front('pages/order/order').isVisible(), 30_000).toBe(true)
    // Label 1 came out before the failure and is not repeated: with n = 3 the resumed run prints
    // labels 2 and 3.
    expect(labels(from)).toEqual((await expectedLabels()).slice(1).map(flat))
    expect(sent.filter((s) => s.path.endsWith('updatePrintStatus'))).toHaveLength(1)
    expect((await unprintedIds()).length).toBeLessThan(before.length)

    // The next visit reconnects to the remembered printer without the chooser.
    await page.locator('.van-nav-bar__left').click()
    await eventually(() => front('pages/index/index').isVisible()).toBe(true)
    await openPrintScreen(page, '鸡翅中')
    await eventually(() => detail().locator('[data-test="printer"]').innerText()).toBe('已保存的设备 (TSPL) 已连接')
  })

  it('at 200% zoom the print screen still fits and its print buttons stay reachable', async () => {
    await openPrintScreen(page, '速冻水饺')
    await connectThroughChooser()
    await page.setViewportSize({ width: PHONE.width / 2, height: PHONE.height / 2 })
    try {
      // Collects the class names of elements whose content is over 1 px wider than their box, the
      // pixel allowing for rounding. Elements that clip sideways are passed over, and a failure
      // shows the names left.
      const overflow = await detail().evaluate((el) => [el, ...el.querySelectorAll('*')].filter((n) => n.scrollWidth > n.clientWidth + 1 && getComputedStyle(n).overflowX !== 'hidden').map((n) => n.className))
      expect(overflow).toEqual([])
      await noToast(page)
      await page.screenshot({ path: 'test-results/print-detail-zoom.png' })
      const all = detail().getByRole('button', { name: /打印全部/ })
      await all.scrollIntoViewIfNeeded()
      expect(await all.isVisible()).toBe(true)
    } finally {
      // Runs after a failed check too, so the page does not stay at half size.
      await page.setViewportSize({ ...PHONE })
    }
  })
})
