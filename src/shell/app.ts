import { createApp } from 'vue'
import { prepareIonic } from '../platform/ionic'
import { createAppContext, type Look, type Platform } from './appContext'
import { APP_KEY, type AppContext } from './context'
import AppRoot from './frame/AppRoot.vue'
import { mirrorUrl } from './urlMirror'

/** The look to draw: forced by `?look=ios|md` for previews and tests, else the device's own. */
export function chooseLook(search: string, deviceLook: Look): Look {
  const forced = new URLSearchParams(search).get('look')
  return forced === 'ios' || forced === 'md' ? forced : deviceLook
}

/** Starts the app in the fixed order: look, API client, screens, guard, first screen, device. */
export function startApp(mountPoint: Element, platform: Platform, look: Look): AppContext {
  // 1. The frame's look for this phone system.
  prepareIonic(look)
  const vue = createApp(AppRoot)

  // 2-4. The API client, every screen, then the guard, before the first change of screen.
  const app = createAppContext(platform, look)
  vue.provide(APP_KEY, app)

  // 5. The URL the app starts with; an empty one leads to the fallback.
  mirrorUrl(app.nav, window)
  vue.mount(mountPoint)

  // 6. Keyboard and status bar, whenever the platform is ready; a missing facility is skipped.
  platform.device.onReady(() => {
    platform.device.hideKeyboardAccessoryBar().catch(() => false)
    platform.device.setLightStatusBar().catch(() => false)
  })
  return app
}
