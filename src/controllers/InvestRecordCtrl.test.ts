/*
 * Runs the investment records screen with its two sub-tabs over a paged fake server, a simulated
 * load-more trigger and a fake clock. `openRecords` ties these together: the trigger watches
 * `hasMore` and the row count of the shown list, and its firings call the controller, whose
 * requests can be read back through `sent` and `names`. The paging tests follow which sub-tab a
 * request belongs to when switches, waits and answers interleave. The card tests then check the
 * figures derived from a single record, down to exact decimal sums.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { InvestRecord } from '../net/records'
import { baseInfo, failure, success, testApp } from '../testing/fakes'
import { advance, runListCtrl } from '../testing/fakeTrigger'
import { INVEST_RECORD_URL, InvestRecordCtrl, recordCard, sumAmounts } from './InvestRecordCtrl'
import { LOAD_MORE_DELAY_MS } from './pagedList'

/** A record of sub-tab `type`, page `page`, number `n`. */
const record = (type: string, page: number, n: number): InvestRecord => ({
  bidName: `${type}-${page}-${n}`,
  buyType: '0',
  investmentAmount: 1000,
  accruedBenefit: 36.5,
  receivedBenefits: 40,
  repaymentPlanTime: '2026-05-20',
})

/** The records screen over a server with `pages[type]` pages of `size` records for each type. */
function openRecords(pages: { '1': number; '2': number } = { '1': 3, '2': 3 }, size = 10) {
  // The size of a page and the number of pages per type are set separately, so a test can have a
  // list that ends early or one too short to fill the view.
  const test = testApp({ user: baseInfo(), startUrl: '/tab/profile' })
  test.server.on(INVEST_RECORD_URL, (form) => {
    const type = form.type as '1' | '2'
    const page = Number(form.currentPage)
    // A page past the end gives no rows but still reports the total, so a total of 0 makes even
    // page 1 empty.
    const rows = page <= pages[type] ? Array.from({ length: size }, (_, i) => record(type, page, i + 1)) : []
    return success({ resPageData: rows, totalPage: pages[type] })
  })
  const screen = test.screen()
  const result = runListCtrl(
    screen,
    () => InvestRecordCtrl(test.app, screen),
    (ctrl) => ({
      hasMore: () => ctrl.data.hasMore,
      rows: () => (ctrl.data.tab1 ? ctrl.page1 : ctrl.page2).resultList.length,
    }),
  )
  // Joins the field values in sending order, page first and type second: "1/2" is page 1 of type
  // "2", not page 2 of type "1".
  const sent = () => test.server.requests(INVEST_RECORD_URL).map((r) => r.fields.map(([, v]) => v).join('/'))
  const names = (type: '1' | '2') =>
    (type === '1' ? result.ctrl.page1 : result.ctrl.page2).resultList.map((r) => r.bidName)
  return { ...test, ...result, screen, sent, names }
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('investment records paging', () => {
  it('opens on "回款中" with its first page arriving through the trigger a second later', async () => {
    const { ctrl, sent, names, server } = openRecords()
    // The extra 20 ms leaves room for the trigger to fire before the wait starts and for the
    // answer to arrive after it.
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(server.requests(INVEST_RECORD_URL)[0].fields).toEqual([
      ['currentPage', '1'],
      ['type', '1'],
    ])
    expect(sent()).toEqual(['1/1'])
    expect(names('1')).toHaveLength(10)
    expect(ctrl.data).toMatchObject({
      currentType: '1',
      tab1: true,
      tab2: false,
      tab1Active: 'active',
      tab2Active: '',
    })
  })

  it('switching "回款中" → "已回款" → "回款中" sends page 1 with type "2", then "1", and keeps only the first page', async () => {
    const { ctrl, trigger, sent, names } = openRecords()
    await advance(LOAD_MORE_DELAY_MS + 20)
    trigger.scrollToEnd()
    await advance(LOAD_MORE_DELAY_MS + 40)
    expect(names('1')).toHaveLength(20)
    // Two requests, "1/1" and "2/1", are already out; remembering the count leaves just those
    // caused by the switches.
    const before = sent().length

    ctrl.switchTab('2')
    expect(ctrl.data).toMatchObject({
      currentType: '2',
      tab1: false,
      tab2: true,
      tab1Active: '',
      tab2Active: 'active',
    })
    // Letting no time pass delivers the answer without completing a load-more wait, so no further
    // page mixes into the sequence.
    await advance(0)
    ctrl.switchTab('1')
    await advance(0)
    expect(sent().slice(before)).toEqual(['1/2', '1/1'])
    // A switch loads page 1 in `replace` mode, so the 20 rows gathered before shrink to the first
    // 10.
    expect(names('1')).toEqual(Array.from({ length: 10 }, (_, i) => `1-1-${i + 1}`))
    expect(names('2')).toHaveLength(10)
    expect(ctrl.data.hasMore).toBe(true)
  })

  it('tapping the sub-tab already shown sends nothing', async () => {
    const { ctrl, sent } = openRecords()
    await advance(LOAD_MORE_DELAY_MS + 20)
    ctrl.switchTab('1')
    await advance(0)
    expect(sent()).toEqual(['1/1'])
  })

  it('an answer fills the list it was sent for, whichever sub-tab is shown when it arrives', async () => {
    const { ctrl, server, names } = openRecords()
    // Held before the clock has moved, so the trigger has not fired yet and the two calls are
    // exactly those of the switches: index 0 for type "2", index 1 for type "1". They are released
    // in reverse order to show that arrival order does not matter.
    const held = server.hold(INVEST_RECORD_URL)
    ctrl.switchTab('2')
    ctrl.switchTab('1')
    held.calls[1].release()
    held.calls[0].release()
    await advance(0)
    expect(held.calls.map((call) => call.request.form.type)).toEqual(['2', '1'])
    expect(names('2')).toEqual(Array.from({ length: 10 }, (_, i) => `2-1-${i + 1}`))
    expect(ctrl.page2).toMatchObject({ currentPage: 1, totalPage: 3 })
    expect(names('1')[0]).toBe('1-1-1')
  })

  it('the load-more decision takes the sub-tab shown after the wait', async () => {
    const { ctrl, trigger, sent, names } = openRecords()
    await advance(LOAD_MORE_DELAY_MS + 20)
    trigger.scrollToEnd()
    await advance(100)
    expect(trigger.waiting).toBe(true)
    // The wait began on type "1", but `loadMore` reads the current type after it. The switch sends
    // "1/2" at once, and when the wait ends the next page of the newly shown list, "2/2", goes out
    // instead of "2/1".
    ctrl.switchTab('2')
    await advance(LOAD_MORE_DELAY_MS)
    expect(sent()).toEqual(['1/1', '1/2', '2/2'])
    expect(names('1')).toHaveLength(10)
    expect(names('2')).toHaveLength(20)
  })

  it.each([0, 1])(
    'an answer with totalPage %i ends the list; pulling to refresh brings the trigger back',
    async (totalPage) => {
      // Three rows at most do not fill the view, so the trigger fires again without scrolling.
      const { ctrl, trigger, sent, screen } = openRecords({ '1': totalPage, '2': 1 }, 3)
      await advance(2 * LOAD_MORE_DELAY_MS + 100)
      expect(ctrl.data.hasMore).toBe(false)
      expect(sent()).toEqual(['1/1'])
      // The first firing loads page 1 and leaves `hasMore` true; the second finds no further page,
      // sends nothing and clears the flag. Hence two firings but one request.
      expect(trigger.fired).toBe(2)

      ctrl.doRefresh()
      await advance(0)
      expect(screen.signals.at(-1)).toBe('refreshEnd')
      // Finishing a load sets the flag again whatever the total is; the next firing has to decide
      // anew that the list has ended.
      expect(ctrl.data.hasMore).toBe(true)
      await advance(LOAD_MORE_DELAY_MS + 100)
      expect(sent()).toEqual(['1/1', '1/1'])
      expect(ctrl.data.hasMore).toBe(false)
    },
  )

  it('a failed load-more keeps the records and asks for the same page again', async () => {
    const { ctrl, server, popups, sent } = openRecords()
    server.once(INVEST_RECORD_URL, failure('查询失败'))
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(popups.top()).toMatchObject({ title: '错误', body: '查询失败' })
    // The page number moves on only with a successful answer, so it is still 0 here and the next
    // firing asks for page 1 again.
    expect(ctrl.page1).toMatchObject({ currentPage: 0, resultList: [] })
    expect(ctrl.data.hasMore).toBe(true)
    await advance(LOAD_MORE_DELAY_MS + 40)
    expect(sent()).toEqual(['1/1', '1/1'])
    expect(ctrl.page1.currentPage).toBe(1)
  })
})

describe('record cards', () => {
  it('sums the return still to come on "回款中" and the return received on "已回款"', () => {
    // One amount is a number and the other text, and both must add up: 1000 + 36.5 on the first
    // sub-tab, 1000 + 12.34 on the second.
    const row: InvestRecord = {
      ...record('1', 1, 1),
      investmentAmount: 1000,
      accruedBenefit: 36.5,
      receivedBenefits: '12.34',
    }
    expect(recordCard(row, '1')).toEqual({
      bidName: '1-1-1',
      transferred: false,
      investmentAmount: '1,000.00',
      sumLabel: '待收金额(元):',
      sum: '1,036.50',
      repaymentPlanTime: '2026-05-20',
    })
    expect(recordCard(row, '2')).toMatchObject({ sumLabel: '总收金额(元):', sum: '1,012.34' })
  })

  // The value is compared as text, so 1 and "1" agree, while a missing one becomes "undefined" and
  // gets no badge.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [undefined, false],
  ])('buyType %j shows the "转" badge: %s, on both sub-tabs', (buyType, badge) => {
    const row = { ...record('1', 1, 1), buyType }
    expect([recordCard(row, '1').transferred, recordCard(row, '2').transferred]).toEqual([badge, badge])
  })

  it('counts a missing amount as 0 in the sum', () => {
    expect(recordCard({ investmentAmount: 500 }, '1').sum).toBe('500.00')
    // The same missing amount is treated in two ways: it adds 0 to the sum, but its own figure
    // stays blank rather than showing "0.00".
    expect(recordCard({ receivedBenefits: '8' }, '2')).toMatchObject({ sum: '8.00', investmentAmount: '' })
  })

  // Binary floating point would give 0.30000000000000004 for the first row and could not hold the
  // digits of the third. The longer fraction sets the decimals of the result, so the carry in the
  // third row still ends in ".00". Text that is no number counts as 0, while exponent and
  // bare-point forms are read as numbers.
  it.each([
    [0.1, 0.2, '0.3'],
    ['1000', 36.5, '1036.5'],
    ['99999999999999999.99', '0.01', '100000000000000000.00'],
    [-5, '2.5', '-2.5'],
    [undefined, undefined, '0'],
    ['abc', 3, '3'],
    ['1e3', '.5', '1000.5'],
  ])('sumAmounts(%j, %j) is exactly %s', (a, b, sum) => {
    expect(sumAmounts(a, b)).toBe(sum)
  })
})
