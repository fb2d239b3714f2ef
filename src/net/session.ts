import { shallowRef, type ShallowRef } from 'vue'

/** The flags that together make a complete profile; each has the same name in the answer. */
export const PROFILE_FLAGS = [
  'isIdentificationAuthed',
  'isPhoneAuthed',
  'isEmailAuthed',
  'isOpenedThirdAccount',
  'isAuthorized',
  'isBidingBankCard',
] as const

export type ProfileFlag = (typeof PROFILE_FLAGS)[number]

/** The signed-in user's record, copied from the base-information answer, profile flags included. */
export interface SessionUser extends Partial<Record<ProfileFlag, unknown>> {
  username?: unknown
  hasOpenAutoBid?: unknown
  availableAssets?: unknown
}

/** Holds `user`, the one app-wide session user record; undefined while no one is signed in. */
export interface SessionHolder {
  readonly user: ShallowRef<Readonly<SessionUser> | undefined>
}

export function createSessionHolder(): SessionHolder {
  return { user: shallowRef(undefined) }
}
