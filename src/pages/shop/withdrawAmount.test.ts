/*
 * Checks the withdrawal amount functions with tables of input and expected result, without opening
 * a screen. The cases follow an amount from the service or the keyboard into whole fen, through
 * the fee comparison, and back to the text and number that are shown or sent.
 */
import { describe, expect, it } from 'vitest'
import { amountNumber, arrivalText, feeNotBelow, feeText, fenOf, plainYuan, readAmount, readFee, tidyAmountInput } from './withdrawAmount'

describe('withdrawal amounts on their decimal text', () => {
  // Cutting goes toward zero: "1.005" gives 100 fen, not 101, and "-3.209" gives -320, not -321.
  it.each([
    [100.999, 10099, '100.99'],
    ['100.999', 10099, '100.99'],
    [0.29, 29, '0.29'],
    [12.349, 1234, '12.34'],
    ['1.005', 100, '1'],
    ['12.50', 1250, '12.5'],
    [7, 700, '7'],
    ['0.00', 0, '0'],
    ['-3.209', -320, '-3.2'],
    [1e-7, 0, '0'],
    ['abc', 0, '0'],
    [null, 0, '0'],
    [undefined, 0, '0'],
  ])('the service amount %j is cut to %i fen and shown as %j', (value, fen, shown) => {
    expect(fenOf(value)).toBe(fen)
    expect(plainYuan(fenOf(value))).toBe(shown)
  })

  // The last row is well formed but exceeds the safe integers once in fen, so it reads as null.
  it.each([
    ['100.99', 10099],
    ['100.999', 10099],
    ['0.29', 29],
    ['007', 700],
    ['00.5', 50],
    ['.5', 50],
    ['5.', 500],
    [' 12 ', 1200],
    ['0', 0],
    ['', null],
    ['.', null],
    ['1,000', null],
    ['1,5', null],
    ['12a', null],
    ['-5', null],
    ['1e3', null],
    ['1.2.3', null],
    ['99999999999999999999', null],
  ])('the typed amount %j reads as %j fen', (text, fen) => {
    expect(readAmount(text)).toBe(fen)
  })

  // A comma or letter stops the tidying, so "1,000.999" keeps even its third decimal.
  it.each([
    ['100.999', '100.99'],
    ['007', '7'],
    ['00.50', '0.50'],
    ['0', '0'],
    ['１２．５', '12.5'],
    ['12。345', '12.34'],
    [' 1 2 ', '12'],
    ['1,000.999', '1,000.999'],
    ['12ab', '12ab'],
  ])('typing %j leaves %j', (typed, left) => {
    expect(tidyAmountInput(typed)).toBe(left)
  })

  // A fee below one fen is compared exactly: 0.005 against 0.01 is 5 against 10 thousandths, and
  // the remaining 0.005 rounds to 0.01.
  it.each([
    // servicefee, amount fen, refused (fee not below), refusal text, what arrives, value sent
    ['2.00', 200, true, '2', '0.00', 2],
    ['2.00', 201, false, '2', '0.01', 2],
    [2, 10099, false, '2', '98.99', 2],
    ['2.50', 250, true, '2.5', '0.00', 2.5],
    ['0.005', 1, false, '0.005', '0.01', 0.005],
    ['0.005', 0, true, '0.005', '-0.01', 0.005],
    [undefined, 1, false, '0', '0.01', 0],
    ['免费', 1, false, '0', '0.01', 0],
  ])('fee %j against %i fen: refused %j, text %j, arrives %j, sent %j', (servicefee, fen, refusedFlag, text, arrives, sent) => {
    const fee = readFee(servicefee)
    expect([feeNotBelow(fee, fen), feeText(fee), arrivalText(fee, fen), fee.value]).toEqual([refusedFlag, text, arrives, sent])
  })

  it('sends the amount as the number whose text it is', () => {
    // Compared as JSON text, where a floating-point remainder would show.
    expect([amountNumber(10099), amountNumber(29), amountNumber(700)].map((n) => JSON.stringify(n))).toEqual(['100.99', '0.29', '7'])
  })
})
