/*
 * Loads the paths given as arguments from a local server and times each up to its first drawn
 * hot-bid card. Every round visits the paths in turn, each load in a fresh context with the CPU
 * slowed four times. Medians are printed once the rounds are done.
 */
import { chromium, devices } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { startTestServer } from '../server/testing'
import { inPage, watchFirstCard } from './pageScripts'
const port = 34999
const origin = `http://127.0.0.1:${port}`
const out = process.env.OUT ?? '/tmp/qv-dbg-build'
const server = await startTestServer({ staticDir: out, port })
const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
const paths = process.argv.slice(2)
const times: Record<string, number[]> = {}
const N = Number(process.env.N ?? 7)
// Round 0 is loaded but not counted: N = 7 makes eight loads of each path and keeps seven.
for (let k = 0; k < N + 1; k++) for (const p of paths) {
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  await context.addInitScript(inPage(watchFirstCard))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(origin + p, { waitUntil: 'commit' })
  const h = await page.waitForFunction(() => (window as any).qvFirstCard, null, { timeout: 20000 })
  if (k > 0) (times[p] ??= []).push(Number(await h.jsonValue()))
  await context.close()
}
/**
 * Sorts a copy, so the printed list stays in run order.
 */
const med = (a: number[]) => { const s = [...a].sort((x, y) => x - y); return s[s.length >> 1] }
for (const p of paths) console.log(p.padEnd(30), 'median', med(times[p]).toFixed(0), 'all', times[p].map(Math.round).join(' '))
await browser.close(); await server.close()
