import type { AppContext } from '../shell/context'

/** The choice between recovering the password by e-mail and by phone. */
export function backpassCtrl(app: AppContext) {
  return {
    goEmail: () => app.nav.go('backpassEmail'),
    goPhone: () => app.nav.go('backpassPhone'),
  }
}
