/** Percent-encodes UTF-8 text, leaving A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they are; a space is %20. */
function percentEncode(text: string): string {
  // encodeURIComponent keeps exactly that set unescaped and writes upper-case hex; a lone
  // surrogate would make it throw, so it goes out as U+FFFD like any UTF-8 encoder writes it.
  return encodeURIComponent(
    text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'),
  )
}

function scalarText(value: unknown): string {
  // String() gives "null", "true"/"false" and the shortest decimal form of a number.
  return String(value)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isFile(value)
}

function isFile(value: unknown): boolean {
  return (
    (typeof Blob !== 'undefined' && value instanceof Blob) ||
    (typeof FormData !== 'undefined' && value instanceof FormData)
  )
}

function encodeMember(name: string, value: unknown, parts: string[]): void {
  if (value === undefined) return
  if (Array.isArray(value)) {
    value.forEach((element, i) => encodeMember(`${name}[${i}]`, element, parts))
  } else if (isRecord(value)) {
    for (const [sub, inner] of Object.entries(value)) {
      // Inside a nested record, none is left out like absent (at the top it is sent as "null").
      if (inner === null || inner === undefined) continue
      encodeMember(`${name}.${sub}`, inner, parts)
    }
  } else {
    parts.push(`${percentEncode(name)}=${percentEncode(scalarText(value))}`)
  }
}

/**
 * Turns request fields into a form body: members in their own order, lists as
 * name[i], nested records as dotted names, none as "null" at the top level.
 * Anything that is not a record or list (absent, text, number, file) is returned unchanged.
 */
export function encodeForm(data: unknown): unknown {
  if (typeof data !== 'object' || data === null || isFile(data)) return data
  const parts: string[] = []
  // A list at the top is encoded as a record whose member names are its positions.
  for (const [name, value] of Object.entries(data)) encodeMember(name, value, parts)
  return parts.join('&')
}
