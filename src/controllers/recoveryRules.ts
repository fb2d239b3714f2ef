import type { Popups } from '../platform/ports'

/** A shape an entry of the recovery screens must have, with the alert title shown when it has not. */
export interface RecoveryRule {
  readonly message: string
  test(value: string): boolean
}

/** 5 to 15 characters, none of them the ordinary space; any other character is allowed. */
export const usernameRule: RecoveryRule = {
  message: '用户名格式不正确',
  test: (value) => {
    const length = [...value].length
    return length >= 5 && length <= 15 && !value.includes(' ')
  },
}

// Without the `i` and `u` flags \w is exactly A-Z, a-z, 0-9 and _, and $ is the very end.
const EMAIL = /^\w+(\.\w+)*@\w+(\.\w{2,3}){1,3}$/

/** name(.part)*@domain then one to three parts of two or three word characters. */
export const emailRule: RecoveryRule = {
  message: '邮箱格式不正确',
  test: (value) => EMAIL.test(value),
}

const PHONE = /^1[3458][0-9]{9}$/

/** 11 digits: 1, then 3, 4, 5 or 8, then nine more. */
export const phoneRule: RecoveryRule = {
  message: '手机号码格式不正确',
  test: (value) => PHONE.test(value),
}

/**
 * Tests the entries in the order given; the first broken rule shows its alert (the rule's text
 * as the title, an empty body) and stops the rest. True when every entry passes.
 */
export function passesRules(popups: Popups, checks: ReadonlyArray<readonly [RecoveryRule, string]>): boolean {
  const broken = checks.find(([rule, value]) => !rule.test(value))
  if (broken) popups.alert(broken[0].message, '')
  return broken === undefined
}
