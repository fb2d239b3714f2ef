import { watch } from 'vue'
import type { Navigator } from './navigator'

/** Marks the browser's entries made by the app: `qv` is the entry's depth in the shown history. */
interface Mark {
  qv: number
}

function depthOf(state: unknown): number | undefined {
  const qv = (state as Partial<Mark> | null)?.qv
  return typeof qv === 'number' && Number.isInteger(qv) && qv >= 0 ? qv : undefined
}

function hashPath(location: Location): string {
  return location.hash.replace(/^#/, '')
}

/**
 * Starts the navigator from the address bar and keeps the browser's history in step with the
 * app's: one browser entry per screen that back() can return to, the visible screen's URL in the
 * address bar. The browser's back button then does back(), and at the bottom of the shown
 * history it leaves the app as on any site. A URL typed into the address bar goes to that screen.
 */
export function mirrorUrl(nav: Navigator, win: Window): void {
  const { history, location } = win
  // Depth of the browser's current entry among the app's entries.
  let at = 0
  // A step of the browser's own history that the app started and whose popstate is still to come.
  let moving = false

  function follow(): void {
    if (moving) return
    const urls = nav.historyUrls()
    if (!urls.length) return
    const depth = urls.length - 1
    if (depth < at) {
      // Fewer screens to go back to than browser entries: drop the surplus by going back to it.
      moving = true
      history.go(depth - at)
      return
    }
    if (hashPath(location) !== urls[at] || depthOf(history.state) !== at)
      history.replaceState({ qv: at } satisfies Mark, '', `#${urls[at]}`)
    while (at < depth) {
      at++
      history.pushState({ qv: at } satisfies Mark, '', `#${urls[at]}`)
    }
  }

  nav.goUrl(hashPath(location))
  history.replaceState({ qv: 0 } satisfies Mark, '', `#${nav.historyUrls()[0] ?? nav.currentUrl()}`)
  follow()
  watch(nav.state, follow, { flush: 'sync' })

  win.addEventListener('popstate', (event) => {
    const depth = depthOf(event.state)
    if (depth === undefined) {
      // An address typed into the address bar: a new entry above the one shown. It is followed
      // even while a step of the app's own is still to come; that step, when it lands, lands on
      // one of the app's entries and puts the entries above it in line with the screens.
      at++
      history.replaceState({ qv: at } satisfies Mark, '', location.href)
      nav.goUrl(hashPath(location))
    } else if (moving) {
      moving = false
      at = depth
    } else if (depth < at) {
      // The browser's back button, pressed once or more.
      const steps = at - depth
      at = depth
      for (let i = 0; i < steps; i++) nav.back()
    } else {
      // The browser's forward button: the app has no screen ahead, so the entries follow the app.
      at = depth
    }
    follow()
  })
}
