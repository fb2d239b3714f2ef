/*
 * Plays presses of the Android back key against installBackButton, with the Capacitor plugin and
 * Ionic's event round both imitated. A press is a `backbutton` event on a private target; it is
 * served either through the round, where the highest priority runs, or directly when no round
 * follows. Tests then look at the screen shown and at how often the app was left. The phone's
 * state is shared by all tests and reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '../testing/fakes'
import { installBackButton } from './capacitorBackButton'
import type { UiReady } from './ports'

/**
 * vi.mock factories are moved above the imports, so the state they use has to be hoisted with
 * them. The mocked functions read it at call time, which lets a test change the platform or
 * plugins just before installing.
 */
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
/** The App plugin as the UI-ready port hands it over. */
const app = {
  addListener: async (eventName: string) => {
    if (phone.addListenerFails) throw new Error('not implemented')
    phone.listeners.push(eventName)
    return { remove: async () => {} }
  },
  exitApp: async () => {
    phone.exits++
  },
}
/**
 * Only `load` is needed here, and it hands over the same plugin whatever name it is asked for.
 */
const ui = { load: async () => app } as unknown as Pick<UiReady, 'load'>

interface Registered {
  priority: number
  handler: () => void
}

/**
 * Ionic's hardware back button once its code is here: each `backbutton` becomes one round in
 * which every listener registers and the highest priority runs. `others` are the rivals (popups).
 */
function wireIonic(target: EventTarget, others: Registered[] = []): void {
  target.addEventListener('backbutton', () => {
    // A fresh copy for each press, so registrations from earlier rounds do not pile up in
    // `others`.
    const registered = [...others]
    target.dispatchEvent(
      Object.assign(new Event('ionBackButton'), {
        detail: {
          register: (priority: number, handler: () => void) => registered.push({ priority, handler }),
        },
      }),
    )
    // dispatchEvent runs its listeners synchronously, so all registrations are in by now. On equal
    // priorities the later one wins. An empty round would throw, but the installed back button
    // adds itself to each.
    registered.reduce((top, next) => (next.priority >= top.priority ? next : top)).handler()
  })
}

/** One press of the key as Capacitor reports it to the page; resolves once it has been served. */
async function press(target: EventTarget): Promise<void> {
  target.dispatchEvent(new Event('backbutton'))
  // installBackButton decides in a timer set during the dispatch; this timer is set after it and
  // so fires once that decision has been made.
  await new Promise((resolve) => setTimeout(resolve, 0))
}

async function androidApp(startUrl: string, { ionic = true, others = [] as Registered[] } = {}) {
  const t = testApp({ android: true, startUrl })
  const target = new EventTarget()
  // Installing comes before wireIonic because listeners run in the order they were added. The
  // app's listener has to note the round count before the round raises it; the other way round, it
  // would see no change and go back a second time.
  expect(await installBackButton(t.app.nav, ui, target)).toBe(true)
  if (ionic) wireIonic(target, others)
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
    await press(target)
    expect(shown()?.name).toBe(afterwards)
    expect(phone.exits).toBe(0)
  })

  it.each([
    ['once Ionic is here', true],
    ['before Ionic is here, from the first frame', false],
  ])('goes back one step per press and leaves the app at the bottom of a history, %s', async (_, ionic) => {
    // The history is home, bid 88, then bid 89 after `go`. The first press shows 88, the second
    // shows home, and the third has nowhere to go back to, so the screen stays and the exit count
    // becomes 1.
    const { target, shown, app } = await androidApp('/tab/bidDetail/88', { ionic })
    app.nav.go('tab.bidHomeDetail', { bidId: '89' })
    await press(target)
    expect(shown()).toEqual({ name: 'tab.bidHomeDetail', params: { bidId: '88' } })
    await press(target)
    expect([shown()?.name, phone.exits]).toEqual(['tab.home', 0])
    await press(target)
    expect([shown()?.name, phone.exits]).toEqual(['tab.home', 1])
  })

  it('leaves an open popup to close first, the screen staying', async () => {
    const closePopup = vi.fn()
    const { target, shown } = await androidApp('/tab/bidDetail/88', {
      others: [{ priority: 100, handler: closePopup }],
    })
    // Priority 100 beats the navigator's 0, so only the popup's handler runs. The round still
    // counts as having happened, which keeps the timer from going back as well.
    await press(target)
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
    await expect(installBackButton(testApp().app.nav, ui, target)).resolves.toBe(false)
    // The plugin's listener is awaited before anything is attached to the target, so even when
    // that call fails the press finds no handler and the app is not left.
    await press(target)
    expect(phone.exits).toBe(0)
  })
})
