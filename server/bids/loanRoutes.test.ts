/*
 * Checks the loan application endpoint through the whole app, then its amount parser alone. The
 * endpoint tests start from one valid form, change what a case needs, and compare both the answer
 * and the stored rows, so a refusal must also leave the table empty. Each test gets a fresh
 * unseeded app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LoanApplicationRow } from './store'
import { addUser, createTestApp, injectClient, type TestApp, signedInClient } from '../testing/app'
import { parseWanToFen } from './loanRoutes'

const APPLY = '/qv/mobile/applyLoan/applyLoan.do'

/**
 * Valid as it stands, so a case that overrides one field is refused for that field alone.
 */
const FORM = {
  username: '张三',
  phone: '13912345678',
  cityValue: '1101',
  amount: '12.5',
  loanRemarks: '经营周转',
  loanTypeValue: 'cldy',
}

let test: TestApp

beforeEach(() => {
  test = createTestApp({ seed: false })
})
afterEach(() => test.app.close())

const applications = () =>
  test.store.prepare<[], LoanApplicationRow>('SELECT * FROM loan_applications ORDER BY id').all()

describe('loan application', () => {
  it('stores an application from a visitor, the amount in fen', async () => {
    // The padded name must be stored trimmed, and 12.5 万元 at 1,000,000 fen each becomes 12,500,000
    // fen.
    const answer = await injectClient(test).post(APPLY, { ...FORM, username: ' 张三 ' })
    expect(answer.json).toEqual({ code: '0', msg: '' })
    expect(applications()).toMatchObject([
      {
        applicant_name: '张三',
        phone: '13912345678',
        city_code: '1101',
        amount_fen: 12_500_000,
        remarks: '经营周转',
        loan_type: 'cldy',
        user_id: null,
      },
    ])
  })

  it('records who applied when a user is signed in', async () => {
    const user = addUser(test.store, { username: 'alice01', password: 'secret123' })
    const client = await signedInClient(test, 'alice01', 'secret123')
    await client.post(APPLY, FORM)
    expect(applications()).toMatchObject([{ user_id: user.id }])
  })

  // The row with two faults pins the order of the checks: the name is reported before the phone.
  it.each([
    ['an empty name', { username: '' }, '姓名不能为空'],
    ['a name of spaces', { username: '   ' }, '姓名不能为空'],
    ['no name at all', { username: undefined }, '姓名不能为空'],
    ['an empty name and a bad phone', { username: '', phone: '123' }, '姓名不能为空'],
    ['a phone of 10 digits', { phone: '1391234567' }, '请输入11位手机号码'],
    ['a phone of 12 digits', { phone: '139123456789' }, '请输入11位手机号码'],
    ['a phone with letters', { phone: '1391234567x' }, '请输入11位手机号码'],
    ['a city the form does not offer', { cityValue: '1001' }, '请选择抵押物所属地'],
    ['an amount of 0', { amount: '0' }, '贷款额度必须大于0'],
    ['an amount of 0.000', { amount: '0.000' }, '贷款额度必须大于0'],
    ['a negative amount', { amount: '-5' }, '贷款额度必须大于0'],
    ['an amount that is no number', { amount: 'abc' }, '请输入正确的贷款额度'],
    ['no amount', { amount: '' }, '请输入正确的贷款额度'],
    ['an unknown loan type', { loanTypeValue: 'xxdy' }, '请选择贷款类型'],
  ])('refuses %s with a message and stores nothing', async (_case, change, msg) => {
    // Drops undefined entries so that "no name at all" really posts no such field, unlike the row
    // with an empty one.
    const form = Object.fromEntries(
      Object.entries({ ...FORM, ...change }).filter(
        (entry): entry is [string, string] => entry[1] !== undefined,
      ),
    )
    const answer = await injectClient(test).post(APPLY, form)
    expect(answer.json).toEqual({ code: '1099', msg })
    expect(applications()).toEqual([])
  })

  it('takes an application with empty remarks', async () => {
    await injectClient(test).post(APPLY, { ...FORM, loanRemarks: '' })
    expect(applications()).toMatchObject([{ remarks: '' }])
  })
})

describe('parseWanToFen', () => {
  // Six decimal places reach down to a single fen, and 1000000 is still within the accepted range.
  it.each([
    ['1', 1_000_000],
    ['12.5', 12_500_000],
    ['0.0001', 100],
    ['0.000001', 1],
    [' 50 ', 50_000_000],
    ['1000000', 1_000_000_000_000],
  ])('takes %j 万元 as %i fen', (text, fen) => {
    expect(parseWanToFen(text)).toEqual({ fen })
  })

  // The first has a seventh decimal place, finer than a fen. Exponents and thousands separators
  // are refused as text, while 1000001 is well formed and fails only on size.
  it.each([
    ['0.0000001', '请输入正确的贷款额度'],
    ['1e3', '请输入正确的贷款额度'],
    ['1,000', '请输入正确的贷款额度'],
    ['1000001', '贷款额度超出可申请范围'],
  ])('refuses %j', (text, problem) => {
    expect(parseWanToFen(text)).toEqual({ problem })
  })
})
