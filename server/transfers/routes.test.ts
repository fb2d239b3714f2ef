/*
 * Exercises the transfer detail API and the hosted buying page against a fresh, unseeded app for
 * each test. `offer` writes a transfer to the store, a signed-in client opens the buying page, and
 * the page's hidden fields are posted back to the same path. The tests then check both the answer
 * text and the rows behind it, because a refusal has to leave the money where it was. Amounts
 * ending in `_fen` or `Fen` are integers in fen, so 9_950_10 is 9,950.10 yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { insertRepayment, type InvestmentRow, type RepaymentRow } from '../bids/store'
import { getUserById } from '../session/users'
import { getTransfer } from './store'
import {
  addBid,
  addTransfer,
  addUser,
  createTestApp,
  formFields as hiddenFields,
  injectClient,
  signedInClient,
  type InjectClient,
  type TestApp,
} from '../testing/app'
import { maskName } from './routes'

const DETAIL = '/qv/mobile/page/queryTransferBondDetail.do'
const BUY = '/qv/mobile/transferBond/buyTransferBond.do'

let test: TestApp
let sellerId: number
let buyerId: number

beforeEach(() => {
  test = createTestApp({ seed: false })
  // The seller starts with 5 yuan rather than nothing, so a sale that overwrote the balance
  // instead of adding to it would show up.
  sellerId = addUser(test.store, { username: 'seller01', password: 'secret123', balanceFen: 5_00 }).id
  buyerId = addUser(test.store, { username: 'buyer01', password: 'secret123', balanceFen: 20_000_00 }).id
})
afterEach(() => test.app.close())

/** A transfer on offer by seller01: 10,000 yuan principal, 300.25 interest, price 9,950.10, one unpaid repayment. */
function offer(overrides: Parameters<typeof addTransfer>[1] = {}) {
  const bid = addBid(test.store, {
    name: '蚌埠房产抵押借款005期',
    projectType: 'slt',
    annualRate: 15.6,
    status: 'hk',
  })
  const id = addTransfer(test.store, {
    sellerId,
    bidId: bid.id,
    principalFen: 10_000_00,
    interestFen: 300_25,
    priceFen: 9_950_10,
    ...overrides,
  })
  // Read back because the repayment below needs the investment and due date that `addTransfer`
  // chose.
  const transfer = getTransfer(test.store, id)!
  // The repayment hangs on the seller's investment at first; a purchase has to move it to the
  // buyer's.
  insertRepayment(test.store, {
    investment_id: transfer.investment_id,
    due_date: transfer.due_date,
    principal_fen: 10_000_00,
    interest_fen: 300_25,
  })
  return transfer
}

/**
 * Works only for users already in the store with this password, which every user added here
 * shares.
 */
const signedIn = (username = 'buyer01') => signedInClient(test, username, 'secret123')

/** Opens the buying page of `id` and submits its form, as the in-app browser would (no API header). */
async function buy(client: InjectClient, id: number | string) {
  // The fields are taken from the page itself, so the submission carries whatever the server put
  // into that form.
  const page = await client.get(`${BUY}?id=${id}`)
  const answer = await client.submit(BUY, hiddenFields(page.text))
  return { page, answer }
}

const balance = (id: number) => getUserById(test.store, id)!.balance_fen

describe('transfer detail', () => {
  it('answers the transfer with its bid, the masked seller and amounts in yuan; no sign-in needed', async () => {
    const transfer = offer()
    const answer = await injectClient(test).post(DETAIL, { transferBondId: String(transfer.id) })
    // `transferAmount` is the principal and `transferTotalAmount` the asking price, 995,010 fen
    // shown as 9950.1. `totalAmount` is principal plus interest: 10,000 + 300.25 = 10,300.25.
    expect(answer.json).toMatchObject({
      code: '0',
      data: {
        transferBond: {
          bidName: '蚌埠房产抵押借款005期',
          contractNo: transfer.contract_no,
          projectType: 'slt',
          transferAmount: 10000,
          annualRate: 15.6,
          plateRewardAmount: 0,
          repaymentPlanTime: transfer.due_date,
          expectIncome: 300.25,
          transferState: '0',
        },
        transferTotalAmount: 9950.1,
        borrowUsername: 'se***1',
        totalAmount: 10300.25,
      },
    })
    const ctime = (answer.json as { data: { transferBond: { ctime: string } } }).data.transferBond.ctime
    expect(ctime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Checked on the raw text, so the full username may not appear in any field, including ones
    // not listed above.
    expect(answer.text).not.toContain('seller01')
  })

  // Malformed ids and the well-formed but unknown 999 get the same answer. A real transfer is on
  // offer meanwhile, so the refusal does not merely come from an empty table.
  it.each(['', '0', '-1', '1e3', '999', ' 1', '1 OR 1=1'])('refuses the transfer id %j', async (id) => {
    offer()
    const answer = await injectClient(test).post(DETAIL, { transferBondId: id })
    expect(answer.json).toEqual({ code: '1099', msg: '该债权转让不存在' })
  })

  // The longer names keep their first two characters and the last, while the two-character "ab"
  // keeps just its first.
  it.each([
    ['seller01', 'se***1'],
    ['ab', 'a***'],
    ['王小明', '王小***明'],
  ])('shows the seller %s as %s', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })
})

describe('buying a transfer', () => {
  it('moves the price from buyer to seller, hands over the creditor right and closes the transfer', async () => {
    const transfer = offer()
    const client = await signedIn()
    const { page, answer } = await buy(client, transfer.id)
    expect(page.text).toContain('9,950.10')
    expect(page.text).toContain('确认购买')
    expect(answer.status).toBe(200)
    expect(answer.text).toContain('购买成功')

    // The buyer keeps 2,000,000 - 995,010 = 1,004,990 fen; the seller ends with 995,510.
    expect(balance(buyerId)).toBe(20_000_00 - 9_950_10)
    expect(balance(sellerId)).toBe(5_00 + 9_950_10)
    expect(getTransfer(test.store, transfer.id)).toMatchObject({ status: '1', buyer_id: buyerId })
    // Looks up the holdings through the bid, so it finds both the seller's old investment and the
    // one created for the buyer, in that order.
    const holdings = test.store
      .prepare<[number], InvestmentRow>(
        'SELECT * FROM investments WHERE bid_id = (SELECT bid_id FROM investments WHERE id = ?) ORDER BY id',
      )
      .all(transfer.investment_id)
    // The array must match in length, so exactly two holdings may exist. The seller's row stays,
    // marked as transferred out, and the buyer's row carries the full principal of 10,000 yuan,
    // not the lower price paid.
    expect(holdings).toMatchObject([
      { id: transfer.investment_id, user_id: sellerId, transferred_out: 1 },
      { user_id: buyerId, amount_fen: 10_000_00, buy_type: '1', source_transfer_id: transfer.id },
    ])
    // Selects the whole table: a single row shows that the repayment was moved to the buyer's
    // holding, not copied.
    const repayments = test.store.prepare<[], RepaymentRow>('SELECT * FROM repayments').all()
    expect(repayments).toMatchObject([{ investment_id: holdings[1].id, principal_fen: 10_000_00 }])
    const trades = test.store
      .prepare<[], { user_id: number; trade_type: string; amount_fen: number }>(
        'SELECT user_id, trade_type, amount_fen FROM trades ORDER BY id',
      )
      .all()
    // Exact equality allows one debit and one credit of the same size, so the two trades sum to
    // zero.
    expect(trades).toEqual([
      { user_id: buyerId, trade_type: 'invest', amount_fen: -9_950_10 },
      { user_id: sellerId, trade_type: 'transferBondPrincipalInterest', amount_fen: 9_950_10 },
    ])

    const detail = await client.post(DETAIL, { transferBondId: String(transfer.id) })
    expect(detail.json).toMatchObject({ data: { transferBond: { transferState: '1' } } })
  })

  it('sells a transfer once: a second buyer and a second submission are refused and nothing moves again', async () => {
    const secondId = addUser(test.store, {
      username: 'buyer02',
      password: 'secret123',
      balanceFen: 20_000_00,
    }).id
    const transfer = offer()
    const first = await signedIn()
    const second = await signedIn('buyer02')
    // Both pages are opened before either form is submitted, so the second buyer holds a form for
    // a transfer that was still on offer. The refusal must therefore come from the submission.
    const firstPage = await first.get(`${BUY}?id=${transfer.id}`)
    const secondPage = await second.get(`${BUY}?id=${transfer.id}`)
    expect((await first.post(BUY, hiddenFields(firstPage.text))).text).toContain('购买成功')
    const late = await second.post(BUY, hiddenFields(secondPage.text))
    expect(late.text).toContain('该债权已转让')
    // Repeating the used form is answered as a duplicate submission rather than as a sold
    // transfer, although both are true by now.
    expect((await first.post(BUY, hiddenFields(firstPage.text))).text).toContain('请勿重复提交')
    expect((await first.get(`${BUY}?id=${transfer.id}`)).text).toContain('该债权已转让')
    expect(balance(buyerId)).toBe(20_000_00 - 9_950_10)
    expect(balance(secondId)).toBe(20_000_00)
    expect(balance(sellerId)).toBe(5_00 + 9_950_10)
  })

  // The seller has only 5 yuan, so the first row also shows that ownership is reported ahead of
  // the short balance. In the second row the price exceeds the buyer's balance by a single fen.
  it.each([
    ['their own transfer', 'seller01', {}, '不能购买自己转让的债权'],
    ['more than their balance', 'buyer01', { priceFen: 20_000_01 }, '可用余额不足，请先充值'],
    ['a transfer already sold', 'buyer01', { status: '1' as const }, '该债权已转让'],
  ])('refuses a user buying %s', async (_case, username, overrides, reason) => {
    const transfer = offer(overrides)
    const client = await signedIn(username)
    const page = await client.get(`${BUY}?id=${transfer.id}`)
    expect(page.text).toContain(reason)
    expect(page.text).not.toContain('确认购买')
    expect(balance(buyerId)).toBe(20_000_00)
    expect(balance(sellerId)).toBe(5_00)
  })

  it('re-checks the rules when the form is submitted', async () => {
    const transfer = offer()
    const client = await signedIn()
    const page = await client.get(`${BUY}?id=${transfer.id}`)
    // Lowers the balance to 1 yuan after the page accepted the buyer at 20,000, so only a check
    // made on submission can refuse.
    test.store.prepare('UPDATE users SET balance_fen = 100 WHERE id = ?').run(buyerId)
    const answer = await client.post(BUY, hiddenFields(page.text))
    expect(answer.text).toContain('可用余额不足，请先充值')
    // The refused purchase leaves the transfer on offer.
    expect(getTransfer(test.store, transfer.id)?.status).toBe('0')
    expect(balance(sellerId)).toBe(5_00)
  })

  // The crafted query decodes to one parameter with the value "1&id=2", whereas the last row
  // really repeats the parameter.
  it.each([
    ['no id', ''],
    ['an unknown id', '?id=999'],
    ['a crafted id', '?id=1%26id%3D2'],
    ['two ids', '?id=1&id=2'],
  ])('shows a refusal page for %s', async (_case, query) => {
    offer()
    const client = await signedIn()
    const page = await client.get(`${BUY}${query}`)
    expect(page.text).toContain('操作失败')
    expect(page.text).toContain('该债权转让不存在')
  })

  it('asks a visitor who is not signed in to sign in first, and moves nothing', async () => {
    const transfer = offer()
    const visitor = injectClient(test)
    const page = await visitor.get(`${BUY}?id=${transfer.id}`)
    // The visitor gets a readable page together with the 401, since this path is opened in a
    // browser.
    expect(page.status).toBe(401)
    expect(page.text).toContain('请先在应用中登录后再操作')
    expect(balance(sellerId)).toBe(5_00)
  })
})
