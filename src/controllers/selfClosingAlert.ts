import { onScopeDispose } from 'vue'
import type { AlertHandle, Clock, Popups, TimerHandle } from '../platform/ports'

/**
 * A screen's alert that closes by itself after `ms`, its timer stopped when the alert goes, by
 * tap or by timer, and when the screen is discarded. Call it while the screen is being set up.
 * Each alert has its own timer: closing one leaves the others' running.
 */
export function selfClosingAlert(
  app: { readonly popups: Popups; readonly clock: Clock },
  ms: number,
): (title: string) => AlertHandle {
  const timers = new Set<TimerHandle>()
  onScopeDispose(() => {
    timers.forEach((timer) => app.clock.clearTimeout(timer))
    timers.clear()
  })
  return (title) => {
    const alert = app.popups.alert(title, '')
    const timer = app.clock.setTimeout(() => alert.close(), ms)
    timers.add(timer)
    void alert.dismissed.then(() => {
      app.clock.clearTimeout(timer)
      timers.delete(timer)
    })
    return alert
  }
}
