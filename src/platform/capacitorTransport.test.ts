/*
 * Replaces `CapacitorHttp` with a fake that records the options of each request and answers from a
 * replaceable function, then drives the phone transport through it. A test sets the answer first,
 * calls `send` or `loadImage`, and compares the recorded options or the mapped result. The
 * envelope case goes through the API client instead, to show that both shapes of a JSON answer end
 * up the same. Requests are emptied before each test, while the answer stays as the last test left
 * it.
 */
import { resolveObjectURL } from 'node:buffer'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL } from '../config'
import { createAjaxUtils } from '../net/AjaxUtils'
import { createSessionHolder } from '../net/session'
import { popupRecorder } from '../testing/fakes'
import { HTTP_TIMEOUT_MS } from './fetchTransport'
import { createCapacitorTransport } from './capacitorTransport'

/**
 * `vi.hoisted` runs ahead of the imports, as the hoisted `vi.mock` does, so the fake and the tests
 * share this object whatever the load order.
 */
const native = vi.hoisted(() => ({
  requests: [] as unknown[],
  answer: (): Promise<unknown> => Promise.resolve({ status: 200, data: '', headers: {} }),
}))

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    // `native.answer` is looked up at call time, so a test can change the answer after creating
    // its transport, as the rejection case does.
    request: (options: unknown) => {
      native.requests.push(options)
      return native.answer()
    },
  },
}))

function answers(answer: { status: number; data: unknown; headers?: Record<string, string> }) {
  native.answer = () => Promise.resolve({ headers: {}, url: '', ...answer })
}

const deadlines = { connectTimeout: HTTP_TIMEOUT_MS, readTimeout: HTTP_TIMEOUT_MS }

describe('the phone transport', () => {
  beforeEach(() => {
    native.requests = []
  })

  it('hands the request to native HTTP as it is, with the time-out for connecting and for reading', async () => {
    answers({ status: 200, data: '{"code":"0"}' })
    const headers = {
      'X-Requested-With': 'XMLHttpRequest',
      'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
    }

    await createCapacitorTransport().send({
      method: 'POST',
      url: `${BASE_URL}/a.do`,
      headers,
      body: 'phone=&year=null',
    })

    expect(native.requests).toEqual([
      {
        method: 'POST',
        url: `${BASE_URL}/a.do`,
        headers,
        data: 'phone=&year=null',
        responseType: 'text',
        ...deadlines,
      },
    ])
  })

  it.each([
    ['as text', '{"code":"0","data":{"n":1}}'],
    ['already parsed, as native HTTP does for JSON answers', { code: '0', data: { n: 1 } }],
  ])('gives the API client the answer %s, so the envelope is read the same', async (_, data) => {
    // The parsed object is turned back into text by the transport, giving exactly the string of
    // the first row, so the client has one form to parse.
    answers({ status: 200, data, headers: { 'Content-Type': 'application/json;charset=UTF-8' } })
    const ajax = createAjaxUtils({
      baseUrl: BASE_URL,
      transport: createCapacitorTransport(),
      popups: popupRecorder(),
      session: createSessionHolder(),
      goToLogin: () => {},
    })

    expect(await ajax.post({ url: '/qv/mobile/page/phoneHome.do' })).toEqual({ ok: true, data: { n: 1 } })
  })

  it('passes the status of a refused call and rejects when no answer came', async () => {
    answers({ status: 500, data: { code: '9', msg: 'x' } })
    const transport = createCapacitorTransport()
    // A 500 resolves: `send` leaves the status for its caller to judge, whereas `loadImage` throws
    // outside 200 to 299.
    expect((await transport.send({ method: 'POST', url: `${BASE_URL}/a.do`, headers: {} })).status).toBe(500)

    native.answer = () => Promise.reject(new Error('The Internet connection appears to be offline.'))
    await expect(transport.send({ method: 'POST', url: `${BASE_URL}/a.do`, headers: {} })).rejects.toThrow()
  })

  it('loads the captcha through native HTTP and shows it from a picture address of its bytes', async () => {
    // 37 and 256 share no factor, so the 200 bytes all differ, and many lie above 127, where
    // decoding them as text would damage them. They make 268 base64 characters: three full lines
    // of 76 and a rest of 40.
    const png = Uint8Array.from({ length: 200 }, (_, i) => (i * 37) % 256)
    // Android hands the bytes over as base64 broken into lines of 76 characters.
    const base64 = Buffer.from(png).toString('base64').replace(/.{76}/g, '$&\n')
    // JPEG differs from the transport's fallback of image/png, so the type checked below can only
    // come from this header.
    answers({ status: 200, data: base64, headers: { 'content-type': 'image/jpeg' } })

    const address = await createCapacitorTransport().loadImage(
      `${BASE_URL}/common/getImageRandCode.do?1700000000000`,
    )

    expect(native.requests).toEqual([
      {
        method: 'GET',
        url: `${BASE_URL}/common/getImageRandCode.do?1700000000000`,
        responseType: 'blob',
        ...deadlines,
      },
    ])
    // Node's way back from a blob address to the Blob behind it; it gives undefined for an address
    // that is not registered.
    const blob = resolveObjectURL(address)!
    expect(blob.type).toBe('image/jpeg')
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(png)
  })

  it('fails the picture when the server refuses it', async () => {
    answers({ status: 404, data: 'not found' })
    // The status is checked before the body is decoded, so the error names 404 and 'not found'
    // never reaches `atob`.
    await expect(
      createCapacitorTransport().loadImage(`${BASE_URL}/common/getImageRandCode.do?1`),
    ).rejects.toThrow('404')
  })
})
