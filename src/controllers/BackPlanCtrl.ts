import { reactive } from 'vue'
import type { AppContext } from '../shell/context'

/** One month of the repayment plan, as the server sends it. */
export interface PlanMonth {
  month?: string | number
  repayedAmount?: string | number
  notRepayAmount?: string | number
}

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

export function BackPlanCtrl(app: AppContext) {
  const currentYear = new Date(app.now()).getFullYear()
  const params = reactive({ years: planYears(currentYear), currentYear })
  const state = reactive({ resultList: [] as PlanMonth[] })

  async function doQuery(year: number): Promise<void> {
    const result = await app.ajax.post<PlanMonth[]>({
      url: '/qv/mobile/user/queryUserPaymentPlan.do',
      data: { year: String(year) },
    })
    // The rows are labelled with the chosen year, so an answer for a year the user has
    // since left would show that year's months under the wrong one.
    if (!result.ok || year !== params.currentYear) return
    state.resultList = Array.isArray(result.data) ? result.data : []
  }

  /** The picker's change: shows and queries the chosen year. */
  function changeYear(year: number | string): void {
    const chosen = Number(year)
    if (!Number.isInteger(chosen)) return
    params.currentYear = chosen
    void doQuery(chosen)
  }

  /** A row's time: the chosen year, "-" and the month as sent. */
  function rowTime(row: PlanMonth): string {
    return `${params.currentYear}-${row.month ?? ''}`
  }

  void doQuery(currentYear)
  return { params, state, changeYear, rowTime }
}
