/*
 * Tests the two paged lists, bids and transfers, through their HTTP answers. `bids` and
 * `transfers` wrap `post`, and `allPages` drives either of them from page 1 to the reported last
 * page, so that the collected rows can be compared with counts read directly from the store. Some
 * tests use the demo data and others an unseeded store with a few added rows. Each test has to
 * have `test` assigned, in a `beforeEach` or in its own body, because the shared `afterEach`
 * closes it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PAGE_SIZE as LIST_PAGE_SIZE } from './store'
import { addBid, addTransfer, createTestApp, injectClient, type TestApp } from './testing/app'
import { parseDateTime } from './common/time'

let test: TestApp

afterEach(() => test.app.close())

/**
 * A refusal carries only `code` and `msg`; a successful answer fills the member of the list that
 * was asked for.
 */
interface PageAnswer {
  code: string
  msg: string
  data?: {
    investBidList?: Record<string, unknown>[]
    transferBondList?: Record<string, unknown>[]
    totalPage: number
  }
}

/**
 * A new client is made per call, so no cookie passes from one page request to the next.
 */
async function post(path: string, fields?: Record<string, string>): Promise<PageAnswer> {
  return (await injectClient(test).post(path, fields)).json as PageAnswer
}

const bids = (fields?: Record<string, string>) => post('/qv/mobile/page/iInvest.do', fields)
const transfers = (fields?: Record<string, string>) => post('/qv/mobile/page/iTransfer.do', fields)

/** Every page of a list, in order, as the client would page through it. */
async function allPages(
  load: (fields: Record<string, string>) => Promise<PageAnswer>,
  member: 'investBidList' | 'transferBondList',
  fields: Record<string, string> = {},
) {
  const first = await load({ ...fields, currentPage: '1' })
  const pages = [first.data![member]!]
  // The page count is taken from the first answer alone. A `totalPage` of 3 leads to requests for
  // pages 2 and 3; with 0 the loop is skipped and the result holds just the first, empty page.
  for (let page = 2; page <= first.data!.totalPage; page++) {
    pages.push((await load({ ...fields, currentPage: String(page) })).data![member]!)
  }
  return { totalPage: first.data!.totalPage, pages }
}

describe('bid list (iInvest.do) over the demo data', () => {
  beforeEach(() => {
    test = createTestApp()
  })

  it('pages through every bid once, ten to a page, those taking investments first', async () => {
    const { totalPage, pages } = await allPages(bids, 'investBidList')
    // Counts bids of every status, so the demo data must hold none under review ('sh'), which the
    // list leaves out.
    const count = (test.store.prepare('SELECT count(*) AS n FROM bids').get() as { n: number }).n
    // With ten to a page, 23 bids would make ceil(2.3) = 3 pages, the last holding 3.
    expect(totalPage).toBe(Math.ceil(count / LIST_PAGE_SIZE))
    expect(totalPage).toBeGreaterThanOrEqual(3)
    expect(pages.slice(0, -1).every((page) => page.length === LIST_PAGE_SIZE)).toBe(true)
    const ids = pages.flat().map((bid) => bid.bidId)
    // A bid skipped at a page boundary would leave fewer distinct ids than there are rows.
    expect(new Set(ids).size).toBe(count)
    const statuses = pages.flat().map((bid) => bid.bidProjectStatus)
    expect(statuses.indexOf('rz')).toBe(0)
    // The last 'rz' must stand before the first other status, so the 'rz' bids form one block at
    // the front. `findIndex` gives -1 when there is no other status, so this also needs demo data
    // with a mix.
    expect(statuses.lastIndexOf('rz')).toBeLessThan(statuses.findIndex((status) => status !== 'rz'))
  })

  it('answers the members the cards read', async () => {
    const answer = await bids({ currentPage: '1' })
    expect(answer.code).toBe('0')
    // `toEqual` rejects extra members as well as missing ones, so a member added to the answer has
    // to be added here too.
    expect(answer.data!.investBidList![0]).toEqual({
      bidId: expect.any(Number),
      bidName: expect.any(String),
      annualRate: expect.any(Number),
      projectCycle: expect.any(Number),
      borrowingAmount: expect.any(Number),
      investProgress: expect.any(Number),
      projectType: expect.any(String),
      bidProjectStatus: 'rz',
    })
  })

  it.each(['tvx', 'mvn', 'slt', 'drq'])(
    'lists only the bids of product %s, over at least three pages',
    async (code) => {
      const { totalPage, pages } = await allPages(bids, 'investBidList', { bidProjectType: code })
      expect(totalPage).toBeGreaterThanOrEqual(3)
      const all = pages.flat()
      // `every` also holds for an empty list; the length check below is what shows that no bid is
      // missing.
      expect(all.every((bid) => bid.projectType === code)).toBe(true)
      const count = (
        test.store.prepare('SELECT count(*) AS n FROM bids WHERE project_type = ?').get(code) as { n: number }
      ).n
      expect(all).toHaveLength(count)
    },
  )

  it('leaves out a bid still under review', async () => {
    const hidden = addBid(test.store, { status: 'sh', projectType: 'drq', name: '审核中的标' })
    // Reads all pages of the product, so the hidden bid can't go unnoticed on a later page.
    const { pages } = await allPages(bids, 'investBidList', { bidProjectType: 'drq' })
    expect(pages.flat().map((bid) => bid.bidId)).not.toContain(hidden.id)
  })
})

describe('transfer list (iTransfer.do)', () => {
  it('pages through the demo transfers on offer, at least three pages, none twice', async () => {
    test = createTestApp()
    const { totalPage, pages } = await allPages(transfers, 'transferBondList')
    const offered = (
      test.store.prepare("SELECT count(*) AS n FROM transfers WHERE status = '0'").get() as { n: number }
    ).n
    expect(totalPage).toBeGreaterThanOrEqual(3)
    expect(totalPage).toBe(Math.ceil(offered / LIST_PAGE_SIZE))
    expect(new Set(pages.flat().map((transfer) => transfer.id)).size).toBe(offered)
  })

  it('shows the price in yuan, the days to the due date and the bid it comes from; sold ones are gone', async () => {
    test = createTestApp({ seed: false })
    const bid = addBid(test.store, {
      name: '蚌埠房产抵押借款001期',
      annualRate: 14.4,
      status: 'hk',
      investedFen: 100,
    })
    // The price is stored in fen: 1,234,567 fen must be answered as 12345.67 yuan. No due date is
    // passed, so the 80 days expected below rest on the test helpers' defaults.
    const offered = addTransfer(test.store, { bidId: bid.id, priceFen: 1_234_567, principalFen: 100 })
    addTransfer(test.store, { status: '1' })
    const answer = await transfers({ currentPage: '1' })
    expect(answer).toEqual({
      code: '0',
      msg: '',
      data: {
        transferBondList: [
          {
            id: offered,
            bidName: '蚌埠房产抵押借款001期',
            annualRate: 14.4,
            borrowDays: 80,
            transferAmount: 12345.67,
          },
        ],
        totalPage: 1,
      },
    })
  })

  // The first and last times lie half an hour from midnight. If today were read in a zone an hour
  // or more off, one of them would fall on the neighbouring date and the count would become 79 or
  // 81.
  it.each(['00:30:00', '12:00:00', '23:30:00'])(
    "counts the days to the due date from the platform's today at %s there, whatever zone the server runs in",
    async (time) => {
      test = createTestApp({ seed: false })
      test.clock.set(parseDateTime(`2026-03-01 ${time}`)!)
      addTransfer(test.store)
      const answer = await transfers({ currentPage: '1' })
      expect(answer.data?.transferBondList?.map((transfer) => transfer.borrowDays)).toEqual([80])
    },
  )

  it('answers an empty list with totalPage 0 when nothing is on offer', async () => {
    test = createTestApp({ seed: false })
    expect(await transfers({ currentPage: '1' })).toEqual({
      code: '0',
      msg: '',
      data: { transferBondList: [], totalPage: 0 },
    })
  })
})

describe('bad page requests', () => {
  beforeEach(() => {
    test = createTestApp()
  })

  // '1e2' is a number to `Number()`, which reads it as 100, yet it must be refused. An empty value
  // is refused too, unlike a missing `currentPage`, which means page 1.
  it.each([['abc'], ['0'], ['-1'], ['1.5'], [''], ['1e2']])(
    'refuses currentPage %j on both lists with a readable message',
    async (currentPage) => {
      expect(await bids({ currentPage })).toEqual({ code: '1099', msg: '页码不正确' })
      expect(await transfers({ currentPage })).toEqual({ code: '1099', msg: '页码不正确' })
    },
  )

  // The second value is beyond both JavaScript's exact integers and SQLite's 64-bit ones, and must
  // still give an empty page rather than an error.
  it.each([['999'], ['99999999999999999999']])(
    'answers page %s past the end with an empty page',
    async (currentPage) => {
      const bidAnswer = await bids({ currentPage })
      expect(bidAnswer.code).toBe('0')
      expect(bidAnswer.data!.investBidList).toEqual([])
      expect(bidAnswer.data!.totalPage).toBeGreaterThanOrEqual(3)
      const transferAnswer = await transfers({ currentPage })
      expect(transferAnswer.data!.transferBondList).toEqual([])
    },
  )

  it('answers an unknown product with an empty list that ends at once', async () => {
    // Spliced into the SQL text, this value would match every bid; the empty result shows it is
    // compared as a plain string.
    expect(await bids({ bidProjectType: "tvx' OR 1=1 --", currentPage: '1' })).toEqual({
      code: '0',
      msg: '',
      data: { investBidList: [], totalPage: 0 },
    })
  })

  it('takes page 1 when no page is named', async () => {
    const [none, first] = await Promise.all([bids(), bids({ currentPage: '1' })])
    expect(none).toEqual(first)
  })
})
