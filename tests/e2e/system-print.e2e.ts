// The print screen in a browser without Web Bluetooth (headless Chromium as it comes):
// what it says is missing, why the Bluetooth buttons are greyed, and labels through the
// browser's print dialog, checked on the PDF Chromium makes of the print media.
import { describe, expect, it } from 'vitest'
import { expandRows, formatOrderContent, type OrderRow } from '../../src/pages/label-print/orderEntries'
import { expectAccessible, noToast, openPrintScreen, serviceGet, shot, transitionsDone, type Page } from './harness'
import { useLifecycle, type Lifecycle } from './lifecycle'
import { localDate } from '../../src/utils/format'

const DETAIL = 'pages/label-print/print-detail'
/**
 * A PDF point is 1/72 inch and an inch is 25.4 mm.
 */
const MM_PER_PT = 25.4 / 72

/**
 * `open()` fills these in, and the helpers below read them when called, so none of them works
 * before a test has opened the screen.
 */
let e2e: Lifecycle
let page: Page
let marks: string[] = []

const front = (route: string) => page.locator(`.screen[data-route="${route}"]`)
const detail = () => front(DETAIL)
const eventually = <T>(fn: () => Promise<T> | T, timeout = 15_000) => expect.poll(fn, { timeout })
const today = () => localDate()
const get = <T>(path: string, query: Record<string, string>) => serviceGet<T>(page, e2e.server.url, path, query)
/**
 * A row may carry several order ids joined by commas: "12,13" and "14" give three entries. The
 * result therefore counts orders, not rows.
 */
const unprintedIds = async () => (await get<Array<{ order_ids: string }>>('/appp/purchase/detailprint', { date: today(), print_type: 'unprinted' })).flatMap((r) => r.order_ids.split(','))
/**
 * Whitespace goes here as it does in `sheetTexts`, so the two compare equal however the drawing
 * breaks or spaces its lines.
 */
const flat = (lines: readonly string[]) => lines.join('').replace(/\s/g, '')

/** The labels the orders on screen should give, one per copy. */
async function expectedLabels(): Promise<string[][]> {
  // The ids come from the address of the open screen, so the expectation covers the orders it was
  // opened with. They may be percent-encoded there: "12%2C13" has to become "12,13" before it is
  // sent as a query value.
  const ids = new URL(await page.evaluate(() => location.href)).hash.match(/ids=([^&]+)/)![1]
  const rows = await get<{ list: OrderRow[] }>('/appp/purchase/getPrintDetailListsku', { ids: decodeURIComponent(ids), date: today() })
  return expandRows(rows.list).map(formatOrderContent)
}

/** The text drawn on each page of the print sheet, read back from the pictures' SVG. */
async function sheetTexts(): Promise<string[]> {
  const srcs = await page.locator('.print-sheet img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
  // The SVG source holds escaped text, so these five entities are turned back before comparing; an
  // unknown one is left as it stands.
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }
  // Each source is a data URL whose SVG follows the first comma, percent-encoded; a raw comma
  // inside the SVG would cut the text short here. Text elements marked `data-note` are skipped, as
  // they are not among the expected label lines.
  return srcs.map((src) =>
    [...decodeURIComponent(src.split(',')[1]).matchAll(/<text(?![^>]*data-note)[^>]*>([^<]*)<\/text>/g)]
      .map((m) => m[1].replace(/&(\w+);/g, (_, e: string) => entities[e] ?? _))
      .join('')
      .replace(/\s/g, ''),
  )
}

/** Page sizes in millimetres of the PDF Chromium prints the page to, at the CSS page size. */
async function pdfPages(): Promise<Array<[number, number]>> {
  // Latin-1 turns each byte into one character, so the binary file can be searched with a regular
  // expression without losing anything.
  const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: true })).toString('latin1')
  // The word boundary keeps the `/Pages` tree node from matching as a page. Each match then runs
  // on to the nearest `/MediaBox` and takes its four corners.
  const boxes = [...pdf.matchAll(/\/Type\s*\/Page\b[^]*?\/MediaBox\s*\[\s*([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s*\]/g)]
  // Width and height are differences of corners, rounded to whole millimetres: a box 170 points
  // wide is 59.97 mm and reads as 60.
  return boxes.map((m) => [Math.round((Number(m[3]) - Number(m[1])) * MM_PER_PT), Math.round((Number(m[4]) - Number(m[2])) * MM_PER_PT)])
}

describe('printing without Web Bluetooth', () => {
  const lifecycle = useLifecycle({ service: { tokenTtlSeconds: 3600 } })

  async function open(title: string): Promise<void> {
    e2e = lifecycle
    ;({ page } = await e2e.signedIn('demo'))
    // A new list for each test, so requests recorded by an earlier one cannot be counted again.
    marks = []
    // Listens before the print screen opens, so a status update sent during opening would be
    // recorded as well. It notes what was sent, whatever the service answers.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/appp/purchase/updatePrintStatus') marks.push(r.postData() ?? '')
    })
    await openPrintScreen(page, title)
    // Headless Chromium's own dialog never closes and keeps the page from printing to PDF:
    // this one opens and closes as a desktop browser's does before print() returns.
    await page.evaluate(() => {
      const w = window as Window & { dialogs?: number }
      // Set after the screen has opened, because the counter and the replaced `print` live in this
      // document and would be lost on a page load.
      w.dialogs = 0
      w.print = () => {
        w.dialogs!++
        dispatchEvent(new Event('beforeprint'))
        dispatchEvent(new Event('afterprint'))
      }
    })
  }
  const dialogs = () => page.evaluate(() => (window as Window & { dialogs?: number }).dialogs)

  it('says what is missing and what to do, and each greyed button why; the mode in effect is chosen', async () => {
    await open('速冻水饺')
    const notice = detail().locator('[data-test="ble-notice"]')
    // Polled because the notice may appear after the screen does; once it is there, the checks
    // that follow can read the page directly.
    await expect.poll(() => notice.innerText()).toContain('此浏览器不支持网页蓝牙（Web Bluetooth），无法连接蓝牙打印机。')
    expect(await notice.innerText()).toContain('“使用系统打印”')
    for (const name of [/打印全部/, /打印当前/]) {
      const b = detail().getByRole('button', { name })
      expect(await b.isDisabled()).toBe(true)
      // Ties each disabled button to the text that explains it, so a screen reader announces the
      // reason with the button.
      expect(await b.getAttribute('aria-describedby')).toBe('acts-reason')
    }
    expect(await detail().locator('[data-test="print-reason"]').innerText()).toBe('蓝牙打印不可用：此浏览器不支持蓝牙')
    expect(await detail().getByRole('button', { name: '使用系统打印' }).isEnabled()).toBe(true)

    // Nothing chosen yet: the receipt a print would take is the one shown chosen.
    const pressed = () => detail().locator('.pd__mode[aria-pressed="true"]').allInnerTexts()
    // Comparing the whole list also proves that just one mode is pressed.
    expect(await pressed()).toEqual(['✓ 小票ESC'])
    await noToast(page)
    await detail().locator('.pd__card [data-test="preview-paper"]').scrollIntoViewIfNeeded()
    await shot(page, 'print-no-bluetooth-receipt')
    await detail().getByRole('button', { name: '标签TSPL' }).click()
    await eventually(pressed).toEqual(['✓ 标签TSPL'])
    // The chosen mode must also look different, not merely carry `aria-pressed`.
    const on = await detail().locator('.pd__mode[aria-pressed="true"]').evaluate((el) => getComputedStyle(el).backgroundColor)
    const off = await detail().locator('.pd__mode[aria-pressed="false"]').first().evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(on).not.toBe(off)

    await detail().getByRole('button', { name: '搜索蓝牙' }).click()
    const popup = page.locator('.devices')
    await transitionsDone(popup)
    expect(await popup.getByRole('alert').innerText()).toContain('此浏览器不支持网页蓝牙')
    await popup.getByRole('button', { name: '关闭' }).first().click()
    await popup.waitFor({ state: 'hidden' })

    await noToast(page)
    await shot(page, 'print-no-bluetooth')
    expect(await expectAccessible(page, 'print screen without Bluetooth')).toEqual([])
  })

  it('使用系统打印: a page per label at the label size with its lines; only "已打印完成" marks the orders printed', async () => {
    await open('鸡翅中')
    await detail().getByRole('button', { name: '标签TSPL' }).click()
    // Worked out from the service's rows before anything is printed, then used for the page count,
    // the page texts and the printed counter.
    const expected = await expectedLabels()
    // With a single label, one page for everything would pass for one page per label.
    expect(expected.length).toBeGreaterThan(1)
    const before = await unprintedIds()

    // A locator is looked up afresh at each use, so this one serves both rounds of the question.
    const ask = page.locator('.van-dialog', { hasText: '是否已打印完成？' })
    await detail().getByRole('button', { name: '使用系统打印' }).click()
    await ask.waitFor()
    expect(await dialogs()).toBe(1)
    // Taken while the question is still open: the sheet is removed once it is answered, as the
    // count of 0 below shows.
    expect(await pdfPages()).toEqual(expected.map(() => [60, 50]))
    expect(await sheetTexts()).toEqual(expected.map(flat))
    await transitionsDone(ask)
    await shot(page, 'print-system-ask')

    // Not printed: nothing marked, nothing sent, the sheet gone.
    await ask.getByRole('button', { name: '未打印' }).click()
    await ask.waitFor({ state: 'hidden' })
    expect(await page.locator('.print-sheet').count()).toBe(0)
    expect(marks).toEqual([])
    expect(await detail().locator('[data-test="printed-count"]').innerText()).toBe(`已打印 0 / ${expected.length} 张`)

    // The settings' size reaches the pages.
    await detail().getByRole('button', { name: '标签设置' }).click()
    await page.locator('.cfg').getByRole('button', { name: '小标签(40x30mm)' }).click()
    await page.locator('.cfg').getByRole('button', { name: '保存' }).click()
    await page.locator('.cfg').waitFor({ state: 'hidden' })
    await detail().getByRole('button', { name: '使用系统打印' }).click()
    await ask.waitFor()
    // The same labels again, now at the saved 40 x 30 mm instead of 60 x 50.
    expect(await pdfPages()).toEqual(expected.map(() => [40, 30]))
    await ask.getByRole('button', { name: '已打印完成' }).click()

    // Confirming leads back to the order screen; waiting for it gives the update time to be sent
    // before `marks` is read.
    await eventually(() => front('pages/order/order').isVisible(), 15_000).toBe(true)
    // One request covers all the labels, and the round answered with "未打印" has added none.
    expect(marks).toHaveLength(1)
    expect((await unprintedIds()).length).toBeLessThan(before.length)
  })

  it('the preview shows the whole label at every preset, in every mode', async () => {
    await open('鸡翅中')
    const panel = page.locator('.cfg')
    // Misfits are gathered rather than asserted one by one, so a failing run names every mode and
    // preset that is wrong.
    const misfits: string[] = []
    for (const mode of ['小票ESC', '汉印D35BT', '标签TSPL', 'CPCL']) {
      await detail().getByRole('button', { name: mode }).click()
      await detail().getByRole('button', { name: '标签设置' }).click()
      await transitionsDone(panel)
      for (const preset of await panel.locator('.cfg__preset').allInnerTexts()) {
        await panel.getByRole('button', { name: preset.trim() }).click()
        // The preview on the screen behind must follow the chosen preset too, not just the one
        // inside the settings panel.
        for (const box of [detail().locator('.pd__card [data-test="preview-paper"]'), panel.locator('[data-test="preview-paper"]')]) {
          const fit = await box.evaluate(async (paper) => {
            const img = paper.querySelector('img')!
            // Until the picture is decoded its natural size may still be 0, which would make the
            // shape check meaningless.
            await img.decode()
            const p = paper.getBoundingClientRect()
            const i = img.getBoundingClientRect()
            const card = paper.closest('.pd__card, .cfg__body')!.getBoundingClientRect()
            // Half a pixel is allowed for fractional layout. The shape check compares width to
            // height: a 60 x 50 label is 1.2, so 240 x 200 passes, while 240 x 190 gives 1.26 and
            // counts as distorted.
            return {
              inside: i.left >= p.left - 0.5 && i.right <= p.right + 0.5 && i.top >= p.top - 0.5 && i.bottom <= p.bottom + 0.5 && p.left >= card.left && p.right <= card.right,
              shape: Math.abs(i.width / i.height - img.naturalWidth / img.naturalHeight) < 0.02,
              scrolls: paper.scrollHeight > paper.clientHeight + 1,
              height: Math.round(p.height),
            }
          })
          if (!fit.inside || !fit.shape || fit.scrolls || fit.height > 360) misfits.push(`${mode} ${preset}: ${JSON.stringify(fit)}`)
        }
      }
      // Left by cancelling, not saving, and waited out so that the panel does not cover the next
      // mode's button.
      await panel.getByRole('button', { name: '取消' }).last().click()
      await panel.waitFor({ state: 'hidden' })
    }
    expect(misfits).toEqual([])
  })
})
