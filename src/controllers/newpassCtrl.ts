import { reactive } from 'vue'
import type { AppContext } from '../shell/context'

/** The alert title when the two password entries differ. */
export const MISMATCH_MESSAGE = '两次输入的密码不一致'

/** The new password, set in the session that has just proved the recovery code. */
export function newpassCtrl(app: AppContext) {
  // `confirmPassword` is compared before sending and never sent.
  const state = reactive({ password: '', confirmPassword: '' })

  async function doThen(): Promise<void> {
    if (state.password !== state.confirmPassword) {
      app.popups.alert(MISMATCH_MESSAGE, '')
      return
    }
    const result = await app.ajax.post({
      url: '/qv/mobile/passwordRecovery/resetAction.do',
      data: { password: state.password },
    })
    if (!result.ok) return
    await app.popups.alert('修改成功', '').dismissed
    app.nav.go('login')
  }

  return { state, doThen }
}
