import type { InvestBid } from '../net/records'
import { bidType } from '../services/bidType'
import { asSent } from '../services/format'
import type { AppContext, ScreenContext } from '../shell/context'
import { INVEST_URL } from './LoanCtrl'
import { pagedList } from './pagedList'

/** The nav bar's title when the route names no known product. */
const UNKNOWN_PRODUCT_TITLE = '标的列表'

/** The amount over a bid card's progress bar on this screen: exactly as sent. */
export function listedAmount(bid: InvestBid): string {
  return asSent(bid.borrowingAmount)
}

/** The bids of one product type, filtered by the server through `bidProjectType`. */
export function BidListCtrl(app: AppContext, screen: ScreenContext) {
  const code = screen.params.bidType ?? ''
  const title = bidType.getTitle(code)
  const header = {
    title: title ?? UNKNOWN_PRODUCT_TITLE,
    img: bidType.getImg(code),
    description: bidType.getDescription(code),
    /** Only a known product has a header item. */
    known: title !== undefined,
  }

  const list = pagedList<InvestBid>(app, screen, {
    url: INVEST_URL,
    rowsMember: 'investBidList',
    fields: (currentPage) => ({ bidProjectType: code, currentPage }),
  })
  const page = list.state

  function openBid(bid: InvestBid): void {
    if (bid.bidId !== undefined && bid.bidId !== null)
      app.nav.go('tab.bidHomeDetail', { bidId: String(bid.bidId) })
  }

  return {
    ...header,
    page,
    // The rows and the flag live in `page`; these are the names the screen reads them by.
    get bidList(): InvestBid[] {
      return page.resultList
    },
    params: {
      get hasMore(): boolean {
        return page.hasMore
      },
    },
    refresh: () => void list.refresh(),
    loadMore: () => list.loadMore(),
    openBid,
    listedAmount,
  }
}
