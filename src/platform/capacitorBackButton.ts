import { Capacitor } from '@capacitor/core'
import type { UiReady } from './ports'

/** What the back button needs of the navigator. */
export interface BackNavigator {
  back(): boolean
  readonly state: { readonly value: unknown }
}

/** Below Ionic's overlays (100) and menus (99), where Ionic's own page navigation sits. */
const NAVIGATION_BACK_PRIORITY = 0

interface IonBackButtonDetail {
  register(priority: number, handler: () => void): void
}

/**
 * Android's back button does the navigator's back; at the bottom of every history
 * it leaves the app, as Android apps do.
 *
 * Once Ionic's code is here, Ionic turns each press (the document's `backbutton` event) into one
 * `ionBackButton` round in which the highest priority wins, so an open popup closes first and
 * the screen stays. Ionic hears the press only while the App plugin has a back-button listener
 * (without one Capacitor steps back through the web view's history instead), so a listener is
 * added. Until Ionic has wired its round, which it does a moment after its code arrives, no
 * round follows the press, and the press is served here directly: the key works from the first
 * frame.
 *
 * Resolves false when there is no back button to serve (not Android, or no App plugin).
 */
export async function installBackButton(
  nav: BackNavigator,
  ui: Pick<UiReady, 'load'>,
  target: EventTarget = document,
): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android' || !Capacitor.isPluginAvailable('App')) return false
  try {
    const App = await ui.load('backKey')
    const goBack = () => {
      const before = nav.state.value
      if (!nav.back() && nav.state.value === before) void App.exitApp()
    }
    await App.addListener('backButton', () => {})
    let rounds = 0
    target.addEventListener('ionBackButton', (event) => {
      rounds++
      ;(event as CustomEvent<IonBackButtonDetail>).detail.register(NAVIGATION_BACK_PRIORITY, goBack)
    })
    // Added before Ionic's own listener, so it runs first; Ionic's round, when wired, follows
    // within the same dispatch. The check waits for the dispatch to end.
    target.addEventListener('backbutton', () => {
      const before = rounds
      setTimeout(() => {
        if (rounds === before) goBack()
      })
    })
    return true
  } catch {
    return false
  }
}
