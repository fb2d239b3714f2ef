/*
 * Answers the home screen's two read-only requests straight from the store: image paths become
 * absolute URLs for the current request, and bidSummary shapes each hot bid.
 */
import type { FastifyPluginAsync } from 'fastify'
import { absoluteUrl, bidSummary } from './rules'
import { ok } from '../common/envelope'
import { listBanners, listHotBids } from './store'

/** The home screen: banners and hot bids. */
const home: FastifyPluginAsync = async (app) => {
  app.post('/qv/mobile/page/queryBanner.do', async (request) =>
    ok(
      listBanners(app.store).map((banner) => ({
        imageUrl: absoluteUrl(request, banner.image_path),
        title: banner.title,
      })),
    ),
  )

  app.post('/qv/mobile/page/phoneHome.do', async () =>
    ok({ hotBidList: listHotBids(app.store).map(bidSummary) }),
  )
}

export default home
