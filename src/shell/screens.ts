import type { Params, Registry, ScreenPlace, TabSlot } from './navState'

/** The app's screens: state name, own pattern, place, and whether each entry builds it afresh. */
const TABLE: ReadonlyArray<
  [name: string, ownPattern: string, place: TabSlot | 'outside', rebuiltOnEntry: boolean]
> = [
  ['tab.home', '/home', 'tab-home', false],
  ['tab.bidlist', '/bidlist/:bidType', 'tab-home', false],
  ['tab.bidHomeDetail', '/bidDetail/:bidId', 'tab-home', false],
  ['tab.loan', '/loan', 'tab-loan', false],
  ['tab.bidLoanDetail', '/bidLoanDetail/:bidId', 'tab-loan', false],
  ['tab.transferLoanDetail', '/transferDetail/:transferId', 'tab-loan', false],
  ['tab.borrow', '/borrow', 'tab-borrow', false],
  ['tab.borrowdetail', '/borrow/:borrowType', 'tab-borrow', false],
  ['tab.profile', '/profile', 'tab-profile', false],
  ['tab.bankbind', '/bankbind', 'tab-profile', false],
  ['tab.investRecord', '/investRecord', 'tab-profile', false],
  ['tab.profile-edit', '/profile-edit', 'tab-profile', false],
  // Built afresh on every entry, so the old and new passwords never linger in a kept screen.
  ['tab.profile-password-modify', '/profile-password-modify', 'tab-profile', true],
  ['tab.back-plan', '/back-plan', 'tab-profile', false],
  ['tab.trade-detail', '/trade-detail', 'tab-profile', false],
  ['tab.aboutUs', '/aboutUs', 'tab-profile', false],
  ['tab.autoBidSet', '/autoBidSet', 'tab-profile', false],
  ['login', '/login', 'outside', true],
  ['autoLogin', '/autoLogin', 'outside', true],
  ['register', '/register', 'outside', false],
  ['protocol', '/protocol', 'outside', true],
  ['backpass', '/backpass', 'outside', true],
  ['backpassEmail', '/backpassEmail', 'outside', true],
  ['backpassPhone', '/backpassPhone', 'outside', true],
  ['newpass', '/newpass', 'outside', true],
  ['bindPhone', '/bindPhone', 'outside', true],
  ['bindEmail', '/bindEmail', 'outside', true],
  ['bindId', '/bindId', 'outside', true],
  ['bindColl', '/bindColl', 'outside', true],
  ['bindAcc', '/bindAcc', 'outside', true],
  ['bindBank', '/bindBank', 'outside', false],
]

const TAB_ROOTS: Readonly<Record<TabSlot, string>> = {
  'tab-home': 'tab.home',
  'tab-loan': 'tab.loan',
  'tab-borrow': 'tab.borrow',
  'tab-profile': 'tab.profile',
}

/** The fallback for every URL that matches no screen. */
export const FALLBACK_URL = '/tab/home'

export const SCREENS: readonly ScreenPlace[] = Object.freeze(
  TABLE.map(([name, ownPattern, place, rebuiltOnEntry]) =>
    Object.freeze({
      name,
      ownPattern,
      fullPattern: place === 'outside' ? ownPattern : `/tab${ownPattern}`,
      tab: place === 'outside' ? undefined : place,
      isTabRoot: place !== 'outside' && TAB_ROOTS[place] === name,
      rebuiltOnEntry,
    }),
  ),
)

export interface ScreenRegistry extends Registry {
  /** Adds one screen; until then a URL leading to it leads to the fallback. */
  register(screen: ScreenPlace): void
  /** Finds the screen whose full pattern matches the URL's path, else the fallback's. */
  match(url: string): { place: ScreenPlace; params: Params }
  /** The full URL of a screen with its route parameters. */
  urlOf(name: string, params: Params): string
}

function splitPath(url: string): string[] {
  const path = url.split(/[?#]/)[0]
  return path.split('/').filter((segment) => segment !== '')
}

function matchPattern(pattern: string, url: string): Params | undefined {
  const want = splitPath(pattern)
  const have = splitPath(url)
  if (want.length !== have.length) return undefined
  const params: Record<string, string> = {}
  for (let i = 0; i < want.length; i++) {
    if (want[i].startsWith(':')) {
      try {
        params[want[i].slice(1)] = decodeURIComponent(have[i])
      } catch {
        return undefined
      }
    } else if (want[i] !== have[i]) return undefined
  }
  return params
}

export function createRegistry(screens: readonly ScreenPlace[] = SCREENS): ScreenRegistry {
  const byName = new Map<string, ScreenPlace>()
  const registry: ScreenRegistry = {
    register(screen) {
      byName.set(screen.name, screen)
    },
    get: (name) => byName.get(name),
    rootOf(tab) {
      const root = byName.get(TAB_ROOTS[tab])
      if (!root) throw new Error(`the root of ${tab} is not registered`)
      return root
    },
    match(url) {
      for (const place of byName.values()) {
        const params = matchPattern(place.fullPattern, url)
        if (params) return { place, params }
      }
      const fallback = [...byName.values()].find((p) => p.fullPattern === FALLBACK_URL)
      if (!fallback) throw new Error('the fallback screen is not registered')
      return { place: fallback, params: {} }
    },
    urlOf(name, params) {
      const place = byName.get(name)
      if (!place) return FALLBACK_URL
      return place.fullPattern.replace(/:([A-Za-z]+)/g, (_, p: string) => encodeURIComponent(params[p] ?? ''))
    },
  }
  for (const screen of screens) registry.register(screen)
  return registry
}
