import type { BidRow, Store, TransferRow } from './store'

/** Rows per page of the public bid and transfer lists. */
export const LIST_PAGE_SIZE = 10

/** Product codes a bid list may be filtered by. */
export const PRODUCT_CODES: readonly string[] = ['tvx', 'mvn', 'slt', 'drq']

/** One page of a list and the number of pages the whole list has. */
export interface ListPage<T> {
  rows: T[]
  totalPage: number
}

function pageCount(rows: number): number {
  return Math.ceil(rows / LIST_PAGE_SIZE)
}

/**
 * Published bids (all but those still under review), those taking investments first, newest
 * first within each group; `projectType` narrows them to one product. A page past the end is empty.
 */
export function listBidPage(store: Store, page: number, projectType?: string): ListPage<BidRow> {
  const where = projectType === undefined ? "status <> 'sh'" : "status <> 'sh' AND project_type = ?"
  const filter = projectType === undefined ? [] : [projectType]
  const { n } = store
    .prepare<string[], { n: number }>(`SELECT count(*) AS n FROM bids WHERE ${where}`)
    .get(...filter)!
  const totalPage = pageCount(n)
  if (page > totalPage) return { rows: [], totalPage }
  const rows = store
    .prepare<unknown[], BidRow>(
      `SELECT * FROM bids WHERE ${where} ORDER BY status = 'rz' DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(...filter, LIST_PAGE_SIZE, (page - 1) * LIST_PAGE_SIZE)
  return { rows, totalPage }
}

/** A transfer on offer with what its card shows of the bid it comes from. */
export type OfferedTransfer = TransferRow & { bid_name: string; annual_rate: number }

/** Transfers on offer, newest first. A page past the end is empty. */
export function listTransferPage(store: Store, page: number): ListPage<OfferedTransfer> {
  const { n } = store
    .prepare<[], { n: number }>("SELECT count(*) AS n FROM transfers WHERE status = '0'")
    .get()!
  const totalPage = pageCount(n)
  if (page > totalPage) return { rows: [], totalPage }
  const rows = store
    .prepare<[number, number], OfferedTransfer>(
      `SELECT t.*, b.name AS bid_name, b.annual_rate AS annual_rate
       FROM transfers t
       JOIN investments i ON i.id = t.investment_id
       JOIN bids b ON b.id = i.bid_id
       WHERE t.status = '0'
       ORDER BY t.created_at DESC, t.id DESC
       LIMIT ? OFFSET ?`,
    )
    .all(LIST_PAGE_SIZE, (page - 1) * LIST_PAGE_SIZE)
  return { rows, totalPage }
}
