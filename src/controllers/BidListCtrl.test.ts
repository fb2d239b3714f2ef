/*
 * Runs BidListCtrl with a fake scroll trigger in place of a real list view. The trigger asks for
 * more rows as the view's end is reached, each request follows after LOAD_MORE_DELAY_MS, and the
 * answer feeds the rows and `hasMore` back to the trigger. Tests move that loop on by scrolling
 * and advancing fake time, then compare the rows with the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { success, testApp } from '../testing/fakes'
import { advance, runListCtrl } from '../testing/fakeTrigger'
import { BidListCtrl, listedAmount } from './BidListCtrl'
import { INVEST_URL } from './LoanCtrl'
import { LOAD_MORE_DELAY_MS } from './pagedList'

/** The product list for `code`, with a trigger whose view fits `viewRows` rows. */
function openProductList(code: string, viewRows = 5) {
  const test = testApp({ startUrl: `/tab/bidlist/${code}` })
  const screen = test.screen({ bidType: code })
  // The trigger receives functions for `hasMore` and the row count, so it reads their current
  // values on every check and not those at creation.
  const result = runListCtrl(
    screen,
    () => BidListCtrl(test.app, screen),
    (ctrl) => ({ hasMore: () => ctrl.params.hasMore, rows: () => ctrl.bidList.length, viewRows }),
  )
  return { ...test, ...result }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('product bid list', () => {
  it.each([
    ['tvx', 'Talvex', '年化收益率：12%'],
    ['mvn', 'Morvane', '年化收益率：14.4%'],
    ['slt', 'Sellith', '年化收益率：15.6%'],
    [
      'drq',
      'Draviq',
      '年化收益率：18%，赎回方式：T+7,起投金额：100，产品期限：360天，付息方式：一次性还本付息',
    ],
  ])(
    'for %s shows the header of %s and asks the server for that product, page by page',
    async (code, title, text) => {
      const { ctrl, server } = openProductList(code)
      // Registering the answer after creating the controller is in time, because the first request
      // waits for the load delay, passed below with 20 ms to spare.
      server.on(INVEST_URL, success({ investBidList: [], totalPage: 0 }))
      expect(ctrl.title).toBe(title)
      expect(ctrl.description).toContain(text)
      expect(ctrl.img).toEqual(expect.any(String))
      expect(ctrl.known).toBe(true)
      await advance(LOAD_MORE_DELAY_MS + 20)
      expect(server.last(INVEST_URL).fields).toEqual([
        ['bidProjectType', code],
        ['currentPage', '1'],
      ])
    },
  )

  it('shows every record the server returns, in order, and stops after the last page', async () => {
    const { ctrl, trigger, server } = openProductList('tvx')
    server.on(INVEST_URL, (form) =>
      success({
        // The filter is the server's: a record of another product is shown all the same.
        investBidList: Array.from({ length: 10 }, (_, i) => ({
          bidId: `${form.currentPage}-${i}`,
          projectType: 'mvn',
        })),
        totalPage: 2,
      }),
    )
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(ctrl.bidList).toHaveLength(10)
    trigger.scrollToEnd()
    await advance(LOAD_MORE_DELAY_MS + 20)
    // The slice spans the join of the two pages: the last two rows of page 1, then the first two
    // of page 2, so appending and order are both checked.
    expect(ctrl.bidList.map((row) => row.bidId).slice(8, 12)).toEqual(['1-8', '1-9', '2-0', '2-1'])
    expect(ctrl.page).toMatchObject({ currentPage: 2, totalPage: 2 })
    trigger.scrollToEnd()
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(ctrl.params.hasMore).toBe(false)
    // Scrolling to the end of the last page turns `hasMore` off without a third request.
    expect(server.requests(INVEST_URL)).toHaveLength(2)

    // Pull-to-refresh brings page 1 alone and the trigger back.
    trigger.scrollToTop()
    ctrl.refresh()
    await advance(10)
    expect(ctrl.bidList).toHaveLength(10)
    expect(ctrl.params.hasMore).toBe(true)
    expect(server.last(INVEST_URL).fields).toEqual([
      ['bidProjectType', 'tvx'],
      ['currentPage', '1'],
    ])
  })

  it.each([
    [1234567.8, '1234567.8'],
    ['150000.00', '150000.00'],
    [undefined, ''],
  ])('shows borrowingAmount %j exactly as sent: %j', (borrowingAmount, shown) => {
    // The amount is turned into text without formatting: "150000.00" keeps its zeros, and a
    // missing amount gives an empty text.
    expect(listedAmount({ borrowingAmount })).toBe(shown)
  })

  it('opens a card in the home tab', () => {
    const { ctrl, shown } = openProductList('slt')
    // The id is a number in the record but text in the route parameters, so 42 arrives as "42".
    ctrl.openBid({ bidId: 42 })
    expect(shown()).toEqual({ name: 'tab.bidHomeDetail', params: { bidId: '42' } })
  })

  it('shows no header for a code outside the four products', () => {
    // An unknown code still yields a usable screen, with a general title and `known` false.
    const { ctrl } = openProductList('xyz')
    expect(ctrl).toMatchObject({ title: '标的列表', known: false, description: undefined })
  })
})
