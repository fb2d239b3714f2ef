import type { HttpTransport } from './ports'

/** How long a call may go unanswered before it counts as a broken connection. */
export const HTTP_TIMEOUT_MS = 30_000

/**
 * The browser's (and, with the native HTTP bridge, the phone's) fetch, sending
 * the server's cookies. A hung call is ended after HTTP_TIMEOUT_MS, so no spinner waits forever.
 */
export function createFetchTransport(timeoutMs = HTTP_TIMEOUT_MS): HttpTransport {
  /** Runs `call` with a signal that aborts it once `timeoutMs` have passed. */
  async function withDeadline<T>(call: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), timeoutMs)
    try {
      return await call(controller.signal)
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    send: ({ method, url, headers, body }) =>
      withDeadline(async (signal) => {
        const response = await fetch(url, { method, headers, body, credentials: 'include', signal })
        return { status: response.status, text: await response.text() }
      }),
    // A picture that never comes would leave the captcha blank with nothing to say it failed.
    loadImage: (url) =>
      withDeadline(async (signal) => {
        const response = await fetch(url, { credentials: 'include', cache: 'no-store', signal })
        if (!response.ok) throw new Error(`picture answered ${response.status}`)
        return URL.createObjectURL(await response.blob())
      }),
  }
}
