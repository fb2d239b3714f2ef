import { computed, markRaw, onScopeDispose, reactive } from 'vue'
import { queryValue } from '../net/hostedPages'
import type { BidDetail, BidRecord, ImageInfo, Investor, KeyValue } from '../net/records'
import { enteredAmount } from '../services/amountEntry'
import { bidType } from '../services/bidType'
import { DicUtils } from '../services/DicUtils'
import { formatAmount } from '../services/format'
import type { TimerHandle } from '../platform/ports'
import type { AppContext, ScreenContext } from '../shell/context'
import { readDeadline, remainingTimeText } from './bidCountdown'
import { loadRetry } from './loadRetry'
import { pager } from './pagedList'
import { subTabs } from './subTabs'

type ButtonState = 'disabled' | ''

const BUTTON_LOADING = '加载中...'
const BUTTON_OPEN = '立即投标'
const BUTTON_CLOSED = '融资已结束'

const COUNTDOWN_TICK_MS = 1000

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? value.filter(isRecord).map((item) => item as T) : []
}

export function BidDetailCtrl(app: AppContext, screen: ScreenContext) {
  /** The information tab shown: 1 "项目信息", 2 "认证信息" or 3 "投资列表". */
  const tabs = subTabs<1 | 2 | 3>(1)
  const bidId = screen.params.bidId ?? ''
  const investors = pager<Investor>(app, {
    url: '/qv/mobile/page/bidDetail_investRecordByPage.do',
    rowsMember: 'resPageData',
    fields: (currentPage) => ({ currentPage, bidId }),
    mapRows: (rows) => rows.filter((row) => isRecord(row)),
  })
  const state = reactive({
    bidId,
    result: undefined as BidDetail | undefined,
    imageUrl: undefined as string | undefined,
    buttonState: 'disabled' as ButtonState,
    buttonTitle: BUTTON_LOADING,
    remainingTime: '',
    currentPage: computed(() => investors.state.currentPage),
    totalPage: computed(() => investors.state.totalPage),
    investList: computed(() => investors.state.resultList),
    shownTab: tabs.shown,
    tab1: tabs.is(1),
    tab2: tabs.is(2),
    tab3: tabs.is(3),
    tab1Class: tabs.headerClass(1),
    tab2Class: tabs.headerClass(2),
    tab3Class: tabs.headerClass(3),
    data: { rechargeAmount: '' },
  })

  // One countdown per screen: a reload replaces the running one, and a discarded screen keeps none.
  let countdown: TimerHandle | undefined
  let disposed = false
  const stopCountdown = () => {
    app.clock.clearInterval(countdown)
    countdown = undefined
  }
  onScopeDispose(() => {
    disposed = true
    stopCountdown()
  })

  function setButton(open: boolean): void {
    state.buttonState = open ? '' : 'disabled'
    state.buttonTitle = open ? BUTTON_OPEN : BUTTON_CLOSED
  }

  function startCountdown(remaining: number): void {
    stopCountdown()
    let left = remaining
    countdown = app.clock.setInterval(() => {
      left -= COUNTDOWN_TICK_MS
      state.remainingTime = remainingTimeText(left)
      if (left < 0) {
        setButton(false)
        stopCountdown()
      }
    }, COUNTDOWN_TICK_MS)
  }

  function applyDetail(answer: unknown): void {
    const detail = isRecord(answer) ? answer : {}
    const bid: BidRecord = isRecord(detail.bid) ? { ...detail.bid } : {}
    bid.city_dic = DicUtils.getValueByTypeAndKey('moneymoremore_city', bid.city)
    bid.bidMortgageType_dic = DicUtils.getValueByTypeAndKey('bidMortgageType', bid.bidMortgageType)
    // Replaced whole on every load, never changed in place: Vue follows the record, not its fields.
    state.result = markRaw({
      ...detail,
      bid,
      projectAddInfoList: listOf<KeyValue>(detail.projectAddInfoList),
      materialInfoList: listOf<KeyValue>(detail.materialInfoList),
      imagesInfo: listOf<ImageInfo>(detail.imagesInfo),
    })
    const icon = typeof bid.projectType === 'string' ? bidType.getImg(bid.projectType) : undefined
    if (icon) state.imageUrl = icon

    const financing = bid.bidProjectStatus === 'rz'
    const deadline = readDeadline(bid.stopBiddingTime)
    if (deadline === undefined) {
      // Without a readable deadline there is no time to count down: the status alone decides,
      // and the server's investing page judges whether bidding is still open.
      stopCountdown()
      state.remainingTime = ''
      setButton(financing)
      return
    }
    const remaining = deadline - app.clock.now()
    setButton(financing && remaining >= 0)
    startCountdown(remaining)
  }

  async function loadBidInfo(): Promise<boolean> {
    const result = await app.ajax.post<unknown>({
      url: '/qv/mobile/page/queryBidDetail.do',
      data: { bidId: state.bidId },
    })
    // An answer that arrives after the screen was discarded must not start a countdown nobody stops.
    if (result.ok && !disposed) applyDetail(result.data)
    return result.ok
  }

  /** Shows information tab 2 ("认证信息"), 3 ("投资列表") or, for any other value, 1 ("项目信息"). */
  function switchTab(tab: number): void {
    state.shownTab = tab === 2 || tab === 3 ? tab : 1
  }

  // The bid and its first investor page, loaded together; a failure offers a retry.
  const load = loadRetry(app, screen, () => [loadBidInfo(), investors.goPage(1)])

  function reloadAfterInvest(): void {
    void load.retry()
  }

  /** The amount popup; a positive amount opens the hosted investing page. */
  async function showPopup(): Promise<void> {
    state.data.rechargeAmount = ''
    const amount = await app.popups.prompt({
      title: '输入投资金额',
      subtitle: `剩余可投金额：${formatAmount(state.result?.bid.availableInvestmentAmount)}`,
      inputType: 'number',
      cancelText: '取消',
      okText: '投标',
      accept: (typed) => enteredAmount(typed) !== undefined,
    })
    if (amount === undefined) return
    const investment = enteredAmount(amount)
    if (investment === undefined) return
    state.data.rechargeAmount = amount
    app.hosted.openHostedPage(
      `/qv/mobile/bid/mobileInvest.do?bidId=${queryValue(state.bidId)}&investmentAmount=${investment}`,
      '投标操作结束',
      reloadAfterInvest,
    )
  }

  /** A tap on the invest button: re-reads the signed-in user, then asks for the amount. */
  async function doInvest(): Promise<void> {
    if (state.buttonState === 'disabled') return
    const user = await app.auth.refreshBaseInfo()
    if (!user.ok || disposed) return
    await showPopup()
  }

  return {
    state,
    load,
    loadBidInfo,
    goPage: investors.goPage,
    goPrePage: investors.goPrePage,
    goNextPage: investors.goNextPage,
    hasPrePage: investors.hasPrePage,
    hasNextPage: investors.hasNextPage,
    switchTab,
    doInvest,
    showPopup,
  }
}
