/*
 * Drives the start tab in a real browser: what it shows, when its code and data arrive, and how it
 * copes with tab switches, refreshes and failed requests. Every test gets a server of its own from
 * the fixtures, so faults and added bids do not reach the next test. Route handlers, request
 * recorders and faults are set before the app opens, because the first reads go out during
 * loading. Where a test works on the loaded list, it first waits for the hot bids, since opening
 * alone does not prove that they are drawn.
 */
import { watchCalls } from './faultSupport'
import { alertTitled, dismissAlert, expect, pullToRefresh, requestsTo, screen, test } from './fixtures'

test.describe('home tab', () => {
  test('opens on the home tab with banners, the four entries and the hot bids', async ({ openApp }) => {
    const page = await openApp()
    const home = screen(page, 'tab.home')
    await expect(home.locator('.qv-nav-bar')).toHaveText('Quorvel')
    await expect(home.locator('.swiper-slide img').first()).toHaveAttribute('src', /^http/)
    await expect(home.locator('.qv-entry')).toHaveCount(4)
    await expect(home.locator('.qv-hot-bid')).toHaveCount(6)
    await expect(home.locator('.qv-hot-bid').first()).toContainText('一次性还本付息')
    // Thousands must be grouped and two decimals present: 1,234.50 passes, while 1234.50 fails
    // because only a comma or the point may follow the first three digits.
    await expect(home.locator('.qv-hot-bid .qv-progress-label').first()).toHaveText(
      /^\d{1,3}(,\d{3})*\.\d{2}$/,
    )
    await expect(page).toHaveURL(/#\/tab\/home$/)
  })

  test("shows and scrolls before Ionic's code is here, and keeps its place when it comes", async ({
    page,
    openApp,
  }) => {
    // The empty function only satisfies the type; the promise's constructor runs at once and puts
    // the real resolver in its place.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/assets/ionicSetup-*.js', async (route) => {
      await held
      await route.continue()
    })
    // This returns while the Ionic file is still held, so the page's load event must not wait for
    // that file; otherwise release() would never be reached.
    await openApp()
    const home = screen(page, 'tab.home')
    await expect(home.locator('.qv-hot-bid')).toHaveCount(6)
    // Each tab's icon is a symbol of the sprite in the page itself.
    const icons = page.locator('.qv-tab-icon use')
    // The count comes first because every() is true for an empty list and would then prove
    // nothing.
    await expect(icons).toHaveCount(4)
    expect(
      await icons.evaluateAll((uses) =>
        uses.every((use) => document.querySelector(use.getAttribute('href')!)),
      ),
    ).toBe(true)
    const content = home.locator('ion-content')
    // Until the element is registered it is a plain box that scrolls by itself, which is why
    // scrollTop is set on it directly below.
    expect(await content.evaluate((el) => customElements.get(el.localName) === undefined)).toBe(true)
    await content.evaluate((el) => (el.scrollTop = 150))
    // Browsers clamp scrollTop to the scrollable range, so reading 150 back proves the content
    // really overflows by that much.
    expect(await content.evaluate((el) => el.scrollTop)).toBe(150)
    await expect(home.locator('ion-refresher')).toHaveCount(0)

    release()
    await content.evaluate((el) => customElements.whenDefined(el.localName))
    // Once Ionic has taken over, an inner element does the scrolling, so the same 150 has to turn
    // up in a different place.
    const scrollTop = () =>
      content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop)
    await expect.poll(scrollTop).toBe(150)
    await expect(home.locator('ion-refresher')).toHaveCount(1)
  })

  test('without the network for the code of other screens, a tab says so and shows itself once it is back', async ({
    page,
    openApp,
  }) => {
    let offline = true
    // The handler reads the flag at each request, so changing the variable later is enough. While
    // it is true only the index script passes: index-abc.js continues, loan-abc.js is aborted.
    await page.route('**/assets/*.js', (route) =>
      offline && !/\/index-[^/]*\.js$/.test(route.request().url()) ? route.abort() : route.continue(),
    )
    await openApp()
    const home = screen(page, 'tab.home')
    // Home has to draw completely from the index script, as the other scripts under assets are
    // aborted at this point.
    await expect(home.locator('.qv-hot-bid')).toHaveCount(6)
    await page.locator('.qv-tab[data-tab="tab-loan"]').click()
    const loan = screen(page, 'tab.loan')
    await expect(loan.getByRole('alert')).toHaveText(/页面加载失败，请检查网络/)
    await expect(loan.locator('.qv-load-failed-back')).toHaveCount(0)

    offline = false
    await loan.getByRole('button', { name: '重试' }).click()
    await expect(loan.locator('ion-title')).toHaveText('我要投资')
    await expect(loan.locator('.qv-bid-card').first()).toBeVisible()
  })

  test("sends the home screen's two reads before the app's code has arrived, each once", async ({
    page,
    openApp,
  }) => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // With the index script held, reads seen now must come from what the page starts without it.
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    const banners = requestsTo(page, '/qv/mobile/page/queryBanner.do')
    const hotBids = requestsTo(page, '/qv/mobile/page/phoneHome.do')
    // The page's load waits for the held code; the reads do not.
    const opened = openApp()
    await expect.poll(() => [banners.length, hotBids.length]).toEqual([1, 1])
    // Awaiting the navigation before this call would hang, since its load event needs the held
    // script.
    release()
    await opened
    const home = screen(page, 'tab.home')
    await expect(home.locator('.qv-hot-bid')).toHaveCount(6)
    await expect(home.locator('.swiper-slide img').first()).toHaveAttribute('src', /^http/)
    // Still one each after drawing: the app has to use the early answers instead of asking again.
    expect([banners.length, hotBids.length]).toEqual([1, 1])
  })

  test('once the start screen is idle, the code of the bid detail, the invest tab and sign-in is fetched unopened and their Ionic elements drawn once out of sight', async ({
    openApp,
  }) => {
    const page = await openApp()
    await expect(screen(page, 'tab.home').locator('.qv-hot-bid')).toHaveCount(6)
    // The group keeps the name before the hash, so /loan-Ab3.js gives "loan" and unrelated files
    // drop out. Sorting removes the arrival order; duplicates stay, so a second fetch of one file
    // would fail the comparison.
    const fetched = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => /\/(bidDetail|loan|autoLogin|login)-[\w-]+\.js$/.exec(entry.name)?.[1])
          .filter((name) => name !== undefined)
          .sort(),
      )
    await expect.poll(fetched).toEqual(['autoLogin', 'bidDetail', 'loan', 'login'])
    await expect(page.locator('.qv-screen')).toHaveCount(1)
    // A registered element cannot be unregistered, so this stays true after the drawn copies are
    // gone.
    const defined = () => page.evaluate(() => customElements.get('ion-segment') !== undefined)
    await expect.poll(defined).toBe(true)
    // Drawn, then taken away: nothing of it stays in the page.
    await expect(page.locator('body > [inert]')).toHaveCount(0)
    await expect(page.locator('ion-segment')).toHaveCount(0)
  })

  test('a touch while the Ionic elements are drawn out of sight stops the drawing at once; it is done again once the user is quiet', async ({
    page,
    openApp,
  }) => {
    // The first drawing is touched the moment it enters the page; every drawing's stay is timed.
    await page.addInitScript(() => {
      // The window holds this same array, so frame counts that grow later are seen when the test
      // reads it.
      const stays: Array<{ touched: boolean; frames: number }> = []
      Object.assign(window, { qvStays: stays })
      // It observes the document because the body does not exist yet when an init script runs.
      new MutationObserver((changes) => {
        for (const added of changes.flatMap((change) => [...change.addedNodes])) {
          if (!(added instanceof HTMLElement) || added.parentNode !== document.body || !added.inert) continue
          const stay = { touched: stays.length === 0, frames: 0 }
          stays.push(stay)
          // Counts the animation frames the element stays attached; once it is detached, neither
          // the count nor the next request happens.
          const count = () => added.isConnected && (stay.frames++, requestAnimationFrame(count))
          requestAnimationFrame(count)
          // Sent before the next frame, so a drawing removed at once ends with 0 frames.
          if (stay.touched) document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
        }
      }).observe(document, { childList: true, subtree: true })
    })
    await openApp()
    const stays = () => page.evaluate(() => (window as unknown as { qvStays: object[] }).qvStays)
    await expect.poll(stays).toHaveLength(2)
    await expect(page.locator('body > [inert]')).toHaveCount(0)
    const [touched, untouched] = (await stays()) as Array<{ touched: boolean; frames: number }>
    expect(touched).toEqual({ touched: true, frames: 0 })
    expect(untouched.frames).toBeGreaterThanOrEqual(2)
  })

  for (const start of ['/', '/tab', '/no/such/screen']) {
    // The start value becomes the hash, so with the default look /tab opens ?look=md#/tab.
    test(`the address ${start} leads to /tab/home`, async ({ openApp }) => {
      const page = await openApp(start)
      await expect(screen(page, 'tab.home')).toBeVisible()
      await expect(page).toHaveURL(/#\/tab\/home$/)
    })
  }

  test('a product entry opens its list and the browser back returns to the kept home screen', async ({
    page,
    openApp,
  }) => {
    const hotBids = requestsTo(page, '/qv/mobile/page/phoneHome.do')
    await openApp()
    await expect(screen(page, 'tab.home').locator('.qv-hot-bid').first()).toBeVisible()
    await screen(page, 'tab.home').locator('.qv-entry[data-product="mvn"]').click()
    await expect(page).toHaveURL(/#\/tab\/bidlist\/mvn$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/tab\/home$/)
    await expect(screen(page, 'tab.home').locator('.qv-hot-bid')).toHaveCount(6)
    // One read in total shows that going back revealed the existing screen; building it again
    // would have asked a second time.
    expect(hotBids.length).toBe(1)
  })

  test('switching tabs keeps the home screen as it was, without reloading', async ({ page, openApp }) => {
    const hotBids = requestsTo(page, '/qv/mobile/page/phoneHome.do')
    await openApp()
    const home = screen(page, 'tab.home')
    await expect(home.locator('.qv-hot-bid')).toHaveCount(6)
    const scroller = home.locator('ion-content')
    const scrollTop = () =>
      scroller.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop)
    // Ionic's scrolling methods come with its code, a moment after the start screen shows.
    await scroller.evaluate((el) => customElements.whenDefined(el.localName))
    // The browser may stop short of 100 when the content is small, so the test remembers the
    // position reached instead of expecting that number.
    await scroller.evaluate((el: HTMLIonContentElement) => el.scrollToPoint(0, 100))
    await expect.poll(scrollTop).toBeGreaterThan(0)
    const before = await scrollTop()
    await page.locator('.qv-tab[data-tab="tab-borrow"]').click()
    await expect(page).toHaveURL(/#\/tab\/borrow$/)
    await page.locator('.qv-tab[data-tab="tab-home"]').click()
    // The screen locator matches visible screens only, so this also waits until home is back
    // before the position is read.
    await expect(home.locator('.qv-hot-bid')).toHaveCount(6)
    expect(await scrollTop()).toBe(before)
    expect(hotBids.length).toBe(1)
  })

  test('pulling down reloads banners and hot bids', async ({ page, openApp, server }) => {
    const hotBids = requestsTo(page, '/qv/mobile/page/phoneHome.do')
    await openApp()
    const home = screen(page, 'tab.home')
    await expect(home.locator('.qv-hot-bid')).toHaveCount(6)
    // Added after the first load, so only a second read can bring it onto the screen.
    server.addBid({ name: '新上线热门标', hot: true, city: '1100', mortgageType: 'fcdy' })
    await pullToRefresh(page, home)
    await expect(home.locator('.qv-hot-bid', { hasText: '新上线热门标' })).toBeVisible()
    expect(hotBids.length).toBe(2)
    // The mark turns to "yes" only when the screen calls complete(), which ends the gesture.
    await expect(home.locator('ion-refresher')).toHaveAttribute('data-ended', 'yes')
  })

  test('two failing requests show one "请求错误"; after it is dismissed the next failure shows a new one', async ({
    page,
    openApp,
    server,
  }) => {
    server.faults.set('/qv/mobile/page/queryBanner.do', { status: 503 })
    server.faults.set('/qv/mobile/page/phoneHome.do', { status: 503 })
    const calls = watchCalls(page, ['/qv/mobile/page/queryBanner.do', '/qv/mobile/page/phoneHome.do'])
    // Installed before the app opens so that the page's timers are the controlled ones; runFor can
    // then fire those due within 400 ms without a real wait.
    await page.clock.install()
    await openApp()
    await expect(alertTitled(page, '请求错误')).toBeVisible()
    // Both have failed; the page's time moves on, long enough for a second alert to be drawn.
    await calls.ended
    await page.clock.runFor(400)
    await expect(page.locator('ion-alert')).toHaveCount(1)
    await dismissAlert(page)
    // The old alert must be gone first, or the next check could find it and pass without a new
    // one.
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await pullToRefresh(page, screen(page, 'tab.home'))
    await expect(alertTitled(page, '请求错误')).toBeVisible()
    await expect(page.locator('ion-alert')).toHaveCount(1)
  })

  test('a server refusal shows "错误" with its message; a 500 carrying an envelope shows "请求错误"', async ({
    openApp,
    server,
  }) => {
    server.faults.set('/qv/mobile/page/phoneHome.do', {
      envelope: { code: '1099', msg: '系统维护中，请稍后再试' },
    })
    // The status decides before the body is read as a refusal, so this message must appear nowhere
    // on the page.
    server.faults.set('/qv/mobile/page/queryBanner.do', {
      status: 500,
      envelope: { code: '1099', msg: '不应显示' },
    })
    const page = await openApp()
    const refused = alertTitled(page, '错误')
    await expect(refused).toBeVisible()
    await expect(refused.locator('.alert-message')).toHaveText('系统维护中，请稍后再试')
    await expect(alertTitled(page, '请求错误')).toHaveCount(1)
    await expect(page.getByText('不应显示')).toHaveCount(0)
    // The screen still shows its entries; nothing else broke.
    await expect(screen(page, 'tab.home').locator('.qv-entry')).toHaveCount(4)
  })
})
