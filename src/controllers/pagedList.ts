/**
 * Paged lists: the one paging mechanism behind every list the server hands out page by
 * page. A screen makes one `pagedList` per list, passing what differs between screens
 * (endpoint, rows member, the form, the hooks), and binds the list's record and gestures:
 *
 * ```ts
 * // controller
 * export function TradeDetailCtrl(app: AppContext, screen: ScreenContext) {
 *   const list = pagedList<TradeRecord>(app, screen, {
 *     url: '/qv/mobile/user/queryUserTradeRecord.do',
 *     rowsMember: 'resPageData',
 *   })
 *   return { page: list.state, dropDown: () => list.refresh(), loadMore: () => list.loadMore() }
 * }
 * ```
 * ```vue
 * <!-- template -->
 * <PullRefresher @refresh="ctrl.dropDown" />
 * <TradeRow v-for="(row, i) in ctrl.page.resultList" :key="`${row.id}:${i}`" :row="row" />
 * <LoadMoreTrigger :has-more="ctrl.page.hasMore" @load-more="ctrl.loadMore" />
 * ```
 *
 * A load ends (success or failure) before the caller's own step runs: in append mode it
 * signals `loadMoreEnd`, in replace mode `refreshEnd` and sets `hasMore` to true; then
 * `onLoadEnd` runs. Only a success stores the page. `loadMore` waits one second (and, on a
 * screen kept hidden behind another, until it is shown again), then decides with the record's values at that moment: at the end it sets `hasMore` to false
 * and signals `loadMoreEnd` with no request, else it loads the next page in append mode
 * and keeps `hasMore` true; then `onDecision` runs.
 *
 * Screens with two sub-lists make two `pagedList`s on the same screen context, keep their
 * own flag for the one trigger and set it from `onLoadEnd` / `onDecision`. A screen that
 * must choose its list only after the wait uses `wait()` and `loadNext()` in place of
 * `loadMore()`.
 *
 * A numbered pager (`pager`: "上一页", "3/5", "下一页") pages the same records with the same
 * reading of the answer, one page shown at a time and without the gestures.
 */
import { computed, markRaw, onScopeDispose, reactive, type ComputedRef } from 'vue'
import type { TimerHandle } from '../platform/ports'
import type { AppContext, ScreenContext } from '../shell/context'

/** How long `loadMore` waits before it decides, in milliseconds. */
export const LOAD_MORE_DELAY_MS = 1000

/** A refresh replaces the rows; a load-more appends to them. */
export type LoadMode = 'replace' | 'append'

/** The pages stored so far: what every paged thing keeps. */
export interface PageRecord<Row> {
  /** Number of the page stored last; 0 while nothing has been loaded. */
  currentPage: number
  /** Number of pages the last successful answer reported. */
  totalPage: number
  /** The rows shown, in page order. */
  resultList: Row[]
}

/** One list's paging record. */
export interface PagedListState<Row> extends PageRecord<Row> {
  /** While true the load-more trigger is in place. */
  hasMore: boolean
}

/** A record as a list starts: page 0 of 1, no rows, trigger in place. */
function newPagedListState<Row>(): PagedListState<Row> {
  return { currentPage: 0, totalPage: 1, resultList: [], hasMore: true }
}

/** What one screen's list has of its own. */
export interface PagedListConfig<Row> extends PageSource<Row> {
  /** Runs when a load has ended, either way, after its end signal; before a success is stored. */
  onLoadEnd?: (mode: LoadMode) => void
  /** Runs when `loadNext` has decided: after the request is sent, or after the end was found. */
  onDecision?: () => void
}

export interface PagedList<Row> {
  /** The reactive paging record. */
  readonly state: PagedListState<Row>
  /** Page 1 in replace mode. */
  refresh(): Promise<boolean>
  /** Loads page `n` in `mode`; true when the page was stored. */
  loadPage(n: number, mode: LoadMode): Promise<boolean>
  /** The trigger's handler: `wait()`, then `loadNext()`. */
  loadMore(): Promise<void>
  /** The one-second wait, and then until the screen is shown; never settles once it is discarded. */
  wait(): Promise<void>
  /** The decision of `loadMore` without the wait: stop at the end, else append the next page. */
  loadNext(): Promise<void>
}

/**
 * The page count of an answer, a whole number: the whole part of a number or numeric text, and 0
 * for anything else (no number, below 1), so a bad answer ends the list.
 */
export function pageCount(value: unknown): number {
  const n = typeof value === 'number' || typeof value === 'string' ? Math.trunc(Number(value)) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** What every paged thing has of its own: where its pages come from and how they are read. */
interface PageSource<Row> {
  /** The endpoint, a path under BASE_URL. */
  url: string
  /** Name of the answer member that holds the page's rows ("investBidList", "resPageData", ...). */
  rowsMember: string
  /**
   * The form for page `currentPage`, members in the order sent, read at the moment of
   * sending. Default: `{ currentPage }` alone.
   */
  fields?: (currentPage: number) => Record<string, unknown>
  /** Prepares a page's rows before they are stored (display texts and the like). */
  mapRows?: (rows: Row[]) => Row[]
}

/** Posts for page `n`; `ended` runs when the request has ended, either way. */
function requestPage<Row>(app: AppContext, source: PageSource<Row>, n: number, ended?: () => void) {
  return app.ajax.post<Record<string, unknown> | undefined>({
    url: source.url,
    data: source.fields ? source.fields(n) : { currentPage: n },
    finally: ended,
  })
}

/** Stores an answer as page `n`: its rows (prepared), the page number and the page count. */
function storePage<Row>(
  state: PageRecord<Row>,
  source: PageSource<Row>,
  n: number,
  answer: Record<string, unknown> | undefined,
  mode: LoadMode,
): void {
  const sent = answer?.[source.rowsMember]
  const rows = Array.isArray(sent) ? (sent as Row[]) : []
  // Rows are never changed in place: Vue follows the list, not the fields of every row.
  const page = (source.mapRows ? source.mapRows(rows) : rows).map((row) => markRaw(row as object) as Row)
  state.currentPage = n
  state.totalPage = pageCount(answer?.totalPage)
  // Appending in place keeps the rows already shown as they are; only the new ones are drawn.
  if (mode === 'append') state.resultList.push(...page)
  else state.resultList = page
}

/** Builds one paged list over the screen's gesture signals; call it inside the screen's scope. */
export function pagedList<Row>(
  app: AppContext,
  screen: ScreenContext,
  config: PagedListConfig<Row>,
): PagedList<Row> {
  const state = reactive(newPagedListState<Row>()) as PagedListState<Row>
  const timers = new Set<TimerHandle>()
  onScopeDispose(() => {
    timers.forEach((timer) => app.clock.clearTimeout(timer))
    timers.clear()
  })

  function ended(mode: LoadMode): void {
    if (mode === 'append') screen.signal('loadMoreEnd')
    else {
      screen.signal('refreshEnd')
      state.hasMore = true
    }
    config.onLoadEnd?.(mode)
  }

  async function loadPage(n: number, mode: LoadMode): Promise<boolean> {
    const result = await requestPage(app, config, n, () => ended(mode))
    if (!result.ok) return false
    storePage(state, config, n, result.data, mode)
    return true
  }

  function wait(): Promise<void> {
    const waited = new Promise<void>((resolve) => {
      const timer = app.clock.setTimeout(() => {
        timers.delete(timer)
        resolve()
      }, LOAD_MORE_DELAY_MS)
      timers.add(timer)
    })
    // A list behind another screen asks for nothing (and so raises no alert) until it is shown again.
    return waited.then(() => screen.whenShown())
  }

  async function loadNext(): Promise<void> {
    if (state.currentPage >= state.totalPage) {
      state.hasMore = false
      screen.signal('loadMoreEnd')
      config.onDecision?.()
      return
    }
    const loading = loadPage(state.currentPage + 1, 'append')
    state.hasMore = true
    config.onDecision?.()
    await loading
  }

  return {
    state,
    refresh: () => loadPage(1, 'replace'),
    loadPage,
    async loadMore() {
      await wait()
      await loadNext()
    },
    wait,
    loadNext,
  }
}

/** What a numbered pager has of its own: where its pages come from. */
export type PagerConfig<Row> = PageSource<Row>

export interface Pager<Row> {
  /** The page shown: `currentPage` of `totalPage`, its rows in `resultList`; page 1 of 1 at the start. */
  readonly state: Readonly<PageRecord<Row>>
  /** Shows page `n`, clamped to 1 and then to the page count known before the request. */
  goPage(n: number): Promise<boolean>
  goPrePage(): Promise<boolean>
  goNextPage(): Promise<boolean>
  /** Whether there is a page before or after the one shown. */
  readonly hasPrePage: ComputedRef<boolean>
  readonly hasNextPage: ComputedRef<boolean>
}

/**
 * A numbered pager: every tap asks for a page, also when the clamped page is the one shown.
 * An answer of no pages shows page 0 (so "0/0"); an answer that arrives after the screen was
 * discarded is dropped. Call it inside the screen's scope.
 */
export function pager<Row>(app: AppContext, config: PagerConfig<Row>): Pager<Row> {
  const start: PageRecord<Row> = { currentPage: 1, totalPage: 1, resultList: [] }
  const state = reactive(start) as PageRecord<Row>
  let disposed = false
  onScopeDispose(() => {
    disposed = true
  })

  async function goPage(page: number): Promise<boolean> {
    const n = Math.min(Math.max(page, 1), state.totalPage)
    const result = await requestPage(app, config, n)
    if (!result.ok || disposed) return result.ok
    const shown = pageCount(result.data?.totalPage) === 0 ? 0 : n
    storePage(state, config, shown, result.data, 'replace')
    return true
  }

  return {
    state,
    goPage,
    goPrePage: () => goPage(state.currentPage - 1),
    goNextPage: () => goPage(state.currentPage + 1),
    hasPrePage: computed(() => state.currentPage > 1),
    hasNextPage: computed(() => state.currentPage < state.totalPage),
  }
}
