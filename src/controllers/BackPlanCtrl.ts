import { reactive } from 'vue'
import type { PlanMonth } from '../net/records'
import type { AppContext, ScreenContext } from '../shell/context'
import { loadRetry } from './loadRetry'

/** The first year the platform has repayments for. */
const FIRST_PLAN_YEAR = 2015

/**
 * The picker's years: 2015 up to the year after `currentYear`. A clock set before 2015 would
 * leave nothing to pick, so the picker then offers the current year alone, which it shows.
 */
export function planYears(currentYear: number): number[] {
  if (currentYear + 1 < FIRST_PLAN_YEAR) return [currentYear]
  return Array.from({ length: currentYear + 2 - FIRST_PLAN_YEAR }, (_, i) => FIRST_PLAN_YEAR + i)
}

export function BackPlanCtrl(app: AppContext, screen: ScreenContext) {
  const currentYear = new Date(app.clock.now()).getFullYear()
  const params = reactive({ years: planYears(currentYear), currentYear })
  const state = reactive({ resultList: [] as PlanMonth[] })

  async function doQuery(year: number): Promise<boolean> {
    const result = await app.ajax.post<PlanMonth[]>({
      url: '/qv/mobile/user/queryUserPaymentPlan.do',
      data: { year: String(year) },
    })
    // The rows are labelled with the chosen year, so an answer for a year the user has
    // since left would show that year's months under the wrong one.
    if (!result.ok) return false
    if (year === params.currentYear) state.resultList = Array.isArray(result.data) ? result.data : []
    return true
  }
  // The chosen year's plan; a failure offers a retry of that year.
  const load = loadRetry(app, screen, () => [doQuery(params.currentYear)])

  /** The picker's change: shows and queries the chosen year. */
  function changeYear(year: number | string): void {
    const chosen = Number(year)
    if (!Number.isInteger(chosen)) return
    params.currentYear = chosen
    void load.retry()
  }

  /** A row's time: the chosen year, "-" and the month as sent. */
  function rowTime(row: PlanMonth): string {
    return `${params.currentYear}-${row.month ?? ''}`
  }

  return { params, state, load, changeYear, rowTime }
}
