/*
 * Exercises the registration form: how it looks, what it sends, and what it keeps or drops when
 * the user is refused, reads the agreement or leaves. Tests start through a shared helper that
 * comes from the sign-in screen and hands back the page, the form and a way to find an entry by
 * name. Recording of requests starts after the form is open, so the counts concern what the test
 * itself causes. The captcha picture is followed by its data-src value, which is read once and
 * compared later to tell a kept picture from a new one.
 */
import type { Page } from '@playwright/test'
import {
  TEST_CAPTCHA,
  alertTitled,
  dismissAlert,
  expect,
  fieldsOf,
  requestsTo,
  screen,
  test,
} from './fixtures'

const REGISTER = '/qv/mobile/user/doRegister.do'
const CAPTCHA = '/common/getImageRandCode.do'

/**
 * Goes through the sign-in screen and does not open the form directly, so there is a screen behind
 * it for the back button to return to. The title is awaited before the form is handed to the test.
 */
async function openRegister(openApp: (url?: string) => Promise<Page>) {
  const page = await openApp('/login')
  await screen(page, 'login').getByRole('button', { name: '免费注册' }).click()
  const register = screen(page, 'register')
  await expect(register.locator('ion-title')).toHaveText('注册')
  // Builds the locator anew for each name, and the lookup happens when it is used, so it still
  // works after the form has been left and shown again.
  const entry = (name: string) => register.locator(`input[name="${name}"]`)
  return { page, register, entry }
}

test.describe('registration', () => {
  test('shows the five entries, the orange agreement link and the button that agrees and registers', async ({
    openApp,
  }) => {
    const { register, entry } = await openRegister(openApp)
    // Each row holds the entry's name, its placeholder and its input type. Both password entries
    // must hide what is typed, while the other three stay readable.
    const placeholders = [
      ['username', '用户名', 'text'],
      ['passwd', '密码', 'password'],
      ['confirmPasswd', '确认密码', 'password'],
      ['wealthCode', '推荐人邀请码(选填)', 'text'],
      ['imageRandCode', '输入验证码', 'text'],
    ]
    for (const [name, placeholder, type] of placeholders) {
      await expect(entry(name)).toHaveAttribute('placeholder', placeholder)
      await expect(entry(name)).toHaveAttribute('type', type)
    }
    const link = register.getByRole('link', { name: '《Quorvel用户协议》' })
    // A deep orange, which reads on white at 5.4:1.
    await expect(link).toHaveCSS('color', 'rgb(168, 83, 0)')
    await expect(register.getByRole('button', { name: '同意《Quorvel用户协议》并注册' })).toBeVisible()
    await expect(register.locator('.qv-captcha img')).toBeVisible()
  })

  test('a new user registers without an invitation code and goes on to the phone step', async ({
    openApp,
    server,
  }) => {
    const { page, register, entry } = await openRegister(openApp)
    const registrations = requestsTo(page, REGISTER)
    await entry('username').fill('newuser01')
    await entry('passwd').fill('secret123')
    await entry('confirmPasswd').fill('secret123')
    await entry('imageRandCode').fill(TEST_CAPTCHA)
    await register.getByRole('button', { name: '同意《Quorvel用户协议》并注册' }).click()
    await expect(screen(page, 'bindPhone').locator('ion-title')).toHaveText('绑定手机')
    // The sent fields are compared as ordered pairs, so order and absence count too. The untouched
    // invitation code is missing altogether, and the confirmation is never sent.
    expect(registrations.map(fieldsOf)).toEqual([
      [
        ['username', 'newuser01'],
        ['passwd', 'secret123'],
        ['imageRandCode', TEST_CAPTCHA],
      ],
    ])
    // The phone step alone shows only what the app believes; the row in the store shows that the
    // user was really created.
    expect(
      server.store.prepare('SELECT username FROM users WHERE username = ?').get('newuser01'),
    ).toBeTruthy()
  })

  test('an invitation code typed and cleared is sent empty', async ({ openApp }) => {
    const { page, register, entry } = await openRegister(openApp)
    const registrations = requestsTo(page, REGISTER)
    await entry('username').fill('newuser02')
    await entry('passwd').fill('secret123')
    await entry('confirmPasswd').fill('secret123')
    await entry('wealthCode').fill('QV100001')
    // Clearing is not the same as never touching: once typed in, the field is sent with an empty
    // value, whereas the registration above leaves it out.
    await entry('wealthCode').fill('')
    await entry('imageRandCode').fill(TEST_CAPTCHA)
    await register.getByRole('button', { name: '同意《Quorvel用户协议》并注册' }).click()
    await expect(screen(page, 'bindPhone')).toBeVisible()
    expect(fieldsOf(registrations[0])).toContainEqual(['wealthCode', ''])
  })

  test('a refused registration changes nothing: entries and captcha picture stay', async ({ openApp }) => {
    const { page, register, entry } = await openRegister(openApp)
    const captchas = requestsTo(page, CAPTCHA)
    // The picture must have arrived before its data-src is read, or the later comparisons would
    // have no settled value to start from.
    await expect(register.locator('.qv-captcha img')).toBeVisible()
    const picture = await register.locator('.qv-captcha').getAttribute('data-src')
    // The name demo01 already belongs to a user, so the server refuses although the other entries
    // are in order.
    await entry('username').fill('demo01')
    await entry('passwd').fill('secret123')
    await entry('confirmPasswd').fill('secret123')
    await entry('wealthCode').fill('QV100001')
    await entry('imageRandCode').fill(TEST_CAPTCHA)
    await register.getByRole('button', { name: '同意《Quorvel用户协议》并注册' }).click()
    const refused = alertTitled(page, '错误')
    await expect(refused.locator('.alert-message')).toHaveText('该用户名已被注册')
    await dismissAlert(page)
    await expect(screen(page, 'register')).toBeVisible()
    for (const [name, value] of [
      ['username', 'demo01'],
      ['passwd', 'secret123'],
      ['confirmPasswd', 'secret123'],
      ['wealthCode', 'QV100001'],
      ['imageRandCode', TEST_CAPTCHA],
    ]) {
      await expect(entry(name)).toHaveValue(value)
    }
    await expect(register.locator('.qv-captcha')).toHaveAttribute('data-src', picture!)
    // The same data-src and no new request together show that the picture was neither replaced nor
    // fetched again after the refusal.
    expect(captchas).toHaveLength(0)

    await register.locator('.qv-captcha').click()
    await expect(register.locator('.qv-captcha')).not.toHaveAttribute('data-src', picture!)
    // One tap must ask for exactly one picture. The count was zero before it, so this request
    // comes from the tap.
    await expect.poll(() => captchas.length).toBe(1)
  })

  test('a confirmation that differs from the password is caught before anything is sent', async ({
    openApp,
  }) => {
    const { page, register, entry } = await openRegister(openApp)
    const registrations = requestsTo(page, REGISTER)
    await entry('username').fill('newuser03')
    await entry('passwd').fill('secret123')
    // Differs from the password in the last digit only. The form has to notice it by itself,
    // because no registration request may leave the page.
    await entry('confirmPasswd').fill('secret124')
    await entry('imageRandCode').fill(TEST_CAPTCHA)
    await register.getByRole('button', { name: '同意《Quorvel用户协议》并注册' }).click()
    await expect(alertTitled(page, '两次输入的密码不一致')).toBeVisible()
    await dismissAlert(page)
    await expect(entry('confirmPasswd')).toHaveValue('secret124')
    expect(registrations).toHaveLength(0)
  })

  test('the agreement opens from the link, and coming back finds the entries and the picture as they were', async ({
    openApp,
  }) => {
    const { page, register, entry } = await openRegister(openApp)
    await expect(register.locator('.qv-captcha img')).toBeVisible()
    const picture = await register.locator('.qv-captcha').getAttribute('data-src')
    // Only two entries are filled, which is enough to see whether the form survives the visit to
    // the agreement.
    await entry('username').fill('newuser04')
    await entry('wealthCode').fill('QV100001')
    await register.getByRole('link', { name: '《Quorvel用户协议》' }).click()

    const protocol = screen(page, 'protocol')
    await expect(protocol.locator('ion-title')).toHaveText('用户协议')
    await expect(protocol.locator('h1')).toHaveText('Quorvel服务协议')
    await expect(protocol.locator('h1')).toHaveCSS('text-align', 'center')
    // The array asks for exactly eleven headings in this order. The anchor and the mark after the
    // numeral keep them apart: 十一、 matches neither the pattern for 一、 nor the one for 十、.
    await expect(protocol.locator('h2')).toHaveText([
      /^一、/,
      /^二、/,
      /^三、/,
      /^四、/,
      /^五、/,
      /^六、/,
      /^七、/,
      /^八、/,
      /^九、/,
      /^十、/,
      /^十一、/,
    ])
    await expect(protocol.getByText('6.1.1 为向您提供服务')).toBeVisible()
    await expect(protocol.getByText('【重要提示】')).toBeVisible()

    // Going back reveals the form that was left beneath the agreement, so entries and picture must
    // be the same as before. A form built anew would be empty and would show another picture.
    await protocol.locator('.qv-back').click()
    await expect(screen(page, 'register')).toBeVisible()
    await expect(entry('username')).toHaveValue('newuser04')
    await expect(entry('wealthCode')).toHaveValue('QV100001')
    await expect(register.locator('.qv-captcha')).toHaveAttribute('data-src', picture!)
  })

  test('leaving for the sign-in screen and coming again gives empty entries and a new picture', async ({
    openApp,
  }) => {
    const { page, register, entry } = await openRegister(openApp)
    await expect(register.locator('.qv-captcha img')).toBeVisible()
    const picture = await register.locator('.qv-captcha').getAttribute('data-src')
    await entry('username').fill('newuser05')
    // Here the form itself is left by going back, so it must not be kept. What one person typed is
    // gone when registration is opened the next time, and the old captcha is not used again.
    await register.locator('.qv-back').click()
    await screen(page, 'login').getByRole('button', { name: '免费注册' }).click()
    const again = screen(page, 'register')
    await expect(again.locator('input[name="username"]')).toHaveValue('')
    await expect(again.locator('.qv-captcha')).not.toHaveAttribute('data-src', picture!)
  })
})
