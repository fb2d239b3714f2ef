import type { AppContext } from '../shell/context'
import { recoveryForm } from './recoveryForm'
import { emailRule } from './recoveryRules'

/** Recovery by e-mail: ask for a code at the address on record, then prove it. */
export function backpassEmailCtrl(app: AppContext) {
  const form = recoveryForm(app, 'email', emailRule)

  /** Every tap with valid entries asks for a code again; a success shows nothing. */
  async function doCode(): Promise<void> {
    if (!form.entriesPass()) return
    await form.sendCode()
  }

  return { record: form.record, doCode, doThen: form.doThen }
}
