/*
 * Fills an empty store with a consistent demo world: accounts, bids, investments, repayments,
 * transfers and trades. Bids are computed from their id and the store's clock without randomness,
 * so the same clock gives the same rows. Seeding the bids yields the investments that can be
 * resold, and the transfer step turns some of these into offers or completed sales. Both steps
 * also add to one shared list of the demo user's trades, which is written last, once a balancing
 * recharge can be worked out. The order of the steps therefore matters.
 */
import { NO_PASSWORD, hashPasswordSync } from './common/passwords'
import type { Settings } from './settings'
import type { TradeType } from './store'
import { saveAutoBid } from './autoBid/store'
import { insertBanner, insertBid, insertInvestment, insertRepayment, type BidRow } from './bids/store'
import { saveBankCard } from './registration/store'
import { insertUser } from './session/users'
import { insertRow, type Store } from './store'
import { insertTransfer } from './transfers/store'
import { DAY_MS, HOUR_MS, formatDate, formatDateTime, parseDateTime } from './common/time'

/**
 * Fen in one yuan. Stored amounts are in fen; the plans below reckon in yuan and multiply by this
 * on insertion.
 */
const YUAN = 100

/**
 * Bids take these in turn by id: bid 1 is 'tvx', bid 4 'drq', bid 5 'tvx' again. The rate is in
 * percent per year.
 */
const PRODUCTS = [
  { code: 'tvx', rate: 12, days: 90 },
  { code: 'mvn', rate: 14.4, days: 180 },
  { code: 'slt', rate: 15.6, days: 270 },
  { code: 'drq', rate: 18, days: 360 },
] as const

const CITIES = [
  ['1100', '蚌埠'],
  ['1099', '芜湖'],
  ['1101', '淮南'],
  ['1102', '马鞍山'],
  ['1098', '合肥'],
  ['1001', '北京'],
  ['1073', '上海'],
  ['1197', '广州'],
] as const

const MORTGAGES = {
  fcdy: {
    name: '房产抵押借款',
    remarks:
      '借款人以名下住宅作抵押申请经营周转资金，房产已办理抵押登记，评估价值充足，还款来源为经营收入及工资收入。',
    document: '房屋所有权证',
    picture: '/static/review/house.svg',
    pictureTitle: '抵押房产照片',
  },
  cldy: {
    name: '车辆抵押借款',
    remarks: '借款人以自有车辆作抵押申请短期周转资金，车辆已办理抵押登记并安装定位设备，还款来源为经营收入。',
    document: '机动车登记证书',
    picture: '/static/review/vehicle.svg',
    pictureTitle: '抵押车辆照片',
  },
  swdy: {
    name: '实物抵押借款',
    remarks: '借款人以贵重实物作质押，实物已由专业机构评估并入库保管，还款来源为经营回款。',
    document: '实物评估报告',
    picture: '/static/review/goods.svg',
    pictureTitle: '质押实物照片',
  },
} as const

const MORTGAGE_CYCLE = ['fcdy', 'cldy', 'swdy'] as const
const SURNAMES = ['张', '王', '李', '赵', '陈', '刘', '杨', '黄', '周', '吴', '徐', '孙']
/**
 * Percentages for ordinary open bids. The 0 is needed so that some open bid has no investment at
 * all.
 */
const OPEN_PROGRESS = [0, 25, 50, 75, 90, 10, 35, 60]
const INVESTORS = [
  'zhangwei88',
  'lina2015',
  'chenjie01',
  'wangfang',
  'liuyang9',
  'zhaolei',
  'sunli66',
  'zhoujun',
]

/** Number of seeded bids; ids run from 1 without gaps. */
export const SEED_BID_COUNT = 90
/** A bid open for investment with two days to go, for demonstrations and tests. */
export const OPEN_BID_ID = 88
/** Bids featured on the home screen. */
export const HOT_BID_IDS = [88, 1, 12, 23, 34, 7]
/** The demo user's starting balance. */
export const DEMO_BALANCE_FEN = 50_000 * YUAN

// Bids the demo user invested in, with the amount in yuan.
const DEMO_INVESTMENTS: Record<number, number> = {
  5: 8000,
  16: 5000,
  26: 10000,
  35: 3000,
  46: 6000,
  8: 4000,
  18: 2000,
  28: 5000,
  1: 1000,
  12: 2000,
}

/** True when the store holds no users and no bids yet. */
export function isEmpty(store: Store): boolean {
  // A table name cannot be a bound parameter, so it is put into the SQL text; pass only fixed
  // names.
  const count = (table: string) =>
    (store.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
  return count('users') === 0 && count('bids') === 0
}

/** Fills an empty store with the demo data, relative to the store's clock and derived from indexes only. */
export function seedDemo(store: Store, settings: Settings): void {
  // One transaction covers everything, so a failure halfway does not leave a partly filled store
  // that isEmpty would report as filled.
  store.transaction(() => {
    // Read once, so that all dates are counted from the same moment.
    const now = store.now()
    seedBanners(store)
    // The id is needed by nearly everything below: card, automatic bidding, invitation,
    // investments and trades. The balance is written here directly, and seedDemoTrades later makes
    // the history agree with it.
    const demoId = insertUser(store, {
      username: settings.demoUser.username,
      ...hashPasswordSync(settings.demoUser.password),
      phone: '13800138000',
      email: 'demo01@example.com',
      real_name: '王小明',
      identity_number: '340302199001011234',
      phone_verified_at: now - 500 * DAY_MS,
      email_verified_at: now - 500 * DAY_MS,
      identity_verified_at: now - 500 * DAY_MS,
      custody_opened_at: now - 499 * DAY_MS,
      authorized_at: now - 499 * DAY_MS,
      balance_fen: DEMO_BALANCE_FEN,
      invite_code: 'QV100001',
      created_at: now - 500 * DAY_MS,
    })
    saveBankCard(store, {
      user_id: demoId,
      bank_code: '10',
      province_code: '12',
      city_code: '1100',
      branch_name: '招商银行蚌埠分行营业部',
      card_number: '6225880212345678',
    })
    saveAutoBid(store, {
      user_id: demoId,
      status: 'o',
      min_bid_fen: 100 * YUAN,
      max_bid_fen: 5000 * YUAN,
      loan_period_limit: 1,
      start_loan_period: 1,
      end_loan_period: 6,
      annual_rate_limit: 1,
      annual_rate: 12,
      retention_fen: 1000 * YUAN,
    })
    // Phone, e-mail, identity and custody are left out on purpose of the data: this account shows
    // the state before any verification.
    insertUser(store, {
      username: settings.newbieUser.username,
      ...hashPasswordSync(settings.newbieUser.password),
      invite_code: 'QV100002',
      invited_by: demoId,
      created_at: now - 2 * DAY_MS,
    })
    // The map keeps the order of INVESTORS, so a position in this array picks the same investor on
    // every run.
    const investorIds = INVESTORS.map((username, index) =>
      insertUser(store, {
        username,
        ...NO_PASSWORD,
        phone: `139${String(10000000 + index * 1234567).slice(0, 8)}`,
        phone_verified_at: now - 500 * DAY_MS,
        created_at: now - 500 * DAY_MS,
      }),
    )
    // Filled by seedBids and seedTransfers, then completed and written by seedDemoTrades, which
    // has to run last to balance the full sum.
    const trades: DemoTrade[] = []
    const holdings = seedBids(store, now, demoId, investorIds, trades)
    seedTransfers(store, now, demoId, investorIds, holdings, trades)
    seedDemoTrades(store, now, demoId, trades)
  })
}

function seedBanners(store: Store): void {
  const titles = ['Quorvel 稳健出借', '新手专享 年化12%起', '资金存管 安全保障']
  titles.forEach((title, index) =>
    insertBanner(store, { image_path: `/static/banners/banner${index + 1}.jpg`, title, position: index }),
  )
}

/**
 * The part of a bid that depends on its state: stopMs is when bidding stops, in epoch
 * milliseconds, and progress is the invested share in percent.
 */
interface BidPlan {
  status: BidRow['status']
  stopMs: number
  progress: number
}

/**
 * Chooses a bid's state from the last digit of its id, so each run of ten ids shows the same mix.
 * termDays places the stop date so that repayments fall before or after now, as the state
 * requires.
 */
function planBid(id: number, now: number, termDays: number): BidPlan {
  // Must come before the switch: 88 ends in 8 and would otherwise become a repaid 'hq' bid.
  if (id === OPEN_BID_ID) return { status: 'rz', stopMs: now + 2 * DAY_MS, progress: 40 }
  switch (id % 10) {
    // Bid 24 stops in 1 hour 24 minutes (24 % 6 is 0, plus 24 minutes); bid 64 stopped 6 hours ago
    // (2 + 64 % 5).
    case 4:
      // Closing within hours; the later ones have just ended without filling up.
      return id > 60
        ? { status: 'rz', stopMs: now - (2 + (id % 5)) * HOUR_MS, progress: 70 }
        : { status: 'rz', stopMs: now + (1 + (id % 6)) * HOUR_MS + (id % 50) * 60_000, progress: 85 }
    case 5:
    // The remainder is at most termDays - 11, so a shorter bid stopped at most termDays - 6 days
    // ago and its repayment is still ahead. Bid 5, with 90 days, stopped 5 + 65 % 80 = 70 days ago
    // and falls due in 20.
    case 6:
      // The longest product started recently, so its repayments fall due in the next year.
      return {
        status: 'hk',
        stopMs: now - (termDays === 360 ? 5 + (id % 20) : 5 + ((id * 13) % (termDays - 10))) * DAY_MS,
        progress: 100,
      }
    case 7:
      return { status: 'fk', stopMs: now - (1 + (id % 3)) * DAY_MS, progress: 100 }
    // Stopping more than a full term ago puts the due date at least 5 days in the past, as a
    // repaid bid needs.
    case 8:
      return { status: 'hq', stopMs: now - (termDays + 5 + (id % 40)) * DAY_MS, progress: 100 }
    case 9:
      return { status: 'lb', stopMs: now - (3 + (id % 20)) * DAY_MS, progress: 20 + (id % 3) * 10 }
    // Ids ending in 0 to 3 stay open for one to seven days and some hours. Multiples of 8 among
    // them, such as 40, take the first progress value, 0.
    default:
      return {
        status: 'rz',
        stopMs: now + (1 + (id % 7)) * DAY_MS + (id % 5) * HOUR_MS,
        progress: OPEN_PROGRESS[(id * 5) % OPEN_PROGRESS.length],
      }
  }
}

/** An investment still held by a seed investor in a bid being repaid, which may be offered for sale. */
interface Holding {
  investmentId: number
  userId: number
  bidId: number
  amountFen: number
  /**
   * Interest for the whole term; a transfer prices in only the part already elapsed.
   */
  interestFen: number
  dueDate: string
  stopMs: number
  termDays: number
  /**
   * Lets a sale move this repayment over to the buyer's investment.
   */
  repaymentId: number
}

interface DemoTrade {
  tradeType: TradeType
  /**
   * Signed from the demo user's side: money in is positive, money out negative.
   */
  amountFen: number
  at: number
  remark: string
}

/**
 * Inserts each bid with its investments and, where the status calls for it, their repayments. Demo
 * user trades are appended to the given list; the returned holdings are the seed investors' shares
 * in 'hk' bids, in bid order, which seedTransfers relies on.
 */
function seedBids(
  store: Store,
  now: number,
  demoId: number,
  investorIds: number[],
  trades: DemoTrade[],
): Holding[] {
  const holdings: Holding[] = []
  for (let id = 1; id <= SEED_BID_COUNT; id++) {
    const product = PRODUCTS[(id - 1) % PRODUCTS.length]
    const mortgage = MORTGAGE_CYCLE[id % MORTGAGE_CYCLE.length]
    // Steps of 3 through 8 cities share no factor, so any eight ids in a row visit every city.
    const [city, cityName] = CITIES[(id * 3) % CITIES.length]
    const plan = planBid(id, now, product.days)
    // Gives 50,000 to 240,000 yuan in steps of 10,000; bid 1 gets 50,000 + 19 * 10,000 = 240,000.
    const amountYuan = id === OPEN_BID_ID ? 200_000 : 50_000 + ((id * 7919) % 20) * 10_000
    // Rounded down to whole hundreds of yuan, so the shares below can be whole hundreds too.
    const investedYuan = Math.floor((amountYuan * plan.progress) / 100 / 100) * 100
    // Counted from the earlier of stop and now, so a bid still open is not created in the future.
    // At least 10 days remain before the stop, enough for the investments, which start 3 hours
    // apart.
    const createdAt = Math.min(plan.stopMs, now) - (10 + (id % 10)) * DAY_MS
    const info = MORTGAGES[mortgage]
    const appraisal = `${Math.round((amountYuan * (1.5 + (id % 4) / 10)) / 10_000)}万元`
    insertBid(store, {
      id,
      name: `${cityName}${info.name}${String(id).padStart(3, '0')}期`,
      project_type: product.code,
      annual_rate: product.rate,
      term_days: product.days,
      amount_fen: amountYuan * YUAN,
      invested_fen: investedYuan * YUAN,
      status: plan.status,
      stop_bidding_time: formatDateTime(plan.stopMs),
      city,
      mortgage_type: mortgage,
      remarks: info.remarks,
      borrower_name: `${SURNAMES[id % SURNAMES.length]}**`,
      repayment_plan_time: formatDate(plan.stopMs + product.days * DAY_MS),
      is_hot: HOT_BID_IDS.includes(id) ? 1 : 0,
      created_at: createdAt,
      projectFacts: [
        { label: '借款用途', value: mortgage === 'fcdy' ? '经营周转' : '短期资金周转' },
        { label: '抵押物', value: info.document.replace(/证书|证|报告/, '') },
        { label: '评估价值', value: appraisal },
        { label: '借款人所在地', value: cityName },
      ],
      materialFacts: ['身份证', '户口本', '个人征信报告', info.document].map((label, index) => ({
        label,
        value: formatDate(createdAt - (4 - index) * DAY_MS),
      })),
      images: [
        { image_path: '/static/review/identity.svg', title: '身份证明' },
        { image_path: '/static/review/contract.svg', title: '借款合同' },
        { image_path: info.picture, title: info.pictureTitle },
      ],
    })

    // Splits the invested sum into 3 to 6 shares that add up to it exactly, as the bid's
    // invested_fen requires. Bid 1 has 24,000 yuan in 4 parts: the demo user's 1,000, then 6,000,
    // 6,000 and the remaining 11,000.
    const parts = 3 + (id % 4)
    const demoYuan = DEMO_INVESTMENTS[id]
    const shares: number[] = []
    let left = investedYuan
    // The demo user's share goes first, because index 0 is how it is recognised below. It is
    // capped at the invested sum.
    if (demoYuan !== undefined && left > 0) {
      shares.push(Math.min(demoYuan, left))
      left -= shares[0]
    }
    while (left > 0) {
      // The last share takes whatever rounding and the demo share left over, which also ends the
      // loop.
      const share =
        shares.length === parts - 1 ? left : Math.max(100, Math.floor(investedYuan / parts / 100) * 100)
      shares.push(Math.min(share, left))
      left -= Math.min(share, left)
    }
    const repaying = plan.status === 'fk' || plan.status === 'hk' || plan.status === 'hq'
    const paidOff = plan.status === 'hq'
    // Goes through the date text so that paid_at matches the stored due date instead of carrying
    // the stop time's hours.
    const dueMs = parseDateTime(formatDate(plan.stopMs + product.days * DAY_MS)) ?? now
    shares.forEach((yuan, index) => {
      const isDemo = index === 0 && demoYuan !== undefined
      // A bid has at most 6 shares and there are 8 investors, so consecutive positions never give
      // one investor two shares in a bid.
      const userId = isDemo ? demoId : investorIds[(id + index) % investorIds.length]
      const at = createdAt + (index + 1) * 3 * HOUR_MS
      const amountFen = yuan * YUAN
      const investmentId = insertInvestment(store, {
        user_id: userId,
        bid_id: id,
        amount_fen: amountFen,
        created_at: at,
        repaid: paidOff ? 1 : 0,
      })
      if (isDemo) trades.push({ tradeType: 'invest', amountFen: -amountFen, at, remark: `投资${id}号标` })
      // Open and 'lb' bids owe nothing, so they get no repayment. The demo trade is recorded
      // before this, since the money was paid in either way.
      if (!repaying) return
      // Simple interest over a 365-day year: 10,000 yuan at 12 percent for 90 days is 1,000,000 *
      // 12 * 90 / 100 / 365, rounded to 29,589 fen.
      const interestFen = Math.round((amountFen * product.rate * product.days) / 100 / 365)
      const repaymentId = insertRepayment(store, {
        investment_id: investmentId,
        due_date: formatDate(dueMs),
        principal_fen: amountFen,
        interest_fen: interestFen,
        paid: paidOff ? 1 : 0,
        paid_at: paidOff ? dueMs : null,
      })
      if (isDemo && paidOff) {
        trades.push({ tradeType: 'repayPrincipal', amountFen, at: dueMs, remark: `${id}号标还款本金` })
        trades.push({
          tradeType: 'repayInterest',
          amountFen: interestFen,
          at: dueMs,
          remark: `${id}号标还款利息`,
        })
      }
      // The demo user's own holdings are kept out, so the seller is always one of the seed
      // investors.
      if (!isDemo && plan.status === 'hk') {
        holdings.push({
          investmentId,
          userId,
          bidId: id,
          amountFen,
          interestFen,
          dueDate: formatDate(dueMs),
          stopMs: plan.stopMs,
          termDays: product.days,
          repaymentId,
        })
      }
    })
  }
  return holdings
}

/**
 * Two holdings per repaying bid go on offer; any further one has already been sold, the
 * first of those to the demo user.
 */
function seedTransfers(
  store: Store,
  now: number,
  demoId: number,
  investorIds: number[],
  holdings: Holding[],
  trades: DemoTrade[],
): void {
  // Counts the holdings seen so far per bid; the count before adding is the holding's rank,
  // starting at 0.
  const perBid = new Map<number, number>()
  let demoBought = false
  holdings.forEach((holding, index) => {
    const rank = perBid.get(holding.bidId) ?? 0
    perBid.set(holding.bidId, rank + 1)
    // Ranks 0 and 1 are offered and rank 2 is sold; a fourth or later holding stays with its
    // investor and gets no transfer.
    if (rank > 2) return
    const createdAt = now - ((index % 10) * DAY_MS + (index % 7) * HOUR_MS)
    // Share of the term passed when the transfer was made, held between 0 and 1 so a date before
    // the stop or after the term cannot distort the interest.
    const elapsed = Math.min(1, Math.max(0, (createdAt - holding.stopMs) / (holding.termDays * DAY_MS)))
    // Principal plus accrued interest, less a discount of 0.5 percent. For 1,000,000 fen with
    // 29,589 interest at half term: 1,000,000 + 14,794 - 5,000 = 1,009,794.
    const priceFen =
      holding.amountFen + Math.floor(holding.interestFen * elapsed) - Math.round(holding.amountFen * 0.005)
    const offer = rank < 2
    // Leaving out the seller keeps anyone from buying their own holding, and the list is then one
    // shorter, which the modulus matches.
    const otherInvestor = investorIds.filter((userId) => userId !== holding.userId)[
      index % (investorIds.length - 1)
    ]
    // Only the first sold holding of at most 20,000 yuan goes to the demo user. Those of bids 5
    // and 6 are 92,000 and 38,000, so it is bid 15's, at 16,600.
    const toDemo = !offer && !demoBought && holding.amountFen <= 20_000 * YUAN
    demoBought ||= toDemo
    const buyerId = offer ? null : toDemo ? demoId : otherInvestor
    const transferId = insertTransfer(store, {
      investment_id: holding.investmentId,
      seller_id: holding.userId,
      contract_no: `QVZR${formatDate(createdAt).replaceAll('-', '')}${String(index + 1).padStart(4, '0')}`,
      principal_fen: holding.amountFen,
      interest_fen: holding.interestFen,
      price_fen: priceFen,
      reward_fen: index % 3 === 0 ? Math.round(holding.amountFen * 0.002) : 0,
      due_date: holding.dueDate,
      status: offer ? '0' : '1',
      created_at: createdAt,
      buyer_id: buyerId,
      transferred_at: offer ? null : createdAt + HOUR_MS,
    })
    if (buyerId === null) return
    // The seller's row stays, marked as transferred out, so the bid's direct investments still add
    // up to its invested amount.
    store.prepare('UPDATE investments SET transferred_out = 1 WHERE id = ?').run(holding.investmentId)
    const boughtId = insertInvestment(store, {
      user_id: buyerId,
      bid_id: holding.bidId,
      amount_fen: holding.amountFen,
      created_at: createdAt + HOUR_MS,
      buy_type: '1',
      source_transfer_id: transferId,
    })
    // The repayment follows the claim: it now belongs to the buyer's investment, and the seller's
    // row has none left.
    store.prepare('UPDATE repayments SET investment_id = ? WHERE id = ?').run(boughtId, holding.repaymentId)
    if (buyerId === demoId) {
      // The trade records the price paid, not the principal, which is what the new investment
      // holds.
      trades.push({
        tradeType: 'invest',
        amountFen: -priceFen,
        at: createdAt + HOUR_MS,
        remark: '购买债权转让',
      })
    }
  })
}

/** The demo user's trades; the first recharge is whatever makes them add up to the seeded balance. */
function seedDemoTrades(store: Store, now: number, demoId: number, trades: DemoTrade[]): void {
  const extras: DemoTrade[] = [
    { tradeType: 'registerCashBack', amountFen: 50 * YUAN, at: now - 500 * DAY_MS, remark: '注册奖励' },
    { tradeType: 'platInvestReward', amountFen: 88 * YUAN, at: now - 200 * DAY_MS, remark: '投标返利' },
    { tradeType: 'platFriendReward', amountFen: 20 * YUAN, at: now - 150 * DAY_MS, remark: '好友投资提成' },
    { tradeType: 'withdraw', amountFen: -5000 * YUAN, at: now - 20 * DAY_MS, remark: '提现到招商银行' },
    { tradeType: 'withdrawFee', amountFen: -2 * YUAN, at: now - 20 * DAY_MS, remark: '提现手续费' },
    { tradeType: 'recharge', amountFen: 10_000 * YUAN, at: now - 3 * DAY_MS, remark: '快捷充值' },
  ]
  const all = [...trades, ...extras]
  const sum = all.reduce((total, trade) => total + trade.amountFen, 0)
  // If the other trades came to -30,000 yuan, this recharge would be 80,000. It is dated before
  // the demo user's first investment, made about 411 days ago in bid 28.
  all.push({
    tradeType: 'recharge',
    amountFen: DEMO_BALANCE_FEN - sum,
    at: now - 450 * DAY_MS,
    remark: '网银充值',
  })
  // Sorted by time before insertion, so rows are also stored in the order the trades happened.
  all
    .sort((a, b) => a.at - b.at)
    .forEach((trade) =>
      insertRow(store, 'trades', {
        user_id: demoId,
        trade_type: trade.tradeType,
        amount_fen: trade.amountFen,
        created_at: trade.at,
        remark: trade.remark,
      }),
    )
}
