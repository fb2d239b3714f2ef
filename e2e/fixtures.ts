import { test as base, expect, type Page, type Request } from '@playwright/test'
import { rmSync } from 'node:fs'
import { freePort, startTestServer } from '../server/testing/app'
import { buildFor } from './build'

export type Look = 'ios' | 'md'
export type TestServer = Awaited<ReturnType<typeof startTestServer>>

/** Every captcha picture of a test server reads this, so tests can type it. */
export const TEST_CAPTCHA = 'K7QM'

/** Messages the browser itself prints for a failed network request; the page printed nothing. */
const BROWSER_NETWORK_NOISE = /^Failed to load resource|net::ERR_/

export interface Fixtures {
  look: Look
  server: TestServer
  /** Console errors and uncaught exceptions of the page; the test fails if any are left at its end. */
  pageErrors: string[]
  /** Opens the app at a hash URL (default: none, so the start screen). */
  openApp: (hashUrl?: string) => Promise<Page>
}

/**
 * A test server with the app built for its address. The address is chosen before the server
 * listens, since the build names it; in between, the browser's own connections (which take their
 * ports from the same range) can take the port, and another one is chosen then.
 */
async function serveBuild(): Promise<{ server: TestServer; staticDir: string }> {
  for (let tries = 1; ; tries++) {
    const port = await freePort()
    const staticDir = buildFor(`http://127.0.0.1:${port}`)
    try {
      return {
        server: await startTestServer({ staticDir, port, captchaText: () => TEST_CAPTCHA }),
        staticDir,
      }
    } catch (error) {
      rmSync(staticDir, { recursive: true, force: true })
      if (tries >= 5 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
    }
  }
}

export const test = base.extend<Fixtures>({
  look: ['md', { option: true }],

  server: async ({}, use) => {
    const { server, staticDir } = await serveBuild()
    await use(server)
    // The browser may still hold keep-alive connections; they must not keep the server open.
    server.app.server.closeAllConnections()
    await server.close()
    rmSync(staticDir, { recursive: true, force: true })
  },

  pageErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error' && !BROWSER_NETWORK_NOISE.test(message.text()))
        errors.push(message.text())
    })
    await use(errors)
    expect(errors, 'the page raised or printed errors').toEqual([])
  },

  openApp: async ({ page, server, look, pageErrors }, use) => {
    void pageErrors
    // The test browser has no on-screen keyboard. Ionic's scroll assist would guess one and, just
    // after a field low on the screen takes the focus, scroll the screen to keep the field above
    // that keyboard: a tap in that moment lands beside its target.
    await page.addInitScript(() => {
      ;(window as { Ionic?: object }).Ionic = { config: { scrollAssist: false } }
    })
    await use(async (hashUrl = '') => {
      await page.goto(`${server.url}/?look=${look}${hashUrl ? `#${hashUrl}` : ''}`)
      return page
    })
  },
})

export { expect }

/** The screen on top, found by its state name. */
export function screen(page: Page, name: string) {
  return page.locator(`.qv-screen[data-screen="${name}"]:visible`)
}

/** The alert on top with the given title. */
export function alertTitled(page: Page, title: string) {
  return page
    .locator('ion-alert')
    .filter({ has: page.locator('.alert-title', { hasText: title }) })
    .last()
}

/** Taps the "OK" of the alert on top. */
export async function dismissAlert(page: Page): Promise<void> {
  await page.locator('ion-alert button', { hasText: 'OK' }).last().click()
}

/** Signs in through the sign-in screen and waits for the account home. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.evaluate(() => (window.location.hash = '#/login'))
  const login = screen(page, 'login')
  await login.locator('input[name="username"]').fill(username)
  await login.locator('input[name="passwd"]').fill(password)
  await login.locator('input[name="imageRandCode"]').fill(TEST_CAPTCHA)
  await login.getByRole('button', { name: '立即登录' }).click()
  await expect(alertTitled(page, '登录成功')).toBeVisible()
  await dismissAlert(page)
  await expect(screen(page, 'tab.profile')).toBeVisible()
  // The browser's entry of the sign-in screen is left a moment later, when its history catches up.
  await expect(page).toHaveURL(/#\/tab\/profile$/)
}

/** The code of the newest message to `target` in the server's outbox, as the user reads it. */
export function codeSentTo(server: TestServer, target: string): string {
  const message = server.readOutbox().find((row) => row.target === target)
  return /验证码：(\d{6})/.exec(message?.body ?? '')![1]
}

/**
 * Every request the page sends to `path` (matched against the URL's path), as it goes out and
 * in order; the array fills as the page sends. With `method`, only requests of that method.
 */
export function requestsTo(page: Page, path: string, method?: 'GET' | 'POST'): Request[] {
  const requests: Request[] = []
  page.on('request', (request) => {
    if ((method === undefined || request.method() === method) && new URL(request.url()).pathname === path)
      requests.push(request)
  })
  return requests
}

/** The fields of a form-encoded request, in order. */
export function fieldsOf(request: Request): Array<[string, string]> {
  return [...new URLSearchParams(request.postData() ?? '')]
}

/** The fields of a form-encoded request, decoded into one record. */
export function formOf(request: Request): Record<string, string> {
  return Object.fromEntries(fieldsOf(request))
}

/**
 * Starts the screen's pull-to-refresh as a release past the pull threshold does. Ionic's own
 * gesture recogniser does not react to synthetic touches in headless Chromium, so the test hands
 * the refresher the event its gesture would emit; everything after it (reload, end of gesture) is real.
 */
export async function pullToRefresh(_page: Page, screenRoot: ReturnType<typeof screen>): Promise<void> {
  await screenRoot.locator('ion-refresher').evaluate((refresher: HTMLIonRefresherElement) => {
    // Marks the end of the gesture, so tests can see that the screen ended it.
    const complete = refresher.complete.bind(refresher)
    refresher.dataset.ended = 'no'
    refresher.complete = () => {
      refresher.dataset.ended = 'yes'
      return complete()
    }
    refresher.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => refresher.complete() }, bubbles: true }),
    )
  })
}
