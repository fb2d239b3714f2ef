import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fail, field, ok } from '../envelope'
import { hashPassword, newPasswordProblem } from '../passwords'
import {
  RECOVERY_RESET_TTL_MS,
  checkRecoveryCode,
  issueRecoveryCode,
  resendWait,
  type CodeCheck,
  type RecoveryChannel,
} from '../recoveryStore'
import { ensureSession, updateSession } from '../session'
import { getUserById, getUserByName, setPassword, type Store, type UserRow } from '../store'
import { ADDRESS_SHAPES, VERDICT_MESSAGES } from '../verificationCodes'

const CHANNEL_NAMES: Record<RecoveryChannel, string> = { phone: '手机号码', email: '邮箱地址' }

/** What the user is told of a recovery code that did not pass. */
function checkMessage(result: Exclude<CodeCheck['result'], 'ok'>, channel: RecoveryChannel): string {
  return result === 'mismatch'
    ? `用户名或${CHANNEL_NAMES[channel]}与获取验证码时不一致，请重新获取验证码`
    : VERDICT_MESSAGES[result]
}

/** The account and address a recovery request names, once they are known to belong together. */
interface Claimant {
  user: UserRow
  channel: RecoveryChannel
  target: string
}

function onRecord(user: UserRow, channel: RecoveryChannel, target: string): boolean {
  if (channel === 'phone') return user.phone_verified_at !== null && user.phone === target
  return user.email_verified_at !== null && user.email?.toLowerCase() === target.toLowerCase()
}

/**
 * Reads the recovery record's name, method and address. An unknown name and an address that is
 * not the account's get the same answer, so the answer does not tell which names exist.
 */
function readClaimant(store: Store, request: FastifyRequest): Claimant | string {
  const sendType = field(request, 'sendType')
  if (sendType !== 'phone' && sendType !== 'email') return '请选择找回密码的方式'
  const address = ADDRESS_SHAPES[sendType]
  const username = (field(request, 'username') ?? '').trim()
  if (username === '') return '请输入用户名'
  const target = (field(request, sendType) ?? '').trim()
  if (!address.shape.test(target)) return address.message
  const user = getUserByName(store, username)
  if (!user || !onRecord(user, sendType, target)) return `用户名与${CHANNEL_NAMES[sendType]}不匹配`
  return { user, channel: sendType, target }
}

/** Password recovery: a code sent to the phone or e-mail on record, its check, and the reset. */
const recovery: FastifyPluginAsync = async (app) => {
  const { store } = app

  app.post('/qv/mobile/passwordRecovery/sendRandCodeAction.do', async (request) => {
    const claimant = readClaimant(store, request)
    if (typeof claimant === 'string') return fail(claimant)
    const session = ensureSession(request)
    const wait = resendWait(store, session.id, claimant.user.id)
    if (wait > 0) return fail(`验证码发送过于频繁，请${wait}秒后再试`)
    issueRecoveryCode(store, session.id, claimant.user, claimant.channel, claimant.target)
    return ok()
  })

  app.post('/qv/mobile/passwordRecovery/checkRandCodeAction.do', async (request) => {
    const claimant = readClaimant(store, request)
    if (typeof claimant === 'string') return fail(claimant)
    const randCode = (field(request, 'randCode') ?? '').trim()
    if (randCode === '') return fail('请输入验证码')
    const session = request.session
    if (!session) return fail(VERDICT_MESSAGES.none)
    const check = checkRecoveryCode(
      store,
      session.id,
      { userId: claimant.user.id, channel: claimant.channel, target: claimant.target },
      randCode,
    )
    if (check.result !== 'ok') return fail(checkMessage(check.result, claimant.channel))
    updateSession(request, {
      recovery_user_id: check.userId,
      recovery_expires_at: store.now() + RECOVERY_RESET_TTL_MS,
    })
    return ok()
  })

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
      if (user)
        store.prepare('DELETE FROM login_attempts WHERE name_key = ?').run(user.username.toLowerCase())
      return true
    })
    if (!done) return fail('请先获取并填写验证码')
    return ok()
  })
}

export default recovery
