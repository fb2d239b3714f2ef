/*
 * Keeps the name and identification number typed by the user and posts both as they stand; only a
 * successful answer moves the step on, so a refusal leaves the form filled in.
 */
import { reactive } from 'vue'
import type { AppContext } from '../shell/context'
import { profileStep } from './profileSteps'

export function bindIdCtrl(app: AppContext) {
  const step = profileStep(app, 'isIdentificationAuthed', 'bindColl')
  const state = reactive({ form: { realName: '', identification: '' } })

  async function doThen(): Promise<void> {
    const { realName, identification } = state.form
    const result = await app.ajax.post({
      url: '/qv/mobile/user/identityInformation.do',
      data: { realName, identification },
    })
    if (result.ok) step.next()
  }

  void step.loadData()
  return { state, doThen, goHome: step.goHome }
}
