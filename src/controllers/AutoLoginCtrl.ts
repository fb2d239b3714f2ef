import type { AppContext } from '../shell/context'

/** Signs in with the session cookie alone and opens the account home with nothing to go back to. */
export function AutoLoginCtrl(app: AppContext) {
  void app.auth.refreshBaseInfo().then((result) => {
    if (!result.ok) return
    app.nav.clearHistory()
    app.nav.go('tab.profile')
  })
  return {}
}
