/*
 * Follows a forgotten password from the choice of phone or e-mail to the point where it is changed
 * or refused. The phone test controls the page's clock to check the countdown second by second,
 * then takes the code from the server's outbox and signs in with the new password. The e-mail test
 * stays on one screen and goes from broken entries to a wrong code, checking after each step what
 * was sent and what is still typed. Both count requests to the same sending address, since a
 * refused click must not reach the server.
 */
import { alertTitled, codeSentTo, dismissAlert, expect, requestsTo, screen, signIn, test } from './fixtures'

const SEND = '/qv/mobile/passwordRecovery/sendRandCodeAction.do'

test.describe('password recovery', () => {
  test('by phone: the code counts down, and the new password signs in', async ({ openApp, server, page }) => {
    await page.clock.install()
    await openApp('/login')
    await screen(page, 'login').getByRole('button', { name: '找回密码' }).click()
    const choice = screen(page, 'backpass')
    await expect(choice.locator('ion-title')).toHaveText('选择找回密码方式')
    await choice.getByRole('button', { name: '手机找回' }).click()

    const phone = screen(page, 'backpassPhone')
    await expect(phone.locator('ion-title')).toHaveText('手机找回密码')
    await phone.locator('input[name="username"]').fill('demo01')
    await phone.locator('input[name="phone"]').fill('13800138000')
    const codeButton = phone.locator('.qv-code-button')
    const sends = requestsTo(page, SEND)

    // The clock can only be paused at a moment it has not yet passed. Five seconds ahead leaves
    // room for the time the page has already run.
    await page.clock.pauseAt(Date.now() + 5_000)
    await codeButton.click()
    // The clock stands still until the answer has started the countdown, so its ticks fall on
    // whole seconds from here.
    await expect(codeButton).toHaveText('重发(60)')
    expect(server.readOutbox()).toMatchObject([{ channel: 'phone', target: '13800138000' }])
    await page.clock.runFor(1_000)
    await expect(codeButton).toHaveText('重发(59)')

    // During the countdown a click must do nothing at all, even with another name typed: no alert
    // here, and still a single request when the count is over.
    await phone.locator('input[name="username"]').fill('abc')
    await codeButton.click()
    await page.clock.runFor(100)
    await expect(page.locator('ion-alert')).toHaveCount(0)
    // With the 1,000 and 100 ms already run, this makes 59 seconds in total, so 60 has come down
    // to 1. One more second ends the countdown and brings back the first label.
    await page.clock.runFor(57_900)
    await expect(codeButton).toHaveText('重发(1)')
    await page.clock.runFor(1_000)
    await expect(codeButton).toHaveText('验证码')
    expect(sends.length).toBe(1)
    // The remaining steps wait for screens and alerts, which need running timers again.
    await page.clock.resume()

    // The name goes back to demo01, because the code was sent for that account.
    await phone.locator('input[name="username"]').fill('demo01')
    await phone.locator('input[name="randCode"]').fill(codeSentTo(server, '13800138000'))
    await phone.getByRole('button', { name: '下一步' }).click()

    const newpass = screen(page, 'newpass')
    await expect(newpass.locator('ion-title')).toHaveText('新密码')
    await newpass.locator('input[name="password"]').fill('fresh-pass-1')
    // The two passwords differ in their last character only. After the alert just the confirmation
    // is corrected, so the first entry must have stayed as typed.
    await newpass.locator('input[name="confirmPassword"]').fill('fresh-pass-2')
    await newpass.getByRole('button', { name: '确认' }).click()
    await expect(alertTitled(page, '两次输入的密码不一致')).toBeVisible()
    await dismissAlert(page)
    await newpass.locator('input[name="confirmPassword"]').fill('fresh-pass-1')
    await newpass.getByRole('button', { name: '确认' }).click()
    await expect(alertTitled(page, '修改成功')).toBeVisible()
    await dismissAlert(page)

    const login = screen(page, 'login')
    await expect(login).toBeVisible()
    // The sign-in form must come back empty. The sign-in that follows then proves that the server
    // accepts the new password.
    await expect(login.locator('input[name="username"]')).toHaveValue('')
    await signIn(page, 'demo01', 'fresh-pass-1')
  })

  test('by e-mail: a broken rule and a wrong code are shown, and the entries stay as typed', async ({
    openApp,
    server,
  }) => {
    const page = await openApp('/backpass')
    await screen(page, 'backpass').getByRole('button', { name: '邮箱找回' }).click()
    const email = screen(page, 'backpassEmail')
    await expect(email.locator('ion-title')).toHaveText('邮箱找回密码')
    const sends = requestsTo(page, SEND)

    // Both entries are wrong, the name by its space, yet the alert speaks of the name. The rules
    // are checked in order and the first broken one is reported.
    await email.locator('input[name="username"]').fill('demo 1')
    await email.locator('input[name="email"]').fill('not-an-address')
    await email.getByRole('button', { name: '下一步' }).click()
    await expect(alertTitled(page, '用户名格式不正确')).toBeVisible()
    await dismissAlert(page)

    await email.locator('input[name="username"]').fill('demo01')
    // With the name corrected, the same check moves on to the address. The code button applies
    // these rules too, and neither click has sent a request so far.
    await email.locator('.qv-code-button').click()
    await expect(alertTitled(page, '邮箱格式不正确')).toBeVisible()
    await dismissAlert(page)
    expect(sends.length).toBe(0)

    // An address that is not the account's is answered as the right one is, and nothing is sent;
    // the code typed next is refused as a wrong one.
    await email.locator('input[name="email"]').fill('someone.else@example.com')
    // The wait is set up before the click, or a fast answer could arrive unseen. Reading the
    // outbox only after the answer also means that an empty one is not merely early.
    const answered = page.waitForResponse((response) => new URL(response.url()).pathname === SEND)
    await email.locator('.qv-code-button').click()
    expect(await (await answered).json()).toEqual({ code: '0', msg: '' })
    expect(server.readOutbox()).toEqual([])
    await email.locator('input[name="randCode"]').fill('123456')
    await email.getByRole('button', { name: '下一步' }).click()
    await expect(alertTitled(page, '错误')).toContainText('验证码错误')
    await dismissAlert(page)
    await expect(email.locator('input[name="email"]')).toHaveValue('someone.else@example.com')
    // One refusal gives one alert: after it is dismissed no second one may be waiting behind it.
    await expect(page.locator('ion-alert')).toHaveCount(0)
  })
})
