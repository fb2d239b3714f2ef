/*
 * Pins the conversions between integer fen and yuan: exact results for typed amounts, and null for
 * text outside the accepted form or range.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, parseYuanToFen } from './money'

describe('fenToYuan', () => {
  it.each([
    [123456780, 1234567.8],
    [5000000, 50000],
    [1, 0.01],
    [0, 0],
    [-250, -2.5],
  ])('%i fen is %d yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })
})

describe('parseYuanToFen', () => {
  // In floating point 0.29 * 100 falls just short of 29; the parser joins the digits instead, 0 *
  // 100 + 29.
  it.each([
    ['500', 50000],
    ['100.5', 10050],
    ['100.50', 10050],
    ['0.01', 1],
    [' 88 ', 8800],
    ['0.29', 29],
    ['1.13', 113],
    ['10000000000', 1_000_000_000_000],
  ])('accepts %j as %i fen', (text, fen) => {
    expect(parseYuanToFen(text)).toBe(fen)
  })

  // "10000000000.01" passes the check on whole yuan, which equals the ceiling, and is stopped only
  // by the later comparison in fen.
  it.each([
    ['', 'empty'],
    ['0', 'zero'],
    ['0.00', 'zero with decimals'],
    ['-5', 'negative'],
    ['+5', 'signed'],
    ['1.234', 'three decimals'],
    ['1e3', 'exponent'],
    ['12abc', 'letters'],
    ['1,000', 'grouping'],
    ['.5', 'no whole part'],
    ['5.', 'dangling point'],
    ['10000000000.01', 'above the ceiling'],
    ['99999999999999999999', 'huge'],
    ['５００', 'full-width digits'],
  ])('refuses %j (%s)', (text) => {
    expect(parseYuanToFen(text)).toBeNull()
  })

  it('refuses what is not text', () => {
    expect(parseYuanToFen(undefined)).toBeNull()
    expect(parseYuanToFen(null)).toBeNull()
  })

  // `allowZero` lowers the minimum from 1 fen to 0; the other refusals stay.
  it.each([
    ['0', 0],
    ['0.00', 0],
    ['100.5', 10050],
    ['-5', null],
    ['1.234', null],
    ['10000000000.01', null],
  ])('with zero allowed, reads %j as %j', (text, fen) => {
    expect(parseYuanToFen(text, { allowZero: true })).toBe(fen)
  })
})
