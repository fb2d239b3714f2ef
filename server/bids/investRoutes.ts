import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { field, queryField } from '../common/envelope'
import {
  HOSTED,
  confirmForm,
  detailRows,
  refusalPage,
  renderPage,
  requirePageUser,
  sendPage,
  successPage,
  withConfirmedForm,
} from '../hosted/pages'
import { fenParam, groupedYuanText, parseYuanToFen } from '../common/money'
import { postTrade } from '../account/store'
import { getUserById } from '../session/users'
import { getBid, insertInvestment, type BidRow } from './store'
import { bidIdOf, investProblem } from './rules'

/** The hosted investing page; the client opens it with the bid and the amount in the query. */
export const INVEST_PATH = '/qv/mobile/bid/mobileInvest.do'

/** A movement that a conditional write refused; the transaction rolls back and the reason is shown. */
class Refused extends Error {}

type Outcome = { ok: true; bid: BidRow; amountFen: number } | { ok: false; reason: string }

/**
 * Uses up the confirmed form and invests, all in one transaction: the rules are checked on the
 * rows as they are inside it, and the writes themselves are conditional, so two confirmations
 * racing for the last open amount cannot both take it.
 */
function invest(request: FastifyRequest, userId: number): Outcome {
  const { store } = request.server
  try {
    return withConfirmedForm(request, (fields): Outcome => {
      const bidId = bidIdOf(fields.bidId)
      const amountFen = Number(fields.amountFen)
      // The page carries only its token; values posted beside it must match what was shown.
      const sentBid = field(request, 'bidId')
      const sentAmount = field(request, 'investmentAmount')
      if (
        (sentBid !== undefined && bidIdOf(sentBid) !== bidId) ||
        (sentAmount !== undefined && parseYuanToFen(sentAmount) !== amountFen)
      ) {
        return { ok: false, reason: '页面内容与确认的投资不符，请返回应用重新操作' }
      }
      const user = getUserById(store, userId)
      const bid = bidId === undefined ? undefined : getBid(store, bidId)
      if (!user || !bid || !Number.isSafeInteger(amountFen) || amountFen <= 0) {
        return { ok: false, reason: '页面已失效，请返回应用重新操作' }
      }
      const problem = investProblem(store, user, bid, amountFen)
      if (problem) return { ok: false, reason: problem }
      const raised = store
        .prepare(
          `UPDATE bids SET invested_fen = invested_fen + @amount
           WHERE id = @id AND status = 'rz' AND invested_fen + @amount <= amount_fen`,
        )
        .run({ id: bid.id, amount: fenParam(amountFen) })
      if (raised.changes !== 1) throw new Refused('该项目剩余可投金额不足')
      insertInvestment(store, { user_id: user.id, bid_id: bid.id, amount_fen: amountFen })
      const paid = postTrade(store, {
        userId: user.id,
        tradeType: 'invest',
        amountFen: -amountFen,
        remark: `投资${bid.id}号标`,
      })
      if (!paid) throw new Refused('可用余额不足，请先充值')
      return { ok: true, bid, amountFen }
    })
  } catch (error) {
    if (error instanceof Refused) return { ok: false, reason: error.message }
    throw error
  }
}

/** The hosted investing page: shows the bid and the amount, and invests once confirmed. */
const investRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app

  app.get(INVEST_PATH, HOSTED, async (request, reply) => {
    const user = requirePageUser(request, reply)
    if (!user) return reply
    const bidId = bidIdOf(queryField(request, 'bidId'))
    const amountFen = parseYuanToFen(queryField(request, 'investmentAmount'))
    if (bidId === undefined) return sendPage(reply, refusalPage('该项目不存在'), 400)
    if (amountFen === null) {
      return sendPage(reply, refusalPage('投资金额无效：请输入大于0、最多两位小数的金额'), 400)
    }
    const bid = getBid(store, bidId)
    const problem = investProblem(store, user, bid, amountFen)
    if (problem || !bid) return sendPage(reply, refusalPage(problem ?? '该项目不存在'), 400)
    const rows = detailRows([
      ['项目名称', bid.name],
      ['年化收益', `${bid.annual_rate}%`],
      ['融资期限', `${bid.term_days}天`],
      ['剩余可投金额', `${groupedYuanText(bid.amount_fen - bid.invested_fen)}元`],
      ['可用余额', `${groupedYuanText(user.balance_fen)}元`],
      ['投资金额', `${groupedYuanText(amountFen)}元`],
    ])
    const form = confirmForm(
      request,
      INVEST_PATH,
      { bidId: String(bid.id), amountFen: String(amountFen) },
      '确认投标',
    )
    return sendPage(
      reply,
      renderPage('确认投标', `${rows}${form}<p class="note">确认后将从可用余额中扣除投资金额</p>`),
    )
  })

  app.post(INVEST_PATH, HOSTED, async (request, reply) => {
    const user = requirePageUser(request, reply)
    if (!user) return reply
    const outcome = invest(request, user.id)
    if (!outcome.ok) return sendPage(reply, refusalPage(outcome.reason), 400)
    return sendPage(
      reply,
      successPage('投标成功', `您已成功投资「${outcome.bid.name}」${groupedYuanText(outcome.amountFen)}元`),
    )
  })
}

export default investRoutes
