/*
 * Runs axe over the app's screens, popups opened from them and the server's hosted pages, and
 * fails on serious or critical findings. Screen names are read from the source of the screen
 * table, and one test is declared per name. That test looks up the name's visit, which signs in
 * where needed, navigates by hash and calls the check it was handed; findings gather under labels
 * and are compared at the end. Hosted pages are loaded by their server address instead, as they
 * are documents outside the app.
 */
import AxeBuilder from '@axe-core/playwright'
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { AUTHORIZE_PATH, CUSTODY_PATH } from '../server/registration/chainRoutes'
import { RECHARGE_PATH, WITHDRAW_PATH } from '../server/account/routes'
import { INVEST_PATH } from '../server/bids/investRoutes'
import { BUY_TRANSFER_PATH } from '../server/transfers/routes'
import { expect, screen, signIn, test, type TestServer } from './fixtures'

/** What one visit may use: the page, its server, and the check of what is shown now. */
interface Visit {
  page: Page
  server: TestServer
  /** Checks everything on the page now, under `label` (the screen, or the popup open on it). */
  check: (label: string) => Promise<void>
}

/**
 * Goes into the detail routes and the investing address, so the test server must hold a bid with
 * this id.
 */
const BID = 88

/**
 * The state names of the app's screen table, read from its source: the table holds the screens'
 * layouts, which Node cannot load.
 */
const SCREENS = [
  ...readFileSync(new URL('../src/shell/screens.ts', import.meta.url), 'utf8').matchAll(
    /\[\s*'([^']+)',\s*'\//g,
  ),
].map(([, name]) => ({ name }))

/** Opens a hash URL of the running app and waits for the screen `name` on top. */
async function goTo(page: Page, hashUrl: string, name: string): Promise<void> {
  // Setting the hash changes the route without reloading the document, so the running app keeps
  // its state. The browser adds the hash sign itself: /tab/home becomes #/tab/home.
  await page.evaluate((url) => (window.location.hash = url), hashUrl)
  await expect(screen(page, name)).toBeVisible()
}

async function asDemo({ page }: Visit): Promise<void> {
  await signIn(page, 'demo01', 'demo123456')
}

async function asNewbie({ page }: Visit): Promise<void> {
  await signIn(page, 'newbie01', 'newbie123456')
}

/** Waits for the last popup matching `selector` to stand fully open. */
async function popupOpen(page: Page, selector: string): Promise<void> {
  await expect(page.locator(selector).last()).toBeVisible()
  // Ionic fades popups in: the check waits for the end of the entrance.
  await expect(page.locator(`${selector}.overlay-hidden`)).toHaveCount(0)
  // The function runs in the browser and cannot see variables of this scope, so the selector is
  // passed as its argument. Opacity is compared as computed text: 0.99 keeps the wait going and 1
  // ends it. Where no wrapper is found, the wait ends at once.
  await page.waitForFunction((s) => {
    const box = document.querySelectorAll(s)
    const last = box[box.length - 1] as HTMLElement | undefined
    const wrapper = last?.shadowRoot?.querySelector(
      '.alert-wrapper, .action-sheet-wrapper',
    ) as HTMLElement | null
    return !wrapper || getComputedStyle(wrapper).opacity === '1'
  }, selector)
}

/** A plain visit: opens the screen by its URL and checks it. */
const plain =
  (hashUrl: string, before?: (visit: Visit) => Promise<void>) => (name: string) => async (visit: Visit) => {
    // Signing in comes before the navigation, so that the screen opens with a user already
    // present.
    if (before) await before(visit)
    await goTo(visit.page, hashUrl, name)
    await visit.check(name)
  }

/** How each screen is reached, and which of its popups and pickers are opened there. */
const VISITS: Record<string, (name: string) => (visit: Visit) => Promise<void>> = {
  'tab.home': plain('/tab/home'),
  'tab.bidlist': plain('/tab/bidlist/tvx'),
  'tab.bidHomeDetail': (name) => async (visit) => {
    await asDemo(visit)
    await goTo(visit.page, `/tab/bidDetail/${BID}`, name)
    const detail = screen(visit.page, name)
    // axe examines the page once and does not retry, so the check waits until the bid's amount is
    // filled in.
    await expect(detail.locator('.qv-bid-amount')).not.toBeEmpty()
    await visit.check(name)
    await detail.locator('ion-button.qv-invest').click()
    await popupOpen(visit.page, 'ion-alert')
    await visit.check(`${name}: amount popup`)
  },
  'tab.loan': (name) => async (visit) => {
    await goTo(visit.page, '/tab/loan', name)
    await visit.check(`${name}: bids`)
    // The last segment stays on the same screen, so it is checked under its own label; reusing the
    // first label would overwrite the findings stored there.
    await screen(visit.page, name).locator('ion-segment-button').last().click()
    await visit.check(`${name}: transfers`)
  },
  'tab.bidLoanDetail': plain(`/tab/bidLoanDetail/${BID}`),
  'tab.transferLoanDetail': (name) => async (visit) => {
    // The transfer is made first because its id is part of the route.
    const id = visit.server.addTransfer()
    await asDemo(visit)
    await goTo(visit.page, `/tab/transferDetail/${id}`, name)
    await visit.check(name)
    await screen(visit.page, name).locator('.qv-buy').click()
    await popupOpen(visit.page, 'ion-alert')
    await visit.check(`${name}: confirmation`)
  },
  'tab.borrow': plain('/tab/borrow'),
  'tab.borrowdetail': (name) => async (visit) => {
    await goTo(visit.page, '/tab/borrow/fcdy', name)
    await visit.check(name)
    await screen(visit.page, name).locator('ion-select.qv-loan-city').click()
    await popupOpen(visit.page, 'ion-action-sheet')
    await visit.check(`${name}: city picker`)
  },
  'tab.profile': (name) => async (visit) => {
    await asDemo(visit)
    await goTo(visit.page, '/tab/profile', name)
    await visit.check(name)
    await screen(visit.page, name).getByRole('button', { name: '充值' }).click()
    await popupOpen(visit.page, 'ion-alert')
    await visit.check(`${name}: recharge popup`)
  },
  'tab.bankbind': plain('/tab/bankbind', asDemo),
  'tab.investRecord': plain('/tab/investRecord', asDemo),
  'tab.profile-edit': plain('/tab/profile-edit', asDemo),
  'tab.profile-password-modify': plain('/tab/profile-password-modify', asDemo),
  'tab.back-plan': plain('/tab/back-plan', asDemo),
  'tab.trade-detail': plain('/tab/trade-detail', asNewbieComplete),
  'tab.aboutUs': plain('/tab/aboutUs'),
  'tab.autoBidSet': (name) => async (visit) => {
    await asDemo(visit)
    await goTo(visit.page, '/tab/autoBidSet', name)
    await visit.check(name)
  },
  login: (name) => async (visit) => {
    await goTo(visit.page, '/login', name)
    await visit.check(name)
    // No field has been filled, so the tap submits an empty form, and that brings up the alert
    // checked next.
    await screen(visit.page, name).getByRole('button', { name: '立即登录' }).click()
    await popupOpen(visit.page, 'ion-alert')
    await visit.check(`${name}: alert`)
  },
  autoLogin: (name) => async (visit) => {
    // The screen stands only while the base information is read: the answer is held back.
    visit.server.faults.set('/qv/mobile/user/queryUserBaseInfo.do', { delayMs: 60_000 })
    // The delay is set before this navigation because the screen reads the base information while
    // it stands; set later, it could miss the request.
    await goTo(visit.page, '/autoLogin', name)
    await visit.check(name)
  },
  register: plain('/register'),
  protocol: plain('/protocol'),
  backpass: plain('/backpass'),
  backpassEmail: plain('/backpassEmail'),
  backpassPhone: plain('/backpassPhone'),
  newpass: plain('/newpass'),
  bindPhone: plain('/bindPhone', asNewbie),
  bindEmail: plain('/bindEmail', asNewbie),
  bindId: plain('/bindId', asNewbie),
  bindColl: plain('/bindColl', asNewbie),
  bindAcc: plain('/bindAcc', asNewbie),
  bindBank: (name) => async (visit) => {
    await asNewbie(visit)
    await goTo(visit.page, '/bindBank', name)
    await visit.check(name)
    await screen(visit.page, name).locator('ion-select.qv-bank-province').click()
    await popupOpen(visit.page, 'ion-alert')
    await visit.check(`${name}: province picker`)
  },
}

/** A user with a complete profile and no trades, for the empty trade list. */
async function asNewbieComplete(visit: Visit): Promise<void> {
  // The user must exist before the sign-in below. This helper is named in VISITS above its own
  // declaration, which works because function declarations are hoisted; as a const arrow function
  // it would throw while the module loads.
  visit.server.addUser({ username: 'fresh001', password: 'secret123', complete: true })
  await signIn(visit.page, 'fresh001', 'secret123')
}

/** The hosted pages of the server, as the app opens them, with the amounts a user would give. */
const HOSTED_PAGES: ReadonlyArray<
  [label: string, pathAndQuery: (server: TestServer) => string, user: 'demo01' | 'newbie01']
> = [
  ['recharge', () => `${RECHARGE_PATH}?RechargeType=2&Amount=100.50`, 'demo01'],
  ['withdrawal', () => `${WITHDRAW_PATH}?Amount=100.00`, 'demo01'],
  ['withdrawal refused', () => `${WITHDRAW_PATH}?Amount=99999999.00`, 'demo01'],
  ['investing', () => `${INVEST_PATH}?bidId=${BID}&investmentAmount=100`, 'demo01'],
  ['buying a transfer', (server) => `${BUY_TRANSFER_PATH}?id=${server.addTransfer()}`, 'demo01'],
  ['custody account', () => CUSTODY_PATH, 'newbie01'],
  ['authorization', () => AUTHORIZE_PATH, 'newbie01'],
]

/** Runs axe on the page; only "serious" and "critical" findings fail. */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  // Each remaining violation becomes one string, so a failed comparison prints the rule, its
  // impact and the elements. A critical button-name finding on two nodes gives "button-name
  // (critical): " followed by both targets with their summaries, split by " | ".
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id} (${violation.impact}): ${violation.nodes
          .map((node) => `${node.target.join(' ')} ${node.failureSummary ?? ''}`)
          .join(' | ')}`,
    )
}

test.describe('accessibility', () => {
  test('every registered screen has a visit', () => {
    // The two counts complete this comparison. If the pattern stopped matching the table's layout,
    // SCREENS would be empty and this line would pass with nothing compared, but the length of 31
    // would fail. Equal counts also expose a visit left behind for a removed screen. Adding a
    // screen means adding a visit and raising both numbers.
    expect(SCREENS.map((s) => s.name).filter((name) => !(name in VISITS))).toEqual([])
    expect(Object.keys(VISITS)).toHaveLength(31)
    expect(SCREENS).toHaveLength(31)
  })

  for (const { name } of SCREENS) {
    test(`screen ${name}: no serious or critical finding`, async ({ openApp, server }, info) => {
      const page = await openApp()
      await expect(screen(page, 'tab.home')).toBeVisible()
      const findings: Record<string, string[]> = {}
      // Collects findings instead of asserting, so a finding on the screen does not stop the visit
      // before its popup is checked too.
      const check = async (label: string) => {
        info.annotations.push({ type: 'checked', description: label })
        findings[label] = await seriousViolations(page)
      }
      await VISITS[name](name)({ page, server, check })
      // A visit that never called the check would leave an empty record, which the next comparison
      // would accept.
      expect(Object.keys(findings).length).toBeGreaterThan(0)
      // Expects an empty list under each label that was checked, so the difference shown on
      // failure names the screen or popup concerned.
      expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((label) => [label, []])))
    })
  }

  for (const [label, pathAndQuery, user] of HOSTED_PAGES) {
    test(`hosted page ${label}: no serious or critical finding`, async ({ openApp, page, server }) => {
      await openApp()
      await signIn(page, user, user === 'demo01' ? 'demo123456' : 'newbie123456')
      // The path is built here, inside the test, because the transfer entry has to add its
      // transfer to this test's own server. Loading the address replaces the app in the same page,
      // so the sign-in must already be done and its session is carried by the browser context.
      await page.goto(`${server.url}${pathAndQuery(server)}`)
      await expect(page.locator('header')).toBeVisible()
      expect(await seriousViolations(page)).toEqual([])
    })
  }

  test('hosted page refusal for a signed-out visitor: no serious or critical finding', async ({
    page,
    server,
  }) => {
    await page.goto(`${server.url}${RECHARGE_PATH}?RechargeType=2&Amount=1.00`)
    await expect(page.locator('header')).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })

  test('hosted page success after a confirmed recharge: no serious or critical finding', async ({
    openApp,
    page,
    server,
  }) => {
    await openApp()
    await signIn(page, 'demo01', 'demo123456')
    await page.goto(`${server.url}${RECHARGE_PATH}?RechargeType=2&Amount=1.00`)
    await page.getByRole('button', { name: '确认充值' }).click()
    // Waiting for the success heading keeps axe from examining the confirmation form that was just
    // submitted.
    await expect(page.getByRole('heading', { name: '充值成功' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
  })
})
