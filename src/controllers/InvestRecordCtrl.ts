import { reactive } from 'vue'
import type { InvestRecord } from '../net/records'
import { add, decimalText, parseDecimal, ZERO } from '../services/decimal'
import { formatAmount } from '../services/format'
import type { AppContext, ScreenContext } from '../shell/context'
import { pagedList, type LoadMode } from './pagedList'
import { subTabs } from './subTabs'

/** "1": still being repaid ("回款中"), "2": repaid ("已回款"). */
export type RecordType = '1' | '2'

export const INVEST_RECORD_URL = '/qv/mobile/user/queryUserInvestRecordByPage.do'

/** What one record card shows. */
export interface RecordCardView {
  bidName: string
  /** The "转" badge: the investment was bought as a creditor-right transfer. */
  transferred: boolean
  investmentAmount: string
  sumLabel: string
  sum: string
  repaymentPlanTime: string
}

/**
 * The exact sum of two amounts as decimal text, summed on their digits so no binary rounding
 * creeps in. An amount missing from the record (or not a number) adds nothing.
 */
export function sumAmounts(a: unknown, b: unknown): string {
  return decimalText(add(parseDecimal(a) ?? ZERO, parseDecimal(b) ?? ZERO))
}

/** A record's card on sub-tab `type`. */
export function recordCard(record: InvestRecord, type: RecordType): RecordCardView {
  const repaying = type === '1'
  return {
    bidName: record.bidName ?? '',
    transferred: String(record.buyType) === '1',
    investmentAmount: formatAmount(record.investmentAmount),
    sumLabel: repaying ? '待收金额(元):' : '总收金额(元):',
    sum: formatAmount(
      sumAmounts(repaying ? record.accruedBenefit : record.receivedBenefits, record.investmentAmount),
    ),
    repaymentPlanTime: record.repaymentPlanTime ?? '',
  }
}

/**
 * The investment records: "回款中" and "已回款" in two sub-tabs under one pull-to-refresh and
 * one load-more trigger. A request carries the sub-tab shown when it is sent and fills that
 * sub-tab's list; the load-more decision takes the sub-tab shown after its one-second wait.
 */
export function InvestRecordCtrl(app: AppContext, screen: ScreenContext) {
  const tabs = subTabs<RecordType>('1')
  const data = reactive({
    currentType: tabs.shown,
    hasMore: true,
    tab1: tabs.is('1'),
    tab2: tabs.is('2'),
    tab1Active: tabs.headerClass('1'),
    tab2Active: tabs.headerClass('2'),
  })

  const recordList = (type: RecordType) =>
    pagedList<InvestRecord>(app, screen, {
      url: INVEST_RECORD_URL,
      rowsMember: 'resPageData',
      fields: (currentPage) => ({ currentPage, type }),
      onLoadEnd: () => {
        data.hasMore = true
      },
      onDecision: () => {
        data.hasMore = list(type).state.hasMore
      },
    })
  const page1 = recordList('1')
  const page2 = recordList('2')

  function list(type: RecordType) {
    return type === '2' ? page2 : page1
  }

  /** Loads one page of the sub-tab shown now, as a refresh (`replace`) or a load-more (`append`). */
  function refreshPage(n: number, mode: LoadMode): Promise<boolean> {
    return list(data.currentType).loadPage(n, mode)
  }

  function switchTab(type: RecordType): void {
    if (type === data.currentType) return
    data.currentType = type
    void refreshPage(1, 'replace')
    data.hasMore = true
  }

  async function loadMore(): Promise<void> {
    await page1.wait()
    await list(data.currentType).loadNext()
  }

  return {
    data,
    page1: page1.state,
    page2: page2.state,
    switchTab,
    doRefresh: () => void refreshPage(1, 'replace'),
    loadMore,
    recordCard,
  }
}
