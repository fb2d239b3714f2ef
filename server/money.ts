/** Money is kept in integer fen everywhere in the server; yuan exist only in answers and typed input. */

/** Largest amount, in yuan, that typed input may name. */
export const MAX_YUAN = 1e10

/** Fen to yuan for an answer: 123456780 gives 1234567.8. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/**
 * Typed yuan to fen, or null when the text is no positive amount of at most two decimals
 * and at most MAX_YUAN yuan. Works on the digits, so no binary rounding creeps in.
 */
export function parseYuanToFen(text: string | undefined | null): number | null {
  if (typeof text !== 'string') return null
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  const whole = Number(match[1])
  if (whole > MAX_YUAN) return null
  const fen = whole * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (fen <= 0 || fen > MAX_YUAN * 100) return null
  return fen
}
