import { reactive, shallowRef } from 'vue'
import type { AppContext, ScreenContext } from '../shell/context'
import type { InvestBid } from './LoanCtrl'

export interface Banner {
  imageUrl?: string
}

/** A hot bid of "/qv/mobile/page/phoneHome.do": the same record as the invest tab's bids. */
export type HotBid = InvestBid

/** The home screen's content width in whole pixels, measured once; every banner is drawn at it. */
export const imgWidth = shallowRef<number | undefined>(undefined)

export function HomeCtrl(app: AppContext, screen: ScreenContext) {
  const state = reactive({
    banner: undefined as Banner[] | undefined,
    bidList: [] as HotBid[],
  })

  async function getBanner(): Promise<void> {
    const result = await app.ajax.post<Banner[]>({ url: '/qv/mobile/page/queryBanner.do' })
    if (result.ok) state.banner = Array.isArray(result.data) ? result.data : []
  }

  async function getHotBids(): Promise<void> {
    const result = await app.ajax.post<{ hotBidList?: HotBid[] }>({
      url: '/qv/mobile/page/phoneHome.do',
      finally: () => screen.signal('refreshEnd'),
    })
    if (result.ok) state.bidList = Array.isArray(result.data?.hotBidList) ? result.data.hotBidList : []
  }

  /** Reloads banners and hot bids; neither waits for the other. */
  function doRefresh(): void {
    void getBanner()
    void getHotBids()
  }

  /** Stores the content area's rendered width; called once, when the area is built. */
  function getWidth(width: number): void {
    if (width > 0) imgWidth.value = Math.round(width)
  }

  function openProduct(code: string): void {
    app.nav.go('tab.bidlist', { bidType: code })
  }

  function openBid(bid: HotBid): void {
    if (bid.bidId !== undefined && bid.bidId !== null)
      app.nav.go('tab.bidHomeDetail', { bidId: String(bid.bidId) })
  }

  doRefresh()
  return { state, imgWidth, doRefresh, getWidth, openProduct, openBid }
}
