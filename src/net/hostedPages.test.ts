/*
 * Follows a server page from its opening to the follow-up, using a fake app whose browser records
 * what was opened and whose alerts stay up until a test dismisses them. The follow-up runs from a
 * promise, so tests flush before counting it. The closing block checks how route values are
 * escaped, first alone and then inside a full address.
 */
import { describe, expect, it } from 'vitest'
import { testApp } from '../testing/fakes'
import { queryValue } from './hostedPages'

const RECHARGE = '/qv/mobile/rechargeWithdraw/recharge.do?RechargeType=2&Amount=100'

describe('openHostedPage', () => {
  it('opens BASE_URL + path in the Android browser with exactly the option record', () => {
    const { app, browser } = testApp({ android: true })
    app.hosted.openHostedPage(RECHARGE, '第三方支付操作结束', () => {})
    // The strict comparison also rejects additional keys whose value is undefined, so the browser
    // must get these five options and no others, the sizes as strings.
    expect(browser.opens).toStrictEqual([
      {
        kind: 'android',
        url: 'https://qv.test/qv/mobile/rechargeWithdraw/recharge.do?RechargeType=2&Amount=100',
        options: {
          toolbarColor: '#FFFFFF',
          toolbarHeight: '90',
          closeButtonText: '关闭',
          closeButtonSize: '17',
          closeButtonColor: '#000000',
        },
      },
    ])
  })

  it('opens a plain window closed by "关闭" elsewhere', () => {
    const { app, browser } = testApp()
    app.hosted.openHostedPage('/qv/mobile/user/loanRegisterBind.do', '操作结束', () => {})
    expect(browser.opens).toStrictEqual([
      { kind: 'window', url: 'https://qv.test/qv/mobile/user/loanRegisterBind.do', closeText: '关闭' },
    ])
  })

  it('shows the alert at once, with the title and an empty body', () => {
    const { app, popups } = testApp()
    app.hosted.openHostedPage(RECHARGE, '第三方支付操作结束', () => {})
    // Nothing is awaited before this check: the alert is raised within the same call that opens
    // the page, not when the page is closed.
    expect(popups.open()).toMatchObject([{ kind: 'alert', title: '第三方支付操作结束', body: '' }])
  })

  it('runs the follow-up once, only when the alert is dismissed', async () => {
    const { app, popups, flush } = testApp()
    let followUps = 0
    app.hosted.openHostedPage(RECHARGE, '提现操作结束', () => followUps++)
    // Lets pending promise callbacks run, so a follow-up that did not wait for the dismissal would
    // already be counted below.
    await flush()
    expect(followUps).toBe(0)
    popups.dismiss()
    await flush()
    expect(followUps).toBe(1)
    expect(popups.open()).toEqual([])
  })

  it.each([false, true])(
    'still shows the alert and runs the follow-up when the browser fails (Android: %s)',
    async (android) => {
      const { app, popups, browser, flush } = testApp({ android })
      // The failure must not escape openHostedPage, since the alert and its follow-up come after
      // the opening. Both platforms are tried because each opens through a different browser
      // method.
      browser.fails = true
      let followUps = 0
      app.hosted.openHostedPage(RECHARGE, '投标操作结束', () => followUps++)
      expect(popups.open()).toMatchObject([{ title: '投标操作结束' }])
      popups.dismiss()
      await flush()
      expect(followUps).toBe(1)
    },
  )
})

describe('hosted page query values', () => {
  // A raw "&" would start another query member, and a raw "#" would begin the fragment and cut off
  // the rest of the query.
  it.each([
    ['88', '88'],
    [88, '88'],
    ['1&amount=9', '1%26amount%3D9'],
    ['1#x', '1%23x'],
  ])('writes the route value %j as %s', (value, text) => {
    expect(queryValue(value)).toBe(text)
  })

  it('keeps a crafted bid id from adding members to the investing address', () => {
    const { app, browser } = testApp()
    const path = `/qv/mobile/bid/mobileInvest.do?bidId=${queryValue('1&investmentAmount=9')}&investmentAmount=500`
    app.hosted.openHostedPage(path, '投标操作结束', () => {})
    // Parsing decodes the values again, so the whole id must come back as one bidId. Unescaped,
    // the list would have three entries: bidId 1, investmentAmount 9 and investmentAmount 500.
    const query = new URL(browser.opens[0].url).searchParams
    expect([...query]).toEqual([
      ['bidId', '1&investmentAmount=9'],
      ['investmentAmount', '500'],
    ])
  })
})
