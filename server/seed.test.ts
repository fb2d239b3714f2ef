/*
 * Fills in-memory stores with the demo data and checks the relations it must keep: invested
 * amounts equal to the investments behind them, transfers in step with holdings, and trades adding
 * up to the balance. The clock is fixed, so dates and counts come out the same on each run. One
 * seeded store serves the whole suite, so a test that wrote to it could upset those after it.
 */
import { describe, expect, it } from 'vitest'
import { isBidOpen } from './bids/rules'
import { HOT_BID_IDS, OPEN_BID_ID, isEmpty, seedDemo } from './seed'
import { verifyPassword } from './common/passwords'
import { readSettings } from './settings'
import { getBid } from './bids/store'
import { getUserByName, isProfileComplete, profileFlags } from './session/users'
import { openStore, type Store } from './store'
import { DAY_MS, formatDateTime } from './common/time'

const settings = readSettings({})
/**
 * Months count from 0, so this is 15 June 2026, 10:30 local time. The literal dates and years
 * expected below depend on it.
 */
const NOW = new Date(2026, 5, 15, 10, 30).getTime()

function seeded(now = NOW): Store {
  const store = openStore(':memory:', { now: () => now })
  seedDemo(store, settings)
  return store
}

/**
 * The casts are not checked at run time: the type argument has to match the columns the SQL
 * selects.
 */
const all = <T>(store: Store, sql: string) => store.prepare(sql).all() as T[]
const one = <T>(store: Store, sql: string) => store.prepare(sql).get() as T

describe('demo seed', () => {
  const store = seeded()

  it('leaves the store no longer empty', () => {
    expect(isEmpty(openStore(':memory:'))).toBe(true)
    expect(isEmpty(store)).toBe(false)
  })

  it('has bid 88 open with two days to go and room for 500 yuan', () => {
    const bid = getBid(store, OPEN_BID_ID)!
    expect(isBidOpen(bid, NOW)).toBe(true)
    expect(bid.stop_bidding_time).toBe(formatDateTime(NOW + 2 * DAY_MS))
    // Amounts are in fen, so 500_00 is 500 yuan. The bid asks for 200,000 yuan and stands at 40
    // percent, which leaves 120,000.
    expect(bid.amount_fen - bid.invested_fen).toBeGreaterThanOrEqual(500_00)
  })

  it('has at least 60 bids over the four products, with open, closing, ended and full ones', () => {
    const byType = all<{ project_type: string; n: number }>(
      store,
      'SELECT project_type, count(*) AS n FROM bids GROUP BY project_type ORDER BY project_type',
    )
    expect(byType.map((row) => row.project_type)).toEqual(['drq', 'mvn', 'slt', 'tvx'])
    expect(byType.reduce((sum, row) => sum + row.n, 0)).toBeGreaterThanOrEqual(60)
    const bids = all<{ id: number }>(store, 'SELECT id FROM bids').map((row) => getBid(store, row.id)!)
    const open = bids.filter((bid) => isBidOpen(bid, NOW))
    // The plan gives 43 bids status 'rz' with a stop time still ahead, so the bound leaves room
    // for changes.
    expect(open.length).toBeGreaterThan(20)
    expect(open.some((bid) => bid.invested_fen === 0)).toBe(true)
    // A text comparison works because the format runs from year to second in fixed width. Bid 4,
    // for one, stops 5 hours 4 minutes after NOW, at 15:34.
    expect(open.some((bid) => bid.stop_bidding_time < '2026-06-15 23:59:59')).toBe(true)
    // Bids 64, 74 and 84 fit here: still 'rz', but their stop time lies hours behind NOW.
    expect(bids.some((bid) => bid.status === 'rz' && !isBidOpen(bid, NOW))).toBe(true)
    expect(new Set(bids.map((bid) => bid.status))).toEqual(new Set(['rz', 'fk', 'hk', 'hq', 'lb']))
    expect(bids.some((bid) => bid.invested_fen === bid.amount_fen)).toBe(true)
    expect(
      bids
        .filter((bid) => bid.is_hot)
        .map((bid) => bid.id)
        .sort(),
    ).toEqual([...HOT_BID_IDS].sort())
  })

  it("keeps each bid's invested amount equal to its direct investments", () => {
    // Only buy_type '0' counts. A sold holding keeps its original row and the buyer gets another
    // of type '1', so adding both would count the same money twice.
    const mismatched = all(
      store,
      `SELECT b.id FROM bids b WHERE b.invested_fen <>
       (SELECT coalesce(sum(amount_fen), 0) FROM investments i WHERE i.bid_id = b.id AND i.buy_type = '0')`,
    )
    expect(mismatched).toEqual([])
  })

  it('offers at least 30 transfers and records some as transferred', () => {
    const counts = Object.fromEntries(
      all<{ status: string; n: number }>(
        store,
        'SELECT status, count(*) AS n FROM transfers GROUP BY status',
      ).map((r) => [r.status, r.n]),
    )
    // Eighteen bids are in status 'hk' and each offers two holdings, which makes 36.
    expect(counts['0']).toBeGreaterThanOrEqual(30)
    expect(counts['1']).toBeGreaterThan(0)
    // Catches a mismatch in either direction: a sold transfer whose investment is not marked, or a
    // marked investment whose transfer is still on offer.
    const soldStillHeld = all(
      store,
      `SELECT t.id FROM transfers t JOIN investments i ON i.id = t.investment_id
       WHERE (t.status = '1') <> (i.transferred_out = 1)`,
    )
    expect(soldStillHeld).toEqual([])
  })

  it('gives the demo user a complete profile, 50,000 yuan matching the trades, and a history', () => {
    const demo = getUserByName(store, settings.demoUser.username)!
    expect(isProfileComplete(store, demo)).toBe(true)
    expect(demo.balance_fen).toBe(50_000_00)
    expect(
      one<{ s: number }>(store, `SELECT sum(amount_fen) AS s FROM trades WHERE user_id = ${demo.id}`).s,
    ).toBe(demo.balance_fen)
    const types = all<{ trade_type: string }>(
      store,
      `SELECT DISTINCT trade_type FROM trades WHERE user_id = ${demo.id}`,
    )
    expect(types.map((row) => row.trade_type)).toEqual(
      expect.arrayContaining(['recharge', 'withdraw', 'invest']),
    )
    // The left join keeps investments in bids that have no repayment yet; their due_date is null
    // and is filtered out of the years below.
    const holdings = all<{ repaid: number; buy_type: string; due_date: string | null; paid: number | null }>(
      store,
      `SELECT i.repaid, i.buy_type, r.due_date, r.paid FROM investments i
       LEFT JOIN repayments r ON r.investment_id = i.id WHERE i.user_id = ${demo.id} AND i.transferred_out = 0`,
    )
    expect(holdings.some((row) => row.repaid === 1 && row.paid === 1)).toBe(true)
    expect(holdings.some((row) => row.repaid === 0 && row.paid === 0)).toBe(true)
    expect(holdings.some((row) => row.buy_type === '1')).toBe(true)
    const years = new Set(holdings.map((row) => row.due_date?.slice(0, 4)).filter(Boolean))
    // 2027 comes from bids such as 16: 360 days long and stopped 21 days before NOW, it falls due
    // 339 days after it.
    expect([...years]).toEqual(expect.arrayContaining(['2026', '2027']))
  })

  it('lets both seeded accounts sign in with the passwords of the settings', async () => {
    for (const account of [settings.demoUser, settings.newbieUser]) {
      expect(await verifyPassword(account.password, getUserByName(store, account.username))).toBe(true)
    }
  })

  it('gives the newbie nothing verified', () => {
    const newbie = getUserByName(store, settings.newbieUser.username)!
    expect(Object.values(profileFlags(store, newbie))).toEqual(['0', '0', '0', '0', '0', '0'])
    expect(newbie.balance_fen).toBe(0)
  })

  it('builds the same data from the same clock', () => {
    const again = seeded()
    for (const table of [
      'bids',
      'bid_facts',
      'investments',
      'repayments',
      'transfers',
      'trades',
      'banners',
    ]) {
      expect(all(again, `SELECT * FROM ${table} ORDER BY rowid`), table).toEqual(
        all(store, `SELECT * FROM ${table} ORDER BY rowid`),
      )
    }
  })
})
