// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createCapacitorDevice } from './capacitorDevice'

const phone = vi.hoisted(() => ({
  platform: 'ios',
  plugins: new Set<string>(),
  calls: [] as Array<[plugin: string, options: unknown]>,
  failing: new Set<string>(),
}))

function record(plugin: string) {
  return async (options: unknown) => {
    phone.calls.push([plugin, options])
    if (phone.failing.has(plugin)) throw new Error(`${plugin} failed`)
  }
}

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => phone.platform,
    isNativePlatform: () => phone.platform !== 'web',
    isPluginAvailable: (name: string) => phone.plugins.has(name),
  },
}))
vi.mock('@capacitor/keyboard', () => ({
  Keyboard: { setAccessoryBarVisible: record('Keyboard.setAccessoryBarVisible') },
}))
vi.mock('@capacitor/status-bar', async (importOriginal) => ({
  Style: (await importOriginal<typeof import('@capacitor/status-bar')>()).Style,
  StatusBar: { setStyle: record('StatusBar.setStyle') },
}))

function onPhone(
  platform: 'ios' | 'android',
  plugins: string[] = ['Keyboard', 'StatusBar'],
  failing: string[] = [],
) {
  phone.platform = platform
  phone.plugins = new Set(plugins)
  phone.failing = new Set(failing)
  return createCapacitorDevice()
}

describe('the phone device', () => {
  beforeEach(() => {
    phone.calls = []
  })

  it.each([
    ['android', true],
    ['ios', false],
  ] as const)('tells %s apart from other systems', (platform, android) => {
    expect(onPhone(platform).isAndroid()).toBe(android)
  })

  it('reports ready once the document is', async () => {
    const ready = vi.fn()
    onPhone('ios').onReady(ready)
    await Promise.resolve()
    expect(ready).toHaveBeenCalledOnce()
  })

  it('hides the iPhone keyboard accessory bar and sets light status-bar text', async () => {
    const device = onPhone('ios')
    expect(await device.hideKeyboardAccessoryBar()).toBe(true)
    expect(await device.setLightStatusBar()).toBe(true)
    expect(phone.calls).toEqual([
      ['Keyboard.setAccessoryBarVisible', { isVisible: false }],
      // "DARK" is the plugin's style for dark backgrounds: light text and icons.
      ['StatusBar.setStyle', { style: 'DARK' }],
    ])
  })

  it('sets light status-bar text on Android, which has no accessory bar to hide', async () => {
    const device = onPhone('android')
    expect(await device.hideKeyboardAccessoryBar()).toBe(false)
    expect(await device.setLightStatusBar()).toBe(true)
    expect(phone.calls).toEqual([['StatusBar.setStyle', { style: 'DARK' }]])
  })

  it.each([
    ['missing', [], []],
    ['failing', ['Keyboard', 'StatusBar'], ['Keyboard.setAccessoryBarVisible', 'StatusBar.setStyle']],
  ])('skips both steps silently when the plugins are %s', async (_, plugins, failing) => {
    const device = onPhone('ios', plugins, failing)
    await expect(device.hideKeyboardAccessoryBar()).resolves.toBe(false)
    await expect(device.setLightStatusBar()).resolves.toBe(false)
  })
})
