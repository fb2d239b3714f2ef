import { reactive } from 'vue'
import type { AutoBidAnswer } from '../net/records'
import { add, compare, parseDecimal, ZERO, type Decimal } from '../services/decimal'
import type { AppContext, ScreenContext } from '../shell/context'
import { loadRetry } from './loadRetry'

/** The two period pickers' entries: "1个月" to "12个月" with the values "1" to "12". */
export const LOAN_PERIODS: ReadonlyArray<{ readonly value: string; readonly text: string }> = Array.from(
  { length: 12 },
  (_, i) => ({ value: String(i + 1), text: `${i + 1}个月` }),
)

/** An amount of the answer for the sum test; anything that is no number counts as 0. */
function amountOf(value: unknown): Decimal {
  return parseDecimal(value) ?? ZERO
}

/** What an entry field holds: text or a number, none (sent as "null"), or absent (left out). */
export type FieldValue = string | number | null | undefined

function fieldValue(value: unknown): FieldValue {
  return typeof value === 'string' || typeof value === 'number' || value === null ? value : undefined
}

/** A picker's value is text; a period the server sent as a number is taken by its digits. */
function periodText(value: unknown): FieldValue {
  return typeof value === 'number' ? String(value) : fieldValue(value)
}

export function AutoBidSetCtrl(app: AppContext, screen: ScreenContext) {
  const params = reactive({
    autoSet: false,
    showEditView: false,
    status: undefined as unknown,
    bidAmount: false,
    minBidAmount: undefined as FieldValue,
    maxBidAmount: undefined as FieldValue,
    loanPeriodLimit: false,
    startLoanPeriod: '1' as FieldValue,
    endLoanPeriod: '1' as FieldValue,
    annualRateLimit: false,
    annualRate: 0 as FieldValue,
    accountRetentionAmount: 100 as FieldValue,
  })

  const untouched = { ...params }

  async function loadSet(again: boolean): Promise<boolean> {
    const result = await app.ajax.post<AutoBidAnswer>({ url: '/qv/mobile/autoBidSet/queryAutoBidSet.do' })
    if (!result.ok) return false
    const answer: AutoBidAnswer = typeof result.data === 'object' && result.data !== null ? result.data : {}
    const on = answer.status === 'o'
    const stored: typeof params = {
      autoSet: on,
      showEditView: on,
      status: answer.status,
      bidAmount: compare(add(amountOf(answer.minBidAmount), amountOf(answer.maxBidAmount)), ZERO) > 0,
      loanPeriodLimit: answer.loanPeriodLimit === 'true',
      annualRateLimit: answer.annualRateLimit === 'true',
      minBidAmount: fieldValue(answer.minBidAmount),
      maxBidAmount: fieldValue(answer.maxBidAmount),
      accountRetentionAmount: fieldValue(answer.accountRetentionAmount),
      startLoanPeriod: periodText(answer.startLoanPeriod),
      endLoanPeriod: periodText(answer.endLoanPeriod),
      annualRate: fieldValue(answer.annualRate),
    }
    // A load that succeeds only on a retry finds what the user set meanwhile, which it keeps.
    for (const key of Object.keys(stored) as Array<keyof typeof params>)
      if (!again || params[key] === untouched[key]) Object.assign(params, { [key]: stored[key] })
    return true
  }

  /** Runs after the user has flipped the main switch; `autoSet` already holds its new position. */
  async function changeSet(): Promise<void> {
    if (params.autoSet) {
      params.showEditView = true
      return
    }
    if (params.status === 'c') {
      params.showEditView = false
      return
    }
    const confirmed = await app.popups.confirm({
      title: '确定关闭自动投标？',
      subtitle: '',
      cancelText: '取消',
      okText: '确定',
    })
    if (!confirmed) {
      params.autoSet = true
      return
    }
    params.showEditView = false
    void app.ajax.post({ url: '/qv/mobile/autoBidSet/pause.do' })
  }

  /** The main switch as the user flipped it. */
  function flipAutoSet(on: boolean): Promise<void> {
    params.autoSet = on
    return changeSet()
  }

  async function saveAutoBidInfo(): Promise<void> {
    const result = await app.ajax.post({
      url: '/qv/mobile/autoBidSet/addOrUpdate.do',
      data: {
        minBidAmount: params.minBidAmount,
        maxBidAmount: params.maxBidAmount,
        loanPeriodLimit: params.loanPeriodLimit,
        annualRateLimit: params.annualRateLimit,
        accountRetentionAmount: params.accountRetentionAmount,
        startLoanPeriod: params.startLoanPeriod,
        endLoanPeriod: params.endLoanPeriod,
        annualRate: params.annualRate,
      },
    })
    if (!result.ok) return
    await app.popups.alert('修改成功').dismissed
    app.nav.back()
  }

  const load = loadRetry(app, screen, (again) => [loadSet(again)])
  return { params, load, periods: LOAN_PERIODS, flipAutoSet, saveAutoBidInfo }
}
