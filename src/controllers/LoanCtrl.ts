import { reactive } from 'vue'
import type { InvestBid, TransferOffer } from '../net/records'
import { asSent, formatAmount } from '../services/format'
import type { AppContext, ScreenContext } from '../shell/context'
import { pagedList } from './pagedList'
import { subTabs } from './subTabs'

/** "1": the bid list, "2": the transfer list. */
export type InvestSubTab = '1' | '2'

export const INVEST_URL = '/qv/mobile/page/iInvest.do'
export const TRANSFER_URL = '/qv/mobile/page/iTransfer.do'

/** The days a transfer card shows: the remaining days when above 0, else 0. */
export function daysFigure(transfer: TransferOffer): string | number {
  const days = transfer.borrowDays
  return days !== undefined && days !== null && Number(days) > 0 ? days : 0
}

/** The transfer price as the server sent it, unformatted. */
export function transferPrice(transfer: TransferOffer): string {
  return asSent(transfer.transferAmount)
}

/** The amount over a bid card's progress bar on the invest tab. */
export function bidAmount(bid: InvestBid): string {
  return formatAmount(bid.borrowingAmount)
}

/**
 * The invest tab: bids and transfers in two sub-tabs under one pull-to-refresh and one
 * load-more trigger. Each request keeps the sub-tab it was sent for; the screen's flag
 * follows whichever sub-tab is active at each step.
 */
export function LoanCtrl(app: AppContext, screen: ScreenContext) {
  const tabs = subTabs<InvestSubTab>('1')
  const params = reactive({
    currentActiveTab: tabs.shown,
    hasMore: true,
    tabSwitch1: tabs.is('1'),
    tab1Active: tabs.headerClass('1'),
    tab2Active: tabs.headerClass('2'),
  })

  const followActive = () => {
    params.hasMore = list(params.currentActiveTab).state.hasMore
  }
  const bids = pagedList<InvestBid>(app, screen, {
    url: INVEST_URL,
    rowsMember: 'investBidList',
    onLoadEnd: followActive,
    onDecision: followActive,
  })
  const transfers = pagedList<TransferOffer>(app, screen, {
    url: TRANSFER_URL,
    rowsMember: 'transferBondList',
    onLoadEnd: followActive,
    onDecision: followActive,
  })

  function list(tab: InvestSubTab) {
    return tab === '1' ? bids : transfers
  }

  function switchTab(tab: InvestSubTab): void {
    if (tab === params.currentActiveTab) return
    params.currentActiveTab = tab
    if (list(tab).state.currentPage === 0) void list(tab).refresh()
    params.hasMore = true
  }

  /** Pull-to-refresh: page 1 of the active sub-tab. */
  function doRefresh(): void {
    void list(params.currentActiveTab).refresh()
  }

  /** The trigger's handler; the sub-tab is the one active now, whatever happens during the wait. */
  function loadMore(): Promise<void> {
    return list(params.currentActiveTab).loadMore()
  }

  function openBid(bid: InvestBid): void {
    if (bid.bidId !== undefined && bid.bidId !== null)
      app.nav.go('tab.bidLoanDetail', { bidId: String(bid.bidId) })
  }

  function openTransfer(transfer: TransferOffer): void {
    if (transfer.id !== undefined && transfer.id !== null)
      app.nav.go('tab.transferLoanDetail', { transferId: String(transfer.id) })
  }

  return {
    params,
    page1: bids.state,
    page2: transfers.state,
    switchTab,
    doRefresh,
    loadMore,
    openBid,
    openTransfer,
    bidAmount,
    daysFigure,
    transferPrice,
  }
}
