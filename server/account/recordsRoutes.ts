/*
 * Serves three read-only queries about the signed-in user's money. Each handler finds the user
 * first, then checks the form fields, and only then asks the store, passing the user's own id and
 * never one from the request. Rows are renamed to the API's field names and their fen turned into
 * yuan on the way out. Bad input is answered with a `fail` envelope, not an exception.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { listInvestRecords, listTrades, paymentPlan } from './store'
import { fail, field, ok } from '../common/envelope'
import { fenToYuan, plainYuanText } from '../common/money'
import { requireUser } from '../session/session'
import { formatDateTime } from '../common/time'

/** The requested page number, or undefined when `currentPage` is no whole number from 1. */
function pageNumber(request: FastifyRequest): number | undefined {
  const text = field(request, 'currentPage')
  // Accepts 1 to 999999. '0', '01', '-1' and '1000000' are all refused, and the six-digit limit
  // keeps the number small and exact.
  if (text === undefined || !/^[1-9]\d{0,5}$/.test(text)) return undefined
  return Number(text)
}

const BAD_PAGE = '页码不正确'

/** The signed-in user's investment records, repayment plan and trade ledger. */
const records: FastifyPluginAsync = async (app) => {
  const { store } = app

  app.post('/qv/mobile/user/queryUserInvestRecordByPage.do', async (request, reply) => {
    const user = requireUser(request, reply)
    // Without a user the handler hands `reply` back to Fastify, so no record is looked up and no
    // second body is produced.
    if (!user) return reply
    const page = pageNumber(request)
    if (page === undefined) return fail(BAD_PAGE)
    const type = field(request, 'type')
    // Besides refusing other values, this narrows `type` to the two literals before it goes to the
    // store: '1' for holdings being repaid, '2' for repaid ones.
    if (type !== '1' && type !== '2') return fail('记录类型不正确')
    const { rows, totalPage } = listInvestRecords(store, user.id, type, page)
    return ok({
      totalPage,
      resPageData: rows.map((row) => ({
        investmentId: row.id,
        bidName: row.bid_name,
        buyType: row.buy_type,
        investmentAmount: fenToYuan(row.amount_fen),
        accruedBenefit: fenToYuan(row.accrued_fen),
        receivedBenefits: fenToYuan(row.received_fen),
        repaymentPlanTime: row.repayment_plan_time,
      })),
    })
  })

  app.post('/qv/mobile/user/queryUserPaymentPlan.do', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const year = field(request, 'year')
    if (year === undefined || !/^\d{4}$/.test(year)) return fail('年份不正确')
    // The sums here are text, '500.00', while the other two routes send amounts as numbers.
    return ok(
      paymentPlan(store, user.id, Number(year)).map((row) => ({
        month: row.month,
        repayedAmount: plainYuanText(row.repaid_fen),
        notRepayAmount: plainYuanText(row.unpaid_fen),
      })),
    )
  })

  app.post('/qv/mobile/user/queryUserTradeRecord.do', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const page = pageNumber(request)
    if (page === undefined) return fail(BAD_PAGE)
    const { rows, totalPage } = listTrades(store, user.id, page)
    return ok({
      totalPage,
      resPageData: rows.map((row) => ({
        ctime: formatDateTime(row.created_at),
        tradeType: row.trade_type,
        amount: fenToYuan(row.amount_fen),
      })),
    })
  })
}

export default records
