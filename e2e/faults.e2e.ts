/*
 * Puts a range of screens through the same faults and checks that each failure ends in the message
 * the policy names, with shown data and typed entries unchanged. For each pair of scenario and
 * fault, `prepare` settles the screen, its contents are read, the fault is set, `act` sends the
 * calls and the contents are read again. A fault set any earlier would hit the calls of the
 * preparation. The tests after the matrix cover answers that overtake each other, a new alert
 * after a dismissed one, and a captcha picture that never arrives.
 */
import type { Page } from '@playwright/test'
import { updateUser } from '../server/session/users'
import { HTTP_TIMEOUT_MS } from '../src/platform/fetchTransport'
import {
  FAULT_MATRIX,
  alertsTitled,
  dismissAll,
  expectOutcome,
  readScreen,
  screenRoot,
  strike,
  watchCalls,
  type Outcome,
} from './faultSupport'
import {
  TEST_CAPTCHA,
  alertTitled,
  dismissAlert,
  expect,
  pullToRefresh,
  screen,
  signIn,
  test,
  type TestServer,
} from './fixtures'

/**
 * These are compared with the whole pathname of a request, so they carry neither host nor query.
 */
const BANNERS = '/qv/mobile/page/queryBanner.do'
const HOT_BIDS = '/qv/mobile/page/phoneHome.do'
const BIDS = '/qv/mobile/page/iInvest.do'
const DETAIL = '/qv/mobile/page/queryBidDetail.do'
const INVESTORS = '/qv/mobile/page/bidDetail_investRecordByPage.do'
const SIGN_IN = '/qv/mobile/user/doLogin.do'
const IDENTITY = '/qv/mobile/user/identityInformation.do'
const BASE_INFO = '/qv/mobile/user/queryUserBaseInfo.do'
const CAPTCHA = '/common/getImageRandCode.do'

interface Setting {
  page: Page
  server: TestServer
  openApp: (hashUrl?: string) => Promise<Page>
}

/**
 * One screen of the matrix: how to bring it to a state with data shown and entries typed, the
 * user's step that sends the calls to `paths`, and what must be the same after the failure.
 */
interface Scenario {
  name: string
  /**
   * The screen's `data-screen` value, by which its root is found even when sign-in covers it.
   */
  state: string
  /**
   * The step must send one call to each path: the number of paths is also the number of "错误"
   * alerts expected when the calls are refused.
   */
  paths: readonly string[]
  /**
   * Must end with no call to `paths` still to be sent, or the watcher would take that call for the
   * step's own.
   */
  prepare(setting: Setting): Promise<void>
  act(page: Page): Promise<void>
  /** Selectors whose texts the user reads, and names of the entries the user typed into. */
  texts: readonly string[]
  inputs?: readonly string[]
  /** Whether the screen is still built after the move to sign-in (screens rebuilt on entry are not). */
  keptOnSignOut: boolean
  /** Checks of the screen's own follow-ups (gesture ended, captcha renewed). */
  after?(page: Page, outcome: Outcome): Promise<void>
}

/** The hosted page the next step opens, closed at once as a user would with "关闭". */
async function closeHostedPage(page: Page, open: () => Promise<void>): Promise<void> {
  // Listening starts before `open` runs, so a page that appears at once is not missed.
  const opened = page.context().waitForEvent('page')
  await open()
  const hosted = await opened
  await hosted.waitForLoadState()
  await hosted.close()
}

/**
 * Opens the invest tab and waits for its page 1. The trigger's next check after page 1 finds
 * the end out of view; that is waited for too, so the next load is the test's own.
 */
async function investTabAtPage1(page: Page, openApp: (hashUrl?: string) => Promise<Page>) {
  await openApp('/tab/loan')
  const loan = screen(page, 'tab.loan')
  await expect(loan.locator('.qv-bid-card')).toHaveCount(10)
  await expect(loan.locator('.qv-load-more')).toHaveAttribute('data-watching', '')
  return loan
}

async function refresherEnded(page: Page, state: string): Promise<void> {
  // Uses `screenRoot` because after a sign-out the screen is behind the sign-in screen, and its
  // gesture must have ended there as well.
  await expect(screenRoot(page, state).locator('ion-refresher')).toHaveAttribute('data-ended', 'yes')
}

const SCENARIOS: readonly Scenario[] = [
  {
    name: 'home screen, pull-to-refresh',
    state: 'tab.home',
    paths: [BANNERS, HOT_BIDS],
    // The two waits stand for the two calls of this screen: the hot bids, and the banners with a
    // picture address filled in.
    async prepare({ openApp }) {
      const page = await openApp()
      await expect(screen(page, 'tab.home').locator('.qv-hot-bid')).toHaveCount(6)
      await expect(screen(page, 'tab.home').locator('.swiper-slide img').first()).toHaveAttribute(
        'src',
        /^http/,
      )
    },
    act: (page) => pullToRefresh(page, screen(page, 'tab.home')),
    texts: ['.qv-hot-bid'],
    keptOnSignOut: true,
    after: (page) => refresherEnded(page, 'tab.home'),
  },
  {
    name: 'invest tab, pull-to-refresh of the bid list',
    state: 'tab.loan',
    paths: [BIDS],
    async prepare({ page, openApp }) {
      const loan = await investTabAtPage1(page, openApp)
      await expect(loan.locator('.qv-load-more ion-spinner')).toHaveCount(0)
    },
    act: (page) => pullToRefresh(page, screen(page, 'tab.loan')),
    texts: ['.qv-bid-card'],
    keptOnSignOut: true,
    // The trigger must survive a failed refresh, or the list could not be extended any more.
    async after(page) {
      await refresherEnded(page, 'tab.loan')
      await expect(screenRoot(page, 'tab.loan').locator('.qv-load-more')).toHaveCount(1)
    },
  },
  {
    name: 'invest tab, load-more at the end of the bid list',
    state: 'tab.loan',
    paths: [BIDS],
    async prepare({ page, openApp }) {
      await investTabAtPage1(page, openApp)
    },
    // A duration of 0 jumps to the end without animation, which brings the load-more trigger into
    // view.
    act: (page) =>
      screen(page, 'tab.loan')
        .locator('ion-content')
        .evaluate((content: HTMLIonContentElement) => content.scrollToBottom(0)),
    texts: ['.qv-invest-bids > .qv-bid-card:nth-child(-n+10)'],
    keptOnSignOut: true,
    // Once the fault is lifted, the repeated load adds page 2 and the list grows from 10 to 20
    // cards. That is why `texts` keeps to the first ten: they must stay the same while rows are
    // added below them.
    async after(page, outcome) {
      // The gesture ended and the trigger, still at the end, asks for the same page again.
      if (outcome !== 'signedOut')
        await expect(screen(page, 'tab.loan').locator('.qv-bid-card')).toHaveCount(20)
    },
  },
  {
    name: 'bid detail, reload after investing',
    state: 'tab.bidHomeDetail',
    paths: [DETAIL, INVESTORS],
    async prepare({ page, openApp }) {
      await openApp()
      await signIn(page, 'demo01', 'demo123456')
      await page.evaluate(() => (window.location.hash = '#/tab/bidDetail/88'))
      const detail = screen(page, 'tab.bidHomeDetail')
      await expect(detail.locator('ion-button.qv-invest')).toHaveText('立即投标')
      // The investor list is brought up before the failure, so its rows and page number belong to
      // what must be kept.
      await detail.locator('ion-segment-button[data-tab="3"]').click()
      await expect(detail.locator('.qv-investor')).toHaveCount(3)
      await detail.locator('ion-button.qv-invest').click()
      const popup = alertTitled(page, '输入投资金额')
      await popup.locator('input').fill('500')
      // Closed without confirming, so no money moves and the bid's figures on the server stay as
      // they were. A difference after the step can then only come from the failed reload.
      await closeHostedPage(page, () => popup.getByRole('button', { name: '投标' }).click())
      await expect(alertTitled(page, '投标操作结束')).toBeVisible()
    },
    // The alert left standing by `prepare` is what holds the reload back; dismissing it sends both
    // calls.
    act: (page) => dismissAlert(page),
    // Everything but the remaining time, which ticks on by itself.
    texts: [
      '.qv-bid-head',
      '.qv-row-available',
      '.qv-tab-material',
      '.qv-investor',
      '.qv-page',
      '.qv-invest',
    ],
    keptOnSignOut: true,
  },
  {
    name: 'sign-in',
    state: 'login',
    paths: [SIGN_IN],
    async prepare({ page, openApp }) {
      await openApp('/login')
      const login = screen(page, 'login')
      await expect(login.locator('.qv-captcha img')).toBeVisible()
      await login.locator('input[name="username"]').fill('demo01')
      await login.locator('input[name="passwd"]').fill('demo123456')
      await login.locator('input[name="imageRandCode"]').fill(TEST_CAPTCHA)
      // Notes the current picture's source on the element itself, so that `after` can tell a
      // renewed captcha from the old one.
      await login
        .locator('.qv-captcha')
        .evaluate((picture) => picture.setAttribute('data-src-before', picture.dataset.src ?? ''))
    },
    act: (page) => screen(page, 'login').getByRole('button', { name: '立即登录' }).click(),
    texts: ['ion-title'],
    inputs: ['username', 'passwd'],
    keptOnSignOut: true,
    // The captcha entry is checked here and left out of `inputs`, because unlike the name and
    // password it is meant to change.
    async after(page) {
      // The failed sign-in's own follow-up: a new captcha and an empty captcha entry.
      const login = screen(page, 'login')
      await expect(login.locator('input[name="imageRandCode"]')).toHaveValue('')
      const picture = login.locator('.qv-captcha')
      const before = await picture.getAttribute('data-src-before')
      await expect(picture).not.toHaveAttribute('data-src', before ?? '')
      await expect(picture.locator('img')).toBeVisible()
    },
  },
  {
    name: 'completion step, identity card',
    state: 'bindId',
    paths: [IDENTITY],
    async prepare({ page, server, openApp }) {
      const user = server.addUser({ username: 'faults01', password: 'secret123' })
      // With phone and email already verified, the step this user is taken to is the identity
      // card.
      updateUser(server.store, user.id, {
        phone: '13800138000',
        phone_verified_at: Date.now(),
        email: 'faults01@example.com',
        email_verified_at: Date.now(),
      })
      await openApp()
      await signIn(page, 'faults01', 'secret123')
      // The screen reads the user's data on entry. The wait is set up before the hash changes and
      // ends before typing starts, so that this answer cannot arrive in the middle of the entries.
      const checked = page.waitForResponse((r) => new URL(r.url()).pathname === BASE_INFO)
      await page.evaluate(() => (window.location.hash = '#/bindId'))
      const step = screen(page, 'bindId')
      await expect(step.locator('ion-title')).toHaveText('绑定身份证')
      await checked
      await step.locator('input[name="realName"]').fill('张三')
      await step.locator('input[name="identification"]').fill('110105199001011234')
    },
    act: (page) => screen(page, 'bindId').getByRole('button', { name: '下一步' }).click(),
    texts: ['ion-title'],
    inputs: ['realName', 'identification'],
    keptOnSignOut: false,
    // After a sign-out this screen is not kept, so there is nothing to find; after the other
    // failures the user must still be on the same step.
    async after(page, outcome) {
      if (outcome !== 'signedOut') await expect(screen(page, 'bindId')).toBeVisible()
    },
  },
  {
    name: 'account home, re-read after recharge',
    state: 'tab.profile',
    paths: [BASE_INFO],
    async prepare({ page, openApp }) {
      await openApp()
      await signIn(page, 'demo01', 'demo123456')
      const home = screen(page, 'tab.profile')
      await expect(home.locator('.qv-account-name')).toHaveText('demo01')
      await home.getByRole('button', { name: '充值' }).click()
      const popup = alertTitled(page, '输入充值金额')
      await popup.locator('input').fill('100')
      // The popup closes its business with a hosted page here too, and closing that page unpaid
      // leaves the balance as it was read.
      await closeHostedPage(page, () => popup.getByRole('button', { name: '充值', exact: true }).click())
      await expect(alertTitled(page, '第三方支付操作结束')).toBeVisible()
    },
    // Sends the one call that reads the account again.
    act: (page) => dismissAlert(page),
    texts: ['.qv-account-name', '.qv-account-balance-line'],
    keptOnSignOut: true,
  },
]

// The tests are generated while the file loads: 7 scenarios times 8 faults make 56.
for (const scenario of SCENARIOS) {
  test.describe(`fault matrix: ${scenario.name}`, () => {
    for (const failure of FAULT_MATRIX) {
      test(`${failure.name} ends in the policy's message and loses nothing`, async ({
        page,
        server,
        openApp,
      }) => {
        // Has to come before the app opens, so that the HTTP time-out runs on the page's clock.
        // `expectOutcome` can then skip past it for an answer that never comes.
        await page.clock.install()
        await scenario.prepare({ page, server, openApp })
        const root = screenRoot(page, scenario.state)
        const before = await readScreen(root, scenario.texts, scenario.inputs)

        strike(server, scenario.paths, failure.fault)
        // Set up before the step, since the watcher sees just the requests sent from now on.
        const calls = watchCalls(page, scenario.paths)
        await scenario.act(page)
        await expectOutcome(page, server, failure, calls, scenario.paths.length)
        // The follow-ups are awaited before the second reading, so the comparison finds a screen
        // that has settled.
        await scenario.after?.(page, failure.outcome)
        // A screen taken down by the move to sign-in has no contents left to compare.
        if (failure.outcome !== 'signedOut' || scenario.keptOnSignOut)
          expect(await readScreen(root, scenario.texts, scenario.inputs)).toEqual(before)
      })
    }
  })
}

test.describe('answers out of order', () => {
  test('home: a slow first refresh that arrives after a fast second one is what the screen shows', async ({
    page,
    server,
    openApp,
  }) => {
    await openApp()
    const home = screen(page, 'tab.home')
    await expect(home.locator('.qv-hot-bid')).toHaveCount(6)
    // Attached after the first load has been shown, so the two entries expected later belong to
    // the two refreshes.
    const arrivals = bidNamesAsAnswered(page, HOT_BIDS, 'hotBidList')

    // `times: 1` uses the delay up on the first refresh; the second is answered at once and
    // overtakes it.
    server.faults.set(HOT_BIDS, { delayMs: 2500, times: 1 })
    const slowSent = page.waitForRequest((r) => new URL(r.url()).pathname === HOT_BIDS)
    const slow = page.waitForResponse((r) => new URL(r.url()).pathname === HOT_BIDS)
    await pullToRefresh(page, home)
    // The first request must be out before the second pull, or the delay could fall on the wrong
    // one.
    await slowSent
    server.addBid({ name: '第二次刷新的热门标', hot: true })
    await pullToRefresh(page, home)
    await expect(home.locator('.qv-hot-bid', { hasText: '第二次刷新的热门标' })).toBeVisible()
    // Only the slow answer, handled after this, can carry the bid added now.
    server.addBid({ name: '最后到达的热门标', hot: true })
    await slow
    // The listener still has to read the body after the response arrives, so the entry may come a
    // little later.
    await expect.poll(() => arrivals.length).toBe(2)
    expect(arrivals[1]).toContain('最后到达的热门标')
    // The names must match the last answer in full and in order, so a mix of both answers would
    // fail.
    await expect(home.locator('.qv-hot-bid .qv-bid-name')).toHaveText(arrivals[1])
  })

  test('invest tab: the refresh answered last replaces the rows, whichever was sent first', async ({
    page,
    server,
    openApp,
  }) => {
    const loan = await investTabAtPage1(page, openApp)
    const arrivals = bidNamesAsAnswered(page, BIDS, 'investBidList')

    // The same overtaking as on the home screen, here with a list that also grows by paging.
    server.faults.set(BIDS, { delayMs: 2500, times: 1 })
    const slowSent = page.waitForRequest((r) => new URL(r.url()).pathname === BIDS)
    const slow = page.waitForResponse((r) => new URL(r.url()).pathname === BIDS)
    await pullToRefresh(page, loan)
    await slowSent
    server.addBid({ name: '第二次刷新的新标' })
    await pullToRefresh(page, loan)
    await expect(loan.locator('.qv-bid-card').first()).toContainText('第二次刷新的新标')
    server.addBid({ name: '最后到达的新标' })
    await slow
    await expect.poll(() => arrivals.length).toBe(2)
    // New bids come first in this list, so the bid added last heads the answer that arrives last.
    expect(arrivals[1][0]).toBe('最后到达的新标')
    // The whole list is compared, so rows appended to the old ones instead of replacing them would
    // fail.
    await expect(loan.locator('.qv-bid-card .qv-bid-name')).toHaveText(arrivals[1])
    await expect(loan.locator('ion-refresher')).toHaveAttribute('data-ended', 'yes')
  })
})

test('after a "请求错误" is dismissed, the next transport failure on another screen shows a new one', async ({
  page,
  server,
  openApp,
}) => {
  await openApp()
  await expect(screen(page, 'tab.home').locator('.qv-hot-bid')).toHaveCount(6)
  server.faults.set(HOT_BIDS, { status: 502, times: 1 })
  await pullToRefresh(page, screen(page, 'tab.home'))
  await expect(alertsTitled(page, '请求错误')).toHaveCount(1)
  // While one "请求错误" stands, further transport failures add no second one. Dismissing it must make
  // room for the next.
  await dismissAll(page)
  // A different kind of fault from the 502 above, but a body that is not JSON counts as a
  // transport failure too.
  server.faults.set(BIDS, { raw: 'not json', times: 1 })
  await page.locator('.qv-tab[data-tab="tab-loan"]').click()
  await expect(alertsTitled(page, '请求错误')).toHaveCount(1)
})

test('a captcha picture that never comes offers "点击刷新" after the time-out, and a tap brings a new one', async ({
  page,
  server,
  openApp,
}) => {
  await page.clock.install()
  // Hangs once, so the request sent by the tap below gets its picture.
  server.faults.set(CAPTCHA, { hang: true, times: 1 })
  const asked = page.waitForRequest((r) => new URL(r.url()).pathname === CAPTCHA)
  await openApp('/login')
  const picture = screen(page, 'login').locator('.qv-captcha')
  // The picture's deadline is set as its request goes out.
  await asked
  await page.clock.fastForward(HTTP_TIMEOUT_MS + 1000)
  await expect(picture).toHaveText('点击刷新')
  await picture.click()
  await expect(picture.locator('img')).toBeVisible()
  // A missing picture is reported in its own place and raises no alert.
  await expect(page.locator('ion-alert')).toHaveCount(0)
})

/** The bid names of each answer to `path`, in the order the answers arrive. */
function bidNamesAsAnswered(page: Page, path: string, member: string): string[][] {
  // Handed back empty and filled later by the listener, so callers poll its length before reading
  // an entry.
  const arrivals: string[][] = []
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== path) return
    const answer = (await response.json()) as { data: Record<string, Array<{ bidName: string }>> }
    // One entry per answer: `arrivals[1]` is the full list of names in the second answer to
    // arrive.
    arrivals.push(answer.data[member].map((bid) => bid.bidName))
  })
  return arrivals
}
