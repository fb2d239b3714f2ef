import { parseDecimal, plainText } from './decimal'

/** More significant digits than a double holds exactly. */
const MAX_ENTRY_DIGITS = 15

/**
 * What an amount popup accepts: a number greater than 0 written plainly (no exponent) with at most
 * 15 significant digits, returned in the form it is sent in (" 0100.50" → "100.5"); else undefined.
 */
export function enteredAmount(typed: string): string | undefined {
  const amount = /e/i.test(typed) ? undefined : parseDecimal(typed)
  if (!amount || amount[0] <= 0n) return undefined
  const text = plainText(amount)
  return text.replace('.', '').replace(/^0+/, '').length <= MAX_ENTRY_DIGITS ? text : undefined
}
