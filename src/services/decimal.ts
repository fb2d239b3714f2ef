/**
 * Exact decimal amounts: every amount the app reads from an answer, sums, shows or sends goes
 * through here, on its digits, so no binary rounding and no exponent form ever reaches the user
 * or the server.
 */

/** The exact value `units` × 10^-`scale`, `scale` ≥ 0. */
export interface Decimal {
  readonly units: bigint
  readonly scale: number
}

export const ZERO: Decimal = { units: 0n, scale: 0 }

// Far beyond any double's exponent, so a crafted text cannot ask for a megabyte of zeros.
const MAX_EXPONENT = 400
/** More significant digits than a double holds exactly. */
const MAX_ENTRY_DIGITS = 15

const NUMBER_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

function fromText(text: string, exponentAllowed: boolean): Decimal | undefined {
  const match = NUMBER_TEXT.exec(text.trim())
  if (!match) return undefined
  const [, sign, whole, fraction = '', exponentText] = match
  if (whole === '' && fraction === '') return undefined
  if (exponentText !== undefined && !exponentAllowed) return undefined
  const exponent = Number(exponentText ?? 0)
  if (Math.abs(exponent) > MAX_EXPONENT) return undefined
  const magnitude = BigInt(`${whole}${fraction}` || '0')
  const units = sign === '-' ? -magnitude : magnitude
  const scale = fraction.length - exponent
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 }
}

/**
 * An amount as an answer carries it, a JSON number or decimal text (surrounding blanks, a sign,
 * ".5", "5." and exponent forms such as "1e3" are read); undefined for anything else.
 */
export function parseDecimal(value: unknown): Decimal | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? fromText(String(value), true) : undefined
  return typeof value === 'string' ? fromText(value, true) : undefined
}

function scaledTo(value: Decimal, scale: number): bigint {
  return value.units * 10n ** BigInt(scale - value.scale)
}

/** -1, 0 or 1 as `a` is less than, equal to or greater than `b`. */
export function compare(a: Decimal, b: Decimal): -1 | 0 | 1 {
  const scale = Math.max(a.scale, b.scale)
  const difference = scaledTo(a, scale) - scaledTo(b, scale)
  return difference < 0n ? -1 : difference > 0n ? 1 : 0
}

/** `a` + `b`, with as many decimals as the more precise of the two. */
export function add(a: Decimal, b: Decimal): Decimal {
  const scale = Math.max(a.scale, b.scale)
  return { units: scaledTo(a, scale) + scaledTo(b, scale), scale }
}

/** `a` − `b`, with as many decimals as the more precise of the two. */
export function subtract(a: Decimal, b: Decimal): Decimal {
  return add(a, { units: -b.units, scale: b.scale })
}

/** `value` with exactly `places` decimals, a half rounded away from zero (2.345 → 2.35, -2.5 → -3). */
export function roundHalfUp(value: Decimal, places: number): Decimal {
  if (value.scale <= places) return { units: scaledTo(value, places), scale: places }
  const divisor = 10n ** BigInt(value.scale - places)
  const magnitude = value.units < 0n ? -value.units : value.units
  const rounded = (magnitude + divisor / 2n) / divisor
  return { units: value.units < 0n ? -rounded : rounded, scale: places }
}

function split(value: Decimal): { sign: string; whole: string; fraction: string } {
  const magnitude = value.units < 0n ? -value.units : value.units
  const digits = magnitude.toString().padStart(value.scale + 1, '0')
  const cut = digits.length - value.scale
  return { sign: value.units < 0n ? '-' : '', whole: digits.slice(0, cut), fraction: digits.slice(cut) }
}

/** The value written with its own number of decimals: 10000.00, -0.5, 88.0. */
export function decimalText(value: Decimal): string {
  const { sign, whole, fraction } = split(value)
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`
}

/** The shortest plain decimal: no exponent, no leading zeros, no trailing decimal zeros (100.50 → 100.5). */
export function plainText(value: Decimal): string {
  const { sign, whole, fraction } = split(value)
  const kept = fraction.replace(/0+$/, '')
  return `${sign}${whole}${kept ? `.${kept}` : ''}`
}

/** Rounded to `places` decimals with the whole part grouped in threes by ","; no sign before a zero. */
export function groupedText(value: Decimal, places: number): string {
  const { sign, whole, fraction } = split(roundHalfUp(value, places))
  const shownSign = /[1-9]/.test(whole + fraction) ? sign : ''
  return `${shownSign}${whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${fraction ? `.${fraction}` : ''}`
}

/**
 * What an amount popup accepts: a number greater than 0 written plainly (no exponent) with at most
 * 15 significant digits, returned in the form it is sent in (" 0100.50" → "100.5"); else undefined.
 */
export function enteredAmount(typed: string): string | undefined {
  const amount = fromText(typed, false)
  if (!amount || compare(amount, ZERO) <= 0) return undefined
  const significant = plainText(amount).replace('.', '').replace(/^0+/, '')
  return significant.length <= MAX_ENTRY_DIGITS ? plainText(amount) : undefined
}
