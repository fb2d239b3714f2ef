/*
 * Pins down which user names, e-mail addresses and phone numbers the recovery rules accept, mostly
 * at the edges of each pattern, and then how `passesRules` reports a broken one.
 */
import { describe, expect, it } from 'vitest'
import { emailRule, passesRules, phoneRule, usernameRule } from './recoveryRules'
import { popupRecorder } from '../testing/fakes'

describe('user name rule', () => {
  // Both limits are tested from each side: 4 and 16 characters fail, 5 and 15 pass. Only the
  // ordinary space is refused, so the wide space U+3000 and the tab go through.
  it.each([
    ['abcd', false],
    ['abcde', true],
    ['a'.repeat(15), true],
    ['a'.repeat(16), false],
    ['', false],
    ['张三李四王', true],
    ['张三李四', false],
    [' abcde', false],
    ['abc de', false],
    ['abcde ', false],
    ['abc\u3000de', true],
    ['abc\tde', true],
    ['ab-c.d@e', true],
  ])('%j passes: %s', (name, passes) => {
    expect(usernameRule.test(name)).toBe(passes)
  })
})

describe('e-mail rule', () => {
  // After the domain come one to three parts of two or three characters: '.ab.cd.ef' passes, a
  // fourth part fails, and so do '.c' and '.info' by their length. The trailing line break must
  // fail as well.
  it.each([
    ['a@b.cn', true],
    ['first.last@example.com', true],
    ['a.b.c_d@mail.co', true],
    ['user@mail.com.cn', true],
    ['user@mail.ab.cd.ef', true],
    ['first-last@example.com', false],
    ['user@mail.c', false],
    ['user@mail.info', false],
    ['user@mail.ab.cd.ef.gh', false],
    ['user@mail', false],
    ['.user@mail.com', false],
    ['user.@mail.com', false],
    ['user@@mail.com', false],
    ['us er@mail.com', false],
    ['用户@mail.com', false],
    ['user@mail.com\n', false],
    ['', false],
  ])('%j passes: %s', (email, passes) => {
    expect(emailRule.test(email)).toBe(passes)
  })
})

describe('phone rule', () => {
  // The second digit must be 3, 4, 5 or 8. Full-width digits fail because the pattern lists 0-9
  // literally.
  it.each([
    ['13800138000', true],
    ['14800138000', true],
    ['15800138000', true],
    ['18800138000', true],
    ['12800138000', false],
    ['16800138000', false],
    ['17800138000', false],
    ['19800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['138 0013 800', false],
    ['１３８００１３８０００', false],
    ['+8613800138000', false],
    ['', false],
  ])('%j passes: %s', (phone, passes) => {
    expect(phoneRule.test(phone)).toBe(passes)
  })
})

describe('testing entries in order', () => {
  // Both entries are broken here, so a second alert would show that testing did not stop at the
  // first.
  it('alerts only the first broken rule, with its text as the title and an empty body', () => {
    const popups = popupRecorder()
    const passes = passesRules(popups, [
      [usernameRule, 'abc'],
      [phoneRule, '123'],
    ])
    expect(passes).toBe(false)
    expect(popups.all()).toEqual([
      { kind: 'alert', title: '用户名格式不正确', body: '', open: true, closedBy: undefined },
    ])
  })

  it('shows nothing when every entry passes', () => {
    const popups = popupRecorder()
    expect(
      passesRules(popups, [
        [usernameRule, 'demo01'],
        [emailRule, 'a@b.cn'],
      ]),
    ).toBe(true)
    expect(popups.all()).toEqual([])
  })
})
