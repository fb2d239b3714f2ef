/*
 * Holds the sign-in form and submits it. An accepted post is followed by a re-read of the base
 * information and a self-closing success alert; once that alert is gone the session user is
 * cleared and the profile tab opens. A refused post renews the captcha and empties its entry,
 * while the name and password stay typed.
 */
import { reactive } from 'vue'
import type { AppContext } from '../shell/context'
import { captchaUrl } from './captcha'
import { selfClosingAlert } from './selfClosingAlert'

/** How long the sign-in success alert stands before it closes by itself. */
export const LOGIN_ALERT_MS = 3000

export function LoginCtrl(app: AppContext) {
  const state = reactive({
    user: { username: '', passwd: '', imageRandCode: '' },
    randCodeUrl: captchaUrl(app.config.baseUrl, app.clock.now()),
  })
  const successAlert = selfClosingAlert(app, LOGIN_ALERT_MS)

  function refreshRandCode(): void {
    state.randCodeUrl = captchaUrl(app.config.baseUrl, app.clock.now())
  }

  async function doLogin(): Promise<void> {
    const { username, passwd, imageRandCode } = state.user
    const result = await app.ajax.post({
      url: '/qv/mobile/user/doLogin.do',
      data: { username, passwd, imageRandCode },
    })
    if (!result.ok) {
      refreshRandCode()
      state.user.imageRandCode = ''
      return
    }
    const info = await app.auth.refreshBaseInfo()
    // Only a refused post renews the captcha. When the re-read fails the form stays as it is, and
    // neither the alert nor the navigation follows.
    if (!info.ok) return
    // Whichever closes it first, tap or timer, the follow-up runs once: the alert resolves once.
    void successAlert('登录成功').dismissed.then(() => {
      app.session.user.value = undefined
      app.nav.go('tab.profile')
    })
  }

  return {
    state,
    refreshRandCode,
    doLogin,
    goHome: () => app.nav.go('tab.home'),
    goRegister: () => app.nav.go('register'),
    goBackpass: () => app.nav.go('backpass'),
  }
}
