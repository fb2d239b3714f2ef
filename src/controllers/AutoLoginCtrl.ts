import { onScopeDispose } from 'vue'
import type { AppContext, ScreenContext } from '../shell/context'

/**
 * Signs in with the session cookie alone and opens the account home with nothing to go back to.
 * An answer that arrives after the user has left the waiting screen changes no screen.
 */
export function AutoLoginCtrl(app: AppContext, screen: ScreenContext) {
  let gone = false
  onScopeDispose(() => (gone = true))
  void app.auth.refreshBaseInfo().then((result) => {
    if (!result.ok || gone || !screen.isShown()) return
    app.nav.clearHistory()
    app.nav.go('tab.profile')
  })
  return {}
}
