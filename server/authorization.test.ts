/*
 * Checks, against the routes the app really registers, that callers without the right session or
 * form token are turned away. Routes are recorded while the app starts, and whatever is neither
 * hosted nor named in `PUBLIC` is taken to need a signed-in user, so a newly added route is tested
 * without being listed here. Hosted pages get a group of their own that opens a form, tampers with
 * its token and compares the money tables before and after. The last group has one user aim the
 * endpoints at another's data. Each test builds its own app in the shared `test` variable.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { SESSION_COOKIE } from './session/session'
import { updateUser, type UserRow } from './session/users'
import type { Store } from './store'
import {
  addBid,
  addInvestment,
  addTrade,
  addTransfer,
  addUser,
  createTestApp,
  formFields as formOf,
  injectClient,
  type InjectClient,
  type TestApp,
  signedInClient,
} from './testing/app'

/**
 * Assigned by `appWithRoutes` or `opened` at the start of each test and closed after it. `submit`
 * without a client reads it as well, so the app has to exist by then.
 */
let test: TestApp
afterEach(() => test.app.close())

/** A route as the app registered it. */
interface RegisteredRoute {
  method: string
  url: string
  /**
   * False when the route's config doesn't mention it, so an unmarked route counts as a user
   * endpoint unless `PUBLIC` names it.
   */
  hosted: boolean
}

/** The app with every route it registers recorded, ready for `inject`. */
async function appWithRoutes(): Promise<RegisteredRoute[]> {
  test = createTestApp({ seed: false })
  const routes: RegisteredRoute[] = []
  // Fastify reports only routes registered after the hook was added, so it goes on before
  // `ready()` loads the rest of the app.
  test.app.addHook('onRoute', (route) => {
    // Fastify gives one method or an array of them; wrapping and flattening handles both. `['GET',
    // 'HEAD']` ends up as a single GET entry.
    for (const method of [route.method].flat()) {
      // Fastify adds a HEAD twin to every GET; it runs the same handler.
      if (method !== 'HEAD') routes.push({ method, url: route.url, hosted: route.config?.hosted === true })
    }
  })
  await test.app.ready()
  return routes
}

/** Endpoints anyone may call: the public pages of the app, sign-in, registration, recovery, loans. */
const PUBLIC = [
  'POST /qv/mobile/page/queryBanner.do',
  'POST /qv/mobile/page/phoneHome.do',
  'POST /qv/mobile/page/iInvest.do',
  'POST /qv/mobile/page/iTransfer.do',
  'POST /qv/mobile/page/queryBidDetail.do',
  'POST /qv/mobile/page/bidDetail_investRecordByPage.do',
  'POST /qv/mobile/page/queryTransferBondDetail.do',
  'POST /qv/mobile/applyLoan/applyLoan.do',
  'POST /qv/mobile/user/doLogin.do',
  'POST /qv/mobile/user/doRegister.do',
  'POST /qv/mobile/passwordRecovery/sendRandCodeAction.do',
  'POST /qv/mobile/passwordRecovery/checkRandCodeAction.do',
  'POST /qv/mobile/passwordRecovery/resetAction.do',
  'GET /common/getImageRandCode.do',
  // The demo's stand-in for SMS and mail: it shows every message sent, to anyone who asks.
  'GET /dev/outbox',
  'GET /static/*',
]

/**
 * Has the same shape as the entries of `PUBLIC`, which are matched by exact text, wildcard
 * included.
 */
const key = (route: RegisteredRoute) => `${route.method} ${route.url}`

/** Fields a user endpoint might read, all plausible, so no handler stops at a missing one first. */
const PLAUSIBLE = {
  currentPage: '1',
  type: '1',
  year: '2025',
  phone: '13800000000',
  email: 'someone@example.com',
  randCode: '123456',
  realName: '张三',
  identification: '11010119900307001X',
  oldPasswd: 'whatever1',
  newPasswd: 'whatever2',
  bankCode: '1',
  bankProvince: '1',
  bankCity: '1001',
  bankBranchName: '支行',
  bankCardNumber: '6222000011112222',
}

/**
 * Compared whole, so an answer that adds any data beside the code fails. The HTTP status stays
 * 200; the refusal is in the body.
 */
const NOT_SIGNED_IN = { code: '1002', msg: '请先登录' }

/** Calls a route as the app does: POST with the API header and a form body, or a plain GET. */
function call(client: InjectClient, route: RegisteredRoute, fields?: Record<string, string>) {
  // Fields are dropped for a GET, which is called by its bare URL.
  return route.method === 'GET' ? client.get(route.url) : client.post(route.url, fields)
}

describe('endpoints without a signed-in user', () => {
  // Keeps the loops in the tests below from passing on an empty list: if recording or filtering
  // broke, there would be no route to fail.
  it('lists every public endpoint among the routes, and finds the user endpoints and hosted pages', async () => {
    const routes = await appWithRoutes()
    const keys = routes.map(key)
    // An entry that is misspelled or whose route was renamed fails here. The second argument of
    // `expect` only names the route in the failure message.
    for (const route of PUBLIC) expect(keys, route).toContain(route)
    const userEndpoints = routes.filter((route) => !route.hosted && !PUBLIC.includes(key(route)))
    expect(userEndpoints.map(key)).toEqual(
      expect.arrayContaining([
        'POST /qv/mobile/user/queryUserBaseInfo.do',
        'POST /qv/mobile/user/doLogout.do',
        'POST /qv/mobile/user/modifyPasswd.do',
        'POST /qv/mobile/user/bankcardBinding.do',
        'POST /qv/mobile/user/queryUserTradeRecord.do',
        'POST /qv/mobile/autoBidSet/addOrUpdate.do',
      ]),
    )
    // Six is the number of `HOSTED_CASES`, each of which posts its form to a different path.
    expect(routes.filter((route) => route.hosted && route.method === 'POST').length).toBeGreaterThanOrEqual(6)
  })

  it('answers "1002" at every other endpoint: no cookie, an unknown session, a session never signed in', async () => {
    const routes = await appWithRoutes()
    const userEndpoints = routes.filter((route) => !route.hosted && !PUBLIC.includes(key(route)))
    const anonymous = injectClient(test)
    // Asking for a captcha starts a session with no user in it. The check below makes sure there
    // is one, or this client would merely repeat the "no cookie" case.
    await anonymous.captcha()
    expect(anonymous.sessionId).toBeDefined()
    // A function, so each route gets a new client that carries no cookie from an earlier answer.
    const stranger = () => injectClient(test)
    for (const route of userEndpoints) {
      for (const [who, client] of [
        ['no cookie', stranger()],
        ['anonymous session', anonymous],
      ] as const) {
        // The answer has to be the same with and without fields, which shows that the session is
        // checked before the input is.
        for (const fields of [undefined, PLAUSIBLE]) {
          const answer = await call(client, route, fields)
          // Route and caller sit on both sides of the comparison only so that a failure's diff
          // says which combination broke.
          expect({ route: key(route), who, status: answer.status, json: answer.json }).toEqual({
            route: key(route),
            who,
            status: 200,
            json: NOT_SIGNED_IN,
          })
        }
      }
      // Sent through the app directly because the cookie is made up: a session id the server never
      // issued.
      const forged = await test.app.inject({
        method: route.method as 'POST',
        url: route.url,
        headers: { 'x-requested-with': 'XMLHttpRequest', cookie: `${SESSION_COOKIE}=${'A'.repeat(43)}` },
      })
      expect(forged.json(), key(route)).toEqual(NOT_SIGNED_IN)
    }
  })

  it('answers "1002" with the cookie of a session that was signed out or has expired', async () => {
    const routes = await appWithRoutes()
    const userEndpoints = routes.filter((route) => !route.hosted && !PUBLIC.includes(key(route)))
    addUser(test.store, { username: 'alice01', password: 'secret123', complete: true })
    const signedOut = await signedInClient(test, 'alice01', 'secret123')
    // Copied before signing out, so the old id can be replayed by hand whatever the client holds
    // afterwards.
    const oldCookie = `${SESSION_COOKIE}=${signedOut.sessionId}`
    await signedOut.post('/qv/mobile/user/doLogout.do')
    const expiring = await signedInClient(test, 'alice01', 'secret123')
    // One second beyond the session lifetime on the test's own clock, so nothing has to wait.
    test.clock.advance(test.settings.sessionTtlMs + 1000)
    for (const route of userEndpoints) {
      const replayed = await test.app.inject({
        method: route.method as 'POST',
        url: route.url,
        headers: { 'x-requested-with': 'XMLHttpRequest', cookie: oldCookie },
      })
      expect(replayed.json(), `${key(route)} after sign-out`).toEqual(NOT_SIGNED_IN)
      expect((await call(expiring, route)).json, `${key(route)} after expiry`).toEqual(NOT_SIGNED_IN)
    }
  })

  it('refuses every hosted page with a readable page and no form', async () => {
    const routes = await appWithRoutes()
    for (const route of routes.filter((r) => r.hosted)) {
      // A new client and invented tokens: the request has to be stopped for want of a user. Unlike
      // the JSON endpoints, hosted pages say so with status 401.
      const answer = await call(injectClient(test), route, { _nonce: 'x', _csrf: 'y' })
      expect(answer.status, key(route)).toBe(401)
      expect(answer.text).toContain('请先在应用中登录后再操作')
      expect(answer.text).not.toContain('<form')
    }
  })
})

/** Everything that holds money or a user's facts, to see that a refused confirmation changed nothing. */
function fingerprint(store: Store): string {
  // Sorted by the first column so that equal contents give equal text. No table of sessions or
  // form tokens is listed, so a change there alone doesn't count as a difference.
  const tables = ['users', 'bids', 'investments', 'repayments', 'transfers', 'trades', 'bank_cards']
  return JSON.stringify(tables.map((table) => store.db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()))
}

/** Submits a confirm form as the browser does; without a client, as a visitor without a session. */
const submit = (client: InjectClient | undefined, path: string, fields: Record<string, string>) =>
  (client ?? injectClient(test)).submit(path, fields)

/** A hosted page with money or account facts behind it, and what its user needs on record first. */
interface HostedCase {
  name: string
  /**
   * May add the bid or transfer the page is about, so a second call would make a second one;
   * `opened` calls it once and reuses the path.
   */
  page(store: Store, alice: UserRow): string
  /** Puts alice in the state the page needs (all pages but the chain's want a complete profile). */
  prepare?(store: Store, alice: UserRow): void
}

const HOSTED_CASES: HostedCase[] = [
  {
    name: 'investing',
    page: (store) => `/qv/mobile/bid/mobileInvest.do?bidId=${addBid(store).id}&investmentAmount=100`,
  },
  { name: 'recharge', page: () => '/qv/mobile/rechargeWithdraw/recharge.do?RechargeType=2&Amount=100' },
  { name: 'withdrawal', page: () => '/qv/mobile/rechargeWithdraw/withdraw.do?Amount=100' },
  {
    name: 'buying a transfer',
    // 100_00 fen is 100 yuan, well within the 10,000 yuan `opened` gives alice.
    page: (store) =>
      `/qv/mobile/transferBond/buyTransferBond.do?id=${addTransfer(store, { priceFen: 100_00 })}`,
  },
  {
    name: 'opening the custody account',
    // A complete profile already has both steps behind it; clearing the two times makes this step
    // due again.
    prepare: (store, alice) => updateUser(store, alice.id, { custody_opened_at: null, authorized_at: null }),
    page: () => '/qv/mobile/user/loanRegisterBind.do',
  },
  {
    name: 'authorization',
    // Only the authorization is taken back; the custody account stays open.
    prepare: (store, alice) => updateUser(store, alice.id, { authorized_at: null }),
    page: () => '/qv/mobile/user/loanauthorize.do',
  },
]

describe('hosted-page confirmations', () => {
  async function opened(hosted: HostedCase) {
    test = createTestApp({ seed: false })
    const alice = addUser(test.store, {
      username: 'alice01',
      password: 'secret123',
      complete: true,
      balanceFen: 10_000_00,
    })
    addUser(test.store, { username: 'bob01', password: 'secret456', complete: true, balanceFen: 10_000_00 })
    // Runs before the page is built and opened, since the page depends on the state it leaves.
    hosted.prepare?.(test.store, alice)
    const page = hosted.page(test.store, alice)
    // Forms are posted to the path without its query, so the amount or id has to come from what
    // the opened form stands for.
    const path = page.split('?')[0]
    const client = await signedInClient(test, 'alice01', 'secret123')
    // Each call loads the page again and returns a new form's fields, so a test can hold two open
    // forms of one user.
    const open = async () => {
      const answer = await client.get(page)
      expect(answer.status, answer.text).toBe(200)
      return formOf(answer.text)
    }
    const bob = await signedInClient(test, 'bob01', 'secret456')
    return { client, bob, path, open }
  }

  it.each(HOSTED_CASES)(
    "$name: refuses a missing, wrong or borrowed token and another user's session",
    async (hosted) => {
      const { client, bob, path, open } = await opened(hosted)
      const form = await open()
      const other = await open()
      // Picks a character that surely differs from the first one: a token starting "A" gets "B",
      // any other gets "A". The length stays right, so only the content is wrong.
      const flipped = form._csrf[0] === 'A' ? 'B' : 'A'
      // Taken after both forms were opened, so only the submissions can make a difference.
      const unchanged = fingerprint(test.store)
      // Each attempt departs from the valid submission in one way: the token is missing, altered
      // or swapped, or the form is intact but sent by someone else.
      const attempts: [string, InjectClient | undefined, Record<string, string>][] = [
        ['no token', client, { _nonce: form._nonce }],
        ['an empty token', client, { ...form, _csrf: '' }],
        ['a wrong token', client, { ...form, _csrf: flipped + form._csrf.slice(1) }],
        ["another form's token", client, { ...form, _csrf: other._csrf }],
        ["another user's session", bob, form],
        ['no session', undefined, form],
        ['the token twice', client, { ...form, _csrf: `${form._csrf}${form._csrf}` }],
      ]
      for (const [why, who, fields] of attempts) {
        const answer = await submit(who, path, fields)
        // A refusal must be a handled answer, not a crash. The tables are compared after each
        // attempt, so the message names the one that changed something.
        expect(answer.status, why).toBeLessThan(500)
        expect(answer.text, why).toContain('操作失败')
        expect(fingerprint(test.store), why).toBe(unchanged)
      }
      // The untouched form still works, so each refusal above was the tampering's doing.
      const done = await submit(client, path, form)
      expect(done.status, done.text).toBe(200)
      expect(done.text).not.toContain('操作失败')
      const once = fingerprint(test.store)
      // Shows that the fingerprint notices this page's effect; without that, the equal
      // fingerprints above would prove nothing.
      expect(once).not.toBe(unchanged)
      // A form counts once: sending the same fields again is refused and must not move money a
      // second time.
      const again = await submit(client, path, form)
      expect(again.text).toContain('操作失败')
      expect(fingerprint(test.store)).toBe(once)
    },
  )

  it('refuses a form posted to another hosted page than the one that showed it', async () => {
    // Chosen by position: index 1 is the recharge, whose form is then posted to the withdrawal and
    // investment pages.
    const { client, open } = await opened(HOSTED_CASES[1])
    const form = await open()
    const unchanged = fingerprint(test.store)
    for (const path of ['/qv/mobile/rechargeWithdraw/withdraw.do', '/qv/mobile/bid/mobileInvest.do']) {
      const answer = await submit(client, path, form)
      expect(answer.text, path).toContain('操作失败')
      expect(fingerprint(test.store), path).toBe(unchanged)
    }
  })
})

describe("one user's data", () => {
  it('is neither shown to nor changed by another user, whatever the other sends', async () => {
    const routes = await appWithRoutes()
    const { store } = test
    const alice = addUser(store, { username: 'alice01', password: 'secret123', complete: true })
    updateUser(store, alice.id, { real_name: '王爱丽', identity_number: '110101199003077777' })
    store.prepare("UPDATE bank_cards SET card_number = '6222987654321098' WHERE user_id = ?").run(alice.id)
    // Amounts are unusual so they can be recognised in an answer: 7_777_77 fen appears as 7777.77
    // yuan, the holding as 4321, and the 123400 fen retained below as 1234.
    addTrade(store, { userId: alice.id, tradeType: 'recharge', amountFen: 7_777_77 })
    const bid = addBid(store, { name: '爱丽的项目' })
    const holding = addInvestment(store, {
      userId: alice.id,
      bidId: bid.id,
      amountFen: 4_321_00,
      dueDate: '2025-06-30',
      interestFen: 55_55,
    })
    const offered = addTransfer(store, { sellerId: alice.id, bidId: bid.id })
    store
      .prepare(
        "INSERT INTO auto_bid_settings (user_id, status, retention_fen, updated_at) VALUES (?, 'o', 123400, 0)",
      )
      .run(alice.id)
    const bob = addUser(store, {
      username: 'bob01',
      password: 'secret456',
      complete: true,
      balanceFen: 50_00,
    })
    // Alice signs in before her rows are captured, so anything signing in writes is already part
    // of `before`.
    const aliceClient = await signedInClient(test, 'alice01', 'secret123')
    const aliceRows = () =>
      JSON.stringify([
        store.prepare('SELECT * FROM users WHERE id = ?').all(alice.id),
        ...['bank_cards', 'auto_bid_settings', 'investments', 'trades', 'verification_codes'].map((table) =>
          store.prepare(`SELECT * FROM ${table} WHERE user_id = ?`).all(alice.id),
        ),
        store.prepare('SELECT * FROM transfers WHERE seller_id = ?').all(alice.id),
      ])
    const before = aliceRows()

    // Bob calls every user endpoint, naming Alice every way a handler might take a target from.
    const bobClient = await signedInClient(test, 'bob01', 'secret456')
    // Besides naming Alice, the fields must be good enough to succeed for Bob: `oldPasswd` is his
    // real password, and the auto-bid values form a valid save.
    const targeting = {
      ...PLAUSIBLE,
      userId: String(alice.id),
      user_id: String(alice.id),
      id: String(alice.id),
      uid: String(alice.id),
      username: 'alice01',
      userName: 'alice01',
      investmentId: String(holding),
      transferBondId: String(offered),
      minBidAmount: '',
      maxBidAmount: '',
      loanPeriodLimit: 'false',
      annualRateLimit: 'false',
      startLoanPeriod: '1',
      endLoanPeriod: '12',
      annualRate: '',
      accountRetentionAmount: '100',
      oldPasswd: 'secret456',
      newPasswd: 'secret789',
    }
    const userEndpoints = routes
      .filter((route) => !route.hosted && !PUBLIC.includes(key(route)))
      // Signing out last, so every other endpoint is called signed in.
      .sort((a, b) => Number(a.url.endsWith('/doLogout.do')) - Number(b.url.endsWith('/doLogout.do')))
    // The order matters: the first four identify Alice, the last three are amounts, and the public
    // check below takes only the first four.
    const aliceMarks = [
      'alice01',
      '王爱丽',
      '110101199003077777',
      '6222987654321098',
      '7777.77',
      '4321',
      '1234',
    ]
    for (const route of userEndpoints) {
      // A second round with another `type`, for handlers that choose what to list by it.
      for (const fields of [targeting, { ...targeting, type: '2' }]) {
        const answer = await call(bobClient, route, fields)
        expect(answer.status, key(route)).toBeLessThan(500)
        for (const mark of aliceMarks) expect(answer.text, `${key(route)} shows ${mark}`).not.toContain(mark)
      }
    }

    // The public endpoints name her only masked, whatever they are asked.
    const anyone = injectClient(test)
    const publicTargeting = { ...targeting, bidId: String(bid.id), sendType: 'phone' }
    for (const route of routes.filter((r) => r.method === 'POST' && PUBLIC.includes(key(r)))) {
      const answer = await call(anyone, route, publicTargeting)
      expect(answer.status, key(route)).toBeLessThan(500)
      // Amounts are left out here because a bid's public pages may show what was invested in it.
      for (const mark of aliceMarks.slice(0, 4)) {
        expect(answer.text, `${key(route)} shows ${mark}`).not.toContain(mark)
      }
    }

    expect(aliceRows()).toBe(before)
    // Her earlier session still works and shows her own name and balance, so neither was altered
    // by Bob's calls.
    const aliceInfo = await aliceClient.post('/qv/mobile/user/queryUserBaseInfo.do')
    expect(aliceInfo.json).toMatchObject({
      code: '0',
      data: { userName: 'alice01', availableAssets: 7777.77 },
    })
    // Bob's own calls did take effect on Bob, so the endpoints were really reached.
    expect(
      store.prepare('SELECT retention_fen FROM auto_bid_settings WHERE user_id = ?').get(bob.id),
    ).toEqual({
      retention_fen: 100_00,
    })
  })
})
