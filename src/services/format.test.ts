/*
 * Fixed examples for `formatAmount` and `formatWhole`, given as numbers and as text, including
 * rounding carries, signs and values that are no amount.
 */
import { describe, expect, it } from 'vitest'
import { formatAmount, formatWhole } from './format'

describe('formatAmount', () => {
  it.each([
    [1234567.8, '1,234,567.80'],
    ['1234567.8', '1,234,567.80'],
    [0, '0.00'],
    ['0', '0.00'],
    [100, '100.00'],
    [999.995, '1,000.00'],
    ['0.005', '0.01'],
    [0.1 + 0.2, '0.30'],
    [-1234.5, '-1,234.50'],
    ['-0.001', '0.00'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    ['  42 ', '42.00'],
    ['007.5', '7.50'],
    [123456789012345.67, '123,456,789,012,345.67'],
  ])('%j shows as %s', (value, shown) => {
    expect(formatAmount(value)).toBe(shown)
  })

  // None of these parses as an amount, so the result is an empty string; a zero does parse and
  // shows as 0.00.
  it.each([undefined, null, '', 'abc', '1.2.3', Number.NaN, Infinity, {}])('%j shows nothing', (value) => {
    expect(formatAmount(value)).toBe('')
  })
})

describe('formatWhole', () => {
  // Halves move away from zero on both sides: -2500.5 becomes (25005 + 5) / 10 = 2501 with its
  // sign put back.
  it.each([
    [1234567.8, '1,234,568'],
    ['1000', '1,000'],
    [0.4, '0'],
    [-2500.5, '-2,501'],
  ])('%j shows as %s', (value, shown) => {
    expect(formatWhole(value)).toBe(shown)
  })

  it('shows nothing for a missing value', () => {
    expect(formatWhole(undefined)).toBe('')
  })
})
