/*
 * Exercises the assembled server through in-process requests, covering the request hooks, error
 * envelopes, home data, web app serving and hosted forms. Each test builds its own app with
 * `createTestApp`, choosing seed data, environment or a static directory, and stores it in the
 * shared `test` variable. Requests then go through `injectClient` for ordinary client behaviour,
 * or straight through `test.app.inject` where the exact headers matter. Routes a test needs for
 * itself must be added before its first request, since Fastify accepts no new ones once it is
 * ready.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import {
  HOSTED,
  checkForm,
  confirmForm,
  escapeHtml,
  refusalPage,
  renderPage,
  sendPage,
  successPage,
} from './hosted/pages'
import {
  addUser,
  createTestApp,
  formFields as hiddenFields,
  injectClient,
  type TestApp,
  signedInClient,
} from './testing/app'

let test: TestApp
// Closing also runs the app's `onClose` hook, which stops its sweep timer. A test that fails to
// assign `test` would leave the previous, already closed app here.
afterEach(() => test.app.close())

describe('API rules', () => {
  it('refuses an API call without "X-Requested-With" with HTTP 403 and an envelope', async () => {
    test = createTestApp({ seed: false })
    // The raw `inject` sends no headers of its own, so the request reaches the header hook without
    // `X-Requested-With`.
    const answer = await test.app.inject({ method: 'POST', url: '/qv/mobile/page/queryBanner.do' })
    expect(answer.statusCode).toBe(403)
    expect(answer.json()).toEqual({ code: '1099', msg: '请求被拒绝' })
    // The header being present is not enough: its value has to equal `XMLHttpRequest`, ignoring
    // case, so `fetch` is refused too.
    const wrong = await injectClient(test).post('/qv/mobile/page/queryBanner.do', undefined, {
      'x-requested-with': 'fetch',
    })
    expect(wrong.status).toBe(403)
  })

  it('answers an unknown API path with a 404 envelope', async () => {
    test = createTestApp({ seed: false })
    // An unmatched address has no route URL, so the header and origin hooks let it through and the
    // not-found handler answers, choosing the envelope because the path starts with `/qv/`.
    const answer = await injectClient(test).post('/qv/mobile/nothing/here.do')
    expect(answer.status).toBe(404)
    expect(answer.json).toEqual({ code: '1099', msg: '接口不存在' })
  })

  it('answers an unexpected failure with HTTP 500 and a generic envelope, then keeps serving', async () => {
    test = createTestApp({ seed: false })
    // The thrown error has no `statusCode`, which the error handler turns into 500. Its message
    // imitates internal detail so that a leak would show.
    test.app.post('/qv/mobile/test/boom.do', async () => {
      throw new Error('SQLITE detail /srv/secret')
    })
    const client = injectClient(test)
    const answer = await client.post('/qv/mobile/test/boom.do', { a: '1' })
    expect(answer.status).toBe(500)
    // `toEqual` compares the whole body, so any extra field carrying the error text would fail the
    // test.
    expect(answer.json).toEqual({ code: '1500', msg: '系统繁忙，请稍后再试' })
    // The second call uses the same app and client, proving that the failure stayed within its own
    // request.
    expect((await client.post('/qv/mobile/page/queryBanner.do')).status).toBe(200)
  })

  it('answers a malformed body with an envelope, not a stack', async () => {
    test = createTestApp({ seed: false })
    // The AJAX header is supplied so that the request gets past the 403 check and fails in the
    // JSON parser instead.
    const answer = await test.app.inject({
      method: 'POST',
      url: '/qv/mobile/page/queryBanner.do',
      headers: { 'x-requested-with': 'XMLHttpRequest', 'content-type': 'application/json' },
      payload: '{"broken',
    })
    // The exact 4xx status is left open; the handler keeps whichever one the parser's error
    // carries and answers with the same envelope.
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(answer.statusCode).toBeLessThan(500)
    expect(answer.json()).toEqual({ code: '1099', msg: '请求格式不正确' })
  })

  it('allows credentials only for listed origins', async () => {
    test = createTestApp({ seed: false, env: { QV_ALLOWED_ORIGINS: 'http://127.0.0.1:5173' } })
    // A preflight carries no `X-Requested-With` value, only its name in the request-headers list,
    // so the CORS hook has to answer before the header check could matter.
    const preflight = (origin: string) =>
      test.app.inject({
        method: 'OPTIONS',
        url: '/qv/mobile/page/queryBanner.do',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'x-requested-with',
        },
      })
    const allowed = await preflight('http://127.0.0.1:5173')
    expect(allowed.statusCode).toBe(204)
    expect(allowed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173')
    expect(allowed.headers['access-control-allow-credentials']).toBe('true')
    expect(allowed.headers['access-control-allow-headers']).toMatch(/X-Requested-With/)
    const other = await preflight('http://evil.example')
    // An unlisted origin is recognised by the missing allow header, whatever the status, because
    // that absence is what makes a browser block the call.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('home endpoints', () => {
  it('answers banners with absolute picture URLs on the configured origin, whatever the Host header says', async () => {
    // The port appears in the expected URLs, while the forged `Host` value must not. A URL built
    // from the request would contain `evil.example` and fail the pattern.
    test = createTestApp({ env: { PORT: '8123' } })
    const client = injectClient(test)
    const answer = await client.post('/qv/mobile/page/queryBanner.do', undefined, { host: 'evil.example' })
    const banners = (answer.json as { data: { imageUrl: string }[] }).data
    expect(banners).toHaveLength(3)
    for (const { imageUrl } of banners) {
      expect(imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:8123\/static\/banners\/.+\.jpg$/)
      // Only the path is requested, since `inject` reaches the app in process. This also proves
      // that the advertised address leads to a real picture.
      const picture = await client.get(new URL(imageUrl).pathname)
      expect(picture.status).toBe(200)
      expect(picture.headers['content-type']).toMatch(/jpeg/)
    }
  })

  it('builds picture URLs on the public origin when one is set', async () => {
    // The configured origin ends in a slash, yet the pattern allows just one before `static`, so
    // joining the two must not produce `//static`.
    test = createTestApp({ env: { QV_PUBLIC_ORIGIN: 'https://demo.example/' } })
    const answer = await injectClient(test).post('/qv/mobile/page/queryBanner.do')
    expect((answer.json as { data: { imageUrl: string }[] }).data[0].imageUrl).toMatch(
      /^https:\/\/demo\.example\/static\//,
    )
  })

  it('answers the hot bids with yuan and whole-percent progress as numbers', async () => {
    test = createTestApp()
    const answer = await injectClient(test).post('/qv/mobile/page/phoneHome.do')
    const hot = (answer.json as { data: { hotBidList: Record<string, unknown>[] } }).data.hotBidList
    expect(hot).toHaveLength(6)
    // Numbers are matched strictly, so `'18'` or `'40'` as strings would fail. The amount is in
    // yuan: 200000 here, not 20000000 fen.
    expect(hot.find((bid) => bid.bidId === 88)).toMatchObject({
      bidName: expect.any(String),
      annualRate: 18,
      projectCycle: 360,
      borrowingAmount: 200000,
      investProgress: 40,
    })
    for (const bid of hot) {
      expect(bid.investProgress).toBeGreaterThanOrEqual(0)
      expect(bid.investProgress).toBeLessThanOrEqual(100)
    }
  })
})

describe('web app serving', () => {
  it('serves the built app and falls back to its index.html for page paths only', async () => {
    // A fresh directory per test keeps the files apart, and the index must be written before
    // `createTestApp`, which checks for it once while building the app.
    const dir = mkdtempSync(join(tmpdir(), 'qv-web-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    writeFileSync(join(dir, 'app.js'), 'export {}')
    try {
      test = createTestApp({ seed: false, staticDir: dir })
      const client = injectClient(test)
      expect((await client.get('/')).text).toContain('<title>app</title>')
      expect((await client.get('/app.js')).text).toBe('export {}')
      // No such file exists, but the path has no extension and no server prefix, so it is taken
      // for a page of the web app. The next three fail one of those conditions and get 404.
      expect((await client.get('/tab/home')).text).toContain('<title>app</title>')
      expect((await client.get('/missing.js')).status).toBe(404)
      expect((await client.get('/qv/mobile/unknown.do')).status).toBe(404)
      expect((await client.get('/static/none.svg')).status).toBe(404)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('sends scripts and styles gzipped to a browser that accepts it, and plain to one that does not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-web-'))
    // Both texts are repetitive and close to 4000 characters, which puts them above the
    // compression plugin's default 1024-byte threshold and makes the four-to-one ratio below easy
    // to reach.
    const files: Record<string, string> = {
      'app.js': `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))}`,
      'app.css': '.row { color: red; }\n'.repeat(200),
    }
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text)
    try {
      test = createTestApp({ seed: false, staticDir: dir })
      for (const [name, text] of Object.entries(files)) {
        // The client also offers `br`, but the app registers the plugin with gzip alone, so gzip
        // must be the outcome.
        const zipped = await test.app.inject({
          url: `/${name}`,
          headers: { 'accept-encoding': 'gzip, deflate, br' },
        })
        expect(zipped.headers['content-encoding']).toBe('gzip')
        expect(zipped.rawPayload.length).toBeLessThan(text.length / 4)
        // Unpacking the raw bytes shows that compression left the content intact, which the header
        // and size checks cannot tell.
        expect(gunzipSync(zipped.rawPayload).toString()).toBe(text)
        // With no `accept-encoding` header the file must arrive unencoded, or such a client could
        // not read it.
        const plain = await test.app.inject({ url: `/${name}` })
        expect(plain.headers['content-encoding']).toBeUndefined()
        expect(plain.body).toBe(text)
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('hosted pages', () => {
  // Adds a GET that renders a form for `page.do`, a POST that accepts it, and a second POST at
  // `other.do` that tries the same form under a different action. The `HOSTED` options make the
  // app's hooks treat them as pages rather than API calls. It must run before the first request of
  // a test.
  const withHostedRoutes = () => {
    test = createTestApp({ seed: false })
    test.app.get('/qv/mobile/test/page.do', HOSTED, async (request, reply) =>
      sendPage(
        reply,
        renderPage(
          '确认<页面>',
          confirmForm(request, '/qv/mobile/test/page.do', { amount: '500' }, '确认投资'),
        ),
      ),
    )
    // The page echoes the amount from `form.fields`, not from the request body, which lets a test
    // see which of the two counts.
    test.app.post('/qv/mobile/test/page.do', HOSTED, async (request, reply) => {
      const form = checkForm(request)
      return sendPage(
        reply,
        form.ok ? successPage('成功', `金额 ${form.fields.amount}`) : refusalPage(form.reason),
      )
    })
    test.app.post('/qv/mobile/test/other.do', HOSTED, async (request, reply) => {
      const form = checkForm(request)
      return sendPage(reply, form.ok ? successPage('成功', '') : refusalPage(form.reason))
    })
  }

  it('escapes every character that could open markup', () => {
    // The ampersand has to be replaced before the other characters; otherwise `&lt;` would itself
    // become `&amp;lt;`.
    expect(escapeHtml(`<script>"x" & 'y'</script>`)).toBe(
      '&lt;script&gt;&quot;x&quot; &amp; &#39;y&#39;&lt;/script&gt;',
    )
    expect(renderPage('<b>', '')).toContain('<title>&lt;b&gt;</title>')
  })

  it('takes a confirmed form once, with the fields it was rendered with', async () => {
    withHostedRoutes()
    const client = injectClient(test)
    const page = await client.get('/qv/mobile/test/page.do')
    expect(page.status).toBe(200)
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(page.text).toContain('确认&lt;页面&gt;')
    const fields = hiddenFields(page.text)
    // The submitted amount is altered to 99999, yet the answer must show 500, the value given to
    // `confirmForm`. What the browser sends back for it has no effect.
    const first = await client.submit('/qv/mobile/test/page.do', { ...fields, amount: '99999' })
    expect(first.text).toContain('金额 500')
    // The first submission used the form up, so even the unaltered fields are now refused as a
    // repeat.
    const second = await client.submit('/qv/mobile/test/page.do', fields)
    expect(second.text).toContain('操作失败')
    expect(second.text).toContain('请勿重复提交')
  })

  // Each case starts from a valid form and spoils one thing: the token is replaced, everything
  // except the token is dropped, or the untouched fields go to `other.do`.
  it.each([
    [
      'a forged token',
      (f: Record<string, string>) => ({ ...f, _csrf: 'A'.repeat(43) }),
      '/qv/mobile/test/page.do',
    ],
    ['no nonce', (f: Record<string, string>) => ({ _csrf: f._csrf }), '/qv/mobile/test/page.do'],
    ['another action', (f: Record<string, string>) => f, '/qv/mobile/test/other.do'],
  ])('refuses a form with %s', async (_case, change, action) => {
    withHostedRoutes()
    const client = injectClient(test)
    const fields = hiddenFields((await client.get('/qv/mobile/test/page.do')).text)
    const answer = await client.post(action, change(fields))
    expect(answer.text).toContain('操作失败')
    // A refusal must be a normal page; a stack trace would contain something like `at ... .ts`.
    expect(answer.text).not.toMatch(/at .+\.ts/)
  })

  it('refuses a form submitted from another session or after it expired', async () => {
    withHostedRoutes()
    const owner = injectClient(test)
    const fields = hiddenFields((await owner.get('/qv/mobile/test/page.do')).text)
    // A separate client keeps its own session, so the owner's fields arrive under a session they
    // were not issued for.
    const stranger = injectClient(test)
    await stranger.captcha()
    expect((await stranger.post('/qv/mobile/test/page.do', fields)).text).toContain('操作失败')
    // Moves the test clock 1,860,000 ms ahead without waiting, so a form must have expired after
    // 31 minutes at the latest.
    test.clock.advance(31 * 60_000)
    expect((await owner.post('/qv/mobile/test/page.do', fields)).text).toContain('操作失败')
  })

  it('does not require the API header of hosted pages, and a signed-in session survives them', async () => {
    withHostedRoutes()
    addUser(test.store, { username: 'alice01', password: 'secret123' })
    const client = await signedInClient(test, 'alice01', 'secret123')
    // A raw request carries just the session cookie, as a browser opening a plain page would,
    // without the AJAX header that API routes demand.
    const page = await test.app.inject({
      method: 'GET',
      url: '/qv/mobile/test/page.do',
      headers: { cookie: `QVSESSION=${client.sessionId}` },
    })
    expect(page.statusCode).toBe(200)
    // Code `0` from a call that needs the signed-in user shows that visiting the hosted page
    // neither ended nor replaced the session.
    expect((await client.post('/qv/mobile/user/queryUserBaseInfo.do')).json).toMatchObject({ code: '0' })
  })
})
