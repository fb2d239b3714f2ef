/*
 * Runs a paged list together with a fake load-more trigger and a fake server, moving time by hand
 * across the one-second wait. A firing of the trigger leads to a wait, then to either a request
 * for the next page or the discovery that the end is reached, and the list's `hasMore` and row
 * count feed back into the trigger. The tests follow that loop through normal paging, failures,
 * hidden screens and disposal. Steps usually advance slightly more than the delay, so that the
 * answer is stored too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref, type Ref } from 'vue'
import { failure, manualClock, runCtrl, success, testApp, type FakeServer } from '../testing/fakes'
import { fakeTrigger } from '../testing/fakeTrigger'
import { LOAD_MORE_DELAY_MS, pagedList, type PagedListConfig } from './pagedList'

const URL = '/qv/mobile/user/queryUserTradeRecord.do'

interface Row {
  id: string
  label?: string
}

/** Rows of page `page`: "p-1", "p-2", ... */
function pageRows(page: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: `${page}-${i + 1}` }))
}

/** A server with `totalPage` pages of `size` rows each; pages past the end are empty. */
function servePages(server: FakeServer, totalPage: number, size = 10): void {
  server.on(URL, (form) => {
    // The form value arrives as text, so it is turned into a number before it is compared with the
    // page count.
    const page = Number(form.currentPage)
    return success({ resPageData: page <= totalPage ? pageRows(page, size) : [], totalPage })
  })
}

/** A one-list screen with its trigger, as the trade details are built. */
function openList(
  options: {
    totalPage?: number
    size?: number
    viewRows?: number
    config?: Partial<PagedListConfig<Row>>
    shown?: Ref<boolean>
  } = {},
) {
  const test = testApp()
  // Without `totalPage` no answer is set up here, and the test registers its own.
  if (options.totalPage !== undefined) servePages(test.server, options.totalPage, options.size)
  const screen = test.screen({}, options.shown)
  // List and trigger are built in one controller scope, so `dispose` also clears the list's
  // pending wait.
  const { result, dispose } = runCtrl(() => {
    // The test's own config is spread last, so it can add hooks or override the defaults before
    // it.
    const list = pagedList<Row>(test.app, screen, { url: URL, rowsMember: 'resPageData', ...options.config })
    const trigger = fakeTrigger({
      screen,
      // Passed as functions, so the trigger reads the current values and not those at the time it
      // was built.
      hasMore: () => list.state.hasMore,
      rows: () => list.state.resultList.length,
      loadMore: () => list.loadMore(),
      viewRows: options.viewRows,
    })
    return { list, trigger }
  })
  const ids = () => result.list.state.resultList.map((row) => row.id)
  const sentPages = () => test.server.requests(URL).map((request) => request.form.currentPage)
  return { ...test, ...result, screen, dispose, ids, sentPages }
}

/** Runs the clock on by `ms`, letting requests and their continuations settle. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('paged list: what the user sees', () => {
  it('a list of one page that does not fill the view: page 1 after a second, then the trigger goes without a request', async () => {
    const { list, trigger, ids, sentPages } = openList({ totalPage: 1, size: 3 })
    // 10 ms short of the delay nothing may be sent; the next 30 ms carry the clock to 1020 ms,
    // past it.
    await advance(LOAD_MORE_DELAY_MS - 10)
    expect(sentPages()).toEqual([])
    await advance(30)
    expect(sentPages()).toEqual(['1'])
    expect(ids()).toEqual(['1-1', '1-2', '1-3'])
    // Page 1 of 1 is stored, yet `hasMore` is still true: a load does not judge the end, only the
    // next firing does, by finding 1 >= 1.
    expect(list.state).toMatchObject({ currentPage: 1, totalPage: 1, hasMore: true })
    // The end is still in view, so the trigger fires again at once and stops a second later.
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(trigger.fired).toBe(2)
    expect(list.state.hasMore).toBe(false)
    expect(sentPages()).toEqual(['1'])
    // With `hasMore` false the trigger stays quiet, however long the screen stands.
    await advance(10 * LOAD_MORE_DELAY_MS)
    expect(sentPages()).toEqual(['1'])
  })

  it('a list of three full pages loads the next page only when the user reaches the end', async () => {
    const { list, trigger, ids, sentPages } = openList({ totalPage: 3 })
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(ids()).toHaveLength(10)
    // Ten rows push the end out of view, so waiting alone must not cause a firing.
    await advance(5 * LOAD_MORE_DELAY_MS)
    expect(sentPages()).toEqual(['1'])

    trigger.scrollToEnd()
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(sentPages()).toEqual(['1', '2'])
    // Indexes 9 and 10 are the seam between the pages: the last row of page 1, then the first of
    // page 2.
    expect(ids().slice(9, 11)).toEqual(['1-10', '2-1'])
    await advance(5 * LOAD_MORE_DELAY_MS)
    expect(sentPages()).toEqual(['1', '2'])

    trigger.scrollToEnd()
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(sentPages()).toEqual(['1', '2', '3'])
    expect(ids()).toHaveLength(30)
    // The last page is in, but the end is found only by the fourth firing, which compares 3 >= 3
    // and sends nothing.
    expect(list.state.hasMore).toBe(true)

    trigger.scrollToEnd()
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(list.state.hasMore).toBe(false)
    expect(sentPages()).toEqual(['1', '2', '3'])
    expect(trigger.fired).toBe(4)
  })

  it('appends to the very same row list, so rows already shown stay as they are', async () => {
    const { list, trigger } = openList({ totalPage: 3 })
    await advance(LOAD_MORE_DELAY_MS + 20)
    const rows = list.state.resultList
    const first = rows[0]
    trigger.scrollToEnd()
    await advance(LOAD_MORE_DELAY_MS + 20)
    // Compares identity, not content: append mode pushes into the existing array, whereas a new
    // array would fail here even with equal rows.
    expect(list.state.resultList).toBe(rows)
    expect(list.state.resultList[0]).toBe(first)
  })

  it('pulling to refresh after the end puts page 1 alone in the list and brings the trigger back', async () => {
    const { list, trigger, ids, sentPages, screen } = openList({ totalPage: 2 })
    const signals: string[] = []
    screen.onSignal('refreshEnd', () => signals.push('refreshEnd'))
    await advance(LOAD_MORE_DELAY_MS + 20)
    // The first pass loads page 2, the second finds 2 >= 2 and ends the list.
    for (let i = 0; i < 2; i++) {
      trigger.scrollToEnd()
      await advance(LOAD_MORE_DELAY_MS + 20)
    }
    expect(list.state.hasMore).toBe(false)
    expect(ids()).toHaveLength(20)

    // Moves away from the end first, so the trigger does not fire as soon as the refresh sets
    // `hasMore` back to true.
    trigger.scrollToTop()
    await list.refresh()
    expect(signals).toEqual(['refreshEnd'])
    expect(ids()).toEqual(pageRows(1, 10).map((row) => row.id))
    expect(list.state).toMatchObject({ currentPage: 1, totalPage: 2, hasMore: true })

    // The trigger is back; at the end again it loads page 2 once more.
    trigger.scrollToEnd()
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(sentPages()).toEqual(['1', '2', '1', '2'])
    // The refresh left 10 rows and page 2 added 10; appending to the old 20 would have given more.
    expect(ids()).toHaveLength(20)
  })

  // The page count is read as 0 for 0 and "many", and as 1 for 1 and "1.5". After page 1 is
  // stored, `currentPage` 1 is at or above each of them, so the second firing ends the list. A
  // missing rows member counts as no rows.
  it.each([
    ['totalPage 0 and no rows', { resPageData: [], totalPage: 0 }, []],
    ['totalPage 1', { resPageData: [{ id: 'a' }], totalPage: 1 }, ['a']],
    ['a totalPage that is no number', { resPageData: [{ id: 'a' }], totalPage: 'many' }, ['a']],
    ['a totalPage of "1.5", read as its whole part', { resPageData: [{ id: 'a' }], totalPage: '1.5' }, ['a']],
    ['no rows member', { totalPage: 0 }, []],
  ])('an answer with %s ends the list after its first page', async (_, answer, shown) => {
    const { server, list, trigger, ids, sentPages } = openList({ viewRows: 5 })
    server.on(URL, success(answer))
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(ids()).toEqual(shown)
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(sentPages()).toEqual(['1'])
    expect(list.state.hasMore).toBe(false)
    expect(trigger.fired).toBe(2)
  })
})

describe('paged list: failures', () => {
  it('a failed load-more leaves the record as it was and asks for the same page again at the next firing', async () => {
    // Two rows leave the end in view, so the trigger keeps firing without any scrolling.
    const { server, list, ids, sentPages, popups } = openList({ totalPage: 3, size: 2 })
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(ids()).toEqual(['1-1', '1-2'])
    // Two refusals are queued ahead of the normal pages, so page 2 succeeds on its third attempt.
    server.once(URL, failure('系统繁忙')).once(URL, failure('系统繁忙'))
    await advance(LOAD_MORE_DELAY_MS + 20)
    // A failure stores nothing, so `currentPage` stays 1 and the next firing asks for 1 + 1 = 2
    // again.
    expect(list.state).toMatchObject({ currentPage: 1, totalPage: 3, hasMore: true })
    expect(ids()).toEqual(['1-1', '1-2'])
    await advance(LOAD_MORE_DELAY_MS + 20)
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(sentPages()).toEqual(['1', '2', '2', '2'])
    expect(ids()).toEqual(['1-1', '1-2', '2-1', '2-2'])
    expect(popups.all().map((popup) => [popup.title, popup.kind === 'alert' && popup.body])).toEqual([
      ['错误', '系统繁忙'],
      ['错误', '系统繁忙'],
    ])
  })

  it('a load-more without network shows "请求错误" once while it stands and keeps asking for the same page', async () => {
    const { server, ids, sentPages, popups } = openList({ totalPage: 3, size: 2 })
    await advance(LOAD_MORE_DELAY_MS + 20)
    server.on(URL, 'network')
    for (let i = 0; i < 3; i++) await advance(LOAD_MORE_DELAY_MS + 20)
    expect(sentPages()).toEqual(['1', '2', '2', '2'])
    // Three requests failed but one alert is open, unlike server refusals, which raise one each.
    expect(popups.open().map((popup) => popup.title)).toEqual(['请求错误'])
    expect(ids()).toEqual(['1-1', '1-2'])
  })

  it.each([
    ['before its first page', 0],
    ['while its load-more keeps failing without network', 1],
  ])(
    'a list hidden behind another screen %s asks for nothing and raises no alert until shown again',
    async (_, pagesFirst) => {
      const shown = ref(true)
      const { server, sentPages, popups, ids } = openList({ totalPage: 3, size: 2, shown })
      if (pagesFirst) await advance(LOAD_MORE_DELAY_MS + 20)
      server.on(URL, 'network')
      // From here the wait does not end with its second; it also holds until the screen is shown.
      shown.value = false
      await advance(10 * LOAD_MORE_DELAY_MS)
      const sentHidden = sentPages()
      // Allows one request beyond the pages already loaded; the point is that the number then
      // stops growing.
      expect(sentHidden.length).toBeLessThanOrEqual(pagesFirst + 1)
      // Clears what was raised earlier, so an alert found after the next stretch must come from
      // the hidden list.
      popups.open().forEach(() => popups.dismiss())
      await advance(10 * LOAD_MORE_DELAY_MS)
      expect([sentPages(), popups.open()]).toEqual([sentHidden, []])
      servePages(server, 3, 2)
      shown.value = true
      await advance(LOAD_MORE_DELAY_MS + 20)
      // More rows than before hiding (over 0 or over 2) show that the suspended wait went on by
      // itself.
      expect(ids().length).toBeGreaterThan(pagesFirst * 2)
    },
  )

  it('a failed refresh keeps the rows, ends the gesture and re-arms the trigger', async () => {
    const { server, list, trigger, ids, screen } = openList({ totalPage: 1, size: 2 })
    // Two waits: the first loads page 1, the second finds the end and takes the trigger away.
    await advance(2 * LOAD_MORE_DELAY_MS + 40)
    expect(list.state.hasMore).toBe(false)
    const ends: string[] = []
    screen.onSignal('refreshEnd', () => ends.push('refreshEnd'))
    server.once(URL, { status: 500, text: 'oops' })
    expect(await list.refresh()).toBe(false)
    expect(ends).toEqual(['refreshEnd'])
    expect(ids()).toEqual(['1-1', '1-2'])
    // `hasMore` returns to true because the end of a replace load sets it on failure as well; the
    // page numbers stay, since only a success stores them.
    expect(list.state).toMatchObject({ currentPage: 1, totalPage: 1, hasMore: true })
    // The trigger is back, and its next firing ends the list again.
    await advance(LOAD_MORE_DELAY_MS + 40)
    // Two firings came before the refresh and one after it, which finds 1 >= 1 without a request.
    expect(trigger.fired).toBe(3)
    expect(list.state.hasMore).toBe(false)
  })
})

describe('paged list: requests and timing', () => {
  it('sends the form the screen gives, read at the moment of sending, and prepares rows before storing them', async () => {
    let type = '1'
    const { server, ids } = openList({
      totalPage: 1,
      size: 1,
      config: {
        fields: (currentPage) => ({ currentPage, type }),
        mapRows: (rows) => rows.map((row) => ({ ...row, label: `#${row.id}` })),
      },
    })
    // Changed after the list is built but before the wait is over. Sending "2" proves that
    // `fields` runs when the request is made.
    type = '2'
    await advance(LOAD_MORE_DELAY_MS + 20)
    expect(server.last(URL).fields).toEqual([
      ['currentPage', '1'],
      ['type', '2'],
    ])
    expect(ids()).toEqual(['1-1'])
  })

  it('ends the gesture before the page is stored, then runs the screen hook', async () => {
    const order: string[] = []
    // The hook can use `list` although it is still being assigned here, because no load ends
    // before the first wait is over.
    const { list, screen } = openList({
      totalPage: 2,
      config: { onLoadEnd: (mode) => order.push(`end ${mode} rows=${list.state.resultList.length}`) },
    })
    screen.onSignal('loadMoreEnd', () => order.push(`signal rows=${list.state.resultList.length}`))
    await advance(LOAD_MORE_DELAY_MS + 20)
    // Both entries see 0 rows, since the request's `finally` step runs before the answer is
    // stored; the 10 rows appear only afterwards.
    expect(order).toEqual(['signal rows=0', 'end append rows=0'])
    expect(list.state.resultList).toHaveLength(10)
  })

  it('applies a refresh and a load-more in flight together in the order their answers arrive', async () => {
    const { server, list, ids } = openList({ totalPage: 3, size: 2 })
    await advance(LOAD_MORE_DELAY_MS + 20)
    // Holding both answers lets the test release them in the opposite order to the requests: call
    // 0 is page 2, call 1 the refresh.
    const hold = server.hold(URL)
    const more = list.loadPage(2, 'append')
    const refresh = list.refresh()
    hold.calls[1].release()
    await refresh
    hold.calls[0].release()
    await more
    // The refresh lands first and leaves page 1 alone, then page 2 is appended. The other way
    // round the refresh would replace everything, leaving only page 1.
    expect(ids()).toEqual(['1-1', '1-2', '2-1', '2-2'])
    expect(list.state.currentPage).toBe(2)
  })

  it("waits on the app's clock, and on nothing else", async () => {
    const clock = manualClock()
    const test = testApp({ clock })
    servePages(test.server, 2)
    const { result: list } = runCtrl(() =>
      pagedList<Row>(test.app, test.screen(), { url: URL, rowsMember: 'resPageData' }),
    )
    void list.loadMore()
    // Five seconds of fake timers do nothing, because this app waits on the manual clock; only
    // moving that clock releases the request.
    await advance(5 * LOAD_MORE_DELAY_MS)
    expect(test.server.requests(URL)).toEqual([])
    clock.advance(LOAD_MORE_DELAY_MS)
    await test.flush()
    expect(list.state.resultList).toHaveLength(10)
    // The wait's timer has fired and no other was started.
    expect(clock.pending()).toBe(0)
  })

  it('sends nothing once the screen is discarded during the wait', async () => {
    const { dispose, sentPages } = openList({ totalPage: 3 })
    // Disposing halfway clears the timer, so the wait never settles and the decision after it is
    // never reached.
    await advance(LOAD_MORE_DELAY_MS / 2)
    dispose()
    await advance(5 * LOAD_MORE_DELAY_MS)
    expect(sentPages()).toEqual([])
  })
})
