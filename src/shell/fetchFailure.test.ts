/*
 * Pins down which errors isFetchFailure accepts: the error must be a TypeError and its message
 * must also match a browser's wording.
 */
import { describe, expect, it } from 'vitest'
import { isFetchFailure } from './fetchFailure'

describe('telling a failed code fetch from a code error', () => {
  // The last three rows fail the type test whatever their text says: the plain Error repeats
  // Chromium's wording and still gives false.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://x/assets/a.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/assets/a.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a type error in the code', new TypeError("Cannot read properties of undefined (reading 'x')"), false],
    ['a syntax error', new SyntaxError('Unexpected token'), false],
    ['a plain error', new Error('Failed to fetch dynamically imported module'), false],
    ['a thrown text', 'Failed to fetch', false],
  ])('%s', (_, error, fetchFailed) => {
    expect(isFetchFailure(error)).toBe(fetchFailed)
  })
})
