/*
 * Checks what a navigator tells its listeners before a change, and which state it holds
 * afterwards. The tests run against the real registry and a fresh key counter, so no history
 * carries over between them. The shared helper moves to the home tab first and subscribes second,
 * then records each announcement next to the screen still showing at that moment. Later cases
 * cover cancelling, replacing a cancelled change, unsubscribing and the URL of the visible screen.
 */
import { describe, expect, it } from 'vitest'
import { counterKeys, createNavigator, type Navigator } from './navigator'
import { visible } from './navState'
import { createRegistry } from './screens'

/** A navigator started at the home tab whose listener writes each announcement, with the screen shown then. */
function announcing() {
  const nav = createNavigator(createRegistry(), counterKeys())
  // The empty URL matches no pattern, so this lands on the fallback, tab.home. It must run before
  // the listener is added, or every list would start with that move.
  nav.goUrl('')
  const heard: string[] = []
  nav.onBeforeChange(({ name, ownPattern, params }) => {
    // The state is replaced only after all listeners return, so the name after "over" is the
    // screen being left.
    heard.push(`${name} ${ownPattern} ${JSON.stringify(params)} over ${visible(nav.state.value)?.entry.name}`)
  })
  return { nav, heard }
}

describe('navigator announcements', () => {
  // The fallback row is announced although home is already showing: go() tells the listeners
  // before goTo() finds the same name and params and returns the state unchanged.
  it.each<[string, (nav: Navigator) => void, string]>([
    [
      'go',
      (nav) => nav.go('tab.bidHomeDetail', { bidId: '88' }),
      'tab.bidHomeDetail /bidDetail/:bidId {"bidId":"88"} over tab.home',
    ],
    [
      'goUrl',
      (nav) => nav.goUrl('/tab/bidDetail/88'),
      'tab.bidHomeDetail /bidDetail/:bidId {"bidId":"88"} over tab.home',
    ],
    ['goUrl to the fallback', (nav) => nav.goUrl('/nowhere'), 'tab.home /home {} over tab.home'],
    ['selectTab, first time', (nav) => nav.selectTab('tab-profile'), 'tab.profile /profile {} over tab.home'],
    ['go outside the tabs', (nav) => nav.go('login'), 'login /login {} over tab.home'],
  ])('announces %s with the target name and own pattern before applying it', (_, change, expected) => {
    const { nav, heard } = announcing()
    change(nav)
    expect(heard).toEqual([expected])
  })

  it('announces back with the screen it returns to', () => {
    const { nav, heard } = announcing()
    nav.go('tab.bidlist', { bidType: 'tvx' })
    nav.go('tab.bidHomeDetail', { bidId: '88' })
    nav.back()
    expect(heard.at(-1)).toBe('tab.bidlist /bidlist/:bidType {"bidType":"tvx"} over tab.bidHomeDetail')
  })

  // Starting at /register leaves the home tab's history empty, so backTarget() has no entry to
  // return and names the tab's root instead.
  it('announces back from the only outside screen with the tab root beneath', () => {
    const nav = createNavigator(createRegistry(), counterKeys())
    nav.goUrl('/register')
    const heard: string[] = []
    nav.onBeforeChange((c) => heard.push(c.name))
    nav.back()
    expect(heard).toEqual(['tab.home'])
  })

  it('announces selecting a tab with the screen on top of its history', () => {
    const { nav, heard } = announcing()
    nav.go('tab.bidHomeDetail', { bidId: '88' })
    nav.selectTab('tab-loan')
    nav.selectTab('tab-home')
    expect(heard.at(-1)).toBe('tab.bidHomeDetail /bidDetail/:bidId {"bidId":"88"} over tab.loan')
  })

  it('announces nothing for back at the bottom of a history', () => {
    const { nav, heard } = announcing()
    expect(nav.back()).toBe(false)
    expect(heard).toEqual([])
  })

  it.each<[string, (nav: Navigator) => boolean]>([
    ['go', (nav) => nav.go('tab.bidHomeDetail', { bidId: '1' })],
    ['goUrl', (nav) => nav.goUrl('/login')],
    ['selectTab', (nav) => nav.selectTab('tab-loan')],
    ['back', (nav) => nav.back()],
  ])('leaves the very same state when a listener cancels %s', (_, change) => {
    const nav = createNavigator(createRegistry(), counterKeys())
    nav.goUrl('')
    // Gives back() a target; with home alone it would return false without asking the listener.
    nav.go('tab.bidlist', { bidType: 'tvx' })
    const before = nav.state.value
    nav.onBeforeChange((c) => c.cancel())
    expect(change(nav)).toBe(false)
    expect(nav.state.value).toBe(before)
  })

  // The recording listener was added first, so it hears tab.profile before the cancel. The nested
  // go() is announced and applied inside that call; the outer selectTab() then stops, leaving the
  // profile history empty.
  it('announces the change a cancelling listener starts in its place, and applies that one', () => {
    const { nav, heard } = announcing()
    nav.onBeforeChange((c) => {
      if (c.name !== 'tab.profile') return
      c.cancel()
      nav.go('autoLogin')
    })
    nav.selectTab('tab-profile')
    expect(heard).toEqual(['tab.profile /profile {} over tab.home', 'autoLogin /autoLogin {} over tab.home'])
    expect(visible(nav.state.value)?.entry.name).toBe('autoLogin')
    expect(nav.state.value.tabs['tab-profile']).toEqual([])
  })

  it('stops telling a listener once it is removed', () => {
    const { nav } = announcing()
    const heard: string[] = []
    const remove = nav.onBeforeChange((c) => heard.push(c.name))
    nav.go('login')
    remove()
    nav.go('register')
    expect(heard).toEqual(['login'])
  })

  it('gives the URL of the visible screen', () => {
    const { nav } = announcing()
    nav.go('tab.bidHomeDetail', { bidId: '88' })
    expect(nav.currentUrl()).toBe('/tab/bidDetail/88')
    nav.go('login')
    expect(nav.currentUrl()).toBe('/login')
  })
})
