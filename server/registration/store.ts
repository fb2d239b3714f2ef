import { issueCode, judgeCode, type CodeVerdict, type VerificationCodeRow } from '../common/verificationCodes'
import type { UserRow } from '../session/users'
import { upsertRow, type Store } from '../store'

/** How long a phone or e-mail binding code may be used. */
export const BIND_CODE_TTL_MS = 10 * 60_000
/** The least time between two codes for the same account or the same address. */
export const BIND_RESEND_MS = 60_000
/** Wrong codes a code survives; the next wrong one ends it. */
export const BIND_MAX_TRIES = 5

/** What a binding code proves: a phone number or an e-mail address of the signed-in user. */
export type BindPurpose = 'bindPhone' | 'bindEmail'

const CHANNELS: Record<BindPurpose, { channel: 'phone' | 'email'; subject: string; what: string }> = {
  bindPhone: { channel: 'phone', subject: 'Quorvel 手机认证验证码', what: '绑定手机号码' },
  bindEmail: { channel: 'email', subject: 'Quorvel 邮箱认证验证码', what: '绑定邮箱' },
}

/** Two addresses are the same when they match exactly, e-mail letter case aside. */
function sameTarget(purpose: BindPurpose, a: string, b: string): boolean {
  return purpose === 'bindEmail' ? a.toLowerCase() === b.toLowerCase() : a === b
}

/**
 * Seconds until a new code may be sent to this user or to this address; 0 when one may go now.
 * The address counts too, so no one can flood another person's phone from several accounts.
 */
export function bindResendWait(store: Store, purpose: BindPurpose, userId: number, target: string): number {
  const row = store
    .prepare<[string, number, string], { created_at: number | null }>(
      `SELECT max(created_at) AS created_at FROM verification_codes
       WHERE purpose = ? AND (user_id = ? OR lower(target) = lower(?))`,
    )
    .get(purpose, userId, target)
  const last = row?.created_at
  if (last == null) return 0
  const left = last + BIND_RESEND_MS - store.now()
  return left > 0 ? Math.ceil(left / 1000) : 0
}

/** Makes a six-digit code for the user and puts it in the dev outbox instead of sending it. */
export function issueBindCode(
  store: Store,
  sessionId: string,
  user: UserRow,
  purpose: BindPurpose,
  target: string,
): void {
  const { channel, subject, what } = CHANNELS[purpose]
  issueCode(store, {
    replaces: { userId: user.id },
    code: { session_id: sessionId, user_id: user.id, purpose, channel, target },
    ttlMs: BIND_CODE_TTL_MS,
    message: {
      subject,
      body: (code) =>
        `您正在为账户 ${user.username} ${what}，验证码：${code}，10分钟内有效。请勿将验证码告诉他人。`,
    },
  })
}

/** The outcome of checking a typed binding code. */
export type BindCheck = CodeVerdict

/**
 * Tests a typed code against the user's newest code for this purpose. It must have been sent to
 * `target`; a wrong code counts against it, and a right one is spent, so each code serves once.
 * `onMatch` runs in the same transaction, so the fact it records and the spent code go together.
 */
export function takeBindCode(
  store: Store,
  userId: number,
  purpose: BindPurpose,
  target: string,
  typed: string,
  onMatch: () => void,
): BindCheck {
  return store.transaction((): BindCheck => {
    const row = store
      .prepare<[number, string], VerificationCodeRow>(
        'SELECT * FROM verification_codes WHERE user_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      )
      .get(userId, purpose)
    const verdict = judgeCode(store, row, typed, BIND_MAX_TRIES, (sent) =>
      sameTarget(purpose, sent.target, target),
    )
    if (verdict === 'ok') onMatch()
    return verdict
  })
}

/** A row of `bank_cards`: a user's one bound card, with moneymoremore bank, province and city codes. */
export interface BankCardRow {
  user_id: number
  bank_code: string
  province_code: string
  city_code: string
  branch_name: string
  card_number: string
  bound_at: number
}

/** The user's bound card, if any. */
export function getBankCard(store: Store, userId: number): BankCardRow | undefined {
  return store.prepare<[number], BankCardRow>('SELECT * FROM bank_cards WHERE user_id = ?').get(userId)
}

/** Binds a card to a user, replacing any card bound before. */
export function saveBankCard(store: Store, card: Omit<BankCardRow, 'bound_at'>): void {
  upsertRow(store, 'bank_cards', 'user_id', { ...card, bound_at: store.now() })
}
