/*
 * Runs the server end to end and checks the limits it must hold: the balance cap, field lengths,
 * hourly quotas, session lifetimes, response headers, file storage and unique identities. Server
 * cases start their own instance, drive it over HTTP, then read its store directly to confirm what
 * was or was not written; a few cases open a store without a server. The running server and the
 * temporary directory sit in two module variables that the cleanup hook empties after each test,
 * so a test has to assign them there rather than keep its own.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { HttpClient, openForm } from './testing/load'
import { BALANCE_CAP_TEXT, MAX_FEN } from './common/money'
import { LOAN_LIMIT_TEXT } from './bids/loanRoutes'
import { BUY_TRANSFER_PATH } from './transfers/routes'
import { DEFAULT_DB_FILE, readSettings } from './settings'
import { postTrade } from './account/store'
import { getUserById, updateUser } from './session/users'
import { openStore, SCHEMA_VERSION, secretHash, StoreFileError, sweepExpired, type Store } from './store'
import { startTestServer, type TestServer } from './testing/app'

// Every case here talks to a listening server over real sockets, as a hostile client would.

let server: TestServer | undefined
let dir: string | undefined
// The server closes first because it may still be serving files from the directory removed next.
// Both variables go back to undefined so that a following test which sets neither does not close
// or delete anything a second time.
afterEach(async () => {
  await server?.close()
  server = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

const RECHARGE = '/qv/mobile/rechargeWithdraw/recharge.do'
const WITHDRAW = '/qv/mobile/rechargeWithdraw/withdraw.do'
const LARGEST = '10000000000' // 100亿元, the largest single amount typed input may name

/**
 * Signing in needs the captcha text, which the client cannot read from the picture. The callback
 * takes it from the server's store by session id, so the rest of the sign-in still runs through
 * the real routes.
 */
async function signedIn(test: TestServer, username: string, password = 'secret123'): Promise<HttpClient> {
  const client = new HttpClient(test.url)
  await client.signIn(username, password, (id) => test.captchaFor(id))
  return client
}

/**
 * Reads both sides of the books for one user: the sum of the trades and the stored balance. The
 * SQL types come along because a sum can look right while a row holds a float; one such row would
 * turn the kinds into a mix such as 'integer,real'.
 */
function ledger(store: Store, userId: number) {
  const { sum, kinds } = store
    .prepare<[number], { sum: number | null; kinds: string | null }>(
      'SELECT sum(amount_fen) AS sum, group_concat(DISTINCT typeof(amount_fen)) AS kinds FROM trades WHERE user_id = ?',
    )
    .get(userId)!
  const user = store
    .prepare<[number], { balance: number; kind: string }>(
      'SELECT balance_fen AS balance, typeof(balance_fen) AS kind FROM users WHERE id = ?',
    )
    .get(userId)!
  // SUM over no rows gives NULL, which counts as 0 here; tradeKinds stays null in that case.
  return { trades: sum ?? 0, tradeKinds: kinds, ...user }
}

describe('money at the largest amounts', () => {
  it('stops recharges at the balance cap with a clear refusal, and the trades always add up to the balance', async () => {
    server = await startTestServer({ seed: false })
    const user = server.addUser({ username: 'rich01', password: 'secret123', complete: true })
    const client = await signedIn(server, 'rich01')
    // A form opened while there was still room, submitted once the cap is reached.
    const late = await openForm(client, `${RECHARGE}?RechargeType=2&Amount=${LARGEST}`)
    // Each round adds 10,000,000,000 yuan, or 10^12 fen, so ten rounds bring the balance from 0 to
    // exactly 10^13 fen, which is MAX_FEN. Landing on the cap is allowed; only going past it is
    // refused.
    for (let i = 0; i < 10; i++) {
      const form = await openForm(client, `${RECHARGE}?RechargeType=2&Amount=${LARGEST}`)
      expect((await client.submit(form)).text).toContain('充值成功')
    }
    expect(getUserById(server.store, user.id)!.balance_fen).toBe(MAX_FEN)

    // With the account full, even one fen more is refused when the page is opened, before any form
    // is shown.
    const page = await client.get(`${RECHARGE}?RechargeType=2&Amount=0.01`)
    expect(page.status).toBe(400)
    expect(page.text).toContain(BALANCE_CAP_TEXT)
    // This form passed the check when it was opened, so only a second check at submission can
    // refuse it.
    const submitted = await client.submit(late)
    expect(submitted.status).toBe(400)
    expect(submitted.text).toContain(BALANCE_CAP_TEXT)

    // Money can still leave a full account. Taking one fen from 100,000,000,000.00 yuan leaves the
    // 99,999,999,999.99 shown, and the ledger below must agree to the fen.
    const withdraw = await openForm(client, `${WITHDRAW}?Amount=0.01`)
    expect((await client.submit(withdraw)).text).toContain('当前可用余额 99999999999.99元')
    expect(ledger(server.store, user.id)).toEqual({
      trades: MAX_FEN - 1,
      balance: MAX_FEN - 1,
      tradeKinds: 'integer',
      kind: 'integer',
    })
  })

  it('refuses a transfer whose seller cannot take the price, and takes nothing from the buyer', async () => {
    server = await startTestServer({ seed: false })
    // The fixture writes this balance straight into the user row without a trade, so this case
    // compares balances and not the ledger.
    const seller = server.addUser({ username: 'seller01', password: 'x', balanceFen: MAX_FEN })
    const buyer = server.addUser({
      username: 'buyer01',
      password: 'secret123',
      complete: true,
      balanceFen: 50_000_00,
    })
    // Goes through the real posting path and lifts the buyer from 5,000,000 to 5,000,001 fen, the
    // figure expected to be unchanged at the end.
    server.addTrade({ userId: buyer.id, tradeType: 'recharge', amountFen: 1 })
    // The price defaults to the principal of 1,000,000 fen, which the buyer can afford, so the
    // seller's full account is the only balance standing in the way.
    const transferId = server.addTransfer({ sellerId: seller.id })
    const client = await signedIn(server, 'buyer01')
    // The confirm form still opens for this transfer; the refusal comes on submission, when the
    // money would move.
    const answer = await client.submit(await openForm(client, `${BUY_TRANSFER_PATH}?id=${transferId}`))
    expect(answer.text).toContain('转让人账户余额已达上限')
    expect(getUserById(server.store, buyer.id)!.balance_fen).toBe(50_000_01)
    expect(getUserById(server.store, seller.id)!.balance_fen).toBe(MAX_FEN)
  })

  it('keeps whole fen within the cap and known trade types in the store itself, whatever a caller binds', () => {
    const store = openStore(':memory:')
    try {
      // lastInsertRowid is typed as number or bigint, hence the conversion.
      const id = Number(
        store
          .prepare(
            "INSERT INTO users (username, username_key, password_hash, password_salt, created_at) VALUES ('a', 'a', '', '', 0)",
          )
          .run().lastInsertRowid,
      )
      const set = store.prepare('UPDATE users SET balance_fen = ? WHERE id = ?')
      // One value for each way out of range: a fen above the cap, a fraction that lies inside the
      // range but is not whole, a negative, and 2^53, the first integer past JavaScript's safe
      // range.
      for (const bad of [MAX_FEN + 1, 0.5, -1, 2 ** 53]) expect(() => set.run(bad, id)).toThrow(/CHECK/)
      expect(() => postTrade(store, { userId: id, tradeType: 'recharge', amountFen: 2 ** 53 })).toThrow()
      // Two outcomes are kept apart: an amount that is impossible in itself throws, while a valid
      // one that would overfill the account returns false. The account goes from 0 to exactly the
      // cap, then one more fen is turned down.
      expect(postTrade(store, { userId: id, tradeType: 'recharge', amountFen: MAX_FEN })).toBe(true)
      expect(postTrade(store, { userId: id, tradeType: 'recharge', amountFen: 1 })).toBe(false)
      // A total of exactly MAX_FEN shows that neither the throwing call nor the refused one left a
      // trade behind. It has to be read before the raw insert below adds a row of -1.
      expect(ledger(store, id)).toMatchObject({ trades: MAX_FEN, balance: MAX_FEN })
      const trade = store.prepare(
        'INSERT INTO trades (user_id, trade_type, amount_fen, created_at) VALUES (?, ?, -1, 0)',
      )
      // Both inserts bind the same user and the same amount, so the trade type alone decides which
      // one the CHECK rejects.
      expect(() => trade.run(id, 'gift')).toThrow(/CHECK/)
      expect(() => trade.run(id, 'withdraw')).not.toThrow()
    } finally {
      // This store belongs to no server, so the cleanup hook would not close it.
      store.close()
    }
  })
})

const LOAN = '/qv/mobile/applyLoan/applyLoan.do'
/**
 * A valid application by default. Overrides are spread last, so a test names just the field it
 * wants to break.
 */
const application = (fields: Record<string, string> = {}) => ({
  username: '张三',
  phone: '13800138000',
  cityValue: '1100',
  amount: '10',
  loanRemarks: '房屋抵押',
  loanTypeValue: 'fcdy',
  ...fields,
})
const applications = (test: TestServer) =>
  test.store.prepare<[], { n: number }>('SELECT count(*) AS n FROM loan_applications').get()!.n

describe('bounded input', () => {
  it('refuses fields past their length limit in the API and on hosted pages, and stores nothing', async () => {
    server = await startTestServer({ seed: false })
    const client = new HttpClient(server.url)
    // 201 characters is one past the limit, and the 200 sent further down is the longest that
    // fits; together they pin the boundary.
    const refused = await client.api(LOAN, application({ loanRemarks: '备'.repeat(201) }))
    expect(JSON.parse(refused.text)).toEqual({ code: '1099', msg: '备注说明不能超过200个字符' })
    const name = await client.api(LOAN, application({ username: '张'.repeat(31) }))
    expect(JSON.parse(name.text).msg).toBe('输入内容不能超过30个字符')
    // A body this large is answered with HTTP status 413 instead of the JSON code and message that
    // an overlong field gets.
    const huge = await client.api(LOAN, application({ loanRemarks: 'x'.repeat(900_000) }))
    expect(huge.status).toBe(413)
    // Counted before the fitting application is sent, since that one does add a row.
    expect(applications(server)).toBe(0)
    const fits = await client.api(LOAN, application({ loanRemarks: '备'.repeat(200) }))
    expect(JSON.parse(fits.text).code).toBe('0')

    const page = await client.get(`${RECHARGE}?RechargeType=2&Amount=${'1'.repeat(101)}`)
    expect(page.status).toBe(400)
    expect(page.text).toContain('输入内容不能超过100个字符')
  })

  it('takes only a few loan applications an hour from one client', async () => {
    // Lowers the quota through the same environment setting the server reads at start, so four
    // requests are enough to cross it.
    server = await startTestServer({ seed: false, env: { QV_LOAN_APPLICATIONS_PER_HOUR: '3' } })
    const client = new HttpClient(server.url)
    for (let i = 0; i < 3; i++)
      expect(JSON.parse((await client.api(LOAN, application())).text).code).toBe('0')
    const fourth = await client.api(LOAN, application())
    expect(JSON.parse(fourth.text)).toEqual({ code: '1099', msg: LOAN_LIMIT_TEXT })
    // The fourth request must leave no row, so the count stays at the quota.
    expect(applications(server)).toBe(3)
  })

  it('lets a session nobody signed in to live minutes, and sweeps what has run out', async () => {
    server = await startTestServer()
    const visitor = new HttpClient(server.url)
    // A plain fetch keeps no cookie jar, so this opens a session that nobody returns to. The sweep
    // later has to remove it.
    const captcha = await fetch(`${server.url}/common/getImageRandCode.do?1`)
    expect(captcha.headers.get('set-cookie')).toMatch(/Max-Age=1800;/)
    await visitor.get('/common/getImageRandCode.do?2')
    const member = await signedIn(server, 'demo01', 'demo123456')
    await member.get(`${RECHARGE}?RechargeType=2&Amount=1`) // leaves a form token
    // A single failure with no lock, written by hand, gives the sweep a row whose window can run
    // out.
    server.store
      .prepare(
        'INSERT INTO login_attempts (name_key, failures, window_start, locked_until) VALUES (?, 1, ?, NULL)',
      )
      .run('someone', server.clock.now())
    // A table name cannot be a bound parameter, so it is put into the SQL text; the callers below
    // pass fixed names.
    const count = (table: string) =>
      server!.store.prepare<[], { n: number }>(`SELECT count(*) AS n FROM ${table}`).get()!.n

    // One minute past the 1800 seconds promised by the cookie. This shifts the server's clock, so
    // the test does not wait.
    server.clock.advance(31 * 60_000)
    const again = await fetch(`${server.url}/common/getImageRandCode.do?3`, {
      headers: { cookie: `QVSESSION=${visitor.sessionId}` },
    })
    // Presenting the expired id must yield a different one; the old id is not revived.
    expect(again.headers.get('set-cookie')).not.toContain(`QVSESSION=${visitor.sessionId}`)
    sweepExpired(server.store, server.settings.loginWindowMs)
    // The member's, which lives days, and the one the visitor was given afresh.
    expect(count('sessions')).toBe(2)
    // The form token is gone although the member's session remains, so it runs out on its own time
    // and not with the session.
    expect([count('form_tokens'), count('login_attempts')]).toEqual([0, 0])
  })
})

/**
 * Reads the body to the end even though only status and headers are wanted, so that the connection
 * is not left held by an unread answer.
 */
async function headersOf(url: string, init: RequestInit = {}) {
  const answer = await fetch(url, init)
  await answer.arrayBuffer()
  return { status: answer.status, headers: answer.headers }
}

describe('headers on every answer', () => {
  it('carry a frame-ancestors policy, nosniff and a referrer policy, and API answers are never stored', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-web-'))
    // Kept in a constant because the page and the expected hash must use exactly the same text;
    // one extra space would change the digest.
    const firstScript = 'window.early = 1'
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><title>app</title><script>${firstScript}</script><script type="module" src="./app.js"></script>`,
    )
    writeFileSync(join(dir, 'app.js'), 'export {}')
    server = await startTestServer({ staticDir: dir })
    // The API header is what separates the accepted call from refusedApi below, which posts to the
    // same path without it.
    const api = { method: 'POST', headers: { 'x-requested-with': 'XMLHttpRequest' } }
    const answers = {
      api: await headersOf(`${server.url}/qv/mobile/page/queryBanner.do`, api),
      refusedApi: await headersOf(`${server.url}/qv/mobile/page/queryBanner.do`, { method: 'POST' }),
      hostedPage: await headersOf(`${server.url}${RECHARGE}?Amount=1`),
      captcha: await headersOf(`${server.url}/common/getImageRandCode.do?1`),
      apiNotFound: await headersOf(`${server.url}/qv/nothing.do`, api),
      fileNotFound: await headersOf(`${server.url}/nothing.png`),
      webApp: await headersOf(`${server.url}/tab/home`),
      webAppFile: await headersOf(`${server.url}/app.js`),
      picture: await headersOf(`${server.url}/static/banners/banner1.jpg`),
    }
    // Each value is compared as a pair with its kind, so a failure names the answer that lacks the
    // header.
    for (const [kind, { headers }] of Object.entries(answers)) {
      expect([kind, headers.get('content-security-policy')]).toEqual([
        kind,
        expect.stringContaining("frame-ancestors 'none'"),
      ])
      expect([kind, headers.get('x-content-type-options')]).toEqual([kind, 'nosniff'])
      expect([kind, headers.get('referrer-policy')]).toEqual([kind, 'same-origin'])
    }
    for (const kind of ['api', 'refusedApi', 'hostedPage', 'captcha', 'apiNotFound'] as const) {
      expect([kind, answers[kind].headers.get('cache-control')]).toEqual([kind, 'no-store'])
    }
    // Scripts from the app's own files, and the one script its page carries in itself, by hash.
    const hash = createHash('sha256').update(firstScript).digest('base64')
    expect(answers.webApp.headers.get('content-security-policy')).toContain(
      `script-src 'self' 'sha256-${hash}';`,
    )
    // Makes sure the picture's headers were taken from a file really served and not from a
    // not-found answer.
    expect(answers.picture.status).toBe(200)
  })

  // The test server sets its public origin to its own address when the environment names none, so
  // the expected prefix is server.url.
  it('build picture addresses on the configured origin, never on the Host header', async () => {
    server = await startTestServer()
    const answer = await fetch(`${server.url}/qv/mobile/page/queryBanner.do`, {
      method: 'POST',
      headers: { 'x-requested-with': 'XMLHttpRequest', host: 'evil.example' },
    })
    const banners = ((await answer.json()) as { data: { imageUrl: string }[] }).data
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(banners.length).toBeGreaterThan(0)
    for (const { imageUrl } of banners) expect(imageUrl.startsWith(`${server.url}/static/`)).toBe(true)
  })
})

describe('storage', () => {
  it('creates the store owner-only, in WAL with full sync, and keeps session ids and form nonces as hashes', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-store-'))
    const file = join(dir, 'data', 'quorvel.sqlite')
    const store = openStore(file)
    try {
      // A write puts data in the -wal file, whose mode is checked next. Those checks run while the
      // store is open, because SQLite normally removes that file when the last connection closes.
      store
        .prepare(
          "INSERT INTO outbox (channel, target, subject, body, created_at) VALUES ('phone', 'x', 's', 'b', 0)",
        )
        .run()
      // The mask drops the file-type bits that stat reports together with the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect(statSync(`${file}-wal`).mode & 0o777).toBe(0o600)
      expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700)
      expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal')
      // SQLite reports the FULL level of synchronous as 2.
      expect(store.db.pragma('synchronous', { simple: true })).toBe(2)
    } finally {
      store.close()
    }

    server = await startTestServer()
    const client = await signedIn(server, 'demo01', 'demo123456')
    const form = await openForm(client, `${RECHARGE}?RechargeType=2&Amount=1`)
    const ids = server.store.prepare<[], { id: string }>('SELECT id FROM sessions').all()
    // The client holds the raw session id while the table holds its hash, so the raw value must
    // not appear among the rows.
    expect(ids).toContainEqual({ id: secretHash(client.sessionId!) })
    expect(ids).not.toContainEqual({ id: client.sessionId })
    const nonces = server.store.prepare<[], { nonce: string }>('SELECT nonce FROM form_tokens').all()
    expect(nonces).toEqual([{ nonce: secretHash(form.fields._nonce) }])
    // The form carries the raw nonce and is still accepted, so storing the hash does not get in
    // the way of submission.
    expect((await client.submit(form)).text).toContain('充值成功')
  })

  it('refuses a store file of an older make with the command that starts afresh, and anchors the default file to the project', () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-old-'))
    const file = join(dir, 'old.sqlite')
    const old = new Database(file)
    // A file made outside openStore has a table but keeps SQLite's default user_version of 0.
    old.exec('CREATE TABLE users (id INTEGER PRIMARY KEY)')
    old.close()
    expect(() => openStore(file)).toThrow(StoreFileError)
    // A store of the last make but one, whose trades took any type, is refused too.
    const previous = new Database(file)
    previous.pragma(`user_version = ${SCHEMA_VERSION - 1}`)
    previous.close()
    expect(() => openStore(file)).toThrow(StoreFileError)
    expect(() => openStore(file)).toThrow(/npm run reset/)
    expect(readSettings({}).dbFile).toBe(DEFAULT_DB_FILE)
    // Built from this test's own directory, so the expected path does not depend on where the
    // command is run.
    expect(DEFAULT_DB_FILE).toBe(join(import.meta.dirname, '..', 'data', 'quorvel.sqlite'))
  })
})

describe('identities', () => {
  // The captcha request comes first because it creates the session whose stored text the
  // registration must repeat.
  async function register(test: TestServer, username: string) {
    const client = new HttpClient(test.url)
    await client.get('/common/getImageRandCode.do?1')
    const answer = await client.api('/qv/mobile/user/doRegister.do', {
      username,
      passwd: 'secret123',
      imageRandCode: test.captchaFor(client.sessionId!) ?? '',
    })
    return JSON.parse(answer.text) as { code: string; msg: string }
  }

  // The first two names are full-width spellings of the seeded demo01, and count as the same name
  // once width and case are folded. The others hide a zero-width space, a direction override and a
  // bell character, and are refused for those characters.
  it.each([
    ['ＤＥＭＯ01', '该用户名已被注册'],
    ['ｄｅｍｏ０１', '该用户名已被注册'],
    ['demo01\u200b', '用户名不能包含控制字符或不可见字符'],
    ['ab\u202ecdef', '用户名不能包含控制字符或不可见字符'],
    ['ab\u0007cdef', '用户名不能包含控制字符或不可见字符'],
  ])('refuses the new name %j', async (username, msg) => {
    server = await startTestServer()
    const users = () => server!.store.prepare<[], { n: number }>('SELECT count(*) AS n FROM users').get()!.n
    const before = users()
    expect(await register(server, username)).toEqual({ code: '1099', msg })
    expect(users()).toBe(before)
  })

  it('refuses an identity number or a phone that another account holds', async () => {
    server = await startTestServer({ seed: false })
    const holder = server.addUser({ username: 'holder01', password: 'x', complete: true })
    // Stored with a capital X while the request below sends a small one, so the match must ignore
    // the case of the check letter.
    updateUser(server.store, holder.id, { identity_number: '11010519491231002X' })
    server.addUser({ username: 'other01', password: 'secret123' })
    const client = await signedIn(server, 'other01')
    const identity = await client.api('/qv/mobile/user/identityInformation.do', {
      realName: '李四',
      identification: '11010519491231002x',
    })
    expect(JSON.parse(identity.text)).toEqual({ code: '1099', msg: '该身份证号码已认证其他账户' })
    // Both steps of phone verification refuse the number. In the second, the answer is about the
    // phone although no code was ever sent.
    for (const [path, fields] of [
      ['/qv/mobile/user/getPhoneRandCode.do', { phone: holder.phone! }],
      ['/qv/mobile/user/phoneCertification.do', { phone: holder.phone!, randCode: '123456' }],
    ] as const) {
      expect(JSON.parse((await client.api(path, fields)).text)).toEqual({
        code: '1099',
        msg: '该手机号码已绑定其他账户',
      })
    }
    // Nothing is seeded here, so an empty outbox proves that the refused request sent no code to
    // the holder's phone.
    expect(server.readOutbox()).toEqual([])
  })
})
