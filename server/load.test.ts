import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  balanceEffect,
  moneyProblems,
  moneySnapshot,
  openForms,
  outcomeOf,
  planJobs,
  seedLoad,
  signInAll,
  spawnServer,
  storeProblems,
  type Job,
  type Outcome,
  type ServerProcess,
} from './testing/load'
import { getBid } from './bids/store'
import { openStore, type Store } from './store'

let dir: string | undefined
let store: Store | undefined
let servers: ServerProcess[] = []

afterEach(async () => {
  await Promise.all(servers.map((server) => server.kill()))
  servers = []
  store?.close()
  store = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

describe('the demo server under load', () => {
  it('sells no more than is open, nothing twice and nothing on credit, while 350 confirmations race', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-load-'))
    const dbFile = join(dir, 'quorvel.sqlite')
    store = openStore(dbFile)
    const fixture = seedLoad(store)
    // Two server processes on the one WAL file, so the store's own locking is what keeps the
    // writes apart, not the single event loop of one process.
    servers = await Promise.all([spawnServer(dbFile), spawnServer(dbFile)])
    const clients = await signInAll(store, servers[0].url, fixture.users)
    const jobs = planJobs(fixture)
    await openForms(clients, jobs)
    const before = moneySnapshot(store)
    const investmentsBefore = store.db.prepare('SELECT count(*) AS n FROM investments').get() as { n: number }

    // Every recharge is confirmed twice at once, once at each server, as a double tap would.
    const sends = jobs.flatMap((job, i) =>
      (job.kind === 'recharge' ? [0, 1] : [i % 2]).map((server) => ({ job, server })),
    )
    const outcomes = await Promise.all(
      sends.map(async ({ job, server }): Promise<Outcome | Error> => {
        try {
          return outcomeOf(job, await clients[job.user].submit(job.form!, servers[server].url))
        } catch (error) {
          return new Error(`${job.kind} failed in transport: ${String(error)}`)
        }
      }),
    )

    expect(outcomes.filter((outcome) => outcome instanceof Error).map(String)).toEqual([])
    const done = sends.filter((_, i) => outcomes[i] === 'done').map(({ job }) => job)
    expect(new Set(done).size, 'a form done twice').toBe(done.length)
    const doneOf = (kind: Job['kind']) => done.filter((job) => job.kind === kind)
    expect(doneOf('recharge').length).toBe(jobs.filter((job) => job.kind === 'recharge').length)

    expect(storeProblems(store)).toEqual([])
    const after = moneySnapshot(store)
    expect(moneyProblems(before, after)).toEqual([])

    // The bid took exactly the investments its users were told went through, and no more than was open.
    const investedNow = getBid(store, fixture.bidId)!.invested_fen
    const investedDone = doneOf('invest').reduce((sum, job) => sum + job.amountFen, 0)
    expect(investedNow - (100_000_00 - fixture.openFen)).toBe(investedDone)
    expect(investedDone).toBeLessThanOrEqual(fixture.openFen)
    expect(doneOf('invest').length).toBeLessThan(jobs.filter((job) => job.kind === 'invest').length)

    // Every transfer went to exactly one buyer (all of them could pay), the one who was told so.
    for (const transferId of fixture.transferIds) {
      const buyers = doneOf('buy').filter((job) => job.transferId === transferId)
      expect(buyers.length).toBe(1)
      const row = store.db.prepare('SELECT status, buyer_id FROM transfers WHERE id = ?').get(transferId) as {
        status: string
        buyer_id: number | null
      }
      expect(row).toEqual({ status: '1', buyer_id: fixture.users[buyers[0].user].id })
    }
    const investmentsAfter = store.db.prepare('SELECT count(*) AS n FROM investments').get() as { n: number }
    expect(investmentsAfter.n - investmentsBefore.n).toBe(doneOf('invest').length + doneOf('buy').length)

    // Each balance moved by exactly what its user was told happened.
    fixture.users.forEach(({ id }, user) => {
      const told = done.filter((job) => job.user === user).reduce((sum, job) => sum + balanceEffect(job), 0)
      expect(after.get(id)!.balance - before.get(id)!.balance, `balance of ${id}`).toBe(told)
    })
    // The load did contend: money ran short somewhere, and the bid filled up.
    expect(done.length).toBeLessThan(jobs.length)
    expect(fixture.openFen - investedDone).toBeLessThan(100_00)
  }, 60_000)
})
