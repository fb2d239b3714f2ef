import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '../testing/fakes'
import { installBackButton } from './capacitorBackButton'

const phone = vi.hoisted(() => ({
  platform: 'android',
  plugins: new Set(['App']),
  listeners: [] as string[],
  exits: 0,
  addListenerFails: false,
}))

vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => phone.platform,
    isPluginAvailable: (name: string) => phone.plugins.has(name),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (eventName: string) => {
      if (phone.addListenerFails) throw new Error('not implemented')
      phone.listeners.push(eventName)
      return { remove: async () => {} }
    },
    exitApp: async () => {
      phone.exits++
    },
  },
}))

interface Registered {
  priority: number
  handler: () => void
}

/** One press as Ionic handles it: every listener registers, the highest priority runs. */
function press(target: EventTarget, others: Registered[] = []) {
  const registered = [...others]
  target.dispatchEvent(
    Object.assign(new Event('ionBackButton'), {
      detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) },
    }),
  )
  registered.reduce((top, next) => (next.priority >= top.priority ? next : top)).handler()
}

async function androidApp(startUrl: string) {
  const t = testApp({ android: true, startUrl })
  const target = new EventTarget()
  expect(await installBackButton(t.app.nav, target)).toBe(true)
  return { ...t, target }
}

describe('the Android back button', () => {
  beforeEach(() => {
    phone.platform = 'android'
    phone.plugins = new Set(['App'])
    phone.listeners = []
    phone.exits = 0
    phone.addListenerFails = false
  })

  it('asks the App plugin for the presses, so Capacitor does not step through the web view history itself', async () => {
    await androidApp('')
    expect(phone.listeners).toEqual(['backButton'])
  })

  it.each([
    ['a bid detail', '/tab/bidDetail/88', 'tab.home'],
    ['the sign-in screen outside the tabs', '/login', 'tab.home'],
  ])('goes back from %s', async (_, startUrl, afterwards) => {
    const { target, shown } = await androidApp(startUrl)
    press(target)
    expect(shown()?.name).toBe(afterwards)
    expect(phone.exits).toBe(0)
  })

  it('leaves the app at the bottom of a history', async () => {
    const { target, shown, app } = await androidApp('/tab/bidDetail/88')
    press(target)
    app.nav.selectTab('tab-loan')
    press(target)
    expect(shown()?.name).toBe('tab.loan')
    expect(phone.exits).toBe(1)
  })

  it('leaves an open popup to close first, the screen staying', async () => {
    const { target, shown } = await androidApp('/tab/bidDetail/88')
    const closePopup = vi.fn()
    press(target, [{ priority: 100, handler: closePopup }])
    expect(closePopup).toHaveBeenCalledOnce()
    expect(shown()?.name).toBe('tab.bidHomeDetail')
  })

  it.each([
    ['on iOS, which has no back button', () => (phone.platform = 'ios')],
    ['without the App plugin', () => (phone.plugins = new Set())],
    ['when the App plugin fails', () => (phone.addListenerFails = true)],
  ])('is not installed %s, and nothing fails', async (_, setUp) => {
    setUp()
    const target = new EventTarget()
    await expect(installBackButton(testApp().app.nav, target)).resolves.toBe(false)
    press(target, [{ priority: -1, handler: () => {} }])
    expect(phone.exits).toBe(0)
  })
})
