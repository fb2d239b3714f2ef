/*
 * Checks the detail screen of a transfer on offer and buying it through a popup page. `offer` puts
 * a transfer straight into the test server's store and its id leads to the screen, either as the
 * start address or through `openDetail` once signed in. After a purchase the tests compare the
 * screen with the store itself, so both the button and the recorded buyer and balance have to
 * agree.
 */
import type { Page } from '@playwright/test'
import { getUserById, getUserByName } from '../server/session/users'
import { getTransfer } from '../server/transfers/store'
import { alertTitled, dismissAlert, expect, screen, signIn, test, type TestServer } from './fixtures'

/**
 * The screen's name differs from its route, which is `/tab/transferDetail/` followed by the id.
 */
const DETAIL = 'tab.transferLoanDetail'

/** A transfer on offer by a new seller: 12,345.67 yuan principal, 456.78 interest, price 12,300. */
function offer(server: TestServer): number {
  const seller = server.addUser({ username: 'seller88', password: 'secret123' })
  // Amounts are in fen, and the last underscore sets off the two decimals: 12_345_67 is 1,234,567
  // fen.
  return server.addTransfer({
    sellerId: seller.id,
    principalFen: 12_345_67,
    interestFen: 456_78,
    priceFen: 12_300_00,
  })
}

/** The value cell of the detail row labelled `label`. */
function row(page: Page, label: string) {
  // `hasText` matches part of a row's text, so the labels are passed with their closing colon to
  // stay distinct.
  return screen(page, DETAIL).locator('.qv-transfer-row', { hasText: label }).locator('.qv-transfer-value')
}

async function openDetail(page: Page, id: number): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), `#/tab/transferDetail/${id}`)
  await expect(screen(page, DETAIL)).toBeVisible()
}

test.describe('transfer detail', () => {
  test('shows the transfer as sent, with its principal, and a buy button', async ({ openApp, server }) => {
    const id = offer(server)
    const page = await openApp(`/tab/transferDetail/${id}`)
    const detail = screen(page, DETAIL)
    await expect(detail.locator('ion-title')).toHaveText('测试借款项目债权转让详情')
    await expect(detail.locator('.qv-transfer-head')).toContainText(
      `编号：${getTransfer(server.store, id)!.contract_no}`,
    )
    await expect(detail.locator('.qv-transfer-icon')).toBeVisible()
    await expect(row(page, '债权总价(元)：')).toHaveText('12345.67')
    await expect(row(page, '债权转让价格(元)：')).toHaveText('12300')
    // The name seller88 is masked to its first two characters, three stars and its last character.
    await expect(row(page, '转让人：')).toHaveText('se***8')
    await expect(row(page, '应收本金：')).toHaveText('12345.67')
    await expect(row(page, '应收利息：')).toHaveText('456.78')
    // Principal plus interest: 12345.67 + 456.78 = 12802.45. The price plays no part in it.
    await expect(row(page, '应收本息总和：')).toHaveText('12802.45')
    await expect(row(page, '收款日期：')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
    await expect(detail.locator('.qv-buy')).toHaveText('立即购买')
    await expect(detail.locator('.qv-buy')).not.toHaveAttribute('disabled')
  })

  test('a transfer is bought through its hosted page and then shows "已转让"', async ({
    openApp,
    server,
    page,
  }) => {
    const id = offer(server)
    await openApp()
    await signIn(page, 'demo01', 'demo123456')
    // Fetched before the purchase, because its balance is the starting point for the check at the
    // end.
    const demo = getUserByName(server.store, 'demo01')!
    await openDetail(page, id)
    const detail = screen(page, DETAIL)
    await detail.locator('.qv-buy').click()
    const confirm = alertTitled(page, '购买债权转让')
    await expect(confirm.locator('.alert-sub-title')).toHaveText('转让金额：12,345.67')

    // The wait has to start before the click that opens the popup, or the event could pass unseen.
    const popupOpened = page.waitForEvent('popup')
    await confirm.getByRole('button', { name: '确定' }).click()
    const popup = await popupOpened
    await expect(alertTitled(page, '购买债权转让操作结束')).toBeVisible()
    expect(new URL(popup.url()).pathname + new URL(popup.url()).search).toBe(
      `/qv/mobile/transferBond/buyTransferBond.do?id=${id}`,
    )
    await expect(popup.getByText('12,300.00')).toBeVisible()
    await popup.getByRole('button', { name: '确认购买' }).click()
    await expect(popup.getByRole('heading', { name: '购买成功' })).toBeVisible()
    await popup.close()

    // This alert has been open since before the purchase. It is dismissed only once the popup has
    // finished, and the button is checked after that.
    await dismissAlert(page)
    await expect(detail.locator('.qv-buy')).toHaveText('已转让')
    await expect(detail.locator('.qv-buy')).toHaveAttribute('disabled')
    expect(getTransfer(server.store, id)).toMatchObject({ status: '1', buyer_id: demo.id })
    // The buyer pays the price of 1,230,000 fen, not the principal.
    expect(getUserById(server.store, demo.id)!.balance_fen).toBe(demo.balance_fen - 12_300_00)
  })

  test('"取消" in the confirmation opens nothing and leaves the transfer on offer', async ({
    openApp,
    server,
  }) => {
    const id = offer(server)
    const page = await openApp(`/tab/transferDetail/${id}`)
    let popups = 0
    page.on('popup', () => popups++)
    await screen(page, DETAIL).locator('.qv-buy').click()
    await alertTitled(page, '购买债权转让').getByRole('button', { name: '取消' }).click()
    // The popup count below is read once without retrying, so the test first waits until the alert
    // has gone.
    await expect(page.locator('ion-alert')).toHaveCount(0)
    expect(popups).toBe(0)
    await expect(screen(page, DETAIL).locator('.qv-buy')).toHaveText('立即购买')
  })
})
