/*
 * Handles the registration request: it spends the captcha, checks name, password and optional
 * invitation code in that order, hashes the password, inserts the user and signs the session in.
 * The first failed check answers and nothing is stored. The name check is only an early answer;
 * the unique constraints met by the insert have the final say.
 */
import { randomInt } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { CAPTCHA_MESSAGES, takeCaptcha } from '../session/captcha'
import { fail, field, ok } from '../common/envelope'
import { hashPassword, newPasswordProblem } from '../common/passwords'
import { signIn } from '../session/session'
import { getUserByInviteCode, insertUser } from '../session/users'
import { usernameProblem } from './rules'

function newInviteCode(): string {
  // The upper bound is exclusive, so the number runs from 100000 to 999999 and always has six
  // digits.
  return `QV${randomInt(100_000, 1_000_000)}`
}

/**
 * The error code says only that some unique rule broke; the column is read from the message, which
 * has to contain, say, `users.username`.
 */
function isUniqueViolation(error: unknown, column: string): boolean {
  return (
    error instanceof Error &&
    (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    error.message.includes(`users.${column}`)
  )
}

/** Registration: a new account, signed in at once so the completion chain can start. */
const register: FastifyPluginAsync = async (app) => {
  const { store } = app

  app.post('/qv/mobile/user/doRegister.do', async (request) => {
    const captcha = takeCaptcha(request, field(request, 'imageRandCode'))
    if (captcha !== 'ok') return fail(CAPTCHA_MESSAGES[captcha])
    const username = field(request, 'username') ?? ''
    const nameProblem = usernameProblem(store, username)
    if (nameProblem) return fail(nameProblem)
    const password = field(request, 'passwd') ?? ''
    if (password === '') return fail('请输入密码')
    const passwordProblem = newPasswordProblem(password)
    if (passwordProblem) return fail(passwordProblem)
    const wealthCode = (field(request, 'wealthCode') ?? '').trim()
    const inviter = wealthCode === '' ? undefined : getUserByInviteCode(store, wealthCode)
    if (wealthCode !== '' && !inviter) return fail('推荐人邀请码不存在')

    const hash = await hashPassword(password)
    for (let attempt = 0; ; attempt++) {
      try {
        const id = insertUser(store, {
          username,
          ...hash,
          invite_code: newInviteCode(),
          invited_by: inviter?.id ?? null,
        })
        signIn(request, id)
        return ok()
      } catch (error) {
        // Another registration may have taken the name while the password was being hashed.
        if (isUniqueViolation(error, 'username')) return fail('该用户名已被注册')
        // Only a clash of invite codes loops, with a new code and the same hash. Attempts run from
        // 0 to 5, so a sixth clash is thrown.
        if (!isUniqueViolation(error, 'invite_code') || attempt >= 5) throw error
      }
    }
  })
}

export default register
