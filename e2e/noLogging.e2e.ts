/*
 * Runs the flows in which a user types something private, and checks that none of it turns up in
 * console or process output. The extended `test` adds a `written` fixture that collects output
 * from before the test body starts until it ends, and a test has to name that fixture for the
 * collecting to happen. Codes made by the server are picked up along the way, because they are
 * known only at run time. The check comes last in a test, so it covers the failed attempts as well
 * as the successful ones.
 */
import { identityCheckChar } from '../server/registration/rules'
import { dismissAll } from './faultSupport'
import {
  TEST_CAPTCHA,
  alertTitled,
  codeSentTo,
  dismissAlert,
  expect,
  screen,
  signIn,
  test as base,
} from './fixtures'

/**
 * Everything written while a test runs: every console message of every page of the browser
 * (of any level, not just errors), and what this process, which hosts the demo server,
 * writes to its standard output and error.
 */
const test = base.extend<{ written: string[] }>({
  written: async ({ context }, use) => {
    const written: string[] = []
    // Listening on the context and not on one page also covers pages opened later. Uncaught errors
    // are no console messages, so they need the second listener.
    context.on('console', (message) => written.push(`${message.type()}: ${message.text()}`))
    context.on('weberror', (error) => written.push(`uncaught: ${error.error().message}`))
    const streams = [process.stdout, process.stderr] as const
    // The original functions are kept in stream order, so that index `i` gives each stream its own
    // one back.
    const originals = streams.map((stream) => stream.write)
    streams.forEach((stream, i) => {
      // The output is recorded and then passed on. The original is called with the stream as
      // `this`, which it needs, and its return value is handed back because callers use it to know
      // whether the buffer is full.
      stream.write = ((chunk: unknown, ...rest: unknown[]) => {
        written.push(String(chunk))
        return (originals[i] as (...args: unknown[]) => boolean).call(stream, chunk, ...rest)
      }) as typeof stream.write
    })
    await use(written)
    // Without putting the originals back, later tests in the same process would write through this
    // wrapper and stack their own on top.
    streams.forEach((stream, i) => (stream.write = originals[i]))
  },
})

/** Fails when any of `secrets` appears in anything written. */
function expectNoneWritten(written: readonly string[], secrets: readonly string[]): void {
  // Joined into one text, so a secret is also found in the middle of a longer line. The message
  // names the one that was found.
  const all = written.join('\n')
  for (const secret of secrets) expect(all, `"${secret}" was written somewhere`).not.toContain(secret)
}

/** An identity number born on `birth` (yyyyMMdd) with its check character. */
function identityNumber(birth: string): string {
  // Six digits, the eight of the date and three more make 17; for 19880512 that is
  // 33010619880512517. The check character is computed from these and becomes the 18th.
  const first17 = `330106${birth}517`
  return first17 + identityCheckChar(first17)
}

test.describe('nothing typed is written to a log', () => {
  test('registration, phone and e-mail codes, name and identity number', async ({
    page,
    server,
    openApp,
    written,
  }) => {
    // The same values are typed into the forms and searched for at the end, so the two cannot
    // drift apart.
    const secrets = {
      password: 'Reg-Secret-7731',
      phone: '13987654321',
      email: 'quiet.mailbox@example.com',
      realName: '隐名测试',
      identification: identityNumber('19880512'),
    }
    await openApp('/register')
    const register = screen(page, 'register')
    await register.locator('input[name="username"]').fill('quietuser1')
    await register.locator('input[name="passwd"]').fill(secrets.password)
    await register.locator('input[name="confirmPasswd"]').fill(secrets.password)
    await register.locator('input[name="imageRandCode"]').fill(TEST_CAPTCHA)
    await register.getByRole('button', { name: '同意《Quorvel用户协议》并注册' }).click()

    const phone = screen(page, 'bindPhone')
    await phone.locator('input[name="phone"]').fill(secrets.phone)
    await phone.locator('.qv-code-button').click()
    await expect(alertTitled(page, '已发送')).toBeVisible()
    await dismissAlert(page)
    // The running countdown shows that the request for a code was accepted, so the code can be
    // looked up next.
    await expect(phone.locator('.qv-code-button')).toHaveText(/^重发\(\d+\)$/)
    const phoneCode = codeSentTo(server, secrets.phone)
    await phone.locator('input[name="randCode"]').fill(phoneCode)
    await phone.getByRole('button', { name: '下一步' }).click()

    const email = screen(page, 'bindEmail')
    await email.locator('input[name="email"]').fill(secrets.email)
    await email.locator('.qv-code-button').click()
    await expect(alertTitled(page, '已发送')).toBeVisible()
    await dismissAlert(page)
    // No countdown is waited for here, so the test polls the outbox until a message to this
    // address is there; looking up the code earlier could find none.
    await expect.poll(() => server.readOutbox().some((row) => row.target === secrets.email)).toBe(true)
    const emailCode = codeSentTo(server, secrets.email)
    await email.locator('input[name="randCode"]').fill(emailCode)
    await email.getByRole('button', { name: '下一步' }).click()

    const identity = screen(page, 'bindId')
    await identity.locator('input[name="realName"]').fill(secrets.realName)
    // A refused number first: the failure path must not write it either.
    await identity.locator('input[name="identification"]').fill(`${secrets.identification.slice(0, 17)}Y`)
    // The first 17 digits are right and only the last character is wrong: a check character is a
    // digit or X, so Y cannot match.
    await identity.getByRole('button', { name: '下一步' }).click()
    await expect(alertTitled(page, '错误')).toBeVisible()
    await dismissAll(page)
    await identity.locator('input[name="identification"]').fill(secrets.identification)
    await identity.getByRole('button', { name: '下一步' }).click()
    await expect(screen(page, 'bindColl')).toBeVisible()

    // The refused number is listed separately. It differs from the accepted one in its last
    // character, so searching for the accepted one would not find it.
    expectNoneWritten(written, [
      ...Object.values(secrets),
      `${secrets.identification.slice(0, 17)}Y`,
      phoneCode,
      emailCode,
    ])
  })

  test('sign-in, a failed sign-in, password change and bank card number', async ({
    page,
    openApp,
    written,
  }) => {
    const wrong = 'Wrong-Secret-4410'
    const changed = 'New-Secret-8842'
    const card = '6217009988776655443'
    await openApp('/login')
    const login = screen(page, 'login')
    await login.locator('input[name="username"]').fill('demo01')
    await login.locator('input[name="passwd"]').fill(wrong)
    await login.locator('input[name="imageRandCode"]').fill(TEST_CAPTCHA)
    await login.getByRole('button', { name: '立即登录' }).click()
    await expect(alertTitled(page, '错误')).toBeVisible()
    await dismissAll(page)
    await signIn(page, 'demo01', 'demo123456')

    // Changing the hash moves the running app to another screen without reloading the page, so the
    // user stays signed in.
    await page.evaluate(() => (window.location.hash = '#/tab/bankbind'))
    const bank = screen(page, 'tab.bankbind')
    // The stored number has to be loaded first. Filling the field earlier would let the late
    // answer overwrite what was typed.
    await expect(bank.locator('input[name="bankCardNumber"]')).not.toHaveValue('')
    await bank.locator('input[name="bankCardNumber"]').fill(card)
    await bank.getByRole('button', { name: '保存' }).click()
    await expect(alertTitled(page, '保存成功')).toBeVisible()
    await dismissAll(page)

    await page.evaluate(() => (window.location.hash = '#/tab/profile-password-modify'))
    const modify = screen(page, 'tab.profile-password-modify')
    await modify.locator('input[name="oldPasswd"]').fill('demo123456')
    await modify.locator('input[name="newPasswd"]').fill(changed)
    await modify.getByRole('button', { name: '确认修改' }).click()
    await expect(alertTitled(page, '修改成功')).toBeVisible()
    await dismissAll(page)

    // The old password belongs in the list too: it was typed both at sign-in and in the change
    // form.
    expectNoneWritten(written, [wrong, changed, card, 'demo123456'])
  })

  test('password recovery by phone: the code and the new password', async ({
    page,
    server,
    openApp,
    written,
  }) => {
    const fresh = 'Rec-Secret-9953'
    await openApp('/backpassPhone')
    const phone = screen(page, 'backpassPhone')
    await phone.locator('input[name="username"]').fill('demo01')
    await phone.locator('input[name="phone"]').fill('13800138000')
    await phone.locator('.qv-code-button').click()
    await expect(phone.locator('.qv-code-button')).toHaveText(/^重发\(\d+\)$/)
    const code = codeSentTo(server, '13800138000')
    await phone.locator('input[name="randCode"]').fill(code)
    await phone.getByRole('button', { name: '下一步' }).click()

    const newpass = screen(page, 'newpass')
    await newpass.locator('input[name="password"]').fill(fresh)
    await newpass.locator('input[name="confirmPassword"]').fill(fresh)
    await newpass.getByRole('button', { name: '确认' }).click()
    await expect(alertTitled(page, '修改成功')).toBeVisible()
    await dismissAll(page)
    await expect(screen(page, 'login')).toBeVisible()
    // Signing in with the new password shows that the change took effect, and sends it through a
    // second form while output is still being recorded.
    await signIn(page, 'demo01', fresh)

    expectNoneWritten(written, [code, fresh])
  })
})
