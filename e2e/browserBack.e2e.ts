/*
 * Checks the browser's back button against the app's own history of screens: each test opens the
 * app at home, moves on by taps and then calls `page.goBack()`. Having left the app shows as the
 * address `about:blank`, where the browser stood before the app was opened.
 */
import { expect, screen, test } from './fixtures'

test.describe("the browser's back button in the web build", () => {
  test('walks back through the shown history one screen at a time, then leaves the app', async ({
    page,
    openApp,
  }) => {
    await openApp()
    const home = screen(page, 'tab.home')
    await home.locator('.qv-entry[data-product="mvn"]').click()
    await expect(page).toHaveURL(/#\/tab\/bidlist\/mvn$/)
    await screen(page, 'tab.bidlist').locator('.qv-bid-card').first().click()
    await expect(page).toHaveURL(/#\/tab\/bidDetail\/\d+$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/tab\/bidlist\/mvn$/)
    await expect(screen(page, 'tab.bidlist')).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL(/#\/tab\/home$/)
    await expect(home).toBeVisible()
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })

  test("at a tab's root, after a switch of tab, it leaves the app as back() has nothing left", async ({
    page,
    openApp,
  }) => {
    await openApp()
    await screen(page, 'tab.home').locator('.qv-entry[data-product="mvn"]').click()
    await expect(screen(page, 'tab.bidlist')).toBeVisible()
    await page.locator('.qv-tab[data-tab="tab-loan"]').click()
    await expect(screen(page, 'tab.loan')).toBeVisible()
    await expect(page).toHaveURL(/#\/tab\/loan$/)
    // One step is enough to leave, although home and the bid list were shown earlier: the switch
    // of tab leaves neither of them to go back to.
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
  })
})
