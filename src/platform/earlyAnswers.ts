import type { HttpAnswer, HttpRequest, HttpTransport } from './ports'

/** Answers already on their way when the app starts, by full URL (sent by src/early.ts). */
export type EarlyAnswers = Map<string, Promise<HttpAnswer>>

/**
 * The transport, with the answers sent ahead by the page's first script: the first POST without
 * fields to one of their URLs takes that answer instead of sending again. Each is taken once;
 * every later call, such as a pull-to-refresh, goes out as usual.
 */
export function withEarlyAnswers(transport: HttpTransport, answers: EarlyAnswers | undefined): HttpTransport {
  if (!answers || answers.size === 0) return transport
  return {
    send(request: HttpRequest) {
      const early =
        request.method === 'POST' && request.body === undefined ? answers.get(request.url) : undefined
      if (!early) return transport.send(request)
      answers.delete(request.url)
      return early
    },
    loadImage: (url) => transport.loadImage(url),
  }
}

/** Takes the answers the page's first script left, so that nothing else can. */
export function takeEarlyAnswers(win: Window & { qvEarlyAnswers?: EarlyAnswers }): EarlyAnswers | undefined {
  const answers = win.qvEarlyAnswers
  delete win.qvEarlyAnswers
  return answers
}
