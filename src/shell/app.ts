import { IonicVue } from '@ionic/vue'
import { createApp, type App } from 'vue'
import { BASE_URL, LoginAuthUrlList, ProfileCompleteUrlList } from '../config'
import { createAjaxUtils } from '../net/AjaxUtils'
import { createAuthService } from '../net/AuthService'
import { createHostedPages } from '../net/hostedPages'
import { createSessionHolder } from '../net/session'
import type { Device, HostedBrowser, HttpTransport, Popups } from '../platform/ports'
import { APP_KEY, type AppContext } from './context'
import AppRoot from './frame/AppRoot.vue'
import { installGuard } from './guard'
import { createNavigator } from './navigator'
import { createRegistry, SCREENS } from './screens'
import { mirrorUrl } from './urlMirror'

export type Look = 'ios' | 'md'

export interface Platform {
  transport: HttpTransport
  popups: Popups
  browser: HostedBrowser
  device: Device
}

/** The look to draw: forced by `?look=ios|md` for previews and tests, else the device's own. */
export function chooseLook(search: string, deviceLook: Look): Look {
  const forced = new URLSearchParams(search).get('look')
  return forced === 'ios' || forced === 'md' ? forced : deviceLook
}

/** Starts the app in the fixed order: look, API client, screens, guard, first screen, device. */
export function startApp(mountPoint: Element, platform: Platform, look: Look): { vue: App; app: AppContext } {
  // 1. The frame's look for this phone system.
  const vue = createApp(AppRoot).use(IonicVue, {
    mode: look,
    innerHTMLTemplatesEnabled: false,
    swipeBackEnabled: false,
  })

  // 2. The API client with its request defaults and form encoder.
  const session = createSessionHolder()
  const registry = createRegistry([])
  const nav = createNavigator(registry)
  const ajax = createAjaxUtils({
    baseUrl: BASE_URL,
    transport: platform.transport,
    popups: platform.popups,
    session,
    goToLogin: () => void nav.go('login'),
  })
  const auth = createAuthService(ajax, session)

  // 3. Every screen, one at a time; the fallback is part of the registry.
  for (const screen of SCREENS) registry.register(screen)

  // 4. The guard, before the first change of screen.
  installGuard({
    nav,
    auth,
    popups: platform.popups,
    loginAuthUrlList: LoginAuthUrlList,
    profileCompleteUrlList: ProfileCompleteUrlList,
  })

  const app: AppContext = {
    ajax,
    auth,
    session,
    nav,
    popups: platform.popups,
    hosted: createHostedPages({
      baseUrl: BASE_URL,
      browser: platform.browser,
      popups: platform.popups,
      isAndroid: () => platform.device.isAndroid(),
    }),
    device: platform.device,
    config: { baseUrl: BASE_URL, look },
    now: () => Date.now(),
    loadImage: (url) => platform.transport.loadImage(url),
  }
  vue.provide(APP_KEY, app)

  // 5. The URL the app starts with; an empty one leads to the fallback.
  mirrorUrl(nav, window)
  vue.mount(mountPoint)

  // 6. Keyboard and status bar, whenever the platform is ready; a missing facility is skipped.
  platform.device.onReady(() => {
    platform.device.hideKeyboardAccessoryBar().catch(() => false)
    platform.device.setLightStatusBar().catch(() => false)
  })
  return { vue, app }
}
