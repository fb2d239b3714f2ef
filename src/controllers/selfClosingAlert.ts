import { onScopeDispose } from 'vue'
import type { AlertHandle, Popups } from '../platform/ports'

/**
 * A screen's alert that closes by itself after `ms`, its timer stopped when the alert goes, by
 * tap or by timer, and when the screen is discarded. Call it while the screen is being set up.
 * Each alert has its own timer: closing one leaves the others' running.
 */
export function selfClosingAlert(popups: Popups, ms: number): (title: string) => AlertHandle {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onScopeDispose(() => {
    timers.forEach(clearTimeout)
    timers.clear()
  })
  return (title) => {
    const alert = popups.alert(title, '')
    const timer = setTimeout(() => alert.close(), ms)
    timers.add(timer)
    void alert.dismissed.then(() => {
      clearTimeout(timer)
      timers.delete(timer)
    })
    return alert
  }
}
