import type { TradeRecord } from '../net/records'
import { DicUtils } from '../services/DicUtils'
import { formatAmount } from '../services/format'
import type { AppContext, ScreenContext } from '../shell/context'
import { pagedList } from './pagedList'

export const TRADE_RECORD_URL = '/qv/mobile/user/queryUserTradeRecord.do'

/** Names each record's trade type through the code tables. */
function withTradeTypeText(rows: TradeRecord[]): TradeRecord[] {
  return rows.map((row) => {
    const record = typeof row === 'object' && row !== null ? row : {}
    return { ...record, tradeType_dic: DicUtils.getValueByTypeAndKey('tradeType', record.tradeType) }
  })
}

/** The trade details: the user's ledger, page by page. */
export function TradeDetailCtrl(app: AppContext, screen: ScreenContext) {
  const list = pagedList<TradeRecord>(app, screen, {
    url: TRADE_RECORD_URL,
    rowsMember: 'resPageData',
    mapRows: withTradeTypeText,
  })

  return {
    page: list.state,
    dropDown: () => void list.refresh(),
    loadMore: () => list.loadMore(),
    /** A record's amount as the row shows it; a negative amount keeps its leading "-". */
    amountText: (record: TradeRecord) => formatAmount(record.amount),
  }
}
