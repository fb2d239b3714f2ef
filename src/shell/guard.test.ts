/*
 * Drives the navigation guard through a whole app built on fakes: a test picks a user and a start
 * URL, asks for a change of screen, then looks at the screen shown, the popups or the back button.
 * The expectations follow the guard's order: it sets the back button first, then checks for a
 * session user, and checks the profile only after that.
 */
import { describe, expect, it } from 'vitest'
import { baseInfo, testApp } from '../testing/fakes'

/**
 * Each flag is set to '0' on its own while baseInfo supplies the others, so a flag the profile
 * check ignored would fail in its own row.
 */
const FLAGS = [
  'isIdentificationAuthed',
  'isPhoneAuthed',
  'isEmailAuthed',
  'isOpenedThirdAccount',
  'isAuthorized',
  'isBidingBankCard',
] as const

/** A signed-in user on the account home whose profile lacks `missing`. */
function onAccountHome(missing: (typeof FLAGS)[number] = 'isBidingBankCard') {
  return testApp({ user: baseInfo({ [missing]: '0' }), startUrl: '/tab/profile' })
}

describe('navigation guard', () => {
  it('sends a user who is not signed in from the account tab to automatic sign-in', () => {
    const { app, shown, popups } = testApp()
    app.nav.selectTab('tab-profile')
    expect(shown()).toEqual({ name: 'autoLogin', params: {} })
    // The cancelled change leaves no trace in the account tab, not even an unbuilt root.
    expect(app.nav.state.value.tabs['tab-profile']).toEqual([])
    expect(popups.all()).toEqual([])
  })

  // Several of these screens also need a complete profile. The guard returns right after the
  // redirect, so the second check opens no prompt.
  it.each([
    'tab.profile',
    'tab.bankbind',
    'tab.investRecord',
    'tab.profile-edit',
    'tab.profile-password-modify',
    'tab.back-plan',
    'tab.autoBidSet',
    'tab.trade-detail',
  ])('sends a user who is not signed in from %s to automatic sign-in, with no profile prompt', (name) => {
    const { app, shown, popups } = testApp()
    app.nav.go(name)
    expect(shown()?.name).toBe('autoLogin')
    expect(popups.all()).toEqual([])
  })

  it.each(FLAGS)(
    'keeps a user lacking %s on the account home and offers the completion chain',
    async (missing) => {
      const { app, popups, shown, flush } = onAccountHome(missing)
      app.nav.go('tab.investRecord')
      // The refusal and the prompt both happen inside `go`, so they are checked before any await.
      // Only the move to bindPhone needs `flush`, because it follows the resolved answer.
      expect(shown()?.name).toBe('tab.profile')
      expect(popups.open()).toEqual([
        {
          kind: 'confirm',
          title: '您尚未完善资料',
          subtitle: '点击确定立即前往完善资料',
          cancelText: '取消',
          okText: '确定',
          open: true,
          answer: undefined,
        },
      ])
      popups.answerConfirm(true)
      await flush()
      expect(shown()?.name).toBe('bindPhone')
    },
  )

  it('leaves everything as it was when the user answers "取消"', async () => {
    const { app, popups, flush } = onAccountHome()
    app.nav.go('tab.investRecord')
    const before = app.nav.state.value
    popups.answerConfirm(false)
    await flush()
    // Compares identity: declining makes no navigation call, so the object read while the prompt
    // was open is still the current state.
    expect(app.nav.state.value).toBe(before)
    expect(popups.open()).toEqual([])
  })

  // Both names are also in the signed-out table above: they need a session user but no complete
  // profile.
  it.each(['tab.profile-edit', 'tab.profile-password-modify'])(
    'lets a user with an incomplete profile open %s',
    (name) => {
      const { app, shown, popups } = onAccountHome('isPhoneAuthed')
      app.nav.go(name)
      expect(shown()?.name).toBe(name)
      expect(popups.all()).toEqual([])
    },
  )

  it.each(['tab.bankbind', 'tab.investRecord', 'tab.back-plan', 'tab.autoBidSet', 'tab.trade-detail'])(
    'refuses %s to a user without a bound bank card',
    (name) => {
      const { app, shown, popups } = onAccountHome('isBidingBankCard')
      app.nav.go(name)
      expect(shown()?.name).toBe('tab.profile')
      expect(popups.open()).toMatchObject([{ kind: 'confirm', title: '您尚未完善资料' }])
    },
  )

  it('lets a user with a complete profile through', () => {
    const { app, shown, popups } = testApp({ user: baseInfo(), startUrl: '/tab/profile' })
    app.nav.go('tab.bankbind')
    expect(shown()?.name).toBe('tab.bankbind')
    expect(popups.all()).toEqual([])
  })

  it('shows one prompt per refused change, one over another', () => {
    const { app, popups } = onAccountHome()
    app.nav.go('tab.investRecord')
    app.nav.go('tab.back-plan')
    // The guard does not wait for an answer, so the second refusal opens its own prompt over the
    // first.
    expect(popups.open()).toHaveLength(2)
  })

  // The bidId values that spell "profile" must not count as the account screen: the guard compares
  // the change's `ownPattern` with its lists, not the parameter values.
  it.each([
    ['tab.aboutUs', {}],
    ['tab.bidHomeDetail', { bidId: '88' }],
    ['tab.bidLoanDetail', { bidId: '1' }],
    ['tab.bidHomeDetail', { bidId: '/profile' }],
    ['tab.bidLoanDetail', { bidId: 'profile' }],
    ['bindPhone', {}],
    ['login', {}],
  ])('lets a user who is not signed in open %s %j', (name, params) => {
    const { app, shown, popups } = testApp()
    app.nav.go(name, params)
    expect(shown()).toEqual({ name, params })
    expect(popups.all()).toEqual([])
  })

  it('hides the back button on the sign-in screen and brings it back on the next screen', () => {
    const { app } = testApp()
    app.nav.go('login')
    expect(app.nav.isBackButtonOn()).toBe(false)
    app.nav.go('register')
    expect(app.nav.isBackButtonOn()).toBe(true)
  })

  it('brings the back button back even for a change it cancels', () => {
    const { app, shown } = onAccountHome()
    app.nav.go('login')
    app.nav.go('tab.investRecord')
    expect(shown()?.name).toBe('login')
    // The guard switches the button on before it consults the lists, so a cancelled change leaves
    // the sign-in screen visible with the button on.
    expect(app.nav.isBackButtonOn()).toBe(true)
  })

  it('hides the back button when a move to sign-in comes from the back button', () => {
    const { app, shown } = testApp({ startUrl: '/login' })
    app.nav.go('register')
    // Going back passes through the same guard callback as `go`, with login as the target, so the
    // button is switched off here too.
    app.nav.back()
    expect(shown()?.name).toBe('login')
    expect(app.nav.isBackButtonOn()).toBe(false)
  })
})
