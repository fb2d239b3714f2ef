/*
 * Drives the signed-in account area through the browser: balance, recharge, withdrawal, the about
 * screen, the repayment plan and the auto-bid settings. The tests start from the account tab,
 * where signing in leaves the user, and go on by its buttons and menu. What the screen shows is
 * compared with the server's side, read either from the captured requests or straight from the
 * test server's store, which is reachable in the same process. The store keeps money in fen, the
 * screens show yuan.
 */
import type { Page } from '@playwright/test'
import { getAutoBid } from '../server/autoBid/store'
import { getUserByName } from '../server/session/users'
import { alertTitled, dismissAlert, expect, formOf, requestsTo, screen, signIn, test } from './fixtures'

const HOME = 'tab.profile'

/** The amount popup on top: types `amount` and taps `button`. */
async function enterAmount(page: Page, title: string, amount: string, button: string): Promise<void> {
  // Does not wait for the popup to close, because a refused amount leaves it open; the caller
  // checks which of the two happened. The exact name keeps a button with a longer label from
  // matching.
  const popup = alertTitled(page, title)
  await popup.locator('input').fill(amount)
  await popup.getByRole('button', { name: button, exact: true }).click()
}

test.describe('account home', () => {
  test('shows the name and a balance of 1234567.8 as "1,234,567.80元", and the menu in order', async ({
    openApp,
    server,
  }) => {
    // The balance is given in fen: 123,456,780 fen are 1,234,567.80 yuan, which covers both the
    // thousands separators and the padded second decimal.
    server.addUser({ username: 'rich01', password: 'secret123', complete: true, balanceFen: 123_456_780 })
    const page = await openApp()
    await signIn(page, 'rich01', 'secret123')
    const home = screen(page, HOME)
    await expect(home.locator('ion-title')).toHaveText('我的账户')
    await expect(home.locator('.qv-account-name')).toHaveText('rich01')
    await expect(home.locator('.qv-account-balance-line')).toHaveText('账户余额: 1,234,567.80元')
    // Comparing with a list checks the number of entries and their order as well as their texts.
    await expect(home.locator('.qv-account-menu ion-item')).toHaveText([
      '我的银行卡',
      '我的投资',
      '回款计划',
      '交易明细',
      '自动投标',
      '关于我们',
    ])
  })

  test('an incomplete profile reads 0.00元; "充值" shows the prompt and "确定" opens the phone step', async ({
    openApp,
  }) => {
    const page = await openApp()
    await signIn(page, 'newbie01', 'newbie123456')
    const home = screen(page, HOME)
    await expect(home.locator('.qv-account-amount')).toHaveText('0.00元')
    await home.getByRole('button', { name: '充值' }).click()
    const prompt = alertTitled(page, '您尚未完善资料')
    await expect(prompt.locator('.alert-sub-title')).toHaveText('点击确定立即前往完善资料')
    // Checked after the prompt is seen, so the tap has had its effect by the time the amount popup
    // is found absent.
    await expect(alertTitled(page, '输入充值金额')).toHaveCount(0)
    await prompt.getByRole('button', { name: '确定' }).click()
    await expect(screen(page, 'bindPhone')).toBeVisible()
  })

  test('a recharge of 100.50 opens the hosted page; confirming there and dismissing the alert raises the balance', async ({
    openApp,
    server,
  }) => {
    const page = await openApp()
    await signIn(page, 'demo01', 'demo123456')
    const home = screen(page, HOME)
    await expect(home.locator('.qv-account-amount')).toHaveText('50,000.00元')

    await home.getByRole('button', { name: '充值' }).click()
    // Zero is refused: the popup stays open, and the next entry is typed into the same one.
    await enterAmount(page, '输入充值金额', '0', '充值')
    await expect(alertTitled(page, '输入充值金额')).toBeVisible()
    // The wait is set up before the tap that opens the page; started afterwards, it could miss the
    // event.
    const popupOpened = page.waitForEvent('popup')
    await enterAmount(page, '输入充值金额', '100.50', '充值')
    const hostedPage = await popupOpened
    const address = new URL(hostedPage.url())
    // The address carries the amount as a plain number, so the typed 100.50 loses its last zero
    // and arrives as 100.5. The hosted page formats it again as 100.50元.
    expect(address.pathname + address.search).toBe(
      '/qv/mobile/rechargeWithdraw/recharge.do?RechargeType=2&Amount=100.5',
    )
    // The app puts up this alert while the hosted page is still open, so it says nothing about the
    // payment's result.
    await expect(alertTitled(page, '第三方支付操作结束')).toBeVisible()
    await expect(hostedPage.getByText('100.50元')).toBeVisible()
    await hostedPage.getByRole('button', { name: '确认充值' }).click()
    await expect(hostedPage.getByRole('heading', { name: '充值成功' })).toBeVisible()
    await hostedPage.close()

    // Dismissing the alert is what brings the new balance to the screen: 50,000.00 plus 100.50
    // gives 50,100.50.
    await dismissAlert(page)
    await expect(home.locator('.qv-account-amount')).toHaveText('50,100.50元')
    // The last separator divides yuan from fen: 50_100_50 is 5,010,050 fen, or 50,100.50 yuan.
    expect(getUserByName(server.store, 'demo01')!.balance_fen).toBe(50_100_50)
  })

  test('a withdrawal above the balance is refused on the hosted page and moves nothing', async ({
    openApp,
    server,
  }) => {
    const page = await openApp()
    await signIn(page, 'demo01', 'demo123456')
    await screen(page, HOME).getByRole('button', { name: '提现' }).click()
    const popupOpened = page.waitForEvent('popup')
    // 60000 yuan exceed the balance of 50,000.00. The amount popup still accepts them, and the
    // refusal comes from the hosted page.
    await enterAmount(page, '输入提现金额', '60000', '提现')
    const hostedPage = await popupOpened
    await expect(hostedPage.getByText('可用余额不足')).toBeVisible()
    // With no button on the page there is nothing to confirm, so the withdrawal cannot go on from
    // here.
    await expect(hostedPage.getByRole('button')).toHaveCount(0)
    await hostedPage.close()
    await expect(alertTitled(page, '提现操作结束')).toBeVisible()
    await dismissAlert(page)
    await expect(screen(page, HOME).locator('.qv-account-amount')).toHaveText('50,000.00元')
    expect(getUserByName(server.store, 'demo01')!.balance_fen).toBe(50_000_00)
  })

  test('"取消" closes the amount popup with nothing opened', async ({ openApp }) => {
    const page = await openApp()
    await signIn(page, 'demo01', 'demo123456')
    let opened = 0
    // Counting starts before the first tap, so a page opened by the empty entry would be noticed
    // as well as one opened by the cancel button.
    page.on('popup', () => opened++)
    await screen(page, HOME).getByRole('button', { name: '提现' }).click()
    await enterAmount(page, '输入提现金额', '', '提现')
    await expect(alertTitled(page, '输入提现金额')).toBeVisible()
    await expect(alertTitled(page, '输入提现金额').getByRole('button', { name: '提现' })).toHaveCSS(
      'font-weight',
      '700',
    )
    await alertTitled(page, '输入提现金额').getByRole('button', { name: '取消' }).click()
    await expect(page.locator('ion-alert')).toHaveCount(0)
    expect(opened).toBe(0)
  })

  test('the about screen shows the slogan, the version and the footer line', async ({ openApp }) => {
    const page = await openApp()
    await signIn(page, 'newbie01', 'newbie123456')
    await screen(page, HOME).locator('.qv-account-menu ion-item', { hasText: '关于我们' }).click()
    const about = screen(page, 'tab.aboutUs')
    await expect(about.locator('ion-title')).toHaveText('Quorvel')
    await expect(about.locator('.qv-about-slogan')).toBeVisible()
    await expect(about.getByText('版本：1.0.2')).toBeVisible()
    await expect(about.locator('.qv-about-footer')).toContainText('Quorvel')
  })
})

test.describe('repayment plan', () => {
  test('queries this year on opening and 2015 when it is chosen, with rows read as "2015-month"', async ({
    openApp,
  }) => {
    const page = await openApp()
    await signIn(page, 'demo01', 'demo123456')
    // Recording begins before the screen is opened, because its first query goes out on opening.
    // The list keeps growing, so the later comparison holds both queries in order.
    const sent = requestsTo(page, '/qv/mobile/user/queryUserPaymentPlan.do', 'POST')
    await screen(page, HOME).locator('.qv-account-menu ion-item', { hasText: '回款计划' }).click()
    const plan = screen(page, 'tab.back-plan')
    const year = new Date().getFullYear()
    // Waits for the drawn rows first, since the comparison of the sent forms below is made once,
    // without retrying.
    await expect(plan.locator('.qv-plan-month').first().locator('span').first()).toHaveText(`${year}-1`)
    await expect(plan.locator('.qv-plan-head span')).toHaveText(['时间', '已还(元)', '未还(元)'])
    expect(sent.map(formOf)).toEqual([{ year: String(year) }])

    await plan.locator('ion-select').click()
    await page.locator('ion-action-sheet button', { hasText: '2015' }).click()
    await expect(plan.locator('.qv-plan-month')).toHaveCount(12)
    // Positions count from zero, so the third row is March. Its text also shows that the rows
    // belong to 2015 and not to the year queried before.
    await expect(plan.locator('.qv-plan-month').nth(2).locator('span')).toHaveText(['2015-3', '0.00', '0.00'])
    expect(sent.map(formOf)).toEqual([{ year: String(year) }, { year: '2015' }])
  })
})

test.describe('auto-bid settings', () => {
  test('status "o" shows "开启" and the section; switching off and confirming sends the pause', async ({
    openApp,
    server,
  }) => {
    const page = await openApp()
    await signIn(page, 'demo01', 'demo123456')
    const pauses = requestsTo(page, '/qv/mobile/autoBidSet/pause.do', 'POST')
    await screen(page, HOME).locator('.qv-account-menu ion-item', { hasText: '自动投标' }).click()
    const settings = screen(page, 'tab.autoBidSet')
    await expect(settings.locator('.qv-autobid-main')).toContainText('开启')
    await expect(settings.locator('.qv-autobid-section')).toBeVisible()
    await expect(settings.getByRole('spinbutton', { name: '最大金额：' })).toHaveValue('5000')

    // The switch itself only raises the question; the pause is sent after the confirmation.
    await settings.getByRole('switch', { name: /自动投标/ }).click()
    const confirm = alertTitled(page, '确定关闭自动投标？')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(settings.locator('.qv-autobid-section')).toHaveCount(0)
    await expect(settings.locator('.qv-autobid-main')).toContainText('关闭')
    // The request list and the store live outside the page, where locator assertions cannot wait
    // for them, so both are polled until the pause has gone out and the stored status has turned
    // from "o" to "c".
    await expect.poll(() => pauses.length).toBe(1)
    const demo = getUserByName(server.store, 'demo01')!
    await expect.poll(() => getAutoBid(server.store, demo.id)?.status).toBe('c')
  })

  test('a refused save shows the server\'s "错误" and keeps every entry; a good one goes back', async ({
    openApp,
    server,
  }) => {
    const page = await openApp()
    await signIn(page, 'demo01', 'demo123456')
    await screen(page, HOME).locator('.qv-account-menu ion-item', { hasText: '自动投标' }).click()
    const settings = screen(page, 'tab.autoBidSet')
    const minimum = settings.getByRole('spinbutton', { name: '最小金额：' })
    // Waits for the stored minimum to arrive, so that loading the settings cannot replace the
    // value typed next.
    await expect(minimum).toHaveValue('100')
    // 9000 lies above the stored maximum of 5000, which is what makes the server refuse the save.
    await minimum.fill('9000')
    await settings.getByRole('button', { name: '保存' }).click()
    const refused = alertTitled(page, '错误')
    await expect(refused.locator('.alert-message')).toHaveText('最小金额不能大于最大金额')
    await dismissAlert(page)
    await expect(minimum).toHaveValue('9000')
    await expect(settings).toBeVisible()

    await minimum.fill('200')
    await settings.getByRole('button', { name: '保存' }).click()
    await expect(alertTitled(page, '修改成功')).toBeVisible()
    await dismissAlert(page)
    await expect(screen(page, HOME)).toBeVisible()
    const demo = getUserByName(server.store, 'demo01')!
    // The 200 typed in yuan is stored as 20,000 fen. Only the named fields are compared, so other
    // stored settings do not matter here.
    expect(getAutoBid(server.store, demo.id)).toMatchObject({ status: 'o', min_bid_fen: 200_00 })
  })
})
