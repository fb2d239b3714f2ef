import { getUserByName } from '../session/users'
import type { Store } from '../store'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}]/u

/** The check character of the first 17 digits of an identity number (ISO 7064 MOD 11-2). */
export function identityCheckChar(first17: string): string {
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * WEIGHTS[i], 0)
  return CHECK_CHARS[sum % 11]
}

/**
 * Why an identity card number cannot be right, or null: 17 digits and a check character
 * (a digit or X), a birth date that is a real day between 1900 and `today`, and the check
 * character the other digits call for.
 */
export function identityNumberProblem(number: string, today: Date): string | null {
  if (number === '') return '请输入身份证号码'
  if (!/^\d{17}[\dX]$/.test(number)) return '身份证号码应为18位，最后一位为数字或X'
  const year = Number(number.slice(6, 10))
  const month = Number(number.slice(10, 12))
  const day = Number(number.slice(12, 14))
  const birth = new Date(year, month - 1, day)
  const realDay = birth.getFullYear() === year && birth.getMonth() === month - 1 && birth.getDate() === day
  if (!realDay || year < 1900 || birth.getTime() > today.getTime()) return '身份证号码中的出生日期不正确'
  if (identityCheckChar(number.slice(0, 17)) !== number[17]) return '身份证号码校验位不正确'
  return null
}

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
