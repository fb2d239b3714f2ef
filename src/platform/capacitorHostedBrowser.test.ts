import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '../config'
import { createHostedPages } from '../net/hostedPages'
import { flush, popupRecorder } from '../testing/fakes'
import { createCapacitorHostedBrowser, type CordovaInAppBrowser } from './capacitorHostedBrowser'

/** What one call of the plugin received, its feature list split into a map. */
interface PluginOpen {
  url: string
  target: string
  features: Record<string, string>
}

/**
 * Returns the live array that later opens are pushed into. `behaviour` runs after the push, so an
 * open that throws is still recorded.
 */
function installPlugin(behaviour: () => void = () => {}): PluginOpen[] {
  const opens: PluginOpen[] = []
  const InAppBrowser: CordovaInAppBrowser = {
    open(url, target, features) {
      // "location=yes,hideurlbar=yes" becomes { location: 'yes', hideurlbar: 'yes' }, so the
      // comparison ignores the order of the features. A value holding a comma or "=" would be cut
      // short by the split.
      opens.push({
        url,
        target,
        features: Object.fromEntries(features.split(',').map((pair) => pair.split('='))),
      })
      behaviour()
    },
  }
  vi.stubGlobal('cordova', { InAppBrowser })
  return opens
}

function launcher(android: boolean) {
  const popups = popupRecorder()
  const hosted = createHostedPages({
    baseUrl: BASE_URL,
    browser: createCapacitorHostedBrowser(),
    popups,
    isAndroid: () => android,
  })
  return { popups, hosted }
}

const RECHARGE = '/qv/mobile/rechargeWithdraw/recharge.do?RechargeType=2&Amount=100'

describe('the in-app browser on the phone', () => {
  // Clearing beforehand as well keeps a leftover plugin away from the case that installs none.
  beforeEach(() => vi.unstubAllGlobals())
  afterEach(() => vi.unstubAllGlobals())

  it('opens the page on Android in a white toolbar with a black "关闭" and no address field', () => {
    const opens = installPlugin()
    launcher(true).hosted.openHostedPage(RECHARGE, '第三方支付操作结束', () => {})

    expect(opens).toEqual([
      {
        url: BASE_URL + RECHARGE,
        target: '_blank',
        features: {
          location: 'yes',
          hideurlbar: 'yes',
          hidenavigationbuttons: 'yes',
          toolbarcolor: '#FFFFFF',
          closebuttoncaption: '关闭',
          closebuttoncolor: '#000000',
          clearcache: 'no',
          clearsessioncache: 'no',
        },
      },
    ])
  })

  it('opens the page elsewhere without address bar and with the close button "关闭"', () => {
    const opens = installPlugin()
    launcher(false).hosted.openHostedPage('/qv/mobile/user/loanauthorize.do', '授权操作结束', () => {})

    expect(opens).toEqual([
      {
        url: `${BASE_URL}/qv/mobile/user/loanauthorize.do`,
        target: '_blank',
        features: { location: 'no', closebuttoncaption: '关闭', clearcache: 'no', clearsessioncache: 'no' },
      },
    ])
  })

  it.each([
    ['is missing from the app build', () => {}],
    [
      'throws',
      () =>
        installPlugin(() => {
          // This failure comes out of the plugin's own `open`, while the case above already fails
          // at the adapter's lookup; both have to end in the same alert.
          throw new Error('no window')
        }),
    ],
  ])('still leaves the follow-up alert when the plugin %s', async (_, setUp) => {
    setUp()
    const { popups, hosted } = launcher(true)
    const followUp = vi.fn()

    hosted.openHostedPage(
      '/qv/mobile/bid/mobileInvest.do?bidId=88&investmentAmount=500',
      '投标操作结束',
      followUp,
    )
    // Checked before anything is awaited: the alert has to be up by the time `openHostedPage`
    // returns, although the open failed.
    expect(popups.open().map((p) => p.title)).toEqual(['投标操作结束'])

    popups.dismiss('投标操作结束')
    await flush()
    expect(followUp).toHaveBeenCalledOnce()
  })
})
