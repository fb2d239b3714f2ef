import type { Locator, Page } from '@playwright/test'
import type { Fault } from '../server/testing/faults'
import { HTTP_TIMEOUT_MS } from '../src/platform/fetchTransport'
import { expect, type TestServer } from './fixtures'

/** What the client's failure policy makes of a fault. */
export type Outcome = 'requestError' | 'refused' | 'signedOut'

/** One row of the fault matrix: what the server does, and what the user must be told. */
export interface FaultCase {
  name: string
  fault: Fault
  outcome: Outcome
  /** The body of the "错误" alert, for refusals. */
  msg?: string
}

/** Every way an answer can go wrong, each with the alert (or move) the policy names for it. */
export const FAULT_MATRIX: readonly FaultCase[] = [
  {
    name: 'status 500 carrying an envelope',
    fault: { status: 500, envelope: { code: '1099', msg: '服务器内部信息' } },
    outcome: 'requestError',
  },
  {
    name: 'status 200 with a body that is not JSON',
    fault: { raw: '<html><body>网关维护中</body></html>' },
    outcome: 'requestError',
  },
  { name: 'a JSON array', fault: { json: [{ code: '0', data: {} }] }, outcome: 'requestError' },
  {
    name: 'an envelope without code',
    fault: { json: { msg: '结果码缺失' } },
    outcome: 'refused',
    msg: '结果码缺失',
  },
  {
    name: 'code as a number',
    fault: { json: { code: 1099, msg: '数字结果码的拒绝' } },
    outcome: 'refused',
    msg: '数字结果码的拒绝',
  },
  { name: 'an answer that never comes', fault: { hang: true }, outcome: 'requestError' },
  { name: 'a dropped connection', fault: { drop: true }, outcome: 'requestError' },
  { name: 'code "1002"', fault: { envelope: { code: '1002', msg: '请先登录' } }, outcome: 'signedOut' },
]

/**
 * Makes requests to each path fail with `fault` until `expectOutcome` lifts it. Not just once:
 * the browser itself sends a POST again when its reused connection drops before any answer.
 */
export function strike(server: TestServer, paths: readonly string[], fault: Fault): void {
  for (const path of paths) server.faults.set(path, fault)
}

/** Calls the page sends to some paths: resolved once each has been sent, and once each has ended. */
export interface Watched {
  sent: Promise<void>
  ended: Promise<void>
}

/** Watches the page's next call to each of `paths`, from now on. */
export function watchCalls(page: Page, paths: readonly string[]): Watched {
  const one = (path: string) => {
    const ofPath = (url: string) => new URL(url).pathname === path
    const sent = page.waitForRequest((request) => ofPath(request.url()), { timeout: 20_000 })
    const ended = sent.then((request) =>
      Promise.race([
        page.waitForEvent('requestfinished', { predicate: (r) => r === request, timeout: 60_000 }),
        page.waitForEvent('requestfailed', { predicate: (r) => r === request, timeout: 60_000 }),
      ]),
    )
    return { sent, ended }
  }
  const calls = paths.map(one)
  return {
    sent: Promise.all(calls.map((call) => call.sent)).then(() => undefined),
    ended: Promise.all(calls.map((call) => call.ended)).then(() => undefined),
  }
}

/** The alerts whose title is exactly `title` ("错误" must not match "请求错误"). */
export function alertsTitled(page: Page, title: string): Locator {
  return page.locator('ion-alert').filter({
    has: page.locator('.alert-title', { hasText: new RegExp(`^${title}$`) }),
  })
}

/**
 * Waits for the watched calls to end (moving the clock past the HTTP time-out for a hung one),
 * lifts the faults and checks what the policy shows: one "请求错误" however many calls failed in transport, one
 * "错误" with the message per refused call, or the sign-in screen and no popup at all.
 */
export async function expectOutcome(
  page: Page,
  server: TestServer,
  failure: FaultCase,
  calls: Watched,
  callCount: number,
): Promise<void> {
  await calls.sent
  // Each call's deadline is set as it goes out.
  if ('hang' in failure.fault) await page.clock.fastForward(HTTP_TIMEOUT_MS + 1000)
  await calls.ended
  server.faults.clear()
  // The page's time moves on, long enough for a second alert, were one wrongly raised, to be drawn.
  await page.clock.runFor(400)
  switch (failure.outcome) {
    case 'requestError':
      await expect(alertsTitled(page, '请求错误')).toHaveCount(1)
      await expect(alertsTitled(page, '请求错误').locator('.alert-message')).toHaveText('')
      await expect(alertsTitled(page, '错误')).toHaveCount(0)
      await expect(page.locator('ion-alert')).toHaveCount(1)
      break
    case 'refused': {
      const refusals = alertsTitled(page, '错误')
      await expect(refusals).toHaveCount(callCount)
      await expect(refusals.locator('.alert-message')).toHaveText(Array(callCount).fill(failure.msg))
      await expect(alertsTitled(page, '请求错误')).toHaveCount(0)
      break
    }
    case 'signedOut':
      await expect(page.locator('.qv-screen[data-screen="login"]:visible')).toHaveCount(1)
      await expect(page.locator('ion-alert')).toHaveCount(0)
      break
  }
}

/** Taps "OK" on every alert that stands, newest first. */
export async function dismissAll(page: Page): Promise<void> {
  const ok = page.locator('ion-alert button', { hasText: 'OK' })
  for (let left = await ok.count(); left > 0; left = await ok.count()) {
    await ok.last().click()
    await expect(ok).toHaveCount(left - 1)
  }
}

/** A screen's root whether or not it is the one shown (a screen behind sign-in keeps its content). */
export function screenRoot(page: Page, state: string): Locator {
  return page.locator(`.qv-screen[data-screen="${state}"]`)
}

/** Everything a user could read or typed in `root`: texts of `texts`, values of `inputs`. */
export async function readScreen(
  root: Locator,
  texts: readonly string[],
  inputs: readonly string[] = [],
): Promise<Record<string, string[]>> {
  const seen: Record<string, string[]> = {}
  for (const selector of texts) seen[selector] = await root.locator(selector).allTextContents()
  // Ionic keeps a disabled copy of a focused entry for its scroll assist; the entry is the other one.
  for (const name of inputs)
    seen[`input ${name}`] = [await root.locator(`input[name="${name}"]:not(.cloned-input)`).inputValue()]
  return seen
}
