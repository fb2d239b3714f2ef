import { createApp } from 'vue'
import type { Look } from '../platform/ports'
import { createAppContext, type Platform } from './appContext'
import { APP_KEY, VIEWS_KEY, type AppContext } from './context'
import AppRoot from './frame/AppRoot.vue'
import { mirrorUrl } from './urlMirror'
import { createViewCache, prepareLikelyNext } from './views'

/** The look to draw: forced by `?look=ios|md` for previews and tests, else the device's own. */
export function chooseLook(search: string, deviceLook: Look): Look {
  const forced = new URLSearchParams(search).get('look')
  return forced === 'ios' || forced === 'md' ? forced : deviceLook
}

/** Starts the app in the fixed order: look, API client, screens, guard, first screen, device. */
export function startApp(mountPoint: Element, platform: Platform): AppContext {
  // 1. The frame's look for this phone system.
  platform.ui.prepare()
  const vue = createApp(AppRoot)

  // 2-4. The API client, every screen, then the guard, before the first change of screen.
  const app = createAppContext(platform)
  vue.provide(APP_KEY, app)
  const views = createViewCache(platform.ui)
  vue.provide(VIEWS_KEY, views)

  // 5. The URL the app starts with; an empty one leads to the fallback.
  mirrorUrl(app.nav, window)
  vue.mount(mountPoint)

  // 6. Keyboard and status bar, whenever the platform is ready; a missing facility is skipped.
  platform.device.onReady(() => {
    platform.device.hideKeyboardAccessoryBar().catch(() => false)
    platform.device.setLightStatusBar().catch(() => false)
  })

  // The first screen needs neither Ionic nor popups: their code is fetched once the browser has
  // nothing else to do, and with it the code of the screens most often opened next.
  void platform.ui.idle().then(() => {
    // Not fetched now (no network): the first screen or popup that needs them tries again.
    platform.ui.load('ionic').catch(() => undefined)
    platform.ui.load('alerts').catch(() => undefined)
    // Every screen opened from the start screen shows the back button.
    platform.ui.load('backButton').catch(() => undefined)
    // Their Ionic elements are then drawn once out of sight, so that the first of them to be
    // opened does not wait for its stylesheets to be built.
    void prepareLikelyNext(platform.ui, views, app.screens)
  })
  return app
}
