import { randomInt } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { updateSession } from './session'

/** Letters and digits that cannot be mistaken for one another (no 0/O, 1/I/L, 2/Z, 5/S, 8/B). */
export const CAPTCHA_ALPHABET = 'ACEFHJKMNPRTUVWXY34679'

type Stroke = [number, number][]

// Each glyph: strokes separated by "|", each a run of "x,y" points on a 4 by 6 grid, y growing downwards.
const GLYPH_STROKES: Record<string, string> = {
  A: '0,6 2,0 4,6|1,3.5 3,3.5',
  C: '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5',
  E: '4,0 0,0 0,6 4,6|0,3 3,3',
  F: '4,0 0,0 0,6|0,3 3,3',
  H: '0,0 0,6|4,0 4,6|0,3 4,3',
  J: '4,0 4,5 3,6 1,6 0,5',
  K: '0,0 0,6|4,0 0,3.5|1.3,2.8 4,6',
  M: '0,6 0,0 2,3 4,0 4,6',
  N: '0,6 0,0 4,6 4,0',
  P: '0,6 0,0 3,0 4,1 4,2 3,3 0,3',
  R: '0,6 0,0 3,0 4,1 4,2 3,3 0,3|2,3 4,6',
  T: '0,0 4,0|2,0 2,6',
  U: '0,0 0,5 1,6 3,6 4,5 4,0',
  V: '0,0 2,6 4,0',
  W: '0,0 1,6 2,2.5 3,6 4,0',
  X: '0,0 4,6|4,0 0,6',
  Y: '0,0 2,3 4,0|2,3 2,6',
  '3': '0,1 1,0 3,0 4,1 4,2 3,3 1.5,3|3,3 4,4 4,5 3,6 1,6 0,5',
  '4': '3,6 3,0 0,4 4,4',
  '6': '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5 4,4 3,3 0,3',
  '7': '0,0 4,0 1.5,6',
  '9': '4,3 1,3 0,2 0,1 1,0 3,0 4,1 4,5 3,6 0,6',
}

const GLYPHS: Record<string, Stroke[]> = Object.fromEntries(
  Object.entries(GLYPH_STROKES).map(([char, strokes]) => [
    char,
    strokes
      .split('|')
      .map((stroke) => stroke.split(' ').map((point) => point.split(',').map(Number) as [number, number])),
  ]),
)

const WIDTH = 120
const HEIGHT = 44
const LENGTH = 4

/** A source of random whole numbers in [min, max); the default is crypto's. */
export type RandomInt = (min: number, max: number) => number

/** A fresh captcha text. */
export function captchaText(random: RandomInt = randomInt): string {
  return Array.from({ length: LENGTH }, () => CAPTCHA_ALPHABET[random(0, CAPTCHA_ALPHABET.length)]).join('')
}

/**
 * The captcha picture of `text` as SVG: each glyph drawn as strokes, its points shaken,
 * the glyph turned and slanted, over noise curves and dots. The text itself is nowhere in the markup.
 */
export function captchaSvg(text: string, random: RandomInt = randomInt): string {
  const between = (min: number, max: number) => min + (random(0, 1000) / 1000) * (max - min)
  const colour = () => `rgb(${random(20, 110)},${random(20, 110)},${random(40, 140)})`
  const parts: string[] = []
  for (let i = 0; i < 4; i++) {
    const y = () => between(4, HEIGHT - 4).toFixed(1)
    parts.push(
      `<path d="M${between(0, 20).toFixed(1)} ${y()} C${between(20, 60).toFixed(1)} ${y()} ${between(60, 100).toFixed(1)} ${y()} ${between(100, 120).toFixed(1)} ${y()}" stroke="${colour()}" stroke-width="${between(0.8, 1.6).toFixed(1)}" fill="none" opacity="0.7"/>`,
    )
  }
  ;[...text].forEach((char, index) => {
    const scaleX = between(4, 5)
    const scaleY = between(4.4, 5.2)
    const x = 10 + index * 27 + between(-2, 2)
    const y = 7 + between(-2, 2)
    const turn = between(-22, 22)
    const slant = between(-12, 12)
    const strokes = (GLYPHS[char] ?? []).map(
      (stroke) =>
        'M' +
        stroke
          .map(
            ([gx, gy]) =>
              `${(gx * scaleX + between(-1.2, 1.2)).toFixed(1)} ${(gy * scaleY + between(-1.2, 1.2)).toFixed(1)}`,
          )
          .join(' L'),
    )
    parts.push(
      `<path transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${turn.toFixed(1)} 9 14) skewX(${slant.toFixed(1)})" d="${strokes.join(' ')}" stroke="${colour()}" stroke-width="${between(2, 2.8).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
    )
  })
  for (let i = 0; i < 30; i++) {
    parts.push(
      `<circle cx="${between(0, WIDTH).toFixed(1)}" cy="${between(0, HEIGHT).toFixed(1)}" r="${between(0.5, 1.4).toFixed(1)}" fill="${colour()}"/>`,
    )
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><rect width="100%" height="100%" fill="#f3f5f9"/>${parts.join('')}</svg>`
}

/** Keeps a new captcha text in the request's session (creating one) for the captcha's lifetime. */
export function storeCaptcha(request: FastifyRequest, text: string): void {
  const { store, settings } = request.server
  updateSession(request, { captcha_code: text, captcha_expires_at: store.now() + settings.captchaTtlMs })
}

/** The outcome of checking a typed captcha. */
export type CaptchaCheck = 'ok' | 'empty' | 'expired' | 'wrong'

/** User-facing texts for the refusals of `takeCaptcha`. */
export const CAPTCHA_MESSAGES: Record<Exclude<CaptchaCheck, 'ok'>, string> = {
  empty: '请输入图片验证码',
  expired: '图片验证码已失效，请点击图片刷新',
  wrong: '图片验证码错误',
}

/**
 * Checks the typed captcha against the session's, letter case aside, and uses the session's
 * captcha up whatever the outcome, so each picture allows exactly one try.
 */
export function takeCaptcha(request: FastifyRequest, typed: string | undefined): CaptchaCheck {
  const session = request.session
  const expected = session?.captcha_code ?? null
  const live = expected !== null && (session?.captcha_expires_at ?? 0) > request.server.store.now()
  if (expected !== null) updateSession(request, { captcha_code: null, captcha_expires_at: null })
  const answer = (typed ?? '').trim()
  if (answer === '') return live ? 'empty' : 'expired'
  if (!live || expected === null) return 'expired'
  return answer.toUpperCase() === expected.toUpperCase() ? 'ok' : 'wrong'
}
