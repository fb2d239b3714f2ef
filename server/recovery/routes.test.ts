/*
 * Drives the three recovery endpoints over injected requests: asking for a code, checking it, and
 * resetting the password. Sent codes are read back from the dev outbox, and time moves by the test
 * clock, so waits and expiry need no real delay. A client stands for one session, and a second
 * client for a stranger or another device; much of what is tested hangs on which of them asks. The
 * steps must run in order on the same client, since the code and the permission to reset belong to
 * its session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RECOVERY_CODE_TTL_MS, RECOVERY_MAX_TRIES, RECOVERY_RESEND_MS, RECOVERY_RESET_TTL_MS } from './store'
import {
  addUser,
  createTestApp,
  injectClient,
  readOutbox,
  sentCode,
  type InjectClient,
  type TestApp,
  signedInClient,
} from '../testing/app'

const SEND = '/qv/mobile/passwordRecovery/sendRandCodeAction.do'
const CHECK = '/qv/mobile/passwordRecovery/checkRandCodeAction.do'
const RESET = '/qv/mobile/passwordRecovery/resetAction.do'

let test: TestApp

beforeEach(() => {
  // Limits per client and per name are the network tests' concern.
  test = createTestApp({
    seed: false,
    env: { QV_RECOVERY_PER_CLIENT: '1000', QV_RECOVERY_PER_NAME: '1000', QV_SIGNIN_PER_CLIENT: '1000' },
  })
  // Recovery works only for an address that is both on record and verified, so the account is made
  // complete; the defaults of byPhone and byEmail are its phone and e-mail.
  addUser(test.store, { username: 'alice01', password: 'old-secret', complete: true })
})
afterEach(() => test.app.close())

/**
 * The empty randCode does no harm when asking for a code, as that endpoint does not read it; a
 * check overrides it.
 */
const byPhone = (overrides: Record<string, string> = {}) => ({
  username: 'alice01',
  phone: '13900000000',
  sendType: 'phone',
  randCode: '',
  ...overrides,
})
const byEmail = (overrides: Record<string, string> = {}) => ({
  username: 'alice01',
  email: 'alice01@example.com',
  sendType: 'email',
  randCode: '',
  ...overrides,
})

/** The code of the newest message in the dev outbox. */
const lastCode = () => sentCode(test.store)

/**
 * Takes the client through sending and checking, which leaves its session allowed to reset the
 * password. The asserted answer makes a failed setup show here and not in a later step.
 */
async function passCheck(client: InjectClient, record = byPhone()) {
  await client.post(SEND, record)
  // The code comes after the spread so that it replaces the record's empty randCode.
  const answer = await client.post(CHECK, { ...record, randCode: lastCode() })
  expect(answer.json).toEqual({ code: '0', msg: '' })
}

/**
 * Tries a sign-in from a fresh client, so the session under test keeps its recovery state. The
 * captcha has to be fetched by the same client that signs in. A wrong password counts as a failed
 * attempt for the name, which the last test makes use of.
 */
async function canSignIn(password: string): Promise<boolean> {
  const client = injectClient(test)
  const imageRandCode = await client.captcha()
  const answer = await client.post('/qv/mobile/user/doLogin.do', {
    username: 'alice01',
    passwd: password,
    imageRandCode,
  })
  return (answer.json as { code: string }).code === '0'
}

describe('recovery code', () => {
  // The e-mail differs in case from the one on record: the comparison ignores case, while the
  // message goes to the address as typed.
  it.each([
    ['phone', byPhone(), 'phone', '13900000000'],
    ['e-mail', byEmail({ email: 'ALICE01@example.com' }), 'email', 'ALICE01@example.com'],
  ])('goes by %s to the address on record, through the dev outbox', async (_way, record, channel, target) => {
    const client = injectClient(test)
    expect((await client.post(SEND, record)).json).toEqual({ code: '0', msg: '' })
    const outbox = readOutbox(test.store)
    expect(outbox).toHaveLength(1)
    expect(outbox[0]).toMatchObject({ channel, target })
    expect(outbox[0].body).toMatch(/验证码：\d{6}，10分钟内有效/)
  })

  // One field is spoilt in each record. The user name of two spaces is trimmed to nothing and so
  // counts as missing.
  it.each([
    ['an unknown method', byPhone({ sendType: 'fax' }), '请选择找回密码的方式'],
    ['no user name', byPhone({ username: '  ' }), '请输入用户名'],
    ['a phone of the wrong shape', byPhone({ phone: '12900000000' }), '手机号码格式不正确'],
    ['an e-mail of the wrong shape', byEmail({ email: 'alice@example.c' }), '邮箱格式不正确'],
  ])('is refused for %s', async (_case, record, msg) => {
    const answer = await injectClient(test).post(SEND, record)
    expect(answer.json).toEqual({ code: '1099', msg })
    expect(readOutbox(test.store)).toEqual([])
  })

  // In all four cases the claim has no owner, so a decoy code is recorded and the answer is the
  // usual success. Only the empty outbox shows the difference.
  it.each([
    ['another phone than the one on record', byPhone({ phone: '13900000001' })],
    ['another e-mail than the one on record', byEmail({ email: 'bob@example.com' })],
    ['an unknown user', byPhone({ username: 'nobody99' })],
    ['a phone that was never verified', byPhone({ username: 'bobby01', phone: '13700000000' })],
  ])('answers %s as it answers the owner, and sends nothing', async (_case, record) => {
    addUser(test.store, { username: 'bobby01', password: 'secret123' })
    // Sets the phone without marking it verified, so the number matches but the account still does
    // not count as its owner.
    test.store.prepare("UPDATE users SET phone = '13700000000' WHERE username = 'bobby01'").run()
    const client = injectClient(test)
    expect((await client.post(SEND, record)).json).toEqual({ code: '0', msg: '' })
    expect(readOutbox(test.store)).toEqual([])
    // The check goes on as for a code that was sent and mistyped.
    for (const randCode of ['000000', '123456']) {
      // Two wrong codes stay under the limit of five tries, so both get the plain message for a
      // mistyped code.
      expect((await client.post(CHECK, { ...record, randCode })).json).toEqual({
        code: '1099',
        msg: '验证码错误',
      })
    }
    // Changing the name after asking is a mismatch, reported even for a decoy. The pattern leaves
    // the middle open because the text names the phone or the e-mail, depending on the record.
    const renamed = await client.post(CHECK, { ...record, username: 'other99', randCode: '000000' })
    expect(renamed.json).toMatchObject({
      msg: expect.stringMatching(/^用户名或.+与获取验证码时不一致，请重新获取验证码$/),
    })
  })

  it('is sent once per 60 s for the same account, whichever session asks', async () => {
    const client = injectClient(test)
    await client.post(SEND, byPhone())
    // After 39.5 s of the 60 s, 20.5 s are left; the wait is rounded up to whole seconds, hence 21
    // in the message.
    test.clock.advance(RECOVERY_RESEND_MS - 20_500)
    expect((await client.post(SEND, byPhone())).json).toEqual({
      code: '1099',
      msg: '验证码发送过于频繁，请21秒后再试',
    })
    // Another session is answered as if the code went, but nothing goes.
    expect((await injectClient(test).post(SEND, byEmail())).json).toEqual({ code: '0', msg: '' })
    expect(readOutbox(test.store)).toHaveLength(1)
    test.clock.advance(20_500)
    // The full 60 s have now passed since the first code. The decoy does not prolong the wait,
    // because it is stored under the other session and without a user id.
    expect((await client.post(SEND, byPhone())).json).toMatchObject({ code: '0' })
    expect(readOutbox(test.store)).toHaveLength(2)
  })
})

describe('code check', () => {
  it('accepts the newest code once', async () => {
    const client = injectClient(test)
    await client.post(SEND, byPhone())
    const code = lastCode()
    expect((await client.post(CHECK, byPhone({ randCode: code }))).json).toEqual({ code: '0', msg: '' })
    // A used code remains the session's newest one, so repeating it is told apart from having no
    // code.
    expect((await client.post(CHECK, byPhone({ randCode: code }))).json).toEqual({
      code: '1099',
      msg: '验证码已使用，请重新获取',
    })
  })

  it('spends an older code when a new one is sent', async () => {
    const client = injectClient(test)
    await client.post(SEND, byPhone())
    const first = lastCode()
    // Without this wait the second request would be refused and no newer code would exist.
    test.clock.advance(RECOVERY_RESEND_MS)
    await client.post(SEND, byPhone())
    const second = lastCode()
    // Two six-digit codes can happen to be equal, and then the first would rightly pass.
    if (first !== second)
      expect((await client.post(CHECK, byPhone({ randCode: first }))).json).toMatchObject({
        msg: '验证码错误',
      })
    // The check looks at the newest code alone, so the wrong try above counted against this one;
    // one try of five leaves it usable.
    expect((await client.post(CHECK, byPhone({ randCode: second }))).json).toMatchObject({ code: '0' })
  })

  // Codes are looked up by session, so the right number with the right name and phone is of no use
  // to another client.
  it('works only in the session that asked for the code', async () => {
    await injectClient(test).post(SEND, byPhone())
    const answer = await injectClient(test).post(CHECK, byPhone({ randCode: lastCode() }))
    expect(answer.json).toEqual({ code: '1099', msg: '请先获取验证码' })
  })

  it('expires ten minutes after sending', async () => {
    const client = injectClient(test)
    await client.post(SEND, byPhone())
    // Moves to the exact end of the ten minutes, which already counts as expired.
    test.clock.advance(RECOVERY_CODE_TTL_MS)
    expect((await client.post(CHECK, byPhone({ randCode: lastCode() }))).json).toEqual({
      code: '1099',
      msg: '验证码已过期，请重新获取',
    })
  })

  it(`ends a code after ${RECOVERY_MAX_TRIES} wrong tries, even for the right one`, async () => {
    const client = injectClient(test)
    await client.post(SEND, byPhone())
    const code = lastCode()
    // Picks a wrong code that cannot equal the one sent.
    const wrong = code === '000000' ? '111111' : '000000'
    const answers = []
    for (let i = 0; i < RECOVERY_MAX_TRIES; i++)
      answers.push((await client.post(CHECK, byPhone({ randCode: wrong }))).json)
    // With a limit of 5, the first four answers say the code is wrong and the fifth says the tries
    // are used up.
    expect(answers.map((a) => (a as { msg: string }).msg)).toEqual([
      ...Array(RECOVERY_MAX_TRIES - 1).fill('验证码错误'),
      '验证码错误次数过多，请重新获取',
    ])
    expect((await client.post(CHECK, byPhone({ randCode: code }))).json).toEqual({
      code: '1099',
      msg: '验证码错误次数过多，请重新获取',
    })
  })

  // The table is built before a code exists, so CODE holds its place until the test has sent one.
  // The second case names the owner's own e-mail, yet fails because the code was asked for by
  // phone.
  it.each([
    ['an empty code', byPhone({ randCode: '' }), '请输入验证码'],
    [
      'the code sent by phone, checked as e-mail',
      byEmail({ randCode: 'CODE' }),
      '用户名或邮箱地址与获取验证码时不一致，请重新获取验证码',
    ],
  ])('refuses %s', async (_case, record, msg) => {
    const client = injectClient(test)
    await client.post(SEND, byPhone())
    const answer = await client.post(CHECK, {
      ...record,
      randCode: record.randCode.replace('CODE', lastCode()),
    })
    expect(answer.json).toEqual({ code: '1099', msg })
  })
})

describe('password reset', () => {
  it('sets the new password once, in the session that passed the check, and ends the old sign-ins', async () => {
    // This sign-in predates the reset and must be ended by it.
    const signedIn = await signedInClient(test, 'alice01', 'old-secret')
    const client = injectClient(test)
    await passCheck(client)
    expect((await client.post(RESET, { password: 'new-secret' })).json).toEqual({ code: '0', msg: '' })
    expect(await canSignIn('new-secret')).toBe(true)
    expect(await canSignIn('old-secret')).toBe(false)
    expect((await signedIn.post('/qv/mobile/user/queryUserBaseInfo.do')).json).toMatchObject({ code: '1002' })
    // The first reset used up the permission, so the session is back to needing a new code.
    expect((await client.post(RESET, { password: 'third-secret' })).json).toEqual({
      code: '1099',
      msg: '请先获取并填写验证码',
    })
  })

  // The preparations are functions because the test app is created anew before each test and does
  // not exist while the table is built.
  it.each([
    ['without a passed check', async () => injectClient(test), '请先获取并填写验证码'],
    [
      'from another session than the one that passed the check',
      async () => {
        await passCheck(injectClient(test))
        return injectClient(test)
      },
      '请先获取并填写验证码',
    ],
    [
      'more than ten minutes after the check',
      async () => {
        const client = injectClient(test)
        await passCheck(client)
        // The permission ends at the moment of the check plus ten minutes, and that very moment is
        // already too late.
        test.clock.advance(RECOVERY_RESET_TTL_MS)
        return client
      },
      '验证已超时，请重新找回密码',
    ],
  ])('is refused %s', async (_case, prepare, msg) => {
    const client = await prepare()
    expect((await client.post(RESET, { password: 'new-secret' })).json).toEqual({ code: '1099', msg })
    expect(await canSignIn('old-secret')).toBe(true)
  })

  it('refuses a short password and lets the user try again', async () => {
    const client = injectClient(test)
    await passCheck(client)
    // Five characters are refused before the permission is taken, so the same session can go on
    // with six.
    expect((await client.post(RESET, { password: '12345' })).json).toEqual({
      code: '1099',
      msg: '密码长度不能少于6位',
    })
    expect((await client.post(RESET, { password: '123456' })).json).toMatchObject({ code: '0' })
  })

  it('lets only one of two resets sent together through', async () => {
    const client = injectClient(test)
    await passCheck(client)
    // Both requests can find the permission while the passwords are being hashed; the update that
    // clears it succeeds for one of them. Which one wins is left open, so the codes are sorted
    // before comparing.
    const answers = await Promise.all([
      client.post(RESET, { password: 'first-secret' }),
      client.post(RESET, { password: 'second-secret' }),
    ])
    expect(answers.map((a) => (a.json as { code: string }).code).sort()).toEqual(['0', '1099'])
  })

  it('forgets the failures left by the forgotten password', async () => {
    // Uses up the allowed sign-in failures; the results are of no interest here.
    for (let i = 0; i < test.settings.loginMaxFailures; i++) await canSignIn('wrong-one')
    const client = injectClient(test)
    await passCheck(client)
    await client.post(RESET, { password: 'new-secret' })
    // Counted before the last sign-in, so that what is measured is the work of the reset alone.
    expect(test.store.prepare('SELECT count(*) AS n FROM login_attempts').get()).toEqual({ n: 0 })
    expect(await canSignIn('new-secret')).toBe(true)
  })
})
