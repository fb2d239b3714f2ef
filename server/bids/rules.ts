import type { FastifyRequest } from 'fastify'
import { fenToYuan } from '../common/money'
import type { BidRow } from './store'
import { formatDateTime } from '../common/time'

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
