/*
 * Taps the e-mail step's code button against a fake server under fake timers. Every tap must raise
 * its own alert and send its own request, and a successful answer must leave the form and the
 * timers untouched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseInfo, runCtrl, success, testApp } from '../testing/fakes'
import { bindEmailCtrl } from './bindEmailCtrl'

const CODE = '/qv/mobile/user/sendEmailRandCode.do'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('e-mail step: code button', () => {
  it('sends on every tap with "已发送" each time, and a success changes nothing else', async () => {
    const { app, server, popups, flush } = testApp({ startUrl: '/bindEmail' })
    server.on('/qv/mobile/user/queryUserBaseInfo.do', success(baseInfo({ isEmailAuthed: '0' })))
    server.on(CODE, success())
    const { result: ctrl } = runCtrl(() => bindEmailCtrl(app))
    await flush()
    ctrl.state.form.email = 'demo01@example.com'
    // A deep copy through JSON, because a plain reference would follow the live reactive state and
    // the comparison below could not fail.
    const before = JSON.parse(JSON.stringify(ctrl.state))
    for (let tap = 0; tap < 3; tap++) ctrl.doEmailCode()
    await flush()
    expect(server.requests(CODE).map((r) => r.fields)).toEqual(
      Array.from({ length: 3 }, () => [['email', 'demo01@example.com']]),
    )
    expect(popups.all().map((p) => p.title)).toEqual(['已发送', '已发送', '已发送'])
    expect(ctrl.state).toEqual(before)
    // No pending timer means that a success starts no countdown.
    expect(vi.getTimerCount()).toBe(0)
  })
})
