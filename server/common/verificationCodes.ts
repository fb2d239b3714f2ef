import { randomInt, timingSafeEqual } from 'node:crypto'
import { sendToOutbox } from '../hosted/outbox'
import { insertRow, type Store } from '../store'

/** The outcome of testing a typed verification code against the newest one sent. */
export type CodeVerdict = 'ok' | 'none' | 'mismatch' | 'spent' | 'expired' | 'wrong' | 'tooManyTries'

/**
 * What the user is told of a code that did not pass. A 'mismatch' (the code was sent for another
 * address or account) is worded by each flow, since each names what did not match.
 */
export const VERDICT_MESSAGES: Record<Exclude<CodeVerdict, 'ok' | 'mismatch'>, string> = {
  none: '请先获取验证码',
  spent: '验证码已使用，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
}

/**
 * The shape a phone number or an e-mail address must have before a code is sent to it, and what
 * the user is told otherwise. Binding and recovery test the same shapes, so a bound address can
 * later recover the password.
 */
export const ADDRESS_SHAPES: Record<'phone' | 'email', { shape: RegExp; message: string }> = {
  phone: { shape: /^1[3458][0-9]{9}$/, message: '手机号码格式不正确' },
  email: { shape: /^\w+(\.\w+)*@\w+(\.\w{2,3}){1,3}$/, message: '邮箱格式不正确' },
}

function sameCode(typed: string, stored: string): boolean {
  const a = Buffer.from(typed)
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}

/**
 * Tests `typed` against `row`, the newest code of its kind, and records the try: a wrong code counts
 * against it (the last allowed wrong try ends it), a right one is spent, so each code serves once.
 * Call it inside the transaction that also records what the code proves.
 */
export function judgeCode(
  store: Store,
  row: VerificationCodeRow | undefined,
  typed: string,
  maxTries: number,
  sentFor: (row: VerificationCodeRow) => boolean,
): CodeVerdict {
  const now = store.now()
  if (!row) return 'none'
  if (!sentFor(row)) return 'mismatch'
  if (row.used_at !== null) return row.tries >= maxTries ? 'tooManyTries' : 'spent'
  if (row.expires_at <= now) return 'expired'
  if (!sameCode(typed, row.code)) {
    const tries = row.tries + 1
    store
      .prepare('UPDATE verification_codes SET tries = ?, used_at = ? WHERE id = ?')
      .run(tries, tries >= maxTries ? now : null, row.id)
    return tries >= maxTries ? 'tooManyTries' : 'wrong'
  }
  store.prepare('UPDATE verification_codes SET used_at = ? WHERE id = ?').run(now, row.id)
  return 'ok'
}

/** A row of `verification_codes`: a code sent by phone or e-mail for one purpose in one session. */
export interface VerificationCodeRow {
  id: number
  session_id: string | null
  user_id: number | null
  purpose: 'bindPhone' | 'bindEmail' | 'recovery'
  channel: 'phone' | 'email'
  target: string
  code: string
  created_at: number
  expires_at: number
  tries: number
  used_at: number | null
  /** For recovery: the user name the request gave, folded to lower case, whether or not it exists. */
  claimed_name?: string | null
}

/** Inserts a verification code and returns its id. */
export function insertVerificationCode(
  store: Store,
  code: Omit<VerificationCodeRow, 'id' | 'created_at' | 'tries' | 'used_at'>,
): number {
  return insertRow(store, 'verification_codes', { ...code, created_at: store.now() })
}

/** What `issueCode` records and sends. */
export interface CodeIssue {
  /** The earlier codes of the purpose this one replaces: the user's, or the session's. */
  replaces: { userId: number } | { sessionId: string }
  code: Omit<VerificationCodeRow, 'id' | 'code' | 'created_at' | 'expires_at' | 'tries' | 'used_at'>
  ttlMs: number
  /** The message that carries the code; without one the code is a decoy no typed text matches. */
  message?: { subject: string; body: (code: string) => string }
}

/**
 * Issues a verification code in one transaction: the earlier unused codes it replaces are spent,
 * so only the newest can be tried, and its message goes to the dev outbox instead of being sent.
 */
export function issueCode(store: Store, issue: CodeIssue): void {
  const { replaces, message } = issue
  const code = message ? String(randomInt(0, 1_000_000)).padStart(6, '0') : ''
  const [column, owner] =
    'userId' in replaces ? ['user_id', replaces.userId] : ['session_id', replaces.sessionId]
  store.transaction(() => {
    store
      .prepare(
        `UPDATE verification_codes SET used_at = ? WHERE ${column} = ? AND purpose = ? AND used_at IS NULL`,
      )
      .run(store.now(), owner, issue.code.purpose)
    insertVerificationCode(store, { ...issue.code, code, expires_at: store.now() + issue.ttlMs })
    if (message) {
      const { session_id, channel, target } = issue.code
      sendToOutbox(store, { session_id, channel, target, subject: message.subject, body: message.body(code) })
    }
  })
}
