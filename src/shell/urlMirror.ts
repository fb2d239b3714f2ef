import { watch } from 'vue'
import type { Navigator } from './navigator'

const BASE = { qv: 'base' }
const TOP = { qv: 'top' }

function hashPath(location: Location): string {
  return location.hash.replace(/^#/, '')
}

/**
 * Starts the navigator from the address bar and keeps the two in step: the
 * address shows the visible screen's URL, the browser's back button does back(),
 * and a URL typed into the address bar goes to that screen.
 */
export function mirrorUrl(nav: Navigator, win: Window): void {
  const { history, location } = win
  const show = () => {
    const url = nav.currentUrl()
    if (url && hashPath(location) !== url) history.replaceState(history.state, '', `#${url}`)
  }
  nav.goUrl(hashPath(location))
  // One spare entry above the current one, so the browser's back always reaches us.
  history.replaceState(BASE, '', `#${nav.currentUrl()}`)
  history.pushState(TOP, '', `#${nav.currentUrl()}`)
  watch(nav.state, show, { flush: 'sync' })

  win.addEventListener('popstate', (event) => {
    const state = event.state as { qv?: string } | null
    if (state?.qv === 'base') {
      nav.back()
      history.pushState(TOP, '', `#${nav.currentUrl()}`)
    } else if (state?.qv === 'top') {
      // An older entry, left behind by an address typed earlier: the browser went back.
      nav.back()
      show()
    } else {
      const typed = hashPath(location)
      history.replaceState(TOP, '', `#${typed}`)
      if (!nav.goUrl(typed)) show()
    }
  })
}
