/*
 * Tests the three auto-bid endpoints through HTTP: reading, pausing and saving. `save` builds a
 * valid form that each test alters in a field or two, and results are checked either by reading
 * back through the query endpoint, in yuan, or directly in the store, in fen. Each test starts
 * with an unseeded app and two users, so nobody has saved settings yet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getAutoBid } from './store'
import { addUser, createTestApp, injectClient, signedInClient, type TestApp } from '../testing/app'

const QUERY = '/qv/mobile/autoBidSet/queryAutoBidSet.do'
const PAUSE = '/qv/mobile/autoBidSet/pause.do'
const SAVE = '/qv/mobile/autoBidSet/addOrUpdate.do'

let test: TestApp
let alice: number

// Both users share one password, which lets `signedIn` take just a name.
beforeEach(() => {
  test = createTestApp({ seed: false })
  alice = addUser(test.store, { username: 'alice01', password: 'secret123', complete: true }).id
  addUser(test.store, { username: 'bobby01', password: 'secret123', complete: true })
})
afterEach(() => test.app.close())

const signedIn = (username = 'alice01') => signedInClient(test, username, 'secret123')

/** A save as the app sends it, every limit in force; `changes` replace or (as undefined) drop fields. */
function save(changes: Record<string, string | undefined> = {}): Record<string, string> {
  const fields: Record<string, string | undefined> = {
    minBidAmount: '100',
    maxBidAmount: '5000',
    loanPeriodLimit: 'true',
    annualRateLimit: 'true',
    accountRetentionAmount: '1000',
    startLoanPeriod: '1',
    endLoanPeriod: '6',
    annualRate: '12.5',
    ...changes,
  }
  // Undefined entries are removed so the field is truly absent from the form, while an empty
  // string is still sent; the endpoint is tested with both.
  return Object.fromEntries(
    Object.entries(fields).filter((entry): entry is [string, string] => entry[1] !== undefined),
  )
}

describe.each([QUERY, PAUSE, SAVE])('%s', (path) => {
  it('answers "1002" without a session', async () => {
    expect((await injectClient(test).post(path, save())).json).toEqual({ code: '1002', msg: '请先登录' })
  })
})

describe('auto-bid settings', () => {
  // The 100 yuan kept is the default of 10,000 fen; no row exists at this point.
  it('reads as off with nothing limited before anything was saved', async () => {
    expect((await (await signedIn()).post(QUERY)).json).toEqual({
      code: '0',
      msg: '',
      data: {
        status: 'c',
        minBidAmount: 0,
        maxBidAmount: 0,
        loanPeriodLimit: 'false',
        annualRateLimit: 'false',
        accountRetentionAmount: 100,
        startLoanPeriod: '1',
        endLoanPeriod: '1',
        annualRate: 0,
      },
    })
  })

  it('a save switches it on and is read back; a pause switches it off and keeps the limits', async () => {
    const client = await signedIn()
    // 100.5 yuan is held as 10,050 fen and must come back as 100.5, so the conversion is covered
    // in both directions.
    expect((await client.post(SAVE, save({ minBidAmount: '100.5' }))).json).toEqual({ code: '0', msg: '' })
    expect((await client.post(QUERY)).json).toMatchObject({
      data: {
        status: 'o',
        minBidAmount: 100.5,
        maxBidAmount: 5000,
        loanPeriodLimit: 'true',
        annualRateLimit: 'true',
        accountRetentionAmount: 1000,
        startLoanPeriod: '1',
        endLoanPeriod: '6',
        annualRate: 12.5,
      },
    })
    await client.post(PAUSE)
    // The maximum is checked again to show that a pause changes the status without clearing what
    // was saved.
    expect((await client.post(QUERY)).json).toMatchObject({ data: { status: 'c', maxBidAmount: 5000 } })
  })

  it("keeps each user's settings to that user", async () => {
    await (await signedIn()).post(SAVE, save())
    expect((await (await signedIn('bobby01')).post(QUERY)).json).toMatchObject({
      data: { status: 'c', maxBidAmount: 0 },
    })
  })

  it('takes left-out or "null" amounts as no limit, and a blank yield while its limit is off as 0', async () => {
    const client = await signedIn()
    const answer = await client.post(
      SAVE,
      save({ minBidAmount: undefined, maxBidAmount: 'null', annualRateLimit: 'false', annualRate: '' }),
    )
    expect(answer.json).toMatchObject({ code: '0' })
    // Read from the store because the query endpoint would show 0 for a missing row as well.
    expect(getAutoBid(test.store, alice)).toMatchObject({ min_bid_fen: 0, max_bid_fen: 0, annual_rate: 0 })
  })

  // Compared literally, a minimum of 100 would exceed 0 and be refused.
  it('a maximum of 0 leaves the minimum unbounded above', async () => {
    const client = await signedIn()
    expect((await client.post(SAVE, save({ minBidAmount: '100', maxBidAmount: '0' }))).json).toMatchObject({
      code: '0',
    })
  })

  // Each case spoils one rule of the valid save. A start of 7 clashes with the default end of 6,
  // and does so even with the period limit switched off; a minimum of 6000 clashes with the
  // maximum of 5000.
  it.each([
    [{ minBidAmount: '6000' }, '最小金额不能大于最大金额'],
    [{ startLoanPeriod: '7' }, '最小周期不能大于最大周期'],
    [{ startLoanPeriod: '7', loanPeriodLimit: 'false' }, '最小周期不能大于最大周期'],
    [{ endLoanPeriod: '13' }, '借款期限应在1个月到12个月之间'],
    [{ startLoanPeriod: 'null' }, '借款期限应在1个月到12个月之间'],
    [{ minBidAmount: '-1' }, '投标金额应为不小于0、最多两位小数的数字'],
    [{ maxBidAmount: '1.234' }, '投标金额应为不小于0、最多两位小数的数字'],
    [{ maxBidAmount: '99999999999' }, '投标金额应为不小于0、最多两位小数的数字'],
    [{ loanPeriodLimit: 'yes' }, '设置项不正确，请重新打开本页面'],
    [{ annualRateLimit: undefined }, '设置项不正确，请重新打开本页面'],
    [{ annualRate: '101' }, '最小年化收益应在0%到100%之间'],
    [{ annualRate: 'null' }, '最小年化收益应在0%到100%之间'],
    [{ accountRetentionAmount: '' }, '请输入正确的保留金额'],
    [{ accountRetentionAmount: 'abc' }, '请输入正确的保留金额'],
  ])('refuses %j with "%s" and stores nothing', async (changes, msg) => {
    const client = await signedIn()
    expect((await client.post(SAVE, save(changes))).json).toEqual({ code: '1099', msg })
    // The user had no row before, so undefined shows that not even part of the refused save was
    // written.
    expect(getAutoBid(test.store, alice)).toBeUndefined()
  })
})
