/*
 * Checks that the app can be read and operated: contrast of the figures on bars and gauges, size
 * of touch targets, keyboards and focus of input fields, list markers, and where focus goes after
 * a move. `contrastFindings` and `smallTargets` return lists of findings, so a failed comparison
 * with an empty list prints what is wrong. Both look at the page once and do not wait, which is
 * why the tests first wait for the elements they measure. Bids, users and trades are added on the
 * test server to bring about the state each test needs.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { pick } from './bankCardSupport'
import { alertTitled, expect, pullToRefresh, screen, signIn, test, type Look } from './fixtures'

/** The funded shares the figures on bars and gauges are read at. */
const SHARES = [0, 5, 10, 40, 50, 60, 95, 100]

/** Contrast findings of axe for the text inside `selector`, whatever their impact. */
async function contrastFindings(page: Page, selector: string): Promise<string[]> {
  // Other axe rules are left out, so a finding here is about contrast alone.
  const result = await new AxeBuilder({ page }).include(selector).withRules(['color-contrast']).analyze()
  // One entry for each element that fails, with axe's explanation, or the rule's id if there is
  // none.
  return result.violations.flatMap((v) => v.nodes.map((node) => node.failureSummary ?? v.id))
}

/** The controls in `root` smaller than the look's touch target, with their sizes. */
async function smallTargets(root: Locator, look: Look): Promise<string[]> {
  // Measured in CSS pixels; a control of exactly this size passes.
  const least = look === 'ios' ? 44 : 48
  const found: string[] = []
  // `root` matches the controls themselves, not a container around them. `all()` does not wait and
  // an empty match yields no findings, so make sure beforehand that the controls are there.
  for (const target of await root.all()) {
    const box = await target.boundingBox()
    // A control that is not visible has no box and is reported too, with undefined as its size.
    if (!box || box.width < least || box.height < least)
      found.push(`${await target.evaluate((e) => e.outerHTML.slice(0, 80))}: ${box?.width}×${box?.height}`)
  }
  return found
}

test.describe('readable figures', () => {
  test('the figure on each hot bid card reads against its bar at every funded share', async ({
    openApp,
    server,
  }) => {
    // The bids must exist before the app loads its home screen. Share 5 gives 12,000 of 240,000
    // yuan, which is 5 %.
    for (const share of SHARES)
      server.addBid({ name: `进度${share}`, hot: true, amountFen: 240_000_00, investedFen: 2_400_00 * share })
    const page = await openApp()
    const home = screen(page, 'tab.home')
    await expect(home.locator('.qv-progress')).not.toHaveCount(0)
    // Waits for a bar that comes from the bids added above; a count of one also shows that no
    // other bar stands at 5.
    await expect(home.locator('.qv-progress[aria-valuenow="5"]')).toHaveCount(1)
    expect(await contrastFindings(page, '.qv-progress')).toEqual([])
  })

  test('the figure on the bid detail gauge reads against it at every funded share', async ({
    openApp,
    server,
  }) => {
    const page = await openApp()
    for (const share of SHARES) {
      const bid = server.addBid({ amountFen: 100_000_00, investedFen: 1_000_00 * share })
      await page.evaluate((url) => (window.location.hash = url), `/tab/bidDetail/${bid.id}`)
      const gauge = screen(page, 'tab.bidHomeDetail').locator('.qv-gauge')
      // Each round uses the same screen with another bid. Waiting for the new share keeps the
      // check from reading the previous bid's gauge.
      await expect(gauge).toHaveAttribute('aria-valuenow', String(share))
      // Hidden screens are left out of the selector, and the share is given as the message so that
      // a failure names its round.
      expect(await contrastFindings(page, '.qv-screen:not([hidden]) .qv-gauge'), `${share}%`).toEqual([])
    }
  })
})

test.describe('touch targets', () => {
  test('the agreement link, the captcha and the back button on "注册" are large enough to tap', async ({
    openApp,
    look,
  }) => {
    const page = await openApp()
    // The browser puts the `#` in front itself when the hash is set without one.
    await page.evaluate(() => (window.location.hash = '/register'))
    const register = screen(page, 'register')
    await expect(register.locator('.qv-captcha img')).toBeVisible()
    const targets = register.locator('.qv-protocol-link a, .qv-captcha, ion-button.qv-back')
    // With fewer than three matches the size check would pass without having measured every
    // control.
    await expect(targets).toHaveCount(3)
    expect(await smallTargets(targets, look)).toEqual([])
    // The link keeps the screen's margin instead of touching its edge.
    const link = await register.locator('.qv-protocol-link a').boundingBox()
    expect(link!.x).toBeGreaterThanOrEqual(12)
  })

  test('the investor pager is large enough to tap, and dimmed at its bounds', async ({
    openApp,
    server,
    look,
  }) => {
    const bid = server.addBid()
    const page = await openApp(`/tab/bidDetail/${bid.id}`)
    const detail = screen(page, 'tab.bidHomeDetail')
    await detail.locator('ion-segment-button[data-tab="3"]').click()
    // The bid has no investors, so the pager stands at both bounds at once: neither button has a
    // page to go to.
    await expect(detail.locator('.qv-page')).toHaveText('0/0')
    const pager = detail.locator('.qv-pager ion-button')
    expect(await smallTargets(pager, look)).toEqual([])
    await expect(detail.locator('ion-button.qv-pre')).toHaveAttribute('disabled')
    await expect(detail.locator('ion-button.qv-next')).toHaveAttribute('disabled')
  })
})

test.describe('controls', () => {
  test('each field of the chain brings up its own keyboard', async ({ openApp }) => {
    const page = await openApp()
    await signIn(page, 'newbie01', 'newbie123456')
    // Pass null for `inputmode` where the type alone picks the keyboard, as `tel` and `email` do;
    // the attribute is then not checked.
    const expectKeyboard = async (name: string, field: string, type: string, inputmode: string | null) => {
      await page.evaluate((url) => (window.location.hash = url), `/${name}`)
      const input = screen(page, name).locator(`input[name="${field}"]`)
      await expect(input).toHaveAttribute('type', type)
      if (inputmode) await expect(input).toHaveAttribute('inputmode', inputmode)
    }
    await expectKeyboard('bindPhone', 'phone', 'tel', null)
    await expectKeyboard('bindPhone', 'randCode', 'text', 'numeric')
    await expectKeyboard('bindEmail', 'email', 'email', null)
    await expectKeyboard('bindEmail', 'randCode', 'text', 'numeric')
    await expectKeyboard('bindBank', 'bankCardNumber', 'text', 'numeric')
  })

  test('the recharge popup focuses its amount field, which brings up the digit pad', async ({ openApp }) => {
    const page = await openApp()
    await signIn(page, 'demo01', 'demo123456')
    await screen(page, 'tab.profile').getByRole('button', { name: '充值' }).click()
    const field = alertTitled(page, '输入充值金额').locator('input')
    await expect(field).toBeFocused()
    await expect(field).toHaveAttribute('inputmode', 'decimal')
  })

  test('"开户行城市" stays disabled until a province is chosen', async ({ openApp }) => {
    const page = await openApp()
    await signIn(page, 'newbie01', 'newbie123456')
    await page.evaluate(() => (window.location.hash = '/bindBank'))
    const card = screen(page, 'bindBank')
    const city = card.locator('ion-select.qv-bank-city')
    // Checked before a province is picked, so the later check shows that the choice is what
    // enables the city.
    await expect(city).toHaveClass(/select-disabled/)
    await pick(page, card, 'province', '安徽省')
    await expect(city).not.toHaveClass(/select-disabled/)
  })

  test('a new user\'s "交易明细" says it has no rows; a list at its last page ends with a quiet marker', async ({
    openApp,
    server,
  }) => {
    // The profile is marked complete because `/tab/trade-detail` otherwise answers with the prompt
    // to complete it.
    const fresh = server.addUser({ username: 'fresh001', password: 'secret123', complete: true })
    const page = await openApp()
    await signIn(page, 'fresh001', 'secret123')
    await page.evaluate(() => (window.location.hash = '/tab/trade-detail'))
    const trades = screen(page, 'tab.trade-detail')
    await expect(trades.locator('.qv-list-end')).toHaveText('暂无记录')
    await expect(trades.locator('.qv-trade-head')).toBeVisible()

    // Added after the screen has loaded its empty list, so the row can only appear through the
    // refresh. The same marker then changes its text.
    server.addTrade({ userId: fresh.id, tradeType: 'recharge', amountFen: 100_00 })
    await pullToRefresh(page, trades)
    await expect(trades.locator('.qv-trade-record')).toHaveCount(1)
    await expect(trades.locator('.qv-list-end')).toHaveText('没有更多了')
  })
})

test.describe('screen reader', () => {
  test("after a move the focus lands on the new screen's title, also on the way back", async ({
    openApp,
  }) => {
    const page = await openApp()
    const home = screen(page, 'tab.home')
    await home.locator('button[data-bid-id]').first().click()
    const detail = screen(page, 'tab.bidHomeDetail')
    await expect(detail.locator('ion-title')).toHaveText('项目详情')
    await expect(detail.locator('ion-title')).toBeFocused()
    await detail.locator('ion-button.qv-back').click()
    // The home screen's title may be either of two elements, so the first match is taken.
    await expect(home.locator('.qv-plain-title, ion-title').first()).toBeFocused()
  })
})
