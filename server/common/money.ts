/** Money is kept in integer fen everywhere in the server; yuan exist only in answers and typed input. */

/** Largest amount, in yuan, that typed input may name. */
export const MAX_YUAN = 1e10

/**
 * Largest amount, in fen, any balance or money column may hold: 1000亿元. Far below 2^53, so every
 * sum the server forms of such amounts is still an exact whole number.
 */
export const MAX_FEN = 10_000_000_000_000

/** A balance above MAX_FEN is refused with this text. */
export const BALANCE_CAP_TEXT = '账户余额不能超过1000亿元'

/**
 * An amount of fen as a bound integer: better-sqlite3 binds JS numbers as REAL, so money goes in
 * as BigInt and the store computes in whole numbers. Throws on anything but a safe integer.
 */
export function fenParam(fen: number): bigint {
  if (!Number.isSafeInteger(fen)) throw new RangeError('money must be whole fen')
  return BigInt(fen)
}

/** Fen to yuan for an answer: 123456780 gives 1234567.8. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/**
 * Typed yuan to fen, or null when the text is no positive amount (with `allowZero`, no amount
 * of zero or more) of at most two decimals and at most MAX_YUAN yuan. Works on the digits, so
 * no binary rounding creeps in.
 */
export function parseYuanToFen(
  text: string | undefined | null,
  { allowZero = false }: { allowZero?: boolean } = {},
): number | null {
  if (typeof text !== 'string') return null
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  const whole = Number(match[1])
  if (whole > MAX_YUAN) return null
  const fen = whole * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (fen < (allowZero ? 0 : 1) || fen > MAX_YUAN * 100) return null
  return fen
}

/** Fen as yuan text with exactly two decimals, without binary rounding: 10050 gives "100.50". */
export function plainYuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.round(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Fen as yuan text for a hosted page: grouped thousands and two decimals, 123456789 gives "1,234,567.89". */
export function groupedYuanText(fen: number): string {
  const whole = Math.floor(fen / 100)
  const cents = String(fen % 100).padStart(2, '0')
  return `${String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, ',')}.${cents}`
}
