import type { HttpTransport } from './ports'

/** How long a call may go unanswered before it counts as a broken connection. */
export const HTTP_TIMEOUT_MS = 30_000

/**
 * The browser's (and, with the native HTTP bridge, the phone's) fetch, sending
 * the server's cookies. A hung call is ended after HTTP_TIMEOUT_MS, so no spinner waits forever.
 */
export function createFetchTransport(timeoutMs = HTTP_TIMEOUT_MS): HttpTransport {
  return {
    async send({ method, url, headers, body }) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      try {
        const response = await fetch(url, {
          method,
          headers,
          body,
          credentials: 'include',
          signal: controller.signal,
        })
        return { status: response.status, text: await response.text() }
      } finally {
        clearTimeout(timer)
      }
    },
    async loadImage(url) {
      const response = await fetch(url, { credentials: 'include', cache: 'no-store' })
      if (!response.ok) throw new Error(`picture answered ${response.status}`)
      return URL.createObjectURL(await response.blob())
    },
  }
}
