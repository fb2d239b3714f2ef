/*
 * Tests registration through its HTTP route, with a new app for each test whose store is given one
 * account, alice01, to act as inviter. Most cases go through `register`, which fetches a captcha
 * and posts with the same client, then hands that client back so a test can ask whether its
 * session is signed in. The last two tests drive clients directly, because they need a wrong
 * captcha or two requests in flight together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getUserByName, updateUser } from '../session/users'
import { addUser, createTestApp, injectClient, type TestApp } from '../testing/app'

const REGISTER = '/qv/mobile/user/doRegister.do'

let test: TestApp

beforeEach(() => {
  test = createTestApp({ seed: false })
  const inviter = addUser(test.store, { username: 'alice01', password: 'secret123' })
  // Sets a known code, so that tests can quote it as wealthCode.
  updateUser(test.store, inviter.id, { invite_code: 'QV123456' })
})
afterEach(() => test.app.close())

/** Registers through a fresh client with a captcha read from its session. */
async function register(fields: Record<string, string>) {
  const client = injectClient(test)
  const imageRandCode = await client.captcha()
  // Fields are spread last, so a case could replace the captcha answer with its own.
  const answer = await client.post(REGISTER, { imageRandCode, ...fields })
  return { client, answer: answer.json }
}

describe('registration', () => {
  it('creates the account, signs it in and remembers who invited it', async () => {
    const { client, answer } = await register({
      username: 'newuser1',
      passwd: 'secret1',
      wealthCode: 'QV123456',
    })
    expect(answer).toEqual({ code: '0', msg: '' })
    // Sent by the client that registered, with no login in between, so code 0 shows that
    // registration signed the session in.
    const info = await client.post('/qv/mobile/user/queryUserBaseInfo.do')
    expect(info.json).toMatchObject({
      code: '0',
      data: { userName: 'newuser1', isPhoneAuthed: '0', isBidingBankCard: '0', availableAssets: 0 },
    })
    const user = getUserByName(test.store, 'newuser1')!
    expect(user.invited_by).toBe(getUserByName(test.store, 'alice01')!.id)
    expect(user.invite_code).toMatch(/^QV\d{6}$/)
    expect(user.password_hash).toMatch(/^[0-9a-f]{128}$/)
    // Searches the whole row, so the plain password would be caught in any column.
    expect(JSON.stringify(user)).not.toContain('secret1')
  })

  // Each case is laid over a valid base, so it changes one thing only. The name cases sit on the
  // limits 5 and 15, and the Chinese one shows that characters are counted, not its 15 UTF-8
  // bytes.
  it.each([
    ['no invitation code field', {}],
    ['an empty invitation code', { wealthCode: '' }],
    ['a name of 5 characters', { username: 'abcde' }],
    ['a name of 15 characters', { username: 'abcdefghijklmno' }],
    ['a Chinese name of 5 characters', { username: '新用户一号' }],
  ])('accepts %s', async (_case, fields) => {
    const { answer } = await register({ username: 'newuser1', passwd: 'secret1', ...fields })
    expect(answer).toMatchObject({ code: '0' })
  })

  // These cases get no default fields, so a field left out is really absent from the request.
  it.each([
    ['no name', { passwd: 'secret1' }, '请输入用户名'],
    ['a name of 4 characters', { username: 'abcd', passwd: 'secret1' }, '用户名长度应为5至15个字符'],
    [
      'a name of 16 characters',
      { username: 'abcdefghijklmnop', passwd: 'secret1' },
      '用户名长度应为5至15个字符',
    ],
    ['a name with a space', { username: 'new user', passwd: 'secret1' }, '用户名不能包含空格'],
    ['a name taken in other letter case', { username: 'ALICE01', passwd: 'secret1' }, '该用户名已被注册'],
    ['no password', { username: 'newuser1' }, '请输入密码'],
    ['a password of 5 characters', { username: 'newuser1', passwd: '12345' }, '密码长度不能少于6位'],
    [
      'an unknown invitation code',
      { username: 'newuser1', passwd: 'secret1', wealthCode: 'QV000000' },
      '推荐人邀请码不存在',
    ],
  ])('refuses %s and creates nobody', async (_case, fields, msg) => {
    const { client, answer } = await register(fields)
    expect(answer).toEqual({ code: '1099', msg })
    expect(getUserByName(test.store, 'newuser1')).toBeUndefined()
    // A refused client must stay signed out: the query answers 1002 here, against 0 after a
    // successful registration.
    expect((await client.post('/qv/mobile/user/queryUserBaseInfo.do')).json).toMatchObject({ code: '1002' })
  })

  it('checks the captcha first, and each captcha serves one attempt', async () => {
    const client = injectClient(test)
    await client.captcha()
    // The name is taken and the password too short, yet the captcha message comes back, which
    // proves the order of the checks.
    const wrong = await client.post(REGISTER, { username: 'alice01', passwd: 'x', imageRandCode: 'ZZZZ' })
    expect(wrong.json).toEqual({ code: '1099', msg: '图片验证码错误' })
    // Name and password are valid this time; the answer changes from wrong to expired because the
    // first attempt used the captcha up.
    const again = await client.post(REGISTER, {
      username: 'newuser1',
      passwd: 'secret1',
      imageRandCode: 'ZZZZ',
    })
    expect(again.json).toEqual({ code: '1099', msg: '图片验证码已失效，请点击图片刷新' })
  })

  // Both requests can pass the name check before either inserts, since hashing is awaited in
  // between. The loser must still get the ordinary refusal.
  it('gives a name to one of two registrations sent at once', async () => {
    const clients = [injectClient(test), injectClient(test)]
    const codes = await Promise.all(clients.map((client) => client.captcha()))
    const answers = await Promise.all(
      clients.map((client, i) =>
        client.post(REGISTER, { username: 'samename', passwd: 'secret1', imageRandCode: codes[i] }),
      ),
    )
    // Sorted because either request may win; the empty message of the winner comes first.
    expect(answers.map((answer) => (answer.json as { msg: string }).msg).sort()).toEqual([
      '',
      '该用户名已被注册',
    ])
  })
})
