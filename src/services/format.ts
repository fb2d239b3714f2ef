import { groupedText, parseDecimal } from './decimal'

function shownWith(places: number) {
  return (value: unknown): string => {
    const amount = parseDecimal(value)
    return amount ? groupedText(amount, places) : ''
  }
}

/** Money as shown: thousands grouped by ",", exactly two decimals, no currency sign; nothing for a missing value. */
export const formatAmount = shownWith(2)

/** The same grouping with no decimals. */
export const formatWhole = shownWith(0)

/** A value as the server sent it, as text; nothing for a missing one. */
export function asSent(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A percentage for a bar or gauge: the figure held to 0 to 100, and 0 for anything that is no number. */
export function percentOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}
