/*
 * Checks that a change of user empties the tab histories while the visible screen outside the tabs
 * stays, and that the same user's return leaves them alone. Both tests start signed out and then
 * write the session user directly, because the watcher in createAppContext reacts to that value
 * and not to the way in.
 */
import { describe, expect, it } from 'vitest'
import { sessionUserFrom } from '../net/AuthService'
import { baseInfo, testApp } from '../testing/fakes'
import { TAB_SLOTS } from './navState'

/** An app that has shown the first user's account screens and a bid, now on a completion step. */
function afterFirstUser() {
  const t = testApp({ user: baseInfo({ userName: 'first' }), startUrl: '/tab/bidDetail/88' })
  t.app.nav.go('tab.investRecord')
  t.app.nav.go('tab.bankbind')
  // Signing out clears nothing: the watcher returns early on an empty user and still remembers the
  // first user's name for the next comparison.
  t.app.session.user.value = undefined
  t.app.nav.go('bindPhone')
  return t
}

const kept = (t: ReturnType<typeof testApp>) =>
  TAB_SLOTS.flatMap((slot) => t.app.nav.state.value.tabs[slot].map((e) => e.name))

describe('screens kept for one user', () => {
  it('are all discarded when another user arrives, whatever the way in', () => {
    const t = afterFirstUser()
    t.app.session.user.value = sessionUserFrom(baseInfo({ userName: 'second' }))
    expect(kept(t)).toEqual([])
    expect(t.shown()?.name).toBe('bindPhone')
  })

  it.each([['the same user signs in again', 'first']])('stay when %s', (_, userName) => {
    const t = afterFirstUser()
    t.app.session.user.value = sessionUserFrom(baseInfo({ userName }))
    expect(kept(t)).toEqual([
      'tab.home',
      'tab.bidHomeDetail',
      'tab.profile',
      'tab.investRecord',
      'tab.bankbind',
    ])
  })
})
