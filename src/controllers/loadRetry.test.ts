/*
 * Exercises the retry round around a single load that fails for lack of network, counting posts to
 * tell whether a new round ran. The first round starts when the screen is built, so the counts
 * begin at 1.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { runCtrl, success, testApp } from '../testing/fakes'
import { loadRetry } from './loadRetry'

const PATH = '/qv/mobile/page/queryTransferBondDetail.do'

/** A screen whose one load posts to PATH, with the server failing for lack of network at first. */
function failedScreen() {
  const t = testApp()
  t.server.on(PATH, 'network')
  const shown = ref(true)
  const { result: load } = runCtrl(() =>
    loadRetry(t.app, t.screen({}, shown), () => [t.app.ajax.post({ url: PATH }).then((r) => r.ok)]),
  )
  return { ...t, load, shown, sent: () => t.server.requests(PATH).length }
}

describe('a screen load that can be tried again', () => {
  it('offers a retry after a failure, and a retry that succeeds takes the offer away', async () => {
    const t = failedScreen()
    await t.flush()
    expect(t.load.failed.value).toBe(true)
    t.server.on(PATH, success({}))
    await t.load.retry()
    expect([t.load.failed.value, t.sent()]).toEqual([false, 2])
  })

  it.each([
    ['tries again once when the network is back while the screen shows the failure', true, 2],
    ['waits for its user when the screen is hidden', false, 1],
  ])('%s', async (_, shownNow, requests) => {
    const t = failedScreen()
    await t.flush()
    // Clears the alert of the first round, so an alert still open at the end can only come from a
    // second one.
    t.popups.dismiss('请求错误')
    t.shown.value = shownNow
    t.device.goOnline()
    await t.flush()
    expect(t.sent()).toBe(requests)
    // The network answer still fails, so two requests leave one new alert and one request leaves
    // none.
    expect(t.popups.open().length).toBe(requests - 1)
  })

  it('does not load again on the network coming back when nothing failed', async () => {
    const t = failedScreen()
    t.server.on(PATH, success({}))
    // This starts round 2 before round 1 has been answered. The late result of round 1 no longer
    // matches the current round number, so it cannot set `failed`.
    await t.load.retry()
    t.device.goOnline()
    await t.flush()
    expect(t.sent()).toBe(2)
  })
})
