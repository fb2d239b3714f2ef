/** One entry of a reference list: a code (decimal digits as text) and its display name. */
export type RefEntry = { readonly key: string; readonly value: string }

/**
 * The code that a look-up key stands for. The server sends codes as text but sometimes as JSON
 * numbers, so a number is taken by its decimal digits; anything else names no code.
 */
export function codeText(key: unknown): string | undefined {
  if (typeof key === 'string') return key
  if (typeof key === 'number' && Number.isSafeInteger(key)) return String(key)
  return undefined
}

/** Frozen entries, one per own property, in ascending numeric order of their codes. */
export function entriesByCode(names: Readonly<Record<string, string>>): readonly RefEntry[] {
  return Object.freeze(
    Object.keys(names)
      .sort((a, b) => Number(a) - Number(b))
      .map((key) => Object.freeze({ key, value: names[key] })),
  )
}

/** Reads an own property only, so codes such as "constructor" never reach the prototype. */
export function ownValue<T>(record: Readonly<Record<string, T>>, key: string | undefined): T | undefined {
  return key !== undefined && Object.hasOwn(record, key) ? record[key] : undefined
}
