/*
 * Pins down the exact bytes each printer type receives for the same content lines. A setup
 * function wires the layouts to a recording send, a delay that does not wait, a fake screen and a
 * log sink; the tests print through it and compare the recorded bytes with hand-built sequences.
 * Geometry is given in millimetres and appears in the bytes as dots, 8 to the millimetre. Where a
 * command takes a number as two bytes, the low byte comes first, so 104, 1 means 104 + 256 = 360.
 */
import { describe, expect, it } from 'vitest'
import iconv from 'iconv-lite'
import { createLog, memorySink } from '../utils/log'
import { FakeUi } from '../platform/fake/ui'
import { buildLabelBytes, calculateCPCLLineHeight, createLayouts, getCPCLFontSize, getESCFontSize, type LabelGeometry } from './layouts'
import type { PrinterType } from './printer'

/**
 * Gives a plain array of numbers so that it can be spread into expected sequences and compared
 * with toEqual. ASCII takes one byte a character here, Chinese text more.
 */
const gb = (s: string) => [...iconv.encode(s, 'gb18030')]
const crlf = (...lines: string[]) => lines.flatMap((l) => [...gb(l), 13, 10])

const DEFAULTS: LabelGeometry = { width: 60, height: 50, leftMargin: 15, topMargin: 5, gap: 2, lineSpacing: 1 }

/**
 * Builds a new array on each call, so a print that changed its input could not affect LINES or
 * another test.
 */
function content(...extra: string[]): string[] {
  return ['北京市朝阳区 A12', '订单号：202405060001', '时间：2024-05-06 04:00', '冻品鸡翅', '1kg*1(第1/3份)', '配送：今天 A12', ...extra]
}
const LINES = content()

function setup(config: Partial<LabelGeometry> = {}, opts: { failSend?: boolean } = {}) {
  const events: string[] = []
  const sent: Array<{ ids: string[]; bytes: number[] }> = []
  const ui = new FakeUi()
  const sink = memorySink()
  const layouts = createLayouts({
    send: async ({ deviceId, serviceId, characteristicId }, bytes) => {
      // Recorded before the failure is raised, so `events` shows attempted writes while `sent`
      // holds the successful ones.
      events.push('send')
      if (opts.failSend) throw new Error('write failed')
      sent.push({ ids: [deviceId, serviceId, characteristicId], bytes: Array.from(bytes) })
    },
    delay: async (ms) => void events.push(`delay ${ms}`),
    ui,
    log: createLog(sink),
    // Overrides lie on top of the default geometry; a field the test doesn't name keeps its
    // default value.
    labelConfig: () => ({ ...DEFAULTS, ...config }),
  })
  const print = (lines: string[], type: PrinterType, position?: number) => layouts.print(lines, { deviceId: 'dev-1', serviceId: 'svc', characteristicId: 'chr', type }, position)
  // Reads the latest label sent, so it needs at least one successful print before it.
  const bytes = () => sent[sent.length - 1].bytes
  return { layouts, print, sent, events, ui, sink, bytes }
}

describe('print', () => {
  it.each<[PrinterType, string]>([
    ['TSPL', 'SIZE'],
    ['CPCL', '! 0 200 200 284 1'],
    ['ESCHM', '\x1b@\x1biM\x03'],
    ['ESC', '\x1b@\x1d!'],
  ])('type %j prints the layout starting %j to the printer\'s write link', async (type, start) => {
    const { print, sent } = setup()
    await print(content(), type, 0)
    expect(sent).toHaveLength(1)
    expect(sent[0].ids).toEqual(['dev-1', 'svc', 'chr'])
    // Cutting the bytes at the string's length works because every expected start is pure ASCII,
    // one byte a character.
    expect(sent[0].bytes.slice(0, start.length)).toEqual(gb(start))
  })

  it.each<[PrinterType, number | undefined]>([
    ['TSPL', undefined],
    ['CPCL', 3],
    ['ESC', 1],
    ['ESCHM', 4],
    ['ESCHM', 5],
  ])('%j at position %j sends exactly the bytes buildLabelBytes gives the preview, also after other prints', async (type, position) => {
    const config = { width: 40, height: 30, leftMargin: 5 }
    const { print, bytes } = setup(config)
    // A different layout with a wrapped line goes first, so that any state it left behind would
    // show up in the bytes of the print under test.
    await print(content('一个放不下一行的很长很长的商品名称'), 'ESCHM', 1)
    await print(content(), type, position)
    expect(bytes()).toEqual(Array.from(buildLabelBytes(content(), type, { ...DEFAULTS, ...config }, position)))
  })

  it.each<PrinterType>(['TSPL', 'ESC', 'ESCHM', 'CPCL'])('a failed write fails the %s print', async (type) => {
    const { print, events } = setup({}, { failSend: true })
    await expect(print(content(), type)).rejects.toThrow('write failed')
    // One attempt and no delay: a failed write is not repeated, and the waits that follow an ESCHM
    // label are skipped.
    expect(events).toEqual(['send'])
  })
})

it.each<PrinterType>(['TSPL', 'CPCL', 'ESC', 'ESCHM'])('%s leaves empty content lines out', async (type) => {
  const plain = setup()
  await plain.print(content(), type)
  const gappy = setup()
  await gappy.print(['', ...LINES.slice(0, 3), '', ...LINES.slice(3), ''], type)
  expect(gappy.sent.flatMap((s) => s.bytes)).toEqual(plain.sent.flatMap((s) => s.bytes))
})

describe('TSPL label', () => {
  it('prints the defaults byte for byte', async () => {
    const { print, bytes } = setup()
    await print(content(), 'TSPL')
    // The first row is the 5 mm top margin, 40 dots, and each next row is 56 dots lower. The x of
    // 120 in every TEXT line is the 15 mm left margin.
    const y = [40, 96, 152, 208, 264, 320]
    const big = [true, false, false, true, true, false]
    expect(bytes()).toEqual(
      crlf(
        'SIZE 60 mm,50 mm',
        'GAP 2 mm',
        'CLS ',
        ...LINES.map((l, i) => `TEXT 120,${y[i]},"${big[i] ? '1",0,2,2' : '2",0,1,1'},"${l}"`),
        'PRINT 1,1',
      ),
    )
  })

  it('reads geometry typed into the settings fields as text, an empty field as 0', async () => {
    // The cast stands for form input, which arrives as strings. '15' must still become 120 dots,
    // and the empty top margin puts the line at y 0.
    const typed = { width: '60', height: '50', leftMargin: '15', topMargin: '', gap: '2' } as unknown as LabelGeometry
    const { print, bytes } = setup(typed)
    await print(['A'], 'TSPL')
    expect(bytes()).toEqual(crlf('SIZE 60 mm,50 mm', 'GAP 2 mm', 'CLS ', 'TEXT 120,0,"1",0,2,2,"A"', 'PRINT 1,1'))
  })

  it('prints a "*" line large anywhere; eight lines close up to stay on a 30 mm label', async () => {
    // The label is 240 dots high. On the usual 56-dot pitch the eighth line would start at 7 × 56
    // = 392, so the rows have to close up; it lands at 208 and, 24 dots high, ends at 232.
    const { print, bytes } = setup({ width: 40, height: 30, leftMargin: 2.5, topMargin: 0, gap: 3 })
    await print(['a', 'b*c', 'd', 'e', 'f', 'g', 'h', 'i'], 'TSPL')
    const text = Buffer.from(bytes()).toString('latin1')
    expect(text.startsWith('SIZE 40 mm,30 mm\r\nGAP 3 mm\r\nCLS \r\n')).toBe(true)
    expect(text).toContain('TEXT 20,32,"1",0,2,2,"b*c"\r\n')
    expect(text).toContain('TEXT 20,208,"2",0,1,1,"i"\r\n')
    expect(text.match(/TEXT /g)).toHaveLength(8)
  })

  it('sends a label whose lines cannot fit even at the smallest size whole, from the left edge, and logs the lines past it', async () => {
    const lines = Array.from({ length: 16 }, (_v, i) => `第${i + 1}行`)
    const { print, bytes, sink } = setup({ width: 40, height: 30 })
    await print(lines, 'TSPL')
    const text = new TextDecoder('gb18030').decode(Uint8Array.from(bytes()))
    // x is 0 although the left margin is 15 mm: the margin is given up along with the larger
    // fonts. Matching all sixteen texts in order proves that no line was dropped or cut.
    expect([...text.matchAll(/TEXT 0,\d+,"TSS16\.BF2",0,1,1,"(.*)"/g)].map((m) => m[1])).toEqual(lines)
    const logged = sink.texts().filter((t) => t.startsWith('标签放不下的行'))
    expect(logged.length).toBeGreaterThan(0)
    expect(logged.at(-1)).toBe(`标签放不下的行（照常发送）: ${lines.at(-1)}`)
  })

  it('makes a label of no height (as the receipt preset has) as long as its lines', async () => {
    const { print, bytes } = setup({ width: 60, height: 0 })
    await print(content(), 'TSPL')
    // Six lines on the 56-dot pitch from y 40, the last 24 dots high, and the top margin again below: 384 dots.
    expect(Buffer.from(bytes()).toString('latin1').startsWith('SIZE 60 mm,48 mm\r\n')).toBe(true)
  })
})

describe('CPCL label', () => {
  it('prints the defaults byte for byte', async () => {
    const { print, bytes } = setup()
    await print(content(), 'CPCL')
    const y = [40, 80, 120, 160, 200, 240]
    // The page is as long as the lines: the last ends at 264, then 20 dots.
    expect(bytes()).toEqual(crlf('! 0 200 200 284 1', 'CLS', 'PAGE-WIDTH 480', ...LINES.map((l, i) => `TEXT 120 ${y[i]} 0 3 0 1 1 "${l}"`), 'PRINT 1'))
  })

  it('keeps every line above H − 20 dots: closer rows, then font 55 for the lines that need it', async () => {
    const { print, bytes, sink } = setup({ width: 40, height: 30, topMargin: 10, leftMargin: 2 })
    await print(content(), 'CPCL')
    // Each pair is the row's y and its font. The label is 240 dots high, so text must end by 220;
    // at font 2's normal 32-dot pitch the sixth line would only start at 80 + 5 × 32 = 240. Rows
    // 26 dots apart and two lines in font 55 bring the end to 218, and the page length is that
    // plus 20, 238.
    const rows: Array<[number, number]> = [[80, 2], [106, 2], [132, 2], [158, 2], [184, 55], [202, 55]]
    expect(bytes()).toEqual(crlf('! 0 200 200 238 1', 'CLS', 'PAGE-WIDTH 320', ...LINES.map((l, i) => `TEXT 16 ${rows[i][0]} 0 ${rows[i][1]} 0 1 1 "${l}"`), 'PRINT 1'))
    expect(sink.texts().filter((t) => t.startsWith('标签放不下的行'))).toEqual([])
  })

  it('a label of no height (the receipt preset): font 1 on 24-dot lines, the page as long as its lines', async () => {
    const { print, bytes, sink } = setup({ width: 60, height: 0 })
    await print(content(), 'CPCL')
    // The last line ends at 184, then 20 dots.
    expect(bytes()).toEqual(crlf('! 0 200 200 204 1', 'CLS', 'PAGE-WIDTH 480', ...LINES.map((l, i) => `TEXT 120 ${40 + 24 * i} 0 1 0 1 1 "${l}"`), 'PRINT 1'))
    expect(sink.texts().filter((t) => t.startsWith('标签放不下的行'))).toEqual([])
  })

  it('a failed send shows "CPCL打印失败" and fails the print; the other layouts leave the text to the job', async () => {
    const { print, ui } = setup({}, { failSend: true })
    await expect(print(content(), 'CPCL', 2)).rejects.toThrow('write failed')
    await expect(print(content(), 'TSPL', 2)).rejects.toThrow('write failed')
    // Two prints failed but one message is shown, so it came from the CPCL layout; the TSPL
    // failure reaches the caller only as a rejection.
    expect(ui.titles()).toEqual(['CPCL打印失败'])
  })

  it('empties the builder before each label', async () => {
    const { print, sent } = setup()
    await print(content(), 'CPCL')
    await print(content(), 'CPCL')
    expect(sent[1].bytes).toEqual(sent[0].bytes)
  })
})

describe('ESC/POS receipt', () => {
  // In order: reset, character size, line spacing 32, left margin, print area width, centring,
  // character set 15, Chinese mode 8, then a blank row. With the defaults the margin is 120 dots
  // and the area 480 − 120 = 360, written 104, 1.
  const head = (size: number, margin: number[], area: number[]) => [27, 64, 29, 33, size, 27, 51, 32, 29, 76, ...margin, 29, 87, ...area, 27, 97, 1, 27, 82, 15, 28, 33, 8, 32, 10, 13, 10]

  it('prints the defaults byte for byte: the order number and time at normal size, where double size would break them', async () => {
    const { print, bytes } = setup()
    await print(content(), 'ESC')
    const line = (l: string) => [...gb(l), 10, 13, 10]
    // GS ! n, then ESC R 15 FS ! 8 again, as the head of the receipt sets them.
    const size = (n: number) => [29, 33, n, 27, 82, 15, 28, 33, 8]
    expect(bytes()).toEqual([
      ...head(17, [120, 0], [104, 1]),
      ...line(LINES[0]),
      ...size(0),
      ...line(LINES[1]),
      ...line(LINES[2]),
      ...size(17),
      ...LINES.slice(3).flatMap(line),
      ...[13, 10, 27, 100, 3, 29, 86, 0],
    ])
  })

  it('breaks a line too long for the area into rows of one printed line (LF between rows, LF CR LF after)', async () => {
    const { print, bytes } = setup({ width: 40, height: 20 })
    await print(['冷冻去骨鸡腿肉大包装二十斤装'], 'ESC')
    // 200 dots of area: eight 24-dot characters to a row.
    expect(bytes().slice(head(0, [120, 0], [200, 0]).length)).toEqual([...gb('冷冻去骨鸡腿肉大'), 10, ...gb('包装二十斤装'), 10, 13, 10, 13, 10, 27, 100, 3, 29, 86, 0])
  })

  it.each<[Partial<LabelGeometry>, number[]]>([
    [{ height: 20 }, head(0, [120, 0], [104, 1])],
    [{ height: 60 }, head(34, [120, 0], [104, 1])],
    [{ leftMargin: 40 }, head(17, [64, 1], [160, 0])],
    [{ width: 100 }, head(17, [120, 0], [168, 2])],
  ])('geometry %j', async (config, start) => {
    // The line spacing is changed in every case while the expected start keeps 32, which shows
    // that this layout does not take its spacing from the settings. For width 100 the area is 800
    // − 120 = 680 dots, written 168, 2.
    const { print, bytes } = setup({ ...config, lineSpacing: 5 })
    await print(content(), 'ESC')
    expect(bytes().slice(0, start.length)).toEqual(start)
  })
})

describe('HM-A300 label', () => {
  // `feeds` counts LF CR pairs that move the paper past the text; the blank row after them is
  // always there, the last LF only for some positions.
  const tail = (feeds: number, extraLf: boolean) => [...Array(feeds).fill([10, 13]).flat(), 32, 10, ...(extraLf ? [10] : [])]
  // Each row starts with a blank and ends in LF. A CR follows except after the last row, where the
  // tail takes over.
  const body = (lines: string[]) => lines.flatMap((l, i) => [...gb(' ' + l), 10, ...(i < lines.length - 1 ? [13] : [])])

  // GS W after the margin: the 360 dots right of it, so that centred rows stay on the label.
  const defaults = (extraLf: boolean) => [
    ...[27, 64, 27, 105, 77, 3, 27, 97, 1],
    ...[29, 104, 144, 1, 29, 72, 16, 0, 27, 97, 1],
    ...[29, 36, 120, 0, 29, 87, 104, 1, 27, 51, 8, 27, 100, 2],
    ...body(LINES),
    ...tail(2, extraLf),
  ]

  it('prints the defaults byte for byte, then waits 200 and 300 ms', async () => {
    const { print, bytes, events } = setup()
    await print(content(), 'ESCHM', 1)
    expect(bytes()).toEqual(defaults(true))
    // The waits must come after the write, and print resolves only once both are over, so a
    // following label cannot start before them.
    expect(events).toEqual(['send', 'delay 200', 'delay 300'])
  })

  it('prints a blank and the whole of a ten-character line', async () => {
    const { print, bytes } = setup()
    await print(['0123456789'], 'ESCHM')
    // The setup commands take 34 bytes whatever the geometry, as their numbers have a fixed width.
    // One row leaves more of the 50 mm label empty than six do, hence seven feed pairs instead of
    // two.
    expect(bytes().slice(34)).toEqual([32, ...gb('0123456789'), 10, ...tail(7, true)])
  })

  it('wraps a line too long for the label into rows, each after a blank; an order number too long for font A takes font B', async () => {
    // The room is 320 − 120 = 200 dots. Seven 24-dot characters and the 12-dot blank take 180; an
    // eighth would make 204, so the product name breaks after seven.
    const { print, bytes } = setup({ width: 40, height: 30 })
    await print(['订单号：202612240400123456', '冷冻去骨鸡腿肉大包装二十斤装'], 'ESCHM', 4)
    // 27, 77, 1 selects font B for both rows of the order number, and 27, 77, 0 must restore font
    // A before the product name, or that would print small as well.
    expect(bytes().slice(34)).toEqual([
      ...[27, 77, 1, ...gb(' 订单号：'), 10, 13, ...gb(' 202612240400123456'), 10, 13],
      ...[27, 77, 0, ...gb(' 冷冻去骨鸡腿肉'), 10, 13, ...gb(' 大包装二十斤装'), 10],
      ...tail(1, false),
    ])
  })

  // Positions are 0-based, as the job passes its list index. Multiples of 4, 0 included, get no
  // extra feed; a print without a position, such as that of the current order alone, does get it.
  it.each<[number | undefined, boolean]>([
    [0, false],
    [4, false],
    [8, false],
    [1, true],
    [2, true],
    [3, true],
    [5, true],
    [undefined, true],
  ])('position %j: extra line feed at the end %j', async (position, extraLf) => {
    const { print, bytes } = setup()
    await print(content(), 'ESCHM', position)
    expect(bytes()).toEqual(defaults(extraLf))
  })

  // Zero settings fall back to fixed sizes here: 50 mm high is 400 dots (144, 1), a 3 mm gap is
  // 24, a 6 mm margin 48, and the area is then 480 − 48 = 432 (176, 1). The TSPL and CPCL layouts
  // instead size a label of height 0 by its lines.
  it.each<[string, Partial<LabelGeometry>, number[], number]>([
    ['30 mm label: one feed pair', { height: 30 }, [29, 104, 240, 0, 29, 72, 16, 0, 27, 97, 1, 29, 36, 120, 0, 29, 87, 104, 1, 27, 51, 8], 1],
    ['zeros take 50 / 3 / 6 / 3 mm', { height: 0, gap: 0, leftMargin: 0, lineSpacing: 0 }, [29, 104, 144, 1, 29, 72, 24, 0, 27, 97, 1, 29, 36, 48, 0, 29, 87, 176, 1, 27, 51, 24], 2],
    ['tall label with a wide gap', { height: 100, gap: 12, lineSpacing: 2.5 }, [29, 104, 32, 3, 29, 72, 96, 0, 27, 97, 1, 29, 36, 120, 0, 29, 87, 104, 1, 27, 51, 20], 12],
  ])('%s', async (_name, config, geometry, feeds) => {
    const { print, bytes } = setup(config)
    await print(content(), 'ESCHM', 4)
    expect(bytes()).toEqual([27, 64, 27, 105, 77, 3, 27, 97, 1, ...geometry, 27, 100, 2, ...body(LINES), ...tail(feeds, false)])
  })
})

describe('size tables', () => {
  // The upper bounds belong to the smaller step: 25 mm still gives font 1, 25.5 already font 2.
  // Past 50 mm only the ESC size grows. That size holds width and height in its two hex digits: 17
  // is 0x11, double both ways, and 34 is 0x22, triple.
  it.each([
    [0, 1, 24, 0],
    [25, 1, 24, 0],
    [25.5, 2, 32, 17],
    [35, 2, 32, 17],
    [36, 3, 40, 17],
    [50, 3, 40, 17],
    [51, 3, 40, 34],
    [150, 3, 40, 34],
  ])('height %s mm: CPCL font %i, line %i dots, ESC size %i', (h, font, line, esc) => {
    expect([getCPCLFontSize(h), calculateCPCLLineHeight(h), getESCFontSize(h)]).toEqual([font, line, esc])
  })
})
