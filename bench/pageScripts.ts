/**
 * Scripts the bench places in the pages it opens, before any of the page's own scripts run.
 * They only watch; the app under test is the same build that `npm start` serves.
 */

/**
 * An init script that runs `script` in the page. tsx gives functions their names through a
 * helper (`__name`) that exists only in Node, so the page gets a stand-in for it.
 */
export function inPage(script: () => void): { content: string } {
  return { content: `(() => { const __name = (f) => f; (${script.toString()})() })()` }
}

/** What the scripts leave on `window` for the bench to read. */
export interface BenchWindow {
  /** Milliseconds from navigation start to the end of the frame that first showed a hot-bid card. */
  qvFirstCard?: number
  /** True once the app's out-of-sight drawing of Ionic's elements has entered the page and left it. */
  qvWarmedUp?: boolean
  /** The browser's own requestAnimationFrame, kept before any fake clock replaces it. */
  qvRealFrame?: (callback: () => void) => number
  /** How many intervals started since `qvMarkIntervals` are still running. */
  qvIntervalsLeft?: () => number
  qvMarkIntervals?: () => void
  /** Starts watching for `selector` with `text` to be shown after the next tap. */
  qvArmOpen?: (selector: string, text: string) => void
  /** Milliseconds from that tap to the end of the frame that showed it, once it has. */
  qvOpenedMs?: number
  /** Runs rounds of bid detail and back from the home tab. */
  qvDetailRounds?: (rounds: number) => Promise<void>
  /** Resolves once the list holds `count` rows and a frame showing them has been drawn. */
  qvRowsDrawn?: (listSelector: string, count: number) => Promise<void>
}

/**
 * Waits for the first `.qv-hot-bid` to be visible, then for the end of the frame that draws it:
 * a message posted from that frame's animation callback is handled once the frame is done.
 */
export function watchFirstCard(): void {
  const win = window as unknown as BenchWindow
  const shown = (card: Element) =>
    card.getBoundingClientRect().height > 0 &&
    card.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  const untilShown = () =>
    requestAnimationFrame(() => {
      const card = document.querySelector('.qv-hot-bid')
      if (!card || !shown(card)) return untilShown()
      const channel = new MessageChannel()
      channel.port1.onmessage = () => (win.qvFirstCard = performance.now())
      channel.port2.postMessage(0)
    })
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.qv-hot-bid')) return
    observer.disconnect()
    untilShown()
  })
  observer.observe(document, { childList: true, subtree: true })
}

/** Counts intervals: every one started after `qvMarkIntervals()` and not cleared since. */
export function countIntervals(): void {
  const win = window as unknown as BenchWindow & typeof globalThis
  const started = new Set<unknown>()
  let counting = false
  const setInterval = win.setInterval
  const clearInterval = win.clearInterval
  const clearTimeout = win.clearTimeout
  win.setInterval = ((...args: Parameters<typeof window.setInterval>) => {
    const id = setInterval(...args)
    if (counting) started.add(id)
    return id
  }) as typeof window.setInterval
  // Either clear function stops an interval: they share one list of ids.
  win.clearInterval = ((id?: number) => {
    started.delete(id)
    clearInterval(id)
  }) as typeof window.clearInterval
  win.clearTimeout = ((id?: number) => {
    started.delete(id)
    clearTimeout(id)
  }) as typeof window.clearTimeout
  win.qvMarkIntervals = () => {
    started.clear()
    counting = true
  }
  win.qvIntervalsLeft = () => started.size
}

/**
 * Watches for the app's warm-up: an inert element that it puts straight into the body, draws
 * Ionic's elements in out of sight and takes away again. Sets `qvWarmedUp` when it has left.
 */
export function watchWarmUp(): void {
  const win = window as unknown as BenchWindow
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.target !== document.body) continue
      if ([...change.removedNodes].some((node) => node instanceof HTMLElement && node.inert))
        win.qvWarmedUp = true
    }
  }).observe(document, { childList: true, subtree: true })
}

/**
 * Keeps the browser's own animation frames reachable under a fake clock, and offers the wait
 * for a list to reach a row count and be drawn. The row count is read from the list element
 * itself, so the wait costs the same whatever the length of the list.
 */
export function watchRows(): void {
  const win = window as unknown as BenchWindow
  const frame = window.requestAnimationFrame.bind(window)
  win.qvRealFrame = frame
  win.qvRowsDrawn = (listSelector, count) =>
    new Promise((resolve) => {
      const list = document.querySelector(listSelector)
      if (!list) throw new Error(`no ${listSelector}`)
      const drawn = () =>
        frame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve()
          channel.port2.postMessage(0)
        })
      if (list.childElementCount >= count) return drawn()
      const observer = new MutationObserver(() => {
        if (list.childElementCount < count) return
        observer.disconnect()
        drawn()
      })
      observer.observe(list, { childList: true })
    })
}

/**
 * Times screens opened by a tap: `qvArmOpen(selector, text)` before the tap, then
 * `qvOpened()` resolves with the milliseconds from the tap's click event to the end of the
 * frame that first shows an element of `selector` holding `text`.
 */
export function watchOpen(): void {
  const win = window as unknown as BenchWindow
  let tappedAt = 0
  document.addEventListener('click', (event) => (tappedAt = event.timeStamp), { capture: true })
  win.qvArmOpen = (selector, text) => {
    win.qvOpenedMs = undefined
    const shown = () =>
      [...document.querySelectorAll(selector)].some(
        (el) =>
          (el.textContent ?? '').includes(text) &&
          el.getBoundingClientRect().height > 0 &&
          el.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      )
    const untilShown = () =>
      requestAnimationFrame(() => {
        if (!tappedAt || !shown()) return untilShown()
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (win.qvOpenedMs = performance.now() - tappedAt)
        channel.port2.postMessage(0)
      })
    tappedAt = 0
    untilShown()
  }
}

/**
 * Rounds of bid detail and back, driven in the page: `qvDetailRounds(n)` taps the home tab's
 * first hot-bid card, waits for the detail's figures, taps the back button and waits for the
 * home tab again, `n` times. The taps are the same click events a finger's tap ends in; the
 * rounds run without a message to the bench for every step.
 */
export function detailRounds(): void {
  const win = window as unknown as BenchWindow
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
  const until = async (test: () => Element | null | undefined) => {
    for (;;) {
      const el = test()
      if (el) return el as HTMLElement
      await frame()
    }
  }
  const detail = () => document.querySelector('.qv-screen[data-screen="tab.bidHomeDetail"]')
  win.qvDetailRounds = async (rounds) => {
    for (let i = 0; i < rounds; i++) {
      const card = await until(() => document.querySelector('.qv-screen[data-screen="tab.home"] .qv-hot-bid'))
      card.click()
      await until(() => {
        const row = detail()?.querySelector('.qv-row-available')
        return row?.textContent?.includes('元') ? row : undefined
      })
      const back = await until(() => detail()?.querySelector('.qv-back'))
      back.click()
      await until(() => (detail() ? undefined : document.body))
    }
  }
}
