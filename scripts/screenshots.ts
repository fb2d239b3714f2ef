/**
 * Takes the README's screenshots of the running app in both looks:
 * `npm start` in one terminal, then `npx tsx scripts/screenshots.ts [url]`.
 */
import { chromium, devices } from '@playwright/test'
import { findChromium } from '../e2e/chromium'

const url = process.argv[2] ?? 'http://127.0.0.1:8100'
const shots: Array<{ look: 'ios' | 'md'; device: string; hash: string; file: string }> = [
  { look: 'ios', device: 'iPhone 13', hash: '/tab/home', file: 'docs/home-ios.png' },
  { look: 'md', device: 'Pixel 7', hash: '/tab/home', file: 'docs/home-android.png' },
]

const browser = await chromium.launch({ executablePath: findChromium() })
for (const shot of shots) {
  const { defaultBrowserType: _unused, ...device } = devices[shot.device]
  const context = await browser.newContext({ ...device, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${url}/?look=${shot.look}#${shot.hash}`)
  await page.locator('.qv-hot-bid').first().waitFor()
  await page.waitForTimeout(800)
  await page.screenshot({ path: shot.file })
  await context.close()
}
await browser.close()
