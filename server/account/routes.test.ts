/*
 * Walks through the recharge and withdrawal pages as a browser would: a GET shows the amount with
 * a form, and posting that form's fields back moves the money. Results are checked in the HTML and
 * also in the store, where the balance and the trades table must agree. Refusals are checked for
 * their status and for leaving the balance as it was. Every test starts with a new app and alice
 * holding 1000.00 yuan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  addUser,
  createTestApp,
  formFields,
  injectClient,
  signedInClient,
  type TestApp,
} from '../testing/app'
import { getUserById } from '../session/users'
import type { TradeRow } from './store'
import { RECHARGE_PATH, WITHDRAW_PATH } from './routes'

let test: TestApp
let aliceId: number

beforeEach(() => {
  test = createTestApp({ seed: false })
  aliceId = addUser(test.store, {
    username: 'alice01',
    password: 'secret123',
    complete: true,
    balanceFen: 1_000_00,
  }).id
})
afterEach(() => test.app.close())

const signedIn = (username = 'alice01') => signedInClient(test, username, 'secret123')

/**
 * A function, so each call reads the stored balance anew and sees what the last request changed.
 */
const balance = () => getUserById(test.store, aliceId)!.balance_fen
/**
 * Ordering by id gives the trades in the order they were added.
 */
const trades = () =>
  test.store.prepare<[number], TradeRow>('SELECT * FROM trades WHERE user_id = ? ORDER BY id').all(aliceId)

describe('recharge page', () => {
  it('shows the amount with a confirm form, and confirming adds it to the balance with a trade', async () => {
    const client = await signedIn()
    const page = await client.get(`${RECHARGE_PATH}?RechargeType=2&Amount=100.5`)
    expect(page.status).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.text).toContain('100.50元')
    expect(page.text).toContain('确认充值')
    // Opening the page must move nothing; only the POST does.
    expect(balance()).toBe(1_000_00)

    // Posts back the fields read from the page itself, so the token and nonce are the ones the
    // server issued. 1000.00 + 100.50 gives 1100.50, stored as 1_100_50 fen.
    const done = await client.post(RECHARGE_PATH, formFields(page.text))
    expect(done.status).toBe(200)
    expect(done.text).toContain('充值成功')
    expect(done.text).toContain('1100.50元')
    expect(balance()).toBe(1_100_50)
    expect(trades()).toMatchObject([{ trade_type: 'recharge', amount_fen: 100_50 }])
  })

  it('refuses a second submission of the same form and moves nothing more', async () => {
    const client = await signedIn()
    const fields = formFields((await client.get(`${RECHARGE_PATH}?RechargeType=2&Amount=20`)).text)
    await client.post(RECHARGE_PATH, fields)
    // The very same fields again: the form is good for one submission, so the balance rises by
    // 20.00 once and one trade is recorded.
    const again = await client.post(RECHARGE_PATH, fields)
    expect(again.status).toBe(400)
    expect(again.text).toContain('操作失败')
    expect(balance()).toBe(1_020_00)
    expect(trades()).toHaveLength(1)
  })

  it('refuses a form whose token does not match the session', async () => {
    const client = await signedIn()
    const fields = formFields((await client.get(`${RECHARGE_PATH}?RechargeType=2&Amount=20`)).text)
    // Only the token is replaced. The nonce stays genuine, so the refusal must come from the token
    // check.
    const forged = await client.post(RECHARGE_PATH, { ...fields, _csrf: 'x'.repeat(43) })
    expect(forged.status).toBe(400)
    expect(balance()).toBe(1_000_00)
  })

  it("refuses another session's form", async () => {
    const fields = formFields(
      (await (await signedIn()).get(`${RECHARGE_PATH}?RechargeType=2&Amount=20`)).text,
    )
    // The same user signed in a second time, which shows that a form belongs to its session and
    // not just to the account.
    const other = await signedIn()
    expect((await other.post(RECHARGE_PATH, fields)).status).toBe(400)
    expect(balance()).toBe(1_000_00)
  })
})

// Both pages share these rules. Each query ends in `Amount=`, so a test only has to append its
// value.
describe.each([
  ['recharge', RECHARGE_PATH, '?RechargeType=2&Amount='],
  ['withdrawal', WITHDRAW_PATH, '?Amount='],
])('%s page refusals', (_kind, path, query) => {
  // Covers three decimals, letters, an exponent, a sign, zero in two spellings, nothing at all,
  // amounts that are too large and a thousands separator. On the withdrawal page the large ones
  // exceed the balance too, yet the answer must be the invalid amount message, so that check comes
  // first.
  it.each([
    '100.123',
    'abc',
    '1e5',
    '-5',
    '0',
    '0.00',
    '',
    '10000000000.01',
    '99999999999999999999',
    '1,000',
  ])('refuses the amount %j with a readable page and no form', async (amount) => {
    const client = await signedIn()
    const page = await client.get(`${path}${query}${encodeURIComponent(amount)}`)
    expect(page.status).toBe(400)
    expect(page.text).toContain('金额无效')
    expect(page.text).not.toContain('<form')
    expect(balance()).toBe(1_000_00)
  })

  it('refuses a page without an amount', async () => {
    const client = await signedIn()
    expect((await client.get(path)).status).toBe(400)
  })

  it('asks a visitor without a session to sign in in the app, on GET and on POST', async () => {
    const visitor = injectClient(test)
    for (const answer of [
      await visitor.get(`${path}${query}10`),
      await visitor.post(path, { _nonce: 'a', _csrf: 'b' }),
    ]) {
      expect(answer.status).toBe(401)
      expect(answer.text).toContain('请先在应用中登录后再操作')
    }
  })

  it('refuses a user whose profile is not complete', async () => {
    // Leaves out `complete` but gives 500.00, so a withdrawal of 10 could not be refused for lack
    // of money.
    addUser(test.store, { username: 'bobby01', password: 'secret123', balanceFen: 500_00 })
    const client = await signedIn('bobby01')
    const page = await client.get(`${path}${query}10`)
    expect(page.status).toBe(403)
    expect(page.text).toContain('请先在应用中完善资料')
  })
})

describe('withdrawal page', () => {
  it('takes the amount from the balance with a trade', async () => {
    const client = await signedIn()
    const page = await client.get(`${WITHDRAW_PATH}?Amount=999.99`)
    expect(page.text).toContain('999.99元')
    const done = await client.post(WITHDRAW_PATH, formFields(page.text))
    expect(done.text).toContain('提现成功')
    // 1000.00 less 999.99 leaves a single fen, which would expose any rounding.
    expect(balance()).toBe(1)
    expect(trades()).toMatchObject([{ trade_type: 'withdraw', amount_fen: -999_99 }])
  })

  it('refuses more than the balance on the page', async () => {
    const client = await signedIn()
    // One fen more than the balance, the smallest amount that must be refused.
    const page = await client.get(`${WITHDRAW_PATH}?Amount=1000.01`)
    expect(page.status).toBe(400)
    expect(page.text).toContain('可用余额不足')
    expect(page.text).not.toContain('<form')
  })

  it('refuses on confirmation when the balance has fallen below the amount since', async () => {
    const client = await signedIn()
    // Both forms are opened while the balance is still 1000.00, so each 600 is acceptable when
    // shown. After the first is confirmed only 400.00 remains, and the second must be checked
    // again on the POST or the balance would drop to -200.00.
    const first = formFields((await client.get(`${WITHDRAW_PATH}?Amount=600`)).text)
    const second = formFields((await client.get(`${WITHDRAW_PATH}?Amount=600`)).text)
    expect((await client.post(WITHDRAW_PATH, first)).status).toBe(200)
    const refused = await client.post(WITHDRAW_PATH, second)
    expect(refused.status).toBe(400)
    expect(refused.text).toContain('可用余额不足')
    expect(balance()).toBe(400_00)
    // The refused confirmation leaves no trade behind, only the first one's.
    expect(trades()).toHaveLength(1)
  })
})
