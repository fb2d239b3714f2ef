/**
 * The code that a value from the server stands for. The server sends codes as text but sometimes
 * as JSON numbers, so a number is taken by its decimal digits; anything else names no code.
 */
export function codeText(key: unknown): string | undefined {
  if (typeof key === 'string') return key
  if (typeof key === 'number' && Number.isSafeInteger(key)) return String(key)
  return undefined
}
