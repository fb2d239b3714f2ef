/**
 * `npm run bench`: the performance figures of the web app and their budgets.
 *
 * Builds the app against a demo server on loopback, drives the system Chromium headless at a
 * phone viewport with the CPU slowed four times, prints the table, writes bench/results.json
 * and exits non-zero when a budget is missed. Every count and wait is fixed, so a run ends on
 * its own within a few minutes.
 */
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test'
import { findChromium } from '../e2e/chromium'
import { freePort, startTestServer, type TestServer } from '../server/testing/app'
import {
  countIntervals,
  detailRounds,
  inPage,
  watchFirstCard,
  watchOpen,
  watchRows,
  watchWarmUp,
  type BenchWindow,
} from './pageScripts'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const RESULTS = join(ROOT, 'bench', 'results.json')

const CPU_SLOWDOWN = 4
const DEVICE = 'Pixel 7'
/** Cold loads of each page counted for the start-up medians, after one uncounted load of each. */
const START_LOADS = 15
const EXTRA_BIDS = 1000
const GROWTH_PAGES = 100
const GROWTH_REPORTED = [1, 10, 50, 100]
/** Runs of the growth measurement; each page's figure is its median over the runs. */
const GROWTH_RUNS = 3
/** Bid detail rounds: the heap is read after round `DETAIL_FROM` and after round `DETAIL_TO`. */
const DETAIL_FROM = 50
const DETAIL_TO = 300
/** Fresh loads for the first-open figures; the first tap comes this long after the first card. */
const OPEN_LOADS = 15
const OPEN_AFTER_MS = 2000
const WAIT_MS = 30_000
const LOAN = '.qv-screen[data-screen="tab.loan"]'
/** The whole run is stopped after this long, whatever it is doing. */
const RUN_LIMIT_MS = 20 * 60_000

const BUDGET = {
  startupRatio: 1.5,
  bytesKB: 45,
  growthRatio: 1.2,
  heapGrowthKB: 100,
  intervalsLeft: 0,
  firstOpenRatio: 1.2,
}

/** The screens timed from a tap on the start screen's load: what is tapped, and what shows the screen. */
const OPENED = [
  {
    name: 'bidDetail',
    label: 'bid detail from a hot-bid card',
    tap: '.qv-screen[data-screen="tab.home"] .qv-hot-bid',
    shows: ['.qv-screen[data-screen="tab.bidHomeDetail"] .qv-row-available', '元'],
    leave: '.qv-screen[data-screen="tab.bidHomeDetail"] .qv-back',
  },
  {
    // The tab's cards come through its load-more trigger one second after it is first shown (the
    // paging rules), so the screen itself is what is timed: its sub-tab headers.
    name: 'investTab',
    label: 'invest tab',
    tap: '.qv-tab[data-tab="tab-loan"]',
    shows: [`${LOAN} ion-segment-button`, '标的列表'],
    leave: '.qv-tab[data-tab="tab-home"]',
  },
  {
    name: 'signIn',
    label: 'sign-in from the account tab',
    tap: '.qv-tab[data-tab="tab-profile"]',
    shows: ['.qv-screen[data-screen="login"] .qv-login', '立即登录'],
    leave: '.qv-screen[data-screen="login"] .qv-home-button',
  },
] as const
type OpenedName = (typeof OPENED)[number]['name']

interface Results {
  environment: { chromium: string; device: string; cpuSlowdown: number }
  startup: { loads: number; appMedianMs: number; baselineMedianMs: number; ratio: number; met: boolean }
  bytes: { jsKB: number; cssKB: number; totalKB: number; files: number; met: boolean }
  growth: { pages: number; runs: number; ms: Record<string, number>; ratio: number; met: boolean }
  keptScreens: {
    fromRound: number
    toRound: number
    heapBeforeKB: number
    heapAfterKB: number
    heapGrowthKB: number
    /** The engine's optimised code over the same rounds: reported, not budgeted (see the README). */
    compiledCodeGrowthKB: number
    intervalsLeft: number
    met: boolean
  }
  firstOpen: Record<
    OpenedName,
    { loads: number; firstMedianMs: number; secondMedianMs: number; ratio: number; met: boolean }
  >
  budgets: typeof BUDGET
}

const round = (n: number, places = 1) => Math.round(n * 10 ** places) / 10 ** places
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const say = (text: string) => process.stdout.write(`${text}\n`)

/** The production build aimed at `baseUrl`, with the baseline page beside it. */
function buildApp(baseUrl: string): string {
  const outDir = mkdtempSync(join(tmpdir(), 'qv-bench-'))
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
    cwd: ROOT,
    env: { ...process.env, BASE_URL: baseUrl, QV_OUT_DIR: outDir, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
    stdio: 'inherit',
  })
  if (result.status !== 0) throw new Error('the web app did not build')
  cpSync(join(ROOT, 'bench', 'baseline'), join(outDir, 'baseline'), { recursive: true })
  return outDir
}

interface Tab {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/** A fresh browser context (empty cache, no cookies) with one page whose CPU is slowed. */
async function openTab(browser: Browser, scripts: Array<() => void>, slowdown = CPU_SLOWDOWN): Promise<Tab> {
  const context = await browser.newContext({
    ...devices[DEVICE],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  for (const script of scripts) await context.addInitScript(inPage(script))
  const page = await context.newPage()
  page.setDefaultTimeout(WAIT_MS)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  return { context, page, cdp }
}

interface Load {
  firstCardMs: number
  scripts: Array<{ url: string; encoded: number; decoded: number }>
  /** The scripts written into the page itself, as text. */
  pageScripts: string[]
}

/** One cold load: time to the first drawn hot-bid card, and the JS and CSS fetched before it. */
async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const { context, page } = await openTab(browser, [watchFirstCard])
  try {
    await page.goto(url, { waitUntil: 'commit' })
    const handle = await page.waitForFunction(() => (window as unknown as BenchWindow).qvFirstCard)
    const firstCardMs = Number(await handle.jsonValue())
    const scripts = await page.evaluate(
      (before) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter(
            (entry) => entry.startTime < before && /\.(js|css)(\?|$)/.test(new URL(entry.name).pathname),
          )
          .map((entry) => ({
            url: entry.name,
            encoded: entry.encodedBodySize,
            decoded: entry.decodedBodySize,
          })),
      firstCardMs,
    )
    const pageScripts = await page.evaluate(() =>
      [...document.querySelectorAll('script:not([src])')].map((script) => script.textContent ?? ''),
    )
    return { firstCardMs, scripts, pageScripts }
  } finally {
    await context.close()
  }
}

async function measureStartup(browser: Browser, origin: string) {
  const app = `${origin}/`
  const baseline = `${origin}/baseline/index.html`
  // One uncounted load of each warms the server, not the browser: every load has its own context.
  await coldLoad(browser, app)
  await coldLoad(browser, baseline)
  const appTimes: number[] = []
  const baselineTimes: number[] = []
  let appLoad: Load | undefined
  for (let i = 0; i < START_LOADS; i++) {
    const load = await coldLoad(browser, app)
    appLoad ??= load
    appTimes.push(load.firstCardMs)
    baselineTimes.push((await coldLoad(browser, baseline)).firstCardMs)
  }
  return { appTimes, baselineTimes, appLoad: appLoad as Load }
}

function bytesOf(load: Load) {
  const sum = (ext: string) =>
    load.scripts.filter((s) => new URL(s.url).pathname.endsWith(ext)).reduce((n, s) => n + s.encoded, 0)
  const uncompressed = load.scripts.filter((s) => s.encoded > 1024 && s.encoded >= s.decoded)
  if (uncompressed.length > 0)
    throw new Error(`sent without compression: ${uncompressed.map((s) => s.url).join(', ')}`)
  // The page's own scripts count as script too, at their gzipped size, as the page is sent.
  const inPage = load.pageScripts.reduce((n, text) => n + gzipSync(text).length, 0)
  return { js: (sum('.js') + inPage) / 1024, css: sum('.css') / 1024, files: load.scripts.length }
}

/** Main-thread time spent in tasks (scripts, style, layout, paint) so far, in milliseconds. */
async function taskTime(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

/**
 * Loads `GROWTH_PAGES` pages of the invest tab's bids through the load-more trigger. For each
 * page: the trigger has fired and its one-second wait is pending on the paused page clock; the
 * clock is moved past the wait, and the main-thread time is taken from then until a frame with
 * the page's rows has been drawn: the request, the answer, the append and the rendering.
 */
async function growthRun(browser: Browser, origin: string): Promise<number[]> {
  const { context, page, cdp } = await openTab(browser, [watchRows, watchWarmUp])
  try {
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 60_000)
    await cdp.send('Performance.enable')
    await page.goto(`${origin}/#/tab/loan`)
    const loan = page.locator(LOAN)
    const trigger = loan.locator('.qv-load-more[data-waiting]')
    // The tab sets up its pull-to-refresh once the browser is idle, and the app then fetches the
    // likely next screens' code and draws their Ionic elements once out of sight, each step at an
    // idle moment: that is no page's work, so all of it is let pass before anything is counted
    // (the drawing has entered the page and left it). The clock moves 50 ms at a time, at most
    // 600 ms in all, so page 1's one-second wait is still pending when it is counted.
    const refresher = loan.locator('ion-refresher')
    const warmedUp = () => page.evaluate(() => (window as unknown as BenchWindow).qvWarmedUp === true)
    for (
      let step = 0;
      (await trigger.count()) === 0 || (await refresher.count()) === 0 || !(await warmedUp());
      step++
    ) {
      if (step >= 12) throw new Error('the invest tab did not finish its idle work')
      await page.clock.runFor(50)
      await page.waitForTimeout(100)
    }
    const times: number[] = []
    for (let n = 1; n <= GROWTH_PAGES; n++) {
      // Let the trigger see the end of the list: scroll there and run its animation frames.
      for (let tries = 0; (await trigger.count()) === 0; tries++) {
        if (tries > 100) throw new Error(`the trigger did not fire for page ${n}`)
        // Not awaited: the scroll itself waits for frames, which run only as the clock moves.
        await page.evaluate((selector) => {
          void document.querySelector<HTMLIonContentElement>(selector)?.scrollToBottom(0)
        }, `${LOAN} ion-content`)
        await page.clock.runFor(50)
      }
      const drawn = page.evaluate(
        (count) => (window as unknown as BenchWindow).qvRowsDrawn!('.qv-invest-bids', count),
        n * 10,
      )
      const before = await taskTime(cdp)
      await page.clock.runFor(1000)
      await drawn
      times.push((await taskTime(cdp)) - before)
    }
    return times
  } finally {
    await context.close()
  }
}

async function measureGrowth(browser: Browser, server: TestServer, origin: string) {
  for (let i = 0; i < EXTRA_BIDS; i++) server.addBid({ name: `成长测试标的${i + 1}` })
  const runs: number[][] = []
  for (let r = 0; r < GROWTH_RUNS; r++) runs.push(await growthRun(browser, origin))
  const ms: Record<string, number> = {}
  for (const n of GROWTH_REPORTED) ms[String(n)] = median(runs.map((run) => run[n - 1]))
  return ms
}

/**
 * The JS heap after forced collections, from a heap snapshot: the objects the page holds
 * (JS objects, closures, strings, arrays, DOM wrappers), and apart from them the engine's
 * compiled code. The browser's own timing entries (one per fetched resource) are cleared
 * first: they are the browser's bounded buffer, not the app's.
 */
async function heapUsed(page: Page, cdp: CDPSession): Promise<{ objects: number; code: number }> {
  await page.evaluate(() => performance.clearResourceTimings())
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const chunks: string[] = []
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
    nodes: number[]
  }
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const typeAt = fields.indexOf('type')
  const sizeAt = fields.indexOf('self_size')
  let objects = 0
  let code = 0
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]]
    const size = snapshot.nodes[i + sizeAt]
    // Native nodes are the browser's own objects outside the JS heap (among them the devtools
    // agent's record of every request the bench's own connection watches).
    if (type === 'code') code += size
    else if (type !== 'native') objects += size
  }
  return { objects, code }
}

/**
 * Opens a bid's detail from the home tab's first hot-bid card and goes back, `DETAIL_TO` times;
 * the heap is read after round `DETAIL_FROM` and after the last round. What is kept does not
 * depend on the speed of the CPU, so these rounds run at full speed.
 */
async function measureKeptScreens(browser: Browser, origin: string) {
  const { context, page, cdp } = await openTab(browser, [countIntervals, detailRounds], 1)
  const rounds = (n: number) =>
    page.evaluate((count) => (window as unknown as BenchWindow).qvDetailRounds!(count), n)
  try {
    await page.goto(`${origin}/`)
    await page.locator('.qv-screen[data-screen="tab.home"] .qv-hot-bid').first().waitFor({ state: 'visible' })
    await rounds(DETAIL_FROM)
    await page.waitForTimeout(1000)
    await page.evaluate(() => (window as unknown as BenchWindow).qvMarkIntervals!())
    const before = await heapUsed(page, cdp)
    await rounds(DETAIL_TO - DETAIL_FROM)
    await page.waitForTimeout(1000)
    const after = await heapUsed(page, cdp)
    const intervalsLeft = await page.evaluate(() => (window as unknown as BenchWindow).qvIntervalsLeft!())
    return { before, after, intervalsLeft }
  } finally {
    await context.close()
  }
}

/**
 * One fresh load for the first-open figures: `OPEN_AFTER_MS` after the first card, each screen
 * of `OPENED` is opened by its tap, left, and opened again; each open is timed from the tap to
 * the end of the frame that shows the screen's figures.
 */
async function openRun(browser: Browser, origin: string): Promise<Record<OpenedName, [number, number]>> {
  const { context, page } = await openTab(browser, [watchOpen])
  try {
    await page.goto(`${origin}/`)
    await page.locator('.qv-hot-bid').first().waitFor({ state: 'visible' })
    // The bench's own in-page helper, which the waits for a shown screen run on, is compiled on
    // its first use; done here, that compiling is not counted in the first open.
    await page.waitForFunction(() => true)
    await page.waitForTimeout(OPEN_AFTER_MS)
    const times = {} as Record<OpenedName, [number, number]>
    for (const screen of OPENED) {
      const open = async () => {
        await page.evaluate(
          ([selector, text]) => (window as unknown as BenchWindow).qvArmOpen!(selector, text),
          [...screen.shows],
        )
        await page.locator(screen.tap).first().click()
        const handle = await page.waitForFunction(() => (window as unknown as BenchWindow).qvOpenedMs)
        const ms = Number(await handle.jsonValue())
        await page.locator(screen.leave).first().click()
        await page
          .locator('.qv-screen[data-screen="tab.home"] .qv-hot-bid')
          .first()
          .waitFor({ state: 'visible' })
        return ms
      }
      const first = await open()
      times[screen.name] = [first, await open()]
    }
    return times
  } finally {
    await context.close()
  }
}

async function measureFirstOpen(browser: Browser, origin: string) {
  const runs: Array<Record<OpenedName, [number, number]>> = []
  for (let i = 0; i < OPEN_LOADS; i++) runs.push(await openRun(browser, origin))
  return Object.fromEntries(
    OPENED.map(({ name }) => {
      const firstMedianMs = round(median(runs.map((run) => run[name][0])))
      const secondMedianMs = round(median(runs.map((run) => run[name][1])))
      const ratio = round(firstMedianMs / secondMedianMs, 2)
      return [
        name,
        { loads: OPEN_LOADS, firstMedianMs, secondMedianMs, ratio, met: ratio <= BUDGET.firstOpenRatio },
      ]
    }),
  ) as Results['firstOpen']
}

function table(results: Results): string {
  const yes = (met: boolean) => (met ? 'yes' : 'NO')
  const { startup, bytes, growth, keptScreens: kept } = results
  const rows = [
    ['Figure', 'Result', 'Budget', 'Met'],
    [
      `Start-up to first hot-bid card, median of ${startup.loads} cold loads`,
      `app ${startup.appMedianMs} ms, baseline ${startup.baselineMedianMs} ms, ratio ${startup.ratio}`,
      `≤ ${BUDGET.startupRatio}`,
      yes(startup.met),
    ],
    [
      'JS + CSS before the first card (gzip)',
      `${bytes.totalKB} KB (JS ${bytes.jsKB} KB, CSS ${bytes.cssKB} KB, ${bytes.files} files)`,
      `≤ ${BUDGET.bytesKB} KB`,
      yes(bytes.met),
    ],
    [
      `Growth over ${growth.pages} pages, main-thread ms per page`,
      `${GROWTH_REPORTED.map((n) => `p${n} ${growth.ms[String(n)]}`).join(', ')}; p100/p1 ${growth.ratio}`,
      `≤ ${BUDGET.growthRatio}`,
      yes(growth.met),
    ],
    [
      `Kept screens: bid detail and back, round ${kept.fromRound} to ${kept.toRound}`,
      `heap ${kept.heapGrowthKB >= 0 ? '+' : ''}${kept.heapGrowthKB} KB after GC (compiled code +${kept.compiledCodeGrowthKB} KB apart), ${kept.intervalsLeft} intervals left`,
      `≤ ${BUDGET.heapGrowthKB} KB, 0 intervals`,
      yes(kept.met),
    ],
    ...OPENED.map(({ name, label }) => {
      const open = results.firstOpen[name]
      return [
        `First open / second open: ${label}, median of ${open.loads} fresh loads`,
        `first ${open.firstMedianMs} ms, second ${open.secondMedianMs} ms, ratio ${open.ratio}`,
        `≤ ${BUDGET.firstOpenRatio}`,
        yes(open.met),
      ]
    }),
  ]
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)))
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`
  return [
    line(rows[0]),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...rows.slice(1).map(line),
  ].join('\n')
}

async function main(): Promise<number> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  say(`Building the web app for ${origin} ...`)
  const staticDir = buildApp(origin)
  const server = await startTestServer({ staticDir, port })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  })
  try {
    say(`Start-up: ${START_LOADS} cold loads each of the app and the baseline, alternating ...`)
    const startup = await measureStartup(browser, origin)
    const bytes = bytesOf(startup.appLoad)
    say(`First open: ${OPEN_LOADS} fresh loads, each opening ${OPENED.length} screens twice ...`)
    const firstOpen = await measureFirstOpen(browser, origin)
    say(`Kept screens: ${DETAIL_TO} rounds of bid detail and back ...`)
    const kept = await measureKeptScreens(browser, origin)
    say(`Growth: ${GROWTH_RUNS} runs of ${GROWTH_PAGES} pages over ${EXTRA_BIDS} extra bids ...`)
    const growth = await measureGrowth(browser, server, origin)

    const appMedianMs = round(median(startup.appTimes))
    const baselineMedianMs = round(median(startup.baselineTimes))
    const startupRatio = round(appMedianMs / baselineMedianMs, 2)
    const totalKB = round(bytes.js + bytes.css)
    const growthRatio = round(growth['100'] / growth['1'], 2)
    const heapGrowthKB = round((kept.after.objects - kept.before.objects) / 1024)
    const results: Results = {
      environment: { chromium: browser.version(), device: DEVICE, cpuSlowdown: CPU_SLOWDOWN },
      startup: {
        loads: START_LOADS,
        appMedianMs,
        baselineMedianMs,
        ratio: startupRatio,
        met: startupRatio <= BUDGET.startupRatio,
      },
      bytes: {
        jsKB: round(bytes.js),
        cssKB: round(bytes.css),
        totalKB,
        files: bytes.files,
        met: totalKB <= BUDGET.bytesKB,
      },
      growth: {
        pages: GROWTH_PAGES,
        runs: GROWTH_RUNS,
        ms: Object.fromEntries(Object.entries(growth).map(([n, v]) => [n, round(v)])),
        ratio: growthRatio,
        met: growthRatio <= BUDGET.growthRatio,
      },
      keptScreens: {
        fromRound: DETAIL_FROM,
        toRound: DETAIL_TO,
        heapBeforeKB: round(kept.before.objects / 1024),
        heapAfterKB: round(kept.after.objects / 1024),
        heapGrowthKB,
        compiledCodeGrowthKB: round((kept.after.code - kept.before.code) / 1024),
        intervalsLeft: kept.intervalsLeft,
        met: heapGrowthKB <= BUDGET.heapGrowthKB && kept.intervalsLeft <= BUDGET.intervalsLeft,
      },
      firstOpen,
      budgets: BUDGET,
    }
    writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`)
    say('')
    say(table(results))
    say('')
    say(`Written to ${RESULTS}`)
    const missed = [
      results.startup,
      results.bytes,
      results.growth,
      results.keptScreens,
      ...Object.values(results.firstOpen),
    ].filter((r) => !r.met)
    if (missed.length > 0) say(`${missed.length} budget(s) missed.`)
    return missed.length > 0 ? 1 : 0
  } finally {
    await browser.close()
    server.app.server.closeAllConnections()
    await server.close()
    rmSync(staticDir, { recursive: true, force: true })
  }
}

const limit = setTimeout(() => {
  process.stderr.write(`The bench did not finish within ${RUN_LIMIT_MS / 60_000} minutes.\n`)
  process.exit(2)
}, RUN_LIMIT_MS)
limit.unref()

main().then(
  (code) => process.exit(code),
  (error: Error) => {
    process.stderr.write(`${error.stack ?? error.message}\n`)
    process.exit(2)
  },
)
