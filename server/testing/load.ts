/**
 * Support for the load and crash tests: the production server started in a process of its own
 * on a file store, a cookie-keeping HTTP client, the load itself, and the money invariants of a store.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { SESSION_COOKIE } from '../session/session'
import type { Store } from '../store'
import {
  addBid,
  addInvestment,
  addTransfer,
  addUser,
  captchaFor,
  freePort,
  readForm,
  type HostedForm,
} from './app'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url))
const READY = 'Quorvel demo platform server:'

/** The server running in a child process. */
export interface ServerProcess {
  url: string
  /** Ends the process at once with SIGKILL, as a crash or power cut would, and waits for it. */
  kill(): Promise<void>
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

/**
 * Starts `server/main.ts` (production start-up, no fault injector) on `dbFile`, listening on
 * 127.0.0.1 only, and resolves once it serves.
 */
export async function spawnServer(dbFile: string, startTimeoutMs = 20_000): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      QV_DB_FILE: dbFile,
      PORT: String(port),
      // Every load client signs in from this one address.
      QV_CAPTCHA_PER_CLIENT: '100000',
      QV_SIGNIN_PER_CLIENT: '100000',
      QV_SIGNIN_TOTAL: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const collect = (chunk: Buffer) => {
    output += chunk.toString()
  }
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), startTimeoutMs)
      child.stdout?.on('data', () => {
        if (output.includes(READY)) {
          clearTimeout(timer)
          resolve()
        }
      })
      child.once('exit', (code, signal) => {
        clearTimeout(timer)
        reject(new Error(`server exited (${code ?? signal}) before serving:\n${output}`))
      })
    })
  } catch (error) {
    child.kill('SIGKILL')
    throw error
  }
  return {
    url: `http://127.0.0.1:${port}`,
    kill: () => {
      child.kill('SIGKILL')
      return exited(child)
    },
  }
}

/** An answer as the HTTP client reads it. */
export interface HttpAnswer {
  status: number
  text: string
}

/** A client with its own session cookie, like one phone. */
export class HttpClient {
  sessionId: string | undefined

  /** The server the client talks to; a restarted server may live at another port. */
  constructor(
    public baseUrl: string,
    private readonly timeoutMs = 30_000,
  ) {}

  private async send(path: string, init: RequestInit, baseUrl = this.baseUrl): Promise<HttpAnswer> {
    const headers = new Headers(init.headers)
    if (this.sessionId) headers.set('cookie', `${SESSION_COOKIE}=${this.sessionId}`)
    const response = await fetch(`${baseUrl}${path}`, {
      ...init,
      headers,
      redirect: 'manual',
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    for (const cookie of response.headers.getSetCookie()) {
      const match = new RegExp(`^${SESSION_COOKIE}=([^;]*)`).exec(cookie)
      if (match) this.sessionId = match[1] && !/Max-Age=0/i.test(cookie) ? match[1] : undefined
    }
    return { status: response.status, text: await response.text() }
  }

  /** A plain GET, as the in-app browser opens a hosted page. */
  get(path: string): Promise<HttpAnswer> {
    return this.send(path, { method: 'GET' })
  }

  /** An API call: form body and the "X-Requested-With" header the API asks for. */
  api(path: string, fields: Record<string, string> = {}): Promise<HttpAnswer> {
    return this.send(path, {
      method: 'POST',
      headers: {
        'x-requested-with': 'XMLHttpRequest',
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      },
      body: new URLSearchParams(fields).toString(),
    })
  }

  /** Submits a hosted page's confirm form, as the browser would; optionally to another server. */
  submit(form: HostedForm, baseUrl?: string): Promise<HttpAnswer> {
    return this.send(
      form.action,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(form.fields).toString(),
      },
      baseUrl,
    )
  }

  /** Signs in through the captcha and doLogin.do; `captchaOf` reads the text kept for a session. */
  async signIn(username: string, password: string, captchaOf: (sessionId: string) => string | null) {
    await this.get(`/common/getImageRandCode.do?${Date.now()}`)
    const imageRandCode = (this.sessionId && captchaOf(this.sessionId)) || ''
    const answer = await this.api('/qv/mobile/user/doLogin.do', { username, passwd: password, imageRandCode })
    if (!answer.text.includes('"code":"0"')) throw new Error(`sign-in of ${username} refused: ${answer.text}`)
  }
}

/** Opens a hosted page and answers its confirm form; throws when the page refuses. */
export async function openForm(client: HttpClient, path: string): Promise<HostedForm> {
  const page = await client.get(path)
  const form = readForm(page.text)
  if (page.status !== 200 || !form) throw new Error(`no form on ${path} (${page.status}): ${page.text}`)
  return form
}

/** One user's money as the store records it, in fen. */
interface UserMoney {
  balance: number
  /** Sum of the user's trades by trade type. */
  trades: Record<string, number>
  /** Amounts the user put into bids directly. */
  invested: number
  /** Prices of the transfers the user bought, and of those the user sold. */
  boughtPrices: number
  soldPrices: number
}

/** The money of every user at one moment. */
export type MoneySnapshot = Map<number, UserMoney>

/** Reads every user's balance, trades, direct investments and transfer prices. */
export function moneySnapshot(store: Store): MoneySnapshot {
  const db = store.db
  const snapshot: MoneySnapshot = new Map()
  for (const { id, balance_fen } of db.prepare('SELECT id, balance_fen FROM users').all() as {
    id: number
    balance_fen: number
  }[]) {
    snapshot.set(id, { balance: balance_fen, trades: {}, invested: 0, boughtPrices: 0, soldPrices: 0 })
  }
  const sums = (sql: string) => db.prepare(sql).all() as { user_id: number; kind?: string; fen: number }[]
  for (const row of sums(
    'SELECT user_id, trade_type AS kind, sum(amount_fen) AS fen FROM trades GROUP BY user_id, trade_type',
  )) {
    snapshot.get(row.user_id)!.trades[row.kind!] = row.fen
  }
  for (const row of sums(
    "SELECT user_id, sum(amount_fen) AS fen FROM investments WHERE buy_type = '0' GROUP BY user_id",
  )) {
    snapshot.get(row.user_id)!.invested = row.fen
  }
  for (const row of sums(
    "SELECT buyer_id AS user_id, sum(price_fen) AS fen FROM transfers WHERE status = '1' GROUP BY buyer_id",
  )) {
    snapshot.get(row.user_id)!.boughtPrices = row.fen
  }
  for (const row of sums(
    "SELECT seller_id AS user_id, sum(price_fen) AS fen FROM transfers WHERE status = '1' GROUP BY seller_id",
  )) {
    snapshot.get(row.user_id)!.soldPrices = row.fen
  }
  return snapshot
}

const trade = (money: UserMoney | undefined, kind: string) => money?.trades[kind] ?? 0
const sumOf = (values: Iterable<number>) => [...values].reduce((a, b) => a + b, 0)

/**
 * What is wrong between two snapshots, in words: each balance must have moved by exactly its
 * new trades, each investment and transfer purchase must have been paid for, each sale credited,
 * and all balances plus all direct investments must have changed only by recharges and withdrawals.
 */
export function moneyProblems(before: MoneySnapshot, after: MoneySnapshot): string[] {
  const problems: string[] = []
  const delta = (id: number, read: (money: UserMoney | undefined) => number) =>
    read(after.get(id)) - read(before.get(id))
  for (const [id, money] of after) {
    const tradesMoved =
      sumOf(Object.values(money.trades)) - sumOf(Object.values(before.get(id)?.trades ?? {}))
    const balanceMoved = delta(id, (m) => m?.balance ?? 0)
    if (balanceMoved !== tradesMoved) {
      problems.push(`user ${id}: balance moved ${balanceMoved} fen but its trades ${tradesMoved}`)
    }
    const paid = -delta(id, (m) => trade(m, 'invest'))
    const owed = delta(id, (m) => m?.invested ?? 0) + delta(id, (m) => m?.boughtPrices ?? 0)
    if (paid !== owed)
      problems.push(`user ${id}: paid ${paid} fen for investments and purchases worth ${owed}`)
    const credited = delta(id, (m) => trade(m, 'transferBondPrincipalInterest'))
    const sold = delta(id, (m) => m?.soldPrices ?? 0)
    if (credited !== sold) problems.push(`user ${id}: credited ${credited} fen for sales worth ${sold}`)
  }
  const total = (snapshot: MoneySnapshot) => sumOf([...snapshot.values()].map((m) => m.balance + m.invested))
  const external = (snapshot: MoneySnapshot) =>
    sumOf([...snapshot.values()].map((m) => trade(m, 'recharge') + trade(m, 'withdraw')))
  const totalMoved = total(after) - total(before)
  const externalMoved = external(after) - external(before)
  if (totalMoved !== externalMoved) {
    problems.push(
      `balances and investments moved ${totalMoved} fen, recharges and withdrawals ${externalMoved}`,
    )
  }
  return problems
}

/**
 * What is wrong with the store as it stands: a damaged file, a broken reference, a negative
 * balance, a bid whose invested amount is not the sum of its investments or exceeds its amount,
 * a transfer sold more than once or not handed over.
 */
export function storeProblems(store: Store): string[] {
  const db = store.db
  const problems: string[] = []
  const integrity = db.pragma('integrity_check', { simple: true })
  if (integrity !== 'ok') problems.push(`integrity check: ${String(integrity)}`)
  for (const row of db.pragma('foreign_key_check') as { table: string; rowid: number }[]) {
    problems.push(`broken reference in ${row.table} row ${row.rowid}`)
  }
  const rows = (sql: string) => db.prepare(sql).all() as Record<string, unknown>[]
  for (const row of rows('SELECT id, balance_fen FROM users WHERE balance_fen < 0')) {
    problems.push(`user ${row.id}: negative balance ${row.balance_fen}`)
  }
  for (const row of rows(
    `SELECT b.id, b.amount_fen, b.invested_fen,
       COALESCE((SELECT sum(i.amount_fen) FROM investments i WHERE i.bid_id = b.id AND i.buy_type = '0'), 0) AS held
     FROM bids b`,
  )) {
    if (row.invested_fen !== row.held)
      problems.push(`bid ${row.id}: invested ${row.invested_fen}, held ${row.held}`)
    if ((row.invested_fen as number) > (row.amount_fen as number)) problems.push(`bid ${row.id}: oversold`)
  }
  for (const row of rows(
    `SELECT t.id, t.status, t.buyer_id, s.transferred_out,
       (SELECT count(*) FROM investments i WHERE i.source_transfer_id = t.id) AS bought,
       (SELECT group_concat(i.user_id) FROM investments i WHERE i.source_transfer_id = t.id) AS holders
     FROM transfers t JOIN investments s ON s.id = t.investment_id`,
  )) {
    const sold = row.status === '1'
    if (row.bought !== (sold ? 1 : 0))
      problems.push(`transfer ${row.id}: ${row.bought} buyers, status ${row.status}`)
    if (sold && String(row.holders) !== String(row.buyer_id))
      problems.push(`transfer ${row.id}: held by another`)
    if (row.transferred_out !== (sold ? 1 : 0))
      problems.push(`transfer ${row.id}: seller's holding not settled`)
  }
  return problems
}

/** A user of the load, signed in by its own client. */
export interface LoadUser {
  id: number
  username: string
  password: string
}

/** What the load works on: its users, one bid with little left open, transfers on offer. */
export interface LoadFixture {
  users: LoadUser[]
  bidId: number
  /** What the bid still had open when the load began. */
  openFen: number
  transferIds: number[]
}

/** Balances of the load's users: a few with little, so withdrawals and investments compete. */
const balanceOf = (index: number) => (index < 5 ? 400_00 : 3_000_00)

/**
 * Writes the load's data: 20 users with complete profiles, a bid of 100,000 yuan of which
 * 5,000 are still open, and five transfers of 500 yuan from sellers outside the load.
 */
export function seedLoad(store: Store): LoadFixture {
  const users = Array.from({ length: 20 }, (_, i) => {
    const username = `load${String(i + 1).padStart(2, '0')}`
    const password = `pass-${username}`
    const { id } = addUser(store, { username, password, complete: true, balanceFen: balanceOf(i) })
    return { id, username, password }
  })
  const bid = addBid(store, { amountFen: 100_000_00 })
  const filler = addUser(store, { username: 'filler', password: 'x', complete: true })
  addInvestment(store, { userId: filler.id, bidId: bid.id, amountFen: 95_000_00 })
  const transferIds = Array.from({ length: 5 }, () =>
    addTransfer(store, { principalFen: 500_00, priceFen: 500_00, interestFen: 20_00 }),
  )
  return { users, bidId: bid.id, openFen: 5_000_00, transferIds }
}

/** What a confirmation does. */
export type JobKind = 'invest' | 'recharge' | 'withdraw' | 'buy'

/** One confirmation of the load: who, what, and the form once opened. */
export interface Job {
  kind: JobKind
  /** Index into the fixture's users. */
  user: number
  amountFen: number
  transferId?: number
  /** The hosted page as the app opens it. */
  page: string
  form?: HostedForm
}

/** The title of the page that reports each kind of confirmation done. */
export const DONE_TITLE: Record<JobKind, string> = {
  invest: '投标成功',
  recharge: '充值成功',
  withdraw: '提现成功',
  buy: '购买成功',
}

const yuan = (fen: number) => String(fen / 100)

/**
 * The load: ten investments per user (200 in all, far more than the bid has open), two recharges
 * and two withdrawals per user, and six buyers for each transfer, shuffled into one order.
 */
export function planJobs(fixture: LoadFixture): Job[] {
  const jobs: Job[] = []
  const investAmounts = [100_00, 120_50, 200_00, 100_00, 150_00]
  fixture.users.forEach((_, user) => {
    for (let i = 0; i < 10; i++) {
      const amountFen = investAmounts[(user + i) % investAmounts.length]
      const page = `/qv/mobile/bid/mobileInvest.do?bidId=${fixture.bidId}&investmentAmount=${yuan(amountFen)}`
      jobs.push({ kind: 'invest', user, amountFen, page })
    }
    for (let i = 0; i < 2; i++) {
      jobs.push({
        kind: 'recharge',
        user,
        amountFen: 100_25,
        page: `/qv/mobile/rechargeWithdraw/recharge.do?RechargeType=2&Amount=${yuan(100_25)}`,
      })
      jobs.push({
        kind: 'withdraw',
        user,
        amountFen: 200_00,
        page: `/qv/mobile/rechargeWithdraw/withdraw.do?Amount=${yuan(200_00)}`,
      })
    }
  })
  fixture.transferIds.forEach((transferId, k) => {
    for (let j = 0; j < 6; j++) {
      // Buyers among the users with 3,000 yuan, so every transfer has several able to pay.
      const user = 5 + ((k * 3 + j) % 15)
      jobs.push({
        kind: 'buy',
        user,
        amountFen: 500_00,
        transferId,
        page: `/qv/mobile/transferBond/buyTransferBond.do?id=${transferId}`,
      })
    }
  })
  // A fixed shuffle, so the kinds and the users interleave the same way on every run.
  let seed = 20250917
  for (let i = jobs.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31
    const j = seed % (i + 1)
    ;[jobs[i], jobs[j]] = [jobs[j], jobs[i]]
  }
  return jobs
}

/** Signs every user in over HTTP, each with a client of its own; captchas are read from `store`. */
export async function signInAll(store: Store, baseUrl: string, users: LoadUser[]): Promise<HttpClient[]> {
  const clients = users.map(() => new HttpClient(baseUrl))
  await Promise.all(
    clients.map((client, i) =>
      client.signIn(users[i].username, users[i].password, (sessionId) => captchaFor(store, sessionId)),
    ),
  )
  return clients
}

/** Opens every job's page, one user's pages after another's in parallel, keeping the forms. */
export async function openForms(clients: HttpClient[], jobs: Job[]): Promise<void> {
  await Promise.all(
    clients.map(async (client, user) => {
      for (const job of jobs.filter((j) => j.user === user)) job.form = await openForm(client, job.page)
    }),
  )
}

/** How a confirmation ended as its user saw it. */
export type Outcome = 'done' | 'refused' | 'lost'

/**
 * Reads a confirmation's answer: done (the kind's success page), refused (the refusal page,
 * below HTTP 500), or an error describing anything else (a 5xx, a page that is neither).
 */
export function outcomeOf(job: Job, answer: HttpAnswer): Outcome | Error {
  if (answer.status < 500 && answer.text.includes(`<h1>${DONE_TITLE[job.kind]}</h1>`)) return 'done'
  if (answer.status < 500 && answer.text.includes('<h1>操作失败</h1>')) return 'refused'
  return new Error(`${job.kind} answered ${answer.status}: ${answer.text.slice(0, 400)}`)
}

/** The fen each kind moves on the user's balance when done. */
export function balanceEffect(job: Job): number {
  return job.kind === 'recharge' ? job.amountFen : -job.amountFen
}
