/*
 * Drives the hosted investing page end to end: a signed-in client opens it by GET, the form fields
 * are picked out of the returned HTML, and submitting them posts to the same path. The tests then
 * look at the page text and mostly at books(), a snapshot that shows whether money and rows moved
 * together or not at all. The app, alice and the shared bid are rebuilt before each test, so
 * helpers that read them work only inside a running test. A last small suite checks how fen
 * amounts are written out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { groupedYuanText as yuanText } from '../common/money'
import {
  addBid,
  addUser,
  createTestApp,
  formFields as formOf,
  injectClient,
  signedInClient,
  type BidFixture,
  type InjectClient,
  type TestApp,
} from '../testing/app'
import { getUserById } from '../session/users'
import { getBid, type BidRow } from './store'

const PAGE = '/qv/mobile/bid/mobileInvest.do'

/**
 * Reassigned by beforeEach; tables given to it.each are built earlier, so they can use these only
 * inside callbacks.
 */
let test: TestApp
let alice: number
let bid: BidRow

// Amounts are fen with the last two digits set apart: 10_000_00 is 10,000.00 yuan. The shared bid
// therefore has 60,000.00 yuan still open.
beforeEach(() => {
  // Without seed data the investment and trade tables start empty, which the absolute counts in
  // these tests rely on.
  test = createTestApp({ seed: false })
  alice = addUser(test.store, {
    username: 'alice01',
    password: 'secret123',
    complete: true,
    balanceFen: 10_000_00,
  }).id
  bid = addBid(test.store, { amountFen: 100_000_00, investedFen: 40_000_00 })
})
// Returning the promise makes the runner wait for the app to close before the next test builds its
// own.
afterEach(() => test.app.close())

/**
 * Each call signs in anew, so two calls for one user give two separate sessions.
 */
const signedIn = (username = 'alice01', password = 'secret123') => signedInClient(test, username, password)

/** Opens the page as the in-app browser would: a plain GET with the session cookie. */
async function openPage(client: InjectClient, query: string) {
  // The query goes in as it stands, so callers must percent-encode it themselves.
  return client.get(`${PAGE}?${query}`)
}

/** Submits the page's form as the in-app browser does. */
const submit = (client: InjectClient, fields: Record<string, string>) => client.submit(PAGE, fields)

/** Balance, invested amount, investments and trades, to show that nothing moved. */
function books() {
  // The statement must name its result n, as that is the property read from the row.
  const count = (sql: string) => (test.store.db.prepare(sql).get() as { n: number }).n
  // The balance is alice's and the invested amount the shared bid's, but the two counts cover
  // whole tables, so a row written for another user or bid shows up too.
  return {
    balance: getUserById(test.store, alice)?.balance_fen,
    invested: getBid(test.store, bid.id)?.invested_fen,
    investments: count('SELECT count(*) AS n FROM investments'),
    trades: count('SELECT count(*) AS n FROM trades'),
  }
}

/**
 * A string reason is matched as a plain substring, so the start of a message is enough and its
 * brackets and dots need no escaping.
 */
function expectRefusal(page: { status: number; text: string }, reason: string | RegExp) {
  expect(page.status).toBeGreaterThanOrEqual(400)
  expect(page.text).toContain('操作失败')
  expect(page.text).toMatch(reason)
  // A refusal must not show the user an error name, a stack frame or a source position.
  expect(page.text).not.toMatch(/Error|at \w+ \(|\.ts:\d+/)
}

describe('hosted investing page', () => {
  it('shows the bid, the amount and a confirm form, and moves nothing yet', async () => {
    const client = await signedIn()
    const page = await openPage(client, `bidId=${bid.id}&investmentAmount=500`)
    expect(page.status).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.text).toContain('测试借款项目')
    expect(page.text).toContain('500.00元')
    // What is still open: 100,000.00 less the 40,000.00 already invested. The next line expects
    // alice's balance.
    expect(page.text).toContain('60,000.00元')
    expect(page.text).toContain('10,000.00元')
    expect(page.text).toContain('确认投标')
    // The bid and the amount are not among the form's fields; it carries only what is needed to
    // confirm what was shown.
    expect(Object.keys(formOf(page.text)).sort()).toEqual(['_csrf', '_nonce'])
    expect(books()).toEqual({ balance: 10_000_00, invested: 40_000_00, investments: 0, trades: 0 })
  })

  it('invests on confirmation: balance, bid, investment and trade move together', async () => {
    const client = await signedIn()
    // One decimal place is enough: 500.5 must be read as 50,050 fen.
    const form = formOf((await openPage(client, `bidId=${bid.id}&investmentAmount=500.5`)).text)
    const done = await submit(client, form)
    expect(done.status).toBe(200)
    expect(done.text).toContain('投标成功')
    expect(done.text).toContain('500.50元')
    // In fen, the balance goes from 1,000,000 to 949,950 and the bid from 4,000,000 to 4,050,050,
    // both by 50,050.
    expect(books()).toEqual({ balance: 9_499_50, invested: 40_500_50, investments: 1, trades: 1 })
    expect(
      test.store.db.prepare('SELECT user_id, bid_id, amount_fen, buy_type FROM investments').get(),
    ).toEqual({
      user_id: alice,
      bid_id: bid.id,
      amount_fen: 500_50,
      buy_type: '0',
    })
    // The trade is negative because the money leaves the user's balance, while the investment row
    // holds the same amount as a positive number.
    expect(test.store.db.prepare('SELECT trade_type, amount_fen FROM trades').get()).toEqual({
      trade_type: 'invest',
      amount_fen: -500_50,
    })
    // The public detail must reflect the investment at once: 4,050,050 of 10,000,000 fen is
    // 40.5005 percent, given as 40.5, and the 5,949,950 fen left are 59499.5 yuan.
    const detail = await client.post('/qv/mobile/page/queryBidDetail.do', { bidId: String(bid.id) })
    expect(detail.json).toMatchObject({
      data: { progress: 40.5, bid: { availableInvestmentAmount: 59499.5 } },
    })
  })

  it('refuses a second submit of the same form', async () => {
    const client = await signedIn()
    const form = formOf((await openPage(client, `bidId=${bid.id}&investmentAmount=500`)).text)
    await submit(client, form)
    // Taken after the first submit, so it already holds one investment; the repeat must add
    // nothing to it.
    const before = books()
    expectRefusal(await submit(client, form), '该表单已提交或已过期，请勿重复提交')
    expect(books()).toEqual(before)
  })

  // Each row adds a field the form itself does not have, holding a value other than the one shown
  // on the page.
  it.each([
    ['a changed amount', { investmentAmount: '5000' }],
    ['a changed bid', { bidId: '999' }],
  ])('refuses a form posted with %s', async (_case, extra) => {
    const client = await signedIn()
    const form = formOf((await openPage(client, `bidId=${bid.id}&investmentAmount=500`)).text)
    expectRefusal(await submit(client, { ...form, ...extra }), '页面内容与确认的投资不符')
    expect(books()).toEqual({ balance: 10_000_00, invested: 40_000_00, investments: 0, trades: 0 })
  })

  it('accepts the shown values posted beside the token', async () => {
    const client = await signedIn()
    const form = formOf((await openPage(client, `bidId=${bid.id}&investmentAmount=500`)).text)
    // Posted values are compared after parsing, so "500.00" agrees with a page opened with "500":
    // both are 50,000 fen.
    const done = await submit(client, { ...form, bidId: String(bid.id), investmentAmount: '500.00' })
    expect(done.text).toContain('投标成功')
  })

  it.each([
    ['a forged token', (form: Record<string, string>) => ({ ...form, _csrf: 'x'.repeat(43) })],
    ['no token', (form: Record<string, string>) => ({ _nonce: form._nonce })],
    ['an invented nonce', (form: Record<string, string>) => ({ ...form, _nonce: 'n'.repeat(32) })],
  ])('refuses %s', async (_case, change) => {
    const client = await signedIn()
    const form = formOf((await openPage(client, `bidId=${bid.id}&investmentAmount=500`)).text)
    // Either message will do, since the rows spoil different parts of the form and the test does
    // not tie a row to one wording.
    expectRefusal(await submit(client, change(form)), /页面已失效|已提交或已过期/)
    expect(books().investments).toBe(0)
  })

  it('refuses a form from another session of the same user', async () => {
    const first = await signedIn()
    const form = formOf((await openPage(first, `bidId=${bid.id}&investmentAmount=500`)).text)
    // Same user and password but a new session; the form stays bound to the session that opened
    // it.
    const second = await signedIn()
    expectRefusal(await submit(second, form), /页面已失效|已提交或已过期/)
    expect(books().investments).toBe(0)
  })

  it.each([
    ['signed out', async (client: InjectClient) => void (await client.post('/qv/mobile/user/doLogout.do'))],
    ['expired', async () => test.clock.advance(test.settings.sessionTtlMs + 1)],
  ])('refuses the confirmation once the session is %s', async (_case, end) => {
    const client = await signedIn()
    const form = formOf((await openPage(client, `bidId=${bid.id}&investmentAmount=500`)).text)
    await end(client)
    const refused = await submit(client, form)
    expect(refused.status).toBe(401)
    expectRefusal(refused, '请先在应用中登录后再操作')
    expect(books()).toEqual({ balance: 10_000_00, invested: 40_000_00, investments: 0, trades: 0 })
  })

  it('asks a visitor without a session to sign in in the app', async () => {
    const page = await injectClient(test).get(`${PAGE}?bidId=${bid.id}&investmentAmount=500`)
    expect(page.status).toBe(401)
    expectRefusal(page, '请先在应用中登录后再操作')
  })

  // BID stands for the shared bid's id, which does not exist yet when this table is built. The
  // encoded rows decode to "1 OR 1=1" and "<script>", and 100.001 fails for its third decimal
  // place. A bidId sent twice counts as no bid, even though both values are equal.
  it.each([
    ['bidId=abc&investmentAmount=500', '该项目不存在'],
    ['bidId=424242&investmentAmount=500', '该项目不存在'],
    ['bidId=1%20OR%201%3D1&investmentAmount=500', '该项目不存在'],
    ['investmentAmount=500', '该项目不存在'],
    ['bidId=BID&bidId=BID&investmentAmount=500', '该项目不存在'],
    ['bidId=BID&investmentAmount=abc', '投资金额无效'],
    ['bidId=BID&investmentAmount=0', '投资金额无效'],
    ['bidId=BID&investmentAmount=-500', '投资金额无效'],
    ['bidId=BID&investmentAmount=1e3', '投资金额无效'],
    ['bidId=BID&investmentAmount=100.001', '投资金额无效'],
    ['bidId=BID', '投资金额无效'],
    ['bidId=BID&investmentAmount=%3Cscript%3E', '投资金额无效'],
  ])('refuses the address ?%s with a readable page and no form', async (query, reason) => {
    const client = await signedIn()
    const page = await openPage(client, query.replaceAll('BID', String(bid.id)))
    expectRefusal(page, reason)
    // A refused address must leave nothing to confirm, and the script text from the query must not
    // come back as markup.
    expect(page.text).not.toContain('<form')
    expect(page.text).not.toContain('<script')
  })

  describe('rules checked when the page opens', () => {
    // Each row breaks one rule. With 99,800.00 of 100,000.00 invested, 200.00 is open, so 300 is
    // too much; 10000.01 is one fen over the balance, and 99.99 one fen under the minimum.
    it.each<[string, BidFixture, string, string]>([
      [
        'above the amount still open',
        { investedFen: 99_800_00 },
        '300',
        '投资金额超过剩余可投金额（200.00元）',
      ],
      ['above the balance', {}, '10000.01', '可用余额不足（10,000.00元），请先充值'],
      ['below the minimum of 100', {}, '99.99', '投资金额不能低于起投金额100.00元'],
      ['on a bid no longer financing', { status: 'hk' }, '500', '该项目已停止投标'],
      ['after the deadline', { stopBidding: '2000-01-01 00:00:00' }, '500', '该项目已停止投标'],
      ['on a full bid', { investedFen: 100_000_00 }, '500', '该项目已满标'],
    ])('refuses an amount %s', async (_case, fixture, amount, reason) => {
      // The row's fixture is spread last so that it can override the default; every row gets a bid
      // of its own.
      const other = addBid(test.store, { amountFen: 100_000_00, ...fixture })
      const client = await signedIn()
      expectRefusal(await openPage(client, `bidId=${other.id}&investmentAmount=${amount}`), reason)
    })

    it('lets the last open amount below the minimum be taken whole', async () => {
      // Leaves 50.00 yuan open, less than the 100.00 minimum. Without this exception the bid could
      // never be filled.
      const other = addBid(test.store, { amountFen: 100_000_00, investedFen: 99_950_00 })
      const client = await signedIn()
      const form = formOf((await openPage(client, `bidId=${other.id}&investmentAmount=50`)).text)
      expect((await submit(client, form)).text).toContain('投标成功')
      expect(getBid(test.store, other.id)?.invested_fen).toBe(100_000_00)
    })

    it('refuses a user whose profile is not complete', async () => {
      // The profile is left incomplete while the balance easily covers 500, so funds cannot be the
      // cause of the refusal.
      addUser(test.store, { username: 'bobby01', password: 'secret123', balanceFen: 10_000_00 })
      const client = await signedIn('bobby01')
      expectRefusal(
        await openPage(client, `bidId=${bid.id}&investmentAmount=500`),
        '请先在应用中完善资料后再投资',
      )
    })
  })

  describe('rules checked again on confirmation', () => {
    it('refuses when the deadline passed while the page stood open', async () => {
      // The deadline is one minute ahead on the test clock, so the page still opens; advancing two
      // minutes then passes it before the submit.
      const closing = addBid(test.store, { stopBidding: test.clock.now() + 60_000 })
      const client = await signedIn()
      const form = formOf((await openPage(client, `bidId=${closing.id}&investmentAmount=500`)).text)
      test.clock.advance(2 * 60_000)
      expectRefusal(await submit(client, form), '该项目已停止投标')
      // The invested figure is the shared bid's; it is the table counts that would reveal an
      // investment in the closing bid.
      expect(books()).toEqual({ balance: 10_000_00, invested: 40_000_00, investments: 0, trades: 0 })
    })

    it('refuses when the balance was spent in between, and the form is used up', async () => {
      const client = await signedIn()
      // Both pages are opened while the balance is 10,000.00, so 8000 and 5000 each pass the
      // opening check. Once the first is confirmed only 2,000.00 is left, and the second must fail
      // on the fresh balance.
      const big = formOf((await openPage(client, `bidId=${bid.id}&investmentAmount=8000`)).text)
      const second = formOf((await openPage(client, `bidId=${bid.id}&investmentAmount=5000`)).text)
      expect((await submit(client, big)).text).toContain('投标成功')
      expectRefusal(await submit(client, second), '可用余额不足（2,000.00元），请先充值')
      // The nonce is spent even though the first attempt was refused, so the user has to open the
      // page again.
      expectRefusal(await submit(client, second), '该表单已提交或已过期')
      expect(books()).toEqual({ balance: 2_000_00, invested: 48_000_00, investments: 1, trades: 1 })
    })

    it('never oversells the bid when two confirmations race for the last open amount', async () => {
      // Leaves 1,000.00 yuan open: enough for 1000 or for 800, but not for both.
      const last = addBid(test.store, { amountFen: 100_000_00, investedFen: 99_000_00 })
      addUser(test.store, {
        username: 'carol01',
        password: 'secret123',
        complete: true,
        balanceFen: 10_000_00,
      })
      const [a, c] = [await signedIn(), await signedIn('carol01')]
      const forms = [
        formOf((await openPage(a, `bidId=${last.id}&investmentAmount=1000`)).text),
        formOf((await openPage(c, `bidId=${last.id}&investmentAmount=800`)).text),
      ]
      // Either confirmation may win, so the checks below count one success and one refusal without
      // naming the winner.
      const pages = await Promise.all([submit(a, forms[0]), submit(c, forms[1])])
      expect(pages.filter((page) => page.text.includes('投标成功'))).toHaveLength(1)
      expect(pages.filter((page) => page.text.includes('操作失败'))).toHaveLength(1)
      const after = getBid(test.store, last.id)!
      expect(after.invested_fen).toBeLessThanOrEqual(after.amount_fen)
      const invested = test.store.db
        .prepare('SELECT coalesce(sum(amount_fen), 0) AS s FROM investments WHERE bid_id = ?')
        .get(last.id) as { s: number }
      // The starting 99,000.00 comes from the fixture and has no investment rows, so only the rise
      // above it can equal the sum of the rows.
      expect(after.invested_fen - 99_000_00).toBe(invested.s)
    })
  })

  it('answers a malformed confirmation body with a readable page', async () => {
    const client = await signedIn()
    // Sent through the app directly because the body is deliberately cut-off JSON, which the form
    // helper cannot produce; the session cookie is therefore set by hand.
    const response = await test.app.inject({
      method: 'POST',
      url: PAGE,
      headers: { 'content-type': 'application/json', cookie: `QVSESSION=${client.sessionId}` },
      payload: '{"_nonce":',
    })
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expectRefusal({ status: response.statusCode, text: response.body }, '请求格式不正确')
  })
})

describe('amounts on the page', () => {
  // The rows cover zero, an amount under one yuan that needs zero padding, and one large enough
  // for two thousands separators.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [500_00, '500.00'],
    [123_456_789, '1,234,567.89'],
  ])('%i fen reads %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })
})
