import { reactive } from 'vue'
import type { AppContext } from '../shell/context'
import { profileStep } from './profileSteps'
import { codeButtonText, resendCountdown } from './resendCountdown'

/** The phone step's form; `randCode` exists only once its entry has been typed into. */
export interface PhoneForm {
  phone: string
  randCode?: string
}

export function bindPhoneCtrl(app: AppContext) {
  const step = profileStep(app, 'isPhoneAuthed', 'bindEmail')
  const countdown = resendCountdown()
  const state = reactive({
    form: { phone: '' } as PhoneForm,
    buttonFont: countdown.buttonFont,
  })
  let requesting = false

  async function doPhoneCode(): Promise<void> {
    // A request still on its way counts like a running countdown: one code per wait.
    if (countdown.counting() || requesting) return
    app.popups.alert('已发送', '')
    requesting = true
    const result = await app.ajax.post({
      url: '/qv/mobile/user/getPhoneRandCode.do',
      data: { phone: state.form.phone },
    })
    requesting = false
    if (result.ok) countdown.start()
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
    codeButtonText: () => codeButtonText(state.buttonFont),
    doPhoneCode,
    doThen,
    goHome: step.goHome,
  }
}
