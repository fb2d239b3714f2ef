/*
 * Drives the fault injector over real HTTP with `fetch`. One unseeded server serves the whole
 * file, and its faults are cleared after each test so that a leftover one cannot strike the next.
 * A test sets a fault on the banner path, posts, and checks what the client receives.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './app'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ seed: false })
})
afterAll(() => server.close())
afterEach(() => server.faults.clear())

const BANNERS = '/qv/mobile/page/queryBanner.do'
const post = (path = BANNERS) =>
  fetch(server.url + path, { method: 'POST', headers: { 'X-Requested-With': 'XMLHttpRequest' } })

describe('fault injection', () => {
  // A bare status falls back to the shared server-error envelope, while `json` is sent exactly as
  // given, even an array or an object without a code.
  it.each([
    [{ status: 500 }, 500, { code: '1500', msg: '系统繁忙，请稍后再试' }],
    [{ status: 502, envelope: { code: '1099', msg: '网关' } }, 502, { code: '1099', msg: '网关' }],
    [{ json: [1, 2] }, 200, [1, 2]],
    [{ json: { msg: 'no code' } }, 200, { msg: 'no code' }],
    [{ envelope: { code: '1002', msg: '请先登录' } }, 200, { code: '1002', msg: '请先登录' }],
  ])('%j answers %i with the given body', async (fault, status, body) => {
    server.faults.set(BANNERS, fault)
    const answer = await post()
    expect(answer.status).toBe(status)
    expect(await answer.json()).toEqual(body)
  })

  it('answers a raw fault with a body that is not JSON', async () => {
    server.faults.set(BANNERS, { raw: '<html>oops' })
    const answer = await post()
    expect(answer.status).toBe(200)
    expect(await answer.text()).toBe('<html>oops')
  })

  it('strikes only the given number of times, and only its own path', async () => {
    server.faults.set(BANNERS, { status: 500, times: 2 })
    // This request must not use up a strike: two are left for the banner path, the second deletes
    // the fault, and the third banner request is answered normally.
    expect((await post('/qv/mobile/page/phoneHome.do')).status).toBe(200)
    expect((await post()).status).toBe(500)
    expect((await post()).status).toBe(500)
    expect((await post()).status).toBe(200)
  })

  it('drops the connection', async () => {
    server.faults.set(BANNERS, { drop: true })
    await expect(post()).rejects.toThrow()
    expect((await post('/qv/mobile/page/phoneHome.do')).status).toBe(200)
  })

  it('holds a request until cleared, then answers it normally', async () => {
    server.faults.set(BANNERS, { hang: true })
    let settled = false
    const pending = post().then((answer) => {
      settled = true
      return answer
    })
    // The wait lets the request reach the hook; clearing earlier would remove the fault before it
    // could hold anything.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(settled).toBe(false)
    server.faults.clear()
    expect((await pending).status).toBe(200)
  })

  it('delays a request before answering it', async () => {
    server.faults.set(BANNERS, { delayMs: 120 })
    const started = Date.now()
    expect((await post()).status).toBe(200)
    // The bound sits 20 ms below the delay to tolerate timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100)
  })

  it('lets the server close while a request hangs', async () => {
    // Closing the shared server would break other tests.
    const own = await startTestServer({ seed: false })
    own.faults.set(BANNERS, { hang: true })
    const pending = fetch(own.url + BANNERS, {
      method: 'POST',
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
    })
    await new Promise((resolve) => setTimeout(resolve, 50))
    await own.close()
    // Closing resumes the held request with `closing` true, which destroys its socket, so the
    // client's `fetch` rejects.
    await expect(pending).rejects.toThrow()
  })
})
