// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '../config'
import { hostedPageOptions } from '../net/hostedPages'
import { startOnPlatform, type PlatformAdapters } from './choosePlatform'
import { nativePlatform } from './nativeBridge'

/** The adapters the app is started with, in the phone app (`native`) or a browser. */
async function adaptersOn(native: boolean): Promise<PlatformAdapters> {
  let adapters: PlatformAdapters | undefined
  // In a browser `start` runs at once, in the phone app only after a dynamic import. Awaiting the
  // promise covers both, which is why `adapters` is set by the return.
  await startOnPlatform((chosen) => (adapters = chosen), native)
  return adapters!
}

describe('the platform the app starts on', () => {
  afterEach(() => {
    // Unstubbing globals does not undo spies, so the one on `window.open` needs its own restore.
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('takes the browser adapters in a plain browser', async () => {
    // The plugin is present although the browser adapters are expected: the choice must follow the
    // `native` argument, not what happens to be on the page.
    const cordova = { InAppBrowser: { open: vi.fn() } }
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const fetch = vi.fn(async () => new Response('{"code":"0"}'))
    vi.stubGlobal('cordova', cordova)
    vi.stubGlobal('fetch', fetch)

    const { transport, browser, device } = await adaptersOn(false)

    browser.openAndroid(`${BASE_URL}/qv/mobile/user/loanRegisterBind.do`, { ...hostedPageOptions })
    expect(open).toHaveBeenCalledWith(`${BASE_URL}/qv/mobile/user/loanRegisterBind.do`, '_blank', 'noopener')
    expect(cordova.InAppBrowser.open).not.toHaveBeenCalled()

    await transport.send({ method: 'POST', url: `${BASE_URL}/a.do`, headers: {} })
    // Matched in part, because the transport also passes an abort signal that it creates for each
    // call.
    expect(fetch).toHaveBeenCalledWith(
      `${BASE_URL}/a.do`,
      expect.objectContaining({ credentials: 'include' }),
    )

    expect(await device.hideKeyboardAccessoryBar()).toBe(false)
    expect(await device.setLightStatusBar()).toBe(false)
  })

  it('takes the phone adapters inside the Capacitor app', async () => {
    const cordova = { InAppBrowser: { open: vi.fn() } }
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    vi.stubGlobal('cordova', cordova)
    // `true` loads the real phone adapters. They look `cordova` up only when a page is opened, so
    // the stub is found.
    const { browser } = await adaptersOn(true)
    browser.openWindow(`${BASE_URL}/qv/mobile/user/loanauthorize.do`, '关闭')

    // Both ways of opening are watched, so a page opened twice, once by each, would fail here.
    expect(cordova.InAppBrowser.open).toHaveBeenCalledOnce()
    expect(open).not.toHaveBeenCalled()
  })

  // The second row has a `Capacitor` object and still reads as 'web': the presence of the bridge
  // alone does not make it the phone app.
  it.each([
    ['a plain browser', {}, 'web'],
    [
      "Capacitor's web build",
      { Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } },
      'web',
    ],
    [
      'the Android app',
      { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } },
      'android',
    ],
    ['the iOS app', { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, 'ios'],
  ])('reads the phone system from the native bridge: %s', (_, win, platform) => {
    expect(nativePlatform(win)).toBe(platform)
  })
})
