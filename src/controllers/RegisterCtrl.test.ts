/*
 * Drives RegisterCtrl against a fake app with a frozen clock. The cases check which fields a
 * registration sends and in what order, that mismatched passwords stop it before any request, and
 * that a refusal leaves the form alone. The clock matters because the captcha URL ends in the
 * current time, which makes a renewal visible as a changed URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, runCtrl, success, testApp } from '../testing/fakes'
import { RegisterCtrl, type RegisterForm } from './RegisterCtrl'

const REGISTER = '/qv/mobile/user/doRegister.do'
const CAPTCHA = 'https://qv.test/common/getImageRandCode.do?'

function registerScreen() {
  const t = testApp({ startUrl: '/register' })
  const { result: ctrl, dispose } = runCtrl(() => RegisterCtrl(t.app))
  return { ...t, ctrl, dispose }
}

/** Types into the entries as a user would: each named field comes into being, in this order. */
function type(ctrl: ReturnType<typeof RegisterCtrl>, entries: RegisterForm & { confirmPasswd?: string }) {
  // The confirmation lives beside `user` in the state, not in it, and is not among the fields
  // sent.
  const { confirmPasswd, ...fields } = entries
  // Only the keys given are created, so a field left out of `entries` stays absent from the form.
  // The cases on unsent fields depend on this.
  Object.assign(ctrl.state.user, fields)
  if (confirmPasswd !== undefined) ctrl.state.confirmPasswd = confirmPasswd
}

beforeEach(() => {
  // Set before the screen is built, because the controller reads the clock for its first captcha
  // URL.
  vi.useFakeTimers()
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('registration', () => {
  it.each([
    [
      'an untouched invitation code is not sent at all',
      { username: 'newuser1', passwd: 'secret1', confirmPasswd: 'secret1', imageRandCode: 'K7QM' },
      [
        ['username', 'newuser1'],
        ['passwd', 'secret1'],
        ['imageRandCode', 'K7QM'],
      ],
    ],
    [
      'a typed-then-cleared invitation code is sent empty',
      {
        username: 'newuser1',
        passwd: 'secret1',
        confirmPasswd: 'secret1',
        wealthCode: '',
        imageRandCode: 'K7QM',
      },
      [
        ['username', 'newuser1'],
        ['passwd', 'secret1'],
        ['wealthCode', ''],
        ['imageRandCode', 'K7QM'],
      ],
    ],
    ['an untouched form sends no field', {}, []],
    [
      'fields go out in form order whatever order they were typed in',
      { imageRandCode: 'K7QM', wealthCode: 'QV100001', username: 'newuser1' },
      [
        ['username', 'newuser1'],
        ['wealthCode', 'QV100001'],
        ['imageRandCode', 'K7QM'],
      ],
    ],
  ])('%s', async (_case, entries, fields) => {
    const { ctrl, server, shown } = registerScreen()
    server.on(REGISTER, success())
    type(ctrl, entries)
    await ctrl.doregister()
    // Compared as a list of pairs, so order counts, and an absent field differs from one sent
    // empty.
    expect(server.last(REGISTER).fields).toEqual(fields)
    expect(shown()?.name).toBe('bindPhone')
  })

  // The comparison comes before the post, and a missing password or an empty confirmation counts
  // as a difference like any other.
  it.each([
    ['a different confirmation', 'secret1', 'secret2'],
    ['a confirmation with no password', undefined, 'secret1'],
    ['a password with no confirmation', 'secret1', ''],
  ])('%s shows "两次输入的密码不一致" and sends nothing', async (_case, passwd, confirmPasswd) => {
    const { ctrl, server, popups, shown } = registerScreen()
    type(ctrl, { username: 'newuser1', passwd, confirmPasswd })
    await ctrl.doregister()
    expect(server.requests(REGISTER)).toEqual([])
    expect(popups.open()).toMatchObject([{ kind: 'alert', title: '两次输入的密码不一致', body: '' }])
    expect(shown()?.name).toBe('register')
  })

  it('leaves the screen untouched when the server refuses: entries and captcha as they were', async () => {
    const { ctrl, server, popups, shown } = registerScreen()
    server.on(REGISTER, failure('用户名已被注册'))
    type(ctrl, { username: 'demo01', passwd: 'secret1', confirmPasswd: 'secret1', imageRandCode: 'K7QM' })
    // A plain copy is needed, since the reactive state itself would change along with whatever it
    // is compared to.
    const before = JSON.parse(JSON.stringify(ctrl.state))
    // Moves the clock so that a captcha renewed by the refusal would get a different URL and fail
    // the comparison below.
    vi.advanceTimersByTime(5000)
    await ctrl.doregister()
    expect(popups.open()).toMatchObject([{ title: '错误', body: '用户名已被注册' }])
    expect(ctrl.state).toEqual(before)
    expect(shown()?.name).toBe('register')
  })

  it('renews the captcha when built and on a tap only, each time from the clock', () => {
    const { ctrl } = registerScreen()
    expect(ctrl.state.randCodeUrl).toBe(`${CAPTCHA}1700000000000`)
    vi.advanceTimersByTime(1234)
    // Time passing alone changes nothing; the URL takes the new time, 1234 ms later, only after
    // the tap.
    expect(ctrl.state.randCodeUrl).toBe(`${CAPTCHA}1700000000000`)
    ctrl.refreshRandCode()
    expect(ctrl.state.randCodeUrl).toBe(`${CAPTCHA}1700000001234`)
  })
})
