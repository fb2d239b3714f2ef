/**
 * Draws the launcher icons and splash screens of android/ and ios/ from one picture,
 * assets/icon.svg: `npx tsx scripts/icons.ts`, then commit what changed. Its group
 * `background` and its group `mark` are drawn apart for Android's adaptive icon; the
 * splash screens show the mark on the brand colour. The list of files and their sizes is
 * in scripts/nativeImages.ts; the run ends by checking every one of them.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import sharp, { type Sharp } from 'sharp'
import { NATIVE_IMAGES, checkNativeImages, type NativeImage } from './nativeImages'

const SOURCE = 'assets/icon.svg'
/** The navigation bars' colour, so that the splash screen runs into the first screen. */
const SPLASH_COLOUR = '#e8562a'
const RES = 'android/app/src/main/res'

const svg = readFileSync(SOURCE, 'utf8')

/** The source picture without one of its two groups. */
function without(group: 'background' | 'mark'): string {
  const pattern = new RegExp(`<g id="${group}"[\\s\\S]*?</g>`)
  if (!pattern.test(svg)) throw new Error(`${SOURCE} has no <g id="${group}">`)
  return svg.replace(pattern, '')
}

const pictures = { full: svg, mark: without('background'), background: without('mark') }

/** A picture drawn at `size` pixels square, from the vectors rather than from a smaller raster. */
function draw(picture: keyof typeof pictures, size: number): Promise<Buffer> {
  const density = (72 * Math.max(size, 1024)) / 1024
  return sharp(Buffer.from(pictures[picture]), { density }).resize(size, size).png().toBuffer()
}

/** Keeps only what lies inside `shape`, an SVG element drawn on a `size` square. */
async function clip(picture: Buffer, size: number, shape: string): Promise<Buffer> {
  const mask = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${shape}</svg>`
  return sharp(picture)
    .composite([{ input: Buffer.from(mask), blend: 'dest-in' }])
    .png()
    .toBuffer()
}

/** `picture` in the middle of a transparent square of `size` pixels. */
function pad(picture: Buffer, inner: number, size: number): Sharp {
  const before = Math.floor((size - inner) / 2)
  const after = size - inner - before
  return sharp(picture).extend({
    top: before,
    bottom: after,
    left: before,
    right: after,
    background: { r: 0, g: 0, b: 0, alpha: 0 },
  })
}

async function render(image: NativeImage): Promise<Sharp> {
  const { width, height } = image
  switch (image.kind) {
    case 'icon': {
      if (!image.alpha) return sharp(await draw('full', width)).removeAlpha()
      // Android before 8 shows the picture as it is: a rounded square with the usual margin
      // (44 of 48 dp).
      const inner = Math.round((width * 44) / 48)
      const radius = inner * 0.18
      const shape = `<rect width="${inner}" height="${inner}" rx="${radius}" ry="${radius}"/>`
      return pad(await clip(await draw('full', inner), inner, shape), inner, width)
    }
    case 'round-icon': {
      const inner = Math.round((width * 44) / 48)
      const shape = `<circle cx="${inner / 2}" cy="${inner / 2}" r="${inner / 2}"/>`
      return pad(await clip(await draw('full', inner), inner, shape), inner, width)
    }
    case 'adaptive-foreground': {
      // The picture's square is the 72 dp the launcher shows; the outer 18 dp on each side
      // are only seen while the launcher moves the layers.
      const inner = Math.round((width * 72) / 108)
      return pad(await draw('mark', inner), inner, width)
    }
    case 'adaptive-background':
      return sharp(await draw('background', width)).removeAlpha()
    case 'splash': {
      // Xcode's launch screen fills the phone with the middle of its square; Android's
      // pictures already have the screen's shape.
      const ios = image.file.startsWith('ios/')
      const markSize = Math.round(ios ? width * 0.32 : Math.min(width, height) * 0.6)
      const base = sharp({ create: { width, height, channels: 3, background: SPLASH_COLOUR } })
      return base.composite([{ input: await draw('mark', markSize), gravity: 'center' }]).removeAlpha()
    }
  }
}

for (const image of NATIVE_IMAGES) {
  mkdirSync(dirname(image.file), { recursive: true })
  const picture = await render(image)
  writeFileSync(image.file, await picture.png({ compressionLevel: 9 }).toBuffer())
}

// The adaptive icon: both layers as pictures, and the mark alone for the launchers that tint
// icons to the wallpaper (Android 13 and newer).
const adaptiveIcon = `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background"/>
    <foreground android:drawable="@mipmap/ic_launcher_foreground"/>
    <monochrome android:drawable="@mipmap/ic_launcher_foreground"/>
</adaptive-icon>
`
for (const name of ['ic_launcher', 'ic_launcher_round']) {
  writeFileSync(`${RES}/mipmap-anydpi-v26/${name}.xml`, adaptiveIcon)
}
// The template's own layers, which nothing names any more.
for (const file of [
  'drawable-v24/ic_launcher_foreground.xml',
  'drawable/ic_launcher_background.xml',
  'values/ic_launcher_background.xml',
]) {
  rmSync(`${RES}/${file}`, { force: true })
}

const faults = checkNativeImages('.')
if (faults.length > 0) {
  process.stderr.write(`${faults.join('\n')}\n`)
  process.exit(1)
}
process.stdout.write(`${NATIVE_IMAGES.length} pictures written from ${SOURCE}.\n`)
