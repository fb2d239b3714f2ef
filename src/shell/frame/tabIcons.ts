import { home, homeOutline, layers, layersOutline, settings, settingsOutline } from 'ionicons/icons'
import type { TabSlot } from '../navState'

const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body}</svg>`

// A yen sign in a circle, drawn in the same stroke weight as Ionic's outlined icons.
const YEN = `<path d='M176 144l80 112 80-112M256 256v128M192 272h128M192 328h128'`
const yenOutline = svg(
  `<circle cx='256' cy='256' r='192' fill='none' stroke='black' stroke-width='32'/>${YEN} fill='none' stroke='black' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'/>`,
)
const yenFilled = svg(
  `<circle cx='256' cy='256' r='208' fill='black'/>${YEN} fill='none' stroke='white' stroke-width='36' stroke-linecap='round' stroke-linejoin='round'/>`,
)

/** The four tabs, left to right: title, outlined icon, filled icon. */
export const TABS: ReadonlyArray<{ slot: TabSlot; title: string; icon: string; selectedIcon: string }> = [
  { slot: 'tab-home', title: '主页', icon: homeOutline, selectedIcon: home },
  { slot: 'tab-loan', title: '我要投资', icon: yenOutline, selectedIcon: yenFilled },
  { slot: 'tab-borrow', title: '我要贷款', icon: layersOutline, selectedIcon: layers },
  { slot: 'tab-profile', title: '我的账户', icon: settingsOutline, selectedIcon: settings },
]
