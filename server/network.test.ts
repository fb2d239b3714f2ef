/*
 * Runs the app behind real loopback sockets and checks what it answers to requests that a browser
 * or a plain HTTP client could send. Tests get their server from `start`, which keeps it in the
 * shared `server` variable so that the hook after each test can close it. Requests go out through
 * `call`; `newSession` uses it to obtain a session id, and `signIn` builds on both. The start-up
 * tests need no such server: they hand environments to `main`, or to `readSettings` and
 * `startProblem`.
 */
import { request as httpRequest } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { main } from './main'
import { readSettings, startProblem } from './settings'
import { freePort, readForm, startTestServer, type TestServer, type TestAppOptions } from './testing/app'

/** Every captcha of these servers also takes this code, as an automated check of a running server would. */
const TEST_CAPTCHA = 'QA7T'
const ALICE = { username: 'alice01', password: 'secret123' }

/**
 * Holds one server at a time. A second `start` within a test would overwrite the first, which the
 * hook below would then never close.
 */
let server: TestServer | undefined

afterEach(async () => {
  // Open sockets are dropped first, because closing an HTTP server waits for the connections still
  // in use. The optional calls cover tests that never called `start`.
  server?.app.server.closeAllConnections()
  await server?.close()
  server = undefined
})

/**
 * `options` may override `seed`, but an `env` inside it is replaced, not merged, so variables
 * belong in the first argument. The account starts with 10000 fen, that is 100 yuan.
 */
async function start(env: Record<string, string> = {}, options: TestAppOptions = {}): Promise<TestServer> {
  server = await startTestServer({ seed: false, ...options, env: { QV_TEST_CAPTCHA: TEST_CAPTCHA, ...env } })
  server.addUser({ ...ALICE, complete: true, balanceFen: 100_00 })
  return server
}

/**
 * `json` is undefined when the body does not parse, as with a page. `cookie` is the bare session
 * id, undefined when the answer set none.
 */
interface Answer {
  status: number
  text: string
  json: { code?: string; msg?: string } | undefined
  cookie: string | undefined
}

interface Call {
  /** The request line's target as sent: a path in any spelling, or an absolute address. */
  target: string
  method?: 'GET' | 'POST'
  /**
   * Without fields the body is empty and no content type is sent.
   */
  fields?: Record<string, string>
  /**
   * Spread last into the request, so an entry here wins over a header of the same name that `call`
   * sets itself.
   */
  headers?: Record<string, string>
  session?: string
  /** The client's own address on the loopback network, so tests can play several clients. */
  from?: string
  /** Sends the API header (default true for POST). */
  ajax?: boolean
}

/** One request over a real socket, sent exactly as given. */
function call(
  base: TestServer,
  { target, method = 'POST', fields, headers = {}, session, from, ajax }: Call,
) {
  // Only the host and port are taken from the parsed address. The target skips URL parsing, so
  // escapes and absolute request lines reach the server as written.
  const url = new URL(base.url)
  const body = fields ? new URLSearchParams(fields).toString() : ''
  return new Promise<Answer>((resolve, reject) => {
    const request = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path: target,
        localAddress: from,
        agent: false,
        headers: {
          ...((ajax ?? method === 'POST') ? { 'x-requested-with': 'XMLHttpRequest' } : {}),
          ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...(session ? { cookie: `QVSESSION=${session}` } : {}),
          ...headers,
        },
      },
      (response) => {
        let text = ''
        // Lets the stream join multi-byte characters that are split between chunks; the Chinese
        // messages would otherwise sometimes be garbled.
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => {
          let json
          try {
            json = JSON.parse(text)
          } catch {
            json = undefined
          }
          // Cookies of other names map to undefined and are passed over below. An emptied session
          // cookie gives '' and still counts as set.
          const set = (response.headers['set-cookie'] ?? []).map((c) => /^QVSESSION=([^;]*)/.exec(c)?.[1])
          resolve({ status: response.statusCode ?? 0, text, json, cookie: set.find((c) => c !== undefined) })
        })
      },
    )
    // Only transport failures reject. A 403 or 404 resolves like any answer, so tests can check
    // its status.
    request.on('error', reject)
    request.end(body)
  })
}

/** A new session (through the captcha picture) and its id. */
async function newSession(base: TestServer, from?: string): Promise<string> {
  const answer = await call(base, {
    target: `/common/getImageRandCode.do?${Date.now()}`,
    method: 'GET',
    from,
  })
  // If the server set no cookie this would be undefined at run time, and later calls would go out
  // without a session.
  return answer.cookie!
}

/** One sign-in attempt from a fresh session, typing the test captcha. */
async function signIn(base: TestServer, username: string, passwd: string, from?: string) {
  const session = await newSession(base, from)
  const answer = await call(base, {
    target: '/qv/mobile/user/doLogin.do',
    fields: { username, passwd, imageRandCode: TEST_CAPTCHA },
    session,
    from,
  })
  // When signing in hands out a new session id, that one replaces the id the attempt was made
  // with, so callers can go on using `session`.
  return { ...answer, session: answer.cookie ?? session }
}

const BASE_INFO = '/qv/mobile/user/queryUserBaseInfo.do'
const LOGOUT = '/qv/mobile/user/doLogout.do'
const SEND = '/qv/mobile/passwordRecovery/sendRandCodeAction.do'
const CHECK = '/qv/mobile/passwordRecovery/checkRandCodeAction.do'
/**
 * The number of seconds depends on timing, so any is accepted.
 */
const TOO_OFTEN = /^操作过于频繁，请\d+秒后再试$/

describe('the dev outbox over the network', () => {
  it('shows a code only to the browser session that asked for it', async () => {
    const base = await start()
    const asker = await newSession(base)
    const record = { username: 'alice01', sendType: 'phone', phone: '13900000000' }
    expect((await call(base, { target: SEND, fields: record, session: asker })).json).toEqual({
      code: '0',
      msg: '',
    })
    const code = base.sentCode()
    const page = (session?: string) => call(base, { target: '/dev/outbox', method: 'GET', session })
    expect((await page(asker)).text).toContain(code)
    // One stranger has a session of its own from another address, the other has none. Both must
    // get a normal page, so a missing code cannot be put down to an error answer.
    for (const stranger of [await newSession(base, '127.0.0.2'), undefined]) {
      const seen = await page(stranger)
      expect(seen.status).toBe(200)
      expect(seen.text).not.toContain(code)
    }
  })

  it('is not there when turned off', async () => {
    const base = await start({ QV_DEMO_OUTBOX: 'off' })
    expect((await call(base, { target: '/dev/outbox', method: 'GET' })).status).toBe(404)
  })
})

describe('API rules on the route reached', () => {
  // The targets are functions because the absolute form needs the server's port, known only once
  // it runs.
  it.each([
    ['a percent-escaped path', (_url: string) => '/%71v/mobile/user/doLogout.do'],
    ['an escaped file name', (_url: string) => '/qv/mobile/user/doLogout%2Edo'],
    ['an absolute request line', (url: string) => `${url}/qv/mobile/user/doLogout.do`],
  ])('refuses %s without the API header and leaves the session signed in', async (_case, target) => {
    const base = await start()
    const { session } = await signIn(base, ALICE.username, ALICE.password)
    const answer = await call(base, { target: target(base.url), session, ajax: false })
    expect(answer.status).toBe(403)
    expect(answer.json).toEqual({ code: '1099', msg: '请求被拒绝' })
    // The account query still succeeds, which shows that the refused sign-out did not run.
    expect((await call(base, { target: BASE_INFO, session })).json).toMatchObject({ code: '0' })
    // With the header, the same spelling reaches the route.
    expect((await call(base, { target: target(base.url), session })).json).toEqual({ code: '0', msg: '' })
  })

  it.each([
    ['another port of the same host', { origin: 'http://127.0.0.1:1' }],
    ['another host', { origin: 'http://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['a same-site page that sent no origin', { 'sec-fetch-site': 'same-site' }],
  ])('refuses a state change sent from %s', async (_case, headers) => {
    // The API header is sent here by default, so only the origin headers of each case can cause
    // the refusal.
    const base = await start()
    const { session } = await signIn(base, ALICE.username, ALICE.password)
    const answer = await call(base, { target: LOGOUT, session, headers })
    expect(answer).toMatchObject({ status: 403, json: { code: '1099', msg: '请求被拒绝' } })
    expect((await call(base, { target: BASE_INFO, session })).json).toMatchObject({ code: '0' })
  })

  it('takes state changes from its own origin and the allowed ones, and refuses foreign hosted forms', async () => {
    const base = await start({ QV_ALLOWED_ORIGINS: 'http://localhost:5173' })
    const { session } = await signIn(base, ALICE.username, ALICE.password)
    const page = await call(base, {
      target: '/qv/mobile/rechargeWithdraw/recharge.do?Amount=1',
      method: 'GET',
      session,
    })
    const form = readForm(page.text)!
    // A hosted form is posted by the browser itself, hence no API header; only the origin varies
    // between the two submissions.
    const submit = (origin: string) =>
      call(base, { target: form.action, fields: form.fields, session, ajax: false, headers: { origin } })
    // The foreign attempt comes first and the same form is used again below, so a refusal must not
    // use the form up.
    const foreign = await submit('http://127.0.0.1:1')
    expect(foreign.status).toBe(403)
    expect(foreign.text).toContain('请求被拒绝')
    // No WHERE is needed, as `seed: false` leaves Alice the only user. One yuan is 100 fen, so the
    // accepted submission takes 10000 to 10100.
    expect(base.store.prepare('SELECT balance_fen FROM users').get()).toEqual({ balance_fen: 100_00 })
    expect((await submit(base.url)).status).toBe(200)
    expect(base.store.prepare('SELECT balance_fen FROM users').get()).toEqual({ balance_fen: 101_00 })
    const allowed = await call(base, {
      target: LOGOUT,
      session,
      headers: { origin: 'http://localhost:5173' },
    })
    expect(allowed.json).toEqual({ code: '0', msg: '' })
  })
})

describe('sign-in under attack', () => {
  it('throttles a client spraying names, while others still sign in', async () => {
    const base = await start({ QV_SIGNIN_PER_CLIENT: '10' })
    // Each attempt has its own session and name, and only the address is shared. With a limit of
    // 10, 30 of the 40 must be throttled.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(base, `name${i}`, 'guess-1', '127.0.0.2')),
    )
    const throttled = answers.filter((answer) => TOO_OFTEN.test(answer.json?.msg ?? ''))
    expect(throttled).toHaveLength(30)
    // These names do not exist, yet they get the same message as a wrong password.
    expect(answers.filter((answer) => answer.json?.msg === '用户名或密码错误')).toHaveLength(10)
    expect((await signIn(base, ALICE.username, ALICE.password, '127.0.0.3')).json).toMatchObject({
      code: '0',
    })
  })

  it('limits attempts from all clients together', async () => {
    // The limit per client is set far out of reach, so of nine attempts from nine addresses the
    // total of 6 alone turns away three.
    const base = await start({ QV_SIGNIN_PER_CLIENT: '100', QV_SIGNIN_TOTAL: '6' })
    const answers = await Promise.all(
      Array.from({ length: 9 }, (_, i) => signIn(base, 'alice01', 'guess-1', `127.0.1.${i + 1}`)),
    )
    expect(answers.filter((answer) => TOO_OFTEN.test(answer.json?.msg ?? ''))).toHaveLength(3)
  })

  it('lets the owner in with the right password after strangers failed on the name', async () => {
    const base = await start({ QV_LOGIN_DELAY_MAX_SECONDS: '1' })
    // Run one after another, so that all six failures are counted before the owner tries.
    for (let i = 0; i < 6; i++) {
      expect((await signIn(base, ALICE.username, 'guess-1', '127.0.0.2')).json?.msg).toBe('用户名或密码错误')
    }
    const started = performance.now()
    expect((await signIn(base, ALICE.username, ALICE.password, '127.0.0.3')).json).toMatchObject({
      code: '0',
    })
    // The right password is accepted, but only after the delay, which the setting above caps at
    // one second.
    expect(performance.now() - started).toBeGreaterThanOrEqual(1000)
  })
})

describe('password recovery under attack', () => {
  it('answers every phone alike, sends only to the one on record, and limits each client', async () => {
    // The limit per name stays above the 30 requests, so only the one per client can apply.
    const base = await start({ QV_RECOVERY_PER_CLIENT: '10', QV_RECOVERY_PER_NAME: '100' })
    const phones = Array.from({ length: 30 }, (_, i) => `139000000${String(i).padStart(2, '0')}`)
    const answers = await Promise.all(
      phones.map(async (phone) => {
        const session = await newSession(base, '127.0.0.2')
        const fields = { username: 'alice01', sendType: 'phone', phone }
        return call(base, { target: SEND, fields, session, from: '127.0.0.2' })
      }),
    )
    const passed = answers.filter((answer) => !TOO_OFTEN.test(answer.json?.msg ?? ''))
    expect(passed).toHaveLength(10)
    for (const answer of passed) expect(answer.json).toEqual({ code: '0', msg: '' })
    // Which ten requests get through is not fixed, so the number on record may not be among them;
    // `every` also holds for an empty outbox.
    expect(base.readOutbox().every((message) => message.target === '13900000000')).toBe(true)
  })

  it('limits the guesses on one name from any number of clients', async () => {
    const base = await start({ QV_RECOVERY_PER_CLIENT: '100', QV_RECOVERY_PER_NAME: '5' })
    const answers = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const from = `127.0.2.${i + 1}`
        const session = await newSession(base, from)
        // However the name is written, it is the same name.
        const username = i % 2 === 0 ? 'alice01' : 'ａｌｉｃｅ０１'
        const fields = { username, sendType: 'phone', phone: '13900000000', randCode: '000000' }
        return call(base, { target: CHECK, fields, session, from })
      }),
    )
    // Twelve guesses less the five allowed leave seven. Were the two spellings counted apart, six
    // each would leave only one over per spelling, two in all.
    expect(answers.filter((answer) => TOO_OFTEN.test(answer.json?.msg ?? ''))).toHaveLength(7)
  })
})

describe('start-up', () => {
  it.each([
    [{ HOST: '0.0.0.0' }, /QV_DEMO_OUTBOX=off, or QV_TRUSTED_DEMO=on/],
    [{ HOST: '192.168.1.20', QV_TRUSTED_DEMO: 'on', QV_TEST_CAPTCHA: 'ABCD' }, /QV_TEST_CAPTCHA/],
    [{ HOST: '0.0.0.0', QV_DEMO_OUTBOX: 'off', QV_TEST_CAPTCHA: 'ABCD' }, /QV_TEST_CAPTCHA/],
  ])('refuses %o in one line', async (env, problem) => {
    // `main` throws before it creates a directory or opens the store, so these cases leave nothing
    // to clean up.
    await expect(main(env)).rejects.toThrow(problem)
    expect(startProblem(readSettings(env))).not.toMatch(/\n/)
  })

  it.each([
    { HOST: '127.0.0.1', QV_TEST_CAPTCHA: 'ABCD' },
    { HOST: 'localhost' },
    { HOST: '::1' },
    { HOST: '0.0.0.0', QV_TRUSTED_DEMO: 'on' },
    { HOST: '0.0.0.0', QV_DEMO_OUTBOX: 'off' },
  ])('accepts %o', (env) => {
    // Only the settings are judged and nothing listens, so the hosts need not be usable on this
    // machine.
    expect(startProblem(readSettings(env))).toBeUndefined()
  })

  it('prints the seeded passwords only when it makes the store', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-start-'))
    const printed = vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    try {
      const env = { QV_DB_FILE: join(dir, 'store.sqlite'), PORT: String(await freePort()) }
      // Both rounds use the same file: the first finds it empty and seeds it, the second finds the
      // accounts there.
      for (const shown of [true, false]) {
        printed.mockClear()
        const app = await main(env)
        // Closing releases the port and the store, both of which the next round opens again.
        await app.close()
        expect(printed.mock.calls.join('').includes('demo01 / demo123456')).toBe(shown)
      }
    } finally {
      // Runs even when a check fails; otherwise standard output would stay silenced for whatever
      // runs next.
      printed.mockRestore()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
