/*
 * Follows a new user through the steps after registration: verifying phone and e-mail by code,
 * recording the identity, then opening the custody account and granting the authorization on two
 * hosted pages. The user starts with none of these done, and the base info endpoint supplies the
 * flags that show progress. The custody page depends on the identity and the authorization page on
 * the custody account, so those tests set up or test the earlier step first. Codes come from the
 * outbox, and the test clock stands in for waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BIND_CODE_TTL_MS, BIND_RESEND_MS } from './store'
import { listOutbox } from '../hosted/outbox'
import { getUserByName, updateUser } from '../session/users'
import {
  addUser,
  createTestApp,
  formFields as hiddenFields,
  injectClient,
  sentCode,
  type InjectClient,
  type TestApp,
  signedInClient,
} from '../testing/app'
import { identityNumberProblem } from './rules'

const BASE_INFO = '/qv/mobile/user/queryUserBaseInfo.do'
const PHONE_CODE = '/qv/mobile/user/getPhoneRandCode.do'
const PHONE_CHECK = '/qv/mobile/user/phoneCertification.do'
const EMAIL_CODE = '/qv/mobile/user/sendEmailRandCode.do'
const EMAIL_CHECK = '/qv/mobile/user/emailRandCodeCertification.do'
const IDENTITY = '/qv/mobile/user/identityInformation.do'
const CUSTODY = '/qv/mobile/user/loanRegisterBind.do'
const AUTHORIZE = '/qv/mobile/user/loanauthorize.do'

let test: TestApp
let client: InjectClient

beforeEach(async () => {
  test = createTestApp({ seed: false })
  addUser(test.store, { username: 'bobby01', password: 'secret123' })
  client = await signedInClient(test, 'bobby01', 'secret123')
})
afterEach(() => test.app.close())

const post = async (path: string, fields: Record<string, string>) => (await client.post(path, fields)).json
/**
 * Asks the server again at each call, so the flags show the state after the step just taken.
 */
const flags = async () => ((await client.post(BASE_INFO)).json as { data: Record<string, string> }).data
/**
 * Reads the row afresh as well; a kept copy would not show later changes.
 */
const user = () => getUserByName(test.store, 'bobby01')!

/** The code of the newest message in the outbox. */
const lastCode = () => sentCode(test.store)

/** A field set that answers a code endpoint and its check, per channel. */
const CHANNELS = [
  {
    name: 'phone',
    code: PHONE_CODE,
    check: PHONE_CHECK,
    field: 'phone',
    target: '13800138000',
    flag: 'isPhoneAuthed',
  },
  {
    name: 'e-mail',
    code: EMAIL_CODE,
    check: EMAIL_CHECK,
    field: 'email',
    target: 'bob.by@example.com',
    flag: 'isEmailAuthed',
  },
] as const

describe('every endpoint of the chain needs a signed-in user', () => {
  it.each([PHONE_CODE, PHONE_CHECK, EMAIL_CODE, EMAIL_CHECK, IDENTITY])(
    '%s answers "1002" without one',
    async (path) => {
      const stranger = injectClient(test)
      // The e-mail and identity endpoints also get just a phone. That they still answer 1002 shows
      // that the sign-in is checked before the fields.
      expect((await stranger.post(path, { phone: '13800138000' })).json).toEqual({
        code: '1002',
        msg: '请先登录',
      })
      expect(listOutbox(test.store)).toEqual([])
    },
  )

  // These two are pages opened by a browser, so the refusal is a 401 with text to read and not the
  // JSON answer of the other endpoints.
  it.each([CUSTODY, AUTHORIZE])('%s shows a readable refusal without one', async (path) => {
    const page = await injectClient(test).get(path)
    expect(page.status).toBe(401)
    expect(page.text).toContain('请先在应用中登录后再操作')
  })
})

// Runs the same tests for both channels. The field name serves three purposes here: the request
// field, the channel in the outbox and the column of the user row.
describe.each(CHANNELS)('$name codes', ({ code, check, field, target, flag }) => {
  it('sends a six-digit code to the outbox only, and a right code verifies the address once', async () => {
    const sent = await client.post(code, { [field]: target })
    expect(sent.json).toEqual({ code: '0', msg: '' })
    const [message] = listOutbox(test.store)
    expect(message).toMatchObject({ channel: field, target })
    // The code must reach the user through the message alone; in the answer it would prove nothing
    // about the address.
    expect(sent.text).not.toContain(lastCode())
    expect(await post(check, { [field]: target, randCode: lastCode() })).toMatchObject({ code: '0' })
    expect((await flags())[flag]).toBe('1')
    expect(user()[field]).toBe(target)
    expect(await post(check, { [field]: target, randCode: lastCode() })).toEqual({
      code: '1099',
      msg: '验证码已使用，请重新获取',
    })
  })

  it('allows one code per 60 seconds, for the account and for the address', async () => {
    await post(code, { [field]: target })
    // Leaves 20 s of the wait, the number the message has to give.
    test.clock.advance(BIND_RESEND_MS - 20_000)
    expect(await post(code, { [field]: target })).toEqual({
      code: '1099',
      msg: '验证码发送过于频繁，请20秒后再试',
    })
    addUser(test.store, { username: 'carol01', password: 'secret123' })
    const other = await signedInClient(test, 'carol01', 'secret123')
    // Another account asking for the same address is held back too. Upper case changes nothing in
    // a phone number, but for the e-mail it shows that spelling does not get round the wait.
    expect((await other.post(code, { [field]: target.toUpperCase() })).json).toMatchObject({ code: '1099' })
    test.clock.advance(20_000)
    expect(await post(code, { [field]: target })).toMatchObject({ code: '0' })
    // The two refused requests left no message behind.
    expect(listOutbox(test.store)).toHaveLength(2)
  })

  it('counts wrong codes: the fifth wrong one ends the code, even for the right one after it', async () => {
    await post(code, { [field]: target })
    const right = lastCode()
    // The fallback keeps the wrong code from matching the one sent.
    const wrong = right === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) {
      expect(await post(check, { [field]: target, randCode: wrong })).toEqual({
        code: '1099',
        msg: '验证码错误',
      })
    }
    const fifth = { code: '1099', msg: '验证码错误次数过多，请重新获取' }
    // The try that reaches the limit already gets the final message, and the right code afterwards
    // gets the same.
    expect(await post(check, { [field]: target, randCode: wrong })).toEqual(fifth)
    expect(await post(check, { [field]: target, randCode: right })).toEqual(fifth)
    expect((await flags())[flag]).toBe('0')
  })

  it('refuses a code after ten minutes, one sent to another address, and one replaced by a newer code', async () => {
    await post(code, { [field]: target })
    const first = lastCode()
    test.clock.advance(BIND_RESEND_MS)
    await post(code, { [field]: target })
    const second = lastCode()
    if (first !== second) {
      // The newer code has taken the place of the first, which is now simply wrong; equal codes
      // are skipped, as the first would then pass.
      expect(await post(check, { [field]: target, randCode: first })).toMatchObject({ msg: '验证码错误' })
    }
    const elsewhere = field === 'phone' ? '13900139000' : 'other@example.com'
    // The code is right but the address is not the one it was sent to. This does not use the code
    // up, so the expiry can still be tested on it below.
    expect(await post(check, { [field]: elsewhere, randCode: second })).toMatchObject({
      msg: expect.stringContaining('不一致'),
    })
    test.clock.advance(BIND_CODE_TTL_MS)
    // Right code and right address, so age is the one thing left to refuse.
    expect(await post(check, { [field]: target, randCode: second })).toEqual({
      code: '1099',
      msg: '验证码已过期，请重新获取',
    })
  })

  // No code has been asked for in these cases. The last two still complain about the empty code,
  // so that is checked before the sent code is looked up.
  it.each([
    ['without a code asked for', { randCode: '123456' }, '请先获取验证码'],
    ['with an empty code', { randCode: '' }, '请输入验证码'],
    ['without a code field', {}, '请输入验证码'],
  ])('refuses a check %s', async (_case, fields, msg) => {
    expect(await post(check, { [field]: target, ...fields })).toEqual({ code: '1099', msg })
  })
})

// The phones have a wrong second digit, ten digits, no value and twelve digits. The e-mails have a
// hyphen before the at sign, a one-letter ending and no text.
describe('address shapes', () => {
  it.each([
    [PHONE_CODE, { phone: '12800138000' }, '手机号码格式不正确'],
    [PHONE_CODE, { phone: '1380013800' }, '手机号码格式不正确'],
    [PHONE_CODE, {}, '手机号码格式不正确'],
    [PHONE_CHECK, { phone: '138001380001', randCode: '123456' }, '手机号码格式不正确'],
    [EMAIL_CODE, { email: 'bob-by@example.com' }, '邮箱格式不正确'],
    [EMAIL_CODE, { email: 'bob@example.c' }, '邮箱格式不正确'],
    [EMAIL_CHECK, { email: '', randCode: '123456' }, '邮箱格式不正确'],
  ])('%s refuses %j', async (path, fields, msg) => {
    expect(await post(path, fields)).toEqual({ code: '1099', msg })
    expect(listOutbox(test.store)).toEqual([])
  })
})

describe('identity', () => {
  // Months count from zero, so this is 1 June 2024. A fixed day keeps the case of a birth date in
  // the future from changing its result as time passes.
  const TODAY = new Date(2024, 5, 1)

  // The last number has 29 February 2000 as its birth date, which exists because 2000 was a leap
  // year; 1900 was not, and that date is refused below.
  it.each(['11010519491231002X', '11010519491231002x', '340302199001011237', '110101200002290018'])(
    'accepts %s',
    (number) => {
      // The rule is given upper case here; the endpoint's handling of a small x is tested further
      // down.
      expect(identityNumberProblem(number.toUpperCase(), TODAY)).toBeNull()
    },
  )

  // The dates refused are 30 February, 29 February 1900, one in 1899 and 2 June 2024, a day after
  // TODAY. The last two numbers match accepted ones except for the final character, so the check
  // character alone is at fault.
  it.each([
    ['', '请输入身份证号码'],
    ['11010519491231002', '身份证号码应为18位，最后一位为数字或X'],
    ['1101051949123100201', '身份证号码应为18位，最后一位为数字或X'],
    ['1101051949123100AX', '身份证号码应为18位，最后一位为数字或X'],
    ['110105194902300021', '身份证号码中的出生日期不正确'],
    ['110101190002290014', '身份证号码中的出生日期不正确'],
    ['110101189912310010', '身份证号码中的出生日期不正确'],
    ['110101202406020012', '身份证号码中的出生日期不正确'],
    ['110105194912310021', '身份证号码校验位不正确'],
    ['340302199001011238', '身份证号码校验位不正确'],
  ])('refuses %j: %s', (number, problem) => {
    expect(identityNumberProblem(number, TODAY)).toBe(problem)
  })

  // Spaces around the name are dropped and the small x is stored as a capital. The second entry is
  // valid in itself, so it is refused only because an identity is already on record.
  it('records the name and number once; a second entry does not replace them', async () => {
    expect(
      await post(IDENTITY, { realName: ' 王小明 ', identification: '11010519491231002x' }),
    ).toMatchObject({
      code: '0',
    })
    expect((await flags()).isIdentificationAuthed).toBe('1')
    expect(user()).toMatchObject({ real_name: '王小明', identity_number: '11010519491231002X' })
    expect(await post(IDENTITY, { realName: '李四', identification: '340302199001011237' })).toEqual({
      code: '1099',
      msg: '您已完成实名认证，无需重复提交',
    })
    expect(user().real_name).toBe('王小明')
  })

  it.each([
    [{ identification: '11010519491231002X' }, '请输入真实姓名'],
    [{ realName: '王', identification: '11010519491231002X' }, '请输入身份证上的真实姓名'],
    [{ realName: '王小明' }, '请输入身份证号码'],
    [{ realName: '王小明', identification: '110105194912310021' }, '身份证号码校验位不正确'],
  ])('refuses %j with a message', async (fields, msg) => {
    expect(await post(IDENTITY, fields)).toEqual({ code: '1099', msg })
    // An entry that was refused must not leave the user marked as verified.
    expect(user().identity_verified_at).toBeNull()
  })
})

describe('custody account and authorization pages', () => {
  const confirm = (path: string, fields: Record<string, string>) => client.submit(path, fields)

  it('opens the custody account and then grants the authorization, each once', async () => {
    // Writes the verified identity straight to the store, so this test does not depend on the
    // identity and phone endpoints.
    updateUser(test.store, user().id, {
      real_name: '王小明',
      identity_number: '11010519491231002X',
      identity_verified_at: test.store.now(),
      phone: '13800138000',
    })
    // Opened too early, the authorization page sends the user back to the custody step.
    const early = await client.get(AUTHORIZE)
    expect(early.text).toContain('请先开通第三方支付账户')

    const page = await client.get(CUSTODY)
    expect(page.text).toContain('确认开通')
    // The page shows the first three and last four characters of the identity number; the full
    // number must not appear in it.
    expect(page.text).toContain('110***********002X')
    expect(page.text).not.toContain('11010519491231002X')
    const form = hiddenFields(page.text)
    expect((await confirm(CUSTODY, form)).text).toContain('您的第三方支付账户已开通')
    expect((await flags()).isOpenedThirdAccount).toBe('1')
    // The same form sent twice is reported as a repeat, while opening the page again shows that
    // the account exists.
    expect((await confirm(CUSTODY, form)).text).toContain('请勿重复提交')
    expect((await client.get(CUSTODY)).text).toContain('您的第三方支付账户已开通')

    const authorize = await client.get(AUTHORIZE)
    expect(authorize.text).toContain('确认授权')
    expect((await confirm(AUTHORIZE, hiddenFields(authorize.text))).text).toContain('您已完成第三方支付授权')
    // Neither page binds a bank card, so that flag stays 0.
    expect(await flags()).toMatchObject({
      isOpenedThirdAccount: '1',
      isAuthorized: '1',
      isBidingBankCard: '0',
    })
  })

  it('will not open a custody account before the identity is verified', async () => {
    const page = await client.get(CUSTODY)
    expect(page.text).toContain('请先完成实名认证')
    // No nonce means that the page gave out no form that could be confirmed.
    expect(page.text).not.toContain('_nonce')
  })

  it('refuses a confirmation without the form the page gave out', async () => {
    // With the identity verified, the missing form fields are the only thing that stands in the
    // way.
    updateUser(test.store, user().id, { identity_verified_at: test.store.now() })
    const refused = await confirm(CUSTODY, {})
    expect(refused.text).toContain('页面已失效')
    expect((await flags()).isOpenedThirdAccount).toBe('0')
  })
})
