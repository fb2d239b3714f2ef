import { createServer } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { createApp } from '../app'
import { FaultInjector } from './faults'
import { fenToYuan } from '../common/money'
import { hashPasswordSync } from '../common/passwords'
import { seedDemo } from '../seed'
import { readSettings, type Settings } from '../settings'
import { postTrade } from '../account/store'
import { getBid, insertBid, insertInvestment, insertRepayment, type BidRow } from '../bids/store'
import { listOutbox, type OutboxRow } from '../hosted/outbox'
import { saveBankCard } from '../registration/store'
import { getUserById, insertUser, type UserRow } from '../session/users'
import { openStore, secretHash, type Store, type TradeType } from '../store'
import { insertTransfer } from '../transfers/store'
import { DAY_MS, formatDate, formatDateTime } from '../common/time'

/** A port nobody listens on right now on the loopback interface. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

/** A clock that runs with real time from an offset tests can move. */
export interface TestClock {
  now(): number
  advance(ms: number): void
  set(ms: number): void
}

/** A clock starting at real time; `advance` and `set` shift it for every later reading. */
export function testClock(): TestClock {
  let offset = 0
  return {
    now: () => Date.now() + offset,
    advance: (ms) => {
      offset += ms
    },
    set: (ms) => {
      offset = ms - Date.now()
    },
  }
}

/** Options of the test app and server. */
export interface TestAppOptions {
  staticDir?: string
  /** Seed the demo data (default true). */
  seed?: boolean
  /** Environment variables for the settings, as production would read them. */
  env?: Record<string, string>
  /** Fixes the captcha text, so a browser test can type it. */
  captchaText?: () => string
  /** Port of the test server; 0 (default) picks a free one. */
  port?: number
  /** Stands in for the sign-in slow-down's wait. */
  pause?: (ms: number) => Promise<void>
}

/** An app on a fresh in-memory store, for `app.inject` tests. */
export interface TestApp {
  app: FastifyInstance
  store: Store
  faults: FaultInjector
  settings: Settings
  clock: TestClock
}

/** Builds a test app: fresh ':memory:' store with a movable clock, fault injector installed. */
export function createTestApp(options: TestAppOptions = {}): TestApp {
  const clock = testClock()
  const store = openStore(':memory:', { now: clock.now })
  const settings = readSettings(options.env ?? {})
  if (options.seed ?? true) seedDemo(store, settings)
  const faults = new FaultInjector()
  const app = createApp({
    store,
    settings,
    faults,
    staticDir: options.staticDir,
    captchaText: options.captchaText,
    pause: options.pause,
  })
  app.addHook('onClose', async () => store.close())
  return { app, store, faults, settings, clock }
}

/** A running test server with its store and fixture helpers. */
export interface TestServer extends TestApp {
  /** Origin without trailing slash, e.g. http://127.0.0.1:41234 */
  url: string
  close(): Promise<void>
  addUser(fixture: UserFixture): UserRow
  addBid(fixture?: BidFixture): BidRow
  addInvestment(fixture: InvestmentFixture): number
  addTransfer(fixture?: TransferFixture): number
  addTrade(fixture: TradeFixture): void
  readOutbox(): OutboxRow[]
  sentCode(target?: string): string
  captchaFor(sessionId: string): string | null
}

/** Starts a test server on 127.0.0.1 at a free port. */
export async function startTestServer(options: TestAppOptions = {}): Promise<TestServer> {
  const test = createTestApp(options)
  try {
    await test.app.listen({ host: '127.0.0.1', port: options.port ?? 0 })
  } catch (error) {
    // A port taken in the meantime: the caller may try another, and nothing is left open.
    await test.app.close()
    throw error
  }
  const address = test.app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const { store } = test
  // Pictures are addressed on the configured origin; a test server's is where it listens.
  if (!options.env?.QV_PUBLIC_ORIGIN) test.settings.publicOrigin = `http://127.0.0.1:${port}`
  return {
    ...test,
    url: `http://127.0.0.1:${port}`,
    close: () => test.app.close(),
    addUser: (fixture) => addUser(store, fixture),
    addBid: (fixture) => addBid(store, fixture),
    addInvestment: (fixture) => addInvestment(store, fixture),
    addTransfer: (fixture) => addTransfer(store, fixture),
    addTrade: (fixture) => addTrade(store, fixture),
    readOutbox: () => readOutbox(store),
    sentCode: (target) => sentCode(store, target),
    captchaFor: (sessionId) => captchaFor(store, sessionId),
  }
}

/** A user to add; `complete` puts all six profile facts on record (with a bank card). */
export interface UserFixture {
  username: string
  password: string
  complete?: boolean
  balanceFen?: number
}

/** Adds a user (hashing the password) and returns its row. */
export function addUser(store: Store, fixture: UserFixture): UserRow {
  const now = store.now()
  const done = fixture.complete ? now : null
  const id = insertUser(store, {
    username: fixture.username,
    ...hashPasswordSync(fixture.password),
    balance_fen: fixture.balanceFen ?? 0,
    phone: fixture.complete ? '13900000000' : null,
    email: fixture.complete ? `${fixture.username}@example.com` : null,
    real_name: fixture.complete ? '测试用户' : null,
    identity_number: fixture.complete ? '340302199001010000' : null,
    phone_verified_at: done,
    email_verified_at: done,
    identity_verified_at: done,
    custody_opened_at: done,
    authorized_at: done,
  })
  if (fixture.complete) {
    saveBankCard(store, {
      user_id: id,
      bank_code: '1',
      province_code: '1',
      city_code: '1001',
      branch_name: '测试支行',
      card_number: '6222000000000000',
    })
  }
  return getUserById(store, id) as UserRow
}

/** A bid to add; everything has a default (an open 'tvx' bid of 100,000 yuan closing in two days). */
export interface BidFixture {
  id?: number
  name?: string
  projectType?: BidRow['project_type']
  annualRate?: number
  termDays?: number
  amountFen?: number
  investedFen?: number
  status?: BidRow['status']
  /** The deadline as a moment or as "yyyy-MM-dd HH:mm:ss". */
  stopBidding?: number | string
  city?: string
  mortgageType?: BidRow['mortgage_type']
  hot?: boolean
}

/** Adds a bid and returns its row. */
export function addBid(store: Store, fixture: BidFixture = {}): BidRow {
  const now = store.now()
  const stop = fixture.stopBidding ?? now + 2 * DAY_MS
  const termDays = fixture.termDays ?? 90
  const stopText = typeof stop === 'number' ? formatDateTime(stop) : stop
  const id = insertBid(store, {
    id: fixture.id,
    name: fixture.name ?? '测试借款项目',
    project_type: fixture.projectType ?? 'tvx',
    annual_rate: fixture.annualRate ?? 12,
    term_days: termDays,
    amount_fen: fixture.amountFen ?? 100_000_00,
    invested_fen: fixture.investedFen ?? 0,
    status: fixture.status ?? 'rz',
    stop_bidding_time: stopText,
    city: fixture.city ?? '1100',
    mortgage_type: fixture.mortgageType ?? 'fcdy',
    repayment_plan_time: formatDate((typeof stop === 'number' ? stop : now) + termDays * DAY_MS),
    is_hot: fixture.hot ? 1 : 0,
  })
  return getBid(store, id) as BidRow
}

/** An investment to add; with `dueDate` it gets one repayment row (principal plus `interestFen`). */
export interface InvestmentFixture {
  userId: number
  bidId: number
  amountFen: number
  buyType?: '0' | '1'
  repaid?: boolean
  dueDate?: string
  interestFen?: number
}

/** Adds an investment; a direct one also counts towards the bid's invested amount. */
export function addInvestment(store: Store, fixture: InvestmentFixture): number {
  return store.transaction(() => {
    const id = insertInvestment(store, {
      user_id: fixture.userId,
      bid_id: fixture.bidId,
      amount_fen: fixture.amountFen,
      buy_type: fixture.buyType ?? '0',
      repaid: fixture.repaid ? 1 : 0,
    })
    if ((fixture.buyType ?? '0') === '0') {
      store
        .prepare('UPDATE bids SET invested_fen = invested_fen + ? WHERE id = ?')
        .run(fixture.amountFen, fixture.bidId)
    }
    if (fixture.dueDate) {
      insertRepayment(store, {
        investment_id: id,
        due_date: fixture.dueDate,
        principal_fen: fixture.amountFen,
        interest_fen: fixture.interestFen ?? 0,
        paid: fixture.repaid ? 1 : 0,
      })
    }
    return id
  })
}

/** A transfer to add; by default a new seller's 10,000-yuan holding in a new bid being repaid. */
export interface TransferFixture {
  sellerId?: number
  bidId?: number
  principalFen?: number
  interestFen?: number
  priceFen?: number
  status?: '0' | '1'
}

let sellers = 0

/** Adds a transfer (with the investment it sells) and returns its id. */
export function addTransfer(store: Store, fixture: TransferFixture = {}): number {
  const now = store.now()
  const principalFen = fixture.principalFen ?? 10_000_00
  const sellerId = fixture.sellerId ?? addUser(store, { username: `seller${++sellers}`, password: 'x' }).id
  const bidId =
    fixture.bidId ??
    addBid(store, { status: 'hk', stopBidding: now - 10 * DAY_MS, investedFen: principalFen }).id
  const dueDate = formatDate(now + 80 * DAY_MS)
  const investmentId = insertInvestment(store, { user_id: sellerId, bid_id: bidId, amount_fen: principalFen })
  return insertTransfer(store, {
    investment_id: investmentId,
    seller_id: sellerId,
    contract_no: `TEST${investmentId}`,
    principal_fen: principalFen,
    interest_fen: fixture.interestFen ?? 300_00,
    price_fen: fixture.priceFen ?? principalFen,
    due_date: dueDate,
    status: fixture.status ?? '0',
  })
}

/** A trade to add; it moves the balance like a real one. */
export interface TradeFixture {
  userId: number
  tradeType: TradeType
  amountFen: number
  at?: number
}

/** Adds a trade and moves the balance; throws when the balance would fall below zero. */
export function addTrade(store: Store, fixture: TradeFixture): void {
  if (!postTrade(store, fixture)) {
    throw new Error(`balance too low for ${fenToYuan(-fixture.amountFen)} yuan`)
  }
}

/** The dev outbox, newest first. */
export function readOutbox(store: Store): OutboxRow[] {
  return listOutbox(store)
}

/**
 * The code in the newest message of the dev outbox, or of the newest one sent to `target`, as the
 * user reads it from the message; throws when there is none.
 */
export function sentCode(store: Pick<Store, 'prepare'>, target?: string): string {
  const row =
    target === undefined
      ? store.prepare<[], { body: string }>('SELECT body FROM outbox ORDER BY id DESC LIMIT 1').get()
      : store
          .prepare<[string], { body: string }>(
            'SELECT body FROM outbox WHERE target = ? ORDER BY id DESC LIMIT 1',
          )
          .get(target)
  const code = /验证码：(\d{6})/.exec(row?.body ?? '')?.[1]
  if (code === undefined) throw new Error('no code in the outbox')
  return code
}

/** The captcha text kept in a session (the value of its QVSESSION cookie), if any. */
export function captchaFor(store: Pick<Store, 'prepare'>, sessionId: string): string | null {
  const row = store
    .prepare<[string], { captcha_code: string | null }>('SELECT captcha_code FROM sessions WHERE id = ?')
    .get(secretHash(sessionId))
  return row?.captcha_code ?? null
}

/** An answer as `InjectClient` reads it. */
export interface InjectAnswer {
  status: number
  headers: Record<string, unknown>
  text: string
  /** The parsed JSON body, or undefined when the body is not JSON. */
  json: unknown
}

/** A browser-like client over `app.inject`: keeps the session cookie and sends the API header. */
export interface InjectClient {
  /** The current QVSESSION value, if any. */
  readonly sessionId: string | undefined
  post(path: string, fields?: Record<string, string>, headers?: Record<string, string>): Promise<InjectAnswer>
  get(path: string, headers?: Record<string, string>): Promise<InjectAnswer>
  /** Submits a hosted page's form as the in-app browser does: the cookie, no API header. */
  submit(path: string, fields: Record<string, string>): Promise<InjectAnswer>
  /** Fetches a captcha and answers the text the server keeps for it. */
  captcha(): Promise<string>
  /** Signs in through the captcha and doLogin.do; throws unless the server accepts. */
  signIn(username: string, password: string): Promise<void>
}

/** A client of a test app with a cookie jar of its own. */
export function injectClient(test: Pick<TestApp, 'app' | 'store'>): InjectClient {
  let sessionId: string | undefined
  const send = async (
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    payload?: string,
  ): Promise<InjectAnswer> => {
    const response = await test.app.inject({
      method,
      url: path,
      headers: { ...(sessionId ? { cookie: `QVSESSION=${sessionId}` } : {}), ...headers },
      payload,
    })
    for (const cookie of response.cookies as { name: string; value: string; maxAge?: number }[]) {
      if (cookie.name === 'QVSESSION')
        sessionId = cookie.value && cookie.maxAge !== 0 ? cookie.value : undefined
    }
    let json: unknown
    try {
      json = JSON.parse(response.body)
    } catch {
      json = undefined
    }
    return { status: response.statusCode, headers: response.headers, text: response.body, json }
  }
  const client: InjectClient = {
    get sessionId() {
      return sessionId
    },
    post: (path, fields, headers = {}) =>
      send(
        'POST',
        path,
        {
          'x-requested-with': 'XMLHttpRequest',
          ...(fields ? { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' } : {}),
          ...headers,
        },
        fields ? new URLSearchParams(fields).toString() : undefined,
      ),
    get: (path, headers = {}) => send('GET', path, headers),
    submit: (path, fields) =>
      send(
        'POST',
        path,
        { 'content-type': 'application/x-www-form-urlencoded' },
        new URLSearchParams(fields).toString(),
      ),
    async captcha() {
      await client.get(`/common/getImageRandCode.do?${Date.now()}`)
      return (sessionId && captchaFor(test.store, sessionId)) || ''
    },
    async signIn(username, passwd) {
      const imageRandCode = await client.captcha()
      const answer = await client.post('/qv/mobile/user/doLogin.do', { username, passwd, imageRandCode })
      if ((answer.json as { code?: string } | undefined)?.code !== '0')
        throw new Error(`sign-in refused: ${answer.text}`)
    },
  }
  return client
}

/** A client of a test app, signed in as `username`. */
export async function signedInClient(
  test: Pick<TestApp, 'app' | 'store'>,
  username: string,
  password: string,
): Promise<InjectClient> {
  const client = injectClient(test)
  await client.signIn(username, password)
  return client
}

/** A hosted page's confirm form: where it posts and its hidden fields. */
export interface HostedForm {
  action: string
  fields: Record<string, string>
}

/** The confirm form on a hosted page, or undefined when the page shows none (a refusal). */
export function readForm(html: string): HostedForm | undefined {
  const action = /<form method="post" action="([^"]*)"/.exec(html)?.[1]
  if (action === undefined) return undefined
  const fields: Record<string, string> = {}
  for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    fields[name] = value
  }
  return { action: action.replace(/&amp;/g, '&'), fields }
}

/** The hidden fields of the confirm form on a hosted page; throws when the page shows none. */
export function formFields(html: string): Record<string, string> {
  const fields = readForm(html)?.fields
  if (!fields?._nonce || !fields._csrf) throw new Error(`no confirm form on the page: ${html}`)
  return fields
}
