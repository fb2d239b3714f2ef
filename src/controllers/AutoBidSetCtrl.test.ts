/*
 * Runs the automatic bidding settings controller against a fake server and fake popups, and checks
 * three flows: how a query answer becomes `params`, when the main switch asks before it pauses,
 * and what a save sends. Creating the controller already sends the query, so answers have to be
 * registered first. Code that waits on a popup goes on only once the test answers or dismisses it,
 * which is why such calls are started without `await` and followed by a flush. Tests that act
 * before the answer arrives, or that retry a load, build the app themselves instead of using the
 * shared helper.
 */
import { describe, expect, it } from 'vitest'
import type { AutoBidAnswer } from '../net/records'
import { baseInfo, failure, runCtrl, success, testApp } from '../testing/fakes'
import { AutoBidSetCtrl, LOAN_PERIODS } from './AutoBidSetCtrl'

const QUERY = '/qv/mobile/autoBidSet/queryAutoBidSet.do'
const PAUSE = '/qv/mobile/autoBidSet/pause.do'
const SAVE = '/qv/mobile/autoBidSet/addOrUpdate.do'

/** A settings answer of a user with every limit in force; `overrides` change members. */
function settings(overrides: AutoBidAnswer = {}): AutoBidAnswer {
  return {
    status: 'o',
    minBidAmount: 100,
    maxBidAmount: 5000,
    loanPeriodLimit: 'true',
    annualRateLimit: 'true',
    accountRetentionAmount: 1000,
    startLoanPeriod: '1',
    endLoanPeriod: '6',
    annualRate: 12,
    ...overrides,
  }
}

/** The settings screen opened from the account home, with the query answered by `answer`. */
async function autoBidScreen(
  answer: Parameters<ReturnType<typeof testApp>['server']['on']>[1] = success(settings()),
) {
  // Starting on the account home and then moving to the settings gives the history an entry to
  // return to; the save test relies on it when the controller calls `nav.back()`.
  const test = testApp({ user: baseInfo(), startUrl: '/tab/profile' })
  test.app.nav.go('tab.autoBidSet')
  // Pause and save succeed by default; a test that needs a failure registers another answer for
  // the same path afterwards.
  test.server.on(QUERY, answer).on(PAUSE, success()).on(SAVE, success())
  const ctrl = runCtrl(() => AutoBidSetCtrl(test.app, test.screen())).result
  await test.flush()
  const flip = async (on: boolean) => {
    // The promise stays pending while the confirm box is open, so awaiting it here would block the
    // test before it could answer the box.
    void ctrl.flipAutoSet(on)
    await test.flush()
  }
  // `p` is the live reactive object, not a copy, so reading it after a later step shows the state
  // at that moment.
  return { ...test, ctrl, p: ctrl.params, flip }
}

describe('loading the settings', () => {
  it('asks once, with no fields, and shows a status "o" as on with the section open', async () => {
    const { p, server } = await autoBidScreen()
    // One empty inner list proves two things together: a single request was sent, and it carried
    // no fields.
    expect(server.requests(QUERY).map((r) => r.fields)).toEqual([[]])
    // The amount range counts as in force because 100 + 5000 is above 0, and the limit texts
    // 'true' have become booleans.
    expect(p).toEqual({
      autoSet: true,
      showEditView: true,
      status: 'o',
      bidAmount: true,
      minBidAmount: 100,
      maxBidAmount: 5000,
      loanPeriodLimit: true,
      startLoanPeriod: '1',
      endLoanPeriod: '6',
      annualRateLimit: true,
      annualRate: 12,
      accountRetentionAmount: 1000,
    })
  })

  // Only the exact text 'o' means on. The status itself is stored as sent, because switching off
  // later compares it with 'c'.
  it.each(['c', 'x', undefined])('shows status %j as off with the section hidden', async (status) => {
    const { p } = await autoBidScreen(success(settings({ status })))
    expect([p.autoSet, p.showEditView, p.status]).toEqual([false, false, status])
  })

  // The range is in force when the two amounts add up to more than 0, with anything that is no
  // decimal number counted as 0. The 21-digit row needs exact arithmetic: its sum is 1, while
  // floating point would round both amounts to the same size and give 0. '0x10' counts as 0,
  // although `Number` would read it as 16.
  it.each([
    [0, 0, false],
    ['0', '0', false],
    [100, 0, true],
    ['0', '200', true],
    [undefined, undefined, false],
    ['100000000000000000000', '-99999999999999999999', true],
    ['0x10', 0, false],
  ])('minBidAmount %j and maxBidAmount %j make the amount range in force: %s', async (min, max, inForce) => {
    const { p } = await autoBidScreen(success(settings({ minBidAmount: min, maxBidAmount: max })))
    expect(p.bidAmount).toBe(inForce)
  })

  // The flags arrive as text and are compared strictly with 'true', so even a real boolean `true`
  // counts as not in force.
  it.each([
    ['true', true],
    ['false', false],
    [true, false],
    ['TRUE', false],
    [undefined, false],
  ])('a limit flag %j counts as %s', async (flag, inForce) => {
    const { p } = await autoBidScreen(success(settings({ loanPeriodLimit: flag, annualRateLimit: flag })))
    expect([p.loanPeriodLimit, p.annualRateLimit]).toEqual([inForce, inForce])
  })

  // The picker values are the texts '1' to '12', so the number 3 has to become '3' to equal one of
  // them.
  it("takes periods sent as numbers as the pickers' texts", async () => {
    const { p } = await autoBidScreen(success(settings({ startLoanPeriod: 3, endLoanPeriod: 12 })))
    expect([p.startLoanPeriod, p.endLoanPeriod]).toEqual(['3', '12'])
  })

  it('the answer overwrites what the user changed before it arrived', async () => {
    const test = testApp({ user: baseInfo(), startUrl: '/tab/profile' })
    // Holding the answer back opens a gap between creating the controller and filling the form, in
    // which the two edits below take place.
    const held = test.server.hold(QUERY)
    const { params } = runCtrl(() => AutoBidSetCtrl(test.app, test.screen())).result
    params.accountRetentionAmount = '5'
    params.loanPeriodLimit = true
    held.release(success(settings({ loanPeriodLimit: 'false', accountRetentionAmount: 300 })))
    await test.flush()
    // A first load writes each member without comparing it with its starting value, so both edits
    // are lost.
    expect([params.accountRetentionAmount, params.loanPeriodLimit]).toEqual([300, false])
  })

  it('keeps what the user changed after a failed query when a retry brings the settings', async () => {
    const test = testApp({ user: baseInfo(), startUrl: '/tab/profile' })
    // A failed query returns before anything is written, so `params` still holds its starting
    // values when the user edits it.
    test.server.on(QUERY, 'network')
    const { params, load } = runCtrl(() => AutoBidSetCtrl(test.app, test.screen())).result
    await test.flush()
    params.accountRetentionAmount = '5'
    test.server.on(QUERY, success(settings({ loanPeriodLimit: 'true', accountRetentionAmount: 300 })))
    await load.retry()
    // On a retry, a member takes the server's value only if it still equals its starting value.
    // The retention amount went from 100 to '5' and is kept; the period limit is still `false` and
    // so becomes `true`.
    expect([params.accountRetentionAmount, params.loanPeriodLimit]).toEqual(['5', true])
  })

  it('a failed query keeps the starting values; switching on shows the defaults, switching off asks', async () => {
    const { p, flip, popups, server } = await autoBidScreen(failure('查询失败'))
    popups.dismiss('错误')
    expect(p).toMatchObject({ autoSet: false, showEditView: false, status: undefined, bidAmount: false })
    // Switching on just opens the section and asks the server for nothing, so what shows are the
    // controller's starting values.
    await flip(true)
    expect(p).toMatchObject({
      showEditView: true,
      startLoanPeriod: '1',
      endLoanPeriod: '1',
      annualRate: 0,
      accountRetentionAmount: 100,
      bidAmount: false,
    })
    // The status is still undefined after the failed query. Only 'c' skips the question, so an
    // unknown status asks as 'o' does, and nothing is paused while the box is unanswered.
    await flip(false)
    expect(popups.top()).toMatchObject({ kind: 'confirm', title: '确定关闭自动投标？' })
    expect(server.requests(PAUSE)).toEqual([])
  })
})

describe('the main switch', () => {
  it('with status "c", switching on and off again asks nothing and sends nothing', async () => {
    const { p, flip, popups, server } = await autoBidScreen(success(settings({ status: 'c' })))
    await flip(true)
    expect(p.showEditView).toBe(true)
    await flip(false)
    expect(p.showEditView).toBe(false)
    expect(popups.all()).toEqual([])
    // The whole request list is compared, so neither a pause nor any other call can slip through
    // unnoticed.
    expect(server.requests().map((r) => r.path)).toEqual([QUERY])
  })

  it('with status "o", switching off asks, and "确定" hides the section and pauses with no popup after', async () => {
    const { p, flip, popups, server, flush } = await autoBidScreen()
    await flip(false)
    expect(popups.open()).toEqual([
      {
        kind: 'confirm',
        title: '确定关闭自动投标？',
        subtitle: '',
        cancelText: '取消',
        okText: '确定',
        open: true,
        answer: undefined,
      },
    ])
    // The section stays visible while the question is open, because it is hidden only after the
    // user has confirmed.
    expect(p.showEditView).toBe(true)
    popups.answerConfirm(true)
    await flush()
    // Pausing does not change `status`; it keeps the value of the last load, which decides whether
    // the next switching off asks again.
    expect([p.autoSet, p.showEditView, p.status]).toEqual([false, false, 'o'])
    expect(server.requests(PAUSE).map((r) => r.fields)).toEqual([[]])
    expect(popups.open()).toEqual([])
  })

  it('"取消" puts the switch back on and leaves the section as it was', async () => {
    const { p, flip, popups, server, flush } = await autoBidScreen()
    await flip(false)
    popups.answerConfirm(false)
    await flush()
    // The switch was already off when the question appeared, so cancelling has to set it back,
    // while the section was never hidden.
    expect([p.autoSet, p.showEditView]).toEqual([true, true])
    expect(server.requests(PAUSE)).toEqual([])
  })

  // This follows from the status staying 'o' after a pause: the second switching off takes the
  // same path through the question and sends a second request.
  it('after a pause, switching on and off again asks again and pauses again', async () => {
    const { flip, popups, server, flush } = await autoBidScreen()
    await flip(false)
    popups.answerConfirm(true)
    await flush()
    await flip(true)
    await flip(false)
    popups.answerConfirm(true)
    await flush()
    expect(server.requests(PAUSE)).toHaveLength(2)
  })

  it('a failed pause leaves the switch off and the section hidden, and is not retried', async () => {
    const { p, flip, popups, server, flush } = await autoBidScreen()
    // Replaces the successful pause the helper registered. The controller hides the section before
    // it sends the request and does not wait for the result, so a failure rolls nothing back.
    server.on(PAUSE, { status: 500, text: '' })
    await flip(false)
    popups.answerConfirm(true)
    await flush()
    expect([p.autoSet, p.showEditView]).toEqual([false, false])
    expect(popups.top()).toMatchObject({ kind: 'alert', title: '请求错误' })
    expect(server.requests(PAUSE)).toHaveLength(1)
  })
})

describe('saving', () => {
  it('sends the eight fields in order, booleans as text, and goes back after "修改成功"', async () => {
    const { ctrl, p, popups, server, shown, flush } = await autoBidScreen()
    p.minBidAmount = '200'
    p.loanPeriodLimit = false
    // Not awaited, because saving finishes only after the success alert has been dismissed further
    // down.
    void ctrl.saveAutoBidInfo()
    await flush()
    // Order matters in this comparison. The switch position, the section's visibility, the status
    // and the amount range flag are screen state and are not sent.
    expect(server.last(SAVE).fields).toEqual([
      ['minBidAmount', '200'],
      ['maxBidAmount', '5000'],
      ['loanPeriodLimit', 'false'],
      ['annualRateLimit', 'true'],
      ['accountRetentionAmount', '1000'],
      ['startLoanPeriod', '1'],
      ['endLoanPeriod', '6'],
      ['annualRate', '12'],
    ])
    expect(popups.open()).toMatchObject([{ kind: 'alert', title: '修改成功', body: undefined }])
    // Going back waits for the alert to be dismissed, so the settings screen is still shown behind
    // it.
    expect(shown()?.name).toBe('tab.autoBidSet')
    popups.dismiss('修改成功')
    await flush()
    expect(shown()?.name).toBe('tab.profile')
  })

  it('leaves out the amounts when nothing was loaded, and sends none as "null"', async () => {
    const { ctrl, p, server, popups, flush } = await autoBidScreen(failure('查询失败'))
    popups.dismiss('错误')
    p.annualRate = null
    void ctrl.saveAutoBidInfo()
    await flush()
    // Two of the eight fields are missing: the amounts are `undefined` and are left out, while the
    // rate set to `null` is sent as the text 'null'.
    expect(server.last(SAVE).fields).toEqual([
      ['loanPeriodLimit', 'false'],
      ['annualRateLimit', 'false'],
      ['accountRetentionAmount', '100'],
      ['startLoanPeriod', '1'],
      ['endLoanPeriod', '1'],
      ['annualRate', 'null'],
    ])
  })

  it("a refused save shows the server's message, stays on the screen and keeps every entry", async () => {
    const { ctrl, p, popups, server, shown, flush } = await autoBidScreen()
    server.on(SAVE, failure('最小投标金额不能大于最大投标金额'))
    // 9000 is above the loaded maximum of 5000. The controller sends it without comparing the two,
    // and the refusal comes from the server.
    p.minBidAmount = '9000'
    // A copy is needed because `p` is live; comparing it with itself would pass whatever the save
    // had changed.
    const before = { ...p }
    void ctrl.saveAutoBidInfo()
    await flush()
    expect(popups.open()).toMatchObject([
      { kind: 'alert', title: '错误', body: '最小投标金额不能大于最大投标金额' },
    ])
    expect(popups.all().some((popup) => popup.title === '修改成功')).toBe(false)
    expect(shown()?.name).toBe('tab.autoBidSet')
    expect({ ...p }).toEqual(before)
  })
})

describe('period pickers', () => {
  it('offer "1个月" to "12个月" with the values "1" to "12"', () => {
    expect(LOAN_PERIODS).toHaveLength(12)
    expect(LOAN_PERIODS[0]).toEqual({ value: '1', text: '1个月' })
    // The value is the index plus one, so the last index, 11, holds '12'.
    expect(LOAN_PERIODS[11]).toEqual({ value: '12', text: '12个月' })
  })
})
