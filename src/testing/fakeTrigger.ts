/**
 * A stand-in for LoadMoreTrigger.vue in controller tests, with the same rules over a
 * list of which `viewRows` rows fit the view: it fires when placed, whenever the end of
 * the list comes within reach (scrolling, a shorter list, the flag turning true), and
 * once more right after each `loadMoreEnd` signal if the end is still within reach; it
 * does not fire again while it waits for that signal. Like the real one it looks a frame
 * (16 ms) after each change, once the rows are drawn. Make it inside the screen's scope
 * (in the `runCtrl` callback, after the controller).
 */
import { vi } from 'vitest'
import { computed, onScopeDispose, ref, watch } from 'vue'
import type { ScreenContext } from '../shell/context'
import { runCtrl } from './fakes'

export interface FakeTrigger {
  /** How often it has called `loadMore`. */
  readonly fired: number
  /** True between a firing and the next end signal. */
  readonly waiting: boolean
  /** Scrolls the list so far that its end is in view. */
  scrollToEnd(): void
  /** Scrolls back to the top. */
  scrollToTop(): void
}

export interface FakeTriggerOptions {
  screen: ScreenContext
  /** The flag the trigger follows. */
  hasMore: () => boolean
  /** Rows shown in the visible list. */
  rows: () => number
  loadMore: () => unknown
  /** Rows that fill the view (default 5). */
  viewRows?: number
}

const FRAME_MS = 16

export function fakeTrigger(options: FakeTriggerOptions): FakeTrigger {
  const viewRows = options.viewRows ?? 5
  const scrolled = ref(0)
  let waiting = false
  let fired = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const inReach = computed(() => options.rows() - scrolled.value <= viewRows)

  function check(): void {
    if (!options.hasMore() || waiting || !inReach.value) return
    waiting = true
    fired++
    void options.loadMore()
  }

  function later(): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      check()
    }, FRAME_MS)
    timers.add(timer)
  }

  watch(options.hasMore, (now) => {
    // Removed while false; placed anew, not waiting, when it turns true.
    waiting = false
    if (now) later()
  })
  watch(inReach, (now) => {
    if (now) later()
  })
  onScopeDispose(
    options.screen.onSignal('loadMoreEnd', () => {
      if (!waiting) return
      waiting = false
      later()
    }),
  )
  onScopeDispose(() => timers.forEach(clearTimeout))
  later()

  return {
    get fired() {
      return fired
    },
    get waiting() {
      return waiting
    },
    scrollToEnd() {
      scrolled.value = Math.max(0, options.rows() - viewRows)
    },
    scrollToTop() {
      scrolled.value = 0
    },
  }
}

/**
 * A list screen's controller made by `make` inside a screen scope, with a trigger on `screen`
 * that follows what `view` reads from it and calls the controller's `loadMore`.
 */
export function runListCtrl<C extends { loadMore(): unknown }>(
  screen: ScreenContext,
  make: () => C,
  view: (ctrl: C) => Pick<FakeTriggerOptions, 'hasMore' | 'rows' | 'viewRows'>,
): { ctrl: C; trigger: FakeTrigger } {
  return runCtrl(() => {
    const ctrl = make()
    const trigger = fakeTrigger({ screen, ...view(ctrl), loadMore: () => ctrl.loadMore() })
    return { ctrl, trigger }
  }).result
}

/** Moves the fake clock on by `ms`, running the promises that settle on the way. */
export const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
