/*
 * Gathers everything a child server process prints and searches it for values that were typed into
 * its forms. The set-up hook spawns the server, waits for its start-up banner and opens the same
 * database file read-only, from which the test reads captchas and sent codes. The test is one long
 * chain on a single session, so each step relies on those before it. The search comes last, over
 * `SECRETS` and the codes collected on the way.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { captchaFor, freePort, sentCode } from './testing/app'

/**
 * The production server, started as `npm start` would in a process of its own, is driven
 * through every form that carries something a user typed; nothing of it may reach the
 * process's output.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/**
 * Given to node as the script to run, which makes the entry check at the end of main.ts start the
 * server.
 */
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url))

/**
 * Each value is unusual enough that finding it in the output cannot be chance. A value listed here
 * is included in the final search. The wrong identity number ends in Y, which is never a check
 * character.
 */
const SECRETS = {
  password: 'Srv-Reg-Secret-5517',
  changedPassword: 'Srv-New-Secret-6628',
  wrongPassword: 'Srv-Wrong-Secret-7739',
  recoveredPassword: 'Srv-Rec-Secret-8840',
  phone: '13976543210',
  email: 'srv.quiet@example.com',
  realName: '服务端隐名',
  identification: identityNumber('19910623'),
  wrongIdentification: `${identityNumber('19910623').slice(0, 17)}Y`,
  cardNumber: '6217001122334455667',
  loanName: '贷款申请隐名',
  loanPhone: '13811223344',
  malformed: 'Srv-Malformed-Secret-9951',
}

/**
 * Builds an 18-character identity number from an eight-digit birth date: 17 digits and a check
 * character. For 19910623 the weighted sum is 279, which leaves 4 when divided by 11, and position
 * 4 of the table is 8.
 */
function identityNumber(birth: string): string {
  const first17 = `320102${birth}731`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * weights[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

/** An answer as read: the envelope, or the text when the body is no JSON. */
type Answer = { code?: string; msg?: string; text?: string }

/** A client that keeps the session cookie, as the phone's cookie store does. */
function client(base: string) {
  let cookie = ''
  const remember = (response: Response) => {
    // Node's fetch keeps no cookies itself. The name and value are stored without attributes, and
    // a later session cookie replaces the earlier one.
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';')
      if (pair.startsWith('QVSESSION=')) cookie = pair
    }
  }
  return {
    session: () => cookie.slice('QVSESSION='.length),
    async post(
      path: string,
      fields: Record<string, string>,
      body?: { type: string; text: string },
    ): Promise<Answer> {
      // A given `body` replaces `fields` and sets its own content type, which lets the test send
      // text that no form encoding would produce.
      const response = await fetch(base + path, {
        method: 'POST',
        headers: {
          'X-Requested-With': 'XMLHttpRequest',
          'Content-Type': body?.type ?? 'application/x-www-form-urlencoded;charset=UTF-8',
          ...(cookie ? { Cookie: cookie } : {}),
        },
        body: body?.text ?? new URLSearchParams(fields).toString(),
      })
      remember(response)
      const text = await response.text()
      try {
        return JSON.parse(text) as Answer
      } catch {
        return { text }
      }
    },
    async get(path: string) {
      const response = await fetch(base + path, { headers: cookie ? { Cookie: cookie } : {} })
      remember(response)
      // The picture itself is not needed; reading it to the end frees the connection.
      await response.arrayBuffer()
    },
  }
}

let child: ChildProcess
let output = ''
let base = ''
let dir = ''
let db: Database.Database

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qv-nolog-'))
  const dbFile = join(dir, 'store.sqlite')
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  // Node is started directly, not through npm, so the signal sent at the end reaches the server
  // itself. The short environment keeps settings from the developer's shell out of the run.
  child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, QV_DB_FILE: dbFile, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  await new Promise<void>((resolve, reject) => {
    // Shorter than the hook's own 30 seconds, so a failed start is reported together with what the
    // server printed.
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 20_000)
    const ready = () => {
      // Looks through all the output so far, as the banner may arrive in pieces. The listener that
      // collects was added first, so the newest chunk is already included. The server prints the
      // banner only once it is listening.
      if (!output.includes('Quorvel demo platform server:')) return
      clearTimeout(timer)
      resolve()
    }
    child.stdout?.on('data', ready)
    child.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)))
  })
  // Opened after the banner, when the server has surely created the file.
  db = new Database(dbFile, { readonly: true, fileMustExist: true })
}, 30_000)

afterAll(async () => {
  db?.close()
  // A child that has already ended emits no second exit event, so waiting for one would hang.
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    await exited
  }
  // Deleted only after the child is gone, since it keeps its database in this directory.
  rmSync(dir, { recursive: true, force: true })
})

/** The captcha text the server keeps for the client's session, read as the user reads the picture. */
async function captcha(api: ReturnType<typeof client>): Promise<string> {
  // Fetching the picture also sets the session cookie on first use. Callers await this while
  // building their fields, so the cookie is in place before the form is posted.
  await api.get(`/common/getImageRandCode.do?${Date.now()}`)
  // A missing captcha becomes an empty string, so the form is refused and the test fails at that
  // step.
  return captchaFor(db, api.session()) ?? ''
}

/** The newest code sent to `target`, as the user reads it from the message. */
const codeSentTo = (target: string) => sentCode(db, target)

describe('the production server writes nothing a user typed to its output', () => {
  it('through registration, the completion chain, sign-in, password change and recovery', async () => {
    const api = client(base)
    // Filled in order: phone certification, e-mail certification, recovery. The steps below pick
    // their code by that index.
    const codes: string[] = []
    // A step that was turned away early might never have handled the typed values, so success is
    // checked at nearly every step.
    const expectOk = (answer: Answer) => expect(answer).toMatchObject({ code: '0' })

    expectOk(
      await api.post('/qv/mobile/user/doRegister.do', {
        username: 'srvquiet1',
        passwd: SECRETS.password,
        confirmPasswd: SECRETS.password,
        imageRandCode: await captcha(api),
      }),
    )
    expectOk(await api.post('/qv/mobile/user/getPhoneRandCode.do', { phone: SECRETS.phone }))
    codes.push(codeSentTo(SECRETS.phone))
    expectOk(
      await api.post('/qv/mobile/user/phoneCertification.do', { phone: SECRETS.phone, randCode: codes[0] }),
    )
    expectOk(await api.post('/qv/mobile/user/sendEmailRandCode.do', { email: SECRETS.email }))
    codes.push(codeSentTo(SECRETS.email))
    expectOk(
      await api.post('/qv/mobile/user/emailRandCodeCertification.do', {
        email: SECRETS.email,
        randCode: codes[1],
      }),
    )
    // The refused number goes first, so that both the failing and the succeeding path handle
    // identity data.
    expect(
      await api.post('/qv/mobile/user/identityInformation.do', {
        realName: SECRETS.realName,
        identification: SECRETS.wrongIdentification,
      }),
    ).not.toMatchObject({ code: '0' })
    expectOk(
      await api.post('/qv/mobile/user/identityInformation.do', {
        realName: SECRETS.realName,
        identification: SECRETS.identification,
      }),
    )
    expectOk(
      await api.post('/qv/mobile/user/bankcardBinding.do', {
        bankCode: '1',
        bankProvince: '1',
        bankCity: '1001',
        bankBranchName: '测试支行',
        bankCardNumber: SECRETS.cardNumber,
      }),
    )
    expectOk(
      await api.post('/qv/mobile/user/modifyPasswd.do', {
        oldPasswd: SECRETS.password,
        newPasswd: SECRETS.changedPassword,
      }),
    )
    expectOk(await api.post('/qv/mobile/user/doLogout.do', {}))
    expect(
      await api.post('/qv/mobile/user/doLogin.do', {
        username: 'srvquiet1',
        passwd: SECRETS.wrongPassword,
        imageRandCode: await captcha(api),
      }),
    ).not.toMatchObject({ code: '0' })

    const recovery = { sendType: 'phone', username: 'srvquiet1', phone: SECRETS.phone }
    expectOk(await api.post('/qv/mobile/passwordRecovery/sendRandCodeAction.do', recovery))
    // The phone already received a code during certification, so the newest one must be read after
    // this send.
    codes.push(codeSentTo(SECRETS.phone))
    expectOk(
      await api.post('/qv/mobile/passwordRecovery/checkRandCodeAction.do', {
        ...recovery,
        randCode: codes[2],
      }),
    )
    // The request names no user; the account is known only from the session that passed the check
    // before.
    expectOk(
      await api.post('/qv/mobile/passwordRecovery/resetAction.do', { password: SECRETS.recoveredPassword }),
    )
    expectOk(
      await api.post('/qv/mobile/user/doLogin.do', {
        username: 'srvquiet1',
        passwd: SECRETS.recoveredPassword,
        imageRandCode: await captcha(api),
      }),
    )
    expectOk(
      await api.post('/qv/mobile/applyLoan/applyLoan.do', {
        username: SECRETS.loanName,
        phone: SECRETS.loanPhone,
        cityValue: '1101',
        amount: '12.5',
        loanRemarks: '经营周转',
        loanTypeValue: 'cldy',
      }),
    )
    // Bodies the server cannot read go through its error handler, which must not echo them.
    await api.post(
      '/qv/mobile/user/doLogin.do',
      {},
      {
        type: 'application/json',
        text: `{"passwd":"${SECRETS.malformed}`,
      },
    )
    // `%ZZ` is no valid escape, and `%E4` begins a character that nothing completes. The answer is
    // ignored, as only the output matters here.
    await api.post(
      '/qv/mobile/user/doLogin.do',
      {},
      {
        type: 'application/x-www-form-urlencoded',
        text: `username=a&passwd=${SECRETS.malformed}%E4%ZZ`,
      },
    )

    // Makes sure real codes were read; an empty string is contained in any output and would fail
    // the search below for the wrong reason.
    expect(codes.every((code) => /^\d{6}$/.test(code))).toBe(true)
    // Give the process a moment to flush anything it might have written late.
    await new Promise((resolve) => setTimeout(resolve, 200))
    for (const secret of [...Object.values(SECRETS), ...codes]) {
      expect(output, `"${secret}" reached the server's output`).not.toContain(secret)
    }
  }, 30_000)
})
