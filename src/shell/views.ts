import { defineAsyncComponent, type Component } from 'vue'
import type { UiReady } from '../platform/ports'
import { isFetchFailure } from './fetchFailure'
import ScreenLoadFailed from './frame/ScreenLoadFailed.vue'
import type { Screen, ScreenRegistry } from './screens'

/**
 * The screens a user most often opens next from the start screen: a hot bid, the invest tab,
 * sign-in (the account tab's guard leads there, through automatic sign-in, for anyone signed out).
 */
export const LIKELY_NEXT: readonly string[] = ['tab.bidHomeDetail', 'tab.loan', 'autoLogin', 'login']

/**
 * Fetches the code of these screens (and Ionic's, which they are drawn with) ahead of their first
 * build, one after another, so that building them later waits for no download. A fetch that
 * fails is left to the screen's own build, which tries again and says so when it cannot.
 */
export async function prefetchViews(
  ui: UiReady,
  screens: ScreenRegistry,
  names: readonly string[] = LIKELY_NEXT,
): Promise<void> {
  try {
    for (const name of names) {
      const view = screens.get(name)?.view
      if (view && 'fetch' in view) await ui.withIonic(view.fetch)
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
}

export function createViewCache(ui: UiReady): ViewCache {
  const cache = new Map<string, Component>()
  return {
    viewOf({ name, view }, { again = false } = {}) {
      if ('now' in view) return view.now
      let component = again ? undefined : cache.get(name)
      if (!component) {
        component = defineAsyncComponent(() =>
          ui
            .withIonic(view.fetch)
            .catch((error: unknown) => (isFetchFailure(error) ? ScreenLoadFailed : Promise.reject(error))),
        )
        cache.set(name, component)
      }
      return component
    },
  }
}
