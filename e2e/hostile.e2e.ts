/*
 * Checks that server texts containing markup are shown literally, that pictures load only from web
 * addresses, and that the build's content security policy refuses foreign scripts and connections.
 * The markup is planted in the server's store or in a faked reply before the app opens, and the
 * tests then visit the screens that show it and compare the full text. The function returned by
 * watchForMarkup has to be called last, because it judges everything the page did since the watch
 * began.
 */
import type { Page } from '@playwright/test'
import { insertBid } from '../server/bids/store'
import type { Store } from '../server/store'
import { inlineScriptHashes } from '../server/common/inlineScripts'
import { formatDate, formatDateTime } from '../server/common/time'
import { alertsTitled } from './faultSupport'
import { expect, screen, signIn, test } from './fixtures'

/** Texts a hostile server (or a hostile user's entries, echoed back) might send. */
const IMG = '<img src=x onerror=alert(1)>'
/**
 * Both kinds are needed: a script element inserted through innerHTML does not run, whereas the
 * error handler of an inserted picture does.
 */
const SCRIPT = '<script>window.__pwned = 1</script>'
const BOTH = `${SCRIPT}${IMG}`

const DAY_MS = 86_400_000

/**
 * Watches the page for any sign that markup ran: a dialog, the script's flag, a picture
 * element that came from server text, or a request for that picture.
 */
function watchForMarkup(page: Page) {
  const dialogs: string[] = []
  const pictureRequests: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    // With a listener attached, Playwright leaves the dialog to it, and an open dialog would block
    // the page until it is answered.
    void dialog.dismiss()
  })
  page.on('request', (request) => {
    // The picture's address is relative, so it depends on the page: /x on the app, but
    // /qv/mobile/bid/x on the hosted investing page. Comparing the ending covers both.
    if (new URL(request.url()).pathname.endsWith('/x')) pictureRequests.push(request.url())
  })
  return async () => {
    // This passes at once when nothing is found, so callers first wait until the texts are drawn.
    await expect(page.locator('img[src="x"]')).toHaveCount(0)
    // Looks for the element itself, since an inserted script can sit in the document without
    // having run.
    expect(await page.evaluate(() => [...document.scripts].some((s) => s.text.includes('__pwned')))).toBe(
      false,
    )
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined()
    expect(dialogs).toEqual([])
    expect(pictureRequests).toEqual([])
  }
}

/** A bid whose every text is markup, open for investment. */
function hostileBid(store: Store): number {
  // One reading of the store's clock keeps the dates consistent: bidding stops after 2 days, and
  // 30 days of term put the repayment at day 32.
  const now = store.now()
  // The amount is in fen with the last group as decimals: 100_000_00 is 100,000.00 yuan.
  return insertBid(store, {
    name: IMG,
    project_type: 'drq',
    annual_rate: 9,
    term_days: 30,
    amount_fen: 100_000_00,
    status: 'rz',
    stop_bidding_time: formatDateTime(now + 2 * DAY_MS),
    repayment_plan_time: formatDate(now + 32 * DAY_MS),
    city: '1100',
    mortgage_type: 'fcdy',
    remarks: BOTH,
    borrower_name: SCRIPT,
    is_hot: 1,
    projectFacts: [{ label: IMG, value: SCRIPT }],
    materialFacts: [{ label: SCRIPT, value: IMG }],
    images: [{ image_path: '/static/banners/banner1.jpg', title: IMG }],
  })
}

test.describe('server texts with markup', () => {
  test('bid names, remarks, borrower, facts and captions show as text on every screen', async ({
    page,
    server,
    openApp,
  }) => {
    const markupRan = watchForMarkup(page)
    const bidId = hostileBid(server.store)
    // Offers the same bid as a transfer, so its name also reaches the transfer cards.
    server.addTransfer({ bidId })
    await openApp()

    const home = screen(page, 'tab.home')
    // Had the name been parsed as markup, its text would be missing and the filter would find no
    // element.
    await expect(home.locator('.qv-hot-bid .qv-bid-name', { hasText: IMG })).toHaveText(IMG)

    await page.locator('.qv-tab[data-tab="tab-loan"]').click()
    const loan = screen(page, 'tab.loan')
    await expect(loan.locator('.qv-bid-card .qv-bid-name').first()).toHaveText(IMG)
    await loan.locator('ion-segment-button', { hasText: '债权转让' }).click()
    await expect(loan.locator('.qv-transfer-card .qv-bid-name').first()).toHaveText(IMG)

    // Changing the hash keeps the document, so a flag set on an earlier screen is still there for
    // the final check. The id is passed in because the callback runs in the browser and cannot see
    // the test's variables.
    await page.evaluate((id) => (window.location.hash = `#/tab/bidDetail/${id}`), bidId)
    const detail = screen(page, 'tab.bidHomeDetail')
    await expect(detail.locator('.qv-bid-name')).toHaveText(IMG)
    const rows = detail.locator('.qv-tab-project .qv-detail-row')
    await expect(rows.filter({ hasText: '借款说明:' }).locator('.qv-detail-value')).toHaveText(BOTH)
    await expect(rows.filter({ hasText: '融资人:' }).locator('.qv-detail-value')).toHaveText(SCRIPT)
    // The planted project fact is expected as the last row, and the page adds the colon to its
    // label.
    await expect(rows.last().locator('.qv-detail-label')).toHaveText(`${IMG}:`)
    await expect(rows.last().locator('.qv-detail-value')).toHaveText(SCRIPT)
    await detail.locator('ion-segment-button[data-tab="2"]').click()
    // A list demands exactly these spans in this order; the middle word is not part of the planted
    // fact.
    await expect(detail.locator('.qv-material span')).toHaveText([SCRIPT, '通过', IMG])
    await expect(detail.locator('.qv-review-picture figcaption')).toHaveText(IMG)
    await markupRan()
  })

  test('refusal messages and investor names with markup show as text', async ({ page, server, openApp }) => {
    const markupRan = watchForMarkup(page)
    // The non-zero code makes this a refusal whose message the app shows in an alert; it is meant
    // for the first read only.
    server.faults.set('/qv/mobile/page/phoneHome.do', { envelope: { code: '1099', msg: BOTH }, times: 1 })
    server.faults.set('/qv/mobile/page/bidDetail_investRecordByPage.do', {
      envelope: {
        code: '0',
        data: { totalPage: 1, resPageData: [{ userName: IMG, investmentAmount: 100, cTime: SCRIPT }] },
      },
    })
    await openApp()
    await expect(alertsTitled(page, '错误').locator('.alert-message')).toHaveText(BOTH)
    // Left open, the alert would lie over the page and catch the click on the segment button.
    await page.locator('ion-alert button', { hasText: 'OK' }).click()

    // Only the investor list is faked here, so the bid itself has to exist in the test server's
    // own data.
    await page.evaluate(() => (window.location.hash = '#/tab/bidDetail/88'))
    const detail = screen(page, 'tab.bidHomeDetail')
    await detail.locator('ion-segment-button[data-tab="3"]').click()
    // The number is formatted, 100 becoming 100.00元, while the two texts must come through
    // unchanged.
    await expect(detail.locator('.qv-investor span')).toHaveText([IMG, '100.00元', SCRIPT])
    await markupRan()
  })

  test('a user name with markup shows as text on the account home', async ({ page, server, openApp }) => {
    const markupRan = watchForMarkup(page)
    server.addUser({ username: IMG, password: 'secret123', complete: true })
    await openApp()
    await signIn(page, IMG, 'secret123')
    await expect(screen(page, 'tab.profile').locator('.qv-account-name')).toHaveText(IMG)
    await markupRan()
  })

  test('the hosted investing page shows a bid name with markup as text', async ({
    page,
    server,
    openApp,
  }) => {
    const bidId = hostileBid(server.store)
    await openApp()
    await signIn(page, 'demo01', 'demo123456')
    // A page of the same context shares its cookies, so the sign-in made in the app holds here
    // too.
    const hosted = await page.context().newPage()
    // The watch goes on the new page, as listeners on the first one see nothing of it.
    const markupRan = watchForMarkup(hosted)
    await hosted.goto(`${server.url}/qv/mobile/bid/mobileInvest.do?bidId=${bidId}&investmentAmount=100`)
    await expect(hosted.getByText(IMG, { exact: true })).toBeVisible()
    await markupRan()
  })
})

test.describe('picture addresses', () => {
  // The last entry names no scheme and would take over the page's own, yet it counts as refused:
  // an address has to say http or https itself.
  const NOT_WEB = [
    'javascript:alert(1)',
    'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciLz4=',
    'file:///etc/passwd',
    '//127.0.0.1:9/no-scheme.png',
  ]

  test('banners and review pictures load only from http(s) addresses', async ({ page, server, openApp }) => {
    const markupRan = watchForMarkup(page)
    const web = `${server.url}/static/banners/banner1.jpg`
    const pictures = [...NOT_WEB, web]
    server.faults.set('/qv/mobile/page/queryBanner.do', {
      envelope: { code: '0', data: pictures.map((imageUrl) => ({ imageUrl })) },
    })
    server.faults.set('/qv/mobile/page/queryBidDetail.do', {
      envelope: {
        code: '0',
        data: {
          bid: { bidName: '图片测试', projectType: 'tvx', bidProjectStatus: 'rz' },
          imagesInfo: pictures.map((url, i) => ({ url, title: `图${i}` })),
        },
      },
    })
    await openApp()
    const slides = screen(page, 'tab.home').locator('.swiper-slide img')
    // evaluateAll does not wait, so the full count is awaited before the sources are read.
    await expect(slides).toHaveCount(pictures.length)
    const sources = await slides.evaluateAll((images) => images.map((image) => image.getAttribute('src')))
    expect(sources.sort()).toEqual([...Array(NOT_WEB.length).fill(''), web])

    await page.evaluate(() => (window.location.hash = '#/tab/bidDetail/88'))
    const detail = screen(page, 'tab.bidHomeDetail')
    await detail.locator('ion-segment-button[data-tab="2"]').click()
    await expect(detail.locator('.qv-review-picture')).toHaveCount(pictures.length)
    // Here a refused address leaves the frame and its caption but no picture element, so five
    // frames hold one picture.
    await expect(detail.locator('.qv-review-picture img')).toHaveCount(1)
    await expect(detail.locator('.qv-review-picture img')).toHaveAttribute('src', web)
    const shown = page.locator('.swiper-slide img, .qv-review-picture img')
    expect(
      await shown.evaluateAll((images) => images.map((image) => image.getAttribute('src'))),
    ).not.toContain(expect.stringMatching(/^(javascript|data|file):|^\/\//))
    await markupRan()
  })
})

test.describe('content security policy of the web build', () => {
  /** Chromium's own report of a refused script or connection; expected here, so not a page fault. */
  const REFUSAL =
    /violates the (following Content Security Policy directive|document's Content Security Policy)/

  test('allows scripts only from the app and connections only to the server', async ({
    page,
    server,
    openApp,
    pageErrors,
  }) => {
    const violations: string[] = []
    // Carries each report from the page to the test's array. It is registered before the app opens
    // so that the listener can call it from the first violation on.
    await page.exposeFunction('reportViolation', (directive: string) => violations.push(directive))
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        (window as unknown as { reportViolation(d: string): void }).reportViolation(event.effectiveDirective),
      ),
    )
    await openApp()
    await expect(screen(page, 'tab.home').locator('.qv-hot-bid')).toHaveCount(6)
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    const directives = Object.fromEntries(
      (policy ?? '').split(';').map((part) => {
        // For example "object-src 'none'" gives the name object-src and a list with one value.
        const [name, ...values] = part.trim().split(/\s+/)
        return [name, values]
      }),
    )
    // The app's own files, and the one script the page carries in itself, by its hash.
    const pageScripts = await page.evaluate(() =>
      [...document.querySelectorAll('script:not([src])')].map((script) => script.textContent ?? ''),
    )
    expect(pageScripts).toHaveLength(1)
    // The helper expects HTML, so the text is wrapped in its tags again. The hash covers the exact
    // text, so any edit to the inline script needs a new hash in the policy.
    expect(directives['script-src']).toEqual([
      "'self'",
      `'${inlineScriptHashes(`<script>${pageScripts[0]}</script>`)[0]}'`,
    ])
    expect(directives['connect-src']).toEqual([server.url])
    expect(directives['object-src']).toEqual(["'none'"])

    const ran = await page.evaluate(async () => {
      const flags = window as unknown as Record<string, unknown>
      const script = document.createElement('script')
      script.textContent = 'window.__inlineRan = true'
      // If allowed, an inline script runs during append, so its flag is settled as soon as this
      // returns.
      document.head.append(script)
      const holder = document.createElement('div')
      holder.innerHTML = '<img src="/favicon.svg?probe" onload="window.__handlerRan = true">'
      // The inline handler, were it allowed, runs before this listener added after it.
      const probe = holder.querySelector('img')!
      // Waiting for the load matters: a missing handler flag means something only if the picture
      // did load.
      const loaded = await new Promise((resolve) => {
        probe.addEventListener('load', () => resolve('loaded'))
        probe.addEventListener('error', () => resolve('failed'))
        document.body.append(holder)
      })
      holder.remove()
      const elsewhere = await fetch('https://example.com/', { method: 'POST' }).then(
        () => 'answered',
        () => 'refused',
      )
      // Another port is another origin. A fetch also rejects when nobody answers, so the
      // violations collected below are what tie the refusals to the policy.
      const otherPort = await fetch('http://127.0.0.1:9/qv/mobile/page/phoneHome.do', {
        method: 'POST',
      }).then(
        () => 'answered',
        () => 'refused',
      )
      // The counterpart: a request to the app's own server must still get through.
      const own = await fetch(`${location.origin}/qv/mobile/page/phoneHome.do`, {
        method: 'POST',
        headers: { 'X-Requested-With': 'XMLHttpRequest' },
      }).then((r) => r.status)
      return { loaded, inline: flags.__inlineRan, handler: flags.__handlerRan, elsewhere, otherPort, own }
    })
    expect(ran).toEqual({
      loaded: 'loaded',
      inline: undefined,
      handler: undefined,
      elsewhere: 'refused',
      otherPort: 'refused',
      own: 200,
    })
    // Reports arrive asynchronously, hence the poll, and two refused fetches give the same name
    // twice, hence the set. The handler gives script-src-attr, the appended script
    // script-src-elem.
    await expect
      .poll(() => [...new Set(violations)].sort())
      .toEqual(['connect-src', 'script-src-attr', 'script-src-elem'])
    // The refusals were provoked on purpose; anything else the page printed still fails the test.
    const provoked = pageErrors.filter((line) => REFUSAL.test(line))
    // Four were provoked: the script, the handler and two fetches. The browser may print more than
    // one line for a refusal, so more is accepted.
    expect(provoked.length).toBeGreaterThanOrEqual(4)
    // The array is changed in place because the fixture checks this same object after the test.
    pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((line) => !REFUSAL.test(line)))
  })
})
