import { onScopeDispose } from 'vue'
import { isDone } from '../net/AuthService'
import type { AppContext } from '../shell/context'

/** The base-information flag each of the first five completion steps stands for. */
export type StepFlag =
  'isPhoneAuthed' | 'isEmailAuthed' | 'isIdentificationAuthed' | 'isOpenedThirdAccount' | 'isAuthorized'

/** What every step screen of the completion chain shares. */
export interface ProfileStep {
  /** The step check: re-reads the base info and moves on when this step's fact is on record. */
  loadData(): Promise<void>
  /** Moves on to the next step. */
  next(): void
  /** "返回首页": the bare "/" leads to the home tab. */
  goHome(): void
}

/**
 * The shared part of a completion step, run inside its screen's scope. A step that the user
 * has already left never moves on by itself: a check or a submission answering late would
 * otherwise pull the user back into the chain from wherever they went.
 */
export function profileStep(app: AppContext, flag: StepFlag, nextState: string): ProfileStep {
  let shown = true
  onScopeDispose(() => {
    shown = false
  })

  function next(): void {
    if (shown) app.nav.go(nextState)
  }

  return {
    async loadData() {
      const info = await app.auth.refreshBaseInfo()
      if (info.ok && isDone(info.data[flag])) next()
    },
    next,
    goHome: () => void app.nav.goUrl('/'),
  }
}
