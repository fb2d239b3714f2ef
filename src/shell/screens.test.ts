/*
 * Checks how URLs lead to screens and how screens are written back as URLs. Matching goes by path
 * segments against the full pattern, and whatever fits no screen leads to the home tab. One
 * registry over all declared screens serves most cases, which works because lookups don't change
 * it.
 */
import { describe, expect, it } from 'vitest'
import { createRegistry, FALLBACK_URL, SCREENS } from './screens'

describe('screen registry', () => {
  const registry = createRegistry()
  const matched = (url: string) => {
    const { place, params } = registry.match(url)
    return [place.name, params]
  }

  // Patterns match only on an equal number of segments, so /tab/borrow (two) and /tab/borrow/fcdy
  // (three) reach different screens. The query is cut off before splitting, and parameters are
  // decoded afterwards.
  it.each([
    ['/tab/home', 'tab.home', {}],
    ['/tab/bidDetail/88', 'tab.bidHomeDetail', { bidId: '88' }],
    ['/tab/bidLoanDetail/88', 'tab.bidLoanDetail', { bidId: '88' }],
    ['/tab/transferDetail/7', 'tab.transferLoanDetail', { transferId: '7' }],
    ['/tab/bidlist/tvx', 'tab.bidlist', { bidType: 'tvx' }],
    ['/tab/borrow', 'tab.borrow', {}],
    ['/tab/borrow/fcdy', 'tab.borrowdetail', { borrowType: 'fcdy' }],
    ['/tab/profile-password-modify', 'tab.profile-password-modify', {}],
    ['/login', 'login', {}],
    ['/bindBank', 'bindBank', {}],
    ['/tab/bidDetail/88?from=home', 'tab.bidHomeDetail', { bidId: '88' }],
    ['/tab/bidDetail/a%20b', 'tab.bidHomeDetail', { bidId: 'a b' }],
  ])('matches %s to %s', (url, name, params) => {
    expect(matched(url)).toEqual([name, params])
  })

  // For %E0, decodeURIComponent throws; the matcher catches that and treats it as no match, so a
  // malformed link still opens a screen.
  it.each([
    ['the empty URL', ''],
    ['"/"', '/'],
    ['"/tab"', '/tab'],
    ['an unknown URL', '/nowhere'],
    ['an own pattern that is not a full URL', '/bidDetail/88'],
    ['another letter case', '/Login'],
    ['a parameter that is not valid percent-encoding', '/tab/bidDetail/%E0'],
  ])('leads %s to the fallback', (_, url) => {
    expect(matched(url)).toEqual(['tab.home', {}])
  })

  it.each(SCREENS.map((s) => [s.name] as const))('finds %s again from its own URL', (name) => {
    const place = registry.get(name)!
    // Makes one value per parameter in the pattern: /tab/bidDetail/:bidId gives { bidId: 'bidId-1'
    // }. The round trip fails if an earlier screen in the table also matches the URL.
    const params = Object.fromEntries(
      [...place.fullPattern.matchAll(/:(\w+)/g)].map(([, p]) => [p, `${p}-1`]),
    )
    expect(registry.match(registry.urlOf(name, params))).toEqual({ place, params })
  })

  // The slash in 'a/b c' has to be written as %2F, otherwise the URL would split into four
  // segments and no longer match its three-segment pattern.
  it.each([
    ['tab.bidHomeDetail', { bidId: '88' }, '/tab/bidDetail/88'],
    ['tab.transferLoanDetail', { transferId: 'a/b c' }, '/tab/transferDetail/a%2Fb%20c'],
    ['tab.aboutUs', {}, '/tab/aboutUs'],
    ['bindPhone', {}, '/bindPhone'],
    ['nowhere', {}, FALLBACK_URL],
  ])('writes the URL of %s %j as %s', (name, params, url) => {
    expect(registry.urlOf(name, params)).toBe(url)
  })

  it('leads a URL to the fallback when its screen is not among the registered ones', () => {
    const detail = SCREENS.find((s) => s.name === 'tab.bidHomeDetail')!
    const partial = createRegistry(SCREENS.filter((s) => s !== detail))
    expect(partial.match('/tab/bidDetail/88').place.name).toBe('tab.home')
    // The full registry still finds the screen, since each registry keeps its own map.
    expect(registry.match('/tab/bidDetail/88')).toEqual({ place: detail, params: { bidId: '88' } })
  })

  it.each([
    ['tab-home', 'tab.home'],
    ['tab-loan', 'tab.loan'],
    ['tab-borrow', 'tab.borrow'],
    ['tab-profile', 'tab.profile'],
  ] as const)('has %s rooted at %s', (slot, name) => {
    expect(registry.rootOf(slot)).toMatchObject({ name, tab: slot, isTabRoot: true })
  })
})
