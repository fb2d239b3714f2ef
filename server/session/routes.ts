import type { FastifyPluginAsync } from 'fastify'
import { CAPTCHA_MESSAGES, takeCaptcha } from './captcha'
import { fail, field, ok } from '../common/envelope'
import { inTotal, limited, perClient } from '../limits/attempts'
import { fenToYuan } from '../common/money'
import { hashPassword, newPasswordProblem, verifyPassword } from '../common/passwords'
import { requireUser, signIn, signOut } from './session'
import type { Settings } from '../settings'
import { getAutoBid } from '../autoBid/store'
import { type Store } from '../store'
import { getUserByName, profileFlags, setPassword, type UserRow } from './users'

/** The base information of a user, with the members the client's session record copies. */
export function baseInfo(store: Store, user: UserRow) {
  return {
    userName: user.username,
    hasOpenAutoBid: getAutoBid(store, user.id)?.status === 'o' ? '1' : '0',
    availableAssets: fenToYuan(user.balance_fen),
    ...profileFlags(store, user),
  }
}

interface AttemptRow {
  name_key: string
  failures: number
  window_start: number
}

/**
 * Counts a sign-in attempt against the name before the password is checked, so attempts sent in
 * parallel are all counted; a success wipes the count. Answers the milliseconds this attempt is
 * held back: none while the name has had fewer failures than allowed within the window, then
 * doubling with each further one up to the configured most. A name is never locked: its owner
 * still signs in with the right password, only more slowly while someone guesses at it.
 */
function countAttempt(store: Store, settings: Settings, nameKey: string): number {
  return store.transaction(() => {
    const now = store.now()
    const row = store
      .prepare<[string], AttemptRow>(
        'SELECT name_key, failures, window_start FROM login_attempts WHERE name_key = ?',
      )
      .get(nameKey)
    const fresh = !row || now - row.window_start >= settings.loginWindowMs
    const earlier = fresh ? 0 : row.failures
    store
      .prepare(
        `INSERT INTO login_attempts (name_key, failures, window_start, locked_until) VALUES (@key, @failures, @start, NULL)
         ON CONFLICT (name_key) DO UPDATE SET failures = @failures, window_start = @start, locked_until = NULL`,
      )
      .run({ key: nameKey, failures: earlier + 1, start: fresh ? now : row.window_start })
    const over = earlier - settings.loginMaxFailures
    return over < 0 ? 0 : Math.min(settings.loginDelayMaxMs, 1000 * 2 ** Math.min(over, 20))
  })
}

/** Sign-in, sign-out, base information and password change. */
const auth: FastifyPluginAsync = async (app) => {
  const { store, settings } = app

  app.post('/qv/mobile/user/queryUserBaseInfo.do', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    return ok(baseInfo(store, user))
  })

  // Attempts are limited per client address and in total before anything else is looked at.
  const signInLimits = limited(app, [perClient(settings.signInPerClient), inTotal(settings.signInTotal)])

  app.post('/qv/mobile/user/doLogin.do', { preHandler: signInLimits }, async (request) => {
    const captcha = takeCaptcha(request, field(request, 'imageRandCode'))
    if (captcha !== 'ok') return fail(CAPTCHA_MESSAGES[captcha])
    const username = (field(request, 'username') ?? '').trim()
    const password = field(request, 'passwd') ?? ''
    if (username === '' || password === '') return fail('请输入用户名和密码')
    const nameKey = username.toLowerCase()
    const delayMs = countAttempt(store, settings, nameKey)
    if (delayMs > 0) await app.pause(delayMs)
    const user = getUserByName(store, username)
    if (!(await verifyPassword(password, user)) || !user) return fail('用户名或密码错误')
    store.prepare('DELETE FROM login_attempts WHERE name_key = ?').run(nameKey)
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
    const hash = await hashPassword(newPasswd)
    // Other devices signed in with the old password are signed out.
    store.transaction(() => setPassword(store, user.id, hash, request.session?.id))
    return ok()
  })
}

export default auth
