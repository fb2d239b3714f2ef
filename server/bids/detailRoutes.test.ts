/*
 * Tests the public bid-detail page and its paged list of investors, along with the two pure
 * helpers behind them, `detailProgress` and `maskName`. The detail tests read the seeded open bid,
 * while the list tests create bids and investments of their own and move the test clock to fix
 * their order. Requests go out from new clients that never sign in, so both endpoints are shown to
 * be public along the way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OPEN_BID_ID } from '../seed'
import {
  addBid,
  addInvestment,
  addTransfer,
  addUser,
  createTestApp,
  injectClient,
  type TestApp,
} from '../testing/app'
import { detailProgress } from './rules'
import { maskName } from './detailRoutes'

let test: TestApp

beforeEach(() => {
  // Seeded, because the detail test needs the bid `OPEN_BID_ID` stands for.
  test = createTestApp()
})
afterEach(() => test.app.close())

const detail = (bidId: string) => injectClient(test).post('/qv/mobile/page/queryBidDetail.do', { bidId })
const investors = (fields: Record<string, string>) =>
  injectClient(test).post('/qv/mobile/page/bidDetail_investRecordByPage.do', fields)

describe('bid detail', () => {
  it('answers the members the detail screen reads, without a signed-in user', async () => {
    const answer = await detail(String(OPEN_BID_ID))
    // Exact values are given where the seed fixes them; patterns cover members where only the
    // format matters. Of 200,000 yuan, 120,000 are still available, so 80,000 are invested and
    // progress is 40.
    expect(answer.json).toMatchObject({
      code: '0',
      data: {
        bid: {
          bidId: 88,
          projectType: 'drq',
          borrowingAmount: 200000,
          annualRate: 18,
          projectCycle: 360,
          availableInvestmentAmount: 120000,
          bidProjectStatus: 'rz',
          city: expect.stringMatching(/^\d{4}$/),
          bidMortgageType: expect.stringMatching(/^(cldy|fcdy|swdy)$/),
          stopBiddingTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          repaymentPlanTime: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
        },
        progress: 40,
        borrowRealName: expect.stringMatching(/\*\*$/),
      },
    })
    const data = (answer.json as { data: Record<string, { key?: string; url?: string; title?: string }[]> })
      .data
    // `toEqual` also fixes the order of the entries.
    expect(data.projectAddInfoList.map((item) => item.key)).toEqual([
      '借款用途',
      '抵押物',
      '评估价值',
      '借款人所在地',
    ])
    expect(data.materialInfoList).toHaveLength(4)
    expect(data.imagesInfo).toHaveLength(3)
    // The address must be absolute, with a host in front of the static path.
    for (const image of data.imagesInfo)
      expect(image.url).toMatch(/^http:\/\/[^/]+\/static\/review\/\w+\.svg$/)
  })

  // "88 OR 1=1" begins with the id of a real bid, so it also catches a parser that would stop at
  // the first non-digit and answer with bid 88.
  it.each(['999999', '0', 'abc', '88 OR 1=1', ''])('refuses the unknown bid id "%s"', async (bidId) => {
    expect((await detail(bidId)).json).toEqual({ code: '1099', msg: '该项目不存在' })
  })

  // The result is cut to two decimals, not rounded: 99,999 of 100,000 fen is 99.999 percent and
  // reads as 99.99, where rounding would give 100.
  it.each([
    [0, 200_000_00, 0],
    [500_00, 200_000_00, 0.25],
    [80_500_00, 200_000_00, 40.25],
    [99_999, 100_000, 99.99],
    [100_000, 100_000, 100],
  ])('reads %i of %i fen as %d percent, never 100 before the bid is full', (invested, amount, progress) => {
    expect(detailProgress({ invested_fen: invested, amount_fen: amount })).toBe(progress)
  })
})

describe('investors of a bid', () => {
  // Investment number i, counted from 0, is made i minutes after the start and worth (i + 1) × 100
  // yuan, so a larger amount is always a newer one and tests can read the order from the amounts.
  function bidWithInvestors(count: number) {
    const bid = addBid(test.store, { amountFen: 1_000_000_00 })
    const user = addUser(test.store, { username: 'investor7', password: 'x' })
    const start = test.clock.now()
    for (let i = 0; i < count; i++) {
      // Each investment gets a minute of its own; with equal times, "newest first" would not
      // settle the order.
      test.clock.set(start + i * 60_000)
      addInvestment(test.store, { userId: user.id, bidId: bid.id, amountFen: (i + 1) * 100_00 })
    }
    return bid
  }

  type Page = { totalPage: number; currentPage: number; resPageData: { investmentAmount: number }[] }
  const page = async (bidId: number, currentPage: string) =>
    ((await investors({ currentPage, bidId: String(bidId) })).json as { data: Page }).data

  it('lists the newest first, ten a page, with masked names', async () => {
    const bid = bidWithInvestors(23)
    const first = (await investors({ currentPage: '1', bidId: String(bid.id) })).json
    // `arrayContaining` ignores order, so this checks only that the newest row is present and well
    // formed; the order is checked below.
    expect(first).toMatchObject({
      code: '0',
      data: {
        totalPage: 3,
        resPageData: expect.arrayContaining([
          {
            userName: 'in***r7',
            investmentAmount: 2300,
            cTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          },
        ]),
      },
    })
    const rows = (first as { data: Page }).data.resPageData
    expect(rows.map((row) => row.investmentAmount)).toEqual([
      2300, 2200, 2100, 2000, 1900, 1800, 1700, 1600, 1500, 1400,
    ])
    // 23 investments fill two pages of ten and leave the three oldest for the third.
    expect((await page(bid.id, '3')).resPageData.map((row) => row.investmentAmount)).toEqual([300, 200, 100])
  })

  it.each([
    ['0', 1],
    ['-2', 1],
    ['x', 1],
    ['2', 2],
  ])('reads page "%s" as page %i', async (asked, shown) => {
    // Twelve investments make two pages, so page 2 exists and the other inputs visibly fall back
    // to page 1.
    const bid = bidWithInvestors(12)
    expect((await page(bid.id, asked)).currentPage).toBe(shown)
  })

  it('answers an empty list past the last page, and no pages for a bid nobody invested in', async () => {
    const bid = bidWithInvestors(3)
    // The page count still reflects the three investments, although the page asked for holds none.
    expect(await page(bid.id, '5')).toMatchObject({ totalPage: 1, resPageData: [] })
    const empty = addBid(test.store)
    expect(await page(empty.id, '1')).toMatchObject({ totalPage: 0, resPageData: [] })
  })

  it('lists only direct investments, not bought transfers', async () => {
    const bid = addBid(test.store, {
      status: 'hk',
      stopBidding: test.clock.now() - 86_400_000,
      investedFen: 10_000_00,
    })
    addTransfer(test.store, { bidId: bid.id })
    expect((await page(bid.id, '1')).totalPage).toBe(1)
  })

  it('refuses an unknown bid', async () => {
    expect((await investors({ currentPage: '1', bidId: '424242' })).json).toEqual({
      code: '1099',
      msg: '该项目不存在',
    })
  })

  // The samples cover three lengths: from six characters on, two stay visible at each end; with
  // five, one at each end; with three or fewer, just the first. The stars number three however
  // many characters they hide, so they don't give away the length.
  it.each([
    ['demo01', 'de***01'],
    ['zhangwei88', 'zh***88'],
    ['alice', 'a***e'],
    ['bob', 'b***'],
    ['x', 'x***'],
    ['王小明', '王***'],
    ['欧阳小明同学', '欧阳***同学'],
  ])('masks %s as %s', (name, masked) => {
    expect(maskName(name)).toBe(masked)
  })
})
