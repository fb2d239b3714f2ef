/*
 * Exercises the decimal module and `enteredAmount` with tables of texts and numbers and their
 * expected results. The first table sends one value through reading, display and amount entry
 * together, so the three outcomes can be compared row by row. The later ones cover arithmetic,
 * rounding and plain writing, on operands parsed by `read`.
 */
import { describe, expect, it } from 'vitest'
import {
  add,
  compare,
  decimalText,
  groupedText,
  parseDecimal,
  plainText,
  roundHalfUp,
  subtract,
  type Decimal,
} from './decimal'
import { enteredAmount } from './amountEntry'

/**
 * Throws on an unreadable operand, so a mistyped table row fails with its own text instead of
 * passing undefined into the arithmetic.
 */
const read = (value: unknown): Decimal => {
  const amount = parseDecimal(value)
  if (!amount) throw new Error(`${String(value)} is no amount`)
  return amount
}

// The exponent shifts the scale: "2.5e-1" has units 25 and scale 1 + 1 = 2, hence 0.25, while
// "1e3" would have scale -3, so its units are multiplied out to 1000 at scale 0.
describe('one decimal rule for every amount', () => {
  // value | as read (own decimals) | shown with two decimals | sent when typed into an amount popup
  it.each<[unknown, string | undefined, string | undefined, string | undefined]>([
    ['100.50', '100.50', '100.50', '100.5'],
    ['0100', '100', '100.00', '100'],
    ['100', '100', '100.00', '100'],
    ['.5', '0.5', '0.50', '0.5'],
    ['5.', '5', '5.00', '5'],
    ['+7', '7', '7.00', '7'],
    ['  42 ', '42', '42.00', '42'],
    ['0.0000001', '0.0000001', '0.00', '0.0000001'],
    ['999.995', '999.995', '1,000.00', '999.995'],
    ['123456789012345', '123456789012345', '123,456,789,012,345.00', '123456789012345'],
    ['0.000123456789012345', '0.000123456789012345', '0.00', '0.000123456789012345'],
    ['1234567890123456', '1234567890123456', '1,234,567,890,123,456.00', undefined],
    ['1.234567890123456', '1.234567890123456', '1.23', undefined],
    ['123456789012345678901234', '123456789012345678901234', '123,456,789,012,345,678,901,234.00', undefined],
    ['1e3', '1000', '1,000.00', undefined],
    ['1e-7', '0.0000001', '0.00', undefined],
    ['1E21', '1000000000000000000000', '1,000,000,000,000,000,000,000.00', undefined],
    ['2.5e-1', '0.25', '0.25', undefined],
    ['0', '0', '0.00', undefined],
    ['0.00', '0.00', '0.00', undefined],
    ['-5', '-5', '-5.00', undefined],
    ['-0.001', '-0.001', '0.00', undefined],
    ['-2.345', '-2.345', '-2.35', undefined],
    [1e21, '1000000000000000000000', '1,000,000,000,000,000,000,000.00', undefined],
    [1e-7, '0.0000001', '0.00', undefined],
    [0.1 + 0.2, '0.30000000000000004', '0.30', undefined],
    [-0, '0', '0.00', undefined],
    ['', undefined, undefined, undefined],
    ['.', undefined, undefined, undefined],
    ['1,000', undefined, undefined, undefined],
    ['1.2.3', undefined, undefined, undefined],
    ['12abc', undefined, undefined, undefined],
    ['0x10', undefined, undefined, undefined],
    ['Infinity', undefined, undefined, undefined],
    ['1e1000', undefined, undefined, undefined],
    [Number.NaN, undefined, undefined, undefined],
    [null, undefined, undefined, undefined],
    [{}, undefined, undefined, undefined],
  ])('%j reads as %s, shows as %s and is sent as %s', (value, asRead, shown, sent) => {
    const amount = parseDecimal(value)
    // A parsed amount is an array and so truthy even for zero; only an unreadable value passes
    // through `&&` as undefined. `enteredAmount` takes text alone, so rows holding numbers expect
    // undefined in the last column.
    expect([
      amount && decimalText(amount),
      amount && groupedText(amount, 2),
      typeof value === 'string' ? enteredAmount(value) : undefined,
    ]).toEqual([asRead, shown, sent])
  })
})

describe('arithmetic on the digits', () => {
  // Results keep the larger scale of the two operands: "1.50" and "1.5" become 150 and 150 at
  // scale 2, giving 3.00, 0.00 and order 0. The row of seventeen nines has more digits than a
  // double can hold, so it fails if the sum ever passes through a number.
  it.each([
    ['0.1', '0.2', '0.3', '-0.1', -1],
    ['1000', '36.5', '1036.5', '963.5', 1],
    ['99999999999999999.99', '0.01', '100000000000000000.00', '99999999999999999.98', 1],
    ['10300.00', '300.00', '10600.00', '10000.00', 1],
    ['1.50', '1.5', '3.00', '0.00', 0],
    ['-5', '2.5', '-2.5', '-7.5', -1],
    ['1e3', '.5', '1000.5', '999.5', 1],
  ])('%s and %s: sum %s, difference %s, order %i', (a, b, sum, difference, order) => {
    expect([
      decimalText(add(read(a), read(b))),
      decimalText(subtract(read(a), read(b))),
      compare(read(a), read(b)),
    ]).toEqual([sum, difference, order])
  })

  // The sign is set aside before the half is added: -2.5 to 0 places gives (25 + 5) / 10 = 3, then
  // -3. For 2.344999 the sum is (2344999 + 5000) / 10000, cut to 234, so 2.34.
  it.each([
    ['2.345', 2, '2.35'],
    ['2.344999', 2, '2.34'],
    ['-2.5', 0, '-3'],
    ['9.999', 2, '10.00'],
    ['7', 2, '7.00'],
  ])('%s rounded half up to %i decimals is %s', (value, places, rounded) => {
    expect(decimalText(roundHalfUp(read(value), places))).toBe(rounded)
  })

  // "1e21" has scale 0, and its zeros must survive: trailing zeros are stripped only when there
  // are decimals.
  it.each([
    ['100.500', '100.5'],
    ['-0.10', '-0.1'],
    ['1e21', '1000000000000000000000'],
    ['000.000', '0'],
  ])('%s is written plainly as %s', (value, plain) => {
    expect(plainText(read(value))).toBe(plain)
  })
})
