// The printer link over the real Web Bluetooth central in Chromium, against a printer
// emulated through DevTools: chooser, connection, type, 20-byte writes read back
// through the printer emulator, a failing write, a dropped link, reconnection.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build } from 'vite'
import { parse, type EscModel, type TextItem, type TsplModel } from '../../src/printing/emulator'
import type { PrinterType } from '../../src/printing/printer'
import type { Page } from './harness'
import { useLifecycle } from './lifecycle'
import { attachEmulatedPrinter, PRINTER_CHARACTERISTIC, PRINTER_SERVICE, type EmulatedPrinter } from './blePrinter'

/**
 * Six lines, so a full label holds six text items. No line begins or ends with a blank, which lets
 * the receipt test trim each printed line and still compare the joined text.
 */
const CONTENT = ['北京市朝阳区 A12', '订单号：202405060001', '时间：2024-05-06 04:00', '冻品鸡翅', '1kg*1', '配送：今天 A12']

/**
 * The build folder, server and address are set once in `prepare`; the page and printer are
 * replaced before each test.
 */
let outDir: string
let server: http.Server
let url: string
let page: Page
let printer: EmulatedPrinter | undefined

/**
 * The device record goes through JSON so that only plain data has to cross from the page to the
 * test.
 */
const state = () =>
  page.evaluate(() => {
    const l = window.bleTest.link
    return { bleStatus: l.bleStatus, printerType: l.printerType, connId: l.connId, currDev: JSON.parse(JSON.stringify(l.currDev)), devices: l.devices.length }
  })
/**
 * The lines and type are passed as an argument because the function runs in the page and cannot
 * see this module's variables. A failed print comes back as its text, not as a rejection.
 */
const print = (type: PrinterType) => page.evaluate(([c, t]) => window.bleTest.print(c, t), [CONTENT, type] as const)

async function openPage(): Promise<void> {
  await page.goto(url)
  // The page's module sets `bleTest` and starts initialising the link; awaiting `ready` then keeps
  // a test from reading the link's state halfway through that.
  await page.waitForFunction(() => window.bleTest !== undefined)
  await page.evaluate(() => window.bleTest.ready)
}

/** Scan from the button (requestDevice needs the tap), then connect to the one found. */
async function scanAndConnect(): Promise<void> {
  await page.click('#search')
  // `connectFirst` takes `devices[0]`, so it must not run before the scan has put a device there.
  await page.waitForFunction(() => window.bleTest.link.devices.length > 0, null, { timeout: 10_000 })
  await page.evaluate(() => window.bleTest.connectFirst())
}

describe('printer link over Web Bluetooth in Chromium', () => {
  // The page is built and served here, not by the mall service.
  const e2e = useLifecycle({
    service: false,
    browserArgs: ['--enable-blink-features=WebBluetooth', '--enable-experimental-web-platform-features'],
    prepare: async () => {
      outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ble-page-'))
      await build({
        configFile: false,
        root: path.resolve('tests/e2e/ble-page'),
        base: './',
        logLevel: 'warn',
        define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
        build: { outDir, emptyOutDir: true, target: 'es2022' },
      })
      server = http.createServer((req, res) => {
        // Drops the query and leading slashes: "/" becomes "index.html" and "/assets/a.js?v=1"
        // becomes "assets/a.js".
        const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html'
        const file = path.resolve(outDir, rel)
        // The separator is part of the prefix, so a sibling folder whose name merely begins like
        // `outDir` does not match. A path outside the folder or a missing file gets 404.
        if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file)) {
          res.writeHead(404).end()
          return
        }
        res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8' })
        res.end(fs.readFileSync(file))
      })
      // Port 0 lets the system pick a free port, which is known only once the server listens; the
      // address is therefore built afterwards.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      // localhost is a secure context; other plain-http origins have no navigator.bluetooth.
      url = `http://localhost:${(server.address() as AddressInfo).port}/`
    },
  })

  afterAll(async () => {
    // The server stops before the folder is deleted, since each request reads its file from there.
    await new Promise((resolve) => server?.close(resolve))
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true })
  })

  beforeEach(async () => {
    ;({ page } = await e2e.phone())
    // The emulated adapter has to be on before the page opens, because the page initialises its
    // Bluetooth link as soon as its script runs.
    printer = await attachEmulatedPrinter(e2e.browser, page)
    await openPage()
  })

  afterEach(async () => {
    await printer?.detach()
    // Cleared so that, if the next setup fails before attaching, this printer is not detached a
    // second time.
    printer = undefined
  })

  it('connects through the chooser, prints a TSPL label and an ESC/POS receipt in 20-byte writes', async () => {
    const p = printer!
    expect((await state()).bleStatus).toBe('蓝牙就绪')
    await scanAndConnect()
    expect(await state()).toMatchObject({
      bleStatus: '已连接 (TSPL)',
      printerType: 'TSPL',
      currDev: { name: 'LP-58 Printer', services: [{ serviceId: PRINTER_SERVICE, characteristicId: PRINTER_CHARACTERISTIC }] },
    })
    expect(await page.evaluate(() => window.bleTest.toasts())).toEqual(['连接成功 - TSPL打印机'])
    expect(await page.evaluate(() => ({ ...window.bleTest.info }))).toMatchObject({ writeServiceId: PRINTER_SERVICE, writeCharaterId: PRINTER_CHARACTERISTIC })
    // Type came from the service: nothing was probed.
    expect(p.writes).toEqual([])

    expect(await print('TSPL')).toBe('ok')
    const tspl = parse(p.bytes(), 'TSPL') as TsplModel
    expect(tspl.unknown).toEqual([])
    expect(tspl.size).toMatchObject({ widthMm: 60, heightMm: 50 })
    const texts = tspl.pages[0].items.filter((i): i is TextItem => i.kind === 'text')
    // Each line stands 56 below the one before, at the same x: y runs 40, 96, 152 and so on to 320
    // for the sixth.
    expect(texts.map((t) => [t.x, t.y, t.text])).toEqual(CONTENT.map((line, i) => [120, 40 + 56 * i, line]))
    expect(p.writes.every((w) => w.bytes.length <= 20 && w.writeType === 'write-with-response')).toBe(true)
    // Only the last write may be short: 45 bytes would go out as 20, 20 and 5.
    expect(p.writes.slice(0, -1).every((w) => w.bytes.length === 20)).toBe(true)

    // The emulator keeps recording across prints, so the receipt is parsed from here on, without
    // the label's bytes.
    const from = p.writes.length
    expect(await print('ESC')).toBe('ok')
    const esc = parse(p.bytes(from), 'ESC') as EscModel
    expect(esc.unknown).toEqual([])
    // The layout breaks or shrinks a line too long for the printing area itself: the printer wraps none.
    expect(esc.lines.map((l) => l.text.trim()).join('')).toBe(CONTENT.join(''))
    expect(esc.lines.filter((l) => l.wrapped)).toEqual([])
    expect(esc.lines.find((l) => l.text === '冻品鸡翅')).toMatchObject({ justification: 'center', widthScale: 2, heightScale: 2 })
    expect(esc.blocks.at(-1)).toMatchObject({ kind: 'cut' })
  })

  it('a write failing mid-stream fails the print and writes nothing after it; the next print goes through', async () => {
    const p = printer!
    await scanAndConnect()
    // The first two writes are accepted and the third is refused; once these codes are used up,
    // the emulator accepts again.
    p.answerNextWrites(0, 0, 0x0e)
    expect(await print('TSPL')).toMatch(/NotSupportedError/)
    expect(p.writes.map((w) => w.code)).toEqual([0, 0, 0x0e])
    // The two accepted writes of the broken print stay in the record and would spoil the parse, so
    // reading starts after them.
    const from = p.writes.length
    expect(await print('TSPL')).toBe('ok')
    expect((parse(p.bytes(from), 'TSPL') as TsplModel).pages[0].items).toHaveLength(6)
  })

  it('a dropped link fails the next print; connecting again prints', async () => {
    const p = printer!
    await scanAndConnect()
    await p.dropLink()
    // Waits until the page itself has noticed the loss, so that the print below meets a link
    // already known to be down.
    await page.waitForFunction(() => window.bleTest.logs().some((t) => t.startsWith('打印机连接已断开')))
    expect(await print('TSPL')).toMatch(/disconnected/i)
    // No new scan is needed: the link still lists the device found before the drop.
    await page.evaluate(() => window.bleTest.connectFirst())
    const from = p.writes.length
    expect(await print('TSPL')).toBe('ok')
    expect((parse(p.bytes(from), 'TSPL') as TsplModel).pages[0].items).toHaveLength(6)
  })

  it('on the next visit reconnects to the stored printer through getDevices, without the chooser', async () => {
    const p = printer!
    await scanAndConnect()
    // `newVisit` closes the link, puts a fresh one in its place and waits for its `ready`, so the
    // state below is that of the finished reconnection.
    await page.evaluate(() => window.bleTest.newVisit())
    expect(await state()).toMatchObject({
      bleStatus: '已连接 (TSPL)',
      printerType: 'TSPL',
      currDev: { name: '已保存的设备', services: [{ serviceId: PRINTER_SERVICE, characteristicId: PRINTER_CHARACTERISTIC }] },
    })
    // The new visit has its own toast list, so an empty one means that the reconnection itself was
    // silent.
    expect(await page.evaluate(() => window.bleTest.toasts())).toEqual([])
    const from = p.writes.length
    expect(await print('TSPL')).toBe('ok')
    expect((parse(p.bytes(from), 'TSPL') as TsplModel).pages[0].items).toHaveLength(6)
  })

  it('a scan with the adapter absent says "蓝牙不可用"', async () => {
    // Switched only now, after the page has initialised with the adapter on, so it is the scan
    // that meets the missing adapter.
    await printer!.setAdapter('absent')
    await page.click('#search')
    await page.waitForFunction(() => window.bleTest.link.bleStatus !== '搜索中...')
    expect((await state()).bleStatus).toBe('蓝牙不可用')
    expect(await page.evaluate(() => window.bleTest.toasts())).toEqual(['蓝牙不可用'])
  })
})
