/*
 * Drives ProfileCtrl against a fake app and checks what it shows, opens and requests. The cases
 * follow an amount from the popup's entry rules to the hosted page, and from the dismissal of that
 * page's alert to the re-read of the base information. Others cover the card's values, the menu,
 * and the copy taken from the session user when the screen is shown again. Popup steps need a
 * `flush` between them, because the controller goes on only after pending promises settle.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { sessionUserFrom } from '../net/AuthService'
import { baseInfo, failure, runCtrl, success, testApp } from '../testing/fakes'
import { ProfileCtrl } from './ProfileCtrl'

/**
 * The fake server is addressed by path alone, while the two hosted pages are compared as the full
 * URL handed to the browser, with the amount appended at the end.
 */
const BASE_INFO = '/qv/mobile/user/queryUserBaseInfo.do'
const RECHARGE_URL = 'https://qv.test/qv/mobile/rechargeWithdraw/recharge.do?RechargeType=2&Amount='
const WITHDRAW_URL = 'https://qv.test/qv/mobile/rechargeWithdraw/withdraw.do?Amount='

/** The account home of a signed-in user, built the way the frame builds it. */
function accountHome(info = baseInfo()) {
  const test = testApp({ user: info, startUrl: '/tab/profile' })
  // Returned to the tests so that they can hide and show the screen by writing this ref.
  const shownNow = ref(true)
  const screen = test.screen({}, shownNow)
  const ctrl = runCtrl(() => ProfileCtrl(test.app, screen)).result
  return { ...test, ctrl, shownNow, signals: screen.signals }
}

async function rechargeThroughPopup(test: ReturnType<typeof accountHome>, typed: string) {
  // Not awaited: the promise stays pending until the popup is answered, so waiting here would
  // hang. An accepted amount leaves the hosted page's alert open, a refused one leaves the popup
  // itself open.
  void test.ctrl.showPopup()
  await test.flush()
  test.popups.answerPrompt(typed)
  await test.flush()
}

describe('account home values', () => {
  // Undefined, null, 0 and the empty string are falsy and become 0 before formatting. The string
  // '0' is truthy, so it reaches formatAmount unchanged and has to read 0.00 there.
  it.each([
    [1234567.8, '1,234,567.80'],
    ['1234567.8', '1,234,567.80'],
    [undefined, '0.00'],
    ['', '0.00'],
    [0, '0.00'],
    ['0', '0.00'],
    [null, '0.00'],
  ])('a balance of %j reads %s', (availableAssets, shown) => {
    const { ctrl } = accountHome(baseInfo({ availableAssets }))
    expect(ctrl.balanceText.value).toBe(shown)
  })

  it('shows the session user name and keeps its copy when the session record changes', () => {
    const { app, ctrl } = accountHome(baseInfo({ userName: 'alice01' }))
    expect(ctrl.state.username).toBe('alice01')
    // The controller copied the name when it was built, so emptying the session record must not
    // blank the card.
    app.session.user.value = undefined
    expect(ctrl.state.username).toBe('alice01')
  })

  it('lists the six menu entries in order and opens them', () => {
    const { ctrl, shown, popups } = accountHome()
    expect(ctrl.menu.map((entry) => entry.title)).toEqual([
      '我的银行卡',
      '我的投资',
      '回款计划',
      '交易明细',
      '自动投标',
      '关于我们',
    ])
    ctrl.open('tab.back-plan')
    expect(shown()?.name).toBe('tab.back-plan')
    expect(popups.all()).toEqual([])
  })

  it('opens the settings screen from the header and the about screen for an incomplete profile', () => {
    // The profile is incomplete here on purpose: only the two amount buttons test for that, so the
    // header and menu must open their screens without the completion prompt.
    const { app, ctrl, shown, popups } = accountHome(baseInfo({ isEmailAuthed: '0' }))
    ctrl.showEditView()
    expect(shown()?.name).toBe('tab.profile-edit')
    app.nav.back()
    ctrl.open('tab.aboutUs')
    expect(shown()?.name).toBe('tab.aboutUs')
    expect(popups.all()).toEqual([])
  })
})

describe('recharge and withdrawal', () => {
  it.each([
    ['showPopup', '输入充值金额', '充值'],
    ['showTXPopup', '输入提现金额', '提现'],
  ] as const)('%s asks for the amount in a numeric popup titled %s', async (operation, title, okText) => {
    const { ctrl, popups, flush } = accountHome()
    void ctrl[operation]()
    await flush()
    expect(popups.top()).toMatchObject({
      kind: 'prompt',
      title,
      inputType: 'number',
      cancelText: '取消',
      okText,
      okStrong: true,
    })
  })

  it.each(['showPopup', 'showTXPopup'] as const)(
    '%s offers the completion chain instead of the popup for an incomplete profile',
    async (operation) => {
      // The profile test runs before the amount popup is asked for, so a confirm stands alone
      // here. Accepting it leads to the phone step without any request to the server.
      const { ctrl, popups, flush, shown, server } = accountHome(baseInfo({ isAuthorized: '0' }))
      void ctrl[operation]()
      await flush()
      expect(popups.open()).toMatchObject([{ kind: 'confirm', title: '您尚未完善资料' }])
      popups.answerConfirm(true)
      await flush()
      expect(shown()?.name).toBe('bindPhone')
      expect(server.requests()).toEqual([])
    },
  )

  it('"取消" on the profile prompt leaves the account home as it was', async () => {
    const { ctrl, popups, flush, shown } = accountHome(baseInfo({ isPhoneAuthed: 0 }))
    void ctrl.showPopup()
    await flush()
    popups.answerConfirm(false)
    await flush()
    expect(shown()?.name).toBe('tab.profile')
    expect(popups.open()).toEqual([])
  })

  // Each of these makes enteredAmount return undefined, so `accept` answers false and the popup
  // stays. Number() would turn '0x10' into 16 and '1e3' into 1000, so a plain numeric conversion
  // would let them through.
  it.each([
    '',
    '0',
    '-5',
    'abc',
    '0x10',
    '  ',
    'Infinity',
    '1e3',
    '1e21',
    '1234567890123456',
    '123456789012345678901234',
  ])('keeps the recharge popup open on %j without a message', async (typed) => {
    const test = accountHome()
    await rechargeThroughPopup(test, typed)
    expect(test.popups.open()).toMatchObject([{ kind: 'prompt', title: '输入充值金额', open: true }])
    expect(test.browser.opens).toEqual([])
    // `accept` stores its result even for a refused entry, so the field must be undefined and not
    // hold the typed text.
    expect(test.ctrl.state.rechargeAmount).toBeUndefined()
  })

  it('"取消" closes the amount popup and nothing else happens', async () => {
    const { ctrl, popups, flush, browser, server } = accountHome()
    void ctrl.showTXPopup()
    await flush()
    popups.cancelPrompt()
    await flush()
    expect(popups.open()).toEqual([])
    expect(browser.opens).toEqual([])
    expect(server.requests()).toEqual([])
  })

  // The amount is sent trimmed and without trailing zeros: ' 20.10 ' goes out as 20.1. JavaScript
  // would write the number 0.0000001 as 1e-7, so the last case makes sure the plain decimal form
  // reaches the URL.
  it.each([
    ['100.50', '100.5'],
    ['100', '100'],
    ['0.01', '0.01'],
    [' 20.10 ', '20.1'],
    ['0.0000001', '0.0000001'],
  ])('a recharge of %j opens the recharge page with Amount=%s and the alert', async (typed, sent) => {
    const test = accountHome()
    await rechargeThroughPopup(test, typed)
    expect(test.browser.opens).toEqual([{ kind: 'window', url: RECHARGE_URL + sent, closeText: '关闭' }])
    expect(test.popups.open()).toMatchObject([{ kind: 'alert', title: '第三方支付操作结束', body: '' }])
  })

  it('tries again after an invalid entry and accepts the next positive amount', async () => {
    const test = accountHome()
    await rechargeThroughPopup(test, '-1')
    // The popup that refused '-1' is still the open one, so '8' answers it without a second
    // showPopup, and a single page opens.
    expect(test.popups.answerPrompt('8')).toBe(false)
    await test.flush()
    expect(test.browser.opens.map((open) => open.url)).toEqual([RECHARGE_URL + '8'])
  })

  it('a withdrawal opens the withdrawal page on Android with Amount alone', async () => {
    // Built by hand because accountHome has no way to ask for an Android app.
    const test = testApp({ android: true, user: baseInfo(), startUrl: '/tab/profile' })
    const ctrl = runCtrl(() => ProfileCtrl(test.app, test.screen())).result
    void ctrl.showTXPopup()
    await test.flush()
    test.popups.answerPrompt('2500.00')
    await test.flush()
    expect(test.browser.opens).toMatchObject([{ kind: 'android', url: WITHDRAW_URL + '2500' }])
    expect(test.popups.open()).toMatchObject([{ kind: 'alert', title: '提现操作结束' }])
  })

  it('dismissing the alert re-reads the base info and shows the new name and balance', async () => {
    const test = accountHome(baseInfo({ availableAssets: 1000 }))
    await rechargeThroughPopup(test, '100.50')
    // The answer must be in place before the alert is dismissed, since the dismissal is what sends
    // the request.
    test.server.on(BASE_INFO, success(baseInfo({ userName: 'renamed', availableAssets: 1100.5 })))
    test.popups.dismiss('第三方支付操作结束')
    await test.flush()
    expect(test.server.requests(BASE_INFO)).toHaveLength(1)
    expect(test.ctrl.state.username).toBe('renamed')
    expect(test.ctrl.balanceText.value).toBe('1,100.50')
  })

  it('a failed re-read keeps the old balance, and the buttons then go through automatic sign-in', async () => {
    const test = accountHome(baseInfo({ availableAssets: 1000 }))
    await rechargeThroughPopup(test, '5')
    test.server.on(BASE_INFO, failure('系统繁忙'))
    test.popups.dismiss('第三方支付操作结束')
    await test.flush()
    // A failed re-read skips the copy from the session user, so the card still shows the 1000 it
    // was built with.
    expect(test.ctrl.balanceText.value).toBe('1,000.00')
    test.popups.dismiss('错误')
    await test.flush()

    void test.ctrl.showPopup()
    await test.flush()
    // With no session user left, the sign-in test fails first and leads to autoLogin. The profile
    // test is not reached, so neither the amount popup nor the completion prompt may appear.
    expect(test.shown()?.name).toBe('autoLogin')
    expect(test.popups.open().filter((popup) => popup.kind !== 'alert')).toEqual([])
  })

  it('when two re-reads overlap, the answer that arrives last is shown', async () => {
    const test = accountHome()
    // Two recharges leave two alerts open, and dismissing each starts a re-read of its own.
    await rechargeThroughPopup(test, '1')
    await rechargeThroughPopup(test, '2')
    const held = test.server.hold(BASE_INFO)
    test.popups.dismiss()
    test.popups.dismiss()
    await test.flush()
    // The answers are released in reverse: the second request brings 2, then the first brings 1.
    // Each success copies the session user as it arrives, so the card ends at 1.00.
    held.calls[1].release(success(baseInfo({ availableAssets: 2 })))
    await test.flush()
    held.calls[0].release(success(baseInfo({ availableAssets: 1 })))
    await test.flush()
    expect(test.ctrl.balanceText.value).toBe('1.00')
  })
})

describe('account home kept behind other screens', () => {
  it('copies the name and balance from the session user when shown again, with no request', async () => {
    const test = accountHome(baseInfo({ userName: 'demo', availableAssets: 1000 }))
    test.shownNow.value = false
    // Investing elsewhere re-read the session user meanwhile.
    test.app.session.user.value = sessionUserFrom(baseInfo({ userName: 'demo', availableAssets: 400 }))
    // While the screen is hidden the card keeps its own copy, whatever the session user becomes.
    expect(test.ctrl.balanceText.value).toBe('1,000.00')
    test.shownNow.value = true
    // Read without a flush: the copy must already be made when the ref turns true.
    expect([test.ctrl.state.username, test.ctrl.balanceText.value]).toEqual(['demo', '400.00'])
    test.shownNow.value = false
    test.app.session.user.value = undefined
    test.shownNow.value = true
    // Being shown with no session user skips the copy, so the last known 400 stays instead of
    // falling to 0.00.
    expect(test.ctrl.balanceText.value).toBe('400.00')
    expect(test.server.requests(BASE_INFO)).toHaveLength(0)
  })

  it.each([
    ['a success shows the new balance', success(baseInfo({ availableAssets: 2500 })), '2,500.00'],
    ['a failure keeps the balance shown', failure('系统繁忙'), '1,000.00'],
  ] as const)(
    'pull-to-refresh re-reads the base information and ends the gesture: %s',
    async (_, answer, shown) => {
      const test = accountHome(baseInfo({ availableAssets: 1000 }))
      test.server.on(BASE_INFO, answer)
      await test.ctrl.doRefresh()
      expect(test.server.requests(BASE_INFO)).toHaveLength(1)
      // The signal is expected for the failure too, otherwise the pull gesture would never end.
      expect(test.signals).toEqual(['refreshEnd'])
      expect(test.ctrl.balanceText.value).toBe(shown)
    },
  )
})
