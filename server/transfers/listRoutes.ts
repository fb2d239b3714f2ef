import type { FastifyPluginAsync } from 'fastify'
import { BAD_PAGE, fail, ok, requestedPage } from '../common/envelope'
import { fenToYuan } from '../common/money'
import { DAY_MS, formatDate, parseDateTime } from '../common/time'
import { listTransferPage, type OfferedTransfer } from './store'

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

/** The public list of transfers on offer, page by page. */
const transferList: FastifyPluginAsync = async (app) => {
  app.post('/qv/mobile/page/iTransfer.do', async (request) => {
    const page = requestedPage(request)
    if (page === undefined) return fail(BAD_PAGE)
    const now = app.store.now()
    const { rows, totalPage } = listTransferPage(app.store, page)
    return ok({ transferBondList: rows.map((row) => transferSummary(row, now)), totalPage })
  })
}

export default transferList
