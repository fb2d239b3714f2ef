import { onScopeDispose, reactive } from 'vue'
import type { AlertHandle } from '../platform/ports'
import { DicUtils } from '../services/DicUtils'
import { borrowType } from '../services/borrowType'
import type { AppContext, ScreenContext } from '../shell/context'
import { selfClosingAlert } from './selfClosingAlert'

/** How long "提交申请成功" stands before it closes by itself. */
export const APPLY_ALERT_MS = 3000

/** A place the collateral may be in: a city code of the payment platform and its short name. */
export interface CityOption {
  readonly key: string
  readonly value: string
}

/** The places the form offers, in the picker's order; the first is chosen at the start. */
export const CITY_OPTIONS: readonly CityOption[] = Object.freeze(
  ['1100', '1099', '1101', '1102'].map((key) =>
    Object.freeze({ key, value: DicUtils.getValueByTypeAndKey('defaultCity', key) ?? key }),
  ),
)

/** The application form's record, in the order its fields are sent. */
export interface LoanApplication {
  username: string
  phone: string
  cityValue: string
  amount: string
  loanRemarks: string
  loanTypeValue: string
}

type Entry = string | number | null | undefined

const isBlank = (value: Entry) => value === undefined || value === null || String(value) === ''
// A numeric field holding 0 (also written "0.0" or "00") holds no usable value.
const isBlankNumber = (value: Entry) => isBlank(value) || Number(value) === 0

/** The required fields in checking order, each with the message that names it. */
const RULES: ReadonlyArray<
  [field: keyof LoanApplication, empty: (value: Entry) => boolean, message: string]
> = [
  ['username', isBlank, '姓名不能为空'],
  ['phone', isBlankNumber, '手机号不能为空'],
  ['cityValue', isBlank, '抵押物所属地不能为空'],
  ['amount', isBlankNumber, '贷款额度不能为空'],
  ['loanRemarks', isBlank, '备注说明不能为空'],
]

/** The message of the first required field left empty, or undefined when the form may be sent. */
function firstProblem(params: Readonly<Record<keyof LoanApplication, Entry>>): string | undefined {
  return RULES.find(([field, empty]) => empty(params[field]))?.[2]
}

export function BorrowDetailCtrl(app: AppContext, screen: ScreenContext) {
  const state = reactive({
    params: {
      username: '',
      phone: '',
      cityValue: CITY_OPTIONS[0].key,
      amount: '',
      loanRemarks: '',
      loanTypeValue: screen.params.borrowType ?? '',
    } as LoanApplication,
  })
  const title = borrowType.getTitle(state.params.loanTypeValue) ?? ''

  let sending = false
  const thanksAlert = selfClosingAlert(app, APPLY_ALERT_MS)
  let thanks: AlertHandle | undefined
  let left = false
  onScopeDispose(() => {
    left = true
    thanks?.close()
  })

  /** Thanks the applicant; when the alert goes, by tap or by timer, the form is left for the list. */
  function thank(): void {
    thanks = thanksAlert('提交申请成功')
    // The alert resolves once, whichever closes it first, so this steps back exactly once.
    void thanks.dismissed.then(() => {
      if (!left) app.nav.back()
    })
  }

  /** "提交申请": checks the required fields, then sends the six fields in their order. */
  async function doSave(): Promise<void> {
    const problem = firstProblem(state.params)
    if (problem) {
      app.popups.alert('错误', problem)
      return
    }
    // A second tap while the first is on its way would file the application twice.
    if (sending) return
    const text = (value: Entry) => (isBlank(value) ? '' : String(value))
    const { username, phone, cityValue, amount, loanRemarks, loanTypeValue } = state.params
    sending = true
    const result = await app.ajax.post({
      url: '/qv/mobile/applyLoan/applyLoan.do',
      data: {
        username: text(username),
        phone: text(phone),
        cityValue: text(cityValue),
        amount: text(amount),
        loanRemarks: text(loanRemarks),
        loanTypeValue: text(loanTypeValue),
      },
    })
    sending = false
    if (result.ok) thank()
  }

  return { state, title, cityOptions: CITY_OPTIONS, doSave }
}
