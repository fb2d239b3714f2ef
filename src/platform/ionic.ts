import type { Look } from '../shell/appContext'

let look: Look = 'md'
let loading: Promise<void> | undefined

/**
 * The look Ionic's components will be drawn in. The page takes the look's class at once, so
 * Ionic's stylesheet gives the frame the look's fonts before Ionic's code is here.
 */
export function prepareIonic(value: Look): void {
  look = value
  document.documentElement.classList.add(value)
}

/**
 * Ionic's code and settings. The frame and the home screen are drawn without them, so they are
 * fetched once: when the browser is first idle, or earlier by the first screen or popup that
 * needs them.
 */
export function loadIonic(): Promise<void> {
  return (loading ??= import('./ionicSetup')
    .then((m) => m.setUpIonic(look))
    .catch((error: unknown) => {
      // A fetch that failed (no network) is tried again by the next screen or popup.
      loading = undefined
      throw error
    }))
}
