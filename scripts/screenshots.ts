/**
 * Takes the README's screenshots of the main screens in both looks: `npx tsx scripts/screenshots.ts`.
 * It builds the app into a scratch folder, serves it with a demo server of its own (freshly
 * seeded, in memory, with a captcha it can type) and writes docs/<screen>-<ios|android>.png.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices, type Page } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { freePort, startTestServer } from '../server/testing/app'

const CAPTCHA = 'K7QM'
const looks = [
  { look: 'ios', device: 'iPhone 13', suffix: 'ios' },
  { look: 'md', device: 'Pixel 7', suffix: 'android' },
] as const

const visibleScreen = (page: Page, name: string) => page.locator(`.qv-screen[data-screen="${name}"]:visible`)

/** Waits until the screen's pictures have arrived and no transition is running, then shoots. */
async function shoot(page: Page, file: string): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.images].every((image) => image.complete) &&
      document.getAnimations().every((animation) => animation.playState !== 'running'),
  )
  await page.screenshot({ path: file })
}

const port = await freePort()
const url = `http://127.0.0.1:${port}`
const outDir = mkdtempSync(join(tmpdir(), 'qv-shots-'))
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
  env: { ...process.env, BASE_URL: url, QV_OUT_DIR: outDir },
  stdio: 'inherit',
})
if (build.status !== 0) process.exit(build.status ?? 1)
const server = await startTestServer({ staticDir: outDir, port, captchaText: () => CAPTCHA })
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  for (const { look, device, suffix } of looks) {
    const { defaultBrowserType: _unused, ...phone } = devices[device]
    // Twice the points is sharp enough for the README and keeps the pictures small.
    const context = await browser.newContext({ ...phone, deviceScaleFactor: 2, locale: 'zh-CN' })
    const page = await context.newPage()
    const go = (hash: string) => page.goto(`${url}/?look=${look}#${hash}`)

    await go('/tab/home')
    await page.locator('.qv-hot-bid').first().waitFor()
    await shoot(page, `docs/home-${suffix}.png`)

    await page.locator('.qv-hot-bid').first().click()
    const detail = page.locator('.qv-screen:visible .qv-row-remaining .qv-detail-value')
    await detail.filter({ hasText: /\S/ }).waitFor()
    await shoot(page, `docs/bid-detail-${suffix}.png`)

    await go('/tab/loan')
    await page.locator('.qv-screen:visible .qv-bid-card').first().waitFor()
    await shoot(page, `docs/invest-${suffix}.png`)

    await go('/login')
    const login = visibleScreen(page, 'login')
    await login.locator('.qv-captcha img').waitFor()
    await login.locator('input[name="username"]').fill(server.settings.demoUser.username)
    await shoot(page, `docs/login-${suffix}.png`)

    await login.locator('input[name="passwd"]').fill(server.settings.demoUser.password)
    await login.locator('input[name="imageRandCode"]').fill(CAPTCHA)
    await login.getByRole('button', { name: '立即登录' }).click()
    await page.locator('ion-alert button', { hasText: 'OK' }).last().click()
    await visibleScreen(page, 'tab.profile').waitFor()
    await page.locator('ion-alert').waitFor({ state: 'detached' })
    await shoot(page, `docs/account-${suffix}.png`)
    await context.close()
  }
} finally {
  await browser.close()
  server.app.server.closeAllConnections()
  await server.close()
  rmSync(outDir, { recursive: true, force: true })
}
