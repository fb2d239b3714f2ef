import type { FastifyPluginAsync } from 'fastify'
import { fail, field, ok, queryField } from '../common/envelope'
import {
  HOSTED,
  confirmForm,
  detailRows,
  refusalPage,
  renderPage,
  requirePageUser,
  sendPage,
  successPage,
  withConfirmedForm,
} from '../hosted/pages'
import { fenToYuan, groupedYuanText } from '../common/money'
import { formatDateTime } from '../common/time'
import { buyTransfer, buyingProblem, getTransferView, type TransferView } from './store'

/** The hosted buying page: GET shows the confirm form, POST of that form buys. */
export const BUY_TRANSFER_PATH = '/qv/mobile/transferBond/buyTransferBond.do'

/** A transfer id as sent, or undefined when it is no positive whole number. */
function transferId(value: unknown): number | undefined {
  return typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : undefined
}

/** Another user's sign-in name as the public sees it: enough to tell sellers apart, not to sign in with. */
export function maskName(username: string): string {
  const chars = [...username]
  return chars.length <= 2
    ? `${chars[0] ?? ''}***`
    : `${chars.slice(0, 2).join('')}***${chars[chars.length - 1]}`
}

/** The detail answer of a transfer. */
function transferDetail(transfer: TransferView) {
  return {
    transferBond: {
      id: transfer.id,
      bidName: transfer.bid_name,
      contractNo: transfer.contract_no,
      projectType: transfer.project_type,
      transferAmount: fenToYuan(transfer.principal_fen),
      annualRate: transfer.annual_rate,
      ctime: formatDateTime(transfer.created_at),
      plateRewardAmount: fenToYuan(transfer.reward_fen),
      repaymentPlanTime: transfer.due_date,
      expectIncome: fenToYuan(transfer.interest_fen),
      transferState: transfer.status,
    },
    transferTotalAmount: fenToYuan(transfer.price_fen),
    borrowUsername: maskName(transfer.seller_name),
    totalAmount: fenToYuan(transfer.principal_fen + transfer.interest_fen),
  }
}

/** The transfer detail and the hosted page that buys a transfer. */
const transfer: FastifyPluginAsync = async (app) => {
  const { store } = app

  app.post('/qv/mobile/page/queryTransferBondDetail.do', async (request) => {
    const id = transferId(field(request, 'transferBondId'))
    const view = id === undefined ? undefined : getTransferView(store, id)
    return view ? ok(transferDetail(view)) : fail('该债权转让不存在')
  })

  app.get(BUY_TRANSFER_PATH, HOSTED, async (request, reply) => {
    const user = requirePageUser(request, reply)
    if (!user) return reply
    const id = transferId(queryField(request, 'id'))
    const view = id === undefined ? undefined : getTransferView(store, id)
    const problem = buyingProblem(view, user)
    if (problem || !view) return sendPage(reply, refusalPage(problem ?? '该债权转让不存在'))
    const rows = detailRows([
      ['项目名称', view.bid_name],
      ['合同编号', view.contract_no],
      ['债权总价(元)', groupedYuanText(view.principal_fen)],
      ['应收本息(元)', groupedYuanText(view.principal_fen + view.interest_fen)],
      ['收款日期', view.due_date],
      ['支付金额(元)', groupedYuanText(view.price_fen)],
      ['可用余额(元)', groupedYuanText(user.balance_fen)],
    ])
    const form = confirmForm(request, BUY_TRANSFER_PATH, { transferId: String(view.id) }, '确认购买')
    return sendPage(
      reply,
      renderPage('购买债权转让', `${rows}<p class="note">确认后将从可用余额中支付转让价格</p>${form}`),
    )
  })

  app.post(BUY_TRANSFER_PATH, HOSTED, async (request, reply) => {
    const user = requirePageUser(request, reply)
    if (!user) return reply
    // The form is used up in the same transaction as the sale, so a form buys at most once.
    const outcome = withConfirmedForm(request, (fields) => {
      const id = transferId(fields.transferId)
      if (id === undefined) return { ok: false as const, reason: '该债权转让不存在' }
      return buyTransfer(store, id, user.id)
    })
    if (!outcome.ok) return sendPage(reply, refusalPage(outcome.reason))
    return sendPage(reply, successPage('购买成功', '已购买该债权，可在投资记录中查看'))
  })
}

export default transfer
