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

/**
 * The UI-ready port over the loaders given: one load per part, shared by every caller, and
 * tried again by the next caller when a fetch failed (no network).
 */
export function createUiReady(
  look: Look,
  loaders: LateLoaders,
  whenIdle: (task: () => void) => void = browserIdle,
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
  }
}
