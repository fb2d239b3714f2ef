/*
 * Serves a confirmation page and a confirmed submission for both recharge and withdrawal, driven
 * by one loop over two `MoneyPage` records. A GET checks the typed amount against the current
 * balance and renders a form that carries it in fen, without moving money. The POST takes the
 * amount from the confirmed form and hands it, signed, to `postTrade`, which makes the binding
 * balance check. Both handlers first pass `requireAccountHolder`, which has already sent the
 * answer when it yields undefined.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { queryField } from '../common/envelope'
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
  type Refusal,
} from '../hosted/pages'
import { BALANCE_CAP_TEXT, MAX_FEN, parseYuanToFen, plainYuanText } from '../common/money'
import { getUserById, isProfileComplete, type UserRow } from '../session/users'
import { postTrade } from './store'

export const RECHARGE_PATH = '/qv/mobile/rechargeWithdraw/recharge.do'
export const WITHDRAW_PATH = '/qv/mobile/rechargeWithdraw/withdraw.do'

/** How one of the two pages moves money. */
interface MoneyPage {
  path: string
  title: string
  verb: string
  /** The sign the balance moves with. */
  sign: 1 | -1
  tradeType: 'recharge' | 'withdraw'
  remark: string
}

const RECHARGE: MoneyPage = {
  path: RECHARGE_PATH,
  title: '充值',
  verb: '充值',
  sign: 1,
  tradeType: 'recharge',
  remark: '快捷充值',
}

const WITHDRAW: MoneyPage = {
  path: WITHDRAW_PATH,
  title: '提现',
  verb: '提现',
  sign: -1,
  tradeType: 'withdraw',
  remark: '提现到银行卡',
}

const BAD_AMOUNT = (verb: string) => `${verb}金额无效：请输入大于0、最多两位小数的金额，单笔不超过100亿元`
const NO_FUNDS = '可用余额不足，提现金额不能大于可用余额'
/**
 * Shown both by the early check on GET and when `postTrade` turns down a recharge.
 */
const OVER_CAP = `${BALANCE_CAP_TEXT}，请减少充值金额`

/**
 * The page's signed-in user with a complete profile (the custody account and the bank card
 * are what money moves through); otherwise it sends the refusal page and answers undefined.
 */
function requireAccountHolder(
  request: FastifyRequest,
  reply: FastifyReply,
  page: MoneyPage,
): UserRow | undefined {
  // No page is sent here on a missing user, because `requirePageUser` has the reply and a second
  // send would clash.
  const user = requirePageUser(request, reply)
  if (!user) return undefined
  if (isProfileComplete(request.server.store, user)) return user
  sendPage(reply, refusalPage(`请先在应用中完善资料后再${page.verb}`), 403)
  return undefined
}

/** Recharge and withdrawal: hosted pages that show the amount, then move it on confirmation. */
const account: FastifyPluginAsync = async (app) => {
  const { store } = app

  for (const page of [RECHARGE, WITHDRAW]) {
    app.get(page.path, HOSTED, async (request, reply) => {
      const user = requireAccountHolder(request, reply, page)
      if (!user) return reply
      const amountFen = parseYuanToFen(queryField(request, 'Amount'))
      if (amountFen === null) return sendPage(reply, refusalPage(BAD_AMOUNT(page.verb)), 400)
      if (page.sign < 0 && amountFen > user.balance_fen) return sendPage(reply, refusalPage(NO_FUNDS), 400)
      // Subtracting keeps this bound equal to the one in `postTrade`: at 100 fen below MAX_FEN, a
      // recharge of 100 passes and 101 is refused.
      if (page.sign > 0 && amountFen > MAX_FEN - user.balance_fen) {
        return sendPage(reply, refusalPage(OVER_CAP), 400)
      }
      const body =
        detailRows([
          ['用户名', user.username],
          [`${page.verb}金额`, `${plainYuanText(amountFen)}元`],
          ['可用余额', `${plainYuanText(user.balance_fen)}元`],
        ]) + confirmForm(request, page.path, { amountFen: String(amountFen) }, `确认${page.verb}`)
      return sendPage(reply, renderPage(page.title, body))
    })

    app.post(page.path, HOSTED, async (request, reply) => {
      const user = requireAccountHolder(request, reply, page)
      if (!user) return reply
      const outcome = withConfirmedForm(request, (fields): { ok: true } | Refusal => {
        // The GET stored the amount as a string of fen, so it needs no yuan parsing here.
        const amountFen = Number(fields.amountFen)
        // The balance may have changed since the page was shown, so the limits are tested again
        // inside the update. Withdrawing 5000 fen posts -5000.
        const moved = postTrade(store, {
          userId: user.id,
          tradeType: page.tradeType,
          amountFen: page.sign * amountFen,
          remark: page.remark,
        })
        if (moved) return { ok: true }
        // A debit can only break the zero floor and a credit only the cap, so the sign is enough
        // to pick the reason.
        return { ok: false, reason: page.sign < 0 ? NO_FUNDS : OVER_CAP }
      })
      if (!outcome.ok) return sendPage(reply, refusalPage(outcome.reason), 400)
      // `user` was read before the trade and still holds the old balance, so the row is fetched
      // again.
      const balance = getUserById(store, user.id)?.balance_fen ?? 0
      return sendPage(reply, successPage(`${page.verb}成功`, `当前可用余额 ${plainYuanText(balance)}元`))
    })
  }
}

export default account
