import { onScopeDispose } from 'vue'
import type { AlertHandle, Popups } from '../platform/ports'

/**
 * A screen's alert that closes by itself after `ms`, its timer stopped when the alert goes, by
 * tap or by timer, and when the screen is discarded. Call it while the screen is being set up.
 * The screen keeps one timer: a newer alert takes it over.
 */
export function selfClosingAlert(popups: Popups, ms: number): (title: string) => AlertHandle {
  let closeTimer: ReturnType<typeof setTimeout> | undefined
  onScopeDispose(() => clearTimeout(closeTimer))
  return (title) => {
    const alert = popups.alert(title, '')
    closeTimer = setTimeout(() => alert.close(), ms)
    void alert.dismissed.then(() => clearTimeout(closeTimer))
    return alert
  }
}
