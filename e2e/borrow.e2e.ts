/*
 * Follows a loan application from the list of loan types, through the form, to the row it leaves
 * in the server's database. The tests tap and type as a user would, then read the table directly
 * to see whether anything was stored and with which values.
 */
import type { Page } from '@playwright/test'
import type { LoanApplicationRow } from '../server/bids/store'
import { alertTitled, dismissAlert, expect, screen, test, type TestServer } from './fixtures'

const FORM = 'tab.borrowdetail'

/**
 * Rows come in the order they were inserted, straight from the table, so an empty result shows
 * that no application was stored.
 */
function applications(server: TestServer): LoanApplicationRow[] {
  return server.store.prepare<[], LoanApplicationRow>('SELECT * FROM loan_applications ORDER BY id').all()
}

async function fill(page: Page, name: string, value: string): Promise<void> {
  // Looks inside the form's own screen, so a field of the same name on another screen is not
  // filled.
  await screen(page, FORM).locator(`input[name="${name}"]`).fill(value)
}

test.describe('borrowing', () => {
  test('the loan type list offers three loan types, each opening its form', async ({ openApp }) => {
    const page = await openApp('/tab/borrow')
    const list = screen(page, 'tab.borrow')
    await expect(list.locator('ion-title')).toHaveText('我要贷款')
    // An array checks number, order and texts together.
    await expect(list.locator('.qv-loan-type h2')).toHaveText(['车辆抵押贷', '房屋抵押贷', '实物抵押贷'])
    await expect(list.locator('.qv-loan-type img')).toHaveCount(3)
    await list.locator('.qv-loan-type[data-loan-type="fcdy"]').click()
    await expect(page).toHaveURL(/#\/tab\/borrow\/fcdy$/)
    const form = screen(page, FORM)
    await expect(form.locator('ion-title')).toHaveText('房屋抵押贷')
    await expect(form.locator('ion-select.qv-loan-city')).toContainText('蚌埠')
    await expect(form.locator('ion-input', { has: page.locator('input[name="amount"]') })).toContainText(
      '万元',
    )
  })

  test('an empty form reports only "姓名不能为空" and sends nothing', async ({ openApp, server }) => {
    const page = await openApp('/tab/borrow/cldy')
    await screen(page, FORM).getByRole('button', { name: '提交申请' }).click()
    const refused = alertTitled(page, '错误')
    await expect(refused.locator('.alert-message')).toHaveText('姓名不能为空')
    // All the fields are empty, yet one alert is allowed: the check stops at the first problem.
    await expect(page.locator('ion-alert')).toHaveCount(1)
    await dismissAlert(page)
    expect(applications(server)).toEqual([])
  })

  test('a valid application is sent and the form ends back on the loan type list', async ({
    openApp,
    server,
  }) => {
    const page = await openApp('/tab/borrow')
    await page.clock.install()
    await screen(page, 'tab.borrow').locator('.qv-loan-type[data-loan-type="swdy"]').click()
    await fill(page, 'username', '张三')
    await fill(page, 'phone', '13912345678')
    await screen(page, FORM).locator('ion-select.qv-loan-city').click()
    // The choices open in a sheet outside the form's screen, hence the search from the page. The
    // city differs from the preselected 蚌埠, so the stored code shows that the choice was sent.
    await page.locator('ion-action-sheet button', { hasText: '淮南' }).click()
    // The entry is in 万元: 50 is 500,000 yuan, stored as 50,000,000 fen.
    await fill(page, 'amount', '50')
    await fill(page, 'loanRemarks', '经营周转')
    await screen(page, FORM).getByRole('button', { name: '提交申请' }).click()
    await expect(alertTitled(page, '提交申请成功')).toBeVisible()
    // Nobody taps the success alert; it goes away by itself within these three seconds of page
    // time.
    await page.clock.runFor(3000)
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expect(screen(page, 'tab.borrow')).toBeVisible()
    await expect(page).toHaveURL(/#\/tab\/borrow$/)
    expect(applications(server)).toMatchObject([
      {
        applicant_name: '张三',
        phone: '13912345678',
        city_code: '1101',
        amount_fen: 50_000_000,
        remarks: '经营周转',
        loan_type: 'swdy',
      },
    ])
  })
})
