/*
 * Runs the app in a browser through situations that simpler tests pass over: a failing server, a
 * lost network, a second user on the same page, changed banners and remembered scroll positions.
 * Tests of failures set a fault on the test server before the app asks, watch the alert and the
 * retry row, then clear the fault and expect recovery. Others write straight into the server's
 * store, so the screens have known data to show. Requests, clock and faults belong to one test's
 * page and server, and the order of arming, acting and clearing decides what each test proves.
 */
import { pick } from './bankCardSupport'
import {
  TEST_CAPTCHA,
  alertTitled,
  dismissAlert,
  expect,
  pullToRefresh,
  requestsTo,
  screen,
  signIn,
  test,
} from './fixtures'

const INVEST = '/qv/mobile/page/iInvest.do'
/**
 * Takes a screen's locator instead of the page, so a retry row on another screen that is still
 * mounted cannot match.
 */
const retryRow = (root: ReturnType<typeof screen>) => root.locator('.qv-load-retry')

test.describe('real use beyond the happy path', () => {
  test('the invest list without its server asks nothing and shows no alert behind another tab, and loads when shown again', async ({
    page,
    openApp,
    server,
  }) => {
    // The fake clock goes in before the app loads, so timers the app starts later can be run
    // forward by hand.
    await page.clock.install()
    const lists = requestsTo(page, INVEST)
    server.faults.set(INVEST, { drop: true })
    await openApp()
    await expect(screen(page, 'tab.home').locator('.qv-hot-bid').first()).toBeVisible()
    await page.locator('.qv-tab[data-tab="tab-loan"]').click()
    await expect(alertTitled(page, '请求错误')).toBeVisible()
    await dismissAlert(page)
    await page.locator('.qv-tab[data-tab="tab-home"]').click()
    await expect(screen(page, 'tab.home')).toBeVisible()
    // The one-second wait that was running when the tab changed ends behind the home tab.
    const sent = lists.length
    // Twenty seconds is far longer than the one-second wait, so a retry still alive behind the
    // home tab would show up as an extra request or a new alert.
    await page.clock.runFor(20_000)
    await expect(page.locator('ion-alert')).toHaveCount(0)
    expect(lists.length).toBe(sent)

    server.faults.clear()
    await page.locator('.qv-tab[data-tab="tab-loan"]').click()
    // Running 1500 ms carries the clock past a one-second wait, with half a second to spare,
    // before the cards are expected.
    await page.clock.runFor(1500)
    await expect(screen(page, 'tab.loan').locator('.qv-bid-card').first()).toBeVisible()
  })

  test('a transfer detail loaded without network offers a retry, and loads by itself once the network is back', async ({
    page,
    openApp,
    server,
    context,
  }) => {
    // The price is in fen: 12_300_00 is 1,230,000 fen, or 12,300.00 yuan.
    const id = server.addTransfer({ priceFen: 12_300_00 })
    server.faults.set('/qv/mobile/page/queryTransferBondDetail.do', { drop: true })
    await openApp(`/tab/transferDetail/${id}`)
    const detail = screen(page, 'tab.transferLoanDetail')
    await expect(alertTitled(page, '请求错误')).toBeVisible()
    await dismissAlert(page)
    await expect(retryRow(detail)).toContainText('加载失败')
    await expect(detail.locator('.qv-buy')).toHaveText('加载中...')
    // The fault has to go before the network events below. Otherwise the automatic reload would be
    // dropped like the first load and the button would stay at 加载中....
    server.faults.clear()
    // The first load failed through the server fault, not through a missing network. Going offline
    // and back online gives the page the browser's events for a returning connection, and nothing
    // is clicked between them and the loaded button.
    await context.setOffline(true)
    await context.setOffline(false)
    await expect(detail.locator('.qv-buy')).toHaveText('立即购买')
    await expect(retryRow(detail)).toHaveCount(0)
  })

  test('a bid detail whose load failed loads again from its retry row once the server is back', async ({
    page,
    openApp,
    server,
  }) => {
    // The unusual name is what later proves that the detail came from the second load, since the
    // first one brought no bid.
    const bid = server.addBid({ name: '重试测试标' })
    // Here the server does answer, but with status 503, so a failure by status must lead to the
    // same alert and retry row as a dropped request.
    server.faults.set('/qv/mobile/page/queryBidDetail.do', { status: 503 })
    await openApp(`/tab/bidDetail/${bid.id}`)
    const detail = screen(page, 'tab.bidHomeDetail')
    await expect(alertTitled(page, '请求错误')).toBeVisible()
    await dismissAlert(page)
    server.faults.clear()
    await retryRow(detail).getByRole('button', { name: '重试' }).click()
    await expect(detail).toContainText('重试测试标')
    await expect(retryRow(detail)).toHaveCount(0)
  })

  test('the next user sees only their own name and balance on the account home, arriving through registration', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp()
    await signIn(page, 'demo01', 'demo123456')
    const home = screen(page, 'tab.profile')
    await expect(home.locator('.qv-account-name')).toHaveText('demo01')
    // The first user's balance must differ from zero. Otherwise the 0.00元 expected for the second
    // user could not be told from a leftover of the first.
    await expect(home.locator('.qv-account-amount')).not.toHaveText('0.00元')
    await home.locator('.qv-account-head').click()
    await screen(page, 'tab.profile-edit').getByRole('button', { name: '注销登陆' }).click()
    await expect(screen(page, 'login')).toBeVisible()

    // Changing the hash moves within the running page. A full load would throw away whatever the
    // app still holds in memory about demo01, and the test could then no longer catch it being
    // shown to the next user.
    await page.evaluate(() => (window.location.hash = '#/register'))
    const register = screen(page, 'register')
    await register.locator('input[name="username"]').fill('second01')
    await register.locator('input[name="passwd"]').fill('secret123')
    await register.locator('input[name="confirmPasswd"]').fill('secret123')
    await register.locator('input[name="imageRandCode"]').fill(TEST_CAPTCHA)
    await register.getByRole('button', { name: '同意《Quorvel用户协议》并注册' }).click()
    await expect(screen(page, 'bindPhone')).toBeVisible()
    // The first five steps are done elsewhere; the chain then skips to the bank card.
    const now = Date.now()
    // The five placeholders take the same time, one each for phone, e-mail, identity, custody and
    // authorization. The bank card is left out, so it is the step that remains.
    server.store
      .prepare(
        `UPDATE users SET phone = '13900000001', email = 'second01@example.com', real_name = '第二用户',
         identity_number = '340302199001010001', phone_verified_at = ?, email_verified_at = ?,
         identity_verified_at = ?, custody_opened_at = ?, authorized_at = ? WHERE username = 'second01'`,
      )
      .run(now, now, now, now, now)
    // Opening the e-mail step makes the app look at the user's progress again, and the bank card
    // screen must appear in its place.
    await page.evaluate(() => (window.location.hash = '#/bindEmail'))
    const card = screen(page, 'bindBank')
    await expect(card).toBeVisible()
    await pick(page, card, 'bankCode', '建设银行')
    await pick(page, card, 'province', '浙江省')
    await pick(page, card, 'city', '杭州市')
    await card.locator('input[name="bankBranchName"]').fill('建设银行杭州西湖支行')
    await card.locator('input[name="bankCardNumber"]').fill('6217000010012345678')
    await card.getByRole('button', { name: '保存' }).click()
    await expect(alertTitled(page, '保存成功')).toBeVisible()
    await dismissAlert(page)
    const second = screen(page, 'tab.profile')
    // Both name and amount are checked, because either could be left over from demo01 on its own.
    await expect(second.locator('.qv-account-name')).toHaveText('second01')
    await expect(second.locator('.qv-account-amount')).toHaveText('0.00元')
  })

  test('a refresh that changes the banners shows the slides in the list order', async ({
    page,
    openApp,
    server,
  }) => {
    await openApp()
    const home = screen(page, 'tab.home')
    // The slider must already be built from the old list before the row is added, or the refresh
    // would have nothing to change.
    await expect(home.locator('.qv-banner.swiper-initialized')).toBeVisible()
    server.store
      .prepare('INSERT INTO banners (image_path, title, position) VALUES (?, ?, ?)')
      .run('/static/banners/banner2.jpg?again', '又一个', 99)
    // The expected order is read from the server's own answer, so the test does not repeat the
    // sorting rule. The length check after it makes sure the added banner is included.
    const expected = (
      (await await page.request
        .post(`${server.url}/qv/mobile/page/queryBanner.do`, {
          headers: { 'X-Requested-With': 'XMLHttpRequest' },
        })
        .then((r) => r.json())) as { data: Array<{ imageUrl: string }> }
    ).data.map((b) => b.imageUrl)
    expect(expected).toHaveLength(4)
    await pullToRefresh(page, home)
    await expect(home.locator('.qv-banner .swiper-slide')).toHaveCount(4)
    await expect(home.locator('.qv-banner.swiper-initialized')).toBeVisible()
    // Swiper's loop moves slides about; each keeps its index in the list it was built from.
    const inListOrder = () =>
      home.locator('.qv-banner .swiper-slide').evaluateAll((slides) =>
        slides
          .map(
            (s) => [Number(s.getAttribute('data-swiper-slide-index')), s.querySelector('img')!.src] as const,
          )
          .sort((a, b) => a[0] - b[0])
          .map(([, src]) => src),
      )
    await expect.poll(inListOrder).toEqual(expected)
  })

  test('each invest sub-tab keeps its own scroll position', async ({ page, openApp, server }) => {
    // Twelve transfers and ten bids make both lists long enough to scroll to the positions used
    // below.
    for (let i = 0; i < 12; i++) server.addTransfer()
    for (let i = 0; i < 10; i++) server.addBid({ name: `滚动标${i}` })
    await openApp('/tab/loan')
    const loan = screen(page, 'tab.loan')
    await expect(loan.locator('.qv-bid-card').first()).toBeVisible()
    const content = loan.locator('ion-content')
    // The scroll methods exist on the element only after its custom element is defined, so calling
    // them earlier would throw.
    await content.evaluate((el) => customElements.whenDefined(el.localName))
    const scrollTop = () =>
      content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop)
    // The last argument is the duration; zero jumps at once. The two tabs use 120 and 400, so a
    // position shared between them would be noticed.
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 120, 0))
    await expect.poll(scrollTop).toBe(120)
    await loan.locator('ion-segment-button[data-tab="2"]').click()
    await expect(loan.locator('.qv-invest-transfers .qv-card').first()).toBeVisible()
    // A tab opened for the first time starts at the top and does not inherit the 120 of the other
    // one.
    await expect.poll(scrollTop).toBe(0)
    await content.evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 400, 0))
    await expect.poll(scrollTop).toBe(400)
    await loan.locator('ion-segment-button[data-tab="1"]').click()
    await expect.poll(scrollTop).toBe(120)
    await loan.locator('ion-segment-button[data-tab="2"]').click()
    await expect.poll(scrollTop).toBe(400)
  })
})
