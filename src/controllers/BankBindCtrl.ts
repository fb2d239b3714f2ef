import { reactive } from 'vue'
import type { BankCardAnswer } from '../net/records'
import { bankDic } from '../services/bankDic'
import { provinceDic } from '../services/provinceDic'
import type { RefEntry } from '../services/refEntry'
import type { AppContext, ScreenContext } from '../shell/context'
import { loadRetry } from './loadRetry'
import { selfClosingAlert } from './selfClosingAlert'

/** How long "保存成功" stands before it closes by itself. */
export const SAVED_ALERT_MS = 3000

/** The form; a member the answer did not carry stays absent and is not sent. */
export interface BankCardParams {
  realName?: string
  identification?: string
  bankCode?: string
  province?: string
  city?: string
  bankBranchName?: string
  bankCardNumber?: string
  hasBiddedBank?: string
}

function asText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/**
 * The bank card screen, for both `tab.bankbind` and the completion chain's `bindBank`: loads the
 * stored card once, offers the bank, province and city pickers, and saves the five card fields.
 */
export function BankBindCtrl(app: AppContext, screen: ScreenContext) {
  const state = reactive({
    params: {} as BankCardParams,
    bankList: bankDic.getArr(),
    provinceList: provinceDic.getProvinceList(),
    cityList: undefined as readonly RefEntry[] | undefined,
    /** Saving waits for the stored card: before it, the form holds nothing worth sending. */
    loaded: false,
  })
  const savedAlert = selfClosingAlert(app, SAVED_ALERT_MS)

  /** The cities of the chosen province; the chosen city stays, shown only if it is among them. */
  function refreshCity(): void {
    state.cityList = provinceDic.getCityListByProvince(state.params.province)
  }

  function pickBank(key: string): void {
    state.params.bankCode = key
  }

  function pickProvince(key: string): void {
    state.params.province = key
    refreshCity()
  }

  function pickCity(key: string): void {
    state.params.city = key
  }

  async function loadData(again: boolean): Promise<boolean> {
    const result = await app.ajax.post<BankCardAnswer | undefined>({
      url: '/qv/mobile/user/queryBankcard.do',
    })
    if (!result.ok) return false
    const card = result.data ?? {}
    // A load that succeeds only on a retry finds what the user typed meanwhile, which it keeps.
    const typed = again
      ? Object.fromEntries(Object.entries(state.params).filter(([, value]) => value !== undefined))
      : {}
    state.params = {
      realName: asText(card.realName),
      identification: asText(card.identification),
      bankCode: asText(card.bankCode),
      province: asText(card.bankProvince),
      city: asText(card.bankCity),
      bankBranchName: asText(card.bankBranchName),
      bankCardNumber: asText(card.bankCardNumber),
      hasBiddedBank: asText(card.hasBiddedBank),
      ...typed,
    }
    state.loaded = true
    refreshCity()
    return true
  }

  async function saveBankInfo(): Promise<void> {
    if (!state.loaded) return
    const { bankCardNumber, bankCode, province, city, bankBranchName } = state.params
    const result = await app.ajax.post({
      url: '/qv/mobile/user/bankcardBinding.do',
      data: { bankCardNumber, bankCode, bankProvince: province, bankCity: city, bankBranchName },
    })
    if (!result.ok) return
    // The card is a profile fact: the session user must know of it before the account home
    // opens, or the screens that need a complete profile would still be refused.
    void app.auth.refreshBaseInfo()
    // The alert resolves once, by tap or by timer, so the account tab opens once.
    void savedAlert('保存成功').dismissed.then(() => app.nav.go('tab.profile'))
  }

  const load = loadRetry(app, screen, (again) => [loadData(again)])
  return {
    state,
    load,
    pickBank,
    pickProvince,
    pickCity,
    saveBankInfo,
    goHome: () => app.nav.goUrl('/'),
  }
}

/** The completion chain's last step: the same screen logic. */
export const bindBankCtrl = BankBindCtrl
