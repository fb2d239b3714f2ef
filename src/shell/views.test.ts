/*
 * Checks how screen layouts reach the renderer: built in, fetched on first build, or fetched ahead
 * of need. Screens from the real registry get a replaced fetch function, and a recording UiReady
 * shows when Ionic's code was asked for. The first group covers the view cache and prefetchViews;
 * the second follows prepareLikelyNext through a log of its quiet moments, fetches and drawings.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { uiRecorder } from '../testing/fakes'
import ScreenLoadFailed from './frame/ScreenLoadFailed.vue'
import { createRegistry, SCREENS, type Screen } from './screens'
import { createViewCache, prefetchViews, prepareLikelyNext } from './views'

const Layout = defineComponent({ name: 'Layout', render: () => null })
const FETCH_FAILED = new TypeError('Failed to fetch dynamically imported module: /assets/x.js')

/** A fetched screen in place of `name`, whose layout fetch gives what `fetch` does. */
function fetched(name: string, fetch: () => Promise<{ default: typeof Layout }>): Screen {
  // The name must exist in SCREENS: the `!` hides a failed search, and the spread would then give
  // a screen with nothing but a view.
  return { ...SCREENS.find((s) => s.name === name)!, view: { fetch } }
}

/** The component an async component draws, as the renderer resolves it through its loader. */
async function resolved(component: unknown): Promise<unknown> {
  // `__asyncLoader` is Vue's internal handle on an async component; calling it runs the fetch
  // without mounting anything.
  const loaded = (await (component as { __asyncLoader(): Promise<unknown> }).__asyncLoader()) as {
    default?: unknown
  }
  return loaded.default ?? loaded
}

describe('screen layouts', () => {
  it("give the start screen's layout at once, without asking for Ionic", () => {
    const ui = uiRecorder()
    const home = SCREENS.find((s) => s.name === 'tab.home')!
    expect(createViewCache(ui).viewOf(home)).toBe((home.view as { now: unknown }).now)
    expect(ui.asked).toEqual([])
  })

  it("fetch another screen's layout after Ionic's code, once for every entry of it", async () => {
    const ui = uiRecorder()
    const fetch = vi.fn(async () => ({ default: Layout }))
    const views = createViewCache(ui)
    const detail = fetched('tab.bidHomeDetail', fetch)
    // Neither call starts a fetch: the cache keeps the async component by screen name, and its
    // loader runs when the next line resolves it.
    expect(views.viewOf(detail)).toBe(views.viewOf(detail))
    expect(await resolved(views.viewOf(detail))).toBe(Layout)
    expect([ui.asked, fetch.mock.calls.length]).toEqual([['ionic'], 1])
  })

  it('fetched ahead are the layout itself, drawn without waiting for an import', async () => {
    const fetch = vi.fn(async () => ({ default: Layout }))
    const views = createViewCache(uiRecorder())
    const detail = fetched('tab.bidHomeDetail', fetch)
    await views.fetch(detail)
    // The first fetch is awaited because the cache skips a screen only once its code has arrived.
    await views.fetch(detail)
    expect([views.viewOf(detail), fetch.mock.calls.length]).toEqual([Layout, 1])
  })

  it('show the load failure when the code cannot be fetched, and fetch anew when asked again', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(FETCH_FAILED).mockResolvedValue({ default: Layout })
    const views = createViewCache(uiRecorder())
    const detail = fetched('tab.bidHomeDetail', fetch)
    expect(await resolved(views.viewOf(detail))).toBe(ScreenLoadFailed)
    // Without `again` the cache would hand back the component that has already settled on
    // ScreenLoadFailed.
    expect(await resolved(views.viewOf(detail, { again: true }))).toBe(Layout)
  })

  it('of the likely next screens are fetched one by one after Ionic, the rest left to their first build', async () => {
    const ui = uiRecorder()
    const order: string[] = []
    const screens = createRegistry(
      SCREENS.map((s) =>
        s.name === 'tab.loan' || s.name === 'login'
          ? fetched(s.name, async () => {
              order.push(s.name)
              if (s.name === 'tab.loan') throw FETCH_FAILED
              return { default: Layout }
            })
          : s,
      ),
    )
    // tab.home has its layout built in and is skipped. The failure of tab.loan ends the loop
    // without rejecting, so the second login is not reached. Ionic is asked for once per fetch,
    // hence twice.
    await prefetchViews(ui, createViewCache(ui), screens, ['tab.home', 'login', 'tab.loan', 'login'])
    expect(order).toEqual(['login', 'tab.loan'])
    expect(ui.asked).toEqual(['ionic', 'ionic'])
  })
})

describe('readying the likely next screens', () => {
  /** The steps as they happen: quiet moments waited for, fetches and drawings. */
  function steps(drawings: boolean[]) {
    const log: string[] = []
    // The comma discards what `push` returns. A drawing of false stands for one stopped by a
    // touch; when the list runs out, the drawing counts as finished.
    const draw = vi.fn(async () => (log.push('draw'), drawings.shift() ?? true))
    // Replaces the recorder's `quiet`, which resolves without leaving a trace, so that the log
    // shows what each wait comes before.
    const ui = { ...uiRecorder('md', { warmUp: draw }), quiet: async () => void log.push('quiet') }
    const screens = createRegistry(
      SCREENS.map((s) =>
        s.name === 'tab.loan' || s.name === 'login'
          ? fetched(s.name, async () => (log.push(s.name), { default: Layout }))
          : s,
      ),
    )
    return {
      log,
      draw,
      // A new cache for each run means no layout has arrived beforehand, so both fetches take
      // place.
      run: () => prepareLikelyNext(ui, createViewCache(ui), screens, ['tab.loan', 'login']),
    }
  }

  it('fetches each screen and draws the elements each at a quiet moment, drawing again after a touch', async () => {
    const { log, run } = steps([false, true])
    await run()
    expect(log).toEqual(['quiet', 'tab.loan', 'quiet', 'login', 'quiet', 'draw', 'quiet', 'draw'])
  })

  it('gives the drawing up after three touched tries', async () => {
    // Four stopped drawings are one more than the three tries allowed, so a loop that went on too
    // long would show up as a fourth call.
    const { draw, run } = steps([false, false, false, false])
    await run()
    expect(draw).toHaveBeenCalledTimes(3)
  })
})
