import { reactive } from 'vue'
import type { AppContext } from '../shell/context'
import { captchaUrl } from './captcha'
import { MISMATCH_MESSAGE } from './newpassCtrl'

/** The registration fields in the order they are sent. */
const REGISTER_FIELDS = ['username', 'passwd', 'wealthCode', 'imageRandCode'] as const

/** The registration form: a field exists only once its entry has been typed into. */
export type RegisterForm = Partial<Record<(typeof REGISTER_FIELDS)[number], string>>

export function RegisterCtrl(app: AppContext) {
  const state = reactive({
    user: {} as RegisterForm,
    /** The "确认密码" entry; compared with the password, never sent. */
    confirmPasswd: '',
    randCodeUrl: captchaUrl(app.config.baseUrl, app.clock.now()),
  })

  function refreshRandCode(): void {
    state.randCodeUrl = captchaUrl(app.config.baseUrl, app.clock.now())
  }

  async function doregister(): Promise<void> {
    if ((state.user.passwd ?? '') !== state.confirmPasswd) {
      app.popups.alert(MISMATCH_MESSAGE, '')
      return
    }
    const data: RegisterForm = {}
    for (const name of REGISTER_FIELDS) if (state.user[name] !== undefined) data[name] = state.user[name]
    const result = await app.ajax.post({ url: '/qv/mobile/user/doRegister.do', data })
    // The server signs the new user in; the chain's first step reads the session at once.
    if (result.ok) app.nav.go('bindPhone')
  }

  return { state, refreshRandCode, gotoProtocol: () => void app.nav.go('protocol'), doregister }
}
