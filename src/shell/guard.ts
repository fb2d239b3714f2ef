import type { AuthService } from '../net/AuthService'
import type { Popups } from '../platform/ports'
import type { Navigator } from './navigator'

export interface GuardDeps {
  nav: Navigator
  auth: AuthService
  popups: Popups
  loginAuthUrlList: readonly string[]
  profileCompleteUrlList: readonly string[]
}

/** The confirmation offered to a signed-in user whose profile is not complete. */
export async function askToCompleteProfile(popups: Popups, nav: Navigator): Promise<void> {
  const go = await popups.confirm({
    title: '您尚未完善资料',
    subtitle: '点击确定立即前往完善资料',
    cancelText: '取消',
    okText: '确定',
  })
  if (go) nav.go('bindPhone')
}

/**
 * Watches every change of screen: no back button on the sign-in screen, no
 * account screens without a session user, no profile-bound screens without a complete profile.
 */
export function installGuard({
  nav,
  auth,
  popups,
  loginAuthUrlList,
  profileCompleteUrlList,
}: GuardDeps): () => void {
  return nav.onBeforeChange((change) => {
    if (change.name === 'login') nav.setBackButton(false)
    else if (!nav.isBackButtonOn()) nav.setBackButton(true)

    if (loginAuthUrlList.includes(change.ownPattern) && !auth.checkLogin()) {
      change.cancel()
      nav.go('autoLogin')
      return
    }
    if (profileCompleteUrlList.includes(change.ownPattern) && !auth.checkProfileComplete()) {
      change.cancel()
      void askToCompleteProfile(popups, nav)
    }
  })
}
