import type { AppContext } from '../shell/context'
import { profileStep } from './profileSteps'

export function bindCollCtrl(app: AppContext) {
  const step = profileStep(app, 'isOpenedThirdAccount', 'bindAcc')

  /** Opens the custody account page; dismissing "操作结束" runs the step check again. */
  function doThen(): void {
    app.hosted.openHostedPage('/qv/mobile/user/loanRegisterBind.do', '操作结束', () => void step.loadData())
  }

  void step.loadData()
  return { doThen, goHome: step.goHome }
}
