/*
 * Runs the API client against a fake server and a popup recorder, then compares the returned
 * result, the popups, the session user and a log of steps. The POST cases cover how an answer is
 * sorted (success, signed out, refusal, transport failure), the order of steps within a call, and
 * what is sent. The GET cases show failures ending with no popup, no change of user and no move to
 * sign-in. Each case builds its own client, so an open alert or a user from one case cannot affect
 * the next.
 */
import { describe, expect, it } from 'vitest'
import {
  fakeServer,
  failure,
  flush,
  notSignedIn,
  popupRecorder,
  success,
  testApp,
  type Answer,
} from '../testing/fakes'
import { createAjaxUtils } from './AjaxUtils'
import { createSessionHolder } from './session'

const PATH = '/qv/mobile/page/phoneHome.do'
const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'

/** The client over the fakes, with the move to sign-in written into `log`. */
function client() {
  const server = fakeServer()
  const popups = popupRecorder()
  const session = createSessionHolder()
  // Client steps, hooks and callers write into this one array, so a single comparison shows their
  // order relative to each other.
  const log: string[] = []
  const ajax = createAjaxUtils({
    baseUrl: 'https://qv.test',
    transport: server,
    popups,
    session,
    goToLogin: () => log.push('go to login'),
  })
  // Reads `all()`, which keeps dismissed popups too, while `open()` holds those still up. A popup
  // of another kind is reduced to its kind, so it would break a comparison instead of going
  // unnoticed.
  const alerts = () => popups.all().map((p) => (p.kind === 'alert' ? [p.title, p.body] : [p.kind]))
  return { ajax, server, popups, session, log, alerts }
}

describe('AjaxUtils.post', () => {
  // The third column is the whole expected log, so a step that is missing, repeated or out of
  // order fails the case.
  it.each<[string, Answer, string[]]>([
    ['a success', success({ a: 1 }), ['finally', 'success {"a":1}']],
    ['a refusal', failure('余额不足'), ['finally with 错误 up', 'failure']],
    ['"1002"', notSignedIn(), ['go to login', 'finally', 'failure']],
    ['a transport failure', 'network', ['finally with 请求错误 up', 'failure']],
  ])('handles %s in the order client step, finally hook, caller step', async (_, answer, expected) => {
    const { ajax, server, popups, log } = client()
    server.on(PATH, answer)
    const call = ajax.post({
      url: PATH,
      // Records the titles of the popups open while the hook runs. With none open the entry is
      // plain "finally"; after a refusal it is "finally with 错误 up", which shows that the alert is
      // raised before the hook.
      finally: () => log.push(['finally', ...popups.open().map((p) => `with ${p.title} up`)].join(' ')),
    })
    await call.then((r) => log.push(r.ok ? `success ${JSON.stringify(r.data)}` : 'failure'))
    expect(log).toEqual(expected)
  })

  it.each<[string, Answer, unknown]>([
    ['code "0" with data', { code: '0', data: { bidList: [1] } }, { bidList: [1] }],
    ['code 0 as a number', { code: 0, data: 'text' }, 'text'],
    ['code "0" with a list', { code: '0', data: [] }, []],
    ['code "0" without data', { code: '0' }, undefined],
  ])('succeeds on %s with the envelope data alone', async (_, answer, data) => {
    const { ajax, server, popups } = client()
    server.on(PATH, answer)
    // The strict comparison matters for the last row: `data` must be present with the value
    // undefined, which a plain `toEqual` would not tell from a missing member.
    expect(await ajax.post({ url: PATH })).toStrictEqual({ ok: true, data })
    expect(popups.all()).toEqual([])
  })

  it.each([
    ['"1002" while signed in', '1002', { username: 'demo' }],
    ['1002 as a number while signed in', 1002, { username: 'demo' }],
    ['"1002" while no one is signed in', '1002', undefined],
  ])('on %s drops the user and moves to sign-in, without a popup', async (_, code, user) => {
    const { ajax, server, popups, session, log } = client()
    session.user.value = user
    // The answer carries a `msg`, so the empty popup list below shows that this code takes
    // precedence over the message.
    server.on(PATH, { code, msg: '请先登录' })
    expect(await ajax.post({ url: PATH })).toEqual({ ok: false })
    expect(session.user.value).toBeUndefined()
    expect(log).toEqual(['go to login'])
    expect(popups.all()).toEqual([])
  })

  // Whatever is neither 0 nor 1002 is a refusal, a missing code included. The "00" row shows that
  // codes are compared as text, since as a number it would equal 0 and pass for a success.
  it.each<[string, Answer, string | undefined]>([
    ['another code', { code: '1099', msg: '余额不足' }, '余额不足'],
    ['a numeric code', { code: 3, msg: '验证码错误' }, '验证码错误'],
    ['no msg', { code: '1099' }, undefined],
    ['no code at all', { msg: '系统繁忙' }, '系统繁忙'],
    ['no code and no msg', {}, undefined],
    ['a code that only looks like success', { code: '00', msg: '异常' }, '异常'],
  ])('shows "错误" with the server message on %s and fails', async (_, answer, body) => {
    const { ajax, server, session, alerts, log } = client()
    session.user.value = { username: 'demo' }
    server.on(PATH, answer)
    expect(await ajax.post({ url: PATH })).toEqual({ ok: false })
    expect(alerts()).toEqual([['错误', body]])
    // A refusal says nothing about the session, so the user stays signed in.
    expect(session.user.value).toEqual({ username: 'demo' })
    expect(log).toEqual([])
  })

  // The first row has a readable envelope, yet its message is not shown because the status is
  // judged before the body. The list, text and null rows parse as JSON but are not envelope
  // objects.
  it.each<[string, Answer]>([
    [
      'status 500 carrying an envelope with msg',
      { status: 500, text: JSON.stringify(failure('服务器内部错误')) },
    ],
    ['status 404', { status: 404, text: '' }],
    ['status 302', { status: 302, text: '' }],
    ['a 200 body that is not JSON', { status: 200, text: '<html>维护中</html>' }],
    ['a 200 JSON list', { status: 200, text: '[]' }],
    ['a 200 JSON text', { status: 200, text: '"ok"' }],
    ['a 200 JSON null', { status: 200, text: 'null' }],
    ['no network', 'network'],
  ])('shows "请求错误" without body on %s and fails', async (_, answer) => {
    const { ajax, server, alerts, log } = client()
    server.on(PATH, answer)
    expect(await ajax.post({ url: PATH })).toEqual({ ok: false })
    expect(alerts()).toEqual([['请求错误', undefined]])
    expect(log).toEqual([])
  })

  it('shows one "请求错误" for many transport failures, and a new one after it is dismissed', async () => {
    const { ajax, server, popups, alerts } = client()
    server.on(PATH, 'network')
    // Both calls fail while no alert is up: the one handled first raises it, and the other finds
    // the flag set and stays silent.
    await Promise.all([ajax.post({ url: PATH }), ajax.post({ url: PATH })])
    expect(alerts()).toEqual([['请求错误', undefined]])

    // A failure that comes later, with the alert still up, adds nothing either.
    await ajax.post({ url: PATH })
    expect(popups.open()).toHaveLength(1)
    popups.dismiss('请求错误')
    // The client clears its flag in a `then` on the dismissal, so pending promise steps must run
    // before the next failure is sent.
    await flush()
    expect(await ajax.post({ url: PATH })).toEqual({ ok: false })
    expect(alerts()).toEqual([
      ['请求错误', undefined],
      ['请求错误', undefined],
    ])
    expect(popups.open()).toHaveLength(1)
  })

  it('shows an alert of its own for each refusal, the newest on top', async () => {
    const { ajax, server, popups } = client()
    // The two answers are used up in order, the first call getting 第一. Unlike transport failures,
    // refusals share no flag, so the second alert opens over the first.
    server.once(PATH, failure('第一')).once(PATH, failure('第二'))
    await ajax.post({ url: PATH })
    await ajax.post({ url: PATH })
    expect(popups.open().map((p) => p.kind === 'alert' && p.body)).toEqual(['第一', '第二'])
  })

  it('handles answers in the order they arrive, not the order sent', async () => {
    const { ajax, server, log } = client()
    const hold = server.hold(PATH)
    const first = ajax.post({ url: PATH, finally: () => log.push('first') })
    const second = ajax.post({ url: PATH, finally: () => log.push('second') })
    // Releases the second call's answer while the first is still waiting. The flush then lets it
    // run through its hook before the other answer exists, which is what makes the logged order
    // certain.
    hold.calls[1].release(success(2))
    await flush()
    hold.calls[0].release(success(1))
    // Arrival order changes when the steps run, not who gets what: the first caller still receives
    // 1 and the second 2.
    expect([await first, await second]).toEqual([
      { ok: true, data: 1 },
      { ok: true, data: 2 },
    ])
    expect(log).toEqual(['second', 'first'])
  })

  it('leaves the finally hook and the caller unrun while the call has no answer', async () => {
    const { ajax, server, popups, log } = client()
    server.on(PATH, 'hang')
    // Not awaited, since a call without an answer does not settle and awaiting it would stall the
    // test.
    void ajax.post({ url: PATH, finally: () => log.push('finally') }).then(() => log.push('caller'))
    await flush()
    expect(log).toEqual([])
    expect(popups.all()).toEqual([])
  })

  it('posts the encoded fields to BASE_URL + path with the form type and the XHR marker', async () => {
    const { ajax, server } = client()
    server.on(PATH, success())
    await ajax.post({ url: PATH, data: { currentPage: 1, name: 'a b' } })
    // The number 1 travels as text, and the space is encoded as %20 rather than as a plus sign.
    expect(server.last(PATH)).toMatchObject({
      method: 'POST',
      url: `https://qv.test${PATH}`,
      body: 'currentPage=1&name=a%20b',
      fields: [
        ['currentPage', '1'],
        ['name', 'a b'],
      ],
      headers: { 'X-Requested-With': 'XMLHttpRequest', 'Content-Type': FORM_TYPE },
    })
  })

  it('posts a request without data with no body and no content type', async () => {
    const { ajax, server } = client()
    server.on(PATH, success())
    await ajax.post({ url: PATH })
    const sent = server.last(PATH)
    expect(sent.body).toBeUndefined()
    // The strict comparison also rejects a Content-Type member that is present but undefined.
    expect(sent.headers).toStrictEqual({ 'X-Requested-With': 'XMLHttpRequest' })
  })

  // The client calls `goToLogin` for each "1002" answer, so this needs the whole app: the single
  // sign-in screen comes from what the app does behind that call.
  it('moves to sign-in once however many "1002" answers arrive', async () => {
    const { app, server, shown, popups } = testApp({ user: {} })
    server.on(PATH, notSignedIn())
    await Promise.all([app.ajax.post({ url: PATH }), app.ajax.post({ url: PATH })])
    expect(shown()?.name).toBe('login')
    expect(app.nav.state.value.outside).toHaveLength(1)
    expect(app.session.user.value).toBeUndefined()
    expect(popups.all()).toEqual([])
  })
})

describe('AjaxUtils.get', () => {
  it('sends the fields as a query, with no body, and succeeds on code "0"', async () => {
    const { ajax, server } = client()
    server.on(PATH, success({ n: 1 }))
    expect(await ajax.get({ url: PATH, data: { a: 1, b: 'x y' } })).toEqual({ ok: true, data: { n: 1 } })
    const sent = server.last(PATH)
    // GET fields go into the URL after "?", encoded as in a POST body, so "x y" becomes x%20y.
    expect(sent).toMatchObject({ method: 'GET', url: `https://qv.test${PATH}?a=1&b=x%20y`, body: undefined })
    expect(sent.headers['X-Requested-With']).toBe('XMLHttpRequest')
  })

  // These are the outcomes that make `post` show an alert or move to sign-in. `get` skips that
  // step and tells its caller through `ok: false` alone.
  it.each<[string, Answer]>([
    ['"1002"', notSignedIn()],
    ['another code', failure('余额不足')],
    ['status 500', { status: 500, text: '' }],
    ['no network', 'network'],
  ])('fails quietly on %s: no alert, no change of user, no move, but the finally hook', async (_, answer) => {
    const { ajax, server, popups, session, log } = client()
    session.user.value = { username: 'demo' }
    server.on(PATH, answer)
    expect(await ajax.get({ url: PATH, finally: () => log.push('finally') })).toEqual({ ok: false })
    expect(popups.all()).toEqual([])
    expect(session.user.value).toEqual({ username: 'demo' })
    expect(log).toEqual(['finally'])
  })
})
