import type { Settings } from '../settings'
import type { Store } from '../store'
import { usernameKey } from './users'

// Failed sign-ins are counted per user name, under the key names are compared by, so a name
// written in other widths or letter case is still the same name.

interface AttemptRow {
  name_key: string
  failures: number
  window_start: number
}

/**
 * Counts a sign-in attempt against the name before the password is checked, so attempts sent in
 * parallel are all counted; a success wipes the count. Answers the milliseconds this attempt is
 * held back: none while the name has had fewer failures than allowed within the window, then
 * doubling with each further one up to the configured most. A name is never locked: its owner
 * still signs in with the right password, only more slowly while someone guesses at it.
 */
export function countAttempt(store: Store, settings: Settings, username: string): number {
  const nameKey = usernameKey(username)
  return store.transaction(() => {
    const now = store.now()
    const row = store
      .prepare<[string], AttemptRow>(
        'SELECT name_key, failures, window_start FROM login_attempts WHERE name_key = ?',
      )
      .get(nameKey)
    const fresh = !row || now - row.window_start >= settings.loginWindowMs
    const earlier = fresh ? 0 : row.failures
    store
      .prepare(
        `INSERT INTO login_attempts (name_key, failures, window_start, locked_until) VALUES (@key, @failures, @start, NULL)
         ON CONFLICT (name_key) DO UPDATE SET failures = @failures, window_start = @start, locked_until = NULL`,
      )
      .run({ key: nameKey, failures: earlier + 1, start: fresh ? now : row.window_start })
    const over = earlier - settings.loginMaxFailures
    return over < 0 ? 0 : Math.min(settings.loginDelayMaxMs, 1000 * 2 ** Math.min(over, 20))
  })
}

/** Forgets the failed sign-ins of a name: after a successful sign-in or a new password. */
export function clearFailedSignIns(store: Store, username: string): void {
  store.prepare('DELETE FROM login_attempts WHERE name_key = ?').run(usernameKey(username))
}
