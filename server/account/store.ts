import { MAX_FEN, fenParam } from '../common/money'
import { insertRow, pageOf, type Page, type Store, type TradeType } from '../store'

/** Which of a user's holdings a record list shows: "1" still being repaid, "2" repaid in full. */
export type RecordType = '1' | '2'

/** A holding of the user with the sums its record card shows. */
export interface InvestRecordRow {
  id: number
  bid_name: string
  buy_type: '0' | '1'
  amount_fen: number
  accrued_fen: number
  received_fen: number
  repayment_plan_time: string
}

// Holdings sold on to someone else belong to the buyer now, and money in a failed bid went back.
const HELD = `FROM investments i JOIN bids b ON b.id = i.bid_id
  WHERE i.user_id = @userId AND i.repaid = @repaid AND i.transferred_out = 0 AND b.status <> 'lb'`

/** A page of the user's holdings of one record type, newest first. */
export function listInvestRecords(
  store: Store,
  userId: number,
  type: RecordType,
  page: number,
): Page<InvestRecordRow> {
  const filter = { userId, repaid: type === '2' ? 1 : 0 }
  const { n } = store.prepare<[typeof filter], { n: number }>(`SELECT count(*) AS n ${HELD}`).get(filter)!
  return pageOf(n, page, (limit, offset) =>
    store
      .prepare<[typeof filter & { limit: number; offset: number }], InvestRecordRow>(
        `SELECT i.id, b.name AS bid_name, i.buy_type, i.amount_fen,
           COALESCE((SELECT sum(r.interest_fen) FROM repayments r WHERE r.investment_id = i.id AND r.paid = 0), 0) AS accrued_fen,
           COALESCE((SELECT sum(r.interest_fen) FROM repayments r WHERE r.investment_id = i.id AND r.paid = 1), 0) AS received_fen,
           COALESCE((SELECT max(r.due_date) FROM repayments r WHERE r.investment_id = i.id), b.repayment_plan_time) AS repayment_plan_time
         ${HELD}
         ORDER BY i.created_at DESC, i.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...filter, limit, offset }),
  )
}

/** One month of a user's repayment plan, in fen. */
export interface PlanMonthRow {
  month: number
  repaid_fen: number
  unpaid_fen: number
}

/** The user's repayments due in `year`, summed per month, for all twelve months. */
export function paymentPlan(store: Store, userId: number, year: number): PlanMonthRow[] {
  const due = store
    .prepare<[{ userId: number; from: string; to: string }], PlanMonthRow>(
      `SELECT CAST(substr(r.due_date, 6, 2) AS INTEGER) AS month,
         sum(CASE WHEN r.paid = 1 THEN r.principal_fen + r.interest_fen ELSE 0 END) AS repaid_fen,
         sum(CASE WHEN r.paid = 0 THEN r.principal_fen + r.interest_fen ELSE 0 END) AS unpaid_fen
       FROM repayments r JOIN investments i ON i.id = r.investment_id
       WHERE i.user_id = @userId AND r.due_date >= @from AND r.due_date < @to
       GROUP BY month`,
    )
    .all({ userId, from: `${year}-01-01`, to: `${year + 1}-01-01` })
  const byMonth = new Map(due.map((row) => [row.month, row]))
  return Array.from(
    { length: 12 },
    (_, i) => byMonth.get(i + 1) ?? { month: i + 1, repaid_fen: 0, unpaid_fen: 0 },
  )
}

/** A movement of the user's balance. */
export interface TradeRecordRow {
  trade_type: TradeType
  amount_fen: number
  created_at: number
}

/** A page of the user's trades, newest first. */
export function listTrades(store: Store, userId: number, page: number): Page<TradeRecordRow> {
  const { n } = store
    .prepare<[number], { n: number }>('SELECT count(*) AS n FROM trades WHERE user_id = ?')
    .get(userId)!
  return pageOf(n, page, (limit, offset) =>
    store
      .prepare<[number, number, number], TradeRecordRow>(
        `SELECT trade_type, amount_fen, created_at FROM trades WHERE user_id = ?
         ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, limit, offset),
  )
}

/** A row of `trades`: one movement of a user's balance, signed (money out is negative). */
export interface TradeRow {
  id: number
  user_id: number
  trade_type: TradeType
  amount_fen: number
  created_at: number
  remark: string
}

/**
 * Moves a user's balance by `amountFen` and records the trade, in one transaction.
 * Answers false, changing nothing, when the balance would fall below zero or rise above MAX_FEN.
 */
export function postTrade(
  store: Store,
  trade: { userId: number; tradeType: TradeType; amountFen: number; remark?: string; at?: number },
): boolean {
  if (!Number.isSafeInteger(trade.amountFen) || trade.amountFen === 0)
    throw new Error('trade amount must be whole fen')
  return store.transaction(() => {
    const moved = store
      .prepare(
        `UPDATE users SET balance_fen = balance_fen + @amount
         WHERE id = @id AND balance_fen + @amount BETWEEN 0 AND @max`,
      )
      .run({ id: trade.userId, amount: fenParam(trade.amountFen), max: fenParam(MAX_FEN) })
    if (moved.changes !== 1) return false
    insertRow(store, 'trades', {
      user_id: trade.userId,
      trade_type: trade.tradeType,
      amount_fen: fenParam(trade.amountFen),
      created_at: trade.at ?? store.now(),
      remark: trade.remark ?? '',
    })
    return true
  })
}
