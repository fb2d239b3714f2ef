/*
 * Runs mirrorUrl with a real navigator against a hand-made tab, so that each test can compare the
 * tab's entries with the screen the app shows. Steps the app asks for through `history.go` wait in
 * a queue until `land()`, while `type()` and `back()` move the tab and fire popstate at once. That
 * gap lets a test put a user's action between the app's request and its landing.
 */
import { describe, expect, it } from 'vitest'
import { counterKeys, createNavigator } from './navigator'
import { visible } from './navState'
import { createRegistry } from './screens'
import { mirrorUrl } from './urlMirror'

interface Entry {
  state: unknown
  hash: string
}

/**
 * A browser tab's history as far as the app sees it: entries with their state and hash, steps
 * of `history.go` that land a task later, and popstate events as the browser fires them.
 */
function browserTab(startHash: string) {
  const entries: Entry[] = [{ state: null, hash: startHash }]
  let index = 0
  const steps: number[] = []
  const events = new EventTarget()
  // Takes both forms mirrorUrl passes: a bare `#/login` and the full `location.href`.
  const hashOf = (url: string) => url.slice(url.indexOf('#'))
  const fire = () =>
    events.dispatchEvent(Object.assign(new Event('popstate'), { state: entries[index].state }))
  const open = (entry: Entry) => {
    // Opening an entry discards those ahead of the current one, as a browser does after going
    // back.
    entries.splice(index + 1, entries.length, entry)
    index++
  }
  const win = {
    location: {
      get hash() {
        return entries[index].hash
      },
      get href() {
        return `http://app.test/${entries[index].hash}`
      },
    },
    history: {
      get state() {
        return entries[index].state
      },
      pushState: (state: unknown, _title: string, url: string) => open({ state, hash: hashOf(url) }),
      replaceState: (state: unknown, _title: string, url: string) => {
        entries[index] = { state, hash: hashOf(url) }
      },
      go: (delta: number) => void steps.push(delta),
    },
    addEventListener: (type: string, listener: (event: Event) => void) =>
      events.addEventListener(type, listener),
  }
  return {
    win: win as unknown as Window,
    /** The steps the app asked for, landing one after another as the browser's tasks run. */
    land() {
      while (steps.length) {
        // The target counts from where the tab stands when the step lands, not from where it was
        // asked for; an address typed in between shifts it.
        const target = index + steps.shift()!
        // A step outside the history does nothing and fires no popstate.
        if (target < 0 || target >= entries.length) continue
        index = target
        fire()
      }
    },
    /** An address typed into the address bar: a new entry, and its popstate at once. */
    type(hash: string) {
      open({ state: null, hash })
      fire()
    },
    /** The browser's back button. */
    back() {
      index--
      fire()
    },
    // Entries ahead of the current one are left out, so a screen the app went back from disappears
    // from this list although its entry still exists.
    hashes: () => entries.slice(0, index + 1).map((entry) => entry.hash),
    pending: () => steps.length,
  }
}

function mirrored(startHash: string) {
  const nav = createNavigator(createRegistry(), counterKeys())
  const tab = browserTab(startHash)
  mirrorUrl(nav, tab.win)
  return { nav, tab, shown: () => visible(nav.state.value)?.entry.name }
}

describe('the address bar and the browser history follow the app', () => {
  it('gives every screen back() can return to an entry, and the browser back button goes back', () => {
    const { nav, tab, shown } = mirrored('#/tab/home')
    nav.go('login')
    nav.go('register')
    expect(tab.hashes()).toEqual(['#/tab/home', '#/login', '#/register'])
    tab.back()
    expect(shown()).toBe('login')
    tab.back()
    expect(shown()).toBe('tab.home')
    // mirrorUrl lowers its own depth before it calls nav.back(), so the browser's back button
    // leads to no further `history.go`.
    expect(tab.pending()).toBe(0)
  })

  it('drops the entry of a screen the app left by going back', () => {
    const { nav, tab } = mirrored('#/tab/home')
    nav.go('login')
    nav.back()
    tab.land()
    expect(tab.hashes()).toEqual(['#/tab/home'])
  })

  it('follows an address typed while the app is still stepping back through the history', () => {
    const { nav, tab, shown } = mirrored('#/tab/home')
    nav.go('login')
    nav.go('register')
    nav.back()
    tab.type('#/bindEmail')
    expect(shown()).toBe('bindEmail')
    // The queued step of -1 lands on the old register entry at depth 2, not on login, because
    // typing had moved the tab to depth 3. mirrorUrl then rewrites that entry to `#/bindEmail`.
    tab.land()
    expect(shown()).toBe('bindEmail')
    expect(tab.hashes()).toEqual(['#/tab/home', '#/login', '#/bindEmail'])
    tab.back()
    expect(shown()).toBe('login')
  })
})
