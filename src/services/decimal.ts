/**
 * Exact decimal amounts: every amount the app reads from an answer, sums, shows or sends goes
 * through here, on its digits, so no binary rounding and no exponent form ever reaches the user
 * or the server.
 */

/** The exact value `units` × 10^-`scale`, `scale` ≥ 0. */
export type Decimal = readonly [units: bigint, scale: number]

export const ZERO: Decimal = [0n, 0]

// At least one digit, before or after the point; an exponent of at most three digits, beyond any
// double's, so a crafted text cannot ask for a megabyte of zeros.
const NUMBER_TEXT = /^([+-]?)(?=\.?\d)(\d*)(?:\.(\d*))?(?:e([+-]?\d{1,3}))?$/i

function fromText(text: string): Decimal | undefined {
  const [, sign, whole, fraction = '', exponent = 0] = NUMBER_TEXT.exec(text.trim()) ?? []
  if (whole === undefined) return undefined
  const scale = Math.max(0, fraction.length - +exponent)
  return [scaledTo([BigInt(sign + whole + fraction), fraction.length - +exponent], scale), scale]
}

/**
 * An amount as an answer carries it, a JSON number or decimal text (surrounding blanks, a sign,
 * ".5", "5." and exponent forms such as "1e3" are read); undefined for anything else.
 */
export function parseDecimal(value: unknown): Decimal | undefined {
  // NaN and the infinities write themselves as words, which no amount reads as.
  const text = typeof value === 'number' ? String(value) : value
  return typeof text === 'string' ? fromText(text) : undefined
}

function scaledTo([units, scale]: Decimal, to: number): bigint {
  return units * 10n ** BigInt(to - scale)
}

/** `a` + `b`, with as many decimals as the more precise of the two. */
export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a[1], b[1])
  return [scaledTo(a, scale) + scaledTo(b, scale), scale]
}

/** `a` − `b`, with as many decimals as the more precise of the two. */
export function subtract(a: Decimal, [units, scale]: Decimal): Decimal {
  return add(a, [-units, scale])
}

/** -1, 0 or 1 as `a` is less than, equal to or greater than `b`. */
export function compare(a: Decimal, b: Decimal): -1 | 0 | 1 {
  const [units] = subtract(a, b)
  return units < 0n ? -1 : units > 0n ? 1 : 0
}

/** `value` with exactly `places` decimals, a half rounded away from zero (2.345 → 2.35, -2.5 → -3). */
export function roundHalfUp(value: Decimal, places: number): Decimal {
  const scale = Math.max(value[1], places)
  const divisor = 10n ** BigInt(scale - places)
  const sign = value[0] < 0n ? -1n : 1n
  return [((sign * scaledTo(value, scale) + divisor / 2n) / divisor) * sign, places]
}

/** The value written with its own number of decimals: 10000.00, -0.5, 88.0. */
export function decimalText([units, scale]: Decimal): string {
  const digits = String(units < 0n ? -units : units).padStart(scale + 1, '0')
  const cut = digits.length - scale
  return `${units < 0n ? '-' : ''}${digits.slice(0, cut)}${scale ? `.${digits.slice(cut)}` : ''}`
}

/** The shortest plain decimal: no exponent, no leading zeros, no trailing decimal zeros (100.50 → 100.5). */
export function plainText(value: Decimal): string {
  const text = decimalText(value)
  return value[1] ? text.replace(/\.?0+$/, '') : text
}

/** Rounded to `places` decimals with the whole part grouped in threes by ","; no sign before a zero. */
export function groupedText(value: Decimal, places: number): string {
  return decimalText(roundHalfUp(value, places)).replace(/\B(?<!\.\d*)(?=(\d{3})+(?!\d))/g, ',')
}
