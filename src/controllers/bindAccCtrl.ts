import type { AppContext } from '../shell/context'
import { profileStep } from './profileSteps'

export function bindAccCtrl(app: AppContext) {
  const step = profileStep(app, 'isAuthorized', 'bindBank')

  /** Opens the authorization page; dismissing "授权操作结束" runs the step check again. */
  function doThen(): void {
    app.hosted.openHostedPage('/qv/mobile/user/loanauthorize.do', '授权操作结束', () => void step.loadData())
  }

  void step.loadData()
  return { doThen, goHome: step.goHome }
}
