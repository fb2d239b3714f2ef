import { codeText } from '../services/codeText'
import type { AjaxUtils } from './AjaxUtils'
import type { CallResult } from './result'
import { PROFILE_FLAGS, type SessionHolder, type SessionUser } from './session'

/** The base-information answer, with the server's member names. */
export type BaseInfo = Record<string, unknown>

/** Session user fields and the answer members they are copied from, in copy order. */
const COPIED: ReadonlyArray<readonly [keyof SessionUser, string]> = [
  ['username', 'userName'],
  ['hasOpenAutoBid', 'hasOpenAutoBid'],
  ['availableAssets', 'availableAssets'],
  ...PROFILE_FLAGS.map((flag) => [flag, flag] as const),
]

/** A profile flag counts as done when it is "1" or 1. */
export function isDone(flag: unknown): boolean {
  return codeText(flag) === '1'
}

export function sessionUserFrom(answer: BaseInfo): SessionUser {
  const user: SessionUser = {}
  for (const [field, member] of COPIED) {
    if (member in answer && answer[member] !== undefined) user[field] = answer[member]
  }
  return Object.freeze(user)
}

export interface AuthService {
  refreshBaseInfo(): Promise<CallResult<BaseInfo>>
  checkLogin(): boolean
  checkProfileComplete(): boolean
}

/** Keeps the client's picture of who is signed in, beside the server's session cookie. */
export function createAuthService(ajax: AjaxUtils, session: SessionHolder): AuthService {
  return {
    async refreshBaseInfo() {
      const result = await ajax.post<BaseInfo>({ url: '/qv/mobile/user/queryUserBaseInfo.do' })
      if (!result.ok) {
        session.user.value = undefined
        return result
      }
      // A success without a record (data absent, a text, a number) is a user with no facts:
      // every member is missing, so every field is absent, rather than a silent sign-out.
      const sent: unknown = result.data
      const answer: BaseInfo =
        typeof sent === 'object' && sent !== null && !Array.isArray(sent) ? (sent as BaseInfo) : {}
      session.user.value = sessionUserFrom(answer)
      return { ok: true, data: answer }
    },
    checkLogin: () => session.user.value !== undefined,
    // With no session user there is no complete profile to speak of.
    checkProfileComplete: () => {
      const user = session.user.value
      return user !== undefined && PROFILE_FLAGS.every((flag) => isDone(user[flag]))
    },
  }
}
