/*
 * Follows the session from sign-in through automatic sign-in to sign-out and password change, with
 * a scripted server and a fake clock. `LoginCtrl` posts the form, reads the base info and shows an
 * alert that closes by itself; its closing leads to the automatic sign-in screen, which reads the
 * base info again and opens the account home. The tests build each controller by hand once its
 * screen is visible. They also cover refused, failed and late answers, and timers left behind by a
 * discarded screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { baseInfo, failure, notSignedIn, runCtrl, success, testApp } from '../testing/fakes'
import { AutoLoginCtrl } from './AutoLoginCtrl'
import { LOGIN_ALERT_MS, LoginCtrl } from './LoginCtrl'
import { ProfileEditCtrl } from './ProfileEditCtrl'
import { ProfilePasswordModifyCtrl } from './ProfilePasswordModifyCtrl'

const LOGIN = '/qv/mobile/user/doLogin.do'
const BASE_INFO = '/qv/mobile/user/queryUserBaseInfo.do'

beforeEach(() => {
  vi.useFakeTimers()
  // A fixed clock makes the captcha address predictable, since it ends in the current time.
  vi.setSystemTime(new Date('2026-12-23T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

function onLogin() {
  const t = testApp({ startUrl: '/login' })
  const { result: ctrl, dispose } = runCtrl(() => LoginCtrl(t.app))
  return { ...t, ctrl, dispose }
}

describe('sign-in', () => {
  it('starts empty with a captcha address read from the clock, and each renewal reads it again', () => {
    const { ctrl } = onLogin()
    expect(ctrl.state.user).toEqual({ username: '', passwd: '', imageRandCode: '' })
    expect(ctrl.state.randCodeUrl).toBe(`https://qv.test/common/getImageRandCode.do?${Date.now()}`)
    // The clock stands still unless it is advanced; without these 5 ms the renewed address would
    // equal the first one.
    vi.advanceTimersByTime(5)
    ctrl.refreshRandCode()
    expect(ctrl.state.randCodeUrl).toBe(`https://qv.test/common/getImageRandCode.do?${Date.now()}`)
  })

  it('sends the three fields in order, empty ones as empty texts', async () => {
    const { ctrl, server, flush } = onLogin()
    server.on(LOGIN, failure('请输入用户名和密码'))
    await ctrl.doLogin()
    await flush()
    expect(server.last(LOGIN)?.fields).toEqual([
      ['username', ''],
      ['passwd', ''],
      ['imageRandCode', ''],
    ])
  })

  it('a refused sign-in renews the captcha and empties only its entry', async () => {
    const { ctrl, server, popups } = onLogin()
    server.on(LOGIN, failure('图片验证码错误'))
    Object.assign(ctrl.state.user, { username: 'demo01', passwd: 'secret1', imageRandCode: 'ABCD' })
    const before = ctrl.state.randCodeUrl
    // Time must pass here too, or a renewed captcha address could not be told from the old one.
    vi.advanceTimersByTime(10)
    await ctrl.doLogin()
    expect(ctrl.state.user).toEqual({ username: 'demo01', passwd: 'secret1', imageRandCode: '' })
    expect(ctrl.state.randCodeUrl).not.toBe(before)
    expect(popups.top()).toMatchObject({ title: '错误', body: '图片验证码错误' })
  })

  it.each(['tap', 'timer'])(
    'after success the alert closes by %s and the account home opens once, through automatic sign-in',
    async (how) => {
      const { ctrl, server, popups, shown, flush, app, screen } = onLogin()
      server.on(LOGIN, success())
      server.on(BASE_INFO, success(baseInfo({ userName: 'demo01' })))
      await ctrl.doLogin()
      await flush()
      expect(popups.top()).toMatchObject({ title: '登录成功', body: '', open: true })
      // Both ways of closing must lead to the same single navigation.
      if (how === 'tap') popups.dismiss('登录成功')
      else vi.advanceTimersByTime(LOGIN_ALERT_MS)
      await flush()
      expect(shown()?.name).toBe('autoLogin')
      // Nothing in this test builds screens from the navigation state, so the automatic sign-in
      // logic is started by hand.
      runCtrl(() => AutoLoginCtrl(app, screen()))
      await flush()
      // Runs the alert's full time once more, so a timer left over after a tap would fire now and
      // disturb the result.
      vi.advanceTimersByTime(LOGIN_ALERT_MS)
      await flush()
      expect(shown()?.name).toBe('tab.profile')
      expect(app.nav.canGoBack()).toBe(false)
      expect(app.session.user.value?.username).toBe('demo01')
      // One read belongs to the sign-in and one to the automatic sign-in after it.
      expect(server.requests(BASE_INFO)).toHaveLength(2)
      expect(popups.all().filter((p) => p.title === '登录成功')).toHaveLength(1)
    },
  )

  it('a sign-in whose base-information read fails shows no success alert and stays', async () => {
    const { ctrl, server, popups, shown } = onLogin()
    server.on(LOGIN, success())
    // The sign-in itself succeeds and only the read after it fails, so the success alert must wait
    // for both.
    server.on(BASE_INFO, 'network')
    await ctrl.doLogin()
    expect(popups.all().map((p) => p.title)).toEqual(['请求错误'])
    expect(shown()?.name).toBe('login')
  })

  it('leaves no timer running when the screen is discarded', async () => {
    const { ctrl, server, dispose, flush } = onLogin()
    server.on(LOGIN, success())
    server.on(BASE_INFO, success(baseInfo()))
    await ctrl.doLogin()
    await flush()
    // The success alert is still open at this point and its timer pending, so discarding the
    // screen has to clear it.
    dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('automatic sign-in', () => {
  it('on "1002" the client opens the sign-in screen; other failures leave the waiting screen', async () => {
    const t = testApp()
    // Without a session user, asking for the account home shows 'autoLogin' in its place, as the
    // second half of this test confirms.
    t.app.nav.go('tab.profile')
    t.server.on(BASE_INFO, notSignedIn())
    runCtrl(() => AutoLoginCtrl(t.app, t.screen()))
    await t.flush()
    expect(t.shown()?.name).toBe('login')

    const u = testApp()
    u.app.nav.go('tab.profile')
    u.server.on(BASE_INFO, failure('系统繁忙'))
    runCtrl(() => AutoLoginCtrl(u.app, u.screen()))
    await u.flush()
    expect(u.shown()?.name).toBe('autoLogin')
  })
})

describe('a late automatic sign-in', () => {
  // Going back removes the screen, while hiding it leaves the controller alive and merely turns
  // its `shown` ref false. A late answer must be ignored in both cases.
  it.each([
    [
      'after the user went back from it',
      (t: ReturnType<typeof testApp>, _shown: { value: boolean }) => t.app.nav.back(),
    ],
    [
      'while it is hidden',
      (_t: ReturnType<typeof testApp>, shown: { value: boolean }) => (shown.value = false),
    ],
  ])('changes no screen %s', async (_, leave) => {
    const t = testApp({ startUrl: '/tab/bidDetail/88' })
    t.app.nav.selectTab('tab-profile')
    expect(t.shown()?.name).toBe('autoLogin')
    // Held before the controller is built, so its read is still unanswered when the user leaves.
    const held = t.server.hold(BASE_INFO)
    const shown = ref(true)
    const { dispose } = runCtrl(() => AutoLoginCtrl(t.app, t.screen({}, shown)))
    leave(t, shown)
    // The scope ends only if the screen was really left. In the hidden case it goes on living, and
    // the `shown` ref alone has to stop the navigation.
    if (t.shown()?.name !== 'autoLogin') dispose()
    held.release(success(baseInfo()))
    await t.flush()
    expect(t.shown()?.name).not.toBe('tab.profile')
    // The home tab must keep its own two entries, with the bid detail still on top.
    expect(t.app.nav.state.value.tabs['tab-home'].map((e) => e.name)).toEqual([
      'tab.home',
      'tab.bidHomeDetail',
    ])
  })
})

describe('sign-out and password change', () => {
  it('sign-out clears the session user and opens the sign-in screen; a failure keeps both', async () => {
    const t = testApp({ user: baseInfo(), startUrl: '/tab/profile-edit' })
    const { result } = runCtrl(() => ProfileEditCtrl(t.app))
    t.server.on('/qv/mobile/user/doLogout.do', failure('稍后再试'))
    await result.logout()
    // The refused sign-out leaves the user signed in on the same screen, so the second attempt
    // starts from an unchanged state.
    expect(t.shown()?.name).toBe('tab.profile-edit')
    expect(t.app.auth.checkLogin()).toBe(true)
    t.server.on('/qv/mobile/user/doLogout.do', success())
    await result.logout()
    expect(t.shown()?.name).toBe('login')
    expect(t.app.auth.checkLogin()).toBe(false)
    expect(t.app.nav.isBackButtonOn()).toBe(false)
  })

  it('sends both passwords untested, and goes to the settings screen once "修改成功" is dismissed', async () => {
    const t = testApp({ user: baseInfo(), startUrl: '/tab/profile-edit' })
    t.app.nav.go('tab.profile-password-modify')
    const { result } = runCtrl(() => ProfilePasswordModifyCtrl(t.app))
    t.server.on('/qv/mobile/user/modifyPasswd.do', success())
    // Not awaited yet: the promise settles only after the alert is dismissed, so waiting here
    // would never end.
    const done = result.doPass()
    await t.flush()
    expect(t.server.last('/qv/mobile/user/modifyPasswd.do')?.fields).toEqual([
      ['oldPasswd', ''],
      ['newPasswd', ''],
    ])
    expect(t.popups.top()).toMatchObject({ title: '修改成功', open: true })
    // The success answer alone does not navigate; the screen changes after the dismissal.
    expect(t.shown()?.name).toBe('tab.profile-password-modify')
    t.popups.dismiss('修改成功')
    await done
    // Back to the settings screen it came from, not a second one on top.
    expect(t.app.nav.state.value.tabs['tab-profile'].map((e) => e.name)).toEqual([
      'tab.profile',
      'tab.profile-edit',
    ])
  })
})
