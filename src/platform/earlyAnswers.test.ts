// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { takeEarlyAnswers, withEarlyAnswers, type EarlyAnswers } from './earlyAnswers'
import type { HttpRequest, HttpTransport } from './ports'

const BANNER = 'http://api.test/qv/mobile/page/queryBanner.do'
const HOME = 'http://api.test/qv/mobile/page/phoneHome.do'

/**
 * The answer text tells the source apart: 'sent' comes from this transport, 'early' from the map
 * of answers.
 */
function fakeTransport() {
  const sent: HttpRequest[] = []
  const transport: HttpTransport = {
    send: async (request) => (sent.push(request), { status: 200, text: 'sent' }),
    loadImage: async (url) => `blob:${url}`,
  }
  return { sent, transport }
}

describe('answers sent ahead', () => {
  // Leaving `body` out makes it undefined, which is what counts as having no fields; an empty
  // string would not.
  const post = (url: string, body?: string): HttpRequest => ({ method: 'POST', url, headers: {}, body })

  it('are taken by the first field-less POST to their URL, once; every other call goes out', async () => {
    const { sent, transport } = fakeTransport()
    const answers: EarlyAnswers = new Map([[HOME, Promise.resolve({ status: 200, text: 'early' })]])
    const send = withEarlyAnswers(transport, answers).send
    expect((await send(post(HOME))).text).toBe('early')
    expect((await send(post(HOME))).text).toBe('sent')
    expect((await send(post(BANNER))).text).toBe('sent')
    // HOME was posted twice but is listed once, since the first call was served from the map and
    // never reached the transport.
    expect(sent.map((r) => r.url)).toEqual([HOME, BANNER])
  })

  it.each([
    ['with fields', post(HOME, 'a=1')],
    ['by GET', { method: 'GET', url: HOME, headers: {} } as HttpRequest],
  ])('are not taken by a call %s, and stay for the right one', async (_, request) => {
    const { transport } = fakeTransport()
    const answers: EarlyAnswers = new Map([[HOME, Promise.resolve({ status: 200, text: 'early' })]])
    const send = withEarlyAnswers(transport, answers).send
    expect((await send(request)).text).toBe('sent')
    // An entry is deleted only when it is taken, so the call that did not match has not used it
    // up.
    expect((await send(post(HOME))).text).toBe('early')
  })

  it('hand a failed early call to the caller as a failed send', async () => {
    const { transport } = fakeTransport()
    const failed = Promise.reject(new Error('offline'))
    // Keeps the early rejection from being reported as unhandled before anyone awaits it. `catch`
    // returns a new promise, so `failed` itself still rejects for the caller.
    failed.catch(() => undefined)
    await expect(withEarlyAnswers(transport, new Map([[HOME, failed]])).send(post(HOME))).rejects.toThrow(
      'offline',
    )
  })

  it('are taken from the page once', () => {
    const answers: EarlyAnswers = new Map()
    const win = { qvEarlyAnswers: answers } as unknown as Window & { qvEarlyAnswers?: EarlyAnswers }
    // The first take deletes the property from the window, so the second finds nothing.
    expect(takeEarlyAnswers(win)).toBe(answers)
    expect(takeEarlyAnswers(win)).toBeUndefined()
  })
})

describe("the page's first script", () => {
  const win = window as Window & { qvEarlyAnswers?: EarlyAnswers; Capacitor?: unknown }
  let fetchMock: ReturnType<typeof vi.fn>

  beforeEach(() => {
    // The script does its work while being imported, and modules are cached; without the reset
    // only the first import would send anything.
    vi.resetModules()
    // A response body can be read only once, so each call gets a new Response.
    fetchMock = vi.fn(async () => new Response('{"code":"0"}', { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    // The script sets this property on the window itself, so unstubbing the globals does not
    // remove it.
    delete win.qvEarlyAnswers
    delete win.Capacitor
    window.location.hash = ''
  })

  it.each(['', '#/tab/home', '#/'])(
    'sends the home screen’s two reads at once when the app starts at "%s"',
    async (hash) => {
      // Has to come before the import, because the start address is read as the script loads.
      window.location.hash = hash
      await import('../early')
      const urls = fetchMock.mock.calls.map(([url]) => url as string)
      expect(urls).toEqual([
        __BASE_URL__ + '/qv/mobile/page/queryBanner.do',
        __BASE_URL__ + '/qv/mobile/page/phoneHome.do',
      ])
      for (const [, init] of fetchMock.mock.calls)
        expect(init).toMatchObject({
          method: 'POST',
          credentials: 'include',
          headers: { 'X-Requested-With': 'XMLHttpRequest' },
        })
      // The keys must equal the full request URLs, since `withEarlyAnswers` looks an answer up by
      // `request.url`.
      expect([...win.qvEarlyAnswers!.keys()]).toEqual(urls)
      // The stored promise already yields status and text, the shape `send` returns, and not a raw
      // Response.
      expect(await win.qvEarlyAnswers!.get(urls[1])).toEqual({ status: 200, text: '{"code":"0"}' })
    },
  )

  it.each([
    ['on another screen', () => (window.location.hash = '#/tab/loan')],
    ['in the phone app', () => (win.Capacitor = { isNativePlatform: () => true })],
  ])('sends nothing %s', async (_, arrange) => {
    arrange()
    await import('../early')
    expect(fetchMock).not.toHaveBeenCalled()
    // With no map on the page, `withEarlyAnswers` hands back the plain transport unchanged.
    expect(win.qvEarlyAnswers).toBeUndefined()
  })
})
