/*
 * Implements the `Clock` port by forwarding to the global timers; the opaque handles it gives out
 * are cast back to the platform's timer type when they are cleared.
 */
import type { Clock, TimerHandle } from './ports'

type TimerId = ReturnType<typeof globalThis.setTimeout>

/** The browser's clock and timers, looked up at each call. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (timer: TimerHandle | undefined) => globalThis.clearTimeout(timer as TimerId | undefined),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (timer: TimerHandle | undefined) => globalThis.clearInterval(timer as TimerId | undefined),
}
