import type { LatePart, LateParts, Look, UiReady } from './ports'

/** How each late part is fetched and set up; Ionic's set-up receives the look. */
export type LateLoaders = { readonly [P in LatePart]: () => Promise<LateParts[P]> }

/** The parts that are not drawn with Ionic, so they need not wait for its code. */
const WITHOUT_IONIC: ReadonlySet<LatePart> = new Set(['ionic', 'carousel', 'backKey'])

/**
 * Runs `task` once the browser has nothing more pressing to do, so that drawing the screen and
 * handling answers come first. Where idle callbacks are missing, it runs after the next frame.
 */
export function browserIdle(task: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(() => task())
  else requestAnimationFrame(() => setTimeout(task))
}

/** How long after the user's last touch, key or scroll work ahead of need keeps waiting. */
export const QUIET_MS = 1000

/** What the user does that work ahead of need gives way to: a touch, a key, a scroll. */
export const USER_INPUT = ['pointerdown', 'keydown', 'wheel'] as const

/**
 * Runs each task given once the browser is idle and the user has not touched, typed or scrolled
 * for `QUIET_MS`, so that what the user has just opened never shares the phone with it.
 */
export function userQuiet(
  doc: Document = document,
  whenIdle: (task: () => void) => void = browserIdle,
  now: () => number = () => performance.now(),
): (task: () => void) => void {
  let lastInput = -Infinity
  const noteInput = () => (lastInput = now())
  for (const type of USER_INPUT) doc.addEventListener(type, noteInput, { capture: true, passive: true })
  const wait = (task: () => void): void => {
    const left = lastInput + QUIET_MS - now()
    if (left > 0) setTimeout(() => wait(task), left)
    else whenIdle(() => (now() - lastInput < QUIET_MS ? wait(task) : task()))
  }
  return wait
}

/**
 * The UI-ready port over the loaders given: one load per part, shared by every caller, and
 * tried again by the next caller when a fetch failed (no network).
 */
export function createUiReady(
  look: Look,
  loaders: LateLoaders,
  whenIdle: (task: () => void) => void = browserIdle,
  whenQuiet: (task: () => void) => void = userQuiet(document, whenIdle),
): UiReady {
  const loading = new Map<LatePart, Promise<unknown>>()
  const ready = new Set<LatePart>()

  function load<P extends LatePart>(part: P): Promise<LateParts[P]> {
    let pending = loading.get(part) as Promise<LateParts[P]> | undefined
    if (!pending) {
      const fetch = loaders[part] as () => Promise<LateParts[P]>
      pending = (WITHOUT_IONIC.has(part) ? fetch() : load('ionic').then(fetch)).then(
        (value) => {
          ready.add(part)
          return value
        },
        (error: unknown) => {
          loading.delete(part)
          throw error
        },
      )
      loading.set(part, pending)
    }
    return pending
  }

  return {
    look,
    prepare: () => document.documentElement.classList.add(look),
    load,
    withIonic: (fetch) => load('ionic').then(fetch),
    isReady: (part) => ready.has(part),
    idle: () => new Promise((resolve) => whenIdle(() => resolve())),
    quiet: () => new Promise((resolve) => whenQuiet(() => resolve())),
  }
}
