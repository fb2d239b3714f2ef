import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fail, field, ok } from '../common/envelope'
import { limited, perClient, perKey } from '../limits/attempts'
import { hashPassword, newPasswordProblem } from '../common/passwords'
import {
  RECOVERY_RESET_TTL_MS,
  checkRecoveryCode,
  issueDecoyCode,
  issueRecoveryCode,
  resendWait,
  type CodeCheck,
  type RecoveryChannel,
  type RecoveryClaim,
} from './store'
import { ensureSession, updateSession } from '../session/session'
import { clearFailedSignIns } from '../session/signInAttempts'
import { getUserById, getUserByName, setPassword, usernameKey, type UserRow } from '../session/users'
import type { Store } from '../store'
import { ADDRESS_SHAPES, VERDICT_MESSAGES } from '../common/verificationCodes'

const CHANNEL_NAMES: Record<RecoveryChannel, string> = { phone: '手机号码', email: '邮箱地址' }

/** What the user is told of a recovery code that did not pass. */
function checkMessage(result: Exclude<CodeCheck['result'], 'ok'>, channel: RecoveryChannel): string {
  return result === 'mismatch'
    ? `用户名或${CHANNEL_NAMES[channel]}与获取验证码时不一致，请重新获取验证码`
    : VERDICT_MESSAGES[result]
}

/**
 * The name and address a recovery request names, and the account when they belong together. An
 * unknown name and an address that is not the account's are told apart by nobody: both go on as
 * if they matched, and no code reaches anyone.
 */
interface Claim extends RecoveryClaim {
  /** The named account, when the address is the one on record for it. */
  owner: UserRow | undefined
}

function onRecord(user: UserRow, channel: RecoveryChannel, target: string): boolean {
  if (channel === 'phone') return user.phone_verified_at !== null && user.phone === target
  return user.email_verified_at !== null && user.email?.toLowerCase() === target.toLowerCase()
}

/** Reads the recovery record's name, method and address; a text answers a malformed entry. */
function readClaim(store: Store, request: FastifyRequest): Claim | string {
  const sendType = field(request, 'sendType')
  if (sendType !== 'phone' && sendType !== 'email') return '请选择找回密码的方式'
  const address = ADDRESS_SHAPES[sendType]
  const username = claimedName(request)
  if (username === undefined) return '请输入用户名'
  const target = (field(request, sendType) ?? '').trim()
  if (!address.shape.test(target)) return address.message
  const user = getUserByName(store, username)
  const owner = user && onRecord(user, sendType, target) ? user : undefined
  return { nameKey: username.toLowerCase(), channel: sendType, target, owner }
}

function claimedName(request: FastifyRequest): string | undefined {
  const username = (field(request, 'username') ?? '').trim()
  return username === '' ? undefined : username
}

/** Password recovery: a code sent to the phone or e-mail on record, its check, and the reset. */
const recovery: FastifyPluginAsync = async (app) => {
  const { store, settings } = app
  // Per client address, and per user name whoever asks, so nobody can guess names, addresses or codes at speed.
  const limits = () =>
    limited(app, [
      perClient(settings.recoveryPerClient),
      perKey(settings.recoveryPerName, (request) => {
        const name = claimedName(request)
        return name === undefined ? undefined : usernameKey(name)
      }),
    ])

  app.post('/qv/mobile/passwordRecovery/sendRandCodeAction.do', { preHandler: limits() }, async (request) => {
    const claim = readClaim(store, request)
    if (typeof claim === 'string') return fail(claim)
    const session = ensureSession(request)
    const wait = resendWait(store, session.id)
    if (wait > 0) return fail(`验证码发送过于频繁，请${wait}秒后再试`)
    // A code for the owner goes out at most once a minute, whichever session asks; the answer is the same.
    if (claim.owner && resendWait(store, session.id, claim.owner.id) === 0) {
      issueRecoveryCode(store, session.id, claim.owner, claim)
    } else {
      issueDecoyCode(store, session.id, claim)
    }
    return ok()
  })

  app.post(
    '/qv/mobile/passwordRecovery/checkRandCodeAction.do',
    { preHandler: limits() },
    async (request) => {
      const claim = readClaim(store, request)
      if (typeof claim === 'string') return fail(claim)
      const randCode = (field(request, 'randCode') ?? '').trim()
      if (randCode === '') return fail('请输入验证码')
      const session = request.session
      if (!session) return fail(VERDICT_MESSAGES.none)
      const check = checkRecoveryCode(store, session.id, claim, claim.owner?.id ?? null, randCode)
      if (check.result !== 'ok') return fail(checkMessage(check.result, claim.channel))
      updateSession(request, {
        recovery_user_id: check.userId,
        recovery_expires_at: store.now() + RECOVERY_RESET_TTL_MS,
      })
      return ok()
    },
  )

  app.post('/qv/mobile/passwordRecovery/resetAction.do', async (request) => {
    const session = request.session
    const userId = session?.recovery_user_id
    if (!session || userId == null) return fail('请先获取并填写验证码')
    if ((session.recovery_expires_at ?? 0) <= store.now()) {
      updateSession(request, { recovery_user_id: null, recovery_expires_at: null })
      return fail('验证已超时，请重新找回密码')
    }
    const password = field(request, 'password') ?? ''
    const problem = newPasswordProblem(password)
    if (problem) return fail(problem)
    const hash = await hashPassword(password)
    // The permission is taken in the same transaction that sets the password, so two resets
    // sent together cannot both pass.
    const done = store.transaction(() => {
      const taken = store
        .prepare(
          `UPDATE sessions SET recovery_user_id = NULL, recovery_expires_at = NULL
           WHERE id = ? AND recovery_user_id = ? AND recovery_expires_at > ?`,
        )
        .run(session.id, userId, store.now())
      if (taken.changes !== 1) return undefined
      // Whoever signed in with the old password is signed out, and the forgotten attempts no longer lock the name.
      setPassword(store, userId, hash, session.id)
      const user = getUserById(store, userId)
      if (user) clearFailedSignIns(store, user.username)
      return true
    })
    if (!done) return fail('请先获取并填写验证码')
    return ok()
  })
}

export default recovery
