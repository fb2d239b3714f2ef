import type { AppContext } from '../shell/context'
import { recoveryForm } from './recoveryForm'
import { phoneRule } from './recoveryRules'
import { resendCountdown } from './resendCountdown'

/** Recovery by phone: ask for a code by SMS to the number on record, then prove it. */
export function backpassPhoneCtrl(app: AppContext) {
  const form = recoveryForm(app, 'phone', phoneRule)
  const countdown = resendCountdown(app.clock)

  /** Ignored while counting down and while a code request is on its way, so one countdown runs at a time. */
  async function doCode(): Promise<void> {
    if (countdown.busy()) return
    if (!form.entriesPass()) return
    await countdown.send(form.sendCode)
  }

  return {
    record: form.record,
    codeText: countdown.caption,
    doCode,
    doThen: form.doThen,
  }
}
