// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { LatePart } from './ports'
import { QUIET_MS, createUiReady, userQuiet, type LateLoaders } from './uiReady'

/**
 * One shared error object, so that `rejects.toBe` can check that `load` passes on the very error
 * the loader threw.
 */
const FETCH_FAILED = new Error('Failed to fetch dynamically imported module')

/** Loaders that log each fetch; `failing` parts fail their next fetch once. */
function loaders(failing: LatePart[] = []) {
  const fetched: LatePart[] = []
  const fetch =
    <T>(part: LatePart, value: T) =>
    async () => {
      // Logged before the throw below, so failed fetches count too.
      fetched.push(part)
      const at = failing.indexOf(part)
      // Each listed failure is used up by one fetch: with `['alerts']`, the first fetch of alerts
      // rejects and the second gives its value.
      if (at >= 0) {
        failing.splice(at, 1)
        throw FETCH_FAILED
      }
      return value
    }
  const table = {
    ionic: fetch('ionic', undefined),
    alerts: fetch('alerts', 'alert controller'),
    carousel: fetch('carousel', 'swiper'),
    refresher: fetch('refresher', 'gesture'),
    backButton: fetch('backButton', 'button'),
    backKey: fetch('backKey', 'app plugin'),
    warmUp: fetch('warmUp', undefined),
  } as unknown as LateLoaders
  return { table, fetched }
}

beforeEach(() => {
  // `prepare` adds its class to the root element, which all tests here share; a class left over
  // would let a later check pass by itself.
  document.documentElement.className = ''
})

describe('the parts drawn after the first paint', () => {
  it('give the page the look at once and fetch nothing until asked', () => {
    const { table, fetched } = loaders()
    const ui = createUiReady('ios', table)
    ui.prepare()
    expect(document.documentElement.classList.contains('ios')).toBe(true)
    expect([fetched, ui.isReady('ionic')]).toEqual([[], false])
  })

  it("are fetched once however many ask, Ionic's code before the parts drawn with it", async () => {
    const { table, fetched } = loaders()
    const ui = createUiReady('md', table)
    // All three calls come before any fetch has ended, so the second `alerts` call gets the
    // promise stored by the first, and both parts wait on one Ionic load.
    const answers = await Promise.all([ui.load('alerts'), ui.load('alerts'), ui.load('refresher')])
    expect(answers).toEqual(['alert controller', 'alert controller', 'gesture'])
    expect(await ui.withIonic(async () => 'screen')).toBe('screen')
    expect(fetched).toEqual(['ionic', 'alerts', 'refresher'])
    expect(['ionic', 'alerts', 'carousel'].map((p) => ui.isReady(p as LatePart))).toEqual([true, true, false])
  })

  it.each<LatePart>(['carousel', 'backKey'])('fetch %s without waiting for Ionic', async (part) => {
    const { table, fetched } = loaders()
    await createUiReady('md', table).load(part)
    expect(fetched).toEqual([part])
  })

  it.each<LatePart>(['ionic', 'alerts'])('are fetched again after a failed fetch of %s', async (failing) => {
    const { table, fetched } = loaders([failing])
    const ui = createUiReady('md', table)
    await expect(ui.load('alerts')).rejects.toBe(FETCH_FAILED)
    expect(ui.isReady('alerts')).toBe(false)
    expect(await ui.load('alerts')).toBe('alert controller')
    // The failing part is fetched twice, the other once: ionic, ionic, alerts when Ionic fails,
    // since the alerts loader is never reached the first time; ionic, alerts, alerts when alerts
    // fails.
    expect(fetched.filter((p) => p === failing)).toHaveLength(2)
  })

  it('wait for the idle moment the browser gives', async () => {
    let idle: (() => void) | undefined
    // Keeps the idle task instead of running it, so the test decides when the browser becomes
    // idle.
    const ui = createUiReady('md', loaders().table, (task) => (idle = task))
    let passed = false
    void ui.idle().then(() => (passed = true))
    await Promise.resolve()
    expect(passed).toBe(false)
    idle?.()
    await Promise.resolve()
    expect(passed).toBe(true)
  })
})

describe('work ahead of need', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('waits for the browser to be idle and the user to have been quiet for a moment', () => {
    // Fakes `Date.now` and `setTimeout` together, so the time since the last input and the waiting
    // timer advance in step.
    vi.useFakeTimers()
    const idle: Array<() => void> = []
    const whenQuiet = userQuiet(
      document,
      (task) => idle.push(task),
      () => Date.now(),
    )
    const ran: string[] = []
    const touch = (type: string) => document.body.dispatchEvent(new Event(type, { bubbles: true }))

    whenQuiet(() => ran.push('untouched'))
    // With no input noted yet there is nothing to wait out, so the task is already in the idle
    // queue.
    idle.shift()?.()
    expect(ran).toEqual(['untouched'])

    touch('pointerdown')
    whenQuiet(() => ran.push('after a touch'))
    vi.advanceTimersByTime(QUIET_MS - 1)
    expect(idle).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // A key pressed before the idle moment came puts the work off again.
    touch('keydown')
    // The idle callback checks again and finds 0 ms since the key, so it starts a new wait of the
    // full `QUIET_MS` instead of running the task.
    idle.shift()?.()
    expect(ran).toEqual(['untouched'])
    vi.advanceTimersByTime(QUIET_MS)
    idle.shift()?.()
    expect(ran).toEqual(['untouched', 'after a touch'])
  })
})
