/*
 * Pins the exact bodies encodeForm writes, table by table: everyday records, then order and
 * nesting, then percent-encoding, and last the inputs that are handed back as they came. Bodies
 * are compared as whole strings, so the order of members and the case of hex digits count as much
 * as the values.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm } from './encodeForm'

describe('encodeForm', () => {
  // A null goes out as the text "null" at the top, but inside a nested record it is dropped, so
  // user.email leaves no trace after user.userName. The brackets of a list index are escaped as
  // part of the name, while the dot of a nested record is unreserved and stays.
  it.each([
    ['numbers and texts', { currentPage: 1, bidProjectType: 'tvx' }, 'currentPage=1&bidProjectType=tvx'],
    ['the empty text', { phone: '' }, 'phone='],
    ['a top-level none', { year: null }, 'year=null'],
    ['a member never set', { year: undefined, month: 3 }, 'month=3'],
    ['a nested record', { user: { userName: 'a b', email: null } }, 'user.userName=a%20b'],
    ['a list', { ids: [1, 2] }, 'ids%5B0%5D=1&ids%5B1%5D=2'],
    ['a Chinese value', { realName: '中' }, 'realName=%E4%B8%AD'],
  ])('%s', (_, data, body) => {
    expect(encodeForm(data)).toBe(body)
  })

  // A skipped list element leaves a gap instead of moving the rest up: [undefined, 2] gives only
  // ids[1]=2, because the index is the element's position in the list.
  it.each([
    ['members in the order they were set', { b: 1, a: 2, c: 3 }, 'b=1&a=2&c=3'],
    ['booleans', { agree: true, remember: false }, 'agree=true&remember=false'],
    [
      'numbers in their shortest form',
      { one: 1, half: 2.5, tenth: 0.1, big: 1e6 },
      'one=1&half=2.5&tenth=0.1&big=1000000',
    ],
    ['a list inside a record', { a: { b: [1, 2] } }, 'a.b%5B0%5D=1&a.b%5B1%5D=2'],
    ['records inside a list', { a: [{ b: 1 }, { b: 2 }] }, 'a%5B0%5D.b=1&a%5B1%5D.b=2'],
    ['one dotted level per nesting', { a: { b: { c: 'x' } } }, 'a.b.c=x'],
    ['none deep inside nested records', { a: { b: { c: null, d: 1 } } }, 'a.b.d=1'],
    ['absent inside a nested record', { user: { userName: undefined, email: 'e' } }, 'user.email=e'],
    ['absent inside a list', { ids: [undefined, 2] }, 'ids%5B1%5D=2'],
    ['none as a list element, which stands like a top-level member', { ids: [null] }, 'ids%5B0%5D=null'],
    ['an empty list', { ids: [], page: 1 }, 'page=1'],
    ['an empty nested record', { user: {}, page: 1 }, 'page=1'],
    ['a record whose every member is skipped', { a: undefined, b: { c: null } }, ''],
    ['an empty record', {}, ''],
    ['a list at the top, named by positions', ['x', 'y'], '0=x&1=y'],
  ])('%s', (_, data, body) => {
    expect(encodeForm(data)).toBe(body)
  })

  // encodeURIComponent throws on an unpaired surrogate, so the last two rows depend on its
  // replacement by U+FFFD, which is EF BF BD in UTF-8. The emoji is a proper pair and must not be
  // split by that replacement.
  it.each([
    ['unreserved marks stand as they are', "-_.!~*'()", "-_.!~*'()"],
    ['a space is %20, never +', 'a b', 'a%20b'],
    ['form delimiters are escaped', 'a&b=c+d', 'a%26b%3Dc%2Bd'],
    ['other punctuation is escaped in upper-case hex', '/?#[]@,;:$', '%2F%3F%23%5B%5D%40%2C%3B%3A%24'],
    ['characters beyond the BMP as four UTF-8 bytes', '😀', '%F0%9F%98%80'],
    ['a lone high surrogate as U+FFFD', 'a\uD800b', 'a%EF%BF%BDb'],
    ['a lone low surrogate as U+FFFD', '\uDC00', '%EF%BF%BD'],
  ])('percent-encoding: %s', (_, value, encoded) => {
    expect(encodeForm({ v: value })).toBe(`v=${encoded}`)
  })

  it('escapes names the same way as values', () => {
    expect(encodeForm({ '姓 名': '\uD800' })).toBe('%E5%A7%93%20%E5%90%8D=%EF%BF%BD')
  })

  it('never ends the body with "&", whatever the last member was', () => {
    // In the first three records the last member adds no pair, which would leave a dangling "&" if
    // separators were written member by member; the fourth ends in a list.
    for (const data of [{ a: 1, b: undefined }, { a: 1, b: [] }, { a: 1, b: { c: null } }, { a: [1, 2] }]) {
      expect(encodeForm(data)).not.toMatch(/&$/)
    }
  })

  // The table compares by identity, so the same Blob has to be both the input and the expected
  // result. A Blob is an object too, and only the file check keeps it from being encoded as a
  // record.
  const file = new Blob(['x'])
  it.each([
    ['absent', undefined],
    ['a text', 'already=encoded'],
    ['a number', 5],
    ['none', null],
    ['a file', file],
  ])('returns %s unchanged', (_, data) => {
    expect(encodeForm(data)).toBe(data)
  })
})
