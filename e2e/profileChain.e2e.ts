/*
 * Takes a user through the steps that complete a profile, in the order phone, e-mail, identity,
 * custody account, authorization and bank card. The long test does it through the screens, reading
 * codes from the server's outbox page and confirming the custody steps in popups, and then looks
 * at the stored user row. The others start from users added directly on the server and check the
 * skipping of finished steps, the countdown on the code button and the way back to the home tab.
 * Where timing matters the page's clock is installed before the app opens.
 */
import type { Page } from '@playwright/test'
import { identityCheckChar } from '../server/registration/rules'
import { pick, shownChoice } from './bankCardSupport'
import {
  TEST_CAPTCHA,
  alertTitled,
  dismissAlert,
  expect,
  requestsTo,
  screen,
  signIn,
  test,
  type TestServer,
} from './fixtures'

/**
 * Requests to this path are counted to show how often the steps read the user's facts.
 */
const BASE_INFO = '/qv/mobile/user/queryUserBaseInfo.do'

/** An identity number born on `birth` (yyyyMMdd) with its check character. */
function identityNumber(birth: string): string {
  // Six digits, eight of the date and three more make the 17 that the check character is computed
  // from; 19900307 gives 11010519900307123.
  const first17 = `110105${birth}123`
  return first17 + identityCheckChar(first17)
}

/** Reads the newest code sent to `target` from the dev outbox page, as a tester would. */
async function codeFromOutbox(page: Page, server: TestServer, target: string): Promise<string> {
  // A separate page in the same context leaves the app's own page on its step, with its
  // half-filled form.
  const outbox = await page.context().newPage()
  await outbox.goto(`${server.url}/dev/outbox`)
  const body = await outbox.locator(`li.message[data-target="${target}"] .body`).first().textContent()
  await outbox.close()
  // Captures the six digits after the label, so "验证码：482913" gives "482913". A body without such a
  // code makes this line throw, which ends the test here and not at a later form.
  return /验证码：(\d{6})/.exec(body ?? '')![1]
}

/** Confirms the hosted page that `open` opens, then closes it as the user would with "关闭". */
async function confirmHostedPage(page: Page, open: () => Promise<void>, button: string, done: string) {
  // The wait is started before the click and awaited after it. Started later, it could miss a
  // popup that opened at once.
  const popup = page.waitForEvent('popup')
  await open()
  const hosted = await popup
  await hosted.getByRole('button', { name: button }).click()
  await expect(hosted.getByText(done)).toBeVisible()
  // Once the page is closed, the app shows an alert on the main page; dismissing it is left to the
  // caller.
  await hosted.close()
}

test.describe('profile completion chain', () => {
  test('a new user registers and passes phone, e-mail, identity, custody account and authorization to the bank card', async ({
    openApp,
    server,
    page,
  }) => {
    await page.clock.install()
    await openApp('/register')
    const register = screen(page, 'register')
    await register.locator('input[name="username"]').fill('chainuser1')
    await register.locator('input[name="passwd"]').fill('secret123')
    await register.locator('input[name="confirmPasswd"]').fill('secret123')
    await register.locator('input[name="imageRandCode"]').fill(TEST_CAPTCHA)
    await register.getByRole('button', { name: '同意《Quorvel用户协议》并注册' }).click()

    const phone = screen(page, 'bindPhone')
    await expect(phone.locator('ion-title')).toHaveText('绑定手机')
    await expect(phone.getByRole('button', { name: '返回首页' })).toBeVisible()
    await phone.locator('input[name="phone"]').fill('13812345678')
    await phone.getByRole('button', { name: '验证码' }).click()
    await expect(alertTitled(page, '已发送')).toBeVisible()
    await dismissAlert(page)
    await expect(phone.locator('.qv-code-button')).toHaveText(/^重发\(\d+\)$/)
    await phone.locator('input[name="randCode"]').fill(await codeFromOutbox(page, server, '13812345678'))
    await phone.getByRole('button', { name: '下一步' }).click()

    const email = screen(page, 'bindEmail')
    await expect(email.locator('ion-title')).toHaveText('绑定邮箱')
    await email.locator('input[name="email"]').fill('chain.user@example.com')
    await email.locator('.qv-code-button').click()
    await expect(alertTitled(page, '已发送')).toBeVisible()
    await dismissAlert(page)
    // Unlike the phone button, this one goes back to its plain label and shows no countdown after
    // a successful request.
    await expect(email.locator('.qv-code-button')).toHaveText('验证码')
    const emailCode = await codeFromOutbox(page, server, 'chain.user@example.com')
    await email.locator('input[name="randCode"]').fill(emailCode)
    await email.getByRole('button', { name: '下一步' }).click()

    const identity = screen(page, 'bindId')
    await expect(identity.locator('ion-title')).toHaveText('绑定身份证')
    await identity.locator('input[name="realName"]').fill('王小明')
    // With the standard weights these 17 digits sum to 190, which leaves 3 when divided by 11 and
    // stands for check character 9. Ending in 0 is therefore refused.
    await identity.locator('input[name="identification"]').fill(`${identityNumber('19900307').slice(0, 17)}0`)
    await identity.getByRole('button', { name: '下一步' }).click()
    await expect(alertTitled(page, '错误').locator('.alert-message')).toHaveText('身份证号码校验位不正确')
    await dismissAlert(page)
    // A refusal keeps the form as it was, so only the number has to be typed again.
    await expect(identity.locator('input[name="realName"]')).toHaveValue('王小明')
    await identity.locator('input[name="identification"]').fill(identityNumber('19900307'))
    await identity.getByRole('button', { name: '下一步' }).click()

    const custody = screen(page, 'bindColl')
    await expect(custody.locator('ion-title')).toHaveText('开通第三方支付')
    await expect(custody.getByText('开通第三方支付 享受安全支付')).toBeVisible()
    // Closing the page without confirming leaves the user on the step, which can be used again.
    const untouched = page.waitForEvent('popup')
    await custody.getByRole('button', { name: '确定' }).click()
    // Closed without pressing its button, so nothing has been confirmed when the app notices that
    // the page is gone.
    await (await untouched).close()
    await expect(alertTitled(page, '操作结束')).toBeVisible()
    await dismissAlert(page)
    // The first alert must be gone before the second attempt, or the dismissal after that attempt
    // could be spent on the old one.
    await expect(alertTitled(page, '操作结束')).toHaveCount(0)
    await expect(custody).toBeVisible()
    await confirmHostedPage(
      page,
      () => custody.getByRole('button', { name: '确定' }).click(),
      '确认开通',
      '您的第三方支付账户已开通',
    )
    await dismissAlert(page)

    const authorize = screen(page, 'bindAcc')
    await expect(authorize.locator('ion-title')).toHaveText('开通第三方支付')
    await expect(authorize.getByText('建议开启相关授权，以后方便在后期流畅操作')).toBeVisible()
    await confirmHostedPage(
      page,
      () => authorize.getByRole('button', { name: '立即开通' }).click(),
      '确认授权',
      '您已完成第三方支付授权',
    )
    await expect(alertTitled(page, '授权操作结束')).toBeVisible()
    await dismissAlert(page)

    await expect(screen(page, 'bindBank')).toBeVisible()
    // The row is read straight from the server's store, so the check does not depend on what the
    // screens claim.
    const user = server.store.prepare('SELECT * FROM users WHERE username = ?').get('chainuser1') as Record<
      string,
      unknown
    >
    expect(user).toMatchObject({ phone: '13812345678', email: 'chain.user@example.com', real_name: '王小明' })
    // One time stamp for each of the five steps passed so far. The moments vary from run to run,
    // so no exact value is compared.
    for (const fact of [
      'phone_verified_at',
      'email_verified_at',
      'identity_verified_at',
      'custody_opened_at',
      'authorized_at',
    ]) {
      expect(user[fact]).not.toBeNull()
    }

    // The last step binds the card; the account home then shows it under "我的银行卡".
    const card = screen(page, 'bindBank')
    // The name comes from the identity step; it was not typed on this screen.
    await expect(card.locator('.qv-bank-real-name')).toHaveText('王小明')
    await pick(page, card, 'bankCode', '招商银行')
    // The province goes before the city because 蚌埠市 is one of the cities of 安徽省.
    await pick(page, card, 'province', '安徽省')
    await pick(page, card, 'city', '蚌埠市')
    await card.locator('input[name="bankBranchName"]').fill('招商银行蚌埠分行')
    await card.locator('input[name="bankCardNumber"]').fill('6225880212345678')
    await card.getByRole('button', { name: '保存' }).click()
    await expect(alertTitled(page, '保存成功')).toBeVisible()
    await dismissAlert(page)
    const home = screen(page, 'tab.profile')
    await expect(home).toContainText('chainuser1')
    await home.locator('ion-item', { hasText: '我的银行卡' }).click()
    const stored = screen(page, 'tab.bankbind')
    // Opened anew from the account home, the form shows what was stored and not what was left over
    // from typing.
    await expect(shownChoice(stored, 'bankCode')).toHaveText('招商银行')
    await expect(shownChoice(stored, 'city')).toHaveText('蚌埠市')
    await expect(stored.locator('input[name="bankCardNumber"]')).toHaveValue('6225880212345678')
  })

  test('a user with the first five facts on record sent to bindPhone lands on the bank card step untouched', async ({
    openApp,
    server,
    page,
  }) => {
    const user = server.addUser({ username: 'fivefacts', password: 'secret123', complete: true })
    // Without a card on record the bank card step is the one left to do, so the chain has a place
    // to stop.
    server.store.prepare('DELETE FROM bank_cards WHERE user_id = ?').run(user.id)
    await page.clock.install()
    await openApp()
    await signIn(page, 'fivefacts', 'secret123')
    // Counting starts after sign-in, so reads made while signing in are left out.
    const reads = requestsTo(page, BASE_INFO)
    // Registered before the hash changes, because the answer may arrive before the screen is seen
    // to be visible.
    const bankCard = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/qv/mobile/user/queryBankcard.do',
    )
    await page.evaluate(() => (window.location.hash = '#/bindPhone'))
    await expect(screen(page, 'bindBank')).toBeVisible()
    // The bank card step has its answer; from there on nothing moves, however long it stays.
    await bankCard
    await page.clock.runFor(1_000)
    // Five reads bring the user from bindPhone to bindBank. The count is taken after another
    // second of page time, so a step that kept reading or moved on would raise it.
    expect(reads.length).toBe(5)
    await expect(page.locator('ion-alert')).toHaveCount(0)
  })

  test('the phone button reads 重发(60) after a successful request and 验证码 60 seconds later', async ({
    openApp,
    server,
    page,
  }) => {
    server.addUser({ username: 'countdown1', password: 'secret123' })
    await page.clock.install()
    await openApp()
    await signIn(page, 'countdown1', 'secret123')
    await page.evaluate(() => (window.location.hash = '#/bindPhone'))
    const phone = screen(page, 'bindPhone')
    const button = phone.locator('.qv-code-button')
    await expect(button).toHaveText('验证码')
    // Counts from here on, so the refused and the accepted request are both in the total checked
    // at the end.
    const codes = requestsTo(page, '/qv/mobile/user/getPhoneRandCode.do')

    // A refused request shows "已发送", then the server's reason, and starts nothing.
    await phone.locator('input[name="phone"]').fill('12345')
    await button.click()
    await expect(alertTitled(page, '错误').locator('.alert-message')).toHaveText('手机号码格式不正确')
    // Both alerts are open together, in this order, which is why two dismissals follow.
    await expect(page.locator('ion-alert .alert-title')).toHaveText(['已发送', '错误'])
    await dismissAlert(page)
    await dismissAlert(page)
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expect(button).toHaveText('验证码')

    await phone.locator('input[name="phone"]').fill('13812345678')
    // The clock cannot be paused at a moment already past, so the target lies five seconds ahead.
    await page.clock.pauseAt(Date.now() + 5_000)
    await button.click()
    // The clock stands still until the answer has started the countdown, so its ticks fall on
    // whole seconds from here; then the "已发送" alert gets its frames.
    await expect(button).toHaveText('重发(60)')
    await page.clock.runFor(100)
    await dismissAlert(page)
    await page.clock.runFor(1_000)
    await expect(button).toHaveText('重发(59)')
    await page.clock.runFor(500)
    // Pressed in the middle of the countdown, 1.6 s after it began: no alert may appear and no
    // request may go out.
    await button.click()
    await page.clock.runFor(100)
    await expect(page.locator('ion-alert')).toHaveCount(0)
    // The runs of 100, 1000, 500, 100 and 57300 ms add up to 59000, so one second is left on the
    // button. The next 1000 ms complete the minute and bring the plain label back.
    await page.clock.runFor(57_300)
    await expect(button).toHaveText('重发(1)')
    await page.clock.runFor(1_000)
    await expect(button).toHaveText('验证码')
    // The refused number and the accepted one make two requests, so the click during the countdown
    // sent none. Only the accepted one produced a message.
    expect(codes.length).toBe(2)
    expect(server.readOutbox()).toHaveLength(1)
  })

  test('"返回首页" on a step leads to the home tab', async ({ openApp, server, page }) => {
    // The user is added without any finished step, so bindPhone stays open and its button can be
    // pressed.
    server.addUser({ username: 'gohome01', password: 'secret123' })
    await openApp()
    await signIn(page, 'gohome01', 'secret123')
    await page.evaluate(() => (window.location.hash = '#/bindPhone'))
    await screen(page, 'bindPhone').getByRole('button', { name: '返回首页' }).click()
    await expect(screen(page, 'tab.home')).toBeVisible()
    // The address is checked as well as the screen, so the app's route has really moved to the
    // home tab.
    await expect(page).toHaveURL(/#\/tab\/home$/)
  })
})
