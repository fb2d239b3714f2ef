/*
 * Checks the paged trade ledger against a fake server and a fake scroll trigger. `openTrades`
 * scripts the answer, builds the controller and hands back the recorded page numbers; the tests
 * then move fake time forward so that the trigger asks for pages, and compare the requests sent
 * with the rows in `ctrl.page`. The amount cases need no page at all and call `amountText`
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TradeRecord } from '../net/records'
import { baseInfo, success, testApp } from '../testing/fakes'
import { advance, runListCtrl } from '../testing/fakeTrigger'
import { LOAD_MORE_DELAY_MS } from './pagedList'
import { TRADE_RECORD_URL, TradeDetailCtrl } from './TradeDetailCtrl'

/**
 * The cast lets a test put in a type the record would not declare, such as undefined.
 */
const trade = (tradeType: unknown): TradeRecord =>
  ({ ctime: '2026-03-01 10:00:00', tradeType, amount: 100 }) as TradeRecord

/** The trade details over a server that answers every page with `rows` and `totalPage`. */
function openTrades(rows: TradeRecord[], totalPage: number) {
  const test = testApp({ user: baseInfo(), startUrl: '/tab/profile' })
  // Scripted before the controller is built, so the first page request already finds its answer.
  test.server.on(TRADE_RECORD_URL, success({ resPageData: rows, totalPage }))
  const screen = test.screen()
  const result = runListCtrl(
    screen,
    () => TradeDetailCtrl(test.app, screen),
    (ctrl) => ({ hasMore: () => ctrl.page.hasMore, rows: () => ctrl.page.resultList.length }),
  )
  const sentPages = () => test.server.requests(TRADE_RECORD_URL).map((r) => r.fields)
  return { ...test, ...result, screen, sentPages }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('trade details', () => {
  it('names each trade type through the code table and leaves an unknown one empty', async () => {
    const { ctrl, sentPages } = openTrades(
      [
        trade('recharge'),
        trade('platInvestReward'),
        trade('withdrawFee'),
        trade('lottery'),
        trade(undefined),
      ],
      1,
    )
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(sentPages()).toEqual([[['currentPage', '1']]])
    // A type without a table entry keeps its row and only lacks the text, so five records still
    // give five rows.
    expect(ctrl.page.resultList.map((row) => row.tradeType_dic)).toEqual([
      '充值',
      '平台投标返利',
      '提现手续费',
      undefined,
      undefined,
    ])
    expect(ctrl.page.resultList[0]).toMatchObject({
      ctime: '2026-03-01 10:00:00',
      tradeType: 'recharge',
      amount: 100,
    })
  })

  // "-0.001" rounds to zero and loses its sign with it; a missing amount reads as empty text, not
  // as "0.00".
  it.each([
    [1234567.8, '1,234,567.80'],
    [-120.5, '-120.50'],
    ['-0.001', '0.00'],
    [undefined, ''],
  ])('shows the amount %j as %j', (amount, shown) => {
    const { ctrl } = openTrades([], 0)
    expect(ctrl.amountText({ ...trade('invest'), amount })).toBe(shown)
  })

  it.each([0, 1])(
    'an answer with totalPage %i ends the list after its first page; pulling to refresh brings the trigger back',
    async (totalPage) => {
      const { ctrl, trigger, sentPages, screen } = openTrades([trade('recharge')], totalPage)
      await advance(2 * LOAD_MORE_DELAY_MS + 100)
      // The trigger fires twice but one request goes out: the second firing is answered without
      // the server.
      expect(trigger.fired).toBe(2)
      expect(sentPages()).toHaveLength(1)
      expect(ctrl.page.hasMore).toBe(false)

      ctrl.dropDown()
      await advance(0)
      expect(screen.signals.at(-1)).toBe('refreshEnd')
      expect(ctrl.page).toMatchObject({ hasMore: true, currentPage: 1 })
      // One row, not two: a refresh replaces the rows instead of adding to them.
      expect(ctrl.page.resultList).toHaveLength(1)
    },
  )

  it('a failed refresh keeps the rows, ends the gesture and re-arms the trigger', async () => {
    const { ctrl, server, screen } = openTrades([trade('recharge')], 1)
    await advance(2 * LOAD_MORE_DELAY_MS + 100)
    // Covers the next request only, which is the refresh started below.
    server.once(TRADE_RECORD_URL, 'network')
    ctrl.dropDown()
    await advance(0)
    expect(screen.signals.at(-1)).toBe('refreshEnd')
    expect(ctrl.page).toMatchObject({ hasMore: true, currentPage: 1 })
    expect(ctrl.page.resultList).toHaveLength(1)
  })
})
