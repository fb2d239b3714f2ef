/*
 * Tests the two formatters against generated values instead of fixed examples. Decimal texts and
 * doubles check the shape of the output, exact fen amounts check that no digit changes, and
 * bounded doubles check the rounding error.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { formatAmount, formatWhole } from './format'

/**
 * The first group holds one to three digits and each later one exactly three, so a missing or
 * misplaced comma fails the match.
 */
const SHOWN_AMOUNT = /^-?\d{1,3}(,\d{3})*\.\d{2}$/
const SHOWN_WHOLE = /^-?\d{1,3}(,\d{3})*$/

/** Decimal texts as an answer may carry them: any length, any number of decimals, a sign. */
const decimalText = fc
  .tuple(
    fc.constantFrom('', '-', '+'),
    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: 1, maxLength: 28 }),
    fc.option(fc.string({ unit: fc.constantFrom(...'0123456789'), maxLength: 8 }), { nil: undefined }),
  )
  .map(([sign, whole, fraction]) => `${sign}${whole}${fraction === undefined ? '' : `.${fraction}`}`)

/**
 * NaN and the infinities are left out because they are shown as an empty string, which neither
 * pattern matches.
 */
const number = fc.double({ noNaN: true, noDefaultInfinity: true })

/** Exact fen as a bigint, and the yuan text it stands for ("-1234.05"). */
const fen = fc.bigInt({ min: -(10n ** 24n), max: 10n ** 24n })
/**
 * The sign comes off first because bigint division truncates toward zero: -5 fen would give a
 * whole part of 0 and lose its minus. With it set aside, the parts are 0 and "05", written
 * "-0.05".
 */
const yuan = (f: bigint) => {
  const abs = f < 0n ? -f : f
  return `${f < 0n ? '-' : ''}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`
}

describe('formatAmount', () => {
  it('always has exactly two decimals and the whole part in groups of three', () => {
    fc.assert(
      fc.property(fc.oneof(decimalText, number), (value) => {
        const shown = formatAmount(value)
        expect(shown).toMatch(SHOWN_AMOUNT)
        // No "-0.00": a sign is shown only before an amount that is not zero.
        if (shown.startsWith('-')) expect(shown).toMatch(/[1-9]/)
      }),
    )
  })

  it('shows an amount of whole fen exactly, only adding the group separators', () => {
    fc.assert(
      fc.property(fen, (f) => {
        const text = yuan(f)
        const shown = formatAmount(text)
        expect(shown.replaceAll(',', '')).toBe(f === 0n ? '0.00' : text)
      }),
    )
  })

  it('stays within half a fen of a number it is given', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), (value) => {
        // The commas have to go first, since `Number` reads "1,234.00" as NaN.
        const shown = Number(formatAmount(value).replaceAll(',', ''))
        // Half a fen is the rounding itself; the slack that grows with the value covers double
        // error in reading the text back and subtracting.
        expect(Math.abs(shown - value)).toBeLessThanOrEqual(0.005 + 1e-12 * Math.abs(value) + 1e-15)
      }),
    )
  })
})

describe('formatWhole', () => {
  it('always groups the whole part in threes with no decimals', () => {
    fc.assert(
      fc.property(fc.oneof(decimalText, number), (value) => {
        // Rounding to 0 places leaves scale 0, for which no decimal point is written.
        expect(formatWhole(value)).toMatch(SHOWN_WHOLE)
      }),
    )
  })
})
