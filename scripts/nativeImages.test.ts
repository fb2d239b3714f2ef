/*
 * Checks the native projects' pictures and settings as they lie on disk, by paths relative to the
 * project root, so the tests must run from there. The committed tree has to give no faults. The
 * fault cases then work on a temporary copy of it, spoil one or two things and compare the whole
 * fault list, which also catches unwanted extra reports. The last group matches text in the
 * manifest, the plist and the Xcode project without parsing them.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { IOS_ICON_SET, checkNativeImages, pngHeader } from './nativeImages'

const RES = 'android/app/src/main/res'

/** Just the part of a PNG file that the check reads: signature and header chunk. */
function png(width: number, height: number, colourType: number): Buffer {
  // 8 bytes of signature, 4 of length, 4 of chunk type, 13 of data and 4 of checksum make 33. The
  // checksum stays zero because `pngHeader` doesn't look at it.
  const bytes = Buffer.alloc(33)
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0)
  bytes.writeUInt32BE(13, 8)
  bytes.write('IHDR', 12, 'latin1')
  bytes.writeUInt32BE(width, 16)
  bytes.writeUInt32BE(height, 20)
  // Bit depth, which takes the byte just before the colour type.
  bytes[24] = 8
  bytes[25] = colourType
  return bytes
}

describe('the launcher icons and splash screens', () => {
  let root = ''
  // Tests that never call `copy` leave `root` empty, and the guard then skips the removal.
  afterEach(() => {
    if (root) rmSync(root, { recursive: true, force: true })
    root = ''
  })

  /** A copy of the committed pictures and the files that name them, to spoil. */
  function copy(): string {
    root = mkdtempSync(join(tmpdir(), 'qv-native-'))
    // The copy keeps the same relative paths, since the check joins them to the root it is given
    // and repeats them in its messages.
    cpSync(RES, join(root, RES), { recursive: true })
    cpSync('ios/App/App/Assets.xcassets', join(root, 'ios/App/App/Assets.xcassets'), { recursive: true })
    return root
  }

  it('are all there, each at the size its system asks for', () => {
    // The fault cases below build on this: a fault in the committed tree would turn up in their
    // lists too.
    expect(checkNativeImages('.')).toEqual([])
  })

  it('reads size and transparency from the PNG header', () => {
    expect(pngHeader(png(108, 216, 6))).toEqual({ width: 108, height: 216, alpha: true })
    expect(pngHeader(png(1024, 1024, 2))).toEqual({ width: 1024, height: 1024, alpha: false })
    // Six bytes are fewer than the 26 the header needs, so this is refused by length before any
    // field is read.
    expect(() => pngHeader(Buffer.from('<svg/>'))).toThrow('not a PNG file')
  })

  // Each row breaks one rule only. The 48×48 foreground keeps its alpha channel, so just the size
  // is wrong against 108 × 1 for mdpi, and the App Store icon keeps its 1024×1024. The ldpi splash
  // is reported for its path alone, whatever its size. In the XML the type counts as well as the
  // name: a background picture exists under `mipmap-`, but none under `color-`.
  it.each([
    [
      'an adaptive layer at the legacy icon size',
      `${RES}/mipmap-mdpi/ic_launcher_foreground.png`,
      png(48, 48, 6),
      `${RES}/mipmap-mdpi/ic_launcher_foreground.png: 48×48, expected 108×108`,
    ],
    [
      'an App Store icon with an alpha channel',
      `${IOS_ICON_SET}/AppIcon-512@2x.png`,
      png(1024, 1024, 6),
      `${IOS_ICON_SET}/AppIcon-512@2x.png: must not have an alpha channel`,
    ],
    [
      'a picture of an earlier set left behind',
      `${RES}/drawable-port-ldpi/splash.png`,
      png(240, 320, 2),
      `${RES}/drawable-port-ldpi/splash.png: not ours`,
    ],
    [
      'an adaptive icon naming the template colour',
      `${RES}/mipmap-anydpi-v26/ic_launcher.xml`,
      Buffer.from(
        '<adaptive-icon><background android:drawable="@color/ic_launcher_background"/></adaptive-icon>',
      ),
      'mipmap-anydpi-v26/ic_launcher.xml names @color/ic_launcher_background',
    ],
  ])('finds %s', (_case, file, bytes, fault) => {
    const tree = copy()
    // A picture left behind may need a folder the committed tree doesn't have; for the others this
    // changes nothing.
    mkdirSync(dirname(join(tree, file)), { recursive: true })
    writeFileSync(join(tree, file), bytes)
    expect(checkNativeImages(tree)).toEqual([fault])
  })

  it('finds a missing picture and a Contents.json naming one that is not drawn', () => {
    const tree = copy()
    rmSync(join(tree, RES, 'mipmap-xxxhdpi/ic_launcher_round.png'))
    const contents = join(tree, IOS_ICON_SET, 'Contents.json')
    writeFileSync(contents, readFileSync(contents, 'utf8').replace('AppIcon-512@2x.png', 'AppIcon-1024.png'))
    // Missing pictures are reported before the names in Contents.json, so the order matters here.
    // The icon file itself stays in place, and the launcher XML is checked against the expected
    // list and not the disk, so neither change causes a second fault.
    expect(checkNativeImages(tree)).toEqual([
      `${RES}/mipmap-xxxhdpi/ic_launcher_round.png: missing`,
      `${IOS_ICON_SET}/Contents.json names AppIcon-1024.png`,
    ])
  })
})

describe('the native projects', () => {
  it('keep the app upright on phones and tablets and name Chinese as the development language', () => {
    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8')
    expect(manifest).toMatch(/<activity[^>]*android:screenOrientation="portrait"/)
    const plist = readFileSync('ios/App/App/Info.plist', 'utf8')
    // The lazy group stops at the first closing array tag, and the closing key tag right after the
    // name keeps the phone key from matching the `~ipad` one. A missing key gives undefined, which
    // fails the comparison.
    const orientations = (key: string) =>
      plist
        .match(new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`))?.[1]
        .match(/UIInterfaceOrientation\w+/g)
    expect(orientations('UISupportedInterfaceOrientations')).toEqual(['UIInterfaceOrientationPortrait'])
    expect(orientations('UISupportedInterfaceOrientations~ipad')).toEqual([
      'UIInterfaceOrientationPortrait',
      'UIInterfaceOrientationPortraitUpsideDown',
    ])
    // An iPad app that joins Split View must allow every orientation.
    expect(plist).toMatch(/<key>UIRequiresFullScreen<\/key>\s*<true\/>/)
    expect(plist).toMatch(/<key>CFBundleDevelopmentRegion<\/key>\s*<string>zh-Hans<\/string>/)
    expect(readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8')).toContain(
      'developmentRegion = "zh-Hans";',
    )
  })
})
