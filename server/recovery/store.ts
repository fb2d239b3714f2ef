import { issueCode, judgeCode, type CodeVerdict, type VerificationCodeRow } from '../common/verificationCodes'
import type { UserRow } from '../session/users'
import type { Store } from '../store'

/** How long a recovery code may be used, and how long a passed check allows the reset. */
export const RECOVERY_CODE_TTL_MS = 10 * 60_000
export const RECOVERY_RESET_TTL_MS = 10 * 60_000
/** The least time between two codes for the same account or the same session. */
export const RECOVERY_RESEND_MS = 60_000
/** Wrong codes a code survives; the next wrong one ends it. */
export const RECOVERY_MAX_TRIES = 5

export type RecoveryChannel = 'phone' | 'email'

/** What a recovery request names: the user name (folded to lower case) and the address. */
export interface RecoveryClaim {
  nameKey: string
  channel: RecoveryChannel
  target: string
}

/**
 * Seconds until a new code may be sent from this session, or (with `userId`) for this user from
 * any session; 0 when one may go now.
 */
export function resendWait(store: Store, sessionId: string, userId?: number): number {
  const row = store
    .prepare<[string, number], { created_at: number }>(
      `SELECT max(created_at) AS created_at FROM verification_codes
       WHERE purpose = 'recovery' AND (session_id = ? OR user_id = ?)`,
    )
    .get(sessionId, userId ?? -1)
  const last = row?.created_at
  if (last == null) return 0
  const left = last + RECOVERY_RESEND_MS - store.now()
  return left > 0 ? Math.ceil(left / 1000) : 0
}

/**
 * Records, for a request that named an unknown user or an address not on record (or came too soon
 * after a code for that user), a code that no typed text matches, and sends nothing. The session
 * then goes through the same steps as one that was sent a code, so the answers tell nobody which
 * names and addresses belong together.
 */
export function issueDecoyCode(store: Store, sessionId: string, claim: RecoveryClaim): void {
  issueCode(store, {
    replaces: { sessionId },
    code: recoveryCode(sessionId, null, claim),
    ttlMs: RECOVERY_CODE_TTL_MS,
  })
}

/** Makes a six-digit code for the user, valid in this session only, and puts it in the dev outbox. */
export function issueRecoveryCode(
  store: Store,
  sessionId: string,
  user: UserRow,
  claim: RecoveryClaim,
): void {
  issueCode(store, {
    replaces: { sessionId },
    code: recoveryCode(sessionId, user.id, claim),
    ttlMs: RECOVERY_CODE_TTL_MS,
    message: {
      subject: 'Quorvel 找回密码验证码',
      body: (code) =>
        `您正在找回账户 ${user.username} 的登录密码，验证码：${code}，10分钟内有效。如非本人操作，请忽略。`,
    },
  })
}

function recoveryCode(sessionId: string, userId: number | null, claim: RecoveryClaim) {
  return {
    session_id: sessionId,
    user_id: userId,
    purpose: 'recovery' as const,
    channel: claim.channel,
    target: claim.target,
    claimed_name: claim.nameKey,
  }
}

/** Why a code check failed, or 'ok' with the user it proves. */
export type CodeCheck = { result: 'ok'; userId: number } | { result: Exclude<CodeVerdict, 'ok'> }

/**
 * Tests a typed code against the session's newest recovery code. The code must have been asked for
 * with this name and this address, and sent to `ownerId`, the account they belong to (none when
 * they belong to none, so no code passes); a wrong code counts against it, and a right one is spent.
 */
export function checkRecoveryCode(
  store: Store,
  sessionId: string,
  claim: RecoveryClaim,
  ownerId: number | null,
  typed: string,
): CodeCheck {
  return store.transaction((): CodeCheck => {
    const row = store
      .prepare<[string], VerificationCodeRow>(
        "SELECT * FROM verification_codes WHERE session_id = ? AND purpose = 'recovery' ORDER BY id DESC LIMIT 1",
      )
      .get(sessionId)
    const verdict = judgeCode(
      store,
      row,
      typed,
      RECOVERY_MAX_TRIES,
      (sent) =>
        sent.claimed_name === claim.nameKey &&
        sent.channel === claim.channel &&
        sameTarget(sent, claim.target),
    )
    if (verdict !== 'ok') return { result: verdict }
    return ownerId !== null && row?.user_id === ownerId
      ? { result: 'ok', userId: ownerId }
      : { result: 'wrong' }
  })
}

function sameTarget(row: VerificationCodeRow, target: string): boolean {
  return row.channel === 'email' ? row.target.toLowerCase() === target.toLowerCase() : row.target === target
}
