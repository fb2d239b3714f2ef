/*
 * Tests reading and binding the bank card through the endpoints, with a signed-in user whose
 * account starts out with a card. A refused binding is followed by a query, so the tests show both
 * the message and that the old card is still there. Users without a card are added where a test
 * needs them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  addUser,
  createTestApp,
  injectClient,
  type InjectClient,
  type TestApp,
  signedInClient,
} from '../testing/app'
import { getBankCard } from './store'

const QUERY = '/qv/mobile/user/queryBankcard.do'
const BIND = '/qv/mobile/user/bankcardBinding.do'

let test: TestApp
let client: InjectClient

beforeEach(async () => {
  test = createTestApp({ seed: false })
  addUser(test.store, { username: 'alice01', password: 'secret123', complete: true })
  client = await signedInClient(test, 'alice01', 'secret123')
})
afterEach(() => test.app.close())

/**
 * A valid card whose values all differ from the stored one, so a replaced card cannot be mistaken
 * for the old. City 1100 belongs to province 12; overriding one of the two alone breaks the pair.
 */
const card = (overrides: Record<string, string> = {}) => ({
  bankCardNumber: '6225880212345678',
  bankCode: '10',
  bankProvince: '12',
  bankCity: '1100',
  bankBranchName: '招商银行蚌埠分行营业部',
  ...overrides,
})

describe('bank card query', () => {
  it('answers the holder and the stored card', async () => {
    expect((await client.post(QUERY)).json).toEqual({
      code: '0',
      msg: '',
      data: {
        realName: '测试用户',
        identification: '340302199001010000',
        bankCardNumber: '6222000000000000',
        bankCode: '1',
        bankProvince: '1',
        bankCity: '1001',
        bankBranchName: '测试支行',
        hasBiddedBank: '1',
      },
    })
  })

  // A user without a profile or card gets empty strings, not nulls or missing fields, and the flag
  // tells the client that no card is bound.
  it('answers empty card fields for a user without a card', async () => {
    addUser(test.store, { username: 'bobby01', password: 'secret123' })
    const bob = await signedInClient(test, 'bobby01', 'secret123')
    expect((await bob.post(QUERY)).json).toMatchObject({
      code: '0',
      data: { realName: '', identification: '', bankCardNumber: '', bankCode: '', hasBiddedBank: '0' },
    })
  })

  // Sends a valid card, so the missing sign-in is the sole ground for refusal; the query ignores
  // the fields.
  it.each([QUERY, BIND])('%s asks a signed-out user to sign in', async (path) => {
    expect((await injectClient(test).post(path, card())).json).toEqual({ code: '1002', msg: '请先登录' })
  })
})

describe('bank card binding', () => {
  it('replaces the stored card with the five fields, trimmed', async () => {
    const answer = await client.post(BIND, card({ bankCardNumber: ' 6225880212345678 ' }))
    expect(answer.json).toEqual({ code: '0', msg: '' })
    // With pluck, the query gives the id itself and not a row object.
    const userId = test.store
      .prepare("SELECT id FROM users WHERE username = 'alice01'")
      .pluck()
      .get() as number
    expect(getBankCard(test.store, userId)).toMatchObject({
      bank_code: '10',
      province_code: '12',
      city_code: '1100',
      branch_name: '招商银行蚌埠分行营业部',
      card_number: '6225880212345678',
    })
    expect((await client.post(QUERY)).json).toMatchObject({ data: { bankCode: '10', bankCity: '1100' } })
  })

  it('puts a first card on record, completing the profile', async () => {
    addUser(test.store, { username: 'bobby01', password: 'secret123' })
    const bob = await signedInClient(test, 'bobby01', 'secret123')
    expect((await bob.post(BIND, card())).json).toMatchObject({ code: '0' })
    // The profile answer has to show the new card as well, since that is where the client learns
    // which steps are done.
    expect((await bob.post('/qv/mobile/user/queryUserBaseInfo.do')).json).toMatchObject({
      data: { isBidingBankCard: '1' },
    })
  })

  // Each case spoils one field of a valid card, so the message belongs to that field. The name
  // constructor exists on every plain object by inheritance and must not pass for a bank code.
  // City 1001 is the stored card's city, valid with province 1 but not with 12.
  it.each([
    ['no bank', { bankCode: '' }, '请选择银行'],
    ['a bank code outside the list', { bankCode: '54' }, '请选择银行'],
    ['a bank code that only looks like one', { bankCode: 'constructor' }, '请选择银行'],
    ['no province', { bankProvince: '' }, '请选择开户行省份'],
    ['a province code outside the list', { bankProvince: '35' }, '请选择开户行省份'],
    ['no city', { bankCity: '' }, '请选择开户行城市'],
    ['a city of another province', { bankCity: '1001' }, '开户行城市不在所选省份内，请重新选择城市'],
    ['a city code outside every list', { bankCity: '1353' }, '开户行城市不在所选省份内，请重新选择城市'],
    ['no branch name', { bankBranchName: '   ' }, '请填写开户行支行名称'],
    ['a branch name of 51 characters', { bankBranchName: '支'.repeat(51) }, '开户行支行名称不能超过50个字'],
    ['a card number of 11 digits', { bankCardNumber: '62258802123' }, '银行卡号应为12至19位数字'],
    ['a card number of 20 digits', { bankCardNumber: '62258802123456789012' }, '银行卡号应为12至19位数字'],
    [
      'a card number with spaces inside',
      { bankCardNumber: '6225 8802 1234 5678' },
      '银行卡号应为12至19位数字',
    ],
    ['a card number with letters', { bankCardNumber: '6225880212345abc' }, '银行卡号应为12至19位数字'],
  ])('refuses %s and keeps the stored card', async (_case, change, msg) => {
    expect((await client.post(BIND, card(change))).json).toEqual({ code: '1099', msg })
    expect((await client.post(QUERY)).json).toMatchObject({
      data: { bankCode: '1', bankCardNumber: '6222000000000000' },
    })
  })

  // The shortest and longest card numbers allowed, together with the longest branch name; 11 and
  // 20 digits and 51 characters are refused above.
  it.each([
    ['12', '622588021234'],
    ['19', '6225880212345678901'],
  ])('accepts a card number of %s digits and a branch name of 50 characters', async (_n, number) => {
    const answer = await client.post(BIND, card({ bankCardNumber: number, bankBranchName: '支'.repeat(50) }))
    expect(answer.json).toMatchObject({ code: '0' })
  })
})
