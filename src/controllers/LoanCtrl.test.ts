/*
 * Runs the invest tab, where bids and transfers share one load-more trigger and one `hasMore` flag
 * while keeping separate page records. `servePages` answers both list addresses, and
 * `openInvestTab` connects the controller to a simulated trigger that fires while the flag is set
 * and the end of the rows is in view. With the clock faked, the tests place sub-tab switches
 * before, during and after a wait or a pending answer, then check which list was asked for and
 * which was filled. The card tests cover the figures shown for one row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { failure, success, testApp, type FakeServer } from '../testing/fakes'
import { advance, runListCtrl } from '../testing/fakeTrigger'
import { INVEST_URL, LoanCtrl, TRANSFER_URL, bidAmount, daysFigure, transferPrice } from './LoanCtrl'
import { LOAD_MORE_DELAY_MS } from './pagedList'

/** A bid record as the list answers carry it. */
function bid(id: number, overrides: Record<string, unknown> = {}) {
  return {
    bidId: id,
    bidName: `标${id}`,
    annualRate: 12,
    projectCycle: 90,
    borrowingAmount: 100000,
    investProgress: 50,
    ...overrides,
  }
}

/**
 * A transfer is identified by `id` where a bid has `bidId`, so the checks below read a different
 * member for each list.
 */
function transfer(id: number) {
  return { id, bidName: `转${id}`, annualRate: 14.4, borrowDays: 30, transferAmount: 1000 }
}

/** Both lists with `bidPages` and `transferPages` pages of 10 records, numbered by page. */
function servePages(server: FakeServer, bidPages: number, transferPages: number): void {
  server.on(INVEST_URL, (form) => {
    const page = Number(form.currentPage)
    // The id encodes the page: page 1 gives 100 to 109 and page 2 gives 200 to 209, so an id alone
    // tells which page a row came from.
    const rows = page <= bidPages ? Array.from({ length: 10 }, (_, i) => bid(page * 100 + i)) : []
    return success({ investBidList: rows, totalPage: bidPages })
  })
  server.on(TRANSFER_URL, (form) => {
    const page = Number(form.currentPage)
    const rows = page <= transferPages ? Array.from({ length: 10 }, (_, i) => transfer(page * 100 + i)) : []
    return success({ transferBondList: rows, totalPage: transferPages })
  })
}

/** The invest tab with its one trigger; `viewRows` rows fit the view (10-row pages fill it). */
function openInvestTab(options: { bidPages?: number; transferPages?: number; viewRows?: number } = {}) {
  const test = testApp({ startUrl: '/tab/loan' })
  servePages(test.server, options.bidPages ?? 3, options.transferPages ?? 3)
  const screen = test.screen()
  const result = runListCtrl(
    screen,
    () => LoanCtrl(test.app, screen),
    (ctrl) => ({
      hasMore: () => ctrl.params.hasMore,
      // The trigger measures the rows of the list on show, so a switch can bring it into view or
      // push it out without any scrolling.
      rows: () => (ctrl.params.tabSwitch1 ? ctrl.page1 : ctrl.page2).resultList.length,
      viewRows: options.viewRows,
    }),
  )
  // Each request becomes its list of name and value pairs, which makes `fields[0][1]` below the
  // page number as text.
  const sent = (url: string) => test.server.requests(url).map((request) => request.fields)
  return { ...test, ...result, sent }
}
/** One trigger cycle: the frame in which it fires, the wait and the answer. */
const oneCycle = () => advance(LOAD_MORE_DELAY_MS + 20)

beforeEach(() => {
  // The load-more wait and the trigger's firing run on timers, so they must be faked before a test
  // builds the tab.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('invest tab', () => {
  it('opens on the bids, whose first page arrives through load-more with the page number alone', async () => {
    const { ctrl, sent } = openInvestTab()
    // Compared whole, so an added or missing flag fails here. `hasMore` starts true because the
    // first page itself comes through the trigger.
    expect(ctrl.params).toEqual({
      currentActiveTab: '1',
      hasMore: true,
      tabSwitch1: true,
      tab1Active: 'active',
      tab2Active: '',
    })
    await oneCycle()
    expect(sent(INVEST_URL)).toEqual([[['currentPage', '1']]])
    expect(sent(TRANSFER_URL)).toEqual([])
    expect(ctrl.page1).toMatchObject({ currentPage: 1, totalPage: 3, hasMore: true })
    expect(ctrl.page1.resultList).toHaveLength(10)
  })

  it('loads page 1 of the transfers on the first switch only; switching back reloads nothing', async () => {
    const { ctrl, trigger, sent } = openInvestTab()
    await oneCycle()
    trigger.scrollToEnd()
    await oneCycle()
    expect(ctrl.page1.resultList).toHaveLength(20)

    // Back at the top, the trigger is out of view; left at the end, it could load more pages and
    // blur the counts below.
    trigger.scrollToTop()
    ctrl.switchTab('2')
    expect(ctrl.params).toMatchObject({
      currentActiveTab: '2',
      tabSwitch1: false,
      tab1Active: '',
      tab2Active: 'active',
    })
    await advance(10)
    expect(sent(TRANSFER_URL)).toEqual([[['currentPage', '1']]])
    expect(ctrl.page2).toMatchObject({ currentPage: 1, totalPage: 3 })

    ctrl.switchTab('1')
    ctrl.switchTab('2')
    ctrl.switchTab('1')
    // Ten waits pass without a request, because 10 rows or more fill the view and keep the trigger
    // from firing. The two bid requests are pages 1 and 2 from before the first switch.
    await advance(10 * LOAD_MORE_DELAY_MS)
    expect(sent(TRANSFER_URL)).toHaveLength(1)
    expect(sent(INVEST_URL)).toHaveLength(2)
    expect(ctrl.page1.resultList).toHaveLength(20)
    expect(ctrl.page2.resultList).toHaveLength(10)
  })

  it('tapping the active sub-tab sends nothing and leaves the flags as they were', async () => {
    // Ten rows in a view of twenty keep the trigger visible. The first cycle loads the only page
    // and the second finds nothing left and clears `hasMore`, hence the two waits below.
    const { ctrl, server } = openInvestTab({ bidPages: 1, viewRows: 20 })
    await advance(2 * LOAD_MORE_DELAY_MS + 40)
    expect(ctrl.params.hasMore).toBe(false)
    // A copy is needed, since `ctrl.params` is updated in place and would otherwise be compared
    // with itself.
    const before = { ...ctrl.params }
    ctrl.switchTab('1')
    await advance(5 * LOAD_MORE_DELAY_MS)
    expect(ctrl.params).toEqual(before)
    expect(server.requests()).toHaveLength(1)
  })

  it('pull-to-refresh reloads only the active sub-tab, from page 1', async () => {
    const { ctrl, trigger, sent } = openInvestTab()
    await oneCycle()
    ctrl.switchTab('2')
    await advance(10)
    trigger.scrollToEnd()
    await oneCycle()
    expect(ctrl.page2.resultList).toHaveLength(20)
    trigger.scrollToTop()
    ctrl.doRefresh()
    await advance(10)
    // Page 1 comes from the switch, page 2 from the load-more and the last page 1 from the
    // refresh, which replaces the 20 rows with 10.
    expect(sent(TRANSFER_URL).map((fields) => fields[0][1])).toEqual(['1', '2', '1'])
    expect(ctrl.page2.resultList).toHaveLength(10)
    expect(sent(INVEST_URL)).toHaveLength(1)
  })

  it('re-arms the trigger on a switch to a finished sub-tab; its next firing sends nothing and removes it', async () => {
    const { ctrl, trigger, server } = openInvestTab({ bidPages: 1, transferPages: 1, viewRows: 20 })
    await advance(2 * LOAD_MORE_DELAY_MS + 40)
    expect(ctrl.params.hasMore).toBe(false)
    ctrl.switchTab('2')
    // The shared flag still said "finished" for the bids; without setting it again the trigger
    // would stay away and the transfers could not load further.
    expect(ctrl.params.hasMore).toBe(true)
    await advance(2 * LOAD_MORE_DELAY_MS + 40)
    expect(ctrl.params.hasMore).toBe(false)
    expect(ctrl.page2.hasMore).toBe(false)

    ctrl.switchTab('1')
    // Set although the bids are known to be complete. The flag is put right by the next firing,
    // which costs one wait but no request.
    expect(ctrl.params.hasMore).toBe(true)
    const firedBefore = trigger.fired
    await oneCycle()
    expect(trigger.fired).toBe(firedBefore + 1)
    expect(ctrl.params.hasMore).toBe(false)
    expect(server.requests().map((request) => request.path)).toEqual([INVEST_URL, TRANSFER_URL])
  })

  it('a load-more keeps its sub-tab when the user switches during the wait, and the flag follows the shown one', async () => {
    const { ctrl, trigger, sent } = openInvestTab({ bidPages: 2 })
    await oneCycle()
    trigger.scrollToEnd()
    // Long enough for the trigger to fire and begin its wait, but far short of the wait's end, so
    // the switch falls inside it.
    await advance(20)
    expect(trigger.waiting).toBe(true)
    ctrl.switchTab('2')
    await advance(LOAD_MORE_DELAY_MS)
    // The wait was for the bids: their page 2 went out and was stored in their record.
    expect(sent(INVEST_URL).map((fields) => fields[0][1])).toEqual(['1', '2'])
    expect(ctrl.page1).toMatchObject({ currentPage: 2 })
    expect(ctrl.page1.resultList).toHaveLength(20)
    expect(ctrl.page2.resultList).toHaveLength(10)
    // The wait that just ended belonged to the bids, yet the shared flag must describe the
    // transfers now on show.
    expect(ctrl.params.hasMore).toBe(ctrl.page2.hasMore)
  })

  it('an answer keeps to the sub-tab it was sent for when the user switches while it is pending', async () => {
    const { server, ctrl, trigger } = openInvestTab({ bidPages: 2 })
    await oneCycle()
    // Placed after page 1 has arrived, so the request it catches is the one for page 2.
    const hold = server.hold(INVEST_URL)
    trigger.scrollToEnd()
    await oneCycle()
    expect(hold.pending()).toHaveLength(1)
    ctrl.switchTab('2')
    await advance(10)
    hold.release()
    await advance(10)
    // Looks at the seam between the pages: 109 is the last row of page 1 and 200 the first of page
    // 2, so the late answer was appended in order to the bids.
    expect(ctrl.page1.resultList.map((row) => row.bidId).slice(9, 11)).toEqual([109, 200])
    expect(ctrl.page2.resultList.map((row) => row.id)[0]).toBe(100)
    // Still true although page 2 of 2 is stored; the end of the list is settled at the next
    // firing, not when the last page arrives.
    expect(ctrl.page1.hasMore).toBe(true)
  })

  it('a failed load-more of the bids asks for the same page again at the next firing', async () => {
    const { server, ctrl, trigger, sent } = openInvestTab()
    await oneCycle()
    server.once(INVEST_URL, failure('系统繁忙'))
    trigger.scrollToEnd()
    await oneCycle()
    expect(ctrl.page1).toMatchObject({ currentPage: 1, hasMore: true })
    expect(ctrl.params.hasMore).toBe(true)
    // No scrolling is needed for the retry: the failed load added no rows, so the trigger is still
    // in view and fires again by itself.
    await oneCycle()
    expect(sent(INVEST_URL).map((fields) => fields[0][1])).toEqual(['1', '2', '2'])
    expect(ctrl.page1.resultList).toHaveLength(20)
  })

  it('opens a bid card in the invest tab and a transfer card with its id', () => {
    const { ctrl, shown } = openInvestTab()
    ctrl.openBid(bid(88))
    // The route differs from the home tab's `tab.bidHomeDetail`, which keeps the detail screen
    // inside the tab it was opened from. Numeric ids become text in the route.
    expect(shown()).toEqual({ name: 'tab.bidLoanDetail', params: { bidId: '88' } })
    ctrl.openTransfer(transfer(7))
    expect(shown()).toEqual({ name: 'tab.transferLoanDetail', params: { transferId: '7' } })
  })
})

describe('invest tab cards', () => {
  // A positive count keeps the type it was sent in, so "25" stays text. Zero, negative, missing
  // and unreadable values all become the number 0, even when sent as text.
  it.each([
    [25, 25],
    ['25', '25'],
    [0, 0],
    ['0', 0],
    [-3, 0],
    ['-3', 0],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
  ])('a transfer with borrowDays %j shows %j days', (borrowDays, shown) => {
    // The cast lets text and null through the declared type, and `toBe` tells "25" from 25.
    expect(daysFigure({ borrowDays: borrowDays as number | undefined })).toBe(shown)
  })

  // Nothing is parsed or grouped here, so the trailing zero of "12345.670" must survive.
  it.each([
    [1234567.8, '1234567.8'],
    ['12345.670', '12345.670'],
    [undefined, ''],
  ])('a transfer price %j shows exactly as sent: %j', (transferAmount, shown) => {
    expect(transferPrice({ transferAmount })).toBe(shown)
  })

  it('a bid card shows the amount grouped with two decimals', () => {
    // Unlike the transfer price, this figure is formatted: thousands are separated and the single
    // decimal is padded to two.
    expect(bidAmount(bid(1, { borrowingAmount: 1234567.5 }))).toBe('1,234,567.50')
  })
})
