/**
 * The navigation state as plain data and the pure operations on it. Each
 * operation returns a new state, or the very same object when it changes nothing.
 */

export type TabSlot = 'tab-home' | 'tab-loan' | 'tab-borrow' | 'tab-profile'
export const TAB_SLOTS: readonly TabSlot[] = ['tab-home', 'tab-loan', 'tab-borrow', 'tab-profile']

export type Params = Readonly<Record<string, string>>

/** What the navigator needs to know of a registered screen. */
export interface ScreenPlace {
  readonly name: string
  /** The pattern the screen registers under; for tab screens it is below "/tab". */
  readonly ownPattern: string
  readonly fullPattern: string
  /** A tab slot, or undefined for screens outside the tabs. */
  readonly tab?: TabSlot
  readonly isTabRoot: boolean
  readonly rebuiltOnEntry: boolean
}

export interface HistoryEntry {
  readonly key: string
  readonly name: string
  readonly params: Params
  readonly built: boolean
}

export interface NavState {
  readonly tabs: Readonly<Record<TabSlot, readonly HistoryEntry[]>>
  readonly selectedTab: TabSlot
  /** Screens outside the tabs, standing above the tab shell; the last is shown. */
  readonly outside: readonly HistoryEntry[]
  readonly backButton: boolean
}

export interface Registry {
  get(name: string): ScreenPlace | undefined
  rootOf(tab: TabSlot): ScreenPlace
}

export type KeyGen = () => string

export const initialNavState: NavState = Object.freeze({
  tabs: Object.freeze({ 'tab-home': [], 'tab-loan': [], 'tab-borrow': [], 'tab-profile': [] }),
  selectedTab: 'tab-home',
  outside: Object.freeze([]) as readonly HistoryEntry[],
  backButton: true,
})

/** Where the visible screen stands: the outside stack, or a tab's history. */
export interface VisiblePlace {
  readonly entry: HistoryEntry
  readonly tab?: TabSlot
  readonly index: number
}

export function visible(state: NavState): VisiblePlace | undefined {
  if (state.outside.length)
    return { entry: state.outside[state.outside.length - 1], index: state.outside.length - 1 }
  const history = state.tabs[state.selectedTab]
  if (!history.length) return undefined
  return { entry: history[history.length - 1], tab: state.selectedTab, index: history.length - 1 }
}

function sameParams(a: Params, b: Params): boolean {
  const ak = Object.keys(a)
  return ak.length === Object.keys(b).length && ak.every((k) => a[k] === b[k])
}

function entry(name: string, params: Params, key: KeyGen, built: boolean): HistoryEntry {
  return { key: key(), name, params, built }
}

function withBuilt(e: HistoryEntry, built: boolean): HistoryEntry {
  return e.built === built ? e : { ...e, built }
}

/**
 * Builds the visible screen and unbuilds the one that was visible before when
 * it is rebuilt on entry; a screen that is no longer in any history is simply gone.
 */
function settle(before: NavState, after: NavState, registry: Registry): NavState {
  const prev = visible(before)
  const now = visible(after)
  let tabs = after.tabs
  let outside = after.outside
  const update = (key: string, built: boolean) => {
    outside = outside.map((e) => (e.key === key ? withBuilt(e, built) : e))
    const next = { ...tabs }
    for (const slot of TAB_SLOTS)
      next[slot] = tabs[slot].map((e) => (e.key === key ? withBuilt(e, built) : e))
    tabs = next
  }
  if (prev && (!now || prev.entry.key !== now.entry.key) && registry.get(prev.entry.name)?.rebuiltOnEntry) {
    update(prev.entry.key, false)
  }
  if (now && !now.entry.built) update(now.entry.key, true)
  return { ...after, tabs, outside }
}

function setTab(state: NavState, slot: TabSlot, history: readonly HistoryEntry[]): NavState {
  return { ...state, tabs: { ...state.tabs, [slot]: history } }
}

/** Goes to a screen by name. Unknown names change nothing. */
export function goTo(
  state: NavState,
  registry: Registry,
  name: string,
  params: Params,
  key: KeyGen,
): NavState {
  const place = registry.get(name)
  if (!place) return state
  const current = visible(state)
  if (current && current.entry.name === name && sameParams(current.entry.params, params)) return state

  // Going to the screen right beneath the visible one, in the same history, is going back to it.
  const beneath = backTarget(state, registry)
  if (beneath && 'key' in beneath && beneath.name === name && sameParams(beneath.params, params)) {
    return back(state, registry, key)
  }

  let next: NavState
  if (!place.tab) {
    next = { ...state, outside: [...state.outside, entry(name, params, key, true)] }
  } else {
    // Going into a tab leaves the screens outside the tabs.
    next = { ...state, outside: [], selectedTab: place.tab }
    const history = state.tabs[place.tab]
    if (place.isTabRoot) {
      const root = history[0]?.name === name ? history[0] : entry(name, params, key, true)
      next = setTab(next, place.tab, [root])
    } else {
      const top = history[history.length - 1]
      if (top && top.name === name && sameParams(top.params, params)) {
        next = setTab(next, place.tab, history)
      } else {
        const base = history.length ? history : [entry(registry.rootOf(place.tab).name, {}, key, false)]
        next = setTab(next, place.tab, [...base, entry(name, params, key, true)])
      }
    }
  }
  return settle(state, next, registry)
}

/** Shows a tab: the screen on top of its history, its root the first time. */
export function selectTab(state: NavState, registry: Registry, slot: TabSlot, key: KeyGen): NavState {
  if (!state.outside.length && state.selectedTab === slot && state.tabs[slot].length) return state
  let next: NavState = { ...state, outside: [], selectedTab: slot }
  if (!state.tabs[slot].length) next = setTab(next, slot, [entry(registry.rootOf(slot).name, {}, key, true)])
  return settle(state, next, registry)
}

/** The entry that back() would show, if any. */
export function backTarget(
  state: NavState,
  registry: Registry,
): HistoryEntry | { name: string; params: Params } | undefined {
  if (state.outside.length > 1) return state.outside[state.outside.length - 2]
  if (state.outside.length === 1) {
    const history = state.tabs[state.selectedTab]
    return history.length
      ? history[history.length - 1]
      : { name: registry.rootOf(state.selectedTab).name, params: {} }
  }
  const history = state.tabs[state.selectedTab]
  return history.length > 1 ? history[history.length - 2] : undefined
}

/** Whether there is a screen to go back to from the visible one. */
export function canGoBack(state: NavState): boolean {
  if (state.outside.length > 1) return true
  if (state.outside.length === 1) return state.tabs[state.selectedTab].length > 0
  return state.tabs[state.selectedTab].length > 1
}

/** Goes back one step; the screen left is discarded. At the bottom of a history nothing changes. */
export function back(state: NavState, registry: Registry, key: KeyGen): NavState {
  if (state.outside.length) {
    let next: NavState = { ...state, outside: state.outside.slice(0, -1) }
    if (!next.outside.length && !next.tabs[next.selectedTab].length) {
      next = setTab(next, next.selectedTab, [entry(registry.rootOf(next.selectedTab).name, {}, key, true)])
    }
    return settle(state, next, registry)
  }
  const history = state.tabs[state.selectedTab]
  if (history.length < 2) return state
  return settle(state, setTab(state, state.selectedTab, history.slice(0, -1)), registry)
}

/** Keeps only the visible screen: everything else is discarded, so tab roots are built afresh when next shown. */
export function clearHistory(state: NavState): NavState {
  const now = visible(state)
  const empty = initialNavState.tabs
  if (!now)
    return state.outside.length || TAB_SLOTS.some((s) => state.tabs[s].length)
      ? { ...state, tabs: empty, outside: [] }
      : state
  if (!now.tab) {
    if (state.outside.length === 1 && TAB_SLOTS.every((s) => !state.tabs[s].length)) return state
    return { ...state, tabs: empty, outside: [now.entry] }
  }
  if (TAB_SLOTS.every((s) => state.tabs[s].length === (s === now.tab ? 1 : 0)) && !state.outside.length)
    return state
  return { ...state, outside: [], tabs: { ...empty, [now.tab]: [now.entry] } }
}

export function setBackButton(state: NavState, on: boolean): NavState {
  return state.backButton === on ? state : { ...state, backButton: on }
}

/** One built screen as the frame draws it. */
export interface FramedScreen {
  readonly entry: HistoryEntry
  /** On top: the one screen the user sees. */
  readonly visible: boolean
  /** Whether its navigation bar shows the back button. */
  readonly showBack: boolean
  /** Whether it slides in when shown: every screen above a tab's root, and every one outside the tabs. */
  readonly animate: boolean
}

/** What the frame draws for a navigation state. */
export interface Frame {
  /** The built screens of every tab, tab by tab from the bottom of each history. */
  readonly tabScreens: readonly FramedScreen[]
  /** The built screens outside the tabs, from the bottom up. */
  readonly outside: readonly FramedScreen[]
  /** The tab the tab bar marks. */
  readonly selectedTab: TabSlot
  /** Whether a screen outside the tabs covers the tab shell. */
  readonly covered: boolean
}

/** The frame of a state: which screens are drawn, which one shows, and which show a back button. */
export function frameOf(state: NavState): Frame {
  const covered = state.outside.length > 0
  const tabScreens = TAB_SLOTS.flatMap((slot) => {
    const history = state.tabs[slot]
    return history.flatMap((entry, index) =>
      entry.built
        ? [
            {
              entry,
              visible: !covered && state.selectedTab === slot && index === history.length - 1,
              showBack: state.backButton && index > 0,
              animate: index > 0,
            },
          ]
        : [],
    )
  })
  const beneathOutside = state.tabs[state.selectedTab].length > 0
  const outside = state.outside.flatMap((entry, index) =>
    entry.built
      ? [
          {
            entry,
            visible: index === state.outside.length - 1,
            showBack: state.backButton && (index > 0 || beneathOutside),
            animate: true,
          },
        ]
      : [],
  )
  return { tabScreens, outside, selectedTab: state.selectedTab, covered }
}
