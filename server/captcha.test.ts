/*
 * Checks that random captcha texts keep their length and alphabet, and that each alphabet
 * character is drawn as strokes.
 */
import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET, captchaSvg, captchaText } from './captcha'

describe('captcha', () => {
  it('makes four characters of the unambiguous alphabet', () => {
    for (let i = 0; i < 50; i++) expect(captchaText()).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`))
  })

  it('draws a glyph for every character of the alphabet', () => {
    for (const char of CAPTCHA_ALPHABET) {
      // Noise curves are paths without a `transform`, so this finds the glyph; one lacking strokes
      // would give an empty `d`.
      const glyph = captchaSvg(char).match(/<path transform="[^"]+" d="([^"]*)"/)
      expect(glyph?.[1], char).toMatch(/^M[\d. -]+( L[\d. -]+)+/)
    }
  })
})
