/*
 * Runs the new-password form from submit to the sign-in screen. The two entries are compared
 * locally first, then the password alone is posted, and leaving the screen waits for the success
 * alert to be dismissed.
 */
import { describe, expect, it } from 'vitest'
import { failure, runCtrl, success, testApp } from '../testing/fakes'
import { newpassCtrl } from './newpassCtrl'

const RESET = '/qv/mobile/passwordRecovery/resetAction.do'

function newpassScreen(password: string, confirmPassword = password) {
  const t = testApp({ startUrl: '/newpass' })
  const { result: ctrl } = runCtrl(() => newpassCtrl(t.app))
  Object.assign(ctrl.state, { password, confirmPassword })
  return { ...t, ctrl }
}

describe('new password', () => {
  it('sends only the password, shows "修改成功" and opens the sign-in screen when it is dismissed', async () => {
    const { ctrl, server, popups, shown, flush } = newpassScreen('n3w-secret')
    server.on(RESET, success())
    // On success `doThen` stays pending until its alert is dismissed, so awaiting it alone would
    // hang; the race lets `flush` finish first.
    await Promise.race([ctrl.doThen(), flush()])
    expect(server.last(RESET).fields).toEqual([['password', 'n3w-secret']])
    expect(popups.open()).toMatchObject([{ kind: 'alert', title: '修改成功', body: '' }])
    expect(shown()?.name).toBe('newpass')
    popups.dismiss('修改成功')
    await flush()
    expect(shown()?.name).toBe('login')
  })

  it('refuses a confirmation that differs, before sending anything', async () => {
    // The entries differ only in the case of the last letter, so the comparison has to be exact.
    const { ctrl, server, popups } = newpassScreen('n3w-secret', 'n3w-secreT')
    await ctrl.doThen()
    expect(popups.all()).toMatchObject([{ kind: 'alert', title: '两次输入的密码不一致', body: '' }])
    expect(server.requests()).toEqual([])
    expect(ctrl.state).toEqual({ password: 'n3w-secret', confirmPassword: 'n3w-secreT' })
  })

  it('stays when the server refuses the reset', async () => {
    // Two empty entries are equal and pass the local comparison; the length rule is left to the
    // server's answer.
    const { ctrl, server, popups, shown } = newpassScreen('')
    server.on(RESET, failure('密码长度不能少于6位'))
    await ctrl.doThen()
    expect(server.last(RESET).fields).toEqual([['password', '']])
    expect(popups.all()).toMatchObject([{ title: '错误', body: '密码长度不能少于6位' }])
    expect(shown()?.name).toBe('newpass')
  })
})
