/*
 * Checks the repayment plan controller with a fixed device clock: the years it offers, the query
 * it sends on opening and on each change of year, and how rows are labelled. Rows carry only a
 * month, so the year on screen comes from the current choice, and the tests on failed and late
 * answers examine that pairing. Each test that opens the screen installs fake timers through the
 * helper, and they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { baseInfo, failure, runCtrl, success, testApp } from '../testing/fakes'
import { BackPlanCtrl, planYears } from './BackPlanCtrl'

const PLAN = '/qv/mobile/user/queryUserPaymentPlan.do'

/**
 * Amounts may be text or numbers, as the controller passes both on unformatted.
 */
const month = (
  m: number,
  repayedAmount: string | number = '0.00',
  notRepayAmount: string | number = '0.00',
) => ({
  month: m,
  repayedAmount,
  notRepayAmount,
})

/** The repayment plan opened on a device whose local clock reads `at`. */
function repaymentPlan(at = new Date(2026, 2, 15, 10, 0, 0)) {
  // The clock has to be set before the controller is created, since the controller reads the
  // current year once, at that point. Months count from 0 here, so the default date is in March.
  vi.useFakeTimers({ now: at })
  const test = testApp({ user: baseInfo(), startUrl: '/tab/back-plan' })
  // The fake server echoes the requested year as the amount, for example '2026.00' for 2026, so a
  // test can tell which year's answer is on screen.
  test.server.on(PLAN, (form) => success([month(1, `${form.year}.00`)]))
  const ctrl = runCtrl(() => BackPlanCtrl(test.app, test.screen())).result
  return { ...test, ctrl }
}

afterEach(() => void vi.useRealTimers())

describe('repayment plan', () => {
  it('offers 2015 to next year, shows this year and queries it once on opening', async () => {
    // One second into the new year by local time. East of Greenwich it is still 2025 in UTC, so a
    // year taken from UTC would be wrong there.
    const { ctrl, server, flush } = repaymentPlan(new Date(2026, 0, 1, 0, 0, 1))
    await flush()
    expect(ctrl.params.years).toEqual([
      2015, 2016, 2017, 2018, 2019, 2020, 2021, 2022, 2023, 2024, 2025, 2026, 2027,
    ])
    expect(ctrl.params.currentYear).toBe(2026)
    expect(server.requests(PLAN).map((r) => r.fields)).toEqual([[['year', '2026']]])
  })

  it('choosing 2015 queries 2015 and shows its rows as "2015-month" with the amounts as sent', async () => {
    const { ctrl, server, flush } = repaymentPlan()
    await flush()
    server.on(PLAN, success([month(3, 1234.5, '100'), month(12, '0', 88)]))
    ctrl.changeYear(2015)
    await flush()
    expect(server.last(PLAN).fields).toEqual([['year', '2015']])
    expect(
      ctrl.state.resultList.map((row) => [ctrl.rowTime(row), row.repayedAmount, row.notRepayAmount]),
    ).toEqual([
      ['2015-3', 1234.5, '100'],
      ['2015-12', '0', 88],
    ])
  })

  it('an empty year leaves no rows', async () => {
    const { ctrl, server, flush } = repaymentPlan()
    await flush()
    server.on(PLAN, success([]))
    // The year is passed as text here, as a picker may deliver it, and is expected back as the
    // number 2016.
    ctrl.changeYear('2016')
    await flush()
    expect(ctrl.state.resultList).toEqual([])
    expect(ctrl.params.currentYear).toBe(2016)
  })

  it('a failed query keeps the earlier rows under the newly chosen year', async () => {
    const { ctrl, server, popups, flush } = repaymentPlan()
    await flush()
    server.on(PLAN, failure('查询失败'))
    ctrl.changeYear(2017)
    await flush()
    expect(popups.top()).toMatchObject({ kind: 'alert', title: '错误', body: '查询失败' })
    expect(ctrl.state.resultList).toEqual([month(1, '2026.00')])
    // The row came with the 2026 answer but is labelled 2017, because the label is built from the
    // chosen year and not from the row.
    expect(ctrl.rowTime(ctrl.state.resultList[0])).toBe('2017-1')
  })

  it('an answer for a year the user has already left is not shown under the new year', async () => {
    const { ctrl, server, flush } = repaymentPlan()
    await flush()
    const held = server.hold(PLAN)
    ctrl.changeYear(2018)
    ctrl.changeYear(2019)
    // The later request, for 2019, is answered first. The 2018 answer then arrives last and is
    // dropped, because its year no longer equals the chosen one.
    held.calls[1].release()
    await flush()
    held.calls[0].release()
    await flush()
    expect(ctrl.params.currentYear).toBe(2019)
    expect(ctrl.state.resultList).toEqual([month(1, '2019.00')])
  })

  // For 2015 the length is 2015 + 2 - 2015 = 2. For 2010 even the following year lies before 2015,
  // so the list falls back to 2010 alone.
  it.each([
    [2015, [2015, 2016]],
    [2014, [2015]],
    [2010, [2010]],
  ])('with the clock in %i the picker offers %j', (year, years) => {
    expect(planYears(year)).toEqual(years)
  })

  it('a device clock before 2015 still shows and queries its own year', async () => {
    const { ctrl, server, flush } = repaymentPlan(new Date(2012, 5, 1))
    await flush()
    expect(ctrl.params.years).toContain(ctrl.params.currentYear)
    expect(server.last(PLAN).form.year).toBe('2012')
  })
})
