/** One entry of a reference list: a code (decimal digits as text) and its display name. */
export type RefEntry = { readonly key: string; readonly value: string }

// Look-up keys are read as the API client reads the codes in its answers.
export { codeText } from './codeText'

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
