function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
}

/**
 * Splits an amount as sent (number or decimal text) into sign, whole digits and
 * the decimal digits, without going through binary floating point arithmetic.
 */
function decimalParts(value: unknown): { negative: boolean; whole: string; fraction: string } | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined
  // toFixed(20)-free: plain numbers print exactly as sent; exponent forms are expanded below.
  let text = typeof value === 'number' ? value.toString() : value.trim()
  if (/e/i.test(text)) {
    const n = Number(text)
    if (!Number.isFinite(n)) return undefined
    text = n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
  }
  const match = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!match || (match[2] === '' && !match[3])) return undefined
  return {
    negative: match[1] === '-',
    whole: match[2].replace(/^0+(?=\d)/, '') || '0',
    fraction: match[3] ?? '',
  }
}

/** Rounds a decimal (whole, fraction) to `places` decimals, half up, on the digits themselves. */
function roundDigits(whole: string, fraction: string, places: number): { whole: string; fraction: string } {
  const padded = (fraction + '0'.repeat(places + 1)).slice(0, places + 1)
  let digits = (whole + padded.slice(0, places)).split('').map(Number)
  if (Number(padded[places]) >= 5) {
    let i = digits.length - 1
    while (i >= 0) {
      if (digits[i] < 9) {
        digits[i]++
        break
      }
      digits[i] = 0
      i--
    }
    if (i < 0) digits = [1, ...digits]
  }
  const all = digits.join('')
  return { whole: all.slice(0, all.length - places) || '0', fraction: all.slice(all.length - places) }
}

/** Money as shown: thousands grouped by ",", exactly two decimals, no currency sign; nothing for a missing value. */
export function formatAmount(value: unknown): string {
  const parts = decimalParts(value)
  if (!parts) return ''
  const { whole, fraction } = roundDigits(parts.whole, parts.fraction, 2)
  const negative = parts.negative && /[1-9]/.test(whole + fraction)
  return `${negative ? '-' : ''}${grouped(whole)}.${fraction}`
}

/** The same grouping with no decimals. */
export function formatWhole(value: unknown): string {
  const parts = decimalParts(value)
  if (!parts) return ''
  const { whole } = roundDigits(parts.whole, parts.fraction, 0)
  const negative = parts.negative && /[1-9]/.test(whole)
  return `${negative ? '-' : ''}${grouped(whole)}`
}

/** A value as the server sent it, as text; nothing for a missing one. */
export function asSent(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A percentage for a bar or gauge: the figure held to 0 to 100, and 0 for anything that is no number. */
export function percentOf(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0
}
