import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { encodeForm } from './encodeForm'

// Names that look like array indexes ("0", "42") are put first by every JS object whatever the
// order they were set in, so a record cannot hold them in its own order; they are left out.
const arrayIndex = (name: string) => /^(0|[1-9]\d*)$/.test(name) && Number(name) < 2 ** 32 - 1

const name = fc.string({ unit: 'binary', maxLength: 12 }).filter((text) => !arrayIndex(text))

/** Money-like numbers: whole or with up to two decimals, as the client's fields carry them. */
const amount = fc.integer({ min: -1e12, max: 1e12 }).map((fen) => fen / 100)

const value = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 16 }),
  fc.string({ unit: 'grapheme-ascii', maxLength: 16 }),
  fc.integer(),
  amount,
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
)

/** A flat record as the member list it was set from, names unique. */
const members = fc.uniqueArray(fc.tuple(name, value), { selector: ([n]) => n, maxLength: 8 })

describe('encodeForm of flat records', () => {
  it('decodes back to the same fields in the same order', () => {
    fc.assert(
      fc.property(members, (list) => {
        // fromEntries defines own members, so even "__proto__" stays an ordinary field.
        const body = encodeForm(Object.fromEntries(list))
        const sent = list.filter(([, v]) => v !== undefined).map(([n, v]) => [n, v === null ? 'null' : v])
        const decoded = [...new URLSearchParams(body as string)]
        expect(decoded.map(([n]) => n)).toEqual(sent.map(([n]) => n))
        decoded.forEach(([, text], i) => {
          const original = sent[i][1]
          if (typeof original === 'number') {
            expect(text).toMatch(/^-?\d+(\.\d+)?$/)
            expect(Number(text)).toBe(original === 0 ? 0 : original)
          } else {
            expect(text).toBe(String(original))
          }
        })
      }),
    )
  })

  it('leaves only the unreserved characters unescaped and never ends in "&"', () => {
    fc.assert(
      fc.property(members, (list) => {
        const body = encodeForm(Object.fromEntries(list)) as string
        expect(body).toMatch(/^[A-Za-z0-9\-_.!~*'()%=&]*$/)
        expect(body).not.toMatch(/&$|^&|&&/)
        expect(body).not.toMatch(/%(?![0-9A-F]{2})/)
      }),
    )
  })
})
