/*
 * Runs the print screen against a fake platform. Scripted replies answer its requests and a fake
 * Bluetooth link records every byte written, so the tests check what the user sees (text, toasts,
 * route stack) and what goes out (requests, labels parsed back from the bytes). Most tests go
 * through printScreen, which opens the goods screen and then the print screen, and act with tap,
 * which clicks and lets the screen settle. Each call builds its own fixture, so tests share no
 * storage, writes or toasts. Tests that cross the job's pauses or the delayed navigation fake the
 * timeouts and must advance them by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { json } from '../../platform/fake'
import { fakePrinter } from '../../platform/fake/ble'
import { BleError } from '../../platform/ble'
import { parse, render, type TextItem, type TsplModel } from '../../printing/emulator'
import { ok, refused } from '../../testing/factories'
import { openScreen, type ScreenFixture, type ScriptedReply } from '../../testing/screen'
import { expandRows, formatOrderContent, parseIds } from './orderEntries'

/**
 * These paths serve both as keys for the scripted replies and as lookups for the recorded
 * requests, so a changed endpoint has to be changed here too.
 */
const GOODS = '/appp/purchase/detailprint'
const ORDERS = '/appp/purchase/getPrintDetailListsku'
const MARK = '/appp/purchase/updatePrintStatus'
const PRINTER = fakePrinter()
/**
 * With this in storage the screen opens already connected to the fake printer. Tests that need an
 * unconnected screen pass `connected: false`, which leaves it out.
 */
const SAVED = { lastConnectedDevice: { deviceId: PRINTER.deviceId, name: PRINTER.name, connectTime: 1 } }

/**
 * The defaults fill all six content lines. `over` is spread last, so a key passed as undefined
 * blanks its default: `{ number: undefined }` gives a row without a quantity.
 */
function row(over: Record<string, unknown> = {}) {
  return { id: 12, address: '北京市朝阳区', paihao: 'A12', order_no: 'DD0012', createtime: '2026-12-24 03:10', title: '冻品鸡翅', difference: '1kg', number: 1, delivery_label: '今天', paihao_display: '4点12号', ...over }
}

interface OpenOptions {
  query?: string
  rows?: Array<Record<string, unknown>>
  /**
   * Spread after the default replies, so an entry for the same path replaces the default one.
   */
  replies?: Record<string, ScriptedReply>
  /** A printer reconnected from the stored device. */
  connected?: boolean
  /**
   * Spread after the saved device. Each key replaces a whole stored value; nothing is merged
   * inside it.
   */
  stored?: Record<string, unknown>
}

/** The goods selection screen, then the print screen over it (so "back" has somewhere to go). */
async function printScreen(o: OpenOptions = {}): Promise<ScreenFixture> {
  const s = await openScreen('/pages/label-print/label-print?date=2026-12-24', {
    replies: { [GOODS]: ok([]), [ORDERS]: ok({ list: o.rows ?? [row()] }), [MARK]: ok(null, '更新成功'), ...o.replies },
    stored: { ...(o.connected === false ? {} : SAVED), ...o.stored },
  })
  // `??` keeps an empty string, so `query: ''` really opens the screen without parameters instead
  // of falling back to order 12.
  await s.open(`/pages/label-print/print-detail?${o.query ?? 'ids=12&date=2026-12-24'}`)
  return s
}

/**
 * Matches the whole trimmed text, so asking for "打印全部 (3个)" also checks the count on the button.
 */
const button = (s: ScreenFixture, text: string) => {
  // The chosen mode's check mark is not part of its name.
  const b = s.screen().findAll('button').find((x) => x.text().replace(/^✓/, '').trim() === text)
  // Names the buttons that are there, so a changed label or count can be read from the failure.
  if (!b) throw new Error(`no button "${text}" in: ${s.screen().findAll('button').map((x) => x.text().trim()).join(' | ')}`)
  return b
}
/**
 * Under fake timeouts a tap on print all gets only as far as the first pause: one label is out and
 * the job is still running.
 */
const tap = async (s: ScreenFixture, text: string) => {
  await button(s, text).trigger('click')
  await s.settle()
}
/** The text lines of each TSPL label the printer received, from write `from` on. */
const labels = (s: ScreenFixture, from = 0) => {
  // One label is spread over several writes, so the bytes are joined before parsing. `from` must
  // therefore be the index of a write that starts a label.
  const model = parse(Uint8Array.from(s.platform.ble.writes.slice(from).flatMap((w) => w.bytes)), 'TSPL') as TsplModel
  // A command the emulator does not know fails the calling test here, even if that test only
  // counts labels.
  expect(model.unknown).toEqual([])
  return model.pages.map((p) => p.items.filter((i): i is TextItem => i.kind === 'text').map((i) => i.text))
}
/**
 * The image source is a data URL with the SVG percent-encoded after its comma. A missing source
 * gives an empty string instead of an exception.
 */
const previewSvg = (s: ScreenFixture) => decodeURIComponent(s.screen().find('[data-test="preview-img"]').attributes('src')?.split(',')[1] ?? '')

// Without this, fake timeouts would leak into the tests that run on real ones and leave their
// delays hanging.
afterEach(() => {
  vi.useRealTimers()
})

describe('order entries', () => {
  it('a row of 3 copies becomes three entries "1(第t/3份)"; a row without number one entry whose quantity line ends in "*"', () => {
    // Number(undefined) is NaN, which falls back to 1, so the second row takes the single-entry
    // branch. Its number_display stays undefined and the copy fields are not set.
    const entries = expandRows([row({ number: 3 }), row({ id: 13, number: undefined, difference: '500g' })])
    expect(entries.map((e) => [e.id, e.number_display, e.current_copy, e.total_copies])).toEqual([
      [12, '1(第1/3份)', 1, 3],
      [12, '1(第2/3份)', 2, 3],
      [12, '1(第3/3份)', 3, 3],
      [13, undefined, undefined, undefined],
    ])
    expect(formatOrderContent(entries[3])[4]).toBe('500g*')
  })

  it('lines are trimmed and empty ones dropped, so a missing address moves the order number to the top', () => {
    // An absent address and an empty paihao leave a single space, which trims to nothing and is
    // dropped. The empty title does not drop its line: it becomes "无商品信息", so five of the six
    // lines remain.
    const lines = formatOrderContent(expandRows([row({ address: undefined, paihao: '', title: '' })])[0])
    expect(lines).toEqual(['订单号：DD0012', '时间：2026-12-24 03:10', '无商品信息', '1kg*1', '配送：今天 4点12号'])
  })

  // Parts are trimmed before the digit test, so " 12 " stays while "1.5" and "-3" go. Decoding
  // comes before the split, so "12%2C15" gives two ids. An empty text splits into one empty part,
  // which the digit test drops.
  it.each([
    ['12,15,18', [12, 15, 18]],
    [' 12 , abc,1.5,-3,15', [12, 15]],
    ['12%2C15', [12, 15]],
    ['', []],
    [undefined, []],
  ])('ids %j → %j', (raw, ids) => {
    expect(parseIds(raw)).toEqual(ids)
  })
})

describe('print screen: loading', () => {
  // All three queries leave an empty id list, and the load must stop there, before a request goes
  // out.
  it.each(['', 'ids=', 'ids=abc,x1'])('"%s": "没有订单ID" with 重试, and no request', async (query) => {
    const s = await printScreen({ query })
    expect(s.screen().text()).toContain('加载失败: 没有订单ID')
    expect(button(s, '重试').exists()).toBe(true)
    expect(s.requests(ORDERS)).toHaveLength(0)
  })

  it('sends the whole-number ids and the date; a failed load shows the reply text and loads again from 重试', async () => {
    // The reply is a function that reads this flag on each request, so one open screen can see a
    // refusal first and a success after 重试.
    let fail = true
    const s = await printScreen({
      query: 'ids=12,abc,15&date=2026-12-24',
      replies: { [ORDERS]: () => (fail ? refused('订单不存在') : ok({ list: [row(), row({ id: 15 })] })) },
    })
    // The part "abc" is gone before the ids are joined, and the user and shop ids are sent as
    // text, not numbers.
    expect(s.sent(ORDERS)).toMatchObject({ ids: '12,15', date: '2026-12-24', user_id: '1', shop_id: '1' })
    expect(s.screen().text()).toContain('加载失败: 订单不存在')
    expect(s.toasts()).toContain('加载失败，请检查网络')
    fail = false
    await tap(s, '重试')
    expect(s.screen().text()).toContain('共 2 个订单')
    expect(s.toasts().at(-1)).toBe('成功加载2个订单')
  })
})

describe('print screen: printing', () => {
  it('print all: one TSPL label per copy with all six lines, then the update names the order once', async () => {
    // Only the timeout functions are faked. The 1000 ms pauses and the delayed redirect wait for
    // the test, while promises go on resolving by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await printScreen({ rows: [row({ number: 3 })] })
    expect(s.screen().find('[data-test="printer"]').text()).toBe('已保存的设备 (TSPL) 已连接')
    expect(s.screen().text()).toContain('第 1 / 3 个')
    await tap(s, '打印全部 (3个)')
    // A second tap while the job runs is ignored.
    await tap(s, '打印全部 (3个)')
    // Three labels have two pauses between them and none after the last, so 2 × 1000 ms finishes
    // the job. The redirect is timed from the end of the update and is still ahead.
    await vi.advanceTimersByTimeAsync(2000)
    await s.settle()
    const printed = labels(s)
    expect(printed).toHaveLength(3)
    // Index 4 is the quantity line, the one that tells the copies apart.
    expect(printed.map((l) => l[4])).toEqual(['1kg*1(第1/3份)', '1kg*1(第2/3份)', '1kg*1(第3/3份)'])
    expect(printed.every((l) => l.length === 6)).toBe(true)
    expect(s.requests(MARK)).toHaveLength(1)
    // All three entries carry id 12, and the update must name it once, not "12,12,12".
    expect(s.sent(MARK)).toEqual({ ids: '12' })
    // The order matters: the update toasts first on success, then the job adds its total.
    expect(s.toasts().slice(-2)).toEqual(['打印完成', '共打印3张标签'])
    expect(s.screen().find('[data-test="printed-count"]').text()).toBe('已打印 3 / 3 张')
    // The link closes after a successful update, and the order list replaces the screen 2000 ms later.
    expect(s.platform.ble.connected.size).toBe(0)
    await vi.advanceTimersByTimeAsync(2000)
    await s.settle()
    expect(s.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/label-print/label-print', 'pages/order/order'])
  })

  it('no redirect to the order list once the user has left the screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await printScreen()
    await tap(s, '打印当前')
    expect(s.toasts().slice(-2)).toEqual(['打印完成', '订单打印完成'])
    await s.ctx.nav.back()
    // 2500 ms is past the 2000 ms redirect delay, so the callback has come due and been held back
    // because the screen is no longer in front.
    await vi.advanceTimersByTimeAsync(2500)
    expect(s.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/label-print/label-print'])
  })

  // One case per way the update can fail. A refusal shows the service's msg, or "未知错误" when that
  // is empty; a bad HTTP status and a request without any reply each have their own text.
  it.each<[string, ScriptedReply, string]>([
    ['a refusal', refused('订单已锁定'), '更新失败：订单已锁定'],
    ['a refusal without msg', refused(''), '更新失败：未知错误'],
    ['HTTP 500', json({}, 500), '网络请求失败'],
    ['no reply', { transportError: 'offline' }, '更新失败，请重试'],
  ])('print all, then %s of the update: "手动发货" and back 1500 ms later', async (_name, reply, updateText) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await printScreen({ replies: { [MARK]: reply } })
    await tap(s, '打印全部 (1个)')
    // The total is toasted even though the update failed, because the labels are out. The manual
    // shipping hint comes last so that it is the text left on screen.
    expect(s.toasts().slice(-3)).toEqual([updateText, '共打印1张标签', '打印完成但发货状态更新失败，手动发货'])
    // The link stays open: the orders are not marked printed.
    expect(s.platform.ble.connected.size).toBe(1)
    // 1499 ms and then 1 ms more pin the delay at exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.ctx.nav.frontRoute()).toBe('pages/label-print/print-detail')
    await vi.advanceTimersByTimeAsync(1)
    expect(s.ctx.nav.frontRoute()).toBe('pages/label-print/label-print')
  })

  it('after a failed update the back step does not move a user who has gone elsewhere', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await printScreen({ replies: { [MARK]: refused('x') } })
    await tap(s, '打印全部 (1个)')
    // The settings screen now lies on top, so an unguarded back step would close that one instead
    // of the print screen.
    await s.open('/pages/settings/tel?id=23')
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.ctx.nav.stack.map((e) => e.path)).toEqual(['pages/label-print/label-print', 'pages/label-print/print-detail', 'pages/settings/tel'])
  })

  it('print current with a failed update keeps the update\'s own text, not "订单打印完成"', async () => {
    // A single label has no pause after it, so this test can run on real timeouts.
    const s = await printScreen({ replies: { [MARK]: refused('订单已锁定') } })
    await tap(s, '打印当前')
    expect(labels(s)).toHaveLength(1)
    expect(s.toasts().at(-1)).toBe('更新失败：订单已锁定')
    expect(s.toasts()).not.toContain('订单打印完成')
  })

  it('a write failing in the second label: "打印失败，请检查连接", no update; going on prints the rest, then reports every id', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Three labels from two orders: one for 12 and two copies for 15.
    const s = await printScreen({ rows: [row(), row({ id: 15, number: 2 })] })
    await tap(s, '打印全部 (3个)')
    expect(labels(s)).toHaveLength(1)
    // At this point exactly one label has been sent, so the attempt count is the number of writes
    // per label. Adding 3 puts the failure inside the second label, after part of it has gone out.
    const perLabel = s.platform.ble.writeAttempts
    s.platform.ble.failWriteAt.add(perLabel + 3)
    // Ends the pause after the first label. The second then fails at index 1, which is kept as the
    // place to go on from and shown as "第 2 张".
    await vi.advanceTimersByTimeAsync(1000)
    await s.settle()
    expect(s.toasts().at(-1)).toBe('打印失败，请检查连接')
    expect(s.requests(MARK)).toHaveLength(0)
    expect(s.screen().text()).toContain('已打印 1 张，第 2 张起未打印')

    // Going on sends the failed label again whole, then the rest.
    const from = s.platform.ble.writes.length
    // Goes on from index 1, so two labels and one pause are left.
    await tap(s, '从第 2 张继续')
    await vi.advanceTimersByTimeAsync(1000)
    await s.settle()
    // Reading starts at `from` to skip the torn second label of the first attempt, which would
    // otherwise end up in the parsed bytes.
    expect(labels(s, from).map((l) => l[4])).toEqual(['1kg*1(第1/2份)', '1kg*1(第2/2份)'])
    // Order 12 was printed in the interrupted run, which sent no update. The resumed run therefore
    // reports the ids of the whole list, not only those it printed itself.
    expect(s.sent(MARK)).toEqual({ ids: '12,15' })
    // The total is the size of the list, 3, although this run printed only two.
    expect(s.toasts().slice(-2)).toEqual(['打印完成', '共打印3张标签'])
  })

  it('a job holds off the back action, pauses after the label in hand, and 打印全部 then asks before printing from the first again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await printScreen({ rows: [row({ number: 3 })] })
    await tap(s, '打印全部 (3个)')
    // "taken" means the screen has used up the back action itself, so the user stays while the job
    // runs.
    expect(s.ctx.nav.handleBackAction()).toBe('taken')
    expect(s.toasts().at(-1)).toBe('正在打印，请稍候')
    // The tap falls into the pause after label 1. The job looks at the request only before it
    // starts the next label, so it stops at index 1 with one label printed.
    await s.wrapper.findAll('.progress button').find((b) => b.text() === '暂停打印')!.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await s.settle()
    expect(labels(s)).toHaveLength(1)
    expect(s.toasts().at(-1)).toBe('已暂停，已打印1张')
    expect(s.requests(MARK)).toHaveLength(0)

    // Answering no must leave the resume position alone; the continue button tapped below depends
    // on it.
    s.platform.ui.confirmAnswer = false
    await tap(s, '打印全部 (3个)')
    expect(s.platform.ui.confirms.map((c) => c.content)).toEqual(['前1张已打印，确定从第1张重新打印全部吗？'])
    expect(labels(s)).toHaveLength(1)
    await tap(s, '从第 2 张继续')
    await vi.advanceTimersByTimeAsync(1000)
    await s.settle()
    // Read from the first write on: label 1 of the first run and labels 2 and 3 of the second,
    // with none printed twice.
    expect(labels(s).map((l) => l[4])).toEqual(['1kg*1(第1/3份)', '1kg*1(第2/3份)', '1kg*1(第3/3份)'])
    expect(s.sent(MARK)).toEqual({ ids: '12' })
  })

  it('HM-A300: print all ends labels 1–3 of every four with the extra line feed, print current its one label', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Each label begins with ESC @ and the label mode ESC i M 3, and ends " " LF, then the extra LF or not.
    const endsInLf = (p: ScreenFixture) =>
      Buffer.from(p.platform.ble.writes.flatMap((w) => w.bytes)).toString('latin1').split('\x1b@\x1biM\x03').slice(1).map((l) => l.endsWith(' \n\n'))
    // The stored type overrides the detected one, so the fake printer receives this format instead
    // of TSPL.
    const all = await printScreen({ rows: [row({ number: 5 })], stored: { userPrinterType: 'ESCHM' } })
    await tap(all, '打印全部 (5个)')
    // Five labels have four pauses, 4000 ms; the rest is spare time.
    await vi.advanceTimersByTimeAsync(8000)
    await all.settle()
    // The position passed to the layout counts from 0. Positions 0 and 4 are multiples of four and
    // go without the extra line feed; 1, 2 and 3 get it.
    expect(endsInLf(all)).toEqual([false, true, true, true, false])
    // A fresh screen, so the five labels above are not among its writes. Print current passes no
    // position, and its label gets the extra line feed.
    const current = await printScreen({ rows: [row({ number: 5 })], stored: { userPrinterType: 'ESCHM' } })
    await tap(current, '打印当前')
    await vi.advanceTimersByTimeAsync(1000)
    expect(endsInLf(current)).toEqual([true])
  })

  it('a stored printer type that is not one of the four: mode "自动", and the print goes in the detected type', async () => {
    const s = await printScreen({ stored: { userPrinterType: 'ZPL' } })
    expect(s.screen().find('#pd-modes').text()).toBe('打印模式：自动')
    await tap(s, '打印当前')
    // The helper parses the bytes as TSPL and rejects unknown commands, so one label here also
    // proves the format used.
    expect(labels(s)).toHaveLength(1)
  })

  it('the print buttons wait for a printer; the mode buttons set the type for the next print and its preview', async () => {
    const s = await printScreen({ connected: false })
    expect(s.screen().find('[data-test="printer"]').text()).toBe('未连接')
    // A disabled attribute may have an empty value, so the check is whether it exists, not whether
    // it is truthy.
    expect(button(s, '打印全部 (1个)').attributes('disabled')).toBeDefined()
    // Nothing connected and no mode chosen: the receipt a print would give is shown, and shown chosen.
    expect(s.screen().find('figure').attributes('aria-label')).toBe('标签预览（ESC小票）')
    expect(button(s, '小票ESC').attributes('aria-pressed')).toBe('true')
    // The mode lays out a system print, so it is there without a printer; without system printing it waits for one.
    expect(button(s, '小票ESC').attributes('disabled')).toBeUndefined()
    // Opened by hand because printScreen leaves no gap between the two screens: `print` has to be
    // gone before the print screen is set up.
    const u = await openScreen('/pages/label-print/label-print', { replies: { [GOODS]: ok([]), [ORDERS]: ok({ list: [row()] }) } })
    ;(u.platform as { print?: unknown }).print = undefined
    await u.open('/pages/label-print/print-detail?ids=12')
    expect(button(u, '小票ESC').attributes('disabled')).toBeDefined()
    expect(u.screen().text()).toContain('连接打印机后可选择打印模式')
    expect(u.screen().text()).not.toContain('使用系统打印')

    // The stored mode wins over the type detected for the same printer, which the other tests show
    // as TSPL.
    const t = await printScreen({ stored: { userPrinterType: 'CPCL' } })
    expect(t.screen().find('[data-test="printer"]').text()).toBe('已保存的设备 (CPCL) 已连接')
    await tap(t, '标签TSPL')
    expect(t.toasts().at(-1)).toBe('已设置为TSPL模式')
    expect(t.platform.storage.get('userPrinterType')).toBe('TSPL')
    expect(button(t, '标签TSPL').attributes('aria-pressed')).toBe('true')
    await tap(t, '打印当前')
    // Parsing as TSPL shows that the new mode reached the bytes and not just the button.
    expect(labels(t)).toHaveLength(1)
  })

  it('the preview is the emulator\'s drawing of the bytes the print sends', async () => {
    const s = await printScreen()
    // Read before printing, so it cannot have been drawn from the bytes that were sent.
    const before = previewSvg(s)
    await tap(s, '打印当前')
    expect(before).toBe(render(parse(Uint8Array.from(s.platform.ble.bytes()), 'TSPL'), { page: 0 }))
    expect(s.screen().find('[data-test="preview-img"]').attributes('alt')).toBe(`标签内容：${formatOrderContent(expandRows([row()])[0]).join('；')}`)
  })
})

describe('print screen: label settings', () => {
  const field = (s: ScreenFixture, name: string) => s.wrapper.find(`.cfg input[name="${name}"]`)
  const panelButton = (s: ScreenFixture, text: string) => s.wrapper.findAll('.cfg button').find((b) => b.text().trim() === text)!
  // Gives an empty string when the error block is not there, so a comparison never fails on a
  // missing element.
  const errors = (s: ScreenFixture) => (s.wrapper.find('.cfg__errors').exists() ? s.wrapper.find('.cfg__errors').text() : '')

  it('width 5 is refused with 保存 disabled; the receipt preset fails on its height; 取消 restores the stored values', async () => {
    const s = await printScreen({ stored: { labelConfig: { width: 60, height: 50 } } })
    await tap(s, '标签设置')
    await field(s, 'width').setValue('5')
    await s.settle()
    expect(errors(s)).toBe('配置错误:标签宽度应在10-100mm之间')
    expect(panelButton(s, '保存').attributes('disabled')).toBeDefined()
    // A width of 5 fits no preset, so the custom button is the one shown as chosen.
    expect(panelButton(s, '自定义').attributes('aria-pressed')).toBe('true')

    await panelButton(s, '小票纸(58mm)').trigger('click')
    await s.settle()
    // The width error has gone because the preset replaced the 5; only its height is out of range.
    expect(errors(s)).toBe('配置错误:标签高度应在10-150mm之间')

    await panelButton(s, '取消').trigger('click')
    await s.settle()
    // Neither the typed width nor the preset was written to storage. Opening the panel again then
    // shows that the form was reset too, not merely hidden.
    expect(s.platform.storage.get('labelConfig')).toEqual({ width: 60, height: 50 })
    await tap(s, '标签设置')
    expect([field(s, 'width').element, field(s, 'height').element].map((e) => (e as HTMLInputElement).value)).toEqual(['60', '50'])
  })

  it('the preview follows an edit before it is saved, and the print uses it; 保存 stores it', async () => {
    const s = await printScreen()
    // The drawing has 8 dots per millimetre: 480 × 400 is a 60 × 50 mm label, and a width of 80 mm
    // gives 640.
    expect(previewSvg(s)).toMatch(/^<svg[^>]* width="480" height="400"/)
    await tap(s, '标签设置')
    await field(s, 'width').setValue('80')
    await s.settle()
    expect(previewSvg(s)).toMatch(/^<svg[^>]* width="640" height="400"/)
    await tap(s, '打印当前')
    // Nothing has been saved yet, so the print took its size from the edited form and not from
    // storage.
    expect((parse(Uint8Array.from(s.platform.ble.bytes()), 'TSPL') as TsplModel).size).toMatchObject({ widthMm: 80, heightMm: 50 })

    await panelButton(s, '保存').trigger('click')
    await s.settle()
    expect(s.toasts()).toContain('配置已保存')
    expect(s.platform.storage.get('labelConfig')).toMatchObject({ width: 80, height: 50 })
  })

  it('a stored line spacing of 0 becomes 1 and is stored at once', async () => {
    const s = await printScreen({ stored: { labelConfig: { width: 40, height: 30, lineSpacing: 0 } } })
    // No button is tapped: opening the screen is enough to write the corrected value back, and the
    // stored width and height are kept.
    expect(s.platform.storage.get('labelConfig')).toMatchObject({ width: 40, height: 30, lineSpacing: 1 })
  })
})

describe('print screen: Bluetooth', () => {
  it('without Bluetooth in the browser it says so, greys the Bluetooth buttons saying why, and never touches the link', async () => {
    // The goods screen is opened first so that `ble` can be removed before the print screen is set
    // up.
    const s = await openScreen('/pages/label-print/label-print', { replies: { [GOODS]: ok([]), [ORDERS]: ok({ list: [row()] }) } })
    ;(s.platform as { ble?: unknown }).ble = undefined
    await s.open('/pages/label-print/print-detail?ids=12')
    expect(s.screen().find('[role="alert"]').text()).toContain('此浏览器不支持网页蓝牙（Web Bluetooth）')
    expect(button(s, '打印全部 (1个)').attributes('disabled')).toBeDefined()
    expect(s.screen().find('[data-test="print-reason"]').text()).toBe('蓝牙打印不可用：此浏览器不支持蓝牙')
    // The search still opens the device list, which gives the reason; it must not end in an
    // initialisation error.
    await tap(s, '搜索蓝牙')
    expect(s.wrapper.find('.devices').text()).toContain('此浏览器不支持网页蓝牙')
    expect(s.toasts()).not.toContain('蓝牙初始化失败')
  })

  it('Bluetooth switched off says so until it is switched on; a refused permission says what to allow', async () => {
    const s = await printScreen({ connected: false })
    // A function, because the notice comes and goes and has to be looked up again after each
    // change.
    const notice = () => s.screen().find('[data-test="ble-notice"]')
    expect(notice().exists()).toBe(false)
    s.platform.ble.setAvailable(false)
    await s.settle()
    expect(notice().text()).toContain('蓝牙未开启，或本机没有蓝牙。请打开系统蓝牙')
    expect(s.screen().find('[data-test="print-reason"]').text()).toBe('蓝牙打印不可用：蓝牙未开启')
    s.platform.ble.setAvailable(true)
    await s.settle()
    expect(notice().exists()).toBe(false)
    // With Bluetooth back on, the next obstacle is named: no printer is connected.
    expect(s.screen().find('[data-test="print-reason"]').text()).toBe('蓝牙打印不可用：未连接打印机，请先点“搜索蓝牙”')

    // The kind "denied" is what separates a refused permission from other failures. It comes up
    // only when a scan starts, hence the tap.
    s.platform.ble.failStartDiscovery = new BleError('Bluetooth permission has been blocked.', 'denied')
    await tap(s, '搜索蓝牙')
    expect(notice().text()).toContain('蓝牙权限被拒绝。请在浏览器的网站设置中允许本站使用蓝牙')
    expect(s.screen().find('[data-test="print-reason"]').text()).toBe('蓝牙打印不可用：未获得蓝牙权限')
  })

  it('搜索蓝牙 opens the list and scans; tapping a found printer connects it and closes the list', async () => {
    const s = await printScreen({ connected: false })
    // Set before the tap, because that is what starts the scan.
    s.platform.ble.advertise = [{ deviceId: PRINTER.deviceId, name: PRINTER.name }]
    await tap(s, '搜索蓝牙')
    const popup = s.wrapper.find('.devices')
    expect(popup.text()).toContain('找到 1 个设备')
    await popup.findAll('button').find((b) => b.text().includes(PRINTER.name))!.trigger('click')
    await s.settle()
    expect(s.toasts().at(-1)).toBe('连接成功 - TSPL打印机')
    expect(s.screen().find('[data-test="printer"]').text()).toBe(`${PRINTER.name} (TSPL) 已连接`)
    // Saving the device is what lets a later visit reconnect without a search.
    expect(s.platform.storage.get('lastConnectedDevice')).toMatchObject({ deviceId: PRINTER.deviceId })
  })

  it('返回 closes the link and goes back', async () => {
    const s = await printScreen()
    // Checked first, so that the 0 after the tap shows a link being closed and not one that was
    // never open.
    expect(s.platform.ble.connected.size).toBe(1)
    await tap(s, '‹ 返回')
    expect(s.platform.ble.connected.size).toBe(0)
    expect(s.ctx.nav.frontRoute()).toBe('pages/label-print/label-print')
  })
})

describe('print screen: system printing', () => {
  it('a page per label at the label size, drawn from the layout of the chosen mode; only a yes to the question marks them printed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await printScreen({ connected: false, rows: [row({ number: 2 })], stored: { labelConfig: { width: 40, height: 30, leftMargin: 2, topMargin: 2, gap: 2, lineSpacing: 1 } } })
    // No printer is connected, so the mode has to be chosen for the pages to be laid out as TSPL
    // labels.
    await tap(s, '标签TSPL')
    expect(s.screen().find('.pd__mode[aria-pressed="true"]').text()).toBe('✓ 标签TSPL')

    s.platform.ui.confirmAnswer = false
    await tap(s, '使用系统打印')
    const sheet = s.platform.print.sheets[0]
    expect([sheet.pageWidthMm, sheet.pageHeightMm, sheet.pages.length]).toEqual([40, 30, 2])
    // Each page is the TSPL label the printer would get: its text items are the entry's lines.
    const texts = sheet.pages.map((p) => [...decodeURIComponent(p.src.split(',')[1]).matchAll(/<text[^>]*>([^<]*)</g)].map((m) => m[1]).join(''))
    // Whitespace is removed on both sides and the text items are joined, so the check covers the
    // characters and their order but not how the layout breaks the lines.
    expect(texts.map((t) => t.replace(/\s/g, ''))).toEqual(expandRows([row({ number: 2 })]).map((e) => formatOrderContent(e).join('').replace(/\s/g, '')))
    expect(s.platform.ui.confirms.at(-1)?.content).toBe('是否已打印完成？')
    // After a no, nothing is reported, the sheet is taken down and the count stays at 0, so the
    // same entries can be printed again below.
    expect(s.requests(MARK)).toEqual([])
    expect(s.platform.print.shown).toBeNull()
    expect(s.screen().find('[data-test="printed-count"]').text()).toBe('已打印 0 / 2 张')

    s.platform.ui.confirmAnswer = true
    await tap(s, '使用系统打印')
    // Two pages, but one order: the id is sent once, as after a Bluetooth print.
    expect(s.sent(MARK)).toEqual({ ids: '12' })
    expect(s.toasts().slice(-2)).toEqual(['打印完成', '共打印2张标签'])
    expect(s.screen().find('[data-test="printed-count"]').text()).toBe('已打印 2 / 2 张')
    await vi.advanceTimersByTimeAsync(2000)
    await s.settle()
    expect(s.ctx.nav.frontRoute()).toBe('pages/order/order')
  })

  it('a refused update after a yes says so and goes back, as after 打印全部', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const s = await printScreen({ connected: false, replies: { [MARK]: refused('失败') } })
    // The fake answers yes to the question unless told otherwise, so this tap goes straight on to
    // the update.
    await tap(s, '使用系统打印')
    expect(s.toasts().slice(-2)).toEqual(['共打印1张标签', '打印完成但发货状态更新失败，手动发货'])
    await vi.advanceTimersByTimeAsync(1500)
    await s.settle()
    expect(s.ctx.nav.frontRoute()).toBe('pages/label-print/label-print')
  })

  it('a receipt page is the strip the receipt printer draws, whatever the label size', async () => {
    const s = await printScreen({ connected: false })
    await tap(s, '小票ESC')
    await tap(s, '使用系统打印')
    const [page] = s.platform.print.sheets[0].pages
    expect(s.platform.print.sheets[0]).toMatchObject({ pageWidthMm: page.widthMm, pageHeightMm: page.heightMm })
    // 50 mm is the default label height, so a taller page shows that the receipt follows its
    // content instead of the label settings.
    expect(page.heightMm).toBeGreaterThan(50)
  })
})
