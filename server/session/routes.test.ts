/*
 * Drives the captcha, sign-in, sign-out, base information and password endpoints through injected
 * requests, with a test clock in place of real time. Before each test a new app is built into
 * `test` and `pauses` is emptied, so failure counts, sessions and users do not carry over. A
 * sign-in needs a captcha fetched first by the same client, because the code is kept in that
 * client's session. Outcomes are read from the `code` of the JSON body: "0" for success, "1099"
 * for a refusal with a message, "1002" without a signed-in user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, createTestApp, injectClient, type TestApp, signedInClient } from '../testing/app'

let test: TestApp
/** The waits the sign-in slow-down asked for; they pass at once here. */
let pauses: number[]

beforeEach(() => {
  // The `pause` below looks this variable up when it is called, so its waits land in the array of
  // the running test.
  pauses = []
  // Limits per client are the network tests' concern; here every client is the same address.
  test = createTestApp({
    seed: false,
    env: { QV_SIGNIN_PER_CLIENT: '1000', QV_CAPTCHA_PER_CLIENT: '1000', QV_LOGIN_DELAY_MAX_SECONDS: '3' },
    // Resolves without waiting and leaves the test clock where it is, so a slow-down is visible
    // only in `pauses`.
    pause: async (ms) => {
      pauses.push(ms)
    },
  })
  // The balance is in fen: 123456780 fen is the 1234567.8 yuan expected as `availableAssets`
  // below.
  addUser(test.store, { username: 'alice01', password: 'secret123', complete: true, balanceFen: 123456780 })
})
// The promise of `close` is returned so that the runner waits for it before the next test.
afterEach(() => test.app.close())

/**
 * Posts from a brand-new client, which has no cookie and therefore no session or captcha.
 */
const login = (fields: Record<string, string>) =>
  injectClient(test).post('/qv/mobile/user/doLogin.do', fields)

describe('captcha picture', () => {
  it('is an uncached PNG, and opens a session', async () => {
    const client = injectClient(test)
    const answer = await client.get('/common/getImageRandCode.do?1700000000000')
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe('image/png')
    expect(answer.headers['cache-control']).toBe('no-store')
    // The first byte of a PNG is not ASCII, so the readable signature starts at index 1.
    expect(answer.text.slice(1, 4)).toBe('PNG')
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(client.sessionId).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })
})

describe('sign-in', () => {
  it('accepts the right password under a new session id and drops the old session', async () => {
    const client = injectClient(test)
    const code = await client.captcha()
    // This is the anonymous session that fetching the captcha opened.
    const before = client.sessionId
    // The code passes in lower case because `takeCaptcha` compares both sides in upper case.
    const answer = await client.post('/qv/mobile/user/doLogin.do', {
      username: 'alice01',
      passwd: 'secret123',
      imageRandCode: code.toLowerCase(),
    })
    expect(answer.json).toMatchObject({ code: '0' })
    expect(client.sessionId).toBeDefined()
    expect(client.sessionId).not.toBe(before)
    // The client already holds the new cookie, so the old one is sent by hand. `signIn` deleted
    // its row, so it finds no session.
    const stale = await test.app.inject({
      method: 'POST',
      url: '/qv/mobile/user/queryUserBaseInfo.do',
      headers: { 'x-requested-with': 'XMLHttpRequest', cookie: `QVSESSION=${before}` },
    })
    expect(stale.json()).toEqual({ code: '1002', msg: '请先登录' })
    const info = await client.post('/qv/mobile/user/queryUserBaseInfo.do')
    // `toEqual` compares the whole answer, so an extra member in `data` would fail here too.
    expect(info.json).toEqual({
      code: '0',
      msg: '',
      data: {
        userName: 'alice01',
        hasOpenAutoBid: '0',
        availableAssets: 1234567.8,
        isIdentificationAuthed: '1',
        isPhoneAuthed: '1',
        isEmailAuthed: '1',
        isOpenedThirdAccount: '1',
        isAuthorized: '1',
        isBidingBankCard: '1',
      },
    })
  })

  it('reports the flags of an incomplete profile as "0"', async () => {
    // Without `complete` and `balanceFen`, this user has the flags at "0" and no assets.
    addUser(test.store, { username: 'bobby01', password: 'secret123' })
    const client = await signedInClient(test, 'bobby01', 'secret123')
    const info = await client.post('/qv/mobile/user/queryUserBaseInfo.do')
    expect(info.json).toMatchObject({
      data: {
        isPhoneAuthed: '0',
        isEmailAuthed: '0',
        isIdentificationAuthed: '0',
        isBidingBankCard: '0',
        availableAssets: 0,
      },
    })
  })

  // The first two rows expect the same message, so the answer does not tell whether a name exists.
  // The third is refused before the attempt is counted or a password checked.
  it.each([
    ['a wrong password', { username: 'alice01', passwd: 'wrong-one' }, '用户名或密码错误'],
    ['an unknown name', { username: 'nobody99', passwd: 'secret123' }, '用户名或密码错误'],
    ['an empty password', { username: 'alice01', passwd: '' }, '请输入用户名和密码'],
  ])('refuses %s without saying which part was wrong', async (_case, fields, msg) => {
    const client = injectClient(test)
    const imageRandCode = await client.captcha()
    const answer = await client.post('/qv/mobile/user/doLogin.do', { ...fields, imageRandCode })
    // A refusal still travels with HTTP status 200; only `code` in the body marks it.
    expect(answer.status).toBe(200)
    expect(answer.json).toEqual({ code: '1099', msg })
    // The session from the captcha is still there but has no user, hence "1002".
    expect((await client.post('/qv/mobile/user/queryUserBaseInfo.do')).json).toMatchObject({ code: '1002' })
  })

  it('checks the captcha before the password', async () => {
    const client = injectClient(test)
    // The session must hold a live captcha here; without one the answer would be "expired" instead
    // of "wrong".
    await client.captcha()
    // The name and password are right, so only the captcha can cause the refusal. Z is not in
    // `CAPTCHA_ALPHABET`, so `captchaText` cannot make this code.
    const answer = await client.post('/qv/mobile/user/doLogin.do', {
      username: 'alice01',
      passwd: 'secret123',
      imageRandCode: 'ZZZZ',
    })
    expect(answer.json).toEqual({ code: '1099', msg: '图片验证码错误' })
  })

  it('refuses a sign-in without any captcha fetched', async () => {
    const answer = await login({ username: 'alice01', passwd: 'secret123', imageRandCode: 'ABCD' })
    expect(answer.json).toMatchObject({ code: '1099', msg: '图片验证码已失效，请点击图片刷新' })
  })

  it('lets each captcha serve one attempt only', async () => {
    const client = injectClient(test)
    const imageRandCode = await client.captcha()
    // The captcha is right and the password wrong: the code is used up although the sign-in fails.
    await client.post('/qv/mobile/user/doLogin.do', {
      username: 'alice01',
      passwd: 'wrong-one',
      imageRandCode,
    })
    // Now the password is right, but the session's `captcha_code` is null, which counts as
    // expired.
    const again = await client.post('/qv/mobile/user/doLogin.do', {
      username: 'alice01',
      passwd: 'secret123',
      imageRandCode,
    })
    expect(again.json).toMatchObject({ code: '1099', msg: '图片验证码已失效，请点击图片刷新' })
  })

  it('lets a captcha expire after five minutes', async () => {
    const client = injectClient(test)
    const imageRandCode = await client.captcha()
    // One millisecond past the limit; `takeCaptcha` already refuses a captcha whose expiry equals
    // the current time.
    test.clock.advance(5 * 60_000 + 1)
    const answer = await client.post('/qv/mobile/user/doLogin.do', {
      username: 'alice01',
      passwd: 'secret123',
      imageRandCode,
    })
    expect(answer.json).toMatchObject({ code: '1099', msg: '图片验证码已失效，请点击图片刷新' })
  })

  it('keeps only the newest captcha of a session', async () => {
    const texts = ['AAAA', 'CCCC']
    // A separate app with scripted texts: the first fetch gives AAAA, the second CCCC.
    const own = createTestApp({ seed: false, captchaText: () => texts.shift() ?? 'EEEE' })
    addUser(own.store, { username: 'alice01', password: 'secret123' })
    const client = injectClient(own)
    await client.captcha()
    await client.captcha()
    // The second fetch overwrote the code in the same session, so AAAA is compared with CCCC and
    // is wrong, not expired.
    const stale = { username: 'alice01', passwd: 'secret123', imageRandCode: 'AAAA' }
    expect((await client.post('/qv/mobile/user/doLogin.do', stale)).json).toMatchObject({
      msg: '图片验证码错误',
    })
    // `afterEach` closes only `test`, so this app has to be closed here.
    await own.app.close()
  })

  /** One sign-in from a new client, with the wait the slow-down put before its answer (0 for none). */
  const attempt = async (username: string, passwd: string) => {
    // A new client means a new session, so waits seen across attempts come from the name, not from
    // the session.
    const client = injectClient(test)
    const imageRandCode = await client.captcha()
    // `pauses` grows through the whole test; the slice from here holds just this attempt's waits.
    // That works only for attempts made one after another.
    const before = pauses.length
    const answer = await client.post('/qv/mobile/user/doLogin.do', { username, passwd, imageRandCode })
    return { json: answer.json, wait: pauses.slice(before).reduce((sum, ms) => sum + ms, 0) }
  }

  it('slows a name down after five failures, and still lets its owner in with the right password', async () => {
    // Failures one to five wait 0 ms. The sixth waits 1000 and the seventh 2000; the eighth would
    // wait 4000 but is held to the 3 seconds set in `beforeEach`.
    for (let i = 0; i < 5; i++) {
      expect(await attempt('alice01', 'wrong-one')).toEqual({
        json: { code: '1099', msg: '用户名或密码错误' },
        wait: 0,
      })
    }
    // The wait doubles with each further failure, up to the most configured.
    // However the name is written, it is the same name.
    for (const [name, wait] of [
      ['ALICE01', 1000],
      ['ａｌｉｃｅ０１', 2000],
      ['Ａlice01', 3000],
    ] as const)
      expect(await attempt(name, 'wrong-one')).toEqual({
        json: { code: '1099', msg: '用户名或密码错误' },
        wait,
      })
    // Another name starts from zero while alice01 is slowed down.
    addUser(test.store, { username: 'carol01', password: 'secret123' })
    expect(await attempt('carol01', 'secret123')).toEqual({
      json: { code: '0', msg: '', data: { userName: 'carol01' } },
      wait: 0,
    })
    // The right password waits as well, because the attempt is counted before the password is
    // checked.
    expect(await attempt('alice01', 'secret123')).toEqual({
      json: { code: '0', msg: '', data: { userName: 'alice01' } },
      wait: 3000,
    })
    // The success cleared the count, so this failure is again a first one.
    expect(await attempt('alice01', 'wrong-one')).toMatchObject({ wait: 0 })
  })

  it('forgets failures older than the window', async () => {
    for (let i = 0; i < 5; i++) await attempt('alice01', 'wrong-one')
    // Failures exactly fifteen minutes old no longer count, so the next five are free again and
    // the sixth waits 1000 ms.
    test.clock.advance(15 * 60_000)
    for (let i = 0; i < 5; i++) expect(await attempt('alice01', 'wrong-one')).toMatchObject({ wait: 0 })
    expect(await attempt('alice01', 'wrong-one')).toMatchObject({ wait: 1000 })
  })

  it('counts attempts sent at the same time', async () => {
    // The captchas are fetched beforehand so that the eight sign-ins themselves overlap.
    const clients = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const client = injectClient(test)
        return { client, imageRandCode: await client.captcha() }
      }),
    )
    await Promise.all(
      clients.map(({ client, imageRandCode }) =>
        client.post('/qv/mobile/user/doLogin.do', {
          username: 'alice01',
          passwd: 'wrong-one',
          imageRandCode,
        }),
      ),
    )
    // Five of the eight pass without a pause, leaving three waits. Their order is not fixed, so
    // they are sorted, by number because the default sort compares text.
    expect(pauses.sort((a, b) => a - b)).toEqual([1000, 2000, 3000])
  })
})

describe('user endpoints', () => {
  it.each([
    '/qv/mobile/user/queryUserBaseInfo.do',
    '/qv/mobile/user/doLogout.do',
    '/qv/mobile/user/modifyPasswd.do',
  ])('%s answers "1002" without a signed-in user', async (path) => {
    const client = injectClient(test)
    // No session exists yet. The password fields matter only to `modifyPasswd.do`, where they show
    // that the user is checked first.
    expect((await client.post(path, { oldPasswd: 'secret123', newPasswd: 'another1' })).json).toEqual({
      code: '1002',
      msg: '请先登录',
    })
    // Now there is a session, but an anonymous one, which must be refused just the same.
    await client.captcha()
    expect((await client.post(path)).json).toMatchObject({ code: '1002' })
  })

  it('signs out and clears the cookie', async () => {
    const client = await signedInClient(test, 'alice01', 'secret123')
    // Kept because the client forgets its cookie on sign-out; replaying it below shows that the
    // session is gone on the server, not only in the browser.
    const signedInAs = client.sessionId
    expect((await client.post('/qv/mobile/user/doLogout.do')).json).toMatchObject({ code: '0' })
    expect(client.sessionId).toBeUndefined()
    const reused = await test.app.inject({
      method: 'POST',
      url: '/qv/mobile/user/queryUserBaseInfo.do',
      headers: { 'x-requested-with': 'XMLHttpRequest', cookie: `QVSESSION=${signedInAs}` },
    })
    expect(reused.json()).toMatchObject({ code: '1002' })
  })
})

describe('password change', () => {
  // The checks run in order: with both fields empty the old password is reported, and the length
  // of the new one is looked at only once the old one is right.
  it.each([
    [{ oldPasswd: 'wrong-one', newPasswd: 'another1' }, '原密码错误'],
    [{ oldPasswd: '', newPasswd: '' }, '请输入原密码'],
    [{ oldPasswd: 'secret123', newPasswd: '12345' }, '密码长度不能少于6位'],
  ])('refuses %j', async (fields, msg) => {
    const client = await signedInClient(test, 'alice01', 'secret123')
    expect((await client.post('/qv/mobile/user/modifyPasswd.do', fields)).json).toEqual({ code: '1099', msg })
    // `signIn` rejects when refused, so this line proves that the old password still works.
    await injectClient(test).signIn('alice01', 'secret123')
  })

  it('takes the new password and signs out other devices', async () => {
    // Two clients give the same user two separate sessions.
    const phone = injectClient(test)
    const tablet = injectClient(test)
    await phone.signIn('alice01', 'secret123')
    await tablet.signIn('alice01', 'secret123')
    const answer = await phone.post('/qv/mobile/user/modifyPasswd.do', {
      oldPasswd: 'secret123',
      newPasswd: '新密码abc',
    })
    expect(answer.json).toMatchObject({ code: '0' })
    // The session that made the change survives; the tablet's does not.
    expect((await phone.post('/qv/mobile/user/queryUserBaseInfo.do')).json).toMatchObject({ code: '0' })
    expect((await tablet.post('/qv/mobile/user/queryUserBaseInfo.do')).json).toMatchObject({ code: '1002' })
    await expect(injectClient(test).signIn('alice01', 'secret123')).rejects.toThrow()
    await injectClient(test).signIn('alice01', '新密码abc')
  })
})
