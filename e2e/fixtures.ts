import { test as base, expect, type Page } from '@playwright/test'
import { createServer } from 'node:net'
import { rmSync } from 'node:fs'
import { startTestServer } from '../server/testing'
import { buildFor } from './build'

export type Look = 'ios' | 'md'
export type TestServer = Awaited<ReturnType<typeof startTestServer>>

/** A port nobody listens on right now. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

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

export const test = base.extend<Fixtures>({
  look: ['md', { option: true }],

  server: async ({}, use) => {
    const port = await freePort()
    const url = `http://127.0.0.1:${port}`
    const staticDir = buildFor(url)
    const server = await startTestServer({ staticDir, port, captchaText: () => TEST_CAPTCHA })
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
