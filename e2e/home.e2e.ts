import { alertTitled, dismissAlert, expect, screen, test } from './fixtures'

test.describe('home tab', () => {
  test('opens on the home tab with banners, the four entries and the hot bids', async ({ openApp }) => {
    const page = await openApp()
    const home = screen(page, 'tab.home')
    await expect(home.locator('ion-title')).toHaveText('Quorvel')
    await expect(home.locator('.swiper-slide img').first()).toHaveAttribute('src', /^http/)
    await expect(home.locator('.qv-entry')).toHaveCount(4)
    await expect(home.locator('.qv-hot-bid').first()).toBeVisible()
    await expect(page).toHaveURL(/#\/tab\/home$/)
  })
})
