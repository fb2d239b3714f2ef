import { postTrade } from '../account/store'
import type { BidRow } from '../bids/store'
import { insertRow, pageOf, type Page, type Store } from '../store'

/** A transfer with the facts of its bid and seller that its detail shows. */
export interface TransferView extends TransferRow {
  bid_name: string
  project_type: BidRow['project_type']
  annual_rate: number
  seller_name: string
}

/** The transfer with this id, joined with its bid and seller. */
export function getTransferView(store: Store, id: number): TransferView | undefined {
  return store
    .prepare<[number], TransferView>(
      `SELECT t.*, b.name AS bid_name, b.project_type, b.annual_rate, u.username AS seller_name
       FROM transfers t
       JOIN investments i ON i.id = t.investment_id
       JOIN bids b ON b.id = i.bid_id
       JOIN users u ON u.id = t.seller_id
       WHERE t.id = ?`,
    )
    .get(id)
}

/** Why a user may not buy a transfer, in words for the user; undefined when nothing stands in the way. */
export function buyingProblem(
  transfer: TransferRow | undefined,
  buyer: { id: number; balance_fen: number },
): string | undefined {
  if (!transfer) return '该债权转让不存在'
  if (transfer.status !== '0') return '该债权已转让'
  if (transfer.seller_id === buyer.id) return '不能购买自己转让的债权'
  if (buyer.balance_fen < transfer.price_fen) return '可用余额不足，请先充值'
  return undefined
}

/** The outcome of `buyTransfer`: the buyer's new holding, or why nothing happened. */
export type BuyOutcome = { ok: true; investmentId: number } | { ok: false; reason: string }

/**
 * Sells a transfer on offer to `buyerId` in one transaction: the price moves from the buyer's
 * balance to the seller's, the seller's holding is marked transferred out, the buyer gets a
 * holding of the same principal with the unpaid repayments, and the transfer is closed. The
 * rules are read again inside the transaction, so two buyers can never both get it.
 */
export function buyTransfer(store: Store, transferId: number, buyerId: number): BuyOutcome {
  try {
    return sell(store, transferId, buyerId)
  } catch (error) {
    if (error instanceof SellerFull) return { ok: false, reason: SELLER_FULL }
    throw error
  }
}

const SELLER_FULL = '转让人账户余额已达上限，暂不能购买该债权'

/** Thrown when the seller's balance cannot take the price, so the buyer's payment is undone too. */
class SellerFull extends Error {}

function sell(store: Store, transferId: number, buyerId: number): BuyOutcome {
  return store.transaction((): BuyOutcome => {
    const transfer = store
      .prepare<[number], TransferRow>('SELECT * FROM transfers WHERE id = ?')
      .get(transferId)
    const buyer = store
      .prepare<[number], { id: number; balance_fen: number }>(
        'SELECT id, balance_fen FROM users WHERE id = ?',
      )
      .get(buyerId)
    if (!buyer) return { ok: false, reason: '请先在应用中登录后再操作' }
    const problem = buyingProblem(transfer, buyer)
    if (problem || !transfer) return { ok: false, reason: problem ?? '该债权转让不存在' }

    const sold = store
      .prepare<[number, number], { id: number }>(
        'SELECT id FROM investments WHERE id = ? AND user_id = ? AND transferred_out = 0 AND repaid = 0',
      )
      .get(transfer.investment_id, transfer.seller_id)
    if (!sold) return { ok: false, reason: '该债权已不可转让' }

    const at = store.now()
    const paid = postTrade(store, {
      userId: buyerId,
      tradeType: 'invest',
      amountFen: -transfer.price_fen,
      remark: '购买债权转让',
      at,
    })
    if (!paid) return { ok: false, reason: '可用余额不足，请先充值' }
    const credited = postTrade(store, {
      userId: transfer.seller_id,
      tradeType: 'transferBondPrincipalInterest',
      amountFen: transfer.price_fen,
      remark: '债权转让收款',
      at,
    })
    if (!credited) throw new SellerFull()
    const closed = store
      .prepare(
        "UPDATE transfers SET status = '1', buyer_id = ?, transferred_at = ? WHERE id = ? AND status = '0'",
      )
      .run(buyerId, at, transferId)
    // Read under the same write lock a moment ago; a change here means the store was altered beneath us.
    if (closed.changes !== 1) throw new Error('transfer changed during its sale')
    store.prepare('UPDATE investments SET transferred_out = 1 WHERE id = ?').run(transfer.investment_id)
    const bought = store
      .prepare(
        `INSERT INTO investments (user_id, bid_id, amount_fen, created_at, buy_type, source_transfer_id)
         SELECT ?, bid_id, ?, ?, '1', ? FROM investments WHERE id = ?`,
      )
      .run(buyerId, transfer.principal_fen, at, transferId, transfer.investment_id)
    const investmentId = Number(bought.lastInsertRowid)
    store
      .prepare('UPDATE repayments SET investment_id = ? WHERE investment_id = ? AND paid = 0')
      .run(investmentId, transfer.investment_id)
    return { ok: true, investmentId }
  })
}

/**
 * A row of `transfers`: an investment offered for sale. `status` "0" on offer, "1" transferred.
 * `principal_fen` + `interest_fen` are what the buyer will receive, `price_fen` what the buyer pays,
 * `reward_fen` the platform's cash reward, `due_date` when the collection falls due.
 */
export interface TransferRow {
  id: number
  investment_id: number
  seller_id: number
  contract_no: string
  principal_fen: number
  interest_fen: number
  price_fen: number
  reward_fen: number
  due_date: string
  status: '0' | '1'
  created_at: number
  buyer_id: number | null
  transferred_at: number | null
}

/** Inserts a transfer and returns its id. */
export function insertTransfer(
  store: Store,
  transfer: Pick<
    TransferRow,
    | 'investment_id'
    | 'seller_id'
    | 'contract_no'
    | 'principal_fen'
    | 'interest_fen'
    | 'price_fen'
    | 'due_date'
  > &
    Partial<Omit<TransferRow, 'id'>>,
): number {
  return insertRow(store, 'transfers', { created_at: store.now(), ...transfer })
}

/** The transfer with this id. */
export function getTransfer(store: Store, id: number): TransferRow | undefined {
  return store.prepare<[number], TransferRow>('SELECT * FROM transfers WHERE id = ?').get(id)
}

/** A transfer on offer with what its card shows of the bid it comes from. */
export type OfferedTransfer = TransferRow & { bid_name: string; annual_rate: number }

/** Transfers on offer, newest first. A page past the end is empty. */
export function listTransferPage(store: Store, page: number): Page<OfferedTransfer> {
  const { n } = store
    .prepare<[], { n: number }>("SELECT count(*) AS n FROM transfers WHERE status = '0'")
    .get()!
  return pageOf(n, page, (limit, offset) =>
    store
      .prepare<[number, number], OfferedTransfer>(
        `SELECT t.*, b.name AS bid_name, b.annual_rate AS annual_rate
         FROM transfers t
         JOIN investments i ON i.id = t.investment_id
         JOIN bids b ON b.id = i.bid_id
         WHERE t.status = '0'
         ORDER BY t.created_at DESC, t.id DESC
         LIMIT ? OFFSET ?`,
      )
      .all(limit, offset),
  )
}
