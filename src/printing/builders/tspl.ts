// TSPL label commands: one text line per command, CR LF after each, GB18030 bytes.
import { appendGb18030, num, quoted, type BitmapImage } from './text'

export type { BitmapImage }

/**
 * Builds a label as a growing byte list. The set methods format their arguments and hand them to
 * `line`, except `setBitmap`, which mixes text with raw bytes and so writes to `command` itself.
 * Calls are emitted in the order made, with no reordering or validation, and nothing here empties
 * the list, so a new label needs a new builder.
 */
export class TsplBuilder {
  readonly name = '标签模式'
  /** The last command line formed, without its CR LF. */
  data = ''
  /** The bytes built so far. */
  readonly command: number[] = []

  /**
   * Replaces `data` but appends to `command`: after two calls, `data` holds the second line only
   * while `command` holds both, each ending in 13 10.
   */
  private line(text: string): this {
    this.data = text
    appendGb18030(this.command, text)
    this.command.push(13, 10)
    return this
  }

  /** Appends text as it stands, with no line end. */
  addCommand(text: string): this {
    // `data` is left alone, so it still shows the line formed before this call.
    appendGb18030(this.command, text)
    return this
  }

  /**
   * Adds no bytes; it only keeps the call chain going.
   */
  init(): this {
    return this
  }

  setSize(width: number, height: number): this {
    return this.line(`SIZE ${num(width)} mm,${num(height)} mm`)
  }

  setSpeed(n: number): this {
    return this.line(`SPEED ${num(n)}`)
  }

  setDensity(n: number): this {
    return this.line(`DENSITY ${num(n)}`)
  }

  setGap(n: number): this {
    return this.line(`GAP ${num(n)} mm`)
  }

  setCountry(n: number | string): this {
    return this.line(`COUNTRY ${num(n)}`)
  }

  setCodepage(n: number | string): this {
    return this.line(`CODEPAGE ${num(n)}`)
  }

  setCls(): this {
    return this.line('CLS ')
  }

  setFeed(n: number): this {
    return this.line(`FEED ${num(n)}`)
  }

  setBackFeed(n: number): this {
    return this.line(`BACKFEED ${num(n)}`)
  }

  setDirection(n: number): this {
    return this.line(`DIRECTION ${num(n)}`)
  }

  setReference(x: number, y: number): this {
    return this.line(`REFERENCE ${num(x)},${num(y)}`)
  }

  setFromfeed(): this {
    return this.line('FORMFEED ')
  }

  setHome(): this {
    return this.line('HOME ')
  }

  setSound(level: number, interval: number): this {
    return this.line(`SOUND ${num(level)},${num(interval)}`)
  }

  setLimitfeed(n: number): this {
    return this.line(`LIMITFEED ${num(n)}`)
  }

  setBar(x: number, y: number, width: number, height: number): this {
    return this.line(`BAR ${[x, y, width, height].map(num).join(',')}`)
  }

  setBox(x: number, y: number, xEnd: number, yEnd: number, thickness: number): this {
    return this.line(`BOX ${[x, y, xEnd, yEnd, thickness].map(num).join(',')}`)
  }

  setErase(x: number, y: number, width: number, height: number): this {
    return this.line(`ERASE ${[x, y, width, height].map(num).join(',')}`)
  }

  setReverse(x: number, y: number, width: number, height: number): this {
    return this.line(`REVERSE ${[x, y, width, height].map(num).join(',')}`)
  }

  setText(x: number, y: number, font: string, xMultiplier: number, yMultiplier: number, content: string): this {
    // The fixed '0' is the rotation field. Both strings pass through `quoted`, which drops double
    // quotes, CR and LF, so content cannot end the field or the command early.
    return this.line(`TEXT ${[num(x), num(y), quoted(font), '0', num(xMultiplier), num(yMultiplier), quoted(content)].join(',')}`)
  }

  setQR(x: number, y: number, level: string, cellWidth: number, mode: string, content: string): this {
    // `level` and `mode` go in bare, so they must hold no comma or line break; only the content is
    // quoted.
    return this.line(`QRCODE ${[num(x), num(y), level, num(cellWidth), mode, '0', quoted(content)].join(',')}`)
  }

  setBarCode(
    x: number,
    y: number,
    codeType: string,
    height: number,
    humanReadable: number,
    narrow: number,
    wide: number,
    content: string,
  ): this {
    // The order is positional: the fixed '0' for rotation sits between `humanReadable` and
    // `narrow`.
    const fields = [num(x), num(y), quoted(codeType), num(height), num(humanReadable), '0', num(narrow), num(wide), quoted(content)]
    return this.line(`BARCODE ${fields.join(',')}`)
  }

  /**
   * BITMAP header and the packed image; no line end follows. A bit is 1 for a pixel
   * whose four components are all 0; padding columns past the width count as such
   * (transparent) pixels.
   */
  setBitmap(x: number, y: number, mode: number, image: BitmapImage): this {
    const { width, height, data } = image
    // Rounds up to whole bytes: 10 pixels take 2 bytes a row. The header and the loop below must
    // use the same count, as the printer finds the end of the data from it.
    const widthBytes = Math.ceil(width / 8)
    this.data = `BITMAP ${num(x)},${num(y)},${widthBytes},${num(height)},${num(mode)},`
    appendGb18030(this.command, this.data)
    // Rows go out top first, unlike the ESC/POS builder, which starts at the bottom row.
    for (let row = 0; row < height; row++) {
      for (let b = 0; b < widthBytes; b++) {
        let v = 0
        for (let c = 0; c < 8; c++) {
          const col = b * 8 + c
          // Starts true so that columns past the width become 1 bits without reading the next
          // row's pixels.
          let zero = true
          if (col < width) {
            const p = (row * width + col) * 4
            zero = data[p] === 0 && data[p + 1] === 0 && data[p + 2] === 0 && data[p + 3] === 0
          }
          // The leftmost pixel takes the top bit: column 9 of a 10-pixel row is b = 1, c = 1, mask
          // 0x40.
          if (zero) v |= 0x80 >> c
        }
        this.command.push(v)
      }
    }
    return this
  }

  setPagePrint(): this {
    return this.line('PRINT 1,1')
  }

  /** The byte list itself. */
  getData(): number[] {
    // Not a copy: bytes added later show up in a list already handed out.
    return this.command
  }
}
