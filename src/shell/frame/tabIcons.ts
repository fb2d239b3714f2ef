import { home, homeOutline, layers, layersOutline, settings, settingsOutline } from 'ionicons/icons'
import type { TabSlot } from '../navState'

/**
 * The icons are drawn as inline SVG in the tab bar's own colour: the frame shows before Ionic's
 * code is loaded, and an SVG picture in an `<img>` costs a document of its own to draw.
 */
const markupOf = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1)

const svg = (body: string) => `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body}</svg>`

// A yen sign in a circle, drawn in the same stroke weight as Ionic's outlined icons.
const YEN = `<path d='M176 144l80 112 80-112M256 256v128M192 272h128M192 328h128'`
const yenOutline = svg(
  `<circle cx='256' cy='256' r='192' fill='none' stroke='currentColor' stroke-width='32'/>${YEN} fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'/>`,
)
const yenFilled = svg(
  `<circle cx='256' cy='256' r='208' fill='currentColor'/>${YEN} fill='none' stroke='white' stroke-width='36' stroke-linecap='round' stroke-linejoin='round'/>`,
)

/** The four tabs, left to right: title, outlined icon, filled icon (SVG markup). */
export const TABS: ReadonlyArray<{ slot: TabSlot; title: string; icon: string; selectedIcon: string }> = [
  { slot: 'tab-home', title: '主页', icon: markupOf(homeOutline), selectedIcon: markupOf(home) },
  { slot: 'tab-loan', title: '我要投资', icon: yenOutline, selectedIcon: yenFilled },
  { slot: 'tab-borrow', title: '我要贷款', icon: markupOf(layersOutline), selectedIcon: markupOf(layers) },
  {
    slot: 'tab-profile',
    title: '我的账户',
    icon: markupOf(settingsOutline),
    selectedIcon: markupOf(settings),
  },
]
