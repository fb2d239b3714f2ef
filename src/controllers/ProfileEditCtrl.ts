/*
 * Signs out on the server first; only an accepted answer empties the session user and opens the
 * login screen.
 */
import type { AppContext } from '../shell/context'

export function ProfileEditCtrl(app: AppContext) {
  async function logout(): Promise<void> {
    const result = await app.ajax.post({ url: '/qv/mobile/user/doLogout.do' })
    if (!result.ok) return
    app.session.user.value = undefined
    app.nav.go('login')
  }
  return { logout, openPasswordModify: () => app.nav.go('tab.profile-password-modify') }
}
