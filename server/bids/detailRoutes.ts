/*
 * Answers two requests about one bid: its full detail, and one page of its investors. Both turn
 * the posted bidId into a row first and stop with the same failure when the id is unusable or no
 * such bid exists. The detail path hands the row to detailOf, which adds facts and images from
 * further queries; the investor path counts, fetches one page and masks each username. Amounts
 * stay in fen until the answer is built.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fail, field, ok } from '../common/envelope'
import { fenToYuan } from '../common/money'
import { pageOf, type Store } from '../store'
import { getBid, listBidFacts, listBidImages, type BidRow } from './store'
import { formatDateTime } from '../common/time'
import { absoluteUrl, bidIdOf, detailProgress } from './rules'

/**
 * An investor's name as others may see it: a fixed "***" that does not tell the name's length
 * stands for the middle; short names keep their first character, longer ones a little of each end.
 */
export function maskName(name: string): string {
  // Splits by code point, so a character stored as a surrogate pair counts once and is never cut
  // in half.
  const chars = Array.from(name)
  // Joining rather than reading chars[0] lets an empty name come out as "***" instead of
  // "undefined***".
  if (chars.length <= 1) return `${chars.join('')}***`
  // The last character is withheld here, since first plus last would give away a two-character
  // name whole.
  if (chars.length <= 3) return `${chars[0]}***`
  if (chars.length <= 5) return `${chars[0]}***${chars[chars.length - 1]}`
  // Six characters or more, so at least two stay hidden: "alice01" becomes "al***01".
  return `${chars.slice(0, 2).join('')}***${chars.slice(-2).join('')}`
}

function detailOf(request: FastifyRequest, store: Store, bid: BidRow) {
  const facts = (kind: 'project' | 'material') =>
    listBidFacts(store, bid.id, kind).map((fact) => ({ key: fact.label, value: fact.value }))
  return {
    bid: {
      bidId: bid.id,
      bidName: bid.name,
      projectType: bid.project_type,
      borrowingAmount: fenToYuan(bid.amount_fen),
      annualRate: bid.annual_rate,
      projectCycle: bid.term_days,
      availableInvestmentAmount: fenToYuan(bid.amount_fen - bid.invested_fen),
      remarks: bid.remarks,
      city: bid.city,
      bidMortgageType: bid.mortgage_type,
      repaymentPlanTime: bid.repayment_plan_time,
      stopBiddingTime: bid.stop_bidding_time,
      bidProjectStatus: bid.status,
    },
    progress: detailProgress(bid),
    borrowRealName: bid.borrower_name,
    projectAddInfoList: facts('project'),
    materialInfoList: facts('material'),
    imagesInfo: listBidImages(store, bid.id).map((image) => ({
      url: absoluteUrl(request, image.image_path),
      title: image.title,
    })),
  }
}

/**
 * One row of the join below; the username is still unmasked here and must pass through maskName
 * before it is sent.
 */
interface InvestorRow {
  username: string
  amount_fen: number
  created_at: number
}

/** A bid's detail and its investors, page by page; neither needs a signed-in user. */
const bidDetail: FastifyPluginAsync = async (app) => {
  const { store } = app

  app.post('/qv/mobile/page/queryBidDetail.do', async (request) => {
    const id = bidIdOf(field(request, 'bidId'))
    const bid = id === undefined ? undefined : getBid(store, id)
    if (!bid) return fail('该项目不存在')
    return ok(detailOf(request, store, bid))
  })

  app.post('/qv/mobile/page/bidDetail_investRecordByPage.do', async (request) => {
    const id = bidIdOf(field(request, 'bidId'))
    const bid = id === undefined ? undefined : getBid(store, id)
    if (!bid) return fail('该项目不存在')
    // Page 0 (asked for by a pager that knew no pages yet) and anything unreadable mean the first page.
    const asked = Number(field(request, 'currentPage'))
    // "3" gives 3, while "-2", "1.5", "abc" and a missing field all give 1.
    const page = Number.isSafeInteger(asked) && asked > 1 ? asked : 1
    // This filter has to match that of the row query below, or totalPage would not fit the rows.
    const { count } = store
      .prepare<[number], { count: number }>(
        "SELECT count(*) AS count FROM investments WHERE bid_id = ? AND buy_type = '0'",
      )
      .get(bid.id) as { count: number }
    // The id breaks ties between equal timestamps, so an investor does not turn up on two pages or
    // on none.
    const { rows, totalPage } = pageOf(count, page, (limit, offset) =>
      store
        .prepare<[number, number, number], InvestorRow>(
          `SELECT u.username, i.amount_fen, i.created_at FROM investments i JOIN users u ON u.id = i.user_id
           WHERE i.bid_id = ? AND i.buy_type = '0' ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
        )
        .all(bid.id, limit, offset),
    )
    return ok({
      currentPage: page,
      totalPage,
      resPageData: rows.map((row) => ({
        userName: maskName(row.username),
        investmentAmount: fenToYuan(row.amount_fen),
        cTime: formatDateTime(row.created_at),
      })),
    })
  })
}

export default bidDetail
