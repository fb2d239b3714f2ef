import { defineAsyncComponent, type Component } from 'vue'
import { loadIonic } from '../platform/ionic'
import HomeView from '../templates/home.vue'
import { isFetchFailure } from './fetchFailure'
import ScreenLoadFailed from './frame/ScreenLoadFailed.vue'

type Loader = () => Promise<{ default: Component }>

/**
 * The home screen is built at every start, so its layout comes with the app; every other
 * screen's layout is fetched when the screen is first built, after Ionic's code, which those
 * layouts are drawn with.
 */
const EAGER: Readonly<Record<string, Component>> = { 'tab.home': HomeView }

const LOADERS: Readonly<Record<string, Loader>> = {
  'tab.bidlist': () => import('../templates/bid/bidList.vue'),
  'tab.bidHomeDetail': () => import('../templates/bid/bidDetail.vue'),
  'tab.loan': () => import('../templates/loan.vue'),
  'tab.bidLoanDetail': () => import('../templates/bid/bidDetail.vue'),
  'tab.transferLoanDetail': () => import('../templates/bid/transferDetail.vue'),
  'tab.borrow': () => import('../templates/borrow.vue'),
  'tab.borrowdetail': () => import('../templates/borrow/borrowDetail.vue'),
  'tab.profile': () => import('../templates/profile.vue'),
  'tab.bankbind': () => import('../templates/account/bankBind.vue'),
  'tab.investRecord': () => import('../templates/account/investRecord.vue'),
  'tab.profile-edit': () => import('../templates/account/profileEdit.vue'),
  'tab.profile-password-modify': () => import('../templates/account/profilePasswordModify.vue'),
  'tab.back-plan': () => import('../templates/account/backPlan.vue'),
  'tab.trade-detail': () => import('../templates/account/tradeDetail.vue'),
  'tab.aboutUs': () => import('../templates/account/aboutUs.vue'),
  'tab.autoBidSet': () => import('../templates/account/autoBidSet.vue'),
  login: () => import('../templates/account/login.vue'),
  autoLogin: () => import('../templates/account/autoLogin.vue'),
  register: () => import('../templates/account/register.vue'),
  protocol: () => import('../templates/account/protocol.vue'),
  backpass: () => import('../templates/account/backpass.vue'),
  backpassEmail: () => import('../templates/account/backpassEmail.vue'),
  backpassPhone: () => import('../templates/account/backpassPhone.vue'),
  newpass: () => import('../templates/account/newpass.vue'),
  bindPhone: () => import('../templates/profile/bindPhone.vue'),
  bindEmail: () => import('../templates/profile/bindEmail.vue'),
  bindId: () => import('../templates/profile/bindId.vue'),
  bindColl: () => import('../templates/profile/bindColl.vue'),
  bindAcc: () => import('../templates/profile/bindAcc.vue'),
  bindBank: () => import('../templates/profile/bindBank.vue'),
}

const cache = new Map<string, Component>()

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
export async function prefetchViews(names: readonly string[] = LIKELY_NEXT): Promise<void> {
  try {
    await loadIonic()
    for (const name of names) await LOADERS[name]?.()
  } catch {
    // Not needed yet: the screen's first build fetches it again.
  }
}

/**
 * The layout component of a screen; one async component per screen. When its code cannot be
 * fetched (no network), the screen shows `ScreenLoadFailed`, whose retry asks `again`: a new
 * fetch in place of the failed one.
 */
export function viewOf(name: string, { again = false } = {}): Component | undefined {
  if (EAGER[name]) return EAGER[name]
  const loader = LOADERS[name]
  if (!loader) return undefined
  let view = again ? undefined : cache.get(name)
  if (!view) {
    view = defineAsyncComponent(() =>
      loadIonic()
        .then(loader)
        .catch((error: unknown) => (isFetchFailure(error) ? ScreenLoadFailed : Promise.reject(error))),
    )
    cache.set(name, view)
  }
  return view
}
