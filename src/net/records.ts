/**
 * The records the server's answers carry, with the server's member names: what screen logic
 * reads from an answer and what the views draw. Every member may be missing; amounts are in
 * yuan, as sent.
 */

// ---------------------------------------------------------------- bids and transfers

/** A banner of "/qv/mobile/page/queryBanner.do". */
export interface Banner {
  imageUrl?: string
}

/** A bid as the list answers of "/qv/mobile/page/iInvest.do" carry it. */
export interface InvestBid {
  bidId?: string | number
  bidName?: string
  annualRate?: string | number
  projectCycle?: string | number
  borrowingAmount?: string | number
  investProgress?: string | number
}

/** A hot bid of "/qv/mobile/page/phoneHome.do": the same record as the invest tab's bids. */
export type HotBid = InvestBid

/** A creditor-right transfer on offer, as "/qv/mobile/page/iTransfer.do" answers it. */
export interface TransferOffer {
  id?: string | number
  bidName?: string
  annualRate?: string | number
  borrowDays?: string | number
  transferAmount?: string | number
}

/** The bid record of a detail answer, with the two names the screen adds from the code tables. */
export interface BidRecord {
  bidName?: unknown
  projectType?: unknown
  borrowingAmount?: unknown
  annualRate?: unknown
  projectCycle?: unknown
  availableInvestmentAmount?: unknown
  remarks?: unknown
  city?: unknown
  bidMortgageType?: unknown
  repaymentPlanTime?: unknown
  stopBiddingTime?: unknown
  bidProjectStatus?: unknown
  city_dic?: string
  bidMortgageType_dic?: string
}

/** A label and its text, as the project facts and the review documents come. */
export interface KeyValue {
  key?: unknown
  value?: unknown
}

/** A review picture. */
export interface ImageInfo {
  url?: unknown
  title?: unknown
}

/** The answer of "/qv/mobile/page/queryBidDetail.do", its lists always present once applied. */
export interface BidDetail {
  bid: BidRecord
  progress?: unknown
  borrowRealName?: unknown
  projectAddInfoList: KeyValue[]
  materialInfoList: KeyValue[]
  imagesInfo: ImageInfo[]
}

/** One investor of a bid's investor page. */
export interface Investor {
  userName?: unknown
  investmentAmount?: unknown
  cTime?: unknown
}

/** The transfer record of a detail answer. */
export interface TransferBond {
  bidName?: string
  contractNo?: string
  projectType?: string
  transferAmount?: string | number
  annualRate?: string | number
  ctime?: string
  plateRewardAmount?: string | number
  repaymentPlanTime?: string
  expectIncome?: string | number
  transferState?: string | number
}

/** The answer of "/qv/mobile/page/queryTransferBondDetail.do". */
export interface TransferDetail {
  transferBond?: TransferBond
  transferTotalAmount?: string | number
  borrowUsername?: string
  totalAmount?: string | number
}

// ---------------------------------------------------------------- the user's account

/** One investment as "/qv/mobile/user/queryUserInvestRecordByPage.do" answers it. */
export interface InvestRecord {
  bidName?: string
  buyType?: string | number
  investmentAmount?: string | number
  accruedBenefit?: string | number
  receivedBenefits?: string | number
  repaymentPlanTime?: string
}

/** One month of the repayment plan, as the server sends it. */
export interface PlanMonth {
  month?: string | number
  repayedAmount?: string | number
  notRepayAmount?: string | number
}

/** One movement of the user's money, as "/qv/mobile/user/queryUserTradeRecord.do" answers it. */
export interface TradeRecord {
  ctime?: string
  tradeType?: string | number
  amount?: string | number
  /** The display text of `tradeType`, added on arrival; absent for a code the table lacks. */
  tradeType_dic?: string
}

/** The card query's answer; every member may come as text or as a number. */
export interface BankCardAnswer {
  realName?: unknown
  identification?: unknown
  bankCardNumber?: unknown
  bankCode?: unknown
  bankProvince?: unknown
  bankCity?: unknown
  bankBranchName?: unknown
  hasBiddedBank?: unknown
}

/** The answer of the auto-bid settings query. */
export interface AutoBidAnswer {
  status?: unknown
  minBidAmount?: unknown
  maxBidAmount?: unknown
  loanPeriodLimit?: unknown
  annualRateLimit?: unknown
  accountRetentionAmount?: unknown
  startLoanPeriod?: unknown
  endLoanPeriod?: unknown
  annualRate?: unknown
}
