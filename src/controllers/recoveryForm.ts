import { reactive } from 'vue'
import type { AppContext } from '../shell/context'
import { passesRules, usernameRule, type RecoveryRule } from './recoveryRules'

/** Where the code is sent from: the address or the number on record. */
type RecoveryChannel = 'email' | 'phone'

/** The user name, the address or number, how the code goes out, and the code typed. */
type RecoveryRecord<C extends RecoveryChannel> = {
  username: string
  sendType: string
  randCode: string
} & {
  [K in C]: string
}

/** The record, rules and requests that the e-mail and phone recovery screens share. */
export function recoveryForm<C extends RecoveryChannel>(app: AppContext, channel: C, rule: RecoveryRule) {
  // Every request sends the whole record, in this order.
  const fields = { username: '', [channel]: '', sendType: channel as string, randCode: '' }
  const record = reactive(fields) as RecoveryRecord<C>

  /** The user name first, then the address or number; the first broken one shows its alert. */
  const entriesPass = () =>
    passesRules(app.popups, [
      [usernameRule, record.username],
      [rule, record[channel]],
    ])

  /** Asks for a code; the caller has tested the entries. */
  const sendCode = () =>
    app.ajax.post({ url: '/qv/mobile/passwordRecovery/sendRandCodeAction.do', data: { ...record } })

  async function doThen(): Promise<void> {
    if (!entriesPass()) return
    const result = await app.ajax.post({
      url: '/qv/mobile/passwordRecovery/checkRandCodeAction.do',
      data: { ...record },
    })
    if (result.ok) app.nav.go('newpass')
  }

  return { record, entriesPass, sendCode, doThen }
}
