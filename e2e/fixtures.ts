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
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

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
    const server = await startTestServer({ staticDir, port })
    await use(server)
    await server.close()
    rmSync(staticDir, { recursive: true, force: true })
  },

  pageErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error' && !BROWSER_NETWORK_NOISE.test(message.text())) errors.push(message.text())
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
  return page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: title }) }).last()
}

/** Taps the "OK" of the alert on top. */
export async function dismissAlert(page: Page): Promise<void> {
  await page.locator('ion-alert button', { hasText: 'OK' }).last().click()
}
