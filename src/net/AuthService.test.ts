/*
 * Runs the sign-in service inside a started test app whose fake server supplies the base
 * information, then checks the session user and the two questions answered from it. A successful
 * refresh replaces the user with a record copied from the answer, and a failed one removes the
 * user, whatever the reason for the failure. Later cases cover answers without a usable record and
 * refreshes that overlap.
 */
import { describe, expect, it } from 'vitest'
import { baseInfo, failure, flush, notSignedIn, success, testApp, type Answer } from '../testing/fakes'

const BASE_INFO = '/qv/mobile/user/queryUserBaseInfo.do'
/**
 * Written out here instead of taken from `PROFILE_FLAGS`, so a flag dropped from that list makes
 * its case below fail.
 */
const FLAGS = [
  'isIdentificationAuthed',
  'isPhoneAuthed',
  'isEmailAuthed',
  'isOpenedThirdAccount',
  'isAuthorized',
  'isBidingBankCard',
] as const

/** A started app whose server answers the base information with `answer`. */
function appAnswering(answer: Answer, options: Parameters<typeof testApp>[0] = {}) {
  const t = testApp(options)
  t.server.on(BASE_INFO, answer)
  return t
}

describe('AuthService', () => {
  it('regards no one as signed in right after start', () => {
    const { app } = testApp()
    expect(app.auth.checkLogin()).toBe(false)
    expect(app.auth.checkProfileComplete()).toBe(false)
  })

  it('posts for the base information with no fields and no body', async () => {
    const { app, server } = appAnswering(success(baseInfo()))
    await app.auth.refreshBaseInfo()
    expect(server.requests()).toMatchObject([
      { method: 'POST', path: BASE_INFO, fields: [], body: undefined },
    ])
  })

  it('keeps username from userName while the caller receives the whole answer', async () => {
    const answer = baseInfo({ userName: '张三', realName: '不保存' })
    const { app } = appAnswering(success(answer))
    expect(await app.auth.refreshBaseInfo()).toEqual({ ok: true, data: answer })
    // The strict comparison shows that `realName` is not kept, although the caller's copy of the
    // answer still has it.
    expect(app.session.user.value).toStrictEqual({
      username: '张三',
      hasOpenAutoBid: '0',
      availableAssets: '1000.00',
      isIdentificationAuthed: '1',
      isPhoneAuthed: '1',
      isEmailAuthed: '1',
      isOpenedThirdAccount: '1',
      isAuthorized: '1',
      isBidingBankCard: '1',
    })
    expect(app.auth.checkLogin()).toBe(true)
  })

  it('copies members unchanged, in its own order, leaving missing ones absent', async () => {
    const { app } = appAnswering(success({ isPhoneAuthed: 1, availableAssets: 12.5, userName: 'u' }))
    await app.auth.refreshBaseInfo()
    const user = app.session.user.value!
    // Values keep their type, so 12.5 stays a number and 1 is not turned into "1". Strict equality
    // also fails if a missing member is stored as undefined.
    expect(user).toStrictEqual({ username: 'u', availableAssets: 12.5, isPhoneAuthed: 1 })
    // The answer lists `isPhoneAuthed` first and `userName` last, so this order can only come from
    // the service's own copy list.
    expect(Object.keys(user)).toEqual(['username', 'availableAssets', 'isPhoneAuthed'])
  })

  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('counts a profile complete when all six flags are %s', async (_, done) => {
    const { app } = appAnswering(success(baseInfo(Object.fromEntries(FLAGS.map((f) => [f, done])))))
    await app.auth.refreshBaseInfo()
    expect(app.auth.checkProfileComplete()).toBe(true)
  })

  // One case for each flag, with the other five left at the "1" that `baseInfo` gives them, so a
  // flag that is not checked shows up by name.
  it.each(FLAGS)('counts a profile incomplete when only %s is "0"', async (flag) => {
    const { app } = appAnswering(success(baseInfo({ [flag]: '0' })))
    await app.auth.refreshBaseInfo()
    expect(app.auth.checkProfileComplete()).toBe(false)
  })

  // Neither truthiness nor trimming is enough: `true` and "1 " both fail, because the flag's text
  // must be exactly "1". Being signed in does not depend on the flags.
  it.each([
    ['0', 0],
    ['an empty text', ''],
    ['none', null],
    ['absent', undefined],
    ['"1 "', '1 '],
    ['true', true],
  ])('does not count a bank card flag of %s as done', async (_, value) => {
    const { app } = appAnswering(success(baseInfo({ isBidingBankCard: value })))
    await app.auth.refreshBaseInfo()
    expect(app.auth.checkLogin()).toBe(true)
    expect(app.auth.checkProfileComplete()).toBe(false)
  })

  it('replaces the record whole on every refresh', async () => {
    const { app, server } = appAnswering(success(baseInfo()))
    await app.auth.refreshBaseInfo()
    // Keeps the old record itself, to see below whether the second refresh changes it.
    const first = app.session.user.value
    server.on(BASE_INFO, success({ userName: 'demo', isPhoneAuthed: '1' }))
    await app.auth.refreshBaseInfo()
    // `availableAssets` is missing from the second answer and so disappears; merging the two
    // answers would have kept the old amount.
    expect(app.session.user.value).toStrictEqual({ username: 'demo', isPhoneAuthed: '1' })
    expect(first).toMatchObject({ availableAssets: '1000.00', isBidingBankCard: '1' })
  })

  it('leaves the user none after "请求错误" when the network fails, before the caller hears of it', async () => {
    // Starts with a user present, as otherwise the missing user at the end would prove nothing.
    const { app, popups } = appAnswering('network', { user: baseInfo() })
    // The state is read inside the caller's first `then`, so it shows what a caller finds on
    // hearing the result: the user already gone and the alert already up.
    const seen = await app.auth.refreshBaseInfo().then((result) => ({
      result,
      user: app.session.user.value,
      alerts: popups.open().map((p) => p.title),
    }))
    expect(seen).toEqual({ result: { ok: false }, user: undefined, alerts: ['请求错误'] })
  })

  it.each([
    ['no data', { code: '0' }],
    ['a text', { code: '0', data: 'ok' }],
    ['a number', { code: '0', data: 7 }],
  ])(
    'takes a success with %s as a signed-in user with no facts, never a silent failure',
    async (_, answer) => {
      const { app, popups } = appAnswering(answer)
      // The caller gets an empty record in place of the text or number, so it can read members
      // without checking the type first.
      expect(await app.auth.refreshBaseInfo()).toEqual({ ok: true, data: {} })
      expect(app.session.user.value).toEqual({})
      // An empty record still counts as signed in, because `checkLogin` tests for undefined alone,
      // while the profile lacks all its flags.
      expect([app.auth.checkLogin(), app.auth.checkProfileComplete()]).toEqual([true, false])
      expect(popups.all()).toEqual([])
    },
  )

  it('leaves the user none and the sign-in screen shown on "1002"', async () => {
    const { app, popups, shown } = appAnswering(notSignedIn(), { user: baseInfo() })
    expect(await app.auth.refreshBaseInfo()).toEqual({ ok: false })
    expect(app.session.user.value).toBeUndefined()
    expect(shown()?.name).toBe('login')
    expect(popups.all()).toEqual([])
  })

  it('leaves the user none when the server refuses', async () => {
    const { app, popups } = appAnswering(failure('系统繁忙'), { user: baseInfo() })
    expect(await app.auth.refreshBaseInfo()).toEqual({ ok: false })
    expect(app.auth.checkLogin()).toBe(false)
    expect(popups.open()).toMatchObject([{ title: '错误', body: '系统繁忙' }])
  })

  // The last column is the expected user, with undefined standing for nobody signed in.
  it.each<[string, Answer, Answer, object | undefined]>([
    [
      'two successes',
      success(baseInfo({ userName: 'first' })),
      success(baseInfo({ userName: 'last' })),
      { username: 'last' },
    ],
    ['a success, then a failure', success(baseInfo()), 'network', undefined],
    ['a failure, then a success', 'network', success(baseInfo({ userName: 'late' })), { username: 'late' }],
  ])('lets the last answer to arrive decide: %s', async (_, arrivesFirst, arrivesLast, user) => {
    const { app, server, flush: settle } = testApp()
    const hold = server.hold(BASE_INFO)
    const older = app.auth.refreshBaseInfo()
    const newer = app.auth.refreshBaseInfo()
    // Answers the newer call first. In the first row the newer call gets "first" and the older one
    // "last", and the user ends as "last": arrival decides, not the order of sending.
    hold.calls[1].release(arrivesFirst)
    // Lets the first answer reach the session before the second is released; otherwise the order
    // of arrival would not be certain.
    await settle()
    hold.calls[0].release(arrivesLast)
    await Promise.all([older, newer])
    if (user) expect(app.session.user.value).toMatchObject(user)
    else expect(app.session.user.value).toBeUndefined()
  })

  it('answers checkProfileComplete false once a failed refresh has cleared the record', async () => {
    const { app } = appAnswering('network', { user: baseInfo() })
    // Confirms that the profile starts complete, so the false below is the work of the failed
    // refresh.
    expect(app.auth.checkProfileComplete()).toBe(true)
    await app.auth.refreshBaseInfo()
    await flush()
    expect(app.auth.checkProfileComplete()).toBe(false)
  })
})
