import type { FastifyPluginAsync } from 'fastify'
import { BAD_PAGE, fail, field, ok, requestedPage } from '../common/envelope'
import { bidSummary } from './rules'
import { listBidPage, PRODUCT_CODES } from './store'

/** The public list of bids (all, or of one product), page by page. */
const bidList: FastifyPluginAsync = async (app) => {
  app.post('/qv/mobile/page/iInvest.do', async (request) => {
    const page = requestedPage(request)
    if (page === undefined) return fail(BAD_PAGE)
    const product = field(request, 'bidProjectType') || undefined
    // An unknown product has no bids: an empty list ends the client's paging quietly.
    if (product !== undefined && !PRODUCT_CODES.includes(product))
      return ok({ investBidList: [], totalPage: 0 })
    const { rows, totalPage } = listBidPage(app.store, page, product)
    return ok({ investBidList: rows.map(bidSummary), totalPage })
  })
}

export default bidList
