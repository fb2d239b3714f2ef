import { upsertRow, type Store } from '../store'

/** A row of `auto_bid_settings`; limits are in force where their flag is 1. */
export interface AutoBidRow {
  user_id: number
  status: 'o' | 'c'
  min_bid_fen: number
  max_bid_fen: number
  loan_period_limit: number
  start_loan_period: number
  end_loan_period: number
  annual_rate_limit: number
  annual_rate: number
  retention_fen: number
  updated_at: number
}

/** The user's auto-bid settings, if ever saved. */
export function getAutoBid(store: Store, userId: number): AutoBidRow | undefined {
  return store.prepare<[number], AutoBidRow>('SELECT * FROM auto_bid_settings WHERE user_id = ?').get(userId)
}

/** Saves a user's auto-bid settings whole. */
export function saveAutoBid(store: Store, settings: Omit<AutoBidRow, 'updated_at'>): void {
  upsertRow(store, 'auto_bid_settings', 'user_id', { ...settings, updated_at: store.now() })
}
