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

/** The picture is drawn at 2.5 times the size the app shows it (96 by 36), so it stays sharp. */
const WIDTH = 240
const HEIGHT = 90
const LENGTH = 4

/** A source of random whole numbers in [min, max); the default is crypto's. */
export type RandomInt = (min: number, max: number) => number

/** A fresh captcha text. */
export function captchaText(random: RandomInt = randomInt): string {
  return Array.from({ length: LENGTH }, () => CAPTCHA_ALPHABET[random(0, CAPTCHA_ALPHABET.length)]).join('')
}

/**
 * The captcha picture of `text` as a PNG. The letters are drawn from stroke templates, so no font
 * has to be installed; each is shaken, scaled and turned a little, the whole picture is then bent
 * by two crossing waves with a noise curve in it, and grain and specks go over the result. Only
 * pixels leave the server. The turns stay small and the strokes bold, so a person reads it at a glance.
 */
export async function captchaPng(text: string, random: RandomInt = randomInt): Promise<Buffer> {
  const between = (min: number, max: number) => min + (random(0, 10_000) / 10_000) * (max - min)
  const ink = () => `rgb(${random(10, 90)},${random(20, 90)},${random(60, 150)})`
  // The drawing library is native code; it is loaded on the first captcha, not at start-up.
  const { createCanvas } = await import('@napi-rs/canvas')
  const canvas = createCanvas(WIDTH, HEIGHT)
  const context = canvas.getContext('2d')
  const background = context.createLinearGradient(0, 0, WIDTH, HEIGHT)
  background.addColorStop(0, `rgb(${random(228, 246)},${random(232, 248)},${random(238, 252)})`)
  background.addColorStop(1, `rgb(${random(226, 244)},${random(230, 246)},${random(236, 250)})`)
  context.fillStyle = background
  context.fillRect(0, 0, WIDTH, HEIGHT)
  context.lineCap = 'round'
  context.lineJoin = 'round'

  const step = (WIDTH - 30) / LENGTH
  ;[...text].forEach((char, index) => {
    const unitX = between(7.5, 9)
    const unitY = between(8.2, 9.4)
    context.save()
    context.translate(22 + index * step + between(-3, 3) + 2 * unitX, HEIGHT / 2 + between(-4, 4))
    context.rotate((between(-12, 12) * Math.PI) / 180)
    context.strokeStyle = ink()
    context.lineWidth = between(6, 7.5)
    context.beginPath()
    for (const stroke of GLYPHS[char] ?? []) {
      stroke.forEach(([gx, gy], point) => {
        const x = (gx - 2) * unitX + between(-1.5, 1.5)
        const y = (gy - 3) * unitY + between(-1.5, 1.5)
        if (point === 0) context.moveTo(x, y)
        else context.lineTo(x, y)
      })
    }
    context.stroke()
    context.restore()
  })

  // A curve through the letters, bent with them.
  context.strokeStyle = ink()
  context.lineWidth = between(2.5, 3.5)
  context.beginPath()
  context.moveTo(0, between(20, HEIGHT - 20))
  context.bezierCurveTo(
    between(50, 100),
    between(0, HEIGHT),
    between(140, 190),
    between(0, HEIGHT),
    WIDTH,
    between(20, HEIGHT - 20),
  )
  context.stroke()

  const drawn = context.getImageData(0, 0, WIDTH, HEIGHT)
  const bent = context.createImageData(WIDTH, HEIGHT)
  const waves = {
    ax: between(3, 5),
    lx: between(50, 80),
    px: between(0, 2 * Math.PI),
    ay: between(4, 6),
    ly: between(70, 110),
    py: between(0, 2 * Math.PI),
  }
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const sx = Math.round(x + waves.ax * Math.sin((2 * Math.PI * y) / waves.lx + waves.px))
      const sy = Math.round(y + waves.ay * Math.sin((2 * Math.PI * x) / waves.ly + waves.py))
      const to = (y * WIDTH + x) * 4
      const from = (Math.min(HEIGHT - 1, Math.max(0, sy)) * WIDTH + Math.min(WIDTH - 1, Math.max(0, sx))) * 4
      const grain = Math.floor(Math.random() * 37) - 18
      for (let channel = 0; channel < 3; channel++) {
        bent.data[to + channel] = Math.min(255, Math.max(0, drawn.data[from + channel] + grain))
      }
      bent.data[to + 3] = 255
    }
  }
  context.putImageData(bent, 0, 0)

  for (let i = 0; i < 160; i++) {
    context.fillStyle = ink()
    context.globalAlpha = between(0.3, 0.8)
    context.beginPath()
    context.arc(between(0, WIDTH), between(0, HEIGHT), between(0.6, 1.8), 0, 2 * Math.PI)
    context.fill()
  }
  context.globalAlpha = 1
  return canvas.encode('png')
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
 * captcha up whatever the outcome, so each picture allows exactly one try. With a test captcha
 * configured (QV_TEST_CAPTCHA, loopback only), a live captcha also accepts that code.
 */
export function takeCaptcha(request: FastifyRequest, typed: string | undefined): CaptchaCheck {
  const session = request.session
  const expected = session?.captcha_code ?? null
  const live = expected !== null && (session?.captcha_expires_at ?? 0) > request.server.store.now()
  if (expected !== null) updateSession(request, { captcha_code: null, captcha_expires_at: null })
  const answer = (typed ?? '').trim()
  if (answer === '') return live ? 'empty' : 'expired'
  if (!live || expected === null) return 'expired'
  const testCode = request.server.settings.testCaptcha.toUpperCase()
  const typedCode = answer.toUpperCase()
  return typedCode === expected.toUpperCase() || (testCode !== '' && typedCode === testCode) ? 'ok' : 'wrong'
}
