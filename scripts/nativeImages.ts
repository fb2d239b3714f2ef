import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Every launcher icon and splash picture the native projects use, with the pixel size each
 * system expects. `scripts/icons.ts` draws exactly these files; `checkNativeImages` reads them
 * back.
 */
export interface NativeImage {
  file: string
  width: number
  height: number
  /** Launcher layers and round icons need transparency; the iOS icon must have none. */
  alpha: boolean
  kind: 'icon' | 'round-icon' | 'adaptive-foreground' | 'adaptive-background' | 'splash'
}

const RES = 'android/app/src/main/res'
export const IOS_ICON_SET = 'ios/App/App/Assets.xcassets/AppIcon.appiconset'
export const IOS_SPLASH_SET = 'ios/App/App/Assets.xcassets/Splash.imageset'

/** Android's densities and their scale against mdpi. */
const DENSITIES: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]

/** Splash pictures as Capacitor's Android template sizes them, per density and orientation. */
const SPLASHES: Array<[string, number, number]> = [
  ['drawable', 480, 320],
  ['drawable-port-mdpi', 320, 480],
  ['drawable-port-hdpi', 480, 800],
  ['drawable-port-xhdpi', 720, 1280],
  ['drawable-port-xxhdpi', 960, 1600],
  ['drawable-port-xxxhdpi', 1280, 1920],
  ['drawable-land-mdpi', 480, 320],
  ['drawable-land-hdpi', 800, 480],
  ['drawable-land-xhdpi', 1280, 720],
  ['drawable-land-xxhdpi', 1600, 960],
  ['drawable-land-xxxhdpi', 1920, 1280],
]

function square(file: string, size: number, alpha: boolean, kind: NativeImage['kind']): NativeImage {
  return { file, width: size, height: size, alpha, kind }
}

export const NATIVE_IMAGES: NativeImage[] = [
  // A legacy launcher icon is 48 dp; an adaptive icon's layers are 108 dp, of which the
  // middle 72 dp show through the launcher's mask.
  ...DENSITIES.flatMap(([density, scale]) => [
    square(`${RES}/mipmap-${density}/ic_launcher.png`, 48 * scale, true, 'icon'),
    square(`${RES}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, true, 'round-icon'),
    square(`${RES}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, true, 'adaptive-foreground'),
    square(`${RES}/mipmap-${density}/ic_launcher_background.png`, 108 * scale, false, 'adaptive-background'),
  ]),
  ...SPLASHES.map(([dir, width, height]): NativeImage => {
    return { file: `${RES}/${dir}/splash.png`, width, height, alpha: false, kind: 'splash' }
  }),
  // Xcode's single-size app icon (every smaller size is made from it) and the launch
  // storyboard's picture, 1366 points square at 1x, 2x and 3x.
  square(`${IOS_ICON_SET}/AppIcon-512@2x.png`, 1024, false, 'icon'),
  ...['splash-2732x2732-2.png', 'splash-2732x2732-1.png', 'splash-2732x2732.png'].map((name) =>
    square(`${IOS_SPLASH_SET}/${name}`, 2732, false, 'splash'),
  ),
]

/** Width, height and whether the picture has an alpha channel, from a PNG's header. */
export function pngHeader(bytes: Buffer): { width: number; height: number; alpha: boolean } {
  if (
    bytes.length < 26 ||
    bytes.toString('latin1', 1, 4) !== 'PNG' ||
    bytes.toString('latin1', 12, 16) !== 'IHDR'
  ) {
    throw new Error('not a PNG file')
  }
  const colourType = bytes[25]
  // Colour types 4 (grey + alpha) and 6 (RGB + alpha) carry alpha; a tRNS chunk would too,
  // but the generator never writes palette pictures.
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  }
}

function filesUnder(root: string, dir: string): string[] {
  const full = join(root, dir)
  if (!existsSync(full)) return []
  return readdirSync(full, { recursive: true, encoding: 'utf8' }).map((name) => join(dir, name))
}

/** The faults found in the committed pictures and in the files that name them; empty when all is well. */
export function checkNativeImages(root: string): string[] {
  const faults: string[] = []
  const expected = new Set(NATIVE_IMAGES.map((image) => image.file))
  for (const image of NATIVE_IMAGES) {
    const path = join(root, image.file)
    if (!existsSync(path)) {
      faults.push(`${image.file}: missing`)
      continue
    }
    const found = pngHeader(readFileSync(path))
    if (found.width !== image.width || found.height !== image.height) {
      faults.push(`${image.file}: ${found.width}×${found.height}, expected ${image.width}×${image.height}`)
    }
    if (found.alpha !== image.alpha) {
      faults.push(`${image.file}: ${image.alpha ? 'needs' : 'must not have'} an alpha channel`)
    }
  }
  // A picture left over from an earlier set would ship in the app unused, or be picked
  // instead of ours for some density.
  for (const file of [...filesUnder(root, RES), ...filesUnder(root, 'ios/App/App/Assets.xcassets')]) {
    if (/\.(png|jpe?g|webp)$/.test(file) && !expected.has(file)) faults.push(`${file}: not ours`)
  }
  for (const set of [IOS_ICON_SET, IOS_SPLASH_SET]) {
    const contents = JSON.parse(readFileSync(join(root, set, 'Contents.json'), 'utf8')) as {
      images: Array<{ filename?: string }>
    }
    for (const { filename } of contents.images) {
      if (filename && !expected.has(`${set}/${filename}`))
        faults.push(`${set}/Contents.json names ${filename}`)
    }
  }
  for (const name of ['ic_launcher', 'ic_launcher_round']) {
    const xml = readFileSync(join(root, RES, 'mipmap-anydpi-v26', `${name}.xml`), 'utf8')
    for (const [, type, resource] of xml.matchAll(/@(\w+)\/(\w+)/g)) {
      if (
        !NATIVE_IMAGES.some(
          (image) => image.file.includes(`/${type}-`) && image.file.endsWith(`/${resource}.png`),
        )
      ) {
        faults.push(`mipmap-anydpi-v26/${name}.xml names @${type}/${resource}`)
      }
    }
  }
  return faults
}
