/*
 * Exercises the three record queries over HTTP against an unseeded app, with rows put straight
 * into its store. Two users exist in every test, so that a query which forgot to filter by user
 * would show bob's rows to alice. Amounts go in as whole fen, written like 1000_00 for 1000 yuan,
 * and come back in yuan. Refusals are told apart by the `code` in the JSON body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  addBid,
  addInvestment,
  addTrade,
  addUser,
  createTestApp,
  injectClient,
  signedInClient,
  type InjectClient,
  type TestApp,
} from '../testing/app'
import { DAY_MS } from '../common/time'

const RECORDS = '/qv/mobile/user/queryUserInvestRecordByPage.do'
const PLAN = '/qv/mobile/user/queryUserPaymentPlan.do'
const TRADES = '/qv/mobile/user/queryUserTradeRecord.do'

let test: TestApp
let alice: number
let bob: number

// A new app for each test keeps rows, sessions and clock changes from leaking into the next one.
beforeEach(() => {
  test = createTestApp({ seed: false })
  alice = addUser(test.store, { username: 'alice01', password: 'secret123', complete: true }).id
  bob = addUser(test.store, { username: 'bobby01', password: 'secret123', complete: true }).id
})
afterEach(() => test.app.close())

const signedIn = (username = 'alice01') => signedInClient(test, username, 'secret123')

/**
 * Posts the fields and returns the parsed body. `data` is typed loosely because its shape differs
 * by route, and a refusal carries none.
 */
async function data(client: InjectClient, path: string, fields: Record<string, string>) {
  const answer = await client.post(path, fields)
  return answer.json as { code: string; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any
}

describe.each([RECORDS, PLAN, TRADES])('%s', (path) => {
  it('answers "1002" without a session', async () => {
    // One body holds valid fields for all three routes, so the missing session is the only reason
    // left to refuse.
    const answer = await injectClient(test).post(path, { currentPage: '1', type: '1', year: '2025' })
    expect(answer.json).toEqual({ code: '1002', msg: '请先登录' })
  })
})

describe('investment records', () => {
  // Adds a bid and one investment of 1000 yuan in it. `repaid` sets both the bid's status and the
  // investment's flag, so the two agree; interest is 36.50 yuan unless given.
  function invest(
    userId: number,
    name: string,
    options: { repaid?: boolean; buyType?: '0' | '1'; interestFen?: number } = {},
  ) {
    const bid = addBid(test.store, { name, status: options.repaid ? 'hq' : 'hk', investedFen: 0 })
    return addInvestment(test.store, {
      userId,
      bidId: bid.id,
      amountFen: 1000_00,
      buyType: options.buyType,
      repaid: options.repaid,
      dueDate: '2026-05-20',
      interestFen: options.interestFen ?? 36_50,
    })
  }

  it('type "1" lists the holdings being repaid and type "2" those repaid, each with its own sums', async () => {
    invest(alice, '回款中的标')
    invest(alice, '买来的债权', { buyType: '1' })
    invest(alice, '已还清的标', { repaid: true, interestFen: 12_34 })
    invest(bob, '别人的标')
    const client = await signedIn()

    const repaying = await data(client, RECORDS, { currentPage: '1', type: '1' })
    expect(repaying.data.totalPage).toBe(1)
    // The exact array also proves what is absent: the repaid holding and bob's. The later insert
    // comes first, and a bought claim is listed beside a direct investment, told apart by
    // `buyType`.
    expect(repaying.data.resPageData).toEqual([
      expect.objectContaining({
        bidName: '买来的债权',
        buyType: '1',
        investmentAmount: 1000,
        accruedBenefit: 36.5,
      }),
      expect.objectContaining({
        bidName: '回款中的标',
        buyType: '0',
        investmentAmount: 1000,
        accruedBenefit: 36.5,
        receivedBenefits: 0,
        repaymentPlanTime: '2026-05-20',
      }),
    ])

    // Once repaid, the interest moves from accrued to received: 12_34 fen shows as 0 accrued and
    // 12.34 received.
    const repaid = await data(client, RECORDS, { currentPage: '1', type: '2' })
    expect(repaid.data.resPageData).toEqual([
      expect.objectContaining({ bidName: '已还清的标', accruedBenefit: 0, receivedBenefits: 12.34 }),
    ])
  })

  it('pages by ten, newest first, with an empty page beyond the last', async () => {
    for (let i = 1; i <= 12; i++) {
      // Moving the clock on by a second before each insert makes the order by age clear, with 标12
      // the newest.
      test.clock.advance(1000)
      invest(alice, `标${i}`)
    }
    const client = await signedIn()
    // Twelve rows at ten a page make two pages: 标12 down to 标3, then 标2 and 标1.
    const first = await data(client, RECORDS, { currentPage: '1', type: '1' })
    const second = await data(client, RECORDS, { currentPage: '2', type: '1' })
    const beyond = await data(client, RECORDS, { currentPage: '3', type: '1' })
    expect(first.data.totalPage).toBe(2)
    expect(first.data.resPageData.map((r: { bidName: string }) => r.bidName)[0]).toBe('标12')
    expect(second.data.resPageData.map((r: { bidName: string }) => r.bidName)).toEqual(['标2', '标1'])
    // A page past the end is no error, and it still reports the real page count so a client can
    // find its way back.
    expect(beyond.data).toEqual({ totalPage: 2, resPageData: [] })
  })

  it('answers an empty list with totalPage 0', async () => {
    expect((await data(await signedIn(), RECORDS, { currentPage: '1', type: '2' })).data).toEqual({
      totalPage: 0,
      resPageData: [],
    })
  })

  // Each case spoils or leaves out one field and keeps the other valid, so the message shows which
  // check refused it.
  it.each([
    [{ currentPage: '0', type: '1' }, '页码不正确'],
    [{ currentPage: 'x', type: '1' }, '页码不正确'],
    [{ type: '1' }, '页码不正确'],
    [{ currentPage: '1', type: '3' }, '记录类型不正确'],
    [{ currentPage: '1' }, '记录类型不正确'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    expect(await data(await signedIn(), RECORDS, fields)).toEqual({ code: '1099', msg })
  })
})

describe('repayment plan', () => {
  it("sums the user's own repayments per month of the year, for all twelve months", async () => {
    const bid = addBid(test.store, { status: 'hk' })
    // Due in March 2025 and unpaid: principal and interest count together, 1000.00 + 10.05 =
    // 1010.05.
    addInvestment(test.store, {
      userId: alice,
      bidId: bid.id,
      amountFen: 1000_00,
      dueDate: '2025-03-10',
      interestFen: 10_05,
    })
    // The same month but already repaid, so its 500.00 goes into the other sum.
    addInvestment(test.store, {
      userId: alice,
      bidId: bid.id,
      amountFen: 500_00,
      dueDate: '2025-03-28',
      repaid: true,
    })
    // This row and the next must not count: one is due in March of another year, the other belongs
    // to bob.
    addInvestment(test.store, { userId: alice, bidId: bid.id, amountFen: 200_00, dueDate: '2026-03-01' })
    addInvestment(test.store, { userId: bob, bidId: bid.id, amountFen: 999_00, dueDate: '2025-03-15' })
    const plan = await data(await signedIn(), PLAN, { year: '2025' })
    expect(plan.data).toHaveLength(12)
    expect(plan.data.map((m: { month: number }) => m.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    // Index 2 is March. The sums are text with two decimals, and a month without repayments still
    // has its entry, with '0.00' in both.
    expect(plan.data[2]).toEqual({ month: 3, repayedAmount: '500.00', notRepayAmount: '1010.05' })
    expect(plan.data[0]).toEqual({ month: 1, repayedAmount: '0.00', notRepayAmount: '0.00' })
  })

  // Empty, too short, with a letter, too long: only exactly four digits pass.
  it.each(['', '25', '2025a', '20255'])('refuses the year %j', async (year) => {
    expect(await data(await signedIn(), PLAN, { year })).toEqual({ code: '1099', msg: '年份不正确' })
  })
})

describe('trade records', () => {
  it("lists the user's own trades newest first with their codes and signed amounts", async () => {
    const start = test.clock.now()
    // Explicit times put the withdrawal a day after the recharge, so it must be listed first.
    addTrade(test.store, { userId: alice, tradeType: 'recharge', amountFen: 500_00, at: start - 2 * DAY_MS })
    addTrade(test.store, { userId: alice, tradeType: 'withdraw', amountFen: -120_50, at: start - DAY_MS })
    addTrade(test.store, { userId: bob, tradeType: 'recharge', amountFen: 1_00 })
    const trades = await data(await signedIn(), TRADES, { currentPage: '1' })
    expect(trades.data.totalPage).toBe(1)
    // Amounts keep their sign, so -120_50 fen comes back as the number -120.5. The time is checked
    // for its format only, not its value.
    expect(trades.data.resPageData).toEqual([
      {
        ctime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        tradeType: 'withdraw',
        amount: -120.5,
      },
      { ctime: expect.any(String), tradeType: 'recharge', amount: 500 },
    ])
  })

  it('refuses a page number that is no whole number from 1', async () => {
    // The minus sign already fails the pattern, which wants a first digit from 1 to 9.
    expect(await data(await signedIn(), TRADES, { currentPage: '-1' })).toEqual({
      code: '1099',
      msg: '页码不正确',
    })
  })
})
