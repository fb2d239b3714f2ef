/*
 * Exercises the home screen's two parallel requests, banners and hot bids, over a fake server, and
 * the navigation from its entries and cards. `home` registers both answers and builds the
 * controller; `flush` then lets the pending answers land in `state`. Later tests replace an answer
 * or hold it back to see what a failed, empty or overlapping load leaves behind.
 */
import { describe, expect, it } from 'vitest'
import { failure, runCtrl, success, testApp } from '../testing/fakes'
import { HomeCtrl, imgWidth } from './HomeCtrl'

const BANNER = '/qv/mobile/page/queryBanner.do'
const HOT = '/qv/mobile/page/phoneHome.do'

const bid = (id: number, over: Record<string, unknown> = {}) => ({
  bidId: id,
  bidName: `标的${id}`,
  annualRate: 12,
  projectCycle: 90,
  borrowingAmount: 100000,
  investProgress: 50,
  ...over,
})

function home(banners: unknown[] = [{ imageUrl: 'https://qv.test/b1.png' }]) {
  const t = testApp()
  const screen = t.screen()
  // The answers must be registered before the controller is built, since building it already sends
  // both requests.
  t.server.on(BANNER, success(banners))
  t.server.on(HOT, success({ hotBidList: [bid(1), bid(2)] }))
  const { result } = runCtrl(() => HomeCtrl(t.app, screen))
  return { ...t, ctrl: result, screenCtx: screen }
}

describe('HomeCtrl', () => {
  it('loads banners and hot bids once when built, each request without fields', async () => {
    const { ctrl, server, flush, screenCtx } = home()
    await flush()
    expect(ctrl.state.banner).toEqual([{ imageUrl: 'https://qv.test/b1.png' }])
    expect(ctrl.state.bidList.map((b) => b.bidId)).toEqual([1, 2])
    expect(server.requests().map((r) => [r.path, r.body])).toEqual([
      [BANNER, undefined],
      [HOT, undefined],
    ])
    // One signal for two requests: the hot-bid request alone carries the `finally` that ends the
    // pull gesture.
    expect(screenCtx.signals).toEqual(['refreshEnd'])
  })

  it('a failed hot-bid request keeps the cards and still ends the gesture; a failed banner request changes nothing else', async () => {
    const { ctrl, server, flush, screenCtx } = home()
    await flush()
    server.on(HOT, failure('维护中'))
    server.on(BANNER, 'network')
    ctrl.doRefresh()
    await flush()
    expect(ctrl.state.bidList.map((b) => b.bidId)).toEqual([1, 2])
    // State is written only on a successful answer, so the earlier slide survives the network
    // failure.
    expect(ctrl.state.banner).toHaveLength(1)
    expect(screenCtx.signals).toEqual(['refreshEnd', 'refreshEnd'])
  })

  it('the last answer to arrive wins when two refreshes overlap', async () => {
    const { ctrl, server, flush } = home()
    await flush()
    const held = server.hold(HOT)
    ctrl.doRefresh()
    ctrl.doRefresh()
    // The newer request is answered first and the older one after it. Answers carry no sequence
    // check, so the older request's bids 7 and 8 replace bid 9.
    held.calls[1].release(success({ hotBidList: [bid(9)] }))
    await flush()
    held.calls[0].release(success({ hotBidList: [bid(7), bid(8)] }))
    await flush()
    expect(ctrl.state.bidList.map((b) => b.bidId)).toEqual([7, 8])
  })

  it('an empty banner list gives no slides and leaves the cards', async () => {
    const { ctrl, flush } = home([])
    await flush()
    expect(ctrl.state.banner).toEqual([])
    expect(ctrl.state.bidList).toHaveLength(2)
  })

  it('the entries and cards open their screens in the home tab', async () => {
    const { ctrl, shown, flush } = home()
    await flush()
    ctrl.openProduct('slt')
    expect(shown()).toEqual({ name: 'tab.bidlist', params: { bidType: 'slt' } })
    ctrl.openBid(bid(88))
    expect(shown()).toEqual({ name: 'tab.bidHomeDetail', params: { bidId: '88' } })
  })

  it('keeps the width measured when the content area was built', () => {
    const { ctrl } = home()
    // 390.4 rounds to 390. The value lives at module level and is shared by every controller
    // instance.
    ctrl.getWidth(390.4)
    expect(imgWidth.value).toBe(390)
  })
})
