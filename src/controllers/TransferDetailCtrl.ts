import { computed, reactive } from 'vue'
import { queryValue } from '../net/hostedPages'
import type { TransferDetail } from '../net/records'
import { bidType } from '../services/bidType'
import { decimalText, parseDecimal, subtract } from '../services/decimal'
import { formatAmount } from '../services/format'
import type { AppContext, ScreenContext } from '../shell/context'
import { loadRetry } from './loadRetry'

type ButtonState = 'disabled' | ''

/**
 * The receivable principal: total receivable less the interest, computed on the decimal digits
 * so no binary rounding shows; written with as many decimals as the more precise of the two.
 * Undefined when either value is missing or no number.
 */
export function receivablePrincipal(totalAmount: unknown, expectIncome: unknown): string | undefined {
  const total = parseDecimal(totalAmount)
  const income = parseDecimal(expectIncome)
  return total && income ? decimalText(subtract(total, income)) : undefined
}

export function TransferDetailCtrl(app: AppContext, screen: ScreenContext) {
  const state = reactive({
    params: { transferBondId: screen.params.transferId ?? '' },
    result: undefined as TransferDetail | undefined,
    imageUrl: undefined as string | undefined,
    buttonState: 'disabled' as ButtonState,
    buttonTitle: '加载中...',
  })

  const title = computed(() => `${state.result?.transferBond?.bidName ?? ''}债权转让详情`)
  const principal = computed(() =>
    receivablePrincipal(state.result?.totalAmount, state.result?.transferBond?.expectIncome),
  )

  function apply(answer: TransferDetail): void {
    state.result = answer
    const bond = answer.transferBond ?? {}
    const code = String(bond.projectType ?? '')
    const icon = bidType.getImg(code)
    if (icon) state.imageUrl = icon
    const open = String(bond.transferState ?? '') === '0'
    state.buttonState = open ? '' : 'disabled'
    state.buttonTitle = open ? '立即购买' : '已转让'
  }

  async function loadTransfer(): Promise<boolean> {
    const result = await app.ajax.post<TransferDetail>({
      url: '/qv/mobile/page/queryTransferBondDetail.do',
      data: { transferBondId: state.params.transferBondId },
    })
    if (result.ok) apply(result.data ?? {})
    return result.ok
  }
  const load = loadRetry(app, screen, () => [loadTransfer()])

  /** Loads the transfer again; a failure offers a retry. */
  function loadData(): Promise<void> {
    return load.retry()
  }

  /** The buy confirmation; "确定" opens the hosted buying page, whose alert reloads the transfer. */
  async function showPopup(): Promise<void> {
    const yes = await app.popups.confirm({
      title: '购买债权转让',
      subtitle: `转让金额：${formatAmount(state.result?.transferBond?.transferAmount)}`,
      cancelText: '取消',
      okText: '确定',
    })
    if (!yes) return
    app.hosted.openHostedPage(
      `/qv/mobile/transferBond/buyTransferBond.do?id=${queryValue(state.params.transferBondId)}`,
      '购买债权转让操作结束',
      () => void loadData(),
    )
  }

  /** A tap on the buy button; a dimmed button ignores it. */
  function doInvest(): void {
    if (state.buttonState === 'disabled') return
    void showPopup()
  }

  return { state, title, principal, loadData, load, doInvest }
}
