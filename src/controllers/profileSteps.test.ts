/*
 * Drives the five completion-step controllers against a test app and a scripted server, checking
 * when a step stays on screen and when it moves on. Building a controller starts a read of the
 * base info, and the answer decides: the step's own flag on record opens the next screen, anything
 * else leaves the user there. The STEPS table feeds the tests of that entry check, while `chain`
 * plays the renderer, so that one navigation can build step after step. The remaining tests call
 * `doThen` themselves, for the steps that post a form and for those that open a hosted page.
 * Replies can be held back to test answers that arrive after the user has left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { BaseInfo } from '../net/AuthService'
import {
  baseInfo,
  failure,
  notSignedIn,
  runCtrl,
  success,
  testApp,
  type FakeServer,
  type TestApp,
} from '../testing/fakes'
import { bindAccCtrl } from './bindAccCtrl'
import { bindCollCtrl } from './bindCollCtrl'
import { bindEmailCtrl } from './bindEmailCtrl'
import { bindIdCtrl } from './bindIdCtrl'
import { bindPhoneCtrl } from './bindPhoneCtrl'
import type { StepFlag } from './profileSteps'

const BASE_INFO = '/qv/mobile/user/queryUserBaseInfo.do'

/**
 * Each row holds a screen name, its controller, the flag it checks and the screen that follows.
 * The last entry of a row is the first of the next, so the order of the rows is the order of the
 * chain. 'bindBank' ends it and has no row of its own.
 */
const STEPS = [
  ['bindPhone', bindPhoneCtrl, 'isPhoneAuthed', 'bindEmail'],
  ['bindEmail', bindEmailCtrl, 'isEmailAuthed', 'bindId'],
  ['bindId', bindIdCtrl, 'isIdentificationAuthed', 'bindColl'],
  ['bindColl', bindCollCtrl, 'isOpenedThirdAccount', 'bindAcc'],
  ['bindAcc', bindAccCtrl, 'isAuthorized', 'bindBank'],
] as const

/**
 * A screen without a row, such as 'bindBank' or 'tab.home', gives undefined here, and `chain` then
 * builds nothing for it.
 */
const CTRLS: Record<string, (app: TestApp['app']) => unknown> = Object.fromEntries(
  STEPS.map(([state, ctrl]) => [state, ctrl]),
)

/** A user's base information with only the given facts on record (and no bank card). */
function facts(...done: StepFlag[]): BaseInfo {
  // The spread comes last so that the given flags replace the '0' defaults:
  // `facts('isPhoneAuthed')` has '1' for the phone and '0' for the other five.
  return baseInfo({
    isPhoneAuthed: '0',
    isEmailAuthed: '0',
    isIdentificationAuthed: '0',
    isOpenedThirdAccount: '0',
    isAuthorized: '0',
    isBidingBankCard: '0',
    ...Object.fromEntries(done.map((flag) => [flag, '1'])),
  })
}

function answerBaseInfo(server: FakeServer, info: BaseInfo): void {
  server.on(BASE_INFO, success(info))
}

/**
 * The app with a renderer stand-in: whenever a chain step becomes the visible screen it is
 * built (its logic run), and the step it replaces is discarded, as the frame does for
 * screens rebuilt on every entry.
 */
function chain(startUrl: string) {
  // The app starts on the home tab, outside the chain, so a test can script or hold the server's
  // answers before `enter` shows the first step and its read goes out.
  const t = testApp({ startUrl: '/tab/home' })
  let built: { name: string; ctrl: unknown; dispose(): void } | undefined
  const builds: string[] = []
  // The sync flush runs this callback inside the navigation call itself, so `current()` already
  // returns the new step's logic on the line after `enter()`.
  watch(
    t.app.nav.state,
    () => {
      const name = t.shown()?.name
      // A change of the navigation state that leaves the same screen visible must not rebuild it,
      // since a rebuild would send a second read.
      if (built?.name === name) return
      // Ending the old step's scope makes its `next()` do nothing, so an answer that reaches it
      // late can no longer navigate.
      built?.dispose()
      built = undefined
      const ctrl = name ? CTRLS[name] : undefined
      if (name && ctrl) {
        const { result, dispose } = runCtrl(() => ctrl(t.app))
        built = { name, ctrl: result, dispose }
        builds.push(name)
      }
    },
    { flush: 'sync' },
  )
  return {
    ...t,
    enter: () => t.app.nav.goUrl(startUrl),
    /** The names of the steps built so far, in order. */
    builds: () => [...builds],
    /** The logic of the step on screen. */
    current: <T>() => built?.ctrl as T,
    // The entries of the `outside` stack from the bottom up; the last one is the step on screen
    // while the chain is showing.
    outside: () => t.app.nav.state.value.outside.map((entry) => entry.name),
  }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('completion steps: the step check on entry', () => {
  // Crosses the five steps with the text '1' and the number 1, ten cases in all, because both
  // forms must count as done.
  it.each(
    STEPS.flatMap(([state, ctrl, flag, next]) => [
      ['1', state, ctrl, flag, next] as const,
      [1, state, ctrl, flag, next] as const,
    ]),
  )('with its flag %j, %s moves on after one base-info read', async (value, state, ctrl, flag, next) => {
    const { app, server, shown, flush } = testApp({ startUrl: `/${state}` })
    answerBaseInfo(server, { ...facts(), [flag]: value })
    runCtrl(() => ctrl(app))
    // Building the step only sends the read; the screen cannot change until the answer has been
    // handled in the flush below.
    expect(shown()?.name).toBe(state)
    await flush()
    expect(shown()?.name).toBe(next)
    expect(server.requests(BASE_INFO)).toHaveLength(1)
    // The read also fills the session user, and the flag keeps the form it came in: 1 is not
    // turned into '1'.
    expect(app.session.user.value?.[flag]).toBe(value)
  })

  // Five steps times four values that mean "not done" make twenty cases.
  it.each(
    STEPS.flatMap(([state, ctrl, flag]) =>
      ['0', 0, '', undefined].map((value) => [state, value, ctrl, flag] as const),
    ),
  )('%s stays for the user when its flag is %j', async (state, value, ctrl, flag) => {
    const { app, server, shown, flush, popups } = testApp({ startUrl: `/${state}` })
    // The five step flags start as done and just the tested one is then unset, so a controller
    // that looked at another step's flag would move on and fail here.
    const info = facts(
      'isPhoneAuthed',
      'isEmailAuthed',
      'isIdentificationAuthed',
      'isOpenedThirdAccount',
      'isAuthorized',
    )
    // The undefined case removes the key altogether, as in an answer that does not carry the flag.
    if (value === undefined) delete info[flag]
    else info[flag] = value
    answerBaseInfo(server, info)
    runCtrl(() => ctrl(app))
    await flush()
    expect(shown()?.name).toBe(state)
    expect(popups.all()).toEqual([])
  })

  // The two kinds of failure differ in their alert title: the server's refusal shows '错误', a
  // failed connection '请求错误'. Neither may store a session user.
  it.each([
    ['refused', failure('系统繁忙'), 'bindColl', '错误'],
    ['not reachable', 'network' as const, 'bindColl', '请求错误'],
  ])(
    'a read that is %s leaves the user on the step, which still works',
    async (_case, answer, state, title) => {
      const { app, server, shown, flush, popups, browser } = testApp({ startUrl: `/${state}` })
      server.on(BASE_INFO, answer)
      const { result: ctrl } = runCtrl(() => bindCollCtrl(app))
      await flush()
      expect(shown()?.name).toBe(state)
      expect(popups.open()).toMatchObject([{ title }])
      expect(app.session.user.value).toBeUndefined()
      // One opened page proves that the step's button still works after the failed check.
      ctrl.doThen()
      expect(browser.opens).toHaveLength(1)
    },
  )

  it('a read answered "1002" opens the sign-in screen', async () => {
    const { app, server, shown, flush } = testApp({ startUrl: '/bindPhone' })
    // `profileStep` does nothing when a read fails, so the move to the sign-in screen comes from
    // the request layer beneath it.
    server.on(BASE_INFO, notSignedIn())
    runCtrl(() => bindPhoneCtrl(app))
    await flush()
    expect(shown()?.name).toBe('login')
  })

  it('a step left before its check answers stays left, even when its fact is on record', async () => {
    const { app, server, shown, flush } = testApp({ startUrl: '/bindPhone' })
    answerBaseInfo(server, facts('isPhoneAuthed'))
    // The hold has to be in place before the controller is built, because building it sends the
    // read.
    const hold = server.hold(BASE_INFO)
    const { result: ctrl, dispose } = runCtrl(() => bindPhoneCtrl(app))
    ctrl.goHome()
    // Ending the scope stands for the screen being discarded. Without it the late answer, whose
    // phone flag is '1', would open 'bindEmail' over the home tab.
    dispose()
    hold.release()
    await flush()
    expect(shown()?.name).toBe('tab.home')
  })
})

describe('completion chain: passing through', () => {
  it('takes a user with the first five facts on record from bindPhone to bindBank, one read per step', async () => {
    const t = chain('/bindPhone')
    answerBaseInfo(
      t.server,
      facts(
        'isPhoneAuthed',
        'isEmailAuthed',
        'isIdentificationAuthed',
        'isOpenedThirdAccount',
        'isAuthorized',
      ),
    )
    t.enter()
    // One pass for each of the five steps: a step sends its read only once the answer to the step
    // before has put it on screen.
    for (let i = 0; i < 5; i++) await t.flush()
    expect(t.shown()?.name).toBe('bindBank')
    expect(t.builds()).toEqual(['bindPhone', 'bindEmail', 'bindId', 'bindColl', 'bindAcc'])
    expect(t.server.requests(BASE_INFO)).toHaveLength(5)
    // Moving on pushes a screen and replaces none, so the steps passed through stay on the stack
    // beneath 'bindBank'.
    expect(t.outside()).toEqual([...t.builds(), 'bindBank'])
    expect(t.popups.all()).toEqual([])
  })

  it('lands on the first open step and stops there', async () => {
    const t = chain('/bindPhone')
    answerBaseInfo(t.server, facts('isPhoneAuthed', 'isEmailAuthed'))
    t.enter()
    // More passes than the three reads need, so that a chain which wrongly went on past 'bindId'
    // would have time to show it.
    for (let i = 0; i < 5; i++) await t.flush()
    expect(t.shown()?.name).toBe('bindId')
    expect(t.server.requests(BASE_INFO)).toHaveLength(3)
  })

  it('going back to a done step moves forward again as soon as its read answers', async () => {
    const t = chain('/bindPhone')
    answerBaseInfo(t.server, facts('isPhoneAuthed'))
    t.enter()
    await t.flush()
    await t.flush()
    expect(t.shown()?.name).toBe('bindEmail')
    // Going back makes 'bindPhone' visible again, which rebuilds it and sends a new read. Its flag
    // is still '1', so the user is sent forward once more.
    t.app.nav.back()
    expect(t.shown()?.name).toBe('bindPhone')
    await t.flush()
    expect(t.shown()?.name).toBe('bindEmail')
    expect(t.builds()).toEqual(['bindPhone', 'bindEmail', 'bindPhone', 'bindEmail'])
  })

  it('a submission and a check that both succeed move on once', async () => {
    const t = chain('/bindPhone')
    answerBaseInfo(t.server, facts('isPhoneAuthed'))
    t.server.on('/qv/mobile/user/phoneCertification.do', success())
    // Holding the reads lets the submission finish first, so the entry check answers only after
    // the step has been left.
    const reads = t.server.hold(BASE_INFO)
    t.enter()
    await t.current<ReturnType<typeof bindPhoneCtrl>>().doThen()
    // The move has already discarded 'bindPhone'. Its held check is about to answer with '1', and
    // a second `next()` from it would push another 'bindEmail'.
    expect(t.shown()?.name).toBe('bindEmail')
    reads.release()
    await t.flush()
    // The released reads also answer the check of 'bindEmail', which finds '0' and stays, so the
    // stack ends with exactly two entries.
    expect(t.outside()).toEqual(['bindPhone', 'bindEmail'])
    expect(t.builds()).toEqual(['bindPhone', 'bindEmail'])
  })

  it('"返回首页" leads to the home tab', () => {
    const { app, shown } = testApp({ startUrl: '/bindId' })
    const { result: ctrl } = runCtrl(() => bindIdCtrl(app))
    ctrl.goHome()
    expect(shown()?.name).toBe('tab.home')
  })
})

describe('completion steps: "下一步"', () => {
  // Each row gives the screen, its controller, the entries typed, the address, the fields expected
  // in sending order and the next screen. The first two rows differ in `randCode`: a code never
  // typed is left out of the request, while one that was emptied goes out as ''. `email` and
  // `identification` are sent as '' even when untouched.
  it.each([
    [
      'bindPhone',
      () => bindPhoneCtrl,
      { phone: '13800138000' },
      '/qv/mobile/user/phoneCertification.do',
      [['phone', '13800138000']],
      'bindEmail',
    ],
    [
      'bindPhone',
      () => bindPhoneCtrl,
      { phone: '13800138000', randCode: '' },
      '/qv/mobile/user/phoneCertification.do',
      [
        ['phone', '13800138000'],
        ['randCode', ''],
      ],
      'bindEmail',
    ],
    [
      'bindEmail',
      () => bindEmailCtrl,
      { email: 'a@b.cn', randCode: '123456' },
      '/qv/mobile/user/emailRandCodeCertification.do',
      [
        ['email', 'a@b.cn'],
        ['randCode', '123456'],
      ],
      'bindId',
    ],
    [
      'bindEmail',
      () => bindEmailCtrl,
      {},
      '/qv/mobile/user/emailRandCodeCertification.do',
      [['email', '']],
      'bindId',
    ],
    [
      'bindId',
      () => bindIdCtrl,
      { realName: '王小明' },
      '/qv/mobile/user/identityInformation.do',
      [
        ['realName', '王小明'],
        ['identification', ''],
      ],
      'bindColl',
    ],
  ] as const)(
    'on %s with %j posts its fields untested and moves on',
    async (state, ctrlOf, entries, path, fields, next) => {
      const { app, server, shown, flush } = testApp({ startUrl: `/${state}` })
      // With no fact on record the entry check cannot move the step, so the move at the end is due
      // to the submission alone.
      answerBaseInfo(server, facts())
      server.on(path, success())
      const { result: ctrl } = runCtrl(() => ctrlOf()(app))
      await flush()
      Object.assign(ctrl.state.form, entries)
      await ctrl.doThen()
      // Comparing the list of pairs checks the order of the fields and also that no further field
      // was sent.
      expect(server.last(path).fields).toEqual(fields)
      expect(shown()?.name).toBe(next)
    },
  )

  it('a refused step stays with its entries as typed', async () => {
    const { app, server, shown, flush, popups } = testApp({ startUrl: '/bindId' })
    answerBaseInfo(server, facts())
    server.on('/qv/mobile/user/identityInformation.do', failure('身份证号码校验位不正确'))
    const { result: ctrl } = runCtrl(() => bindIdCtrl(app))
    await flush()
    // The entries are made after the flush, so the check on entry is over and the alert below can
    // come only from the submission.
    Object.assign(ctrl.state.form, { realName: '王小明', identification: '11010519491231002X' })
    await ctrl.doThen()
    expect(shown()?.name).toBe('bindId')
    expect(popups.open()).toMatchObject([{ title: '错误', body: '身份证号码校验位不正确' }])
    expect(ctrl.state.form).toEqual({ realName: '王小明', identification: '11010519491231002X' })
  })
})

describe('completion steps: the hosted pages', () => {
  it.each([
    [
      'bindColl',
      bindCollCtrl,
      '/qv/mobile/user/loanRegisterBind.do',
      '操作结束',
      'isOpenedThirdAccount',
      'bindAcc',
    ],
    ['bindAcc', bindAccCtrl, '/qv/mobile/user/loanauthorize.do', '授权操作结束', 'isAuthorized', 'bindBank'],
  ] as const)(
    '%s opens %s with the alert "%s"; its dismissal checks the step again',
    async (state, ctrlOf, path, title, flag, next) => {
      const { app, server, shown, flush, popups, browser } = testApp({ startUrl: `/${state}` })
      // The account flag is set first and the step's own flag is then put back to '0'. For
      // 'bindColl' that leaves both open; for 'bindAcc' the account is on record and just the
      // authorization is open.
      server.on(BASE_INFO, success({ ...facts('isOpenedThirdAccount'), [flag]: '0' }))
      const { result: ctrl } = runCtrl(() => ctrlOf(app))
      await flush()

      ctrl.doThen()
      expect(browser.opens).toEqual([{ kind: 'window', url: `https://qv.test${path}`, closeText: '关闭' }])
      expect(popups.open()).toMatchObject([{ kind: 'alert', title, body: '' }])
      // Dismissing the alert is what triggers the second read, since the step has no other sign
      // that the user is done with the hosted page.
      popups.dismiss(title)
      await flush()
      expect(shown()?.name).toBe(state)
      // One read on entry and one after the dismissal; the flag is still '0', so the step stays.
      expect(server.requests(BASE_INFO)).toHaveLength(2)

      ctrl.doThen()
      expect(browser.opens).toHaveLength(2)
      // The second attempt finds the flag on record, and the same dismissal now leads on to the
      // next step.
      server.on(BASE_INFO, success(facts('isOpenedThirdAccount', flag)))
      popups.dismiss(title)
      await flush()
      expect(shown()?.name).toBe(next)
    },
  )
})
