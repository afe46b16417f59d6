// CPCL label commands: one text line per command, CR LF after each, GB18030 bytes.
import { appendGb18030, num, quoted } from './text'

export class CpclBuilder {
  readonly name = 'CPCL 标签模式'
  readonly command: number[] = []

  private line(text: string): this {
    appendGb18030(this.command, text)
    this.command.push(13, 10)
    return this
  }

  /** Appends text as it stands, with no line end; the CPCL layout writes whole lines. */
  addCommand(text: string): this {
    appendGb18030(this.command, text)
    return this
  }

  clearData(): this {
    this.command.length = 0
    return this
  }

  /** Offset 0, 200 by 200 dpi, a page 210 dots high, one copy; then CLS. */
  initStandard(): this {
    return this.line('! 0 200 200 210 1').line('CLS')
  }

  setPageWidth(width: number): this {
    return this.line(`PAGE-WIDTH ${num(width)}`)
  }

  /** Only the width reaches the printer. */
  setSize(width: number, _height?: number): this {
    return this.setPageWidth(width)
  }

  setCls(): this {
    return this.line('CLS')
  }

  /** This system's TEXT line: x, y, size, font, then 0 1 1 and the quoted text. */
  addText(x: number, y: number, text: string, font: number = 3, size: number = 0): this {
    return this.line(`TEXT ${[x, y, size, font, 0, 1, 1].map(num).join(' ')} ${quoted(text)}`)
  }

  printSimpleText(x: number, y: number, text: string, font: number = 3): this {
    return this.addText(x, y, text, font, 0)
  }

  setPrint(): this {
    return this.line('PRINT 1')
  }

  setPagePrint(): this {
    return this.setPrint()
  }

  /** A copy of the bytes: later appends do not change it. */
  getData(): Uint8Array {
    return Uint8Array.from(this.command)
  }
}
