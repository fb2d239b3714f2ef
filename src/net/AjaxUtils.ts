/*
 * Sends POST and GET calls through the given transport and turns what comes back into a
 * `CallResult`, so callers test `ok` rather than catch network errors. `exchange` builds the
 * request and `readEnvelope` sorts the answer into one of four outcomes. `post` then acts on the
 * outcome through popups and the session, `get` skips that step, and both end in `finish`.
 */
import type { HttpAnswer, HttpTransport, Popups } from '../platform/ports'
import { codeText } from '../services/codeText'
import { encodeForm } from './encodeForm'
import type { CallResult } from './result'
import type { SessionHolder } from './session'

/** One call to the platform's API: a path under BASE_URL, the fields, and a hook run when it ends. */
export interface RequestRecord {
  url: string
  data?: unknown
  finally?: () => void
}

export interface AjaxUtils {
  post<T = unknown>(request: RequestRecord): Promise<CallResult<T>>
  get<T = unknown>(request: RequestRecord): Promise<CallResult<T>>
}

export interface AjaxDeps {
  baseUrl: string
  transport: HttpTransport
  popups: Popups
  session: SessionHolder
  /** Starts the move to the sign-in screen. */
  goToLogin(): void
}

type Outcome =
  | { kind: 'ok'; data: unknown }
  | { kind: 'signedOut' }
  | { kind: 'refused'; msg?: string }
  | { kind: 'transport' }

const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8'

function readEnvelope(answer: HttpAnswer): Outcome {
  // Judged before the body is parsed, so a 500 with a valid envelope is a transport failure and
  // its `msg` is dropped.
  if (answer.status < 200 || answer.status > 299) return { kind: 'transport' }
  let envelope: unknown
  try {
    envelope = JSON.parse(answer.text)
  } catch {
    return { kind: 'transport' }
  }
  // `[]` and `"ok"` are valid JSON without a `code`; unless stopped here they would count as
  // refusals.
  if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope))
    return { kind: 'transport' }
  const { code, msg, data } = envelope as { code?: unknown; msg?: unknown; data?: unknown }
  if (codeText(code) === '0') return { kind: 'ok', data }
  if (codeText(code) === '1002') return { kind: 'signedOut' }
  return {
    kind: 'refused',
    msg: typeof msg === 'string' || typeof msg === 'number' ? String(msg) : undefined,
  }
}

/**
 * The single gateway to the server API. Every call runs, in this order: the
 * client's own step (result, "1002" → sign-in, "错误" alert, or one
 * "请求错误" at a time), the request's `finally` hook, then the caller's step.
 */
export function createAjaxUtils(deps: AjaxDeps): AjaxUtils {
  // Shared by all calls of one client; true while the "请求错误" alert is up.
  let isBlockingError = false

  async function exchange(method: 'GET' | 'POST', request: RequestRecord): Promise<Outcome> {
    const headers: Record<string, string> = { 'X-Requested-With': 'XMLHttpRequest' }
    const encoded = request.data === undefined ? undefined : encodeForm(request.data)
    const body = encoded === undefined ? undefined : String(encoded)
    let url = deps.baseUrl + request.url
    if (method === 'POST' && body !== undefined) headers['Content-Type'] = FORM_TYPE
    // An empty encoding adds nothing. A path that already has a query is extended: `/a.do?x=1`
    // with `{ b: 2 }` becomes `/a.do?x=1&b=2`.
    if (method === 'GET' && body) url += (url.includes('?') ? '&' : '?') + body
    try {
      const answer = await deps.transport.send({
        method,
        url,
        headers,
        body: method === 'POST' ? body : undefined,
      })
      return readEnvelope(answer)
    } catch {
      return { kind: 'transport' }
    }
  }

  function reportTransportFailure(): void {
    if (isBlockingError) return
    isBlockingError = true
    // Failures before the dismissal raise no further alert, but their callers still get `ok:
    // false`.
    void deps.popups.alert('请求错误').dismissed.then(() => {
      isBlockingError = false
    })
  }

  function finish<T>(request: RequestRecord, outcome: Outcome): CallResult<T> {
    request.finally?.()
    return outcome.kind === 'ok' ? { ok: true, data: outcome.data as T } : { ok: false }
  }

  return {
    async post<T>(request: RequestRecord): Promise<CallResult<T>> {
      const outcome = await exchange('POST', request)
      switch (outcome.kind) {
        case 'signedOut':
          // Cleared before the move starts, so whatever the move runs already finds no user.
          deps.session.user.value = undefined
          deps.goToLogin()
          break
        case 'refused':
          // Not awaited: the hook and the caller go on while the alert is still up.
          deps.popups.alert('错误', outcome.msg)
          break
        case 'transport':
          reportTransportFailure()
          break
      }
      return finish<T>(request, outcome)
    },

    async get<T>(request: RequestRecord): Promise<CallResult<T>> {
      return finish<T>(request, await exchange('GET', request))
    },
  }
}
