import { randomInt } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { CAPTCHA_MESSAGES, takeCaptcha } from '../session/captcha'
import { fail, field, ok } from '../common/envelope'
import { hashPassword, newPasswordProblem } from '../common/passwords'
import { signIn } from '../session/session'
import { getUserByInviteCode, getUserByName, insertUser } from '../session/users'
import type { Store } from '../store'

const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u

/**
 * Why a wanted user name cannot be had, or null when it can. Names are compared as
 * `usernameKey` gives them, so a full-width or upper-case copy of a name is that name.
 */
export function usernameProblem(store: Store, username: string): string | null {
  if (username === '') return '请输入用户名'
  // Control, invisible and direction-changing characters make one name look like another.
  if (INVISIBLE.test(username)) return '用户名不能包含控制字符或不可见字符'
  // The recovery screens refuse names with spaces, so such a name could never recover its password.
  if (/\s/.test(username)) return '用户名不能包含空格'
  const length = [...username].length
  if (length < 5 || length > 15) return '用户名长度应为5至15个字符'
  if (getUserByName(store, username)) return '该用户名已被注册'
  return null
}

function newInviteCode(): string {
  return `QV${randomInt(100_000, 1_000_000)}`
}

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
        if (!isUniqueViolation(error, 'invite_code') || attempt >= 5) throw error
      }
    }
  })
}

export default register
