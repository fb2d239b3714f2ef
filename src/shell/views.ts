import { defineAsyncComponent, type Component } from 'vue'
import type { UiReady } from '../platform/ports'
import { isFetchFailure } from './fetchFailure'
import ScreenLoadFailed from './frame/ScreenLoadFailed.vue'
import type { Screen, ScreenRegistry, ViewModule } from './screens'

/**
 * The screens a user most often opens next from the start screen: a hot bid, the invest tab,
 * sign-in (the account tab's guard leads there, through automatic sign-in, for anyone signed out).
 */
export const LIKELY_NEXT: readonly string[] = ['tab.bidHomeDetail', 'tab.loan', 'autoLogin', 'login']

/** How often the drawing of Ionic's elements ahead of need is begun again after a touch stopped it. */
const WARM_UP_TRIES = 3

/**
 * Readies the screens a user most likely opens next, as work ahead of need: their code, then
 * their Ionic elements, drawn once out of sight. Every step waits for a quiet moment (`UiReady.quiet`),
 * so a screen the user has just opened never shares the phone with it; a drawing that a touch
 * stopped is begun again at the next quiet moment, a few times at most.
 */
export async function prepareLikelyNext(
  ui: UiReady,
  views: ViewCache,
  screens: ScreenRegistry,
  names: readonly string[] = LIKELY_NEXT,
): Promise<void> {
  await prefetchViews(ui, views, screens, names)
  const draw = await ui.load('warmUp').catch(() => undefined)
  for (let tries = 0; draw && tries < WARM_UP_TRIES; tries++) {
    await ui.quiet()
    // Code that cannot be fetched (no network) is not tried again: the screens build their own.
    if (await draw().catch(() => true)) return
  }
}

/**
 * Fetches the code of these screens (and Ionic's, which they are drawn with) ahead of their first
 * build, one after another, each at a quiet moment, so that building them later waits for no
 * download. A fetch that fails is left to the screen's own build, which tries again and says so
 * when it cannot.
 */
export async function prefetchViews(
  ui: UiReady,
  views: ViewCache,
  screens: ScreenRegistry,
  names: readonly string[] = LIKELY_NEXT,
): Promise<void> {
  try {
    for (const name of names) {
      const screen = screens.get(name)
      if (!screen || !('fetch' in screen.view)) continue
      await ui.quiet()
      await views.fetch(screen)
    }
  } catch {
    // Not needed yet: the screen's first build fetches it again.
  }
}

/** One async component per fetched screen, so that every entry of a screen shares its code. */
export interface ViewCache {
  /**
   * The layout component of a screen. When its code cannot be fetched (no network), the screen
   * shows `ScreenLoadFailed`, whose retry asks `again`: a new fetch in place of the failed one.
   */
  viewOf(screen: Screen, options?: { again?: boolean }): Component
  /**
   * Fetches a screen's layout code ahead of its first build; the layout is then drawn within the
   * step that opens the screen, without a wait for the code. Rejects when the fetch fails.
   */
  fetch(screen: Screen): Promise<void>
}

export function createViewCache(ui: UiReady): ViewCache {
  const waiting = new Map<string, Component>()
  const arrived = new Map<string, Component>()
  const fetchLayout = (name: string, fetch: () => Promise<ViewModule>): Promise<Component> =>
    ui.withIonic(fetch).then(({ default: layout }) => {
      arrived.set(name, layout)
      return layout
    })
  return {
    viewOf({ name, view }, { again = false } = {}) {
      if ('now' in view) return view.now
      // Arrived code is drawn at once: even code already in the page answers an import a task
      // or more later, and the screen would open that much later the first time.
      const layout = again ? undefined : arrived.get(name)
      if (layout) return layout
      let component = again ? undefined : waiting.get(name)
      if (!component) {
        component = defineAsyncComponent((): Promise<Component> =>
          fetchLayout(name, view.fetch).catch((error: unknown) =>
            isFetchFailure(error) ? ScreenLoadFailed : Promise.reject(error),
          ),
        )
        waiting.set(name, component)
      }
      return component
    },
    async fetch({ name, view }) {
      if ('fetch' in view && !arrived.has(name)) await fetchLayout(name, view.fetch)
    },
  }
}
