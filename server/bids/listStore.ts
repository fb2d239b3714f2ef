import { pageOf, type Page, type Store } from '../store'
import type { TransferRow } from '../transfers/store'
import type { BidRow } from './store'

/** Product codes a bid list may be filtered by. */
export const PRODUCT_CODES: readonly string[] = ['tvx', 'mvn', 'slt', 'drq']

/**
 * Published bids (all but those still under review), those taking investments first, newest
 * first within each group; `projectType` narrows them to one product. A page past the end is empty.
 */
export function listBidPage(store: Store, page: number, projectType?: string): Page<BidRow> {
  const where = projectType === undefined ? "status <> 'sh'" : "status <> 'sh' AND project_type = ?"
  const filter = projectType === undefined ? [] : [projectType]
  const { n } = store
    .prepare<string[], { n: number }>(`SELECT count(*) AS n FROM bids WHERE ${where}`)
    .get(...filter)!
  return pageOf(n, page, (limit, offset) =>
    store
      .prepare<unknown[], BidRow>(
        `SELECT * FROM bids WHERE ${where} ORDER BY status = 'rz' DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(...filter, limit, offset),
  )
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
