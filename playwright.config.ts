/*
 * Runs the `*.e2e.ts` tests under `e2e` twice, once as an Android phone with look `md` and once as
 * an iPhone with look `ios`. Tests run in parallel even within one file and are not retried, so
 * none may depend on another having run before it.
 */
import { defineConfig, devices } from '@playwright/test'
import { findChromium } from './e2e/chromium'

/**
 * Looked up whenever this configuration is loaded; both projects launch the same browser.
 */
const executablePath = findChromium()

/** Phone-sized Chromium in both looks; the look is forced through the app's `look` query. */
export default defineConfig<{ look: 'ios' | 'md' }>({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    screenshot: 'off',
  },
  projects: [
    {
      name: 'android',
      use: { ...devices['Pixel 7'], browserName: 'chromium', look: 'md' },
    },
    {
      name: 'ios',
      use: { ...devices['iPhone 13'], browserName: 'chromium', defaultBrowserType: 'chromium', look: 'ios' },
    },
  ],
})
