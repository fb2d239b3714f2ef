/*
 * Pins down the navigation state as whole values. The first group plays sequences of calls through
 * a navigator without a guard and compares the full result, entry keys included, so a key tells
 * whether a screen was kept or created again. Within it, a table calls the state functions
 * directly and checks that an operation without effect returns its input. The last group builds
 * states by hand and compares what frameOf draws from them. Keys come from a counter, so the
 * expected numbers depend on the order of calls in a test, dropped entries included.
 */
import { describe, expect, it } from 'vitest'
import { counterKeys, createNavigator } from './navigator'
import {
  back,
  clearHistory,
  frameOf,
  goTo,
  initialNavState,
  selectTab,
  setBackButton,
  type FramedScreen,
  type HistoryEntry,
  type NavState,
  type Params,
  type TabSlot,
} from './navState'
import { createRegistry } from './screens'

const registry = createRegistry()

/**
 * `built` false marks an entry that holds its place in the history while its screen is not built.
 */
function e(key: string, name: string, params: Params = {}, built = true): HistoryEntry {
  return { key, name, params, built }
}

/** A whole navigation state; unnamed parts are empty (home tab selected, back button on). */
function state(parts: {
  home?: HistoryEntry[]
  loan?: HistoryEntry[]
  borrow?: HistoryEntry[]
  profile?: HistoryEntry[]
  selected?: TabSlot
  outside?: HistoryEntry[]
  backButton?: boolean
}): NavState {
  return {
    tabs: {
      'tab-home': parts.home ?? [],
      'tab-loan': parts.loan ?? [],
      'tab-borrow': parts.borrow ?? [],
      'tab-profile': parts.profile ?? [],
    },
    selectedTab: parts.selected ?? 'tab-home',
    outside: parts.outside ?? [],
    backButton: parts.backButton ?? true,
  }
}

/** A navigator without guard, started like the app (empty URL), with keys e1, e2, ... */
function started() {
  const nav = createNavigator(createRegistry(), counterKeys())
  nav.goUrl('')
  return nav
}

/**
 * What `started()` leaves behind: the empty URL falls back to the home root, which takes the first
 * key, so the next new entry in such a test is e2.
 */
const HOME = e('e1', 'tab.home')

describe('navigation state', () => {
  it('starts with the home tab showing tab.home, built', () => {
    expect(started().state.value).toStrictEqual(state({ home: [HOME] }))
  })

  // Bare prefixes, unknown names, a bid detail without its id or with one segment too many, and a
  // tab name without `/tab` all lead to the same fallback.
  it.each([
    '/',
    '/tab',
    '/tab/',
    '/nowhere',
    '/tab/nowhere',
    '/tab/bidDetail',
    '/tab/bidDetail/1/2',
    '/home',
  ])('starts at the home tab from %j', (url) => {
    const nav = createNavigator(createRegistry(), counterKeys())
    nav.goUrl(url)
    expect(nav.state.value).toStrictEqual(state({ home: [HOME] }))
  })

  it('shows the same bid detail after a visit to the invest tab', () => {
    const nav = started()
    nav.go('tab.bidHomeDetail', { bidId: '88' })
    nav.selectTab('tab-loan')
    const detail = e('e2', 'tab.bidHomeDetail', { bidId: '88' })
    expect(nav.state.value).toStrictEqual(
      state({ home: [HOME, detail], loan: [e('e3', 'tab.loan')], selected: 'tab-loan' }),
    )
    nav.selectTab('tab-home')
    // Returning to the home tab creates no entry: the detail is still e2, and the loan root stays
    // behind as e3.
    expect(nav.state.value).toStrictEqual(state({ home: [HOME, detail], loan: [e('e3', 'tab.loan')] }))
  })

  it('builds a bid detail afresh when it is opened again after going back from it', () => {
    const nav = started()
    nav.go('tab.bidlist', { bidType: 'tvx' })
    nav.go('tab.bidHomeDetail', { bidId: '88' })
    nav.back()
    expect(nav.state.value).toStrictEqual(state({ home: [HOME, e('e2', 'tab.bidlist', { bidType: 'tvx' })] }))
    nav.go('tab.bidHomeDetail', { bidId: '88' })
    // The first detail took e3 and was dropped by `back`. The counter does not step back, so the
    // second visit gets e4, which shows that it is a new entry even with the same bidId.
    expect(nav.state.value).toStrictEqual(
      state({
        home: [
          HOME,
          e('e2', 'tab.bidlist', { bidType: 'tvx' }),
          e('e4', 'tab.bidHomeDetail', { bidId: '88' }),
        ],
      }),
    )
  })

  it('keeps one detail screen per bid', () => {
    const nav = started()
    nav.go('tab.bidHomeDetail', { bidId: '88' })
    nav.go('tab.bidHomeDetail', { bidId: '89' })
    // Parameters are part of a screen's identity: bid 89 goes on top as e3 instead of replacing
    // bid 88.
    expect(nav.state.value.tabs['tab-home']).toStrictEqual([
      HOME,
      e('e2', 'tab.bidHomeDetail', { bidId: '88' }),
      e('e3', 'tab.bidHomeDetail', { bidId: '89' }),
    ])
  })

  it('unbuilds login when it is left and builds it again on return', () => {
    const nav = started()
    nav.go('login')
    nav.go('register')
    // Login loses its built screen but keeps its key and its place. Going back therefore builds e2
    // again rather than adding an entry, while register's e3 is dropped.
    expect(nav.state.value).toStrictEqual(
      state({ home: [HOME], outside: [e('e2', 'login', {}, false), e('e3', 'register')] }),
    )
    nav.back()
    expect(nav.state.value).toStrictEqual(state({ home: [HOME], outside: [e('e2', 'login')] }))
  })

  it('gives login a new entry when it is entered again from the tabs', () => {
    const nav = started()
    nav.go('login')
    nav.selectTab('tab-home')
    // Selecting a tab empties `outside` even when that tab was already the selected one. Login's
    // e2 is gone with it, so the next login is e3, unlike a return by `back`, which keeps the key.
    expect(nav.state.value).toStrictEqual(state({ home: [HOME] }))
    nav.go('login')
    expect(nav.state.value).toStrictEqual(state({ home: [HOME], outside: [e('e3', 'login')] }))
  })

  it('keeps register built while the user reads the protocol, and builds the protocol afresh each time', () => {
    const nav = started()
    nav.go('register')
    nav.go('protocol')
    // Register stays built beneath another screen, where login would be unbuilt. The protocol is
    // dropped on the way back, so its second visit below has e4 instead of e3.
    expect(nav.state.value).toStrictEqual(
      state({ home: [HOME], outside: [e('e2', 'register'), e('e3', 'protocol')] }),
    )
    nav.back()
    expect(nav.state.value).toStrictEqual(state({ home: [HOME], outside: [e('e2', 'register')] }))
    nav.go('protocol')
    expect(nav.state.value).toStrictEqual(
      state({ home: [HOME], outside: [e('e2', 'register'), e('e4', 'protocol')] }),
    )
  })

  it('treats going to the screen right beneath as going back to it', () => {
    const nav = started()
    nav.go('register')
    nav.go('protocol')
    nav.go('register')
    // The target matches the entry just under the top, so the protocol is dropped and register's
    // e2 shows again; no third entry is stacked.
    expect(nav.state.value).toStrictEqual(state({ home: [HOME], outside: [e('e2', 'register')] }))
  })

  it('puts the unbuilt root beneath a tab screen opened into an empty tab, and builds it when shown', () => {
    const nav = started()
    nav.go('tab.bidLoanDetail', { bidId: '5' })
    // The loan tab was empty, so its root is put in first and takes e2 before the detail takes e3.
    // It stays unbuilt because it has not been shown; its purpose is to give `back` somewhere to
    // land. Opening the detail also moves the selection from the home tab to the loan tab.
    expect(nav.state.value).toStrictEqual(
      state({
        home: [HOME],
        loan: [e('e2', 'tab.loan', {}, false), e('e3', 'tab.bidLoanDetail', { bidId: '5' })],
        selected: 'tab-loan',
      }),
    )
    nav.back()
    // The root keeps e2 and only turns built, now that it is on top.
    expect(nav.state.value).toStrictEqual(
      state({ home: [HOME], loan: [e('e2', 'tab.loan')], selected: 'tab-loan' }),
    )
  })

  it('leaves the screens outside the tabs when a tab screen is opened', () => {
    const nav = started()
    nav.go('register')
    nav.go('tab.bidHomeDetail', { bidId: '1' })
    // Register used e2, so the detail is e3, and `outside` ends empty rather than waiting beneath
    // the tab screen.
    expect(nav.state.value).toStrictEqual(
      state({ home: [HOME, e('e3', 'tab.bidHomeDetail', { bidId: '1' })] }),
    )
  })

  it('shows the home root when the only screen, outside the tabs, is left by back', () => {
    const nav = createNavigator(createRegistry(), counterKeys())
    nav.goUrl('/login')
    // Starting outside the tabs puts no home root beneath, so the `back` that follows has no entry
    // to return to and creates the root as e2.
    expect(nav.state.value).toStrictEqual(state({ outside: [e('e1', 'login')] }))
    nav.back()
    expect(nav.state.value).toStrictEqual(state({ home: [e('e2', 'tab.home')] }))
  })

  it('returns a tab history to its root when the root is opened', () => {
    const nav = started()
    nav.go('tab.bidlist', { bidType: 'tvx' })
    nav.go('tab.bidHomeDetail', { bidId: '88' })
    nav.selectTab('tab-loan')
    nav.go('tab.home')
    // The list (e2) and the detail (e3) are dropped and the original root e1 is reused. The loan
    // tab keeps its e4 but is no longer selected.
    expect(nav.state.value).toStrictEqual(state({ home: [HOME], loan: [e('e4', 'tab.loan')] }))
  })

  it('unbuilds the password change when its tab is left and rebuilds it when the tab is shown again', () => {
    const nav = started()
    nav.go('tab.profile-password-modify')
    nav.selectTab('tab-home')
    // The password change was opened straight into an empty tab, so the root beneath it was never
    // shown. It stays unbuilt even after the tab is selected again, because only the entry on top
    // is built.
    const profile = e('e2', 'tab.profile', {}, false)
    expect(nav.state.value).toStrictEqual(
      state({ home: [HOME], profile: [profile, e('e3', 'tab.profile-password-modify', {}, false)] }),
    )
    nav.selectTab('tab-profile')
    expect(nav.state.value).toStrictEqual(
      state({
        home: [HOME],
        profile: [profile, e('e3', 'tab.profile-password-modify')],
        selected: 'tab-profile',
      }),
    )
  })

  describe('clearHistory', () => {
    it('keeps only a screen outside the tabs, and the tab roots are built afresh later', () => {
      const nav = started()
      nav.selectTab('tab-loan')
      nav.go('autoLogin')
      nav.clearHistory()
      // The home root (e1) and the loan root (e2) are discarded, yet the loan tab stays selected
      // with an empty history.
      expect(nav.state.value).toStrictEqual(state({ outside: [e('e3', 'autoLogin')], selected: 'tab-loan' }))
      nav.go('tab.profile')
      nav.selectTab('tab-home')
      // The keys follow the order of the calls, not of the tabs: the profile root was made first
      // and has e4, the home root e5.
      expect(nav.state.value).toStrictEqual(
        state({ home: [e('e5', 'tab.home')], profile: [e('e4', 'tab.profile')] }),
      )
    })

    it('keeps only the visible tab screen, with nothing beneath it', () => {
      const nav = started()
      nav.go('tab.bidHomeDetail', { bidId: '88' })
      nav.selectTab('tab-loan')
      nav.selectTab('tab-home')
      nav.go('register')
      nav.back()
      nav.clearHistory()
      // Besides the loan root, the home root under the detail is discarded too. The detail is then
      // the bottom of its tab, which is why `canGoBack` is false.
      expect(nav.state.value).toStrictEqual(state({ home: [e('e2', 'tab.bidHomeDetail', { bidId: '88' })] }))
      expect(nav.canGoBack()).toBe(false)
    })
  })

  describe('an operation that changes nothing returns the very same object', () => {
    const k = counterKeys('k')
    // The states build on one another: `home` is the starting point of both `detail` and `login`,
    // so `goTo` has to return a new state and leave the one it was given unchanged.
    const home = goTo(initialNavState, registry, 'tab.home', {}, k)
    const detail = goTo(home, registry, 'tab.bidHomeDetail', { bidId: '88' }, k)
    const login = goTo(home, registry, 'login', {}, k)
    // `login` still has the home root in its tab history. Clearing drops that, which gives a state
    // with one outside screen and nothing left to clear.
    const loginAlone = clearHistory(login)

    // Each operation is wrapped in a function so that it runs inside its own test and not while
    // the table is being built.
    it.each<[string, () => NavState, NavState]>([
      [
        'going to the visible screen',
        () => goTo(detail, registry, 'tab.bidHomeDetail', { bidId: '88' }, k),
        detail,
      ],
      ['going to the visible outside screen', () => goTo(login, registry, 'login', {}, k), login],
      ['going to a name that is not registered', () => goTo(home, registry, 'nowhere', {}, k), home],
      ['selecting the tab already shown', () => selectTab(detail, registry, 'tab-home', k), detail],
      ['going back at the bottom of a tab history', () => back(home, registry, k), home],
      ['clearing a history that holds one screen', () => clearHistory(home), home],
      ['clearing a history that holds one outside screen', () => clearHistory(loginAlone), loginAlone],
      ['switching the back button to its own value', () => setBackButton(home, true), home],
    ])('%s', (_, operation, before) => {
      // An equal copy would pass `toStrictEqual`; `toBe` demands the input object itself.
      expect(operation()).toBe(before)
    })

    it('but going to the visible screen with other parameters is a change', () => {
      expect(goTo(detail, registry, 'tab.bidHomeDetail', { bidId: '89' }, k)).not.toBe(detail)
    })
  })

  it('switches the back button without touching the histories', () => {
    const nav = started()
    nav.setBackButton(false)
    // The home entry is still e1 and built, so the switch changed `backButton` alone.
    expect(nav.state.value).toStrictEqual(state({ home: [HOME], backButton: false }))
    expect(nav.isBackButtonOn()).toBe(false)
  })
})

/** A screen as the frame draws it; hidden, without back button, not sliding in unless told. */
function framed(entry: HistoryEntry, shown: Partial<Omit<FramedScreen, 'entry'>> = {}): FramedScreen {
  // `shown` is spread last, so what a row names overrides the hidden defaults.
  return { entry, visible: false, showBack: false, animate: false, ...shown }
}

describe('the frame of a navigation state', () => {
  const detail = e('e2', 'tab.bidHomeDetail', { bidId: '88' })
  const loanRoot = e('e3', 'tab.loan')
  const login = e('e4', 'login')
  const register = e('e5', 'register')

  // The rows show how the flags combine. Unbuilt entries are not drawn, but they still count as
  // something to go back to: register shows its back button over an unbuilt login. `showBack`
  // needs the visible screen, an entry beneath it and the button switched on. `animate` is false
  // for the tab roots and true for the other screens, even for a login hidden under register.
  // `covered` is true as soon as `outside` holds an entry.
  it.each<[string, NavState, ReturnType<typeof frameOf>]>([
    [
      'the start screen alone',
      state({ home: [HOME] }),
      { tabScreens: [framed(HOME, { visible: true })], outside: [], selectedTab: 'tab-home', covered: false },
    ],
    [
      'a detail above its root, the root of another tab kept behind',
      state({ home: [HOME, detail], loan: [loanRoot] }),
      {
        tabScreens: [
          framed(HOME),
          framed(detail, { visible: true, showBack: true, animate: true }),
          framed(loanRoot),
        ],
        outside: [],
        selectedTab: 'tab-home',
        covered: false,
      },
    ],
    [
      'a root not yet built beneath a detail, with the back button switched off',
      state({
        loan: [e('e1', 'tab.loan', {}, false), e('e2', 'tab.bidLoanDetail', { bidId: '9' })],
        selected: 'tab-loan',
        backButton: false,
      }),
      {
        tabScreens: [framed(e('e2', 'tab.bidLoanDetail', { bidId: '9' }), { visible: true, animate: true })],
        outside: [],
        selectedTab: 'tab-loan',
        covered: false,
      },
    ],
    [
      'two screens outside the tabs over the home tab, the lower one unbuilt',
      state({ home: [HOME], outside: [e('e4', 'login', {}, false), register] }),
      {
        tabScreens: [framed(HOME)],
        outside: [framed(register, { visible: true, showBack: true, animate: true })],
        selectedTab: 'tab-home',
        covered: true,
      },
    ],
    [
      'a screen outside the tabs with no tab history beneath it',
      state({ outside: [login], selected: 'tab-profile' }),
      {
        tabScreens: [],
        outside: [framed(login, { visible: true, animate: true })],
        selectedTab: 'tab-profile',
        covered: true,
      },
    ],
    [
      'two screens outside the tabs with the back button switched off',
      state({ home: [HOME], outside: [login, register], backButton: false }),
      {
        tabScreens: [framed(HOME)],
        outside: [framed(login, { animate: true }), framed(register, { visible: true, animate: true })],
        selectedTab: 'tab-home',
        covered: true,
      },
    ],
  ])('draws %s', (_, navState, frame) => {
    expect(frameOf(navState)).toStrictEqual(frame)
  })
})
