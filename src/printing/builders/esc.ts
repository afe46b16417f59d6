// ESC/POS commands for receipt printers and the HM-A300 label printer: fixed control
// bytes with parameter bytes, text as GB18030.
import type { Log } from '../../utils/log'
import { appendGb18030, byte, clamp, word, type BitmapImage } from './text'

export type { BitmapImage }

const BARCODE_TYPES = ['UPC-A', 'UPC-E', 'EAN13', 'EAN8', 'CODE39', 'ITF', 'CODABAR', 'CODE93', 'CODE128'] as const

/**
 * The printer the status query writes to. The link fills it when it chooses its write
 * characteristic; the field names are those the printing code has always used.
 */
export class BLEInformation {
  deviceId = ''
  writeServiceId = ''
  writeCharaterId = ''
}

/** One characteristic write, outside the 20-byte chunking of print streams. */
export type CharacteristicWrite = (deviceId: string, serviceId: string, characteristicId: string, bytes: Uint8Array) => Promise<void>

export interface StatusLink {
  info: BLEInformation
  write: CharacteristicWrite
  log: Log
}

export interface StatusRequester {
  /** DLE EOT n. */
  getRealtimeStatusTransmission(n: number): Promise<void>
  /** Writes the bytes at once to the printer of `BLEInformation`; no reply is read. */
  query(bytes: ArrayLike<number>): Promise<void>
}

// Control characters other than LF would be read by the printer as commands.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\x00-\x09\x0b-\x1f]/g

export class EscBuilder {
  readonly name = '账单模式'
  readonly data: number[] = []
  readonly bar: readonly string[] = BARCODE_TYPES

  constructor(private readonly statusLink?: StatusLink) {}

  private push(...bytes: number[]): this {
    for (const b of bytes) this.data.push(b)
    return this
  }

  clearData(): this {
    this.data.length = 0
    return this
  }

  /** The byte list itself. */
  getData(): number[] {
    return this.data
  }

  init(): this {
    return this.push(27, 64)
  }

  /** The text's bytes, ending in a line feed. */
  setText(text: string): this {
    let t = String(text ?? '').replace(CONTROL, '')
    if (!t.endsWith('\n')) t += '\n'
    appendGb18030(this.data, t)
    return this
  }

  setBarcodeWidth(n: number): this {
    return this.push(29, 119, clamp(n, 1, 6))
  }

  setBarcodeHeight(n: number): this {
    return this.push(29, 104, byte(n))
  }

  setBarcodeContent(type: string, content: string): this {
    const i = this.bar.indexOf(type)
    const m = i < 0 ? 73 : 65 + i
    const bytes = appendGb18030([], String(content ?? ''))
    this.push(29, 107, m, byte(bytes.length))
    return this.push(...bytes)
  }

  setSelectSizeOfModuleForQRCode(n: number): this {
    return this.push(29, 40, 107, 3, 0, 49, 67, clamp(n, 1, 15))
  }

  setSelectErrorCorrectionLevelForQRCode(n: number): this {
    return this.push(29, 40, 107, 3, 0, 49, 69, byte(n))
  }

  setStoreQRCodeData(text: string): this {
    const bytes = appendGb18030([], String(text ?? ''))
    // The length counts the three bytes 49 80 48 before the data.
    const [pL, pH] = word(bytes.length + 3)
    this.push(29, 40, 107, pL, pH, 49, 80, 48)
    return this.push(...bytes)
  }

  setPrintQRCode(): this {
    return this.push(29, 40, 107, 3, 0, 49, 81, 48)
  }

  setHorTab(): this {
    return this.push(9)
  }

  setAbsolutePrintPosition(n: number): this {
    return this.push(27, 36, ...word(n))
  }

  setRelativePrintPosition(n: number): this {
    return this.push(27, 92, ...word(n))
  }

  /** 0 left, 1 centre, 2 right. */
  setSelectJustification(n: number): this {
    return this.push(27, 97, byte(n))
  }

  setLeftMargin(n: number): this {
    return this.push(29, 76, ...word(n))
  }

  setPrintingAreaWidth(n: number): this {
    return this.push(29, 87, ...word(n))
  }

  setSound(count: number, time: number): this {
    return this.push(27, 66, clamp(count, 1, 9), clamp(time, 1, 9))
  }

  /**
   * GS v 0 raster, normal mode. The first row sent is the image's bottom row; a bit is 1
   * when any component of its pixel is non-zero; padding columns stay 0.
   */
  setBitmap(image: BitmapImage): this {
    const { width, height, data } = image
    const bytesPerRow = Math.ceil(width / 8)
    // xH is always 0: a wider image would shift every row and print garbage.
    if (bytesPerRow > 255) throw new RangeError('图片过宽')
    this.push(29, 118, 48, 0, bytesPerRow, 0, height & 0xff, Math.trunc(height / 256) & 0xff)
    for (let row = height - 1; row >= 0; row--) {
      for (let b = 0; b < bytesPerRow; b++) {
        let v = 0
        for (let c = 0; c < 8; c++) {
          const col = b * 8 + c
          if (col >= width) break
          const p = (row * width + col) * 4
          if (data[p] || data[p + 1] || data[p + 2] || data[p + 3]) v |= 0x80 >> c
        }
        this.data.push(v)
      }
    }
    return this
  }

  setPrint(): this {
    return this.push(13, 10)
  }

  setPrinthm(): this {
    return this.push(13)
  }

  setPrintAndFeed(n: number): this {
    return this.push(27, 74, byte(n))
  }

  setPrintAndFeedRow(n: number): this {
    return this.push(27, 100, byte(n))
  }

  /** a: height factor − 1 (low bits), b: width factor − 1 (high bits). */
  setCharacterSize(a?: number, b?: number): this {
    return this.push(29, 33, clamp(b, 0, 7) * 16 + clamp(a, 0, 7))
  }

  setLineSpacing(n?: number): this {
    return this.push(27, 51, clamp(n, 0, 255))
  }

  setFont(n?: number): this {
    return this.push(27, 77, clamp(n, 0, 1))
  }

  setBold(on: boolean): this {
    return this.push(27, 69, on ? 1 : 0)
  }

  setUnderline(on: boolean): this {
    return this.push(27, 45, on ? 1 : 0)
  }

  setInverse(on: boolean): this {
    return this.push(29, 66, on ? 1 : 0)
  }

  setRotate90(on: boolean): this {
    return this.push(27, 86, on ? 1 : 0)
  }

  cutPaper(): this {
    return this.push(29, 86, 0)
  }

  cutPaperESC(): this {
    return this.push(27, 105)
  }

  /** ESC R 15 (China), FS ! 8 (two-byte characters); the name has no effect. */
  setTextEncode(_name?: string): this {
    return this.push(27, 82, 15, 28, 33, 8)
  }

  Query(): StatusRequester {
    const link = this.statusLink
    const requester: StatusRequester = {
      getRealtimeStatusTransmission: (n) => requester.query([16, 4, byte(n)]),
      query: async (bytes) => {
        if (!link) return
        const log = link.log
        const { deviceId, writeServiceId, writeCharaterId } = link.info
        try {
          await link.write(deviceId, writeServiceId, writeCharaterId, Uint8Array.from(bytes))
          log.log('状态查询已发送:', Array.from(bytes))
        } catch (err) {
          log.error('状态查询发送失败:', err)
        }
      },
    }
    return requester
  }
}
