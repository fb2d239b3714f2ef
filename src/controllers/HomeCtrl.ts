import { reactive, shallowRef } from 'vue'
import type { Banner, HotBid } from '../net/records'
import type { AppContext, ScreenContext } from '../shell/context'
import { loadRetry } from './loadRetry'

/** The home screen's content width in whole pixels, measured once; every banner is drawn at it. */
export const imgWidth = shallowRef<number | undefined>(undefined)

export function HomeCtrl(app: AppContext, screen: ScreenContext) {
  const state = reactive({
    banner: undefined as Banner[] | undefined,
    bidList: [] as HotBid[],
  })

  async function getBanner(): Promise<boolean> {
    const result = await app.ajax.post<Banner[]>({ url: '/qv/mobile/page/queryBanner.do' })
    if (result.ok) state.banner = Array.isArray(result.data) ? result.data : []
    return result.ok
  }

  async function getHotBids(): Promise<boolean> {
    const result = await app.ajax.post<{ hotBidList?: HotBid[] }>({
      url: '/qv/mobile/page/phoneHome.do',
      finally: () => screen.signal('refreshEnd'),
    })
    if (result.ok) state.bidList = Array.isArray(result.data?.hotBidList) ? result.data.hotBidList : []
    return result.ok
  }

  // Banners and hot bids load together, neither waiting for the other; a failure offers a retry.
  const load = loadRetry(app, screen, () => [getBanner(), getHotBids()])

  /** Reloads banners and hot bids. */
  function doRefresh(): void {
    void load.retry()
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

  return { state, imgWidth, doRefresh, load, getWidth, openProduct, openBid }
}
