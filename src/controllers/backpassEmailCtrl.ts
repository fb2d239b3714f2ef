import { reactive } from 'vue'
import type { AppContext } from '../shell/context'
import { emailRule, passesRules, usernameRule } from './recoveryRules'

/** Recovery by e-mail: ask for a code at the address on record, then prove it. */
export function backpassEmailCtrl(app: AppContext) {
  // Every request sends the whole record, in this order.
  const record = reactive({ username: '', email: '', sendType: 'email', randCode: '' })

  const entriesPass = () =>
    passesRules(app.popups, [
      [usernameRule, record.username],
      [emailRule, record.email],
    ])

  /** Every tap with valid entries asks for a code again; a success shows nothing. */
  async function doCode(): Promise<void> {
    if (!entriesPass()) return
    await app.ajax.post({ url: '/qv/mobile/passwordRecovery/sendRandCodeAction.do', data: { ...record } })
  }

  async function doThen(): Promise<void> {
    if (!entriesPass()) return
    const result = await app.ajax.post({
      url: '/qv/mobile/passwordRecovery/checkRandCodeAction.do',
      data: { ...record },
    })
    if (result.ok) app.nav.go('newpass')
  }

  return { record, doCode, doThen }
}
