import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { bidSummary } from './rules'
import { fail, field, ok } from '../common/envelope'
import { listBidPage, listTransferPage, PRODUCT_CODES, type OfferedTransfer } from './listStore'
import { fenToYuan } from '../common/money'
import { DAY_MS, formatDate, parseDateTime } from '../common/time'

const BAD_PAGE = '页码不正确'

/** The page asked for: 1 when absent, undefined when it is no whole number from 1. */
function requestedPage(request: FastifyRequest): number | undefined {
  const text = field(request, 'currentPage')
  if (text === undefined) return 1
  if (!/^\d+$/.test(text.trim())) return undefined
  const page = Number(text.trim())
  return page >= 1 ? page : undefined
}

/** Whole days from today to the day the transferred collection falls due; negative once overdue. */
function daysLeft(dueDate: string, now: number): number {
  const due = parseDateTime(dueDate)
  if (due === null) return 0
  // Today's start in the platform's zone, as the due date is, whatever zone the machine runs in.
  const today = parseDateTime(formatDate(now)) ?? now
  return Math.round((due - today) / DAY_MS)
}

function transferSummary(transfer: OfferedTransfer, now: number) {
  return {
    id: transfer.id,
    bidName: transfer.bid_name,
    annualRate: transfer.annual_rate,
    borrowDays: daysLeft(transfer.due_date, now),
    transferAmount: fenToYuan(transfer.price_fen),
  }
}

/** The public lists: bids (all, or of one product) and transfers on offer, page by page. */
const lists: FastifyPluginAsync = async (app) => {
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

  app.post('/qv/mobile/page/iTransfer.do', async (request) => {
    const page = requestedPage(request)
    if (page === undefined) return fail(BAD_PAGE)
    const now = app.store.now()
    const { rows, totalPage } = listTransferPage(app.store, page)
    return ok({ transferBondList: rows.map((row) => transferSummary(row, now)), totalPage })
  })
}

export default lists
