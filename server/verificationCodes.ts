import { timingSafeEqual } from 'node:crypto'
import type { Store, VerificationCodeRow } from './store'

/** The outcome of testing a typed verification code against the newest one sent. */
export type CodeVerdict = 'ok' | 'none' | 'mismatch' | 'spent' | 'expired' | 'wrong' | 'tooManyTries'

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
