import type { Component } from 'vue'
import HomeView from '../templates/home.vue'
import type { Params, Registry, ScreenPlace, TabSlot } from './navState'

/** A screen's layout module as its code arrives. */
export type ViewModule = { default: Component }

/**
 * How a screen's layout comes: with the app (`now`), or fetched (`fetch`) when the screen is
 * first built, after Ionic's code, which those layouts are drawn with.
 */
export type ScreenView = { readonly now: Component } | { readonly fetch: () => Promise<ViewModule> }

/** A screen as the app declares it: where it sits, and the layout it is drawn with. */
export interface Screen extends ScreenPlace {
  readonly view: ScreenView
}

const lazy = (fetch: () => Promise<ViewModule>): ScreenView => ({ fetch })

/**
 * The app's screens: state name, own pattern, place, whether each entry builds it afresh, and
 * its layout. The home screen is built at every start, so its layout comes with the app.
 */
const TABLE: ReadonlyArray<
  [name: string, ownPattern: string, place: TabSlot | 'outside', rebuiltOnEntry: boolean, view: ScreenView]
> = [
  ['tab.home', '/home', 'tab-home', false, { now: HomeView }],
  ['tab.bidlist', '/bidlist/:bidType', 'tab-home', false, lazy(() => import('../templates/bid/bidList.vue'))],
  [
    'tab.bidHomeDetail',
    '/bidDetail/:bidId',
    'tab-home',
    false,
    lazy(() => import('../templates/bid/bidDetail.vue')),
  ],
  ['tab.loan', '/loan', 'tab-loan', false, lazy(() => import('../templates/loan.vue'))],
  [
    'tab.bidLoanDetail',
    '/bidLoanDetail/:bidId',
    'tab-loan',
    false,
    lazy(() => import('../templates/bid/bidDetail.vue')),
  ],
  [
    'tab.transferLoanDetail',
    '/transferDetail/:transferId',
    'tab-loan',
    false,
    lazy(() => import('../templates/bid/transferDetail.vue')),
  ],
  ['tab.borrow', '/borrow', 'tab-borrow', false, lazy(() => import('../templates/borrow.vue'))],
  [
    'tab.borrowdetail',
    '/borrow/:borrowType',
    'tab-borrow',
    false,
    lazy(() => import('../templates/borrow/borrowDetail.vue')),
  ],
  ['tab.profile', '/profile', 'tab-profile', false, lazy(() => import('../templates/profile.vue'))],
  [
    'tab.bankbind',
    '/bankbind',
    'tab-profile',
    false,
    lazy(() => import('../templates/account/bankBind.vue')),
  ],
  [
    'tab.investRecord',
    '/investRecord',
    'tab-profile',
    false,
    lazy(() => import('../templates/account/investRecord.vue')),
  ],
  [
    'tab.profile-edit',
    '/profile-edit',
    'tab-profile',
    false,
    lazy(() => import('../templates/account/profileEdit.vue')),
  ],
  // Built afresh on every entry, so the old and new passwords never linger in a kept screen.
  [
    'tab.profile-password-modify',
    '/profile-password-modify',
    'tab-profile',
    true,
    lazy(() => import('../templates/account/profilePasswordModify.vue')),
  ],
  [
    'tab.back-plan',
    '/back-plan',
    'tab-profile',
    false,
    lazy(() => import('../templates/account/backPlan.vue')),
  ],
  [
    'tab.trade-detail',
    '/trade-detail',
    'tab-profile',
    false,
    lazy(() => import('../templates/account/tradeDetail.vue')),
  ],
  ['tab.aboutUs', '/aboutUs', 'tab-profile', false, lazy(() => import('../templates/account/aboutUs.vue'))],
  [
    'tab.autoBidSet',
    '/autoBidSet',
    'tab-profile',
    false,
    lazy(() => import('../templates/account/autoBidSet.vue')),
  ],
  ['login', '/login', 'outside', true, lazy(() => import('../templates/account/login.vue'))],
  ['autoLogin', '/autoLogin', 'outside', true, lazy(() => import('../templates/account/autoLogin.vue'))],
  ['register', '/register', 'outside', false, lazy(() => import('../templates/account/register.vue'))],
  ['protocol', '/protocol', 'outside', true, lazy(() => import('../templates/account/protocol.vue'))],
  ['backpass', '/backpass', 'outside', true, lazy(() => import('../templates/account/backpass.vue'))],
  [
    'backpassEmail',
    '/backpassEmail',
    'outside',
    true,
    lazy(() => import('../templates/account/backpassEmail.vue')),
  ],
  [
    'backpassPhone',
    '/backpassPhone',
    'outside',
    true,
    lazy(() => import('../templates/account/backpassPhone.vue')),
  ],
  ['newpass', '/newpass', 'outside', true, lazy(() => import('../templates/account/newpass.vue'))],
  ['bindPhone', '/bindPhone', 'outside', true, lazy(() => import('../templates/profile/bindPhone.vue'))],
  ['bindEmail', '/bindEmail', 'outside', true, lazy(() => import('../templates/profile/bindEmail.vue'))],
  ['bindId', '/bindId', 'outside', true, lazy(() => import('../templates/profile/bindId.vue'))],
  ['bindColl', '/bindColl', 'outside', true, lazy(() => import('../templates/profile/bindColl.vue'))],
  ['bindAcc', '/bindAcc', 'outside', true, lazy(() => import('../templates/profile/bindAcc.vue'))],
  ['bindBank', '/bindBank', 'outside', false, lazy(() => import('../templates/profile/bindBank.vue'))],
]

const TAB_ROOTS: Readonly<Record<TabSlot, string>> = {
  'tab-home': 'tab.home',
  'tab-loan': 'tab.loan',
  'tab-borrow': 'tab.borrow',
  'tab-profile': 'tab.profile',
}

/** The fallback for every URL that matches no screen. */
export const FALLBACK_URL = '/tab/home'

export const SCREENS: readonly Screen[] = Object.freeze(
  TABLE.map(([name, ownPattern, place, rebuiltOnEntry, view]) =>
    Object.freeze({
      name,
      ownPattern,
      fullPattern: place === 'outside' ? ownPattern : `/tab${ownPattern}`,
      tab: place === 'outside' ? undefined : place,
      isTabRoot: place !== 'outside' && TAB_ROOTS[place] === name,
      rebuiltOnEntry,
      view,
    }),
  ),
)

export interface ScreenRegistry extends Registry {
  get(name: string): Screen | undefined
  rootOf(tab: TabSlot): Screen
  /** Finds the screen whose full pattern matches the URL's path, else the fallback's. */
  match(url: string): { place: Screen; params: Params }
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

/** The registry of the screens given, built once; a URL to a screen not among them leads to the fallback. */
export function createRegistry(screens: readonly Screen[] = SCREENS): ScreenRegistry {
  const byName = new Map(screens.map((screen) => [screen.name, screen]))
  return {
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
}
