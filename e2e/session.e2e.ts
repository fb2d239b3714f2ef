/*
 * Drives the app in a browser through sign-in, automatic sign-in, sign-out, the password change
 * and the prompt for an incomplete profile. The tests reach a screen through the tab bar or by
 * setting the URL hash, then judge the result by what the screen, the alert and the address show.
 * `loginForm` gives the sign-in screen's controls to the tests that type into it themselves; the
 * others go through `signIn` and start from its result. Two accounts are used: one whose profile
 * is complete enough for the normal paths and one that gets the prompt.
 */
import type { Page, Request } from '@playwright/test'
import { alertTitled, dismissAlert, expect, screen, signIn, test, TEST_CAPTCHA } from './fixtures'

const DEMO = { user: 'demo01', password: 'demo123456' }
const NEWBIE = { user: 'newbie01', password: 'newbie123456' }

/**
 * Locators are looked up again at each use, so the form can be built before the sign-in screen is
 * there, and `picture` still finds the captcha after its source has changed.
 */
function loginForm(page: Page) {
  const login = screen(page, 'login')
  return {
    login,
    username: login.locator('input[name="username"]'),
    passwd: login.locator('input[name="passwd"]'),
    captcha: login.locator('input[name="imageRandCode"]'),
    picture: login.locator('.qv-captcha'),
    submit: login.getByRole('button', { name: '立即登录' }),
  }
}

/** The form fields of every sign-in the page sends, in the order they were sent. */
function recordSignIns(page: Page): string[][] {
  const sent: string[][] = []
  // The listener sees only requests sent after it is attached, so call this before the page can
  // submit the form.
  page.on('request', (request: Request) => {
    if (request.url().endsWith('/qv/mobile/user/doLogin.do')) {
      // Only field names are kept, never the typed values. A request without a body adds an empty
      // list, so it still counts as one sign-in.
      sent.push([...new URLSearchParams(request.postData() ?? '').keys()])
    }
  })
  // The listener goes on filling this same array after the return, so the caller reads it at the
  // end of the test.
  return sent
}

test.describe('session and sign-in', () => {
  test('signed out, the account tab shows the waiting screen and then the sign-in screen without a back button', async ({
    openApp,
    server,
  }) => {
    // Set before the app opens. The 400 ms delay keeps the waiting screen up long enough for the
    // check on "加载中..." to see it.
    server.faults.set('/qv/mobile/user/queryUserBaseInfo.do', { delayMs: 400, times: 1 })
    const page = await openApp()
    await page.locator('.qv-tab[data-tab="tab-profile"]').click()
    await expect(screen(page, 'autoLogin').getByText('加载中...')).toBeVisible()
    const { login } = loginForm(page)
    await expect(login.locator('ion-title')).toHaveText('登录')
    await expect(login.locator('.qv-back')).toHaveCount(0)
    await expect(login.getByRole('button', { name: '返回首页' })).toBeVisible()
    // Being signed out is no error here: the sign-in screen comes up without an alert.
    await expect(page.locator('ion-alert')).toHaveCount(0)
  })

  test('a valid sign-in shows "登录成功" and after 3000 ms the account home, with nothing to go back to', async ({
    page,
    openApp,
  }) => {
    // The fake clock has to be in place before the app loads, or the alert's timer would run on
    // real time and `runFor` could not move it.
    await page.clock.install()
    const sent = recordSignIns(page)
    await openApp('/login')
    const form = loginForm(page)
    await form.username.fill(DEMO.user)
    await form.passwd.fill(DEMO.password)
    await form.captcha.fill(TEST_CAPTCHA)
    // The clock stands still from here, so the alert's 3000 ms start at most 500 ms into the runs
    // below, whenever the answers arrive.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    // The wait begins before the click, so an answer that comes at once is not missed.
    const baseInfo = page.waitForResponse((r) => r.url().endsWith('/qv/mobile/user/queryUserBaseInfo.do'))
    await form.submit.click()
    await baseInfo
    await page.clock.runFor(500)
    await expect(alertTitled(page, '登录成功')).toBeVisible()
    // The runs add up to 500, 2900 and 3500 ms. An alert that opened at 0 is still up at 2900, and
    // one that opened as late as 500 is due to close at 3500, so both checks hold for any start in
    // between.
    await page.clock.runFor(2400)
    await expect(alertTitled(page, '登录成功')).toBeVisible()
    await page.clock.runFor(600)
    await expect(alertTitled(page, '登录成功')).toHaveCount(0)
    // Time has to flow again, since the account home may need timers to come up.
    await page.clock.resume()
    const home = screen(page, 'tab.profile')
    await expect(home).toBeVisible()
    await expect(home).toContainText(DEMO.user)
    await expect(home.locator('.qv-back')).toHaveCount(0)
    // One entry means that one request was sent; a second submit would add another. The names must
    // also come in this order.
    expect(sent).toEqual([['username', 'passwd', 'imageRandCode']])
  })

  test('a tap closes the success alert at once, and the account home opens once', async ({
    page,
    openApp,
  }) => {
    await openApp()
    await signIn(page, DEMO.user, DEMO.password)
    // The `$` matters: without it `#/tab/profile-edit` would match as well.
    await expect(page).toHaveURL(/#\/tab\/profile$/)
    // Sign-in leaves nothing to go back to: the browser's back leaves the app, past no sign-in screen.
    await page.goBack()
    // A new browser page starts on about:blank, so one step back reaches it only if the app's own
    // moves left no entry of their own.
    await expect(page).toHaveURL('about:blank')
  })

  test('with a live server session, the first tap on the account tab after a reload signs in without typing', async ({
    page,
    openApp,
  }) => {
    await openApp()
    await signIn(page, DEMO.user, DEMO.password)
    // A fresh start of the app: nothing of the sign-in is left in memory, only the cookie.
    await openApp()
    await expect(screen(page, 'tab.home')).toBeVisible()
    await page.locator('.qv-tab[data-tab="tab-profile"]').click()
    await expect(screen(page, 'tab.profile')).toContainText(DEMO.user)
    // Checked after the account home has shown, when a sign-in screen on the way would have had
    // its chance to appear.
    await expect(screen(page, 'login')).toHaveCount(0)
  })

  test('a wrong captcha keeps name and password, empties the captcha entry and shows a new picture', async ({
    page,
    openApp,
  }) => {
    await openApp('/login')
    const form = loginForm(page)
    // Read before submitting, because the check below needs the old source to tell that the
    // picture has changed.
    const firstPicture = await form.picture.getAttribute('data-src')
    await form.username.fill(DEMO.user)
    await form.passwd.fill(DEMO.password)
    await form.captcha.fill('XXXX')
    await form.submit.click()
    await expect(alertTitled(page, '错误')).toBeVisible()
    await expect(form.captcha).toHaveValue('')
    await expect(form.username).toHaveValue(DEMO.user)
    await expect(form.passwd).toHaveValue(DEMO.password)
    await expect(form.picture).not.toHaveAttribute('data-src', firstPicture ?? '')
    await dismissAlert(page)
    // The new picture's code signs in, in the same session.
    await form.captcha.fill(TEST_CAPTCHA)
    await form.submit.click()
    await expect(alertTitled(page, '登录成功')).toBeVisible()
  })

  test("a wrong password gives the server's message and keeps what was typed", async ({ page, openApp }) => {
    await openApp('/login')
    const form = loginForm(page)
    await form.username.fill(DEMO.user)
    await form.passwd.fill('wrong-password')
    await form.captcha.fill(TEST_CAPTCHA)
    await form.submit.click()
    await expect(alertTitled(page, '错误').locator('.alert-message')).toHaveText('用户名或密码错误')
    await expect(form.passwd).toHaveValue('wrong-password')
    // The captcha entry is emptied after a wrong password too, not just after a wrong captcha.
    await expect(form.captcha).toHaveValue('')
  })

  test('sign-out ends on the sign-in screen; a guarded screen then passes through automatic sign-in to it', async ({
    page,
    openApp,
  }) => {
    await openApp()
    await signIn(page, DEMO.user, DEMO.password)
    // Setting the hash moves inside the running app without a reload, so the signed-in state in
    // memory stays.
    await page.evaluate(() => (window.location.hash = '#/tab/profile-edit'))
    await expect(screen(page, 'tab.profile-edit').locator('ion-title')).toHaveText('设置')
    await screen(page, 'tab.profile-edit').getByRole('button', { name: '注销登陆' }).click()
    await expect(screen(page, 'login')).toBeVisible()
    await screen(page, 'login').getByRole('button', { name: '返回首页' }).click()
    await expect(screen(page, 'tab.home')).toBeVisible()
    // Leaving for the home screen first makes this tap a fresh visit to the guarded tab, which
    // must end on sign-in again now that the session is over.
    await page.locator('.qv-tab[data-tab="tab-profile"]').click()
    await expect(screen(page, 'login')).toBeVisible()
    await expect(loginForm(page).username).toHaveValue('')
  })

  test('the password change signs in with the new password afterwards', async ({ page, openApp }) => {
    await openApp()
    await signIn(page, DEMO.user, DEMO.password)
    await page.evaluate(() => (window.location.hash = '#/tab/profile-password-modify'))
    const modify = screen(page, 'tab.profile-password-modify')
    await modify.locator('input[name="oldPasswd"]').fill(DEMO.password)
    await modify.locator('input[name="newPasswd"]').fill('changed-456')
    await modify.getByRole('button', { name: '确认修改' }).click()
    await expect(alertTitled(page, '修改成功')).toBeVisible()
    await dismissAlert(page)
    await expect(screen(page, 'tab.profile-edit')).toBeVisible()
    await screen(page, 'tab.profile-edit').getByRole('button', { name: '注销登陆' }).click()
    // This sign-in is the proof of the change: it uses the new password, after a sign-out, against
    // the same server.
    await signIn(page, DEMO.user, 'changed-456')
  })

  test('an incomplete profile gets the prompt on a profile-bound screen; "取消" stays, "确定" opens bindPhone', async ({
    page,
    openApp,
  }) => {
    await openApp()
    await signIn(page, NEWBIE.user, NEWBIE.password)
    await page.evaluate(() => (window.location.hash = '#/tab/investRecord'))
    const prompt = alertTitled(page, '您尚未完善资料')
    await expect(prompt).toBeVisible()
    await expect(prompt.locator('.alert-sub-title')).toHaveText('点击确定立即前往完善资料')
    await prompt.getByRole('button', { name: '取消' }).click()
    // Cancelling leaves the user on the account home, not on the investment records that were
    // asked for.
    await expect(screen(page, 'tab.profile')).toBeVisible()
    await expect(page).toHaveURL(/#\/tab\/profile$/)

    // A second profile-bound screen brings up a new prompt, so that the other button can be tried
    // in the same session.
    await page.evaluate(() => (window.location.hash = '#/tab/trade-detail'))
    await alertTitled(page, '您尚未完善资料').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/#\/bindPhone$/)

    // Settings and the password change need no complete profile.
    await page.evaluate(() => (window.location.hash = '#/tab/profile-edit'))
    await expect(screen(page, 'tab.profile-edit')).toBeVisible()
  })
})
