import { Capacitor } from '@capacitor/core'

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
 * Ionic turns each press into one `ionBackButton` round in which the highest
 * priority wins, so an open popup closes first and the screen stays. Ionic hears
 * the press only while the App plugin has a back-button listener (without one
 * Capacitor steps back through the web view's history instead), so a listener is
 * added that does nothing itself.
 *
 * Resolves false when there is no back button to serve (not Android, or no App plugin).
 */
export async function installBackButton(
  nav: BackNavigator,
  target: EventTarget = document,
): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android' || !Capacitor.isPluginAvailable('App')) return false
  try {
    const { App } = await import('@capacitor/app')
    await App.addListener('backButton', () => {})
    target.addEventListener('ionBackButton', (event) => {
      ;(event as CustomEvent<IonBackButtonDetail>).detail.register(NAVIGATION_BACK_PRIORITY, () => {
        const before = nav.state.value
        if (!nav.back() && nav.state.value === before) void App.exitApp()
      })
    })
    return true
  } catch {
    return false
  }
}
