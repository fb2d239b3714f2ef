/*
 * Runs BidDetailCtrl against a fake app whose server answers by path, with timers and system time
 * under the tests' control. Creating the controller starts its first load, so answers are
 * registered first and a flush then lets them arrive. After that a test swaps an answer, taps or
 * moves time on, and reads the reactive state, the recorded requests and the popups. The current
 * app sits in the shared `t`, which must be assigned before a helper such as `pagesAsked` reads
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bidType } from '../services/bidType'
import {
  baseInfo,
  failure,
  manualClock,
  notSignedIn,
  runCtrl,
  success,
  testApp,
  type TestApp,
} from '../testing/fakes'
import { BidDetailCtrl } from './BidDetailCtrl'

/**
 * The paths are spelled out here and not imported, so a changed URL in the controller leaves its
 * request without the registered answer and the tests fail.
 */
const DETAIL = '/qv/mobile/page/queryBidDetail.do'
const INVESTORS = '/qv/mobile/page/bidDetail_investRecordByPage.do'
const BASE_INFO = '/qv/mobile/user/queryUserBaseInfo.do'

const SECOND = 1000
const DAY = 86_400_000
/**
 * Built from local parts, as `timeText` reads local parts: the deadline texts then agree with this
 * moment in whatever time zone the tests run.
 */
const NOW = new Date(2030, 0, 10, 12, 0, 0).getTime()

/** "YYYY-MM-DD HH:MM:SS" of a moment, local time. */
function timeText(ms: number): string {
  // Milliseconds are dropped, so a deadline of NOW + 2500 ms is written as NOW + 2 s. NOW itself
  // gives "2030-01-10 12:00:00"; the month needs + 1 because `getMonth` counts from 0.
  const d = new Date(ms)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** A detail answer of an open "tvx" bid closing `leftMs` from now; `bid` changes members of the bid record. */
function detail(bid: Record<string, unknown> = {}, leftMs = 2 * DAY, more: Record<string, unknown> = {}) {
  // Overrides are spread last, so a member passed as undefined replaces the default and stands for
  // a deadline the server did not send. `more` does the same for the members beside `bid`, such as
  // `progress`. The deadline is counted from the constant NOW, not from the clock at the time of
  // the call.
  return success({
    bid: {
      bidName: '蚌埠房产抵押借款088期',
      projectType: 'tvx',
      borrowingAmount: 200000,
      annualRate: 12,
      projectCycle: 90,
      availableInvestmentAmount: 120000,
      remarks: '经营周转',
      city: '1100',
      bidMortgageType: 'fcdy',
      repaymentPlanTime: '2030-04-10',
      stopBiddingTime: timeText(NOW + leftMs),
      bidProjectStatus: 'rz',
      ...bid,
    },
    progress: 40,
    borrowRealName: '张**',
    projectAddInfoList: [{ key: '借款用途', value: '经营周转' }],
    materialInfoList: [{ key: '身份证', value: '2029-12-01' }],
    imagesInfo: [{ url: 'https://qv.test/static/review/identity.svg', title: '身份证明' }],
    ...more,
  })
}

/**
 * A page answer with one row unless told otherwise, and no rows when there are no pages. `rows` is
 * independent of `totalPage`, which lets a test tell a new answer from the old one by its list
 * length.
 */
function investorPage(totalPage: number, rows = totalPage > 0 ? 1 : 0) {
  return success({
    totalPage,
    resPageData: Array.from({ length: rows }, (_, i) => ({
      userName: `in***${i}`,
      investmentAmount: 100 * (i + 1),
      cTime: '2030-01-09 10:00:00',
    })),
  })
}

let t: TestApp

beforeEach(() => {
  // Fake timers have to be in place before a controller is created, or its countdown would run in
  // real time. The system time stands at NOW until a test advances the timers, which moves the
  // date along too.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

/** Opens the detail screen of `bidId` over a server answering with `detailAnswer` and `pageAnswer`. */
async function open(
  options: {
    detailAnswer?: Parameters<TestApp['server']['on']>[1]
    pageAnswer?: Parameters<TestApp['server']['on']>[1]
    signedIn?: boolean
    bidId?: string
  } = {},
) {
  // Only an explicit false signs the user out; leaving the option out means signed in. The session
  // and the base-info answer are set to agree, since `doInvest` asks the server again and does not
  // rely on the session.
  t = testApp({ user: options.signedIn === false ? undefined : baseInfo() })
  t.server.on(DETAIL, options.detailAnswer ?? detail())
  t.server.on(INVESTORS, options.pageAnswer ?? investorPage(3))
  t.server.on(BASE_INFO, options.signedIn === false ? notSignedIn() : success(baseInfo()))
  // The controller runs through `runCtrl`, whose `dispose` is handed on to the caller, so a test
  // can discard the screen and trigger the controller's `onScopeDispose`.
  const run = runCtrl(() => BidDetailCtrl(t.app, t.screen({ bidId: options.bidId ?? '88' })))
  await t.flush()
  return { ...run, ctrl: run.result, state: run.result.state }
}

/**
 * State and title are compared as a pair, because `setButton` changes both together and a mismatch
 * would show a dead button with a live title, or the reverse.
 */
const button = (state: { buttonState: string; buttonTitle: string }) => [state.buttonState, state.buttonTitle]

describe('opening the bid detail', () => {
  it('asks for the detail and the first investor page, showing "加载中..." until the detail comes', async () => {
    t = testApp()
    // A held detail is requested but not answered, which keeps the screen in its loading state
    // while the investor page comes in. The two loads do not wait for each other.
    t.server.hold(DETAIL)
    t.server.on(INVESTORS, investorPage(3))
    const { result } = runCtrl(() => BidDetailCtrl(t.app, t.screen({ bidId: '88' })))
    await t.flush()
    expect(t.server.requests().map((r) => [r.path, r.fields])).toEqual([
      [DETAIL, [['bidId', '88']]],
      [
        INVESTORS,
        [
          ['currentPage', '1'],
          ['bidId', '88'],
        ],
      ],
    ])
    expect(button(result.state)).toEqual(['disabled', '加载中...'])
    expect(result.state.tab1).toBe(true)
    expect([result.state.currentPage, result.state.totalPage]).toEqual([1, 3])
  })

  it('names the city and the collateral and shows the product icon', async () => {
    // The city comes as the number 1350 here and as text in the default answer; the dictionary
    // lookup has to accept both.
    const { state } = await open({
      detailAnswer: detail({ city: 1350, bidMortgageType: 'fcdy', projectType: 'drq' }),
    })
    expect(state.result?.bid.city_dic).toBe('济源市')
    expect(state.result?.bid.bidMortgageType_dic).toBe('房产抵押贷')
    expect(state.imageUrl).toBe(bidType.getImg('drq'))
    expect(state.result?.materialInfoList).toEqual([{ key: '身份证', value: '2029-12-01' }])
  })

  it('leaves unknown codes empty and shows no icon for an unknown product', async () => {
    const { state } = await open({
      detailAnswer: detail({ city: '9999', bidMortgageType: 'xxdy', projectType: 'abc' }),
    })
    // The looked-up names are stored even when the lookup finds nothing, so an unknown code ends
    // as undefined and not as the raw code.
    expect(state.result?.bid.city_dic).toBeUndefined()
    expect(state.result?.bid.bidMortgageType_dic).toBeUndefined()
    expect(state.imageUrl).toBeUndefined()
  })

  it('keeps the icon of an earlier answer when a reload names an unknown product', async () => {
    const { ctrl, state } = await open({ detailAnswer: detail({ projectType: 'mvn' }) })
    // `applyDetail` assigns the icon only when `getImg` finds one, so "zzz" leaves the "mvn" icon
    // standing. The looked-up names behave differently: they are overwritten on every load.
    t.server.on(DETAIL, detail({ projectType: 'zzz' }))
    await ctrl.loadBidInfo()
    expect(state.imageUrl).toBe(bidType.getImg('mvn'))
  })

  it('keeps "加载中..." and starts no countdown when the detail fails to load', async () => {
    const { state } = await open({ detailAnswer: failure('该项目不存在') })
    expect(button(state)).toEqual(['disabled', '加载中...'])
    expect(state.result).toBeUndefined()
    // On failure `loadBidInfo` returns before `applyDetail`, the one place that leaves the loading
    // title and starts the countdown. The five seconds that follow prove no tick was pending.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5 * SECOND)
    expect(state.remainingTime).toBe('')
    expect(t.popups.open()).toMatchObject([{ kind: 'alert', title: '错误', body: '该项目不存在' }])
    // The investor tab works on its own.
    expect([state.currentPage, state.totalPage]).toEqual([1, 3])
  })

  it('survives an answer without a bid record or lists', async () => {
    // Without a `bid` the controller works on an empty record: no status means not financing, and
    // no deadline means no countdown, so the button ends closed and not loading.
    const { state } = await open({ detailAnswer: success({ progress: 5 }) })
    expect(state.result).toMatchObject({
      bid: {},
      projectAddInfoList: [],
      materialInfoList: [],
      imagesInfo: [],
    })
    expect(button(state)).toEqual(['disabled', '融资已结束'])
  })
})

describe('invest button and countdown', () => {
  it('opens a financing bid and counts down from the next second', async () => {
    const { state } = await open({
      detailAnswer: detail({}, 2 * DAY + 3 * 3_600_000 + 4 * 60_000 + 6 * SECOND),
    })
    expect(button(state)).toEqual(['', '立即投标'])
    // The time stays empty until the first tick, which takes off a second before it writes:
    // 03:04:06 left at load shows first as 03:04:05.
    expect(state.remainingTime).toBe('')
    vi.advanceTimersByTime(SECOND)
    expect(state.remainingTime).toBe('2天 03:04:05')
    vi.advanceTimersByTime(SECOND)
    expect(state.remainingTime).toBe('2天 03:04:04')
  })

  it('closes a bid that is not financing at once, yet counts down to its deadline and then stops', async () => {
    const { state } = await open({ detailAnswer: detail({ bidProjectStatus: 'mb' }, 3 * SECOND) })
    expect(button(state)).toEqual(['disabled', '融资已结束'])
    // Status closes the button, but the deadline alone drives the countdown. From 3 s the ticks
    // leave 2, 1, 0 and -1; the last is below zero, so it stops the timer, and its text is still
    // 00:00:00.
    vi.advanceTimersByTime(SECOND)
    expect(state.remainingTime).toBe('00:00:02')
    vi.advanceTimersByTime(3 * SECOND)
    expect(state.remainingTime).toBe('00:00:00')
    expect(button(state)).toEqual(['disabled', '融资已结束'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closes a financing bid whose deadline has passed; the first tick shows 00:00:00 and stops', async () => {
    const { state } = await open({ detailAnswer: detail({}, -10 * SECOND) })
    expect(button(state)).toEqual(['disabled', '融资已结束'])
    // The remaining time starts at -10 s, yet a countdown is started all the same. Its first tick
    // reaches -11 s, writes the zero time and clears itself.
    vi.advanceTimersByTime(SECOND)
    expect(state.remainingTime).toBe('00:00:00')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('turns the button to "融资已结束" at the first tick past the deadline', async () => {
    // `timeText` cuts the extra 500 ms, so the countdown starts from 2000. The second tick leaves
    // exactly 0, which still counts as open; the third leaves -1000 and closes the button. The
    // zero time therefore stands for one second with the button live.
    const { state } = await open({ detailAnswer: detail({}, 2 * SECOND + 500) })
    vi.advanceTimersByTime(2 * SECOND)
    expect(state.remainingTime).toBe('00:00:00')
    expect(button(state)).toEqual(['', '立即投标'])
    vi.advanceTimersByTime(SECOND)
    expect(state.remainingTime).toBe('00:00:00')
    expect(button(state)).toEqual(['disabled', '融资已结束'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('lets a reload turn a closed bid open again', async () => {
    const { ctrl, state } = await open({ detailAnswer: detail({ bidProjectStatus: 'lb' }) })
    expect(button(state)).toEqual(['disabled', '融资已结束'])
    // Each answer sets the button afresh from its own status and deadline, so closing is not
    // final.
    t.server.on(DETAIL, detail())
    await ctrl.loadBidInfo()
    expect(button(state)).toEqual(['', '立即投标'])
  })

  it('runs one countdown per screen: a reload replaces the running one', async () => {
    const { ctrl, state } = await open({ detailAnswer: detail({}, 10 * SECOND) })
    vi.advanceTimersByTime(3 * SECOND)
    t.server.on(DETAIL, detail({}, 100 * SECOND))
    await ctrl.loadBidInfo()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(SECOND)
    // 100 s from the frozen test clock, minus the three seconds already run and one tick.
    expect(state.remainingTime).toBe('00:01:36')
    // The first countdown had 10 s and would have gone below zero within these 20 s. The button
    // staying open shows that it was cleared and not just hidden behind the new one.
    vi.advanceTimersByTime(20 * SECOND)
    expect(button(state)).toEqual(['', '立即投标'])
  })

  it("counts down on the app's clock, from the time it tells", async () => {
    // This clock moves only through `advance`, so five seconds of fake timers leave the countdown
    // untouched. It also starts a day after NOW: of 2 days and 10 s, 1 day and 10 s remain, and
    // two ticks make that 1天 00:00:08.
    const clock = manualClock(NOW + DAY)
    t = testApp({ clock })
    t.server.on(DETAIL, detail({}, 2 * DAY + 10 * SECOND)).on(INVESTORS, investorPage(1))
    const { result } = runCtrl(() => BidDetailCtrl(t.app, t.screen({ bidId: '88' })))
    await t.flush()
    vi.advanceTimersByTime(5 * SECOND)
    expect(result.state.remainingTime).toBe('')
    clock.advance(2 * SECOND)
    expect(result.state.remainingTime).toBe('1天 00:00:08')
  })

  it('stops the countdown when the screen is discarded, also for an answer still on its way', async () => {
    const { dispose } = await open()
    expect(vi.getTimerCount()).toBe(1)
    dispose()
    expect(vi.getTimerCount()).toBe(0)

    t = testApp()
    const held = t.server.hold(DETAIL)
    t.server.on(DETAIL, detail()).on(INVESTORS, investorPage(1))
    const late = runCtrl(() => BidDetailCtrl(t.app, t.screen({ bidId: '88' })))
    await t.flush()
    // Discarding comes before the answer is released. Clearing the timer is not enough in this
    // order, as none exists yet; the `disposed` flag makes `loadBidInfo` drop the late answer, so
    // `result` stays undefined.
    late.dispose()
    held.release()
    await t.flush()
    expect(vi.getTimerCount()).toBe(0)
    expect(late.result.state.result).toBeUndefined()
  })

  it.each([
    ['missing', undefined, 'rz', ['', '立即投标']],
    ['not a time', '2030-xx-10 12:00:00', 'rz', ['', '立即投标']],
    ['missing, on a bid not financing', undefined, 'hk', ['disabled', '融资已结束']],
  ])(
    'with a deadline %s the status alone sets the button and no time is shown',
    async (_case, stopBiddingTime, status, expected) => {
      // With no readable deadline the controller skips `startCountdown`, so the timer count is
      // zero even for an open bid, and waiting three seconds changes nothing.
      const { state } = await open({ detailAnswer: detail({ stopBiddingTime, bidProjectStatus: status }) })
      expect(button(state)).toEqual(expected)
      expect(vi.getTimerCount()).toBe(0)
      vi.advanceTimersByTime(3 * SECOND)
      expect(state.remainingTime).toBe('')
    },
  )

  it('clears the time of an earlier answer when a reload brings no readable deadline', async () => {
    const { ctrl, state } = await open()
    vi.advanceTimersByTime(SECOND)
    expect(state.remainingTime).toBe('1天 23:59:59')
    t.server.on(DETAIL, detail({ stopBiddingTime: '' }))
    // The old countdown has to be stopped as well as its text cleared, or its next tick would
    // write the earlier deadline's time back.
    await ctrl.loadBidInfo()
    expect(state.remainingTime).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('investor pager', () => {
  const pagesAsked = () => t.server.requests(INVESTORS).map((r) => r.form.currentPage)

  it('shows 0/0 for a bid without investors, and asks for page 0 from there', async () => {
    const { ctrl, state } = await open({ pageAnswer: investorPage(0) })
    expect([state.currentPage, state.totalPage, state.investList]).toEqual([0, 0, []])
    // The first load asks for page 1 because no count is known yet. Once the count is 0, both
    // directions are limited to page 0, which gives the sequence 1, 0, 0.
    await ctrl.goPrePage()
    await ctrl.goNextPage()
    expect(pagesAsked()).toEqual(['1', '0', '0'])
    expect([state.currentPage, state.totalPage]).toEqual([0, 0])
  })

  it('asks for page 1 again before the first page, and for the last page again after it', async () => {
    const { ctrl, state } = await open({ pageAnswer: investorPage(2) })
    // Steps past either end are not swallowed: the nearest valid page is requested again, which
    // also refreshes its rows. With two pages, back, next, next asks for 1, 2 and 2.
    await ctrl.goPrePage()
    expect(state.currentPage).toBe(1)
    await ctrl.goNextPage()
    expect(`${state.currentPage}/${state.totalPage}`).toBe('2/2')
    await ctrl.goNextPage()
    expect(pagesAsked()).toEqual(['1', '1', '2', '2'])
    expect(`${state.currentPage}/${state.totalPage}`).toBe('2/2')
  })

  it('offers "上一页" and "下一页" only where there is a page to go to', async () => {
    const { ctrl } = await open({ pageAnswer: investorPage(1) })
    const offered = () => [ctrl.hasPrePage.value, ctrl.hasNextPage.value]
    expect(offered()).toEqual([false, false])
    t.server.on(INVESTORS, investorPage(3))
    // On 1/1 there is no next page, but the call still re-reads page 1, and the new count of 3
    // from that answer is what makes "下一页" available.
    await ctrl.goNextPage()
    expect(offered()).toEqual([false, true])
    await ctrl.goPage(2)
    expect(offered()).toEqual([true, true])
    await ctrl.goNextPage()
    expect(offered()).toEqual([true, false])
  })

  it('takes the page count of each answer', async () => {
    const { ctrl, state } = await open({ pageAnswer: investorPage(5) })
    await ctrl.goNextPage()
    expect(`${state.currentPage}/${state.totalPage}`).toBe('2/5')
    t.server.on(INVESTORS, investorPage(3, 2))
    // The requested page is limited by the count known before the request: 9 becomes 5. The answer
    // then brings a count of 3, and the page number is not pulled back, hence 5/3.
    await ctrl.goPage(9)
    expect(pagesAsked().at(-1)).toBe('5')
    expect(`${state.currentPage}/${state.totalPage}`).toBe('5/3')
    expect(state.investList).toHaveLength(2)
  })

  it.each([
    ['2.5', '1/2', '2'],
    ['3', '1/3', '3'],
    ['-2', '0/0', '0'],
  ])('reads a page count of %s as a whole number, as the lists do', async (count, shown, last) => {
    const { ctrl, state } = await open({ pageAnswer: success({ totalPage: count, resPageData: [] }) })
    expect(`${state.currentPage}/${state.totalPage}`).toBe(shown)
    // Asking far beyond the end reveals the limit the pager uses: a count of "2.5" lets it go to
    // page 2, and "-2" counts as no pages.
    await ctrl.goPage(9)
    expect(pagesAsked().at(-1)).toBe(last)
  })

  it('leaves the pager and the list as they were when a page fails to load', async () => {
    const { ctrl, state } = await open({ pageAnswer: investorPage(4, 3) })
    t.server.on(INVESTORS, { status: 500, text: '' })
    // The page number moves with a successful answer, not with the tap, so number, count and rows
    // keep describing the same page after a failure.
    await ctrl.goNextPage()
    expect([state.currentPage, state.totalPage, state.investList.length]).toEqual([1, 4, 3])
  })
})

describe('information tabs', () => {
  it.each([
    [1, [true, false, false], ['active', '', '']],
    [2, [false, true, false], ['', 'active', '']],
    [3, [false, false, true], ['', '', 'active']],
    [0, [true, false, false], ['active', '', '']],
    [7, [true, false, false], ['active', '', '']],
  ])('switchTab(%i) shows and highlights one tab only', async (tab, shown, classes) => {
    const { ctrl, state } = await open()
    // Tab 1 is shown from the start, so going to 3 first makes the rows that expect tab 1,
    // including the unknown values 0 and 7, prove a real switch.
    ctrl.switchTab(3)
    ctrl.switchTab(tab)
    expect([state.tab1, state.tab2, state.tab3]).toEqual(shown)
    expect([state.tab1Class, state.tab2Class, state.tab3Class]).toEqual(classes)
  })
})

describe('investing', () => {
  it('re-reads the user, then asks for the amount with the amount still open', async () => {
    const { ctrl, state } = await open({ detailAnswer: detail({ availableInvestmentAmount: 119500.5 }) })
    state.data.rechargeAmount = 'left over'
    // Not awaited: `doInvest` settles only after the amount popup is answered, so awaiting it here
    // would never return. The flush carries it as far as the open popup.
    void ctrl.doInvest()
    await t.flush()
    expect(t.server.requests(BASE_INFO)).toHaveLength(1)
    expect(t.popups.open()).toMatchObject([
      {
        kind: 'prompt',
        title: '输入投资金额',
        subtitle: '剩余可投金额：119,500.50',
        inputType: 'number',
        cancelText: '取消',
        okText: '投标',
      },
    ])
    expect(state.data.rechargeAmount).toBe('')
  })

  it('keeps the popup open for an empty, zero, negative or non-numeric amount', async () => {
    const { ctrl } = await open()
    void ctrl.doInvest()
    await t.flush()
    for (const typed of ['', '   ', '0', '0.00', '-5', 'abc', 'Infinity', '1e3', '1234567890123456']) {
      // `answerPrompt` returns true while the popup stays open, that is, when the `accept` check
      // refuses the text. The second argument of `expect` names the refused input if one gets
      // through.
      expect(t.popups.answerPrompt(typed), typed).toBe(true)
    }
    expect(t.popups.open()).toHaveLength(1)
    // One popup in the whole history shows that refused input keeps the same popup, rather than
    // closing it and opening another.
    expect(t.popups.all()).toHaveLength(1)
    expect(t.browser.opens).toEqual([])
  })

  it('closes the popup on "取消" and does nothing more', async () => {
    const { ctrl } = await open()
    void ctrl.doInvest()
    await t.flush()
    // Cancelling resolves the prompt with undefined, and `showPopup` returns before it reaches the
    // hosted page.
    t.popups.cancelPrompt()
    await t.flush()
    expect(t.popups.open()).toEqual([])
    expect(t.browser.opens).toEqual([])
  })

  it.each([
    ['500', '88', '/qv/mobile/bid/mobileInvest.do?bidId=88&investmentAmount=500'],
    ['100.50', '88', '/qv/mobile/bid/mobileInvest.do?bidId=88&investmentAmount=100.5'],
    ['0.01', '7', '/qv/mobile/bid/mobileInvest.do?bidId=7&investmentAmount=0.01'],
    ['0.0000001', '7', '/qv/mobile/bid/mobileInvest.do?bidId=7&investmentAmount=0.0000001'],
    [
      '300',
      '8&investmentAmount=1',
      '/qv/mobile/bid/mobileInvest.do?bidId=8%26investmentAmount%3D1&investmentAmount=300',
    ],
  ])('investing %s in bid %s opens %s and the alert "投标操作结束"', async (typed, bidId, path) => {
    const { ctrl } = await open({ bidId })
    void ctrl.doInvest()
    await t.flush()
    // False means the amount was accepted and the popup closed. The URL carries the parsed amount,
    // not the typed text: "100.50" becomes 100.5, while 0.0000001 must stay in plain digits,
    // although a JavaScript number that small prints as 1e-7. The bid id is escaped, so an "&"
    // inside it cannot start a second parameter.
    expect(t.popups.answerPrompt(typed)).toBe(false)
    await t.flush()
    expect(t.browser.opens).toEqual([{ kind: 'window', url: `https://qv.test${path}`, closeText: '关闭' }])
    expect(t.popups.open()).toMatchObject([{ kind: 'alert', title: '投标操作结束', body: '' }])
  })

  it('reloads the detail and investor page 1 when "投标操作结束" is dismissed, keeping the visible tab', async () => {
    const { ctrl, state } = await open({ pageAnswer: investorPage(3) })
    ctrl.switchTab(3)
    await ctrl.goNextPage()
    void ctrl.doInvest()
    await t.flush()
    t.popups.answerPrompt('500')
    await t.flush()
    expect(t.server.requests(DETAIL)).toHaveLength(1)
    // The new answers are registered before the alert is dismissed, because the dismissal itself
    // starts the reload; until then the detail has been requested just once.
    t.server.on(DETAIL, detail({ availableInvestmentAmount: 119500 }, 2 * DAY, { progress: 40.25 }))
    t.server.on(INVESTORS, investorPage(3, 2))
    t.popups.dismiss('投标操作结束')
    await t.flush()
    expect(t.server.requests(DETAIL)).toHaveLength(2)
    expect(t.server.last(INVESTORS).fields).toEqual([
      ['currentPage', '1'],
      ['bidId', '88'],
    ])
    expect(state.result?.progress).toBe(40.25)
    expect(state.result?.bid.availableInvestmentAmount).toBe(119500)
    expect(`${state.currentPage}/${state.totalPage}`).toBe('1/3')
    expect(state.investList).toHaveLength(2)
    // The reload resets the pager from page 2 to page 1 but does not touch the shown tab, and the
    // single timer shows that the countdown was replaced.
    expect(state.tab3).toBe(true)
    expect(vi.getTimerCount()).toBe(1)
  })

  it('after investing in a bid that showed 0/0 asks for page 0 and shows it over the new count', async () => {
    const { ctrl, state } = await open({ pageAnswer: investorPage(0) })
    void ctrl.doInvest()
    await t.flush()
    t.popups.answerPrompt('500')
    await t.flush()
    // The reload asks for page 1, but the pager still knows a count of 0 and limits it to page 0.
    // The new count arrives with that answer, giving 0/1.
    t.server.on(INVESTORS, investorPage(1))
    t.popups.dismiss('投标操作结束')
    await t.flush()
    expect(t.server.last(INVESTORS).form.currentPage).toBe('0')
    expect(`${state.currentPage}/${state.totalPage}`).toBe('0/1')
  })

  it('sends a user who is not signed in to the sign-in screen with no popup', async () => {
    const { ctrl } = await open({ signedIn: false })
    // Awaiting is fine here, as the refused user check ends `doInvest` before a popup could hold
    // it up.
    await ctrl.doInvest()
    await t.flush()
    expect(t.popups.all()).toEqual([])
    expect(t.shown()?.name).toBe('login')
    expect(t.app.session.user.value).toBeUndefined()
  })

  it('shows no popup when re-reading the user fails', async () => {
    const { ctrl } = await open()
    t.server.on(BASE_INFO, 'network')
    await ctrl.doInvest()
    await t.flush()
    // The one open popup is the alert about the failed request; the amount prompt would have
    // appeared beside it.
    expect(t.popups.open()).toMatchObject([{ kind: 'alert', title: '请求错误' }])
  })

  it.each([
    ['loading', 'hang' as const],
    ['closed', detail({ bidProjectStatus: 'hk' })],
  ])('ignores taps while the button is %s', async (_case, detailAnswer) => {
    const { ctrl } = await open({ detailAnswer })
    await ctrl.doInvest()
    // The disabled check comes first in `doInvest`, so an ignored tap does not even re-read the
    // user. The "hang" case gets no detail answer and so keeps the initial disabled state.
    expect(t.server.requests(BASE_INFO)).toEqual([])
    expect(t.popups.all()).toEqual([])
  })
})
