import { createCanvas, loadImage } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import { CAPTCHA_ALPHABET, captchaPng, captchaText } from './captcha'

/** The share of pixels of a picture that are dark enough to be ink. */
async function inkShare(png: Buffer): Promise<number> {
  const image = await loadImage(png)
  const canvas = createCanvas(image.width, image.height)
  const context = canvas.getContext('2d')
  context.drawImage(image, 0, 0)
  const { data } = context.getImageData(0, 0, image.width, image.height)
  let ink = 0
  for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 400) ink++
  return ink / (data.length / 4)
}

describe('captcha', () => {
  it('makes four characters of the unambiguous alphabet', () => {
    for (let i = 0; i < 50; i++) expect(captchaText()).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{4}$`))
  })

  it('draws every character as pixels of a PNG that never holds the text, and no two pictures alike', async () => {
    const letters = CAPTCHA_ALPHABET + CAPTCHA_ALPHABET
    for (let i = 0; i < CAPTCHA_ALPHABET.length; i += 4) {
      const text = letters.slice(i, i + 4)
      const png = await captchaPng(text)
      expect(png.subarray(1, 4).toString()).toBe('PNG')
      expect(png.includes(Buffer.from(text))).toBe(false)
      // Four bold letters cover a good part of the picture; a missing glyph would leave it bare.
      expect(await inkShare(png), text).toBeGreaterThan(0.06)
    }
    expect((await captchaPng('ACEF')).equals(await captchaPng('ACEF'))).toBe(false)
  })
})
