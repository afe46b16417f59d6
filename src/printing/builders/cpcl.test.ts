/*
 * Compares the exact bytes CpclBuilder produces with the command lines expected. A table runs one
 * operation per row on a fresh builder, and a separate test covers who owns the bytes handed out.
 */
import { describe, expect, it } from 'vitest'
import { CpclBuilder } from './cpcl'

/**
 * Latin-1 gives one byte a character, which equals GB18030 for ASCII only; the Chinese row
 * therefore spells out its bytes, 0xb6 0xa9 for 订, then 34 for the closing quote.
 */
const lines = (...ls: string[]) => [...Buffer.from(ls.map((l) => l + '\r\n').join(''), 'latin1')]

describe('CpclBuilder', () => {
  it.each<[string, (b: CpclBuilder) => unknown, number[]]>([
    ['initStandard', (b) => b.initStandard(), lines('! 0 200 200 210 1', 'CLS')],
    ['setPageWidth', (b) => b.setPageWidth(480), lines('PAGE-WIDTH 480')],
    ['setSize ignores the height', (b) => b.setSize(480, 400), lines('PAGE-WIDTH 480')],
    ['setCls has no blank', (b) => b.setCls(), [67, 76, 83, 13, 10]],
    ['addText defaults font 3 size 0', (b) => b.addText(120, 40, 'AB'), lines('TEXT 120 40 0 3 0 1 1 "AB"')],
    ['addText x y size font order', (b) => b.addText(8, 16, 'x', 2, 1), lines('TEXT 8 16 1 2 0 1 1 "x"')],
    ['addText strips quotes, CR, LF', (b) => b.addText(0, 0, 'a"\r\nb'), lines('TEXT 0 0 0 3 0 1 1 "ab"')],
    ['addText Chinese', (b) => b.addText(0, 0, '订'), [...Buffer.from('TEXT 0 0 0 3 0 1 1 "'), 0xb6, 0xa9, 34, 13, 10]],
    ['printSimpleText', (b) => b.printSimpleText(1, 2, 'z', 4), lines('TEXT 1 2 0 4 0 1 1 "z"')],
    ['setPrint', (b) => b.setPrint(), lines('PRINT 1')],
    ['setPagePrint', (b) => b.setPagePrint(), lines('PRINT 1')],
    ['addCommand unchanged', (b) => b.addCommand('X "q"'), [...Buffer.from('X "q"')]],
    ['clearData', (b) => b.setCls().clearData().setPrint(), lines('PRINT 1')],
  ])('%s', (_name, op, bytes) => {
    const b = new CpclBuilder()
    // Every operation must return the builder itself, or chained calls would break.
    expect(op(b)).toBe(b)
    expect(Array.from(b.getData())).toEqual(bytes)
  })

  it('hands out a byte-array copy that later appends leave alone', () => {
    const b = new CpclBuilder().setCls()
    const copy = b.getData()
    b.setPrint()
    // Taken before PRINT 1 was appended, so it must still hold just CLS and its line end.
    expect(copy).toBeInstanceOf(Uint8Array)
    expect(Array.from(copy)).toEqual([67, 76, 83, 13, 10])
    expect(b.name).toBe('CPCL 标签模式')
  })
})
