/**
 * The page's first script, a few hundred bytes that run before the framework's code has even
 * arrived: on the start screen it sends the home screen's two reads at once, so their answers
 * travel while the app's code downloads and starts. The app's transport hands each answer to the
 * home screen's first call for it (src/platform/earlyAnswers.ts); everything else about the call
 * (envelope, alerts, hooks) stays the API client's.
 *
 * It imports nothing, so that it stays a file of its own, fetched beside the app's code.
 */
import type { EarlyAnswers } from './platform/earlyAnswers'

/** The home screen's reads: posted with no fields, as the home screen's logic posts them. */
const HOME_READS = ['/qv/mobile/page/queryBanner.do', '/qv/mobile/page/phoneHome.do']
/** As the app's own transport: a call unanswered this long counts as a broken connection. */
const TIMEOUT_MS = 30_000

function startsOnHome(hash: string): boolean {
  const path = hash.replace(/^#/, '').split('?')[0]
  return path === '' || path === '/' || path === '/tab/home'
}

function send(url: string): Promise<{ status: number; text: string }> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  return fetch(url, {
    method: 'POST',
    headers: { 'X-Requested-With': 'XMLHttpRequest' },
    credentials: 'include',
    signal: controller.signal,
  })
    .then(async (response) => ({ status: response.status, text: await response.text() }))
    .finally(() => clearTimeout(timer))
}

const win = window as Window & { qvEarlyAnswers?: EarlyAnswers; Capacitor?: { isNativePlatform?(): boolean } }
// In the phone app the API goes through the native HTTP bridge, whose cookie store is not the page's.
if (!win.Capacitor?.isNativePlatform?.() && startsOnHome(location.hash)) {
  const answers: EarlyAnswers = new Map()
  for (const path of HOME_READS) {
    const answer = send(__BASE_URL__ + path)
    // Taken by the app's first call; until then a failure is not an unhandled one.
    answer.catch(() => undefined)
    answers.set(__BASE_URL__ + path, answer)
  }
  win.qvEarlyAnswers = answers
}
