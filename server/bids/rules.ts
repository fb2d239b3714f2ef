import type { FastifyRequest } from 'fastify'
import { fenToYuan } from '../common/money'
import type { BidRow } from './store'
import { formatDateTime } from '../common/time'
import { groupedYuanText } from '../common/money'
import { isProfileComplete, type UserRow } from '../session/users'
import type { Store } from '../store'

/** Funded share of a bid in whole percent, rounded down so a bid shows 100 only when full. */
export function investProgress(bid: Pick<BidRow, 'amount_fen' | 'invested_fen'>): number {
  return Math.min(100, Math.floor((bid.invested_fen * 100) / bid.amount_fen))
}

/** True while the bid is financing and its deadline has not passed, full or not. */
export function isBidFinancing(bid: Pick<BidRow, 'status' | 'stop_bidding_time'>, now: number): boolean {
  return bid.status === 'rz' && bid.stop_bidding_time > formatDateTime(now)
}

/** True while the bid takes investments: financing, before its deadline, not yet full. */
export function isBidOpen(bid: BidRow, now: number): boolean {
  return isBidFinancing(bid, now) && bid.invested_fen < bid.amount_fen
}

/** A bid as the cards of the home, list and invest screens read it. */
export function bidSummary(bid: BidRow) {
  return {
    bidId: bid.id,
    bidName: bid.name,
    annualRate: bid.annual_rate,
    projectCycle: bid.term_days,
    borrowingAmount: fenToYuan(bid.amount_fen),
    investProgress: investProgress(bid),
    projectType: bid.project_type,
    bidProjectStatus: bid.status,
  }
}

/**
 * The origin that absolute picture URLs are built on: the configured one, never the request's
 * `Host`, which anyone can write.
 */
export function publicOrigin(request: FastifyRequest): string {
  return request.server.settings.publicOrigin
}

/** An absolute URL for a path served by this server. */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  return /^https?:\/\//.test(path) ? path : publicOrigin(request) + path
}

/** A bid id as sent in a form: positive decimal digits only. */
export function bidIdOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return undefined
  const id = Number(text.trim())
  return id > 0 ? id : undefined
}

/**
 * Funded share in percent with two decimals, rounded down so that it reads 100 only when the
 * bid is full; an investment of a few hundred yuan still moves the figure.
 */
export function detailProgress(bid: Pick<BidRow, 'amount_fen' | 'invested_fen'>): number {
  return Math.min(100, Math.floor((bid.invested_fen * 10_000) / bid.amount_fen) / 100)
}

/**
 * Why this user may not put `amountFen` into this bid now, or undefined when nothing stands in
 * the way. The bid must be financing and before its deadline; the amount must fit what is still
 * open and the balance, and reach the product's minimum unless it takes exactly the rest.
 */
export function investProblem(
  store: Store,
  user: UserRow,
  bid: BidRow | undefined,
  amountFen: number,
): string | undefined {
  if (!isProfileComplete(store, user)) return '请先在应用中完善资料后再投资'
  if (!bid) return '该项目不存在'
  if (!isBidFinancing(bid, store.now())) return '该项目已停止投标'
  const openFen = bid.amount_fen - bid.invested_fen
  if (openFen <= 0) return '该项目已满标'
  if (amountFen > openFen) return `投资金额超过剩余可投金额（${groupedYuanText(openFen)}元）`
  if (amountFen < bid.min_invest_fen && amountFen !== openFen) {
    return `投资金额不能低于起投金额${groupedYuanText(bid.min_invest_fen)}元`
  }
  if (amountFen > user.balance_fen) return `可用余额不足（${groupedYuanText(user.balance_fen)}元），请先充值`
  return undefined
}
