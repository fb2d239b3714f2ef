/*
 * Checks the phone step's code button through one screen helper, with the server answer held back
 * or refused where the order matters. The button has three phases: idle, request on its way, and a
 * 60-second countdown that starts on success alone. Taps count only in the idle phase. Fake timers
 * let the tests step through the countdown and count the timers left pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseInfo, failure, runCtrl, success, testApp } from '../testing/fakes'
import { bindPhoneCtrl } from './bindPhoneCtrl'

const CODE = '/qv/mobile/user/getPhoneRandCode.do'

async function phoneScreen() {
  const t = testApp({ startUrl: '/bindPhone' })
  t.server.on('/qv/mobile/user/queryUserBaseInfo.do', success(baseInfo({ isPhoneAuthed: '0' })))
  const { result: ctrl, dispose } = runCtrl(() => bindPhoneCtrl(t.app))
  // Lets the profile query sent while the controller is built finish first, so the tests start
  // from a settled screen.
  await t.flush()
  ctrl.state.form.phone = '13800138000'
  return { ...t, ctrl, dispose }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('phone step: code button', () => {
  it('shows "已发送" before any answer, then counts from 重发(60) only once the request succeeds', async () => {
    const { ctrl, server, popups } = await phoneScreen()
    server.on(CODE, success())
    // Holding the answer keeps the request in flight, which makes the state between tap and answer
    // observable.
    const hold = server.hold(CODE)
    const tap = ctrl.doPhoneCode()
    expect(popups.open()).toMatchObject([{ kind: 'alert', title: '已发送', body: '' }])
    expect(server.last(CODE).fields).toEqual([['phone', '13800138000']])
    expect(ctrl.codeButtonText()).toBe('验证码')
    hold.release()
    await tap
    expect(ctrl.codeButtonText()).toBe('重发(60)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.codeButtonText()).toBe('重发(59)')
    // The caption counts the seconds left: 60 at once, 59 after one second, 1 after 1 + 58 = 59
    // seconds, and the plain caption after 60.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(ctrl.codeButtonText()).toBe('重发(1)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.codeButtonText()).toBe('验证码')
  })

  it('ignores taps during the countdown: nothing sent, no alert; the next tap after it sends again', async () => {
    const { ctrl, server, popups } = await phoneScreen()
    server.on(CODE, success())
    await ctrl.doPhoneCode()
    popups.dismiss('已发送')
    // At 59 seconds the button still shows 重发(1), the last moment at which a tap must be ignored;
    // one more second frees it.
    await vi.advanceTimersByTimeAsync(59_000)
    await ctrl.doPhoneCode()
    expect(server.requests(CODE)).toHaveLength(1)
    expect(popups.all()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await ctrl.doPhoneCode()
    expect(server.requests(CODE)).toHaveLength(2)
    expect(ctrl.codeButtonText()).toBe('重发(60)')
  })

  it('ignores taps while its request is on its way, so one countdown drives the button', async () => {
    const { ctrl, server, popups } = await phoneScreen()
    server.on(CODE, success())
    const hold = server.hold(CODE)
    const first = ctrl.doPhoneCode()
    // The second tap comes while the first is unanswered. It can be awaited although the answer is
    // held, because it returns at once.
    await ctrl.doPhoneCode()
    expect(server.requests(CODE)).toHaveLength(1)
    expect(popups.all()).toHaveLength(1)
    hold.release()
    await first
    // A second countdown would show up here as a second pending timer.
    expect(vi.getTimerCount()).toBe(1)
    expect(ctrl.codeButtonText()).toBe('重发(60)')
  })

  it('after a refusal shows "已发送" then "错误", stays "验证码" and may ask again at once', async () => {
    const { ctrl, server, popups } = await phoneScreen()
    // The first request gets the refusal and later ones the success.
    server.once(CODE, failure('验证码发送过于频繁，请42秒后再试')).on(CODE, success())
    await ctrl.doPhoneCode()
    expect(popups.open().map((p) => [p.title, p.kind === 'alert' ? p.body : undefined])).toEqual([
      ['已发送', ''],
      ['错误', '验证码发送过于频繁，请42秒后再试'],
    ])
    expect(ctrl.codeButtonText()).toBe('验证码')
    // A refusal starts no countdown, so the very next tap goes through.
    expect(vi.getTimerCount()).toBe(0)
    await ctrl.doPhoneCode()
    expect(server.requests(CODE)).toHaveLength(2)
    expect(ctrl.codeButtonText()).toBe('重发(60)')
  })

  it('sends an empty number as the empty text', async () => {
    const { ctrl, server } = await phoneScreen()
    server.on(CODE, success())
    ctrl.state.form.phone = ''
    await ctrl.doPhoneCode()
    expect(server.last(CODE).fields).toEqual([['phone', '']])
  })

  it('leaves no timer running when the screen is gone before the answer', async () => {
    const { ctrl, server, dispose } = await phoneScreen()
    server.on(CODE, success())
    const hold = server.hold(CODE)
    const tap = ctrl.doPhoneCode()
    // The screen goes away while the request is in flight; the late success must not start a
    // countdown that nothing would stop.
    dispose()
    hold.release()
    await tap
    expect(vi.getTimerCount()).toBe(0)
  })
})
