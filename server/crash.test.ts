/*
 * Runs the server as a separate process, kills it while confirm forms are being submitted, and
 * checks that the database file still adds up. Seeding, sign-in and opening the forms come first,
 * because the money snapshot and row counts taken after them are the baseline for each later
 * comparison. `confirmAll` then sends every job twice, once up to the kill and once after a
 * restart, and returns outcomes at the same indexes as the jobs. Those outcomes are matched
 * against the rows `effects` counts.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import {
  HttpClient,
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
import { openStore, type Store } from './store'

let dir: string | undefined
let server: ServerProcess | undefined
let store: Store | undefined

// The server is stopped before the directory holding its database file is removed. The test clears
// each variable when it closes something itself, so nothing is closed a second time here.
afterEach(async () => {
  await server?.kill()
  server = undefined
  store?.close()
  store = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
  dir = undefined
})

/** Direct investments, transfer purchases, recharges and withdrawals on record. */
function effects(db: Store['db']): Record<Job['kind'], number> {
  const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n
  return {
    invest: count("SELECT count(*) AS n FROM investments WHERE buy_type = '0'"),
    buy: count("SELECT count(*) AS n FROM investments WHERE buy_type = '1'"),
    recharge: count("SELECT count(*) AS n FROM trades WHERE trade_type = 'recharge'"),
    withdraw: count("SELECT count(*) AS n FROM trades WHERE trade_type = 'withdraw'"),
  }
}

/**
 * Sends the jobs' confirmations from `workers` parallel senders. `onAnswer` sees the count of
 * answers so far; a sender whose request fails in transport (the server is gone) stops.
 */
async function confirmAll(
  clients: HttpClient[],
  jobs: Job[],
  baseUrl: string,
  workers: number,
  onAnswer: (answered: number) => void = () => {},
): Promise<(Outcome | Error | undefined)[]> {
  // A job that was never sent stays undefined, which keeps it apart from 'lost', a request sent
  // without a usable answer.
  const outcomes: (Outcome | Error | undefined)[] = jobs.map(() => undefined)
  let next = 0
  let answered = 0
  let gone = false
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (!gone && next < jobs.length) {
        // Nothing is awaited between the loop's check and this increment, so two senders can't
        // take the same job.
        const i = next++
        try {
          outcomes[i] = outcomeOf(jobs[i], await clients[jobs[i].user].submit(jobs[i].form!, baseUrl))
          onAnswer(++answered)
        } catch {
          outcomes[i] = 'lost'
          // Stops all senders from taking new jobs; requests already in flight still settle and
          // record their own outcome.
          gone = true
        }
      }
    }),
  )
  return outcomes
}

describe('a crash in the middle of a load', () => {
  it('leaves a consistent store, and after a restart every form still takes effect at most once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'qv-crash-'))
    const dbFile = join(dir, 'quorvel.sqlite')
    store = openStore(dbFile)
    const fixture = seedLoad(store)
    const jobs = planJobs(fixture)
    server = await spawnServer(dbFile)
    const clients = await signInAll(store, server.url, fixture.users)
    await openForms(clients, jobs)
    const before = moneySnapshot(store)
    const effectsBefore = effects(store.db)
    // From here the killed process is the only one that had the file open.
    store.close()
    store = undefined

    const running = server
    let killing: Promise<void> | undefined
    const first = await confirmAll(clients, jobs, running.url, 16, (answered) => {
      // The count rises by one per answer, so this matches once: with 100 jobs, at answer 33. The
      // kill isn't awaited here, so the other senders keep submitting while the process goes down.
      if (answered === Math.floor(jobs.length / 3)) killing = running.kill()
    })
    await killing
    server = undefined

    expect(first.filter((outcome) => outcome instanceof Error).map(String)).toEqual([])
    const answered = first.filter((outcome) => outcome === 'done' || outcome === 'refused').length
    expect(answered).toBeGreaterThanOrEqual(Math.floor(jobs.length / 3))
    // If every job had been answered, the kill would have interrupted nothing and the checks below
    // would prove little.
    expect(answered).toBeLessThan(jobs.length)
    expect(first).toContain('lost')

    store = openStore(dbFile)
    // In WAL mode, transactions committed before the kill may exist only in the log beside the
    // database file; SQLite recovers them on opening.
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(storeProblems(store)).toEqual([])
    expect(moneyProblems(before, moneySnapshot(store))).toEqual([])
    const afterCrash = effects(store.db)
    // Whatever a user was told was done is on record; what was lost with the process may be too.
    for (const kind of ['invest', 'buy', 'recharge', 'withdraw'] as const) {
      const told = jobs.filter((job, i) => job.kind === kind && first[i] === 'done').length
      expect(afterCrash[kind] - effectsBefore[kind], kind).toBeGreaterThanOrEqual(told)
    }
    store.close()
    store = undefined

    // The restarted server knows the sessions and the forms: each is sent once more.
    server = await spawnServer(dbFile)
    for (const client of clients) client.baseUrl = server.url
    const second = await confirmAll(clients, jobs, server.url, 16)
    expect(second.filter((outcome) => outcome instanceof Error || outcome === 'lost').map(String)).toEqual([])
    jobs.forEach((job, i) => {
      // A lost or unsent job may come back as either 'done' or 'refused'; the row counts below
      // cover those.
      if (first[i] === 'done') expect(second[i], `${job.kind} sent again`).toBe('refused')
    })

    store = openStore(dbFile)
    expect(storeProblems(store)).toEqual([])
    expect(moneyProblems(before, moneySnapshot(store))).toEqual([])
    const final = effects(store.db)
    for (const kind of ['invest', 'buy', 'recharge', 'withdraw'] as const) {
      const doneAgain = jobs.filter((job, i) => job.kind === kind && second[i] === 'done').length
      // Equality is possible now because no answer was lost: with 12 rows after the crash and 5
      // jobs done again, there must be exactly 17 new rows.
      expect(final[kind] - afterCrash[kind], kind).toBe(doneAgain)
      expect(final[kind] - effectsBefore[kind]).toBeLessThanOrEqual(
        jobs.filter((job) => job.kind === kind).length,
      )
    }
    const baseInfo = await clients[0].api('/qv/mobile/user/queryUserBaseInfo.do')
    expect(JSON.parse(baseInfo.text)).toMatchObject({ code: '0', data: { userName: 'load01' } })
  }, 60_000)
})
