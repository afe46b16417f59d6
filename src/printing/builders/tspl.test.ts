/*
 * Pins down the exact bytes that TsplBuilder appends for each operation. A table pairs one call
 * with its expected bytes and runs it on a fresh builder, so no row depends on an earlier one. Two
 * further tests cover what the table does not: the split between the last line and the accumulated
 * bytes, and bitmap packing, with an image drawn by a pixel function.
 */
import { describe, expect, it } from 'vitest'
import { TsplBuilder } from './tspl'
import { rgba } from './testImages'

/**
 * Latin-1 gives one byte per character, so this only suits ASCII expectations; the Chinese row
 * spells out its two GB18030 bytes (0xb6 0xa9) by hand.
 */
const line = (s: string) => [...Buffer.from(s, 'latin1')].concat(13, 10)

describe('TsplBuilder', () => {
  it.each<[string, (b: TsplBuilder) => unknown, number[]]>([
    ['setSize', (b) => b.setSize(60, 50), line('SIZE 60 mm,50 mm')],
    ['setSize fraction', (b) => b.setSize(57.5, 40), line('SIZE 57.5 mm,40 mm')],
    ['setSpeed', (b) => b.setSpeed(4), line('SPEED 4')],
    ['setDensity', (b) => b.setDensity(8), line('DENSITY 8')],
    ['setGap', (b) => b.setGap(2), line('GAP 2 mm')],
    ['setGap fraction', (b) => b.setGap(2.5), line('GAP 2.5 mm')],
    ['setCountry', (b) => b.setCountry(86), line('COUNTRY 86')],
    ['setCodepage', (b) => b.setCodepage(936), line('CODEPAGE 936')],
    ['setCls', (b) => b.setCls(), [67, 76, 83, 32, 13, 10]],
    ['setFeed', (b) => b.setFeed(16), line('FEED 16')],
    ['setBackFeed', (b) => b.setBackFeed(8), line('BACKFEED 8')],
    ['setDirection', (b) => b.setDirection(1), line('DIRECTION 1')],
    ['setReference', (b) => b.setReference(0, 10), line('REFERENCE 0,10')],
    ['setFromfeed', (b) => b.setFromfeed(), line('FORMFEED ')],
    ['setHome', (b) => b.setHome(), line('HOME ')],
    ['setSound', (b) => b.setSound(5, 100), line('SOUND 5,100')],
    ['setLimitfeed', (b) => b.setLimitfeed(200), line('LIMITFEED 200')],
    ['setBar', (b) => b.setBar(10, 20, 300, 4), line('BAR 10,20,300,4')],
    ['setBox', (b) => b.setBox(10, 20, 300, 200, 3), line('BOX 10,20,300,200,3')],
    ['setErase', (b) => b.setErase(1, 2, 3, 4), line('ERASE 1,2,3,4')],
    ['setReverse', (b) => b.setReverse(1, 2, 3, 4), line('REVERSE 1,2,3,4')],
    ['setText', (b) => b.setText(120, 40, '1', 2, 2, 'AB'), line('TEXT 120,40,"1",0,2,2,"AB"')],
    ['setText strips quotes, CR, LF', (b) => b.setText(0, 0, '2', 1, 1, 'a"b\r\nc'), line('TEXT 0,0,"2",0,1,1,"abc"')],
    ['setText Chinese', (b) => b.setText(0, 0, '1', 1, 1, '订'), [...Buffer.from('TEXT 0,0,"1",0,1,1,"'), 0xb6, 0xa9, 34, 13, 10]],
    ['setQR', (b) => b.setQR(10, 10, 'M', 6, 'A', 'x"y'), line('QRCODE 10,10,M,6,A,0,"xy"')],
    ['setBarCode', (b) => b.setBarCode(10, 20, '128', 80, 1, 2, 4, '12\n34'), line('BARCODE 10,20,"128",80,1,0,2,4,"1234"')],
    ['setPagePrint', (b) => b.setPagePrint(), line('PRINT 1,1')],
    ['addCommand', (b) => b.addCommand('RAW\r\n'), line('RAW')],
    ['init', (b) => b.init(), []],
  ])('%s', (_name, op, bytes) => {
    const b = new TsplBuilder()
    // Each operation must return the same builder, or chained calls would lose bytes.
    expect(op(b)).toBe(b)
    expect(b.getData()).toEqual(bytes)
  })

  it('keeps the last command line in data and returns its own list', () => {
    const b = new TsplBuilder().setSize(60, 50)
    // "SIZE 60 mm,50 mm" is 16 bytes, plus CR LF makes 18.
    expect(b.getData()).toHaveLength(18)
    b.setGap(2)
    expect(b.data).toBe('GAP 2 mm')
    expect(b.getData()).toBe(b.command)
    expect(b.name).toBe('标签模式')
  })

  it('packs a 10-pixel bitmap two bytes a row, zero pixels (and padding) as 1 bits', () => {
    // Row 0: column 0 black opaque, others all-zero; row 1: column 9 white.
    const img = rgba(10, 2, (x, y) => (y === 0 && x === 0 ? [0, 0, 0, 255] : y === 1 && x === 9 ? [255, 255, 255, 255] : [0, 0, 0, 0]))
    const b = new TsplBuilder().setBitmap(5, 6, 0, img)
    const header = [...Buffer.from('BITMAP 5,6,2,2,0,')]
    // Row 0 clears only its first bit, since alpha 255 makes column 0 non-zero. In row 1, column 9
    // is the second bit of the second byte, giving 1011_1111; the six padding bits stay 1.
    expect(b.getData()).toEqual([...header, 0b0111_1111, 0xff, 0xff, 0b1011_1111])
  })
})
