import { watch } from 'vue'
import { BASE_URL, LoginAuthUrlList, ProfileCompleteUrlList } from '../config'
import { createAjaxUtils } from '../net/AjaxUtils'
import { createAuthService } from '../net/AuthService'
import { createHostedPages } from '../net/hostedPages'
import { createSessionHolder, type SessionHolder } from '../net/session'
import type { Clock, Device, HostedBrowser, HttpTransport, Popups, UiReady } from '../platform/ports'
import type { AppContext } from './context'
import { installGuard } from './guard'
import { createNavigator, type Navigator } from './navigator'
import { createRegistry, SCREENS } from './screens'

export interface Platform {
  transport: HttpTransport
  popups: Popups
  browser: HostedBrowser
  device: Device
  ui: UiReady
  clock: Clock
}

/**
 * Wires everything screen logic uses over the platform, in the start-up order: API client,
 * screens, guard. No screen is entered yet; the first change of screen is the caller's.
 */
export function createAppContext(platform: Platform): AppContext {
  // 2. The API client with its request defaults and form encoder.
  const session = createSessionHolder()
  const ajax = createAjaxUtils({
    baseUrl: BASE_URL,
    transport: platform.transport,
    popups: platform.popups,
    session,
    goToLogin: () => void nav.go('login'),
  })
  const auth = createAuthService(ajax, session)

  // 3. Every screen; the fallback is part of the registry.
  const screens = createRegistry(SCREENS)
  const nav = createNavigator(screens)

  // 4. The guard, before the first change of screen.
  installGuard({
    nav,
    auth,
    popups: platform.popups,
    loginAuthUrlList: LoginAuthUrlList,
    profileCompleteUrlList: ProfileCompleteUrlList,
  })

  forgetOtherUsersScreens(session, nav)

  return {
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
    ui: platform.ui,
    screens,
    config: { baseUrl: BASE_URL, look: platform.ui.look },
    loadImage: (url) => platform.transport.loadImage(url),
    clock: platform.clock,
  }
}

/**
 * Screens are kept with the facts of the user they were built for (name, balance, records, card).
 * When someone else signs in, however they arrive (sign-in, or registration and the completion
 * chain), every kept screen is discarded, so each one is built afresh for the new user.
 */
function forgetOtherUsersScreens(session: SessionHolder, nav: Navigator): void {
  let known = false
  let username: unknown
  watch(
    session.user,
    (user) => {
      if (!user) return
      if (known && user.username !== username) nav.clearHistory()
      known = true
      username = user.username
    },
    { flush: 'sync' },
  )
}
