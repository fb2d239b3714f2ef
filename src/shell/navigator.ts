import { shallowRef, type ShallowRef } from 'vue'
import {
  back,
  backTarget,
  canGoBack,
  clearHistory,
  goTo,
  initialNavState,
  selectTab,
  setBackButton,
  visible,
  type KeyGen,
  type NavState,
  type Params,
  type TabSlot,
} from './navState'
import type { ScreenRegistry } from './screens'

/** The change about to happen, as listeners are told of it. */
export interface NavChange {
  readonly name: string
  readonly ownPattern: string
  readonly params: Params
  /** Stops this change; the listener may start another one in its place. */
  cancel(): void
}

export type NavListener = (change: NavChange) => void

export interface Navigator {
  readonly state: ShallowRef<NavState>
  go(name: string, params?: Params): boolean
  goUrl(url: string): boolean
  back(): boolean
  selectTab(slot: TabSlot): boolean
  clearHistory(): void
  setBackButton(on: boolean): void
  isBackButtonOn(): boolean
  canGoBack(): boolean
  /** The full URL of the visible screen. */
  currentUrl(): string
  /**
   * The full URLs of the screens that back() would show one after another, from the bottom of
   * the shown history up to the visible screen (its last URL); empty before the first screen.
   */
  historyUrls(): string[]
  onBeforeChange(listener: NavListener): () => void
}

export function counterKeys(prefix = 'e'): KeyGen {
  let n = 0
  return () => `${prefix}${++n}`
}

/**
 * The navigator: holds the state, announces every change (by code, link, tab
 * or back button) to its listeners before applying it, and applies it unless cancelled.
 */
export function createNavigator(registry: ScreenRegistry, key: KeyGen = counterKeys()): Navigator {
  const state = shallowRef<NavState>(initialNavState)
  const listeners: NavListener[] = []

  function announce(name: string, params: Params): boolean {
    const place = registry.get(name)
    if (!place) return false
    let cancelled = false
    const change: NavChange = { name, ownPattern: place.ownPattern, params, cancel: () => (cancelled = true) }
    for (const listener of [...listeners]) {
      listener(change)
      if (cancelled) return false
    }
    return true
  }

  function apply(next: NavState): boolean {
    if (next === state.value) return false
    state.value = next
    return true
  }

  const nav: Navigator = {
    state,
    go(name, params = {}) {
      if (!announce(name, params)) return false
      return apply(goTo(state.value, registry, name, params, key))
    },
    goUrl(url) {
      const { place, params } = registry.match(url)
      return nav.go(place.name, params)
    },
    back() {
      const target = backTarget(state.value, registry)
      if (!target || !announce(target.name, target.params)) return false
      return apply(back(state.value, registry, key))
    },
    selectTab(slot) {
      const history = state.value.tabs[slot]
      const top = history[history.length - 1]
      const target = top ?? { name: registry.rootOf(slot).name, params: {} }
      if (!announce(target.name, target.params)) return false
      return apply(selectTab(state.value, registry, slot, key))
    },
    clearHistory: () => void apply(clearHistory(state.value)),
    setBackButton: (on) => void apply(setBackButton(state.value, on)),
    isBackButtonOn: () => state.value.backButton,
    canGoBack: () => canGoBack(state.value),
    currentUrl() {
      const now = visible(state.value)
      return now ? registry.urlOf(now.entry.name, now.entry.params) : ''
    },
    historyUrls() {
      const { tabs, selectedTab, outside } = state.value
      const history = tabs[selectedTab]
      const beneath =
        outside.length && !history.length
          ? [{ name: registry.rootOf(selectedTab).name, params: {} }]
          : history
      return [...beneath, ...outside].map((e) => registry.urlOf(e.name, e.params))
    },
    onBeforeChange(listener) {
      listeners.push(listener)
      return () => listeners.splice(listeners.indexOf(listener) >>> 0, 1)
    },
  }
  return nav
}
