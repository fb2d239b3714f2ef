import { shallowRef, type ShallowRef } from 'vue'

/** The signed-in user's record, copied from the base-information answer. */
export interface SessionUser {
  username?: unknown
  hasOpenAutoBid?: unknown
  availableAssets?: unknown
  isIdentificationAuthed?: unknown
  isPhoneAuthed?: unknown
  isEmailAuthed?: unknown
  isOpenedThirdAccount?: unknown
  isAuthorized?: unknown
  isBidingBankCard?: unknown
}

/** Holds `user`, the one app-wide session user record; undefined while no one is signed in. */
export interface SessionHolder {
  readonly user: ShallowRef<Readonly<SessionUser> | undefined>
}

export function createSessionHolder(): SessionHolder {
  return { user: shallowRef(undefined) }
}
