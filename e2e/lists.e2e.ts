/*
 * Drives the paged lists of the invest tab and of a single product in a browser, and checks which
 * pages are asked for, when, and what is then drawn. A test starts recording requests before it
 * opens the app, and later compares the page numbers sent with the cards on screen. The load-more
 * trigger acts after a wait, so tests that scroll install the page's clock before opening the app
 * and move it by hand. The trigger's own attributes tell the helpers whether it is waiting or
 * idle, which keeps clock steps and network answers in order.
 */
import type { Locator, Page, Request } from '@playwright/test'
import {
  alertTitled,
  dismissAlert,
  expect,
  fieldsOf,
  formOf,
  pullToRefresh,
  requestsTo,
  screen,
  test,
} from './fixtures'

const INVEST = '/qv/mobile/page/iInvest.do'
const TRANSFER = '/qv/mobile/page/iTransfer.do'

/** The `data` of every answer from `path`, in order of arrival. */
function recordAnswers(page: Page, path: string): Array<Record<string, Array<Record<string, unknown>>>> {
  // The array is handed back empty and filled by the listener as bodies are parsed. A test must
  // therefore call this before opening the app, and read an entry only once something drawn from
  // that answer is on screen.
  const answers: Array<Record<string, Array<Record<string, unknown>>>> = []
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname === path) answers.push((await response.json()).data)
  })
  return answers
}

/**
 * The numbers stay strings, as sent in the form, so expectations read '1' and not 1. Repeats are
 * kept, which lets a test see the same page asked for twice.
 */
const pages = (calls: Request[]) => calls.map((call) => formOf(call).currentPage)

/**
 * The callback runs inside the browser and cannot see `where`, so the comparison is made here and
 * passed in as `end`. A duration of 0 jumps without an animation, which would otherwise depend on
 * the page's clock.
 */
async function scrollTo(root: Locator, where: 'top' | 'end'): Promise<void> {
  await root
    .locator('ion-content')
    .evaluate(
      (el: HTMLIonContentElement, end) => (end ? el.scrollToBottom(0) : el.scrollToTop(0)),
      where === 'end',
    )
}

/** How long a list waits, once its end is reached, before it asks for the next page. */
const LOAD_MORE_WAIT_MS = 1000

/** The trigger has fired: once its spinner shows, the page's clock is moved past the wait. */
async function loadsMore(page: Page, root: Locator): Promise<void> {
  // The attribute has to be there before the clock moves: time run before the wait has begun would
  // not count towards it, and the next page would not be asked for.
  await expect(root.locator('.qv-load-more')).toHaveAttribute('data-waiting', '')
  await page.clock.runFor(LOAD_MORE_WAIT_MS)
}

/** Nothing is on its way: the trigger is gone, or it has looked and found the end out of reach. */
const busyTriggers = (root: Locator) => root.locator('.qv-load-more:not([data-watching])')

/**
 * Once the list is at rest, `ms` of the page's time pass and it is still at rest: nothing loads
 * by itself. The callers then check the requests sent.
 */
async function staysAtRest(page: Page, root: Locator, ms = 3000): Promise<void> {
  // A trigger that is absent and one marked as watching both give a count of 0, so this holds in
  // the middle of a list as well as after its end.
  await expect(busyTriggers(root)).toHaveCount(0)
  await page.clock.runFor(ms)
  // This reads the count once, without retrying. A retrying expectation would wait for a load that
  // had started by itself to finish, and so hide it.
  expect(await busyTriggers(root).count()).toBe(0)
}

test.describe('invest tab', () => {
  test('shows page 1 of the bids one second after it opens, with the page number alone', async ({
    page,
    openApp,
  }) => {
    const calls = requestsTo(page, INVEST)
    await page.clock.install()
    // The clock can only be paused at a moment it has not passed, hence one second ahead. From
    // there the page's time stands still except where the test runs it.
    await page.clock.pauseAt(Date.now() + 1000)
    await openApp('/tab/loan')
    const loan = screen(page, 'tab.loan')
    // The second counts from the tab being shown, whatever time its code took to arrive.
    await expect(loan.locator('ion-title')).toHaveText('我要投资')
    await expect(loan.locator('ion-segment-button')).toHaveText(['标的列表', '债权转让'])
    // Nine steps of 100 ms reach 900 ms, just short of the second, so no request may exist yet.
    // The 200 ms run further down bring the total to 1100 ms and cross it.
    for (let i = 0; i < 9; i++) await page.clock.runFor(100)
    expect(calls.map(fieldsOf)).toEqual([])
    await expect(loan.locator('.qv-load-more')).toHaveCount(1)
    await page.clock.runFor(200)
    // The request is reported to the test process a little after the page sends it, so its arrival
    // is polled for instead of read once.
    await expect.poll(() => calls.length).toBe(1)
    // The clock is still paused, so whatever the page schedules by timer or frame after the answer
    // needs these extra steps before the cards can be drawn.
    for (let i = 0; i < 3; i++) await page.clock.runFor(100)
    await expect(loan.locator('.qv-bid-card')).toHaveCount(10)
    expect(calls.map(fieldsOf)).toEqual([[['currentPage', '1']]])
    // Amounts here are grouped in threes with two decimals: 12,000.00 matches, 12000.00 does not.
    await expect(loan.locator('.qv-bid-card .qv-progress-label').first()).toHaveText(
      /^\d{1,3}(,\d{3})*\.\d{2}$/,
    )
    await expect(loan.locator('.qv-bid-card').first()).toContainText('一次性还本付息')
  })

  test('scrolling to the end brings page 2; until then nothing more is loaded', async ({ page, openApp }) => {
    const calls = requestsTo(page, INVEST)
    await page.clock.install()
    await openApp('/tab/loan')
    const loan = screen(page, 'tab.loan')
    await expect(loan.locator('.qv-bid-card')).toHaveCount(10)
    await staysAtRest(page, loan)
    expect(pages(calls)).toEqual(['1'])
    // Watch the cards already shown: appending a page must leave them untouched.
    await loan.locator('.qv-invest-bids').evaluate((list) => {
      // The mark is set on the elements themselves, so it survives only if the same nodes stay in
      // the page. Cards built again would come without it.
      list.querySelectorAll('.qv-bid-card').forEach((card) => card.setAttribute('data-seen', ''))
      const touched: Node[] = []
      new MutationObserver((records) =>
        records.forEach((record) => {
          // A removal anywhere in the list counts, and so does a change whose target lies inside a
          // marked card. Appending new cards does not: its target is the list, which has no marked
          // ancestor.
          if (record.removedNodes.length || record.target.parentElement?.closest('[data-seen]'))
            touched.push(record.target)
        }),
      ).observe(list, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['style', 'class'],
      })
      // Kept on the window because a later evaluate call has to reach the same array. Only its
      // length is brought back to the test.
      Object.assign(window, { touchedCards: touched })
    })

    await scrollTo(loan, 'end')
    await expect(loan.locator('.qv-load-more ion-spinner')).toBeVisible()
    await loadsMore(page, loan)
    await expect(loan.locator('.qv-bid-card')).toHaveCount(20)
    await expect(loan.locator('.qv-load-more ion-spinner')).toHaveCount(0)
    await staysAtRest(page, loan)
    expect(pages(calls)).toEqual(['1', '2'])
    // Ten marked cards mean the old elements were kept, and a mark at index 9 means the new page
    // was not put in front of them.
    await expect(loan.locator('.qv-bid-card[data-seen]')).toHaveCount(10)
    await expect(loan.locator('.qv-bid-card').nth(9)).toHaveAttribute('data-seen', '')
    expect(
      await page.evaluate(() => (window as unknown as { touchedCards: Node[] }).touchedCards.length),
    ).toBe(0)

    await scrollTo(loan, 'end')
    await loadsMore(page, loan)
    await expect(loan.locator('.qv-bid-card')).toHaveCount(30)
    expect(pages(calls)).toEqual(['1', '2', '3'])
  })

  test('the first switch to "债权转让" loads its page 1; switching back and forth reloads nothing', async ({
    page,
    openApp,
  }) => {
    const bidCalls = requestsTo(page, INVEST)
    const transferCalls = requestsTo(page, TRANSFER)
    const transferAnswers = recordAnswers(page, TRANSFER)
    await page.clock.install()
    await openApp('/tab/loan')
    const loan = screen(page, 'tab.loan')
    await expect(loan.locator('.qv-bid-card')).toHaveCount(10)

    await loan.locator('ion-segment-button', { hasText: '债权转让' }).click()
    // Cards are counted by visibility, so cards of the other segment that stay in the page while
    // hidden do not disturb the numbers.
    await expect(loan.locator('.qv-transfer-card:visible')).toHaveCount(10)
    await expect(loan.locator('.qv-bid-card:visible')).toHaveCount(0)
    expect(transferCalls.map(fieldsOf)[0]).toEqual([['currentPage', '1']])
    const first = transferAnswers[0].transferBondList[0]
    const card = loan.locator('.qv-transfer-card').first()
    await expect(card).toContainText(`债权转让价格：${first.transferAmount}元`)
    await expect(card.locator('.qv-transfer-badge')).toHaveText('转')
    // A negative number of days is drawn as zero: -3 gives 0天, 12 gives 12天.
    await expect(card.locator('.qv-cycle')).toHaveText(`${Math.max(0, Number(first.borrowDays))}天`)
    await expect(card).toContainText(String(first.bidName))
    // While that first page is on its way the empty list leaves the end in view, so the trigger
    // may fetch page 2 as well; from then on nothing loads without a scroll.
    await staysAtRest(page, loan)
    const transfersLoaded = pages(transferCalls)
    expect([['1'], ['1', '2']]).toContainEqual(transfersLoaded)

    await loan.locator('ion-segment-button', { hasText: '标的列表' }).click()
    await expect(loan.locator('.qv-bid-card:visible')).toHaveCount(10)
    await loan.locator('ion-segment-button', { hasText: '债权转让' }).click()
    // One loaded page gives 10 cards and two give 20, so the count follows whichever case was met
    // above.
    await expect(loan.locator('.qv-transfer-card:visible')).toHaveCount(10 * transfersLoaded.length)
    await loan.locator('ion-segment-button', { hasText: '标的列表' }).click()
    await expect(loan.locator('.qv-bid-card:visible')).toHaveCount(10)
    await staysAtRest(page, loan)
    expect(pages(bidCalls)).toEqual(['1'])
    expect(pages(transferCalls)).toEqual(transfersLoaded)
  })

  test('pulling to refresh after the end shrinks the list to page 1 and the trigger comes back', async ({
    page,
    openApp,
  }) => {
    const calls = requestsTo(page, TRANSFER)
    await page.clock.install()
    await openApp('/tab/loan')
    const loan = screen(page, 'tab.loan')
    await expect(loan.locator('.qv-bid-card')).toHaveCount(10)
    await loan.locator('ion-segment-button', { hasText: '债权转让' }).click()
    const cards = loan.locator('.qv-transfer-card')
    await expect(cards).toHaveCount(10)
    const trigger = loan.locator('.qv-load-more')
    // The number of rounds is capped so that a trigger that never goes away fails the expectation
    // after the loop instead of looping on.
    for (let tries = 0; tries < 10 && (await trigger.count()) > 0; tries++) {
      await scrollTo(loan, 'end')
      await loadsMore(page, loan)
      // The loop condition reads the trigger once. Without this wait it could see a trigger that
      // the answer is about to remove, and then wait for a load that does not come.
      await expect(busyTriggers(loan)).toHaveCount(0)
    }
    await expect(trigger).toHaveCount(0)
    const all = await cards.count()
    // More than 20 cards means at least three pages were loaded, so the later drop to 10 is a real
    // shrinking.
    expect(all).toBeGreaterThan(20)
    // Remembers how many requests came before the refresh. The slices below then hold only what
    // the refresh and the scroll after it sent.
    const loaded = calls.length

    // Ionic's refresher reacts to a pull only when the content is at its top.
    await scrollTo(loan, 'top')
    await pullToRefresh(page, loan)
    await expect(cards).toHaveCount(10)
    await expect(trigger).toHaveCount(1)
    await expect(loan.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/)
    expect(pages(calls.slice(loaded))).toEqual(['1'])

    await scrollTo(loan, 'end')
    await loadsMore(page, loan)
    await expect(cards).toHaveCount(20)
    expect(pages(calls.slice(loaded))).toEqual(['1', '2'])
  })

  test('a failed load-more leaves the list as it was and asks for the same page again', async ({
    page,
    openApp,
    server,
  }) => {
    const calls = requestsTo(page, INVEST)
    await page.clock.install()
    await openApp('/tab/loan')
    const loan = screen(page, 'tab.loan')
    await expect(loan.locator('.qv-bid-card')).toHaveCount(10)
    // Set only once page 1 is on screen, so that the single 503 falls on the request for page 2.
    server.faults.set(INVEST, { status: 503, times: 1 })
    await scrollTo(loan, 'end')
    await loadsMore(page, loan)
    await expect(alertTitled(page, '请求错误')).toBeVisible()
    await expect(loan.locator('.qv-bid-card')).toHaveCount(10)
    await dismissAlert(page)
    // The end is still in view: the trigger asks again once its wait has passed.
    await page.clock.runFor(LOAD_MORE_WAIT_MS)
    await expect(loan.locator('.qv-bid-card')).toHaveCount(20)
    // Page 2 appears twice because the failed request did not advance the page number; skipping
    // ahead would have given '3' and lost ten bids.
    expect(pages(calls)).toEqual(['1', '2', '2'])
  })

  test('a bid card opens its detail in the invest tab', async ({ page, openApp }) => {
    const answers = recordAnswers(page, INVEST)
    await openApp('/tab/loan')
    const loan = screen(page, 'tab.loan')
    await loan.locator('.qv-bid-card').first().click()
    // The expected address is built after the click. The card could only be clicked once the first
    // answer had been drawn, so `answers[0]` exists by then.
    await expect(page).toHaveURL(new RegExp(`#/tab/bidLoanDetail/${answers[0].investBidList[0].bidId}$`))
  })
})

test.describe('product bid list', () => {
  test('a product entry opens its list with its header and the amounts exactly as sent', async ({
    page,
    openApp,
  }) => {
    const calls = requestsTo(page, INVEST)
    const answers = recordAnswers(page, INVEST)
    await openApp()
    await screen(page, 'tab.home').locator('.qv-entry[data-product="drq"]').click()
    await expect(page).toHaveURL(/#\/tab\/bidlist\/drq$/)
    const list = screen(page, 'tab.bidlist')
    await expect(list.locator('ion-title')).toHaveText('Draviq')
    const header = list.locator('.qv-product-header')
    await expect(header.locator('h2')).toHaveText('Draviq')
    await expect(header.locator('p')).toHaveText(
      '年化收益率：18%，赎回方式：T+7,起投金额：100，产品期限：360天，付息方式：一次性还本付息',
    )
    await expect(header.locator('img')).toHaveJSProperty('complete', true)
    await expect(list.locator('.qv-bid-card')).toHaveCount(10)
    // The whole list of fields is compared, so the product's code has to go along with the page
    // number and an additional field would fail.
    expect(calls.map(fieldsOf)).toEqual([
      [
        ['bidProjectType', 'drq'],
        ['currentPage', '1'],
      ],
    ])
    const labels = await list.locator('.qv-bid-card .qv-progress-label').allTextContents()
    // The labels must equal the raw values turned into strings, with no grouping or added
    // decimals, unlike the amounts on the invest tab.
    expect(labels).toEqual(answers[0].investBidList.map((bid) => String(bid.borrowingAmount)))
    expect(labels.every((label) => !label.includes(','))).toBe(true)
    await list.locator('.qv-bid-card').first().click()
    await expect(page).toHaveURL(new RegExp(`#/tab/bidDetail/${answers[0].investBidList[0].bidId}$`))
  })

  test('with a view taller than the pages, the trigger checks after each page and when placed anew', async ({
    page,
    openApp,
  }) => {
    const calls = requestsTo(page, INVEST)
    // Only the height changes. It is set before the app opens, so the end of the list is in view
    // from the first page on.
    const size = page.viewportSize()!
    await page.setViewportSize({ width: size.width, height: 4000 })
    await page.clock.install()
    await openApp('/tab/bidlist/tvx')
    const list = screen(page, 'tab.bidlist')
    const trigger = list.locator('.qv-load-more')
    // No scrolling at all: each end signal finds the end still in view.
    await expect(list.locator('.qv-bid-card')).toHaveCount(10)
    await loadsMore(page, list)
    await expect(list.locator('.qv-bid-card')).toHaveCount(20)
    await loadsMore(page, list)
    // The last page need not be full, so only growth beyond 20 is required.
    await expect.poll(() => list.locator('.qv-bid-card').count()).toBeGreaterThan(20)
    // This third wait brings no page 4: the trigger disappears and the requests stay at 1, 2, 3.
    await loadsMore(page, list)
    await expect(trigger).toHaveCount(0)
    await staysAtRest(page, list)
    expect(pages(calls)).toEqual(['1', '2', '3'])

    // The refresh puts the trigger back, and it fires at once without a scroll.
    await pullToRefresh(page, list)
    await expect(list.locator('.qv-bid-card')).toHaveCount(10)
    await expect(trigger).toHaveCount(1)
    await loadsMore(page, list)
    await expect(list.locator('.qv-bid-card')).toHaveCount(20)
    expect(pages(calls)).toEqual(['1', '2', '3', '1', '2'])
  })
})
