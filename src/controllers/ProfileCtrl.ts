import { computed, onScopeDispose, reactive } from 'vue'
import { enteredAmount } from '../services/amountEntry'
import { formatAmount } from '../services/format'
import type { AppContext, ScreenContext } from '../shell/context'
import { askToCompleteProfile } from '../shell/guard'

/** The entries of the account home's menu, in order, with the screen each opens. */
const PROFILE_MENU: ReadonlyArray<{ readonly title: string; readonly state: string }> = [
  { title: '我的银行卡', state: 'tab.bankbind' },
  { title: '我的投资', state: 'tab.investRecord' },
  { title: '回款计划', state: 'tab.back-plan' },
  { title: '交易明细', state: 'tab.trade-detail' },
  { title: '自动投标', state: 'tab.autoBidSet' },
  { title: '关于我们', state: 'tab.aboutUs' },
]

interface AmountFlow {
  title: string
  okText: string
  field: 'rechargeAmount' | 'txAmount'
}

const RECHARGE: AmountFlow = { title: '输入充值金额', okText: '充值', field: 'rechargeAmount' }
const WITHDRAW: AmountFlow = { title: '输入提现金额', okText: '提现', field: 'txAmount' }

export function ProfileCtrl(app: AppContext, screen: ScreenContext) {
  const user = app.session.user.value
  const state = reactive({
    username: user?.username,
    availableAssets: user?.availableAssets,
    /** The amount accepted by its popup, written as it is sent ("100.5"). */
    rechargeAmount: undefined as string | undefined,
    txAmount: undefined as string | undefined,
  })

  /** The balance as the card shows it: a missing, empty or zero balance reads 0.00. */
  const balanceText = computed(() => formatAmount(state.availableAssets || 0))

  function copySessionUser(): void {
    state.username = app.session.user.value?.username
    state.availableAssets = app.session.user.value?.availableAssets
  }

  async function refreshAfterHostedPage(): Promise<void> {
    const result = await app.auth.refreshBaseInfo()
    if (result.ok) copySessionUser()
  }

  /** Pull-to-refresh: re-reads the base information, then ends the gesture either way. */
  async function doRefresh(): Promise<void> {
    await refreshAfterHostedPage()
    screen.signal('refreshEnd')
  }

  // Investing, buying and the completion steps re-read the session user while this screen is
  // kept behind them: coming back shows what the app knows now, with no request.
  onScopeDispose(
    screen.onShown(() => {
      if (app.session.user.value) copySessionUser()
    }),
  )

  async function askAmount(flow: AmountFlow): Promise<boolean> {
    // After a failed re-read there is no session user whose profile could be tested: sign in
    // again (automatic sign-in brings the user back here) rather than claim the profile is incomplete.
    if (!app.auth.checkLogin()) {
      app.nav.go('autoLogin')
      return false
    }
    if (!app.auth.checkProfileComplete()) {
      void askToCompleteProfile(app.popups, app.nav)
      return false
    }
    state[flow.field] = undefined
    const accepted = await app.popups.prompt({
      title: flow.title,
      inputType: 'number',
      cancelText: '取消',
      okText: flow.okText,
      okStrong: true,
      accept: (typed) => {
        state[flow.field] = enteredAmount(typed)
        return state[flow.field] !== undefined
      },
    })
    return accepted !== undefined
  }

  /** Opens the recharge page for `rechargeAmount` and the alert whose dismissal re-reads the balance. */
  function showModal(): void {
    if (state.rechargeAmount === undefined) return
    app.hosted.openHostedPage(
      `/qv/mobile/rechargeWithdraw/recharge.do?RechargeType=2&Amount=${state.rechargeAmount}`,
      '第三方支付操作结束',
      () => void refreshAfterHostedPage(),
    )
  }

  /** The same for withdrawal with `txAmount`. */
  function jumpTXView(): void {
    if (state.txAmount === undefined) return
    app.hosted.openHostedPage(
      `/qv/mobile/rechargeWithdraw/withdraw.do?Amount=${state.txAmount}`,
      '提现操作结束',
      () => void refreshAfterHostedPage(),
    )
  }

  async function showPopup(): Promise<void> {
    if (await askAmount(RECHARGE)) showModal()
  }

  async function showTXPopup(): Promise<void> {
    if (await askAmount(WITHDRAW)) jumpTXView()
  }

  return {
    state,
    balanceText,
    menu: PROFILE_MENU,
    showEditView: () => void app.nav.go('tab.profile-edit'),
    open: (stateName: string) => void app.nav.go(stateName),
    showPopup,
    showTXPopup,
    doRefresh,
  }
}
