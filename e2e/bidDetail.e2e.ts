/*
 * Drives the bid detail screen in a real browser against a test server, first by itself and then
 * through an investment. The countdown tests install Playwright's clock before the app opens,
 * pause it once the screen is drawn and step it by hand, so that readings can be compared exactly.
 * Bids are added and read straight through the `server` fixture, while the screen is reached by
 * hash address as `tab.bidHomeDetail` or `tab.bidLoanDetail`. The investing tests sign in, change
 * the hash inside the loaded app and follow the second page it opens for confirmation.
 */
import type { Page } from '@playwright/test'
import { getBid } from '../server/bids/store'
import { alertTitled, dismissAlert, expect, requestsTo, screen, signIn, test } from './fixtures'

/**
 * The path of the detail call: one test makes it fail, another counts the requests sent to it.
 */
const DETAIL = '/qv/mobile/page/queryBidDetail.do'

/**
 * The moment the phone reads a deadline text as: the page's own local time, which is the
 * browser's time zone, not necessarily the server's.
 */
async function deviceTime(page: Page, text: string): Promise<number> {
  // With a "T" in place of the space the text is in the standard date-time form, which without a
  // zone is read as local time. It has to be parsed inside the page, since the test process may
  // run in another zone.
  return page.evaluate((t) => new Date(t.replace(' ', 'T')).getTime(), text)
}

/** Milliseconds named by a countdown text such as "1天 15:59:58" or "00:00:05". */
function countdownMs(text: string | null): number {
  // The day part is optional as a whole. The anchors refuse extra text around the time, and null
  // becomes an empty text, which does not match and so throws instead of counting as zero.
  const match = /^(?:(\d+)天 )?(\d\d):(\d\d):(\d\d)$/.exec(text ?? '')
  if (!match) throw new Error(`not a countdown: ${text}`)
  // A missing day part is an undefined group and becomes 0.
  const [days, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0))
  // "1天 15:59:58" gives 1 * 24 + 15 = 39 hours, then 2,399 minutes, then 143,998 seconds, so
  // 143,998,000.
  return (((days * 24 + hours) * 60 + minutes) * 60 + seconds) * 1000
}

/**
 * A locator is looked up again at each use, so the same helper gives the current text after every
 * step of the clock.
 */
const remaining = (detail: ReturnType<typeof screen>) => detail.locator('.qv-row-remaining .qv-detail-value')
const investButton = (detail: ReturnType<typeof screen>) => detail.locator('ion-button.qv-invest')

test.describe('bid detail', () => {
  test('a bid open for two more days shows its figures, "立即投标" and a ticking countdown', async ({
    page,
    openApp,
    server,
  }) => {
    // Bid 88 has to be in the seeded store, as the `!` takes for granted.
    const deadline = await deviceTime(page, getBid(server.store, 88)!.stop_bidding_time)
    const start = Date.now()
    // Installed before the app opens, so that the timers the app sets run on this clock. Time
    // still flows by itself until `pauseAt`.
    await page.clock.install({ time: start })
    await openApp('/tab/bidDetail/88')
    const detail = screen(page, 'tab.bidHomeDetail')
    await expect(detail.locator('ion-title')).toHaveText('项目详情')
    await expect(investButton(detail)).toHaveText('立即投标')
    await expect(investButton(detail)).not.toHaveAttribute('disabled')
    await expect(detail.locator('.qv-bid-amount')).toHaveText('200,000.00')
    await expect(detail.locator('.qv-bid-rate')).toHaveText('18%')
    await expect(detail.locator('.qv-bid-cycle')).toHaveText('360天')
    await expect(detail.locator('.qv-bid-icon')).toHaveAttribute('src', /Draviq|drq/)
    // 120,000 of 200,000 is still available, so 80,000 is taken: 40%.
    await expect(detail.locator('.qv-gauge-label')).toHaveText('40%')
    await expect(detail.locator('.qv-row-available .qv-detail-value')).toHaveText('120,000.00 元')
    await expect(remaining(detail)).toHaveText(/^1天 \d\d:\d\d:\d\d$/)

    // Ticks skipped by a jump of the clock are lost to a countdown that counts ticks, so the
    // clock stops within a tick of where it is and then runs tick by tick. The stop lies half a
    // second ahead, so it is still ahead when the command reaches a busy page.
    const paused = (await page.evaluate(() => Date.now())) + 500
    await page.clock.pauseAt(paused)
    // The small step takes the reading off the moment of the pause. Each later run of 1000 ms then
    // holds exactly one tick of a one-second timer.
    await page.clock.runFor(100)
    const before = countdownMs(await remaining(detail).textContent())
    // The text drops fractions of a second and may be almost one tick old, which 2000 ms allows
    // for. A deadline read in the wrong time zone would be off by far more.
    expect(Math.abs(before - (deadline - paused))).toBeLessThanOrEqual(2000)
    await page.clock.runFor(1000)
    expect(countdownMs(await remaining(detail).textContent())).toBe(before - 1000)
    await page.clock.runFor(3000)
    // Measured from the first reading, 1000 + 3000 ms on, so a tick lost or counted twice in
    // either run would show.
    expect(countdownMs(await remaining(detail).textContent())).toBe(before - 4000)
    await expect(investButton(detail)).toHaveText('立即投标')
  })

  test('a bid whose deadline passes while shown turns to "融资已结束" at 00:00:00', async ({
    page,
    openApp,
    server,
  }) => {
    // Only the page's clock is moved to the deadline. For the server it stays about ten minutes
    // away, so the turn to "融资已结束" has to come from the screen's own countdown.
    const bid = server.addBid({ stopBidding: Date.now() + 10 * 60_000 })
    const deadline = await deviceTime(page, bid.stop_bidding_time)
    // One minute before the deadline leaves time to open the screen while the bid is still open.
    await page.clock.install({ time: deadline - 60_000 })
    await openApp(`/tab/bidDetail/${bid.id}`)
    const detail = screen(page, 'tab.bidHomeDetail')
    await expect(investButton(detail)).toHaveText('立即投标')
    await expect(remaining(detail)).toHaveText(/^00:00:\d\d$/)

    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500)
    await page.clock.runFor(100)
    const left = countdownMs(await remaining(detail).textContent())
    // Time flows while the app loads, so part of the minute is already gone. More than 20 seconds
    // left means there are still plenty of ticks to count down.
    expect(left).toBeGreaterThan(20_000)
    // After as many ticks as whole seconds are shown, less than a second is left: 00:00:00, still open.
    await page.clock.runFor(left)
    await expect(remaining(detail)).toHaveText('00:00:00')
    await expect(investButton(detail)).toHaveText('立即投标')
    // The next tick finds the remaining time negative.
    await page.clock.runFor(1000)
    await expect(remaining(detail)).toHaveText('00:00:00')
    await expect(investButton(detail)).toHaveText('融资已结束')
    await expect(investButton(detail)).toHaveAttribute('disabled')
    // Five ticks past the end, the text must not run into negative figures and the button must not
    // open again.
    await page.clock.runFor(5000)
    await expect(remaining(detail)).toHaveText('00:00:00')
    await expect(investButton(detail)).toHaveText('融资已结束')
  })

  test('the review tab shows the documents and pictures; unknown codes leave their values empty', async ({
    openApp,
    server,
  }) => {
    // The city code is one the screen has no name for, so the row keeps its label and shows an
    // empty value.
    const bid = server.addBid({ city: '9999', projectType: 'mvn' })
    const page = await openApp(`/tab/bidDetail/${bid.id}`)
    const detail = screen(page, 'tab.bidHomeDetail')
    // This text replaces "加载中..." once the detail has arrived. Without the wait, the check for an
    // empty city value could pass on a screen that is still loading.
    await expect(investButton(detail)).toHaveText('立即投标')
    await expect(detail.locator('.qv-row-city .qv-detail-label')).toHaveText('项目区域位置:')
    await expect(detail.locator('.qv-row-city .qv-detail-value')).toHaveText('')
    await expect(detail.locator('.qv-row-mortgage .qv-detail-value')).toHaveText('房产抵押贷')

    const seeded = await openApp('/tab/bidDetail/88')
    const shown = screen(seeded, 'tab.bidHomeDetail')
    await shown.locator('ion-segment-button[data-tab="2"]').click()
    const material = shown.locator('.qv-tab-material')
    await expect(material.locator('.qv-material')).toHaveCount(4)
    await expect(material.locator('.qv-material').first()).toContainText('身份证通过')
    await expect(material.locator('.qv-divider-text')).toHaveText('相关图片材料')
    await expect(material.locator('figure img')).toHaveCount(3)
    await expect(material.locator('figure figcaption').first()).toHaveText('身份证明')
    // Passes whether the other tab's content is hidden or taken out of the page.
    await expect(shown.locator('.qv-tab-project')).toBeHidden()
  })

  test('a failed detail load leaves "加载中..." while the investor list still loads', async ({
    openApp,
    server,
  }) => {
    // Without `times` the fault stays in force for the whole test. It covers this one path, so the
    // investor list, which has its own, is still answered.
    server.faults.set(DETAIL, { status: 500 })
    const page = await openApp('/tab/bidLoanDetail/88')
    const detail = screen(page, 'tab.bidLoanDetail')
    await expect(alertTitled(page, '请求错误')).toBeVisible()
    await dismissAlert(page)
    // Checked after the alert, when the failure has been handled. Before that, the same text would
    // just mean that the answer is pending.
    await expect(investButton(detail)).toHaveText('加载中...')
    await expect(investButton(detail)).toHaveAttribute('disabled')
    await expect(remaining(detail)).toHaveText('')
    await detail.locator('ion-segment-button[data-tab="3"]').click()
    await expect(detail.locator('.qv-investor')).toHaveCount(3)
    await expect(detail.locator('.qv-page')).toHaveText('1/1')
  })

  test('a bid nobody invested in shows 0/0 and stays there', async ({ openApp, server }) => {
    // Added without options, the bid has no investments.
    const bid = server.addBid()
    const page = await openApp(`/tab/bidLoanDetail/${bid.id}`)
    const detail = screen(page, 'tab.bidLoanDetail')
    await detail.locator('ion-segment-button[data-tab="3"]').click()
    await expect(detail.locator('.qv-page')).toHaveText('0/0')
    // Both ways lead nowhere, so both are dimmed and do not take a tap.
    await expect(detail.getByRole('button', { name: '下一页' })).toBeDisabled()
    await expect(detail.getByRole('button', { name: '上一页' })).toBeDisabled()
    await expect(detail.locator('.qv-page')).toHaveText('0/0')
    await expect(detail.locator('.qv-investor')).toHaveCount(0)
  })

  test('a user who is not signed in is moved to sign-in without a popup', async ({ openApp }) => {
    const page = await openApp('/tab/bidDetail/88')
    const detail = screen(page, 'tab.bidHomeDetail')
    await expect(investButton(detail)).toHaveText('立即投标')
    await investButton(detail).click()
    await expect(screen(page, 'login')).toBeVisible()
    // Checked once the sign-in screen stands, because a count of zero would also hold before the
    // tap had any effect.
    await expect(page.locator('ion-alert')).toHaveCount(0)
  })
})

test.describe('investing in a bid', () => {
  test('investing 500 in bid 88 opens the hosted page; confirming shows the new progress and investor', async ({
    page,
    openApp,
    server,
  }) => {
    await page.clock.install()
    await openApp()
    await signIn(page, 'demo01', 'demo123456')
    // Changing the hash moves within the loaded app, with no new page load after signing in.
    await page.evaluate(() => (window.location.hash = '#/tab/bidDetail/88'))
    const detail = screen(page, 'tab.bidHomeDetail')
    await expect(detail.locator('.qv-gauge-label')).toHaveText('40%')
    // The investor tab is chosen before investing, so that the end of the test can tell whether
    // the reload keeps it.
    await detail.locator('ion-segment-button[data-tab="3"]').click()
    await expect(detail.locator('.qv-investor')).toHaveCount(3)

    await investButton(detail).click()
    const popup = alertTitled(page, '输入投资金额')
    await expect(popup.locator('.alert-sub-title')).toHaveText('剩余可投金额：120,000.00')
    // Neither amount may close the popup: the next round, and then the 500, are typed into the
    // same one.
    for (const typed of ['0', '-5']) {
      await popup.locator('input').fill(typed)
      await popup.getByRole('button', { name: '投标' }).click()
      await expect(popup).toBeVisible()
    }
    await popup.locator('input').fill('500')
    // The wait starts before the tap, since the new page could otherwise open before anyone
    // listens.
    const opened = page.context().waitForEvent('page')
    await popup.getByRole('button', { name: '投标' }).click()
    const hosted = await opened
    await hosted.waitForLoadState()
    expect(hosted.url()).toBe(`${server.url}/qv/mobile/bid/mobileInvest.do?bidId=88&investmentAmount=500`)
    await expect(hosted.getByText('500.00元')).toBeVisible()
    await hosted.getByRole('button', { name: '确认投标' }).click()
    await expect(hosted.locator('h1')).toHaveText('投标成功')
    await hosted.close()

    await expect(alertTitled(page, '投标操作结束')).toBeVisible()
    // Dismissing this alert is the step that loads the detail and the investors again, and the
    // figures below come from that reload.
    await dismissAlert(page)
    // 80,000 + 500 = 80,500 of 200,000, which is 40.25%.
    await expect(detail.locator('.qv-gauge-label')).toHaveText('40.25%')
    await expect(detail.locator('.qv-row-available .qv-detail-value')).toHaveText('119,500.00 元')
    await expect(detail.locator('.qv-investor')).toHaveCount(4)
    // The newest investor comes first, and "demo01" is shown with just its first and last two
    // characters.
    await expect(detail.locator('.qv-investor').first()).toContainText('de***01')
    await expect(detail.locator('.qv-investor').first()).toContainText('500.00元')
    await expect(detail.locator('.qv-tab-investors')).toBeVisible()
    await expect(detail.locator('.qv-tab-project')).toBeHidden()
    // The last two digits are fen: 4,950,000 fen is 49,500.00 yuan, what the account holds after
    // paying 500.00.
    expect(server.store.db.prepare('SELECT balance_fen FROM users WHERE username = ?').get('demo01')).toEqual(
      {
        balance_fen: 49_500_00,
      },
    )
  })

  test('closing the hosted page without confirming moves nothing and still reloads', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp()
    await signIn(page, 'demo01', 'demo123456')
    await page.evaluate(() => (window.location.hash = '#/tab/bidDetail/88'))
    const detail = screen(page, 'tab.bidHomeDetail')
    await expect(investButton(detail)).toHaveText('立即投标')
    // Recording starts after the first load is on the screen, so the single request expected below
    // is the reload.
    const detailLoads = requestsTo(page, DETAIL)
    await investButton(detail).click()
    const popup = alertTitled(page, '输入投资金额')
    await popup.locator('input').fill('100.5')
    const opened = page.context().waitForEvent('page')
    await popup.getByRole('button', { name: '投标' }).click()
    const hosted = await opened
    await hosted.waitForLoadState()
    expect(hosted.url()).toBe(`${server.url}/qv/mobile/bid/mobileInvest.do?bidId=88&investmentAmount=100.5`)
    await hosted.close()
    await dismissAlert(page)
    // The array grows as requests go out, so its length is polled instead of read once.
    await expect.poll(() => detailLoads.length).toBe(1)
    await expect(detail.locator('.qv-gauge-label')).toHaveText('40%')
  })

  test('rounds of bid detail and back leave nothing queued on the frame', async ({ openApp }) => {
    const page = await openApp()
    const home = screen(page, 'tab.home')
    for (let round = 0; round < 3; round++) {
      await home.locator('.qv-hot-bid').first().click()
      const detail = screen(page, 'tab.bidHomeDetail')
      await expect(detail.locator('.qv-row-available')).toContainText('元')
      await detail.locator('.qv-back').click()
      // The screen has to be gone from the document, not just hidden, before the next round builds
      // it anew.
      await expect(page.locator('.qv-screen[data-screen="tab.bidHomeDetail"]')).toHaveCount(0)
    }
    // Ionic's elements queue their first load on the nearest ancestor that keeps such a queue.
    const queued = await page.evaluate(
      () => (document.querySelector('ion-app') as unknown as { 's-p'?: unknown[] })['s-p']?.length,
    )
    // If the element had no queue the value would be undefined and fail too, so this asks for a
    // queue that exists and is empty.
    expect(queued).toBe(0)
  })
})
