/*
 * Pins how the offset setting is read: blank means 8, and both range ends count as valid.
 */
import { describe, expect, it } from 'vitest'
import { utcOffsetHours } from './time'

describe('the platform zone setting', () => {
  it.each([
    [undefined, 8],
    ['', 8],
    ['0', 0],
    ['8', 8],
    ['+9', 9],
    ['-5', -5],
    ['14', 14],
    ['-12', -12],
  ])('%j gives UTC%+d', (setting, hours) => {
    expect(utcOffsetHours(setting)).toBe(hours)
  })

  // "1e1" fails the digit pattern, though `Number` would read it as 10.
  it.each(['15', '-13', '5.5', 'eight', '8h', '1e1'])('refuses %j with the rule', (setting) => {
    expect(() => utcOffsetHours(setting)).toThrow('QV_UTC_OFFSET_HOURS must be whole hours from -12 to 14')
  })
})
