/*
 * Pins down the ESC/POS bytes EscBuilder appends for text, barcodes, QR codes, images and printer
 * settings, including how out-of-range arguments are cut to what a command can carry. Most cases
 * run one operation on a new builder and compare the whole list. The status query is tested apart,
 * since it sends its bytes straight through an injected write function and must leave the list
 * being built unchanged.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLog, memorySink } from '../../utils/log'
import { BLEInformation, EscBuilder } from './esc'
import { rgba } from './testImages'

describe('EscBuilder', () => {
  // Two-byte numbers go low byte first: a left margin of 360 is 104 + 1 × 256, hence 104, 1. A
  // one-byte field either keeps the low 8 bits (barcode height 300 becomes 44) or is clamped (line
  // spacing 300 becomes 255). Character size packs both arguments into one byte, each capped at 7:
  // 9 and 3 give 3 × 16 + 7 = 55.
  it.each<[string, (b: EscBuilder) => unknown, number[]]>([
    ['init', (b) => b.init(), [27, 64]],
    ['setText adds LF', (b) => b.setText('AB'), [65, 66, 10]],
    ['setText keeps a final LF', (b) => b.setText('AB\n'), [65, 66, 10]],
    ['setText 订', (b) => b.setText('订'), [182, 169, 10]],
    ['setText drops control characters but LF', (b) => b.setText('A\x1b@\r\tB\nC\x1d'), [65, 64, 66, 10, 67, 10]],
    ['setText mixed widths', (b) => b.setText('1×￥😀'), [49, 0xa1, 0xc1, 0xa3, 0xa4, 0x94, 0x39, 0xfc, 0x36, 10]],
    ['setBarcodeWidth 0 → 1', (b) => b.setBarcodeWidth(0), [29, 119, 1]],
    ['setBarcodeWidth 9 → 6', (b) => b.setBarcodeWidth(9), [29, 119, 6]],
    ['setBarcodeHeight low 8 bits', (b) => b.setBarcodeHeight(300), [29, 104, 44]],
    ['setBarcodeContent EAN13', (b) => b.setBarcodeContent('EAN13', '12'), [29, 107, 67, 2, 49, 50]],
    ['setBarcodeContent UPC-A', (b) => b.setBarcodeContent('UPC-A', '1'), [29, 107, 65, 1, 49]],
    ['setBarcodeContent unknown type → 73', (b) => b.setBarcodeContent('QR', 'A'), [29, 107, 73, 1, 65]],
    ['QR module size 20 → 15', (b) => b.setSelectSizeOfModuleForQRCode(20), [29, 40, 107, 3, 0, 49, 67, 15]],
    ['QR module size 0 → 1', (b) => b.setSelectSizeOfModuleForQRCode(0), [29, 40, 107, 3, 0, 49, 67, 1]],
    ['QR error correction', (b) => b.setSelectErrorCorrectionLevelForQRCode(49), [29, 40, 107, 3, 0, 49, 69, 49]],
    ['QR store', (b) => b.setStoreQRCodeData('AB'), [29, 40, 107, 5, 0, 49, 80, 48, 65, 66]],
    ['QR print', (b) => b.setPrintQRCode(), [29, 40, 107, 3, 0, 49, 81, 48]],
    ['setHorTab', (b) => b.setHorTab(), [9]],
    ['absolute position 16-bit', (b) => b.setAbsolutePrintPosition(300), [27, 36, 44, 1]],
    ['relative position 16-bit', (b) => b.setRelativePrintPosition(65535), [27, 92, 255, 255]],
    ['justification', (b) => b.setSelectJustification(1), [27, 97, 1]],
    ['setLeftMargin 360', (b) => b.setLeftMargin(360), [29, 76, 104, 1]],
    ['setLeftMargin fraction cut', (b) => b.setLeftMargin(360.7), [29, 76, 104, 1]],
    ['setPrintingAreaWidth', (b) => b.setPrintingAreaWidth(680), [29, 87, 168, 2]],
    ['setSound 0,12 → 1,9', (b) => b.setSound(0, 12), [27, 66, 1, 9]],
    ['setPrint', (b) => b.setPrint(), [13, 10]],
    ['setPrinthm', (b) => b.setPrinthm(), [13]],
    ['setPrintAndFeed', (b) => b.setPrintAndFeed(24), [27, 74, 24]],
    ['setPrintAndFeedRow', (b) => b.setPrintAndFeedRow(3), [27, 100, 3]],
    ['setCharacterSize 1,1', (b) => b.setCharacterSize(1, 1), [29, 33, 17]],
    ['setCharacterSize 2,2', (b) => b.setCharacterSize(2, 2), [29, 33, 34]],
    ['setCharacterSize none', (b) => b.setCharacterSize(), [29, 33, 0]],
    ['setCharacterSize 9,3', (b) => b.setCharacterSize(9, 3), [29, 33, 55]],
    ['setLineSpacing 300 → 255', (b) => b.setLineSpacing(300), [27, 51, 255]],
    ['setLineSpacing none', (b) => b.setLineSpacing(), [27, 51, 0]],
    ['setFont 2 → 1', (b) => b.setFont(2), [27, 77, 1]],
    ['setBold', (b) => b.setBold(true).setBold(false), [27, 69, 1, 27, 69, 0]],
    ['setUnderline', (b) => b.setUnderline(true), [27, 45, 1]],
    ['setInverse', (b) => b.setInverse(true), [29, 66, 1]],
    ['setRotate90', (b) => b.setRotate90(false), [27, 86, 0]],
    ['cutPaper', (b) => b.cutPaper(), [29, 86, 0]],
    ['cutPaperESC', (b) => b.cutPaperESC(), [27, 105]],
    ['setTextEncode', (b) => b.setTextEncode('GB18030'), [27, 82, 15, 28, 33, 8]],
  ])('%s', (_name, op, bytes) => {
    const b = new EscBuilder()
    expect(op(b)).toBe(b)
    // Comparing the whole list also catches stray bytes before or after the command.
    expect(b.getData()).toEqual(bytes)
  })

  // The length field counts the data plus the three bytes 49, 80, 48 before it. 253 + 3 = 256 is
  // the first length that carries into pH; 300 + 3 = 303 is 47 + 1 × 256.
  it.each([
    [253, 0, 1],
    [300, 47, 1],
  ])('QR data of %i bytes gives pL %i, pH %i', (k, pL, pH) => {
    const data = new EscBuilder().setStoreQRCodeData('A'.repeat(k)).getData()
    expect(data.slice(0, 8)).toEqual([29, 40, 107, pL, pH, 49, 80, 48])
    // Five bytes up to pH and the three counted ones make the 8 in front of the data.
    expect(data).toHaveLength(8 + k)
  })

  it('counts QR and barcode lengths in encoded bytes', () => {
    // Two characters take four GB18030 bytes, and 4 + 3 = 7; counting characters would give 5 and
    // leave the printer reading the last bytes as something else.
    expect(new EscBuilder().setStoreQRCodeData('订单').getData().slice(3, 5)).toEqual([7, 0])
    expect(new EscBuilder().setBarcodeContent('CODE128', '订').getData()[3]).toBe(2)
  })

  it('rasters a 10-pixel image bottom row first, any non-zero component printing', () => {
    // The top-left pixel is black and prints through its alpha of 255 alone; the bottom-right one
    // prints through a red of 1 although its alpha is 0.
    const img = rgba(10, 2, (x, y) => (y === 0 && x === 0 ? [0, 0, 0, 255] : y === 1 && x === 9 ? [1, 0, 0, 0] : [0, 0, 0, 0]))
    const data = new EscBuilder().setBitmap(img).getData()
    // Ten pixels need 2 bytes a row, leftmost pixel in the highest bit. The bottom row comes
    // first: x = 9 is bit 6 of its second byte, 0b0100_0000. The top row follows as 0x80, 0x00.
    expect(data).toEqual([29, 118, 48, 0, 2, 0, 2, 0, 0x00, 0b0100_0000, 0x80, 0x00])
  })

  it("never lets a row's padding bits read the next row", () => {
    // Only the bottom row is set. The top row's six padding bits would pick it up if reading ran
    // past the row's end, so the last byte must stay 0.
    const img = rgba(10, 2, (_x, y) => (y === 1 ? [0, 0, 0, 255] : [0, 0, 0, 0]))
    expect(new EscBuilder().setBitmap(img).getData().slice(8)).toEqual([0xff, 0b1100_0000, 0, 0])
  })

  // Width is sent in whole bytes, rounded up: 2033 and 2040 dots both need 255, while 2041 needs
  // 256 and is refused.
  it.each([[2033, true], [2040, true], [2041, false], [4000, false]])('an image %i dots wide is taken: %s (255 bytes a row at most)', (width, taken) => {
    // Kept as a function so that the throw happens inside expect.
    const build = () => new EscBuilder().setBitmap(rgba(width, 1, () => [0, 0, 0, 0])).getData()
    if (taken) expect(build()[4]).toBe(255)
    else expect(build).toThrow('图片过宽')
  })

  it('writes the height of a tall image as 16 bits', () => {
    const data = new EscBuilder().setBitmap(rgba(8, 300, () => [0, 0, 0, 0])).getData()
    // 300 rows are 44 + 1 × 256; at 8 dots wide each row adds a single byte of data.
    expect(data.slice(0, 8)).toEqual([29, 118, 48, 0, 1, 0, 44, 1])
    expect(data).toHaveLength(8 + 300)
  })

  it('clears its own list and hands out the list itself', () => {
    const b = new EscBuilder().init()
    // The same array, not a copy, so a caller that changes it changes what the builder holds.
    expect(b.getData()).toBe(b.data)
    b.clearData().setPrint()
    expect(b.getData()).toEqual([13, 10])
    expect(b.name).toBe('账单模式')
    // The order matters: the barcode rows above show 65 plus the index here, UPC-A at 0 giving 65
    // and EAN13 at 2 giving 67. An unknown type gets 73, which is index 8, CODE128.
    expect(b.bar).toEqual(['UPC-A', 'UPC-E', 'EAN13', 'EAN8', 'CODE39', 'ITF', 'CODABAR', 'CODE93', 'CODE128'])
  })

  describe('status query', () => {
    function setup(fail = false) {
      const info = new BLEInformation()
      Object.assign(info, { deviceId: 'dev', writeServiceId: 'svc', writeCharaterId: 'chr' })
      const write = vi.fn(async () => {
        if (fail) throw new Error('gatt')
      })
      const sink = memorySink()
      // Starting with init puts 27, 64 in the list, so a query that added to it or cleared it
      // would show.
      const b = new EscBuilder({ info, write, log: createLog(sink) }).init()
      return { b, write, sink }
    }

    it('writes DLE EOT n in one write to BLEInformation and leaves the list alone', async () => {
      const { b, write, sink } = setup()
      await b.Query().getRealtimeStatusTransmission(1)
      expect(write).toHaveBeenCalledTimes(1)
      expect(write).toHaveBeenCalledWith('dev', 'svc', 'chr', Uint8Array.of(16, 4, 1))
      expect(b.getData()).toEqual([27, 64])
      // A successful query leaves one entry at the plain log level.
      expect(sink.entries.map((e) => e.level)).toEqual(['log'])
    })

    it('logs a failed write and does not throw', async () => {
      const { b, sink } = setup(true)
      // The rejected write is caught inside query, so a caller that does not handle errors is not
      // interrupted; the log entry is the sign of failure checked here.
      await expect(b.Query().query([16, 4, 2])).resolves.toBeUndefined()
      expect(sink.entries).toMatchObject([{ level: 'error', text: '状态查询发送失败: gatt' }])
    })
  })
})
