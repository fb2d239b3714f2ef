import { insertRow, pageOf, type Page, type Store } from '../store'

/** A row of `banners`; `image_path` is a path under the server's origin. */
export interface BannerRow {
  id: number
  image_path: string
  title: string
  position: number
}

/** Inserts a banner and returns its id. */
export function insertBanner(store: Store, banner: Omit<BannerRow, 'id'>): number {
  return insertRow(store, 'banners', banner)
}

/** Banners in display order. */
export function listBanners(store: Store): BannerRow[] {
  return store.prepare<[], BannerRow>('SELECT * FROM banners ORDER BY position, id').all()
}

/**
 * A row of `bids`. `status`: "rz" open for investment, "fk" paying out, "hk" being repaid,
 * "hq" repaid, "lb" failed ("sh"/"fb" before publication). `stop_bidding_time` is
 * "yyyy-MM-dd HH:mm:ss" local time, so text order is time order.
 */
export interface BidRow {
  id: number
  name: string
  project_type: 'tvx' | 'mvn' | 'slt' | 'drq'
  annual_rate: number
  term_days: number
  amount_fen: number
  invested_fen: number
  status: 'sh' | 'fb' | 'rz' | 'fk' | 'hk' | 'hq' | 'lb'
  stop_bidding_time: string
  city: string
  mortgage_type: 'cldy' | 'swdy' | 'fcdy'
  remarks: string
  borrower_name: string
  repayment_plan_time: string
  min_invest_fen: number
  is_hot: number
  created_at: number
}

/** A further fact about a bid: "project" rows fill the project tab, "material" rows the review tab. */
export interface BidFactRow {
  id: number
  bid_id: number
  kind: 'project' | 'material'
  label: string
  value: string
  position: number
}

/** A review picture of a bid; `image_path` is a path under the server's origin. */
export interface BidImageRow {
  id: number
  bid_id: number
  image_path: string
  title: string
  position: number
}

/** A new bid with its facts and pictures. */
export type NewBid = Pick<
  BidRow,
  | 'name'
  | 'project_type'
  | 'annual_rate'
  | 'term_days'
  | 'amount_fen'
  | 'stop_bidding_time'
  | 'repayment_plan_time'
> &
  Partial<Omit<BidRow, 'name' | 'project_type' | 'annual_rate' | 'term_days' | 'amount_fen'>> & {
    projectFacts?: { label: string; value: string }[]
    materialFacts?: { label: string; value: string }[]
    images?: { image_path: string; title: string }[]
  }

/** Inserts a bid with its facts and pictures and returns its id. */
export function insertBid(store: Store, bid: NewBid): number {
  const { projectFacts = [], materialFacts = [], images = [], ...row } = bid
  return store.transaction(() => {
    const id = insertRow(store, 'bids', {
      status: 'rz',
      city: '1100',
      mortgage_type: 'fcdy',
      created_at: store.now(),
      ...row,
    })
    const addFact =
      (kind: BidFactRow['kind']) => (fact: { label: string; value: string }, position: number) =>
        insertRow(store, 'bid_facts', { bid_id: id, kind, label: fact.label, value: fact.value, position })
    projectFacts.forEach(addFact('project'))
    materialFacts.forEach(addFact('material'))
    images.forEach((image, position) => insertRow(store, 'bid_images', { bid_id: id, ...image, position }))
    return id
  })
}

/** The bid with this id. */
export function getBid(store: Store, id: number): BidRow | undefined {
  return store.prepare<[number], BidRow>('SELECT * FROM bids WHERE id = ?').get(id)
}

/** A bid's facts of one kind, in order. */
export function listBidFacts(store: Store, bidId: number, kind: BidFactRow['kind']): BidFactRow[] {
  return store
    .prepare<[number, string], BidFactRow>(
      'SELECT * FROM bid_facts WHERE bid_id = ? AND kind = ? ORDER BY position, id',
    )
    .all(bidId, kind)
}

/** A bid's review pictures, in order. */
export function listBidImages(store: Store, bidId: number): BidImageRow[] {
  return store
    .prepare<[number], BidImageRow>('SELECT * FROM bid_images WHERE bid_id = ? ORDER BY position, id')
    .all(bidId)
}

/** The bids the home screen features, open ones first. */
export function listHotBids(store: Store): BidRow[] {
  return store.prepare<[], BidRow>("SELECT * FROM bids WHERE is_hot = 1 ORDER BY status <> 'rz', id").all()
}

/**
 * A row of `investments`. `buy_type` "0" is a direct investment, "1" a bought transfer
 * (then `source_transfer_id` names it). `transferred_out` marks one sold on to another user;
 * `repaid` one whose schedule is fully paid. A bid's `invested_fen` is the sum of its
 * direct investments.
 */
export interface InvestmentRow {
  id: number
  user_id: number
  bid_id: number
  amount_fen: number
  created_at: number
  buy_type: '0' | '1'
  source_transfer_id: number | null
  transferred_out: number
  repaid: number
}

/** Inserts an investment and returns its id; it does not touch the bid or the balance. */
export function insertInvestment(
  store: Store,
  investment: Pick<InvestmentRow, 'user_id' | 'bid_id' | 'amount_fen'> & Partial<Omit<InvestmentRow, 'id'>>,
): number {
  return insertRow(store, 'investments', { created_at: store.now(), ...investment })
}

/** A row of `repayments`: one due payment of an investment; `due_date` is "yyyy-MM-dd". */
export interface RepaymentRow {
  id: number
  investment_id: number
  due_date: string
  principal_fen: number
  interest_fen: number
  paid: number
  paid_at: number | null
}

/** Inserts a repayment schedule row and returns its id. */
export function insertRepayment(
  store: Store,
  repayment: Pick<RepaymentRow, 'investment_id' | 'due_date' | 'principal_fen' | 'interest_fen'> &
    Partial<Omit<RepaymentRow, 'id'>>,
): number {
  return insertRow(store, 'repayments', repayment)
}

/** A row of `loan_applications`; the amount asked for is in fen (the form asks in 万元). */
export interface LoanApplicationRow {
  id: number
  applicant_name: string
  phone: string
  city_code: string
  amount_fen: number
  remarks: string
  loan_type: 'cldy' | 'fcdy' | 'swdy'
  user_id: number | null
  created_at: number
}

/** Records a loan application and returns its id. */
export function insertLoanApplication(
  store: Store,
  application: Omit<LoanApplicationRow, 'id' | 'created_at'>,
): number {
  return insertRow(store, 'loan_applications', { ...application, created_at: store.now() })
}

/** Product codes a bid list may be filtered by. */
export const PRODUCT_CODES: readonly string[] = ['tvx', 'mvn', 'slt', 'drq']

/**
 * Published bids (all but those still under review), those taking investments first, newest
 * first within each group; `projectType` narrows them to one product. A page past the end is empty.
 */
export function listBidPage(store: Store, page: number, projectType?: string): Page<BidRow> {
  const where = projectType === undefined ? "status <> 'sh'" : "status <> 'sh' AND project_type = ?"
  const filter = projectType === undefined ? [] : [projectType]
  const { n } = store
    .prepare<string[], { n: number }>(`SELECT count(*) AS n FROM bids WHERE ${where}`)
    .get(...filter)!
  return pageOf(n, page, (limit, offset) =>
    store
      .prepare<unknown[], BidRow>(
        `SELECT * FROM bids WHERE ${where} ORDER BY status = 'rz' DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...filter, limit, offset),
  )
}
