/*
 * Checks the two pure halves of the bidding countdown: turning remaining milliseconds into text,
 * and reading the deadline from server text. Neither needs a clock or a screen, so both run as
 * tables of input and result.
 */
import { describe, expect, it } from 'vitest'
import { readDeadline, remainingTimeText } from './bidCountdown'

const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000
const SECOND = 1000

describe('remaining time text', () => {
  // 90,061,000 ms is one day, one hour, one minute and one second. Parts are cut, not rounded, so
  // 999 ms still reads as zero seconds.
  it.each([
    [90_061_000, '1天 01:01:01'],
    [5_500, '00:00:05'],
    [999, '00:00:00'],
    [0, '00:00:00'],
    [-1, '00:00:00'],
    [-5_000, '00:00:00'],
    [-2 * DAY - 3 * HOUR, '00:00:00'],
    [DAY - SECOND, '23:59:59'],
    [DAY - 2 * SECOND, '23:59:58'],
    [DAY, '1天 00:00:00'],
    [3 * DAY + 4 * HOUR + 5 * MINUTE + 6 * SECOND, '3天 04:05:06'],
    [12 * DAY + 10 * HOUR + 11 * MINUTE + 12 * SECOND + 999, '12天 10:11:12'],
    [400 * DAY, '400天 00:00:00'],
  ])('%i ms reads "%s"', (remaining, text) => {
    expect(remainingTimeText(remaining)).toBe(text)
  })
})

describe('reading the deadline', () => {
  // Builds the expected moment in local time as well, so the cases hold in whatever time zone the
  // tests run.
  const local = (...parts: [number, number, number, number, number, number]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3], parts[4], parts[5]).getTime()

  it.each([
    ['2030-01-02 03:04:05', local(2030, 1, 2, 3, 4, 5)],
    ['2030-12-31 23:59:59.0', local(2030, 12, 31, 23, 59, 59)],
    ['2030/06/15T08-30-00', local(2030, 6, 15, 8, 30, 0)],
    ['2030-06-15 08:30:00 extra', local(2030, 6, 15, 8, 30, 0)],
  ])('reads "%s" by character positions in local time', (text, expected) => {
    expect(readDeadline(text)).toBe(expected)
  })

  // The `Date` constructor would turn year 99 into 1999.
  it('keeps a two-digit year as written', () => {
    expect(new Date(readDeadline('0099-03-04 05:06:07')!).getFullYear()).toBe(99)
  })

  // Each part needs its full width in digits: "03:04:0" leaves one character where the seconds
  // need two.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 1_900_000_000_000],
    ['a date without time', '2030-01-02'],
    ['a letter in the month', '2030-0a-02 03:04:05'],
    ['a blank in the year', ' 030-01-02 03:04:05'],
    ['a sign in the seconds', '2030-01-02 03:04:-5'],
    ['cut after the minutes', '2030-01-02 03:04:0'],
  ])('gives no deadline for %s', (_case, value) => {
    expect(readDeadline(value)).toBeUndefined()
  })
})
