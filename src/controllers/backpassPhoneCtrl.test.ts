/*
 * Drives recovery by phone: the code button with its 60-second countdown, the entry rules and the
 * step to the new password. `phoneScreen` fills in valid entries and also returns `dispose`, which
 * stands for leaving the screen. Time is faked throughout, so the tests can step the countdown
 * exactly and count the timers left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, runCtrl, success, testApp } from '../testing/fakes'
import { backpassPhoneCtrl } from './backpassPhoneCtrl'

const SEND = '/qv/mobile/passwordRecovery/sendRandCodeAction.do'
const CHECK = '/qv/mobile/passwordRecovery/checkRandCodeAction.do'

function phoneScreen(entries: { username?: string; phone?: string; randCode?: string } = {}) {
  const t = testApp({ startUrl: '/backpassPhone' })
  const { result: ctrl, dispose } = runCtrl(() => backpassPhoneCtrl(t.app))
  Object.assign(ctrl.record, { username: 'demo01', phone: '13800138000', ...entries })
  return { ...t, ctrl, dispose }
}

// Installed before the screen is built, so that the countdown's timer runs on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('phone recovery: code button', () => {
  it('sends the whole record in order, then counts 重发(60) down to 重发(1) and is idle again at 60 s', async () => {
    const { ctrl, server, popups, flush } = phoneScreen()
    server.on(SEND, success())
    expect(ctrl.codeText()).toBe('验证码')
    await ctrl.doCode()
    expect(server.last(SEND).fields).toEqual([
      ['username', 'demo01'],
      ['phone', '13800138000'],
      ['sendType', 'phone'],
      ['randCode', ''],
    ])
    expect(popups.all()).toEqual([])
    expect(ctrl.codeText()).toBe('重发(60)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctrl.codeText()).toBe('重发(59)')
    // 1 s and 58 s make 59 s, which leaves 重发(1). The next 999 ms must not change it, and the last
    // millisecond completes the 60 s.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(ctrl.codeText()).toBe('重发(1)')
    await vi.advanceTimersByTimeAsync(999)
    expect(ctrl.codeText()).toBe('重发(1)')
    await vi.advanceTimersByTimeAsync(1)
    expect(ctrl.codeText()).toBe('验证码')
    // The timer is gone once the caption is idle, not left ticking unseen.
    expect(vi.getTimerCount()).toBe(0)
    await flush()
  })

  it('ignores taps during the countdown, even with an invalid user name, and sends again once it ends', async () => {
    const { ctrl, server, popups } = phoneScreen()
    server.on(SEND, success())
    await ctrl.doCode()
    // An invalid name would raise an alert if the entries were tested, so the empty popup list
    // shows that the countdown is checked first.
    ctrl.record.username = 'abc'
    await vi.advanceTimersByTimeAsync(30_000)
    await ctrl.doCode()
    expect(server.requests(SEND)).toHaveLength(1)
    expect(popups.all()).toEqual([])
    ctrl.record.username = 'demo01'
    // Completes the 60 s begun by the first send, so the button takes taps again.
    await vi.advanceTimersByTimeAsync(30_000)
    await ctrl.doCode()
    expect(server.requests(SEND)).toHaveLength(2)
    expect(ctrl.codeText()).toBe('重发(60)')
  })

  it('ignores taps while the code request is on its way, so one countdown drives the button', async () => {
    const { ctrl, server, flush } = phoneScreen()
    server.on(SEND, success())
    // Keeps the first request unanswered, so the second tap falls in the gap before the countdown
    // starts.
    const hold = server.hold(SEND)
    const first = ctrl.doCode()
    // Returns at once although the first call is still waiting; if it queued behind that call, the
    // test would never reach the release.
    await ctrl.doCode()
    expect(server.requests(SEND)).toHaveLength(1)
    hold.release()
    await first
    await flush()
    expect(ctrl.codeText()).toBe('重发(60)')
    // A second countdown would leave two timers and make the caption fall twice as fast.
    expect(vi.getTimerCount()).toBe(1)
  })

  it('starts no countdown when the server refuses, so the user may ask again at once', async () => {
    const { ctrl, server, popups } = phoneScreen()
    // The refusal is used up by the first tap, and the second tap gets the success.
    server.once(SEND, failure('用户名与手机号码不匹配')).on(SEND, success())
    await ctrl.doCode()
    expect(popups.top()).toMatchObject({ title: '错误', body: '用户名与手机号码不匹配' })
    expect(ctrl.codeText()).toBe('验证码')
    await ctrl.doCode()
    expect(server.requests(SEND)).toHaveLength(2)
    expect(ctrl.codeText()).toBe('重发(60)')
  })

  // A timer that outlived its screen would go on changing state nobody shows.
  it('stops counting when the screen is discarded', async () => {
    const { ctrl, server, dispose } = phoneScreen()
    server.on(SEND, success())
    await ctrl.doCode()
    dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('phone recovery: entry rules', () => {
  // Both actions share the form's check, so each runs through the same sequence: bad name, then
  // corrected name with a bad phone.
  it.each([
    ['code button', 'doCode'],
    ['"下一步"', 'doThen'],
  ] as const)(
    'the %s tests the user name first, then the phone, and sends nothing on a failure',
    async (_b, op) => {
      const { ctrl, server, popups } = phoneScreen({ username: 'abc', phone: '12345' })
      await ctrl[op]()
      expect(popups.all()).toMatchObject([{ kind: 'alert', title: '用户名格式不正确', body: '' }])
      popups.dismiss()
      ctrl.record.username = 'demo01'
      await ctrl[op]()
      // The list also holds the dismissed alert, so two entries mean one alert per tap.
      expect(popups.all()).toMatchObject([
        { title: '用户名格式不正确' },
        { title: '手机号码格式不正确', body: '' },
      ])
      expect(server.requests()).toEqual([])
      // A failed check leaves the entries as typed.
      expect(ctrl.record).toEqual({ username: 'demo01', phone: '12345', sendType: 'phone', randCode: '' })
    },
  )
})

describe('phone recovery: "下一步"', () => {
  // An empty code is not an entry error; it is sent, and the server decides.
  it('sends the whole record, an empty code as empty text, and opens the new password screen', async () => {
    const { ctrl, server, shown } = phoneScreen()
    server.on(CHECK, success())
    await ctrl.doThen()
    expect(server.last(CHECK).fields).toEqual([
      ['username', 'demo01'],
      ['phone', '13800138000'],
      ['sendType', 'phone'],
      ['randCode', ''],
    ])
    expect(shown()?.name).toBe('newpass')
  })

  // The code stays in the record, and the screen does not move on.
  it('stays with the entries as typed when the code is refused', async () => {
    const { ctrl, server, popups, shown } = phoneScreen({ randCode: '000000' })
    server.on(CHECK, failure('验证码错误'))
    await ctrl.doThen()
    expect(popups.top()).toMatchObject({ title: '错误', body: '验证码错误' })
    expect(shown()?.name).toBe('backpassPhone')
    expect(ctrl.record.randCode).toBe('000000')
  })
})
