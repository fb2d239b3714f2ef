import { reactive } from 'vue'
import type { AppContext } from '../shell/context'
import { passesRules, phoneRule, usernameRule } from './recoveryRules'
import { codeButtonText, resendCountdown } from './resendCountdown'

/** Recovery by phone: ask for a code by SMS to the number on record, then prove it. */
export function backpassPhoneCtrl(app: AppContext) {
  // Every request sends the whole record, in this order.
  const record = reactive({ username: '', phone: '', sendType: 'phone', randCode: '' })
  const countdown = resendCountdown()
  let codePending = false

  const entriesPass = () =>
    passesRules(app.popups, [
      [usernameRule, record.username],
      [phoneRule, record.phone],
    ])

  /** Ignored while counting down and while a code request is on its way, so one countdown runs at a time. */
  async function doCode(): Promise<void> {
    if (countdown.counting() || codePending) return
    if (!entriesPass()) return
    codePending = true
    const result = await app.ajax.post({
      url: '/qv/mobile/passwordRecovery/sendRandCodeAction.do',
      data: { ...record },
    })
    codePending = false
    if (result.ok) countdown.start()
  }

  async function doThen(): Promise<void> {
    if (!entriesPass()) return
    const result = await app.ajax.post({
      url: '/qv/mobile/passwordRecovery/checkRandCodeAction.do',
      data: { ...record },
    })
    if (result.ok) app.nav.go('newpass')
  }

  return {
    record,
    buttonFont: countdown.buttonFont,
    codeText: () => codeButtonText(countdown.buttonFont.value),
    doCode,
    doThen,
  }
}
