/*
 * Holds the e-mail form and posts it twice over: the address alone to ask for a code, then address
 * and code to certify. The step moves on only after the second post succeeds.
 */
import { reactive } from 'vue'
import type { AppContext } from '../shell/context'
import { profileStep } from './profileSteps'

/** The e-mail step's form; `randCode` exists only once its entry has been typed into. */
export interface EmailForm {
  email: string
  randCode?: string
}

export function bindEmailCtrl(app: AppContext) {
  const step = profileStep(app, 'isEmailAuthed', 'bindId')
  const state = reactive({ form: { email: '' } as EmailForm })

  function doEmailCode(): void {
    // Shown before the request goes out, so it appears whatever the answer is.
    app.popups.alert('已发送', '')
    void app.ajax.post({ url: '/qv/mobile/user/sendEmailRandCode.do', data: { email: state.form.email } })
  }

  async function doThen(): Promise<void> {
    const { email, randCode } = state.form
    const result = await app.ajax.post({
      url: '/qv/mobile/user/emailRandCodeCertification.do',
      data: { email, randCode },
    })
    if (result.ok) step.next()
  }

  void step.loadData()
  return { state, doEmailCode, doThen, goHome: step.goHome }
}
