/*
 * Covers the bank card form in its two places: the account menu's screen and the last step of the
 * completion chain. The tests wait for the stored card to appear, change entries through the
 * picker helpers, save, and then compare the record in the server's store. The timed closing of
 * the success alert is tested on a controlled browser clock, so the test need not wait in real
 * time.
 */
import { alertTitled, dismissAlert, expect, screen, signIn, test } from './fixtures'
import { getBankCard } from '../server/registration/store'
import { getUserByName } from '../server/session/users'
import { pick, shownChoice } from './bankCardSupport'

test.describe('bank card screen', () => {
  test('"我的银行卡" opens the stored card of the signed-in user', async ({ openApp }) => {
    const page = await openApp()
    await signIn(page, 'demo01', 'demo123456')
    await screen(page, 'tab.profile').locator('ion-item', { hasText: '我的银行卡' }).click()
    const card = screen(page, 'tab.bankbind')
    await expect(card.locator('ion-title')).toHaveText('银行卡')
    await expect(card.locator('.qv-bank-real-name')).toHaveText('王小明')
    await expect(card.locator('.qv-bank-identification')).toHaveText('340302199001011234')
    await expect(shownChoice(card, 'bankCode')).toHaveText('招商银行')
    await expect(shownChoice(card, 'province')).toHaveText('安徽省')
    await expect(shownChoice(card, 'city')).toHaveText('蚌埠市')
    await expect(card.locator('input[name="bankBranchName"]')).toHaveValue('招商银行蚌埠分行营业部')
    await expect(card.locator('input[name="bankCardNumber"]')).toHaveValue('6225880212345678')
    // The button back to the home tab belongs to the chain step, not to the screen opened from the
    // menu.
    await expect(card.getByRole('button', { name: '返回首页' })).toHaveCount(0)
  })

  test('a new province keeps the city unselected until one is picked; the save closes itself after 3000 ms', async ({
    openApp,
    server,
    page,
  }) => {
    // Installed before the app opens, so that the timers the app sets later run on the controlled
    // clock.
    await page.clock.install()
    await openApp()
    await signIn(page, 'demo01', 'demo123456')
    await page.evaluate(() => (window.location.hash = '#/tab/bankbind'))
    const card = screen(page, 'tab.bankbind')
    await expect(shownChoice(card, 'city')).toHaveText('蚌埠市')

    await pick(page, card, 'province', '北京市')
    await expect(shownChoice(card, 'province')).toHaveText('北京市')
    // A city belongs to its province, so the stored 蚌埠市 must not survive the change to 北京市.
    await expect(shownChoice(card, 'city')).toHaveText('')
    await pick(page, card, 'city', '北京市')
    await pick(page, card, 'bankCode', '中国银行')
    await card.locator('input[name="bankCardNumber"]').fill('6216610200016587010')

    // The clock is stopped before saving, so the alert's time passes only by the steps below. It
    // can be moved forward but not back, hence a moment five seconds ahead.
    await page.clock.pauseAt(Date.now() + 5_000)
    // Set up before the tap, so that a fast answer is not missed. The answer has to arrive before
    // the clock is moved, or the steps below would pass with no alert to time.
    const saved = page.waitForResponse((response) =>
      response.url().endsWith('/qv/mobile/user/bankcardBinding.do'),
    )
    await card.getByRole('button', { name: '保存' }).click()
    await saved
    // Ionic draws the alert through animation frames, which run only as the paused clock moves.
    await page.clock.runFor(500)
    await expect(alertTitled(page, '保存成功')).toBeVisible()
    // 500 and 2,400 make 2,900 ms, just short of the 3000 at which the alert closes itself.
    await page.clock.runFor(2_400)
    await expect(alertTitled(page, '保存成功')).toBeVisible()
    await expect(screen(page, 'tab.bankbind')).toBeVisible()
    // Brings the total to 3,900 ms, past the limit, with room for the closing animation.
    await page.clock.runFor(1_000)
    await expect(alertTitled(page, '保存成功')).toHaveCount(0)
    // The way back to the account tab needs running time again.
    await page.clock.resume()
    await expect(screen(page, 'tab.profile')).toBeVisible()

    const demo = getUserByName(server.store, 'demo01')!
    // The branch name was not touched, so the save must send the old one along with the new codes
    // and number.
    expect(getBankCard(server.store, demo.id)).toMatchObject({
      bank_code: '1',
      province_code: '1',
      city_code: '1001',
      branch_name: '招商银行蚌埠分行营业部',
      card_number: '6216610200016587010',
    })
  })

  test('the last step of the completion chain shows the refusal, keeps the entries and ends on the account tab', async ({
    openApp,
    server,
  }) => {
    const page = await openApp()
    await signIn(page, 'newbie01', 'newbie123456')
    // Jumps straight to the last step, without passing through the earlier ones.
    await page.evaluate(() => (window.location.hash = '#/bindBank'))
    const card = screen(page, 'bindBank')
    await expect(card.locator('ion-title')).toHaveText('银行卡')
    await expect(shownChoice(card, 'bankCode')).toHaveText('')
    await expect(card.locator('ion-select.qv-bank-city')).toBeVisible()

    await pick(page, card, 'bankCode', '建设银行')
    await pick(page, card, 'province', '浙江省')
    await pick(page, card, 'city', '杭州市')
    await card.locator('input[name="bankBranchName"]').fill('建设银行杭州西湖支行')
    // Eight digits and a space break the rule of 12 to 19 digits; the number entered later has 19.
    await card.locator('input[name="bankCardNumber"]').fill('6217 0000')
    await card.getByRole('button', { name: '保存' }).click()
    const refusal = alertTitled(page, '错误')
    await expect(refusal).toContainText('银行卡号应为12至19位数字')
    await dismissAlert(page)
    // The refused number stays as typed, space included, so the user can correct it.
    await expect(card.locator('input[name="bankCardNumber"]')).toHaveValue('6217 0000')
    await expect(shownChoice(card, 'city')).toHaveText('杭州市')

    await card.locator('input[name="bankCardNumber"]').fill('6217000010012345678')
    await card.getByRole('button', { name: '保存' }).click()
    await expect(alertTitled(page, '保存成功')).toBeVisible()
    await dismissAlert(page)
    await expect(screen(page, 'tab.profile')).toBeVisible()
    const newbie = getUserByName(server.store, 'newbie01')!
    expect(getBankCard(server.store, newbie.id)).toMatchObject({
      bank_code: '7',
      province_code: '11',
      city_code: '1087',
      card_number: '6217000010012345678',
    })
  })

  test('"返回首页" on the chain step opens the home tab without saving', async ({ openApp, server }) => {
    const page = await openApp()
    await signIn(page, 'demo01', 'demo123456')
    await page.evaluate(() => (window.location.hash = '#/bindBank'))
    const card = screen(page, 'bindBank')
    // The stored card has to be loaded before a new number is typed, or loading could undo the
    // change this test means to abandon.
    await expect(shownChoice(card, 'bankCode')).toHaveText('招商银行')
    await card.locator('input[name="bankCardNumber"]').fill('6217000010012345678')
    await card.getByRole('button', { name: '返回首页' }).click()
    await expect(screen(page, 'tab.home')).toBeVisible()
    const demo = getUserByName(server.store, 'demo01')!
    // Still the number the user started with, so leaving the step discarded the typed one.
    expect(getBankCard(server.store, demo.id)?.card_number).toBe('6225880212345678')
  })
})
