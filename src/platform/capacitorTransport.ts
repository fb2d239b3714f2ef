import { CapacitorHttp, type HttpResponse } from '@capacitor/core'
import { HTTP_TIMEOUT_MS } from './fetchTransport'
import type { HttpTransport } from './ports'

/**
 * The phone's HTTP: Capacitor's native HTTP client, whose cookies live in the
 * system web-view cookie store that the in-app browser shares.
 *
 * It is called directly rather than through the fetch that Capacitor patches:
 * that fetch ignores an abort signal, so the time-out would never end a hung call,
 * and it sends GET requests through an address on the app's own origin, which the
 * build's Content-Security-Policy does not let the page connect to.
 */
export function createCapacitorTransport(timeoutMs = HTTP_TIMEOUT_MS): HttpTransport {
  const deadlines = { connectTimeout: timeoutMs, readTimeout: timeoutMs }
  return {
    async send({ method, url, headers, body }) {
      const answer = await CapacitorHttp.request({
        method,
        url,
        headers,
        data: body,
        responseType: 'text',
        ...deadlines,
      })
      return { status: answer.status, text: answerText(answer) }
    },
    async loadImage(url) {
      const answer = await CapacitorHttp.request({ method: 'GET', url, responseType: 'blob', ...deadlines })
      if (answer.status < 200 || answer.status > 299) throw new Error(`picture answered ${answer.status}`)
      if (typeof answer.data !== 'string') throw new Error('picture answered no image')
      const bytes = Uint8Array.from(atob(answer.data), (c) => c.charCodeAt(0))
      return URL.createObjectURL(new Blob([bytes], { type: header(answer, 'content-type') ?? 'image/png' }))
    },
  }
}

/** The answer's body as text: the native side hands JSON answers over already parsed. */
function answerText(answer: HttpResponse): string {
  if (typeof answer.data === 'string') return answer.data
  return answer.data === undefined ? '' : JSON.stringify(answer.data)
}

/** Android keeps the server's spelling of header names, iOS lower-cases them. */
function header(answer: HttpResponse, name: string): string | undefined {
  const found = Object.keys(answer.headers ?? {}).find((key) => key.toLowerCase() === name)
  return found === undefined ? undefined : answer.headers[found]
}
