/*
 * Registers the sign-in, sign-out, base information and password endpoints on top of the session,
 * captcha and attempt-count helpers. A sign-in passes through the request limits, the captcha, the
 * per-name slow-down and the password check, in that order, and only then gets a new session. The
 * other endpoints start with `requireUser`, which answers by itself when nobody is signed in.
 */
import type { FastifyPluginAsync } from 'fastify'
import { CAPTCHA_MESSAGES, takeCaptcha } from './captcha'
import { fail, field, ok } from '../common/envelope'
import { inTotal, limited, perClient } from '../limits/attempts'
import { fenToYuan } from '../common/money'
import { hashPassword, newPasswordProblem, verifyPassword } from '../common/passwords'
import { requireUser, signIn, signOut } from './session'
import { clearFailedSignIns, countAttempt } from './signInAttempts'
import { getAutoBid } from '../autoBid/store'
import type { Store } from '../store'
import { getUserByName, profileFlags, setPassword, type UserRow } from './users'

/** The base information of a user, with the members the client's session record copies. */
export function baseInfo(store: Store, user: UserRow) {
  // `hasOpenAutoBid` is "1" only for status 'o'; a user without an auto-bid gets "0".
  return {
    userName: user.username,
    hasOpenAutoBid: getAutoBid(store, user.id)?.status === 'o' ? '1' : '0',
    availableAssets: fenToYuan(user.balance_fen),
    ...profileFlags(store, user),
  }
}

/** Sign-in, sign-out, base information and password change. */
const auth: FastifyPluginAsync = async (app) => {
  const { store, settings } = app

  app.post('/qv/mobile/user/queryUserBaseInfo.do', async (request, reply) => {
    const user = requireUser(request, reply)
    // `requireUser` has already sent the answer; returning `reply` tells Fastify not to send
    // another.
    if (!user) return reply
    return ok(baseInfo(store, user))
  })

  // Attempts are limited per client address and in total before anything else is looked at.
  const signInLimits = limited(app, [perClient(settings.signInPerClient), inTotal(settings.signInTotal)])

  app.post('/qv/mobile/user/doLogin.do', { preHandler: signInLimits }, async (request) => {
    // This uses the captcha up, so any refusal further down requires a new picture.
    const captcha = takeCaptcha(request, field(request, 'imageRandCode'))
    if (captcha !== 'ok') return fail(CAPTCHA_MESSAGES[captcha])
    const username = (field(request, 'username') ?? '').trim()
    const password = field(request, 'passwd') ?? ''
    if (username === '' || password === '') return fail('请输入用户名和密码')
    // Counted before the first `await`, so simultaneous attempts see one another. Blank names and
    // passwords never get here.
    const delayMs = countAttempt(store, settings, username)
    if (delayMs > 0) await app.pause(delayMs)
    const user = getUserByName(store, username)
    // The password check runs even when `user` is undefined, so an unknown name takes the same
    // path to the same message.
    if (!(await verifyPassword(password, user)) || !user) return fail('用户名或密码错误')
    // Reached only with the right password; a failed attempt stays counted.
    clearFailedSignIns(store, username)
    signIn(request, user.id)
    return ok({ userName: user.username })
  })

  app.post('/qv/mobile/user/doLogout.do', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    signOut(request)
    return ok()
  })

  app.post('/qv/mobile/user/modifyPasswd.do', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const oldPasswd = field(request, 'oldPasswd') ?? ''
    const newPasswd = field(request, 'newPasswd') ?? ''
    if (oldPasswd === '') return fail('请输入原密码')
    if (!(await verifyPassword(oldPasswd, user))) return fail('原密码错误')
    const problem = newPasswordProblem(newPasswd)
    if (problem) return fail(problem)
    // Hashing is asynchronous and is finished before the transaction, whose callback runs without
    // awaiting.
    const hash = await hashPassword(newPasswd)
    // Other devices signed in with the old password are signed out.
    store.transaction(() => setPassword(store, user.id, hash, request.session?.id))
    return ok()
  })
}

export default auth
