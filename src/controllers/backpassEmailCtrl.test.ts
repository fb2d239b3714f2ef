/*
 * Drives recovery by e-mail through its two actions, asking for a code and proving it, against a
 * fake server. `emailScreen` starts with valid entries, so each test overrides only what it is
 * about, and checks the requests sent, the alerts raised and the screen shown.
 */
import { describe, expect, it } from 'vitest'
import { failure, runCtrl, success, testApp } from '../testing/fakes'
import { backpassEmailCtrl } from './backpassEmailCtrl'

const SEND = '/qv/mobile/passwordRecovery/sendRandCodeAction.do'
const CHECK = '/qv/mobile/passwordRecovery/checkRandCodeAction.do'

function emailScreen(entries: { username?: string; email?: string; randCode?: string } = {}) {
  const t = testApp({ startUrl: '/backpassEmail' })
  const { result: ctrl } = runCtrl(() => backpassEmailCtrl(t.app))
  // Written into the controller's own record, as typing would; members not named here, such as
  // `sendType`, keep the form's values.
  Object.assign(ctrl.record, { username: 'demo01', email: 'demo01@example.com', ...entries })
  return { ...t, ctrl }
}

describe('e-mail recovery', () => {
  // Unlike the phone screen, there is no countdown here, so three taps give three requests.
  it('sends one request per tap of the code button and shows nothing on success', async () => {
    const { ctrl, server, popups } = emailScreen({ randCode: '12' })
    server.on(SEND, success())
    await ctrl.doCode()
    await ctrl.doCode()
    await ctrl.doCode()
    expect(server.requests(SEND).map((r) => r.fields)).toEqual(
      Array(3).fill([
        ['username', 'demo01'],
        ['email', 'demo01@example.com'],
        ['sendType', 'email'],
        ['randCode', '12'],
      ]),
    )
    expect(popups.all()).toEqual([])
  })

  // The name is tested first and stops the check, so two invalid entries still raise one alert.
  // The e-mail rule refuses a hyphen before the "@".
  it.each([
    ['a valid name and an invalid e-mail', { email: 'first-last@example.com' }, '邮箱格式不正确'],
    ['an invalid name, whatever the e-mail', { username: 'abcd', email: 'nope' }, '用户名格式不正确'],
    ['an invalid name and a valid e-mail', { username: 'a b c d e' }, '用户名格式不正确'],
  ])('"下一步" with %s shows only %s', async (_case, entries, title) => {
    const { ctrl, server, popups } = emailScreen(entries)
    await ctrl.doThen()
    await ctrl.doCode()
    // Two alerts, one for each action, since both apply the same rules.
    expect(popups.all().map((p) => [p.title, p.kind === 'alert' && p.body])).toEqual([
      [title, ''],
      [title, ''],
    ])
    expect(server.requests()).toEqual([])
  })

  it('"下一步" opens the new password screen once the server accepts the code', async () => {
    const { ctrl, server, shown } = emailScreen({ randCode: '123456' })
    server.on(CHECK, success())
    await ctrl.doThen()
    expect(server.last(CHECK).form).toEqual({
      username: 'demo01',
      email: 'demo01@example.com',
      sendType: 'email',
      randCode: '123456',
    })
    expect(shown()?.name).toBe('newpass')
  })

  // A refusal must not clear the code or leave the screen, so the user can correct the entry.
  it('stays with the entries as typed when the server refuses', async () => {
    const { ctrl, server, shown, popups } = emailScreen({ randCode: '1' })
    server.on(CHECK, failure('验证码已过期，请重新获取'))
    await ctrl.doThen()
    expect(popups.top()).toMatchObject({ title: '错误', body: '验证码已过期，请重新获取' })
    expect(shown()?.name).toBe('backpassEmail')
    expect(ctrl.record.randCode).toBe('1')
  })
})
