import { reactive } from 'vue'
import type { AppContext } from '../shell/context'
import { profileStep } from './profileSteps'
import { resendCountdown } from './resendCountdown'

/** The phone step's form; `randCode` exists only once its entry has been typed into. */
export interface PhoneForm {
  phone: string
  randCode?: string
}

export function bindPhoneCtrl(app: AppContext) {
  const step = profileStep(app, 'isPhoneAuthed', 'bindEmail')
  const countdown = resendCountdown(app.clock)
  const state = reactive({ form: { phone: '' } as PhoneForm })

  async function doPhoneCode(): Promise<void> {
    // A request still on its way counts like a running countdown: one code per wait.
    if (countdown.busy()) return
    app.popups.alert('已发送', '')
    await countdown.send(() =>
      app.ajax.post({ url: '/qv/mobile/user/getPhoneRandCode.do', data: { phone: state.form.phone } }),
    )
  }

  async function doThen(): Promise<void> {
    const { phone, randCode } = state.form
    const result = await app.ajax.post({
      url: '/qv/mobile/user/phoneCertification.do',
      data: { phone, randCode },
    })
    if (result.ok) step.next()
  }

  void step.loadData()
  return {
    state,
    codeButtonText: countdown.caption,
    doPhoneCode,
    doThen,
    goHome: step.goHome,
  }
}
