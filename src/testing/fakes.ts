/**
 * Fakes of the platform ports and a fully wired app for unit tests. Controller
 * tests build everything from here: no module mocks, real API client, session
 * service, navigator and guard, with the phone's side replaced by recorders.
 */
import { vi } from 'vitest'
import { effectScope, ref, type Ref } from 'vue'
import { BASE_URL } from '../config'
import { sessionUserFrom, type BaseInfo } from '../net/AuthService'
import type {
  AlertHandle,
  Clock,
  ConfirmOptions,
  Device,
  HostedBrowser,
  HostedPageOptions,
  HttpAnswer,
  HttpRequest,
  HttpTransport,
  LatePart,
  LateParts,
  Look,
  Popups,
  PromptOptions,
  UiReady,
} from '../platform/ports'
import { systemClock } from '../platform/systemClock'
import { createAppContext } from '../shell/appContext'
import {
  createScreenContext,
  type AppContext,
  type GestureSignal,
  type ScreenContext,
} from '../shell/context'
import { visible, type Params } from '../shell/navState'

// ---------------------------------------------------------------- server

/** A `ResponseEnvelope` as the fake server sends it (serialised with JSON.stringify). */
export interface Envelope {
  code?: unknown
  msg?: unknown
  data?: unknown
}

/**
 * What the fake server answers: an envelope (status 200), a raw `{ status, text }`
 * (anything with both members is taken as raw), `'hang'` (the call never
 * settles) or `'network'` (the transport rejects, as with no connection).
 */
export type Answer = Envelope | HttpAnswer | 'hang' | 'network'

/** One request as the server received it. */
export interface RecordedRequest {
  readonly method: 'GET' | 'POST'
  /** The full URL sent, base included. */
  readonly url: string
  /** The path after the base, without the query. */
  readonly path: string
  /** The form fields (body for POST, query for GET), decoded with URLSearchParams, in order. */
  readonly fields: ReadonlyArray<readonly [name: string, value: string]>
  /** The same fields by name (the last of repeated names wins). */
  readonly form: Readonly<Record<string, string>>
  readonly body: string | undefined
  readonly headers: Readonly<Record<string, string>>
}

/** A scripted answer, or one computed from the request's fields. */
export type Script = Answer | ((form: Readonly<Record<string, string>>, request: RecordedRequest) => Answer)

/** A request parked by `hold`, waiting for the test to answer it. */
export interface HeldCall {
  readonly request: RecordedRequest
  readonly released: boolean
  /** Answers this call; without an answer the path's scripted one is used. */
  release(answer?: Script): void
}

/** Manual answer order for one path: requests to it wait until released. */
export interface Hold {
  /** Every call parked by this hold, in arrival order, released or not. */
  readonly calls: readonly HeldCall[]
  /** The parked calls not yet released. */
  pending(): HeldCall[]
  /** Releases the oldest call still waiting; throws when none waits. */
  release(answer?: Script): void
  /** Stops parking: later requests are answered at once; parked ones stay parked. */
  resume(): void
}

/** The fake platform server behind `HttpTransport`. */
export interface FakeServer extends HttpTransport {
  /** Scripts the answer for every request to `path` (replacing any earlier script). */
  on(path: string, script: Script): FakeServer
  /** Scripts the answer for the next request to `path` only; queued before the `on` script. */
  once(path: string, script: Script): FakeServer
  /** Parks every following request to `path` until the test releases it. */
  hold(path: string): Hold
  /** Parked calls not yet released, for one path or all. */
  pending(path?: string): HeldCall[]
  /** Every request received, for one path or all, in arrival order. */
  requests(path?: string): RecordedRequest[]
  /** The last request to `path`; throws when there was none. */
  last(path: string): RecordedRequest
  /** Full URLs of every picture loaded through `loadImage`, in order. */
  images(): string[]
}

/** A success envelope: code "0" with `data` (absent when not given). */
export function success(data?: unknown): Envelope {
  return { code: '0', data }
}

/** A refusal envelope: the server's message under a failure code. */
export function failure(msg?: string, code: unknown = '1099'): Envelope {
  return { code, msg }
}

/** The "not signed in" envelope. */
export function notSignedIn(): Envelope {
  return { code: '1002', msg: '请先登录' }
}

function isRaw(answer: Envelope | HttpAnswer): answer is HttpAnswer {
  return 'status' in answer && 'text' in answer
}

/**
 * A scripted server. Unscripted paths answer 404, which the API client reports
 * as "请求错误", so a forgotten script shows up in the test instead of passing quietly.
 * Pictures (`loadImage`) load as "blob:" + their URL unless their path is
 * scripted with 'network', 'hang' or a raw non-2xx answer.
 */
export function fakeServer(baseUrl: string = BASE_URL): FakeServer {
  const scripts = new Map<string, Script>()
  const onceScripts = new Map<string, Script[]>()
  const holds = new Map<string, Hold & { active: boolean; park(call: HeldCall): void }>()
  const received: RecordedRequest[] = []
  const parked: HeldCall[] = []
  const images: string[] = []

  function record({ method, url, headers, body }: HttpRequest): RecordedRequest {
    const rest = url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url
    const cut = rest.indexOf('?')
    const path = cut < 0 ? rest : rest.slice(0, cut)
    const query = cut < 0 ? '' : rest.slice(cut + 1)
    const encoded = method === 'GET' ? query : (body ?? '')
    const fields = [...new URLSearchParams(encoded)].map(([n, v]) => [n, v] as const)
    return Object.freeze({
      method,
      url,
      path,
      fields,
      form: Object.fromEntries(fields),
      body,
      headers: { ...headers },
    })
  }

  function scriptFor(path: string): Script {
    const queued = onceScripts.get(path)
    if (queued?.length) return queued.shift()!
    return scripts.get(path) ?? { status: 404, text: 'no such path' }
  }

  function settle(script: Script, request: RecordedRequest): Promise<HttpAnswer> {
    const answer = typeof script === 'function' ? script(request.form, request) : script
    if (answer === 'hang') return new Promise<HttpAnswer>(() => {})
    if (answer === 'network') return Promise.reject(new TypeError('Failed to fetch'))
    if (isRaw(answer)) return Promise.resolve({ status: answer.status, text: answer.text })
    return Promise.resolve({ status: 200, text: JSON.stringify(answer) })
  }

  const server: FakeServer = {
    send(http) {
      const request = record(http)
      received.push(request)
      const hold = holds.get(request.path)
      if (!hold?.active) return settle(scriptFor(request.path), request)
      return new Promise<HttpAnswer>((resolve, reject) => {
        let released = false
        const call: HeldCall = {
          request,
          get released() {
            return released
          },
          release(answer) {
            if (released) throw new Error(`the held call to ${request.path} was already released`)
            released = true
            parked.splice(parked.indexOf(call), 1)
            settle(answer ?? scriptFor(request.path), request).then(resolve, reject)
          },
        }
        parked.push(call)
        hold.park(call)
      })
    },
    loadImage(url) {
      images.push(url)
      const rest = url.startsWith(baseUrl) ? url.slice(baseUrl.length) : url
      const script = scripts.get(rest.split('?')[0])
      if (script === 'hang') return new Promise<string>(() => {})
      const broken =
        script === 'network' ||
        (typeof script === 'object' && isRaw(script) && (script.status < 200 || script.status > 299))
      return broken ? Promise.reject(new Error('picture not loaded')) : Promise.resolve(`blob:${url}`)
    },
    images: () => [...images],
    on(path, script) {
      scripts.set(path, script)
      return server
    },
    once(path, script) {
      onceScripts.set(path, [...(onceScripts.get(path) ?? []), script])
      return server
    },
    hold(path) {
      const calls: HeldCall[] = []
      const hold = {
        active: true,
        calls,
        park: (call: HeldCall) => void calls.push(call),
        pending: () => calls.filter((c) => !c.released),
        release(answer?: Script) {
          const next = calls.find((c) => !c.released)
          if (!next) throw new Error(`no request to ${path} is waiting`)
          next.release(answer)
        },
        resume() {
          hold.active = false
        },
      }
      holds.set(path, hold)
      return hold
    },
    pending: (path) => parked.filter((c) => path === undefined || c.request.path === path),
    requests: (path) => received.filter((r) => path === undefined || r.path === path),
    last(path) {
      const all = server.requests(path)
      if (!all.length) throw new Error(`no request to ${path} was received`)
      return all[all.length - 1]
    },
  }
  return server
}

// ---------------------------------------------------------------- late parts

/** A `UiReady` that records each part asked for and hands over what the test gave. */
export interface UiRecorder extends UiReady {
  /** Every part asked for, in order, repeats included. */
  readonly asked: readonly LatePart[]
}

/**
 * Late parts for tests: each part resolves with what `parts` gives (undefined when not given),
 * or rejects with the error given for it, as a failed fetch would. Idle and quiet come at once.
 */
export function uiRecorder(
  look: Look = 'ios',
  parts: { [P in LatePart]?: LateParts[P] | Error } = {},
): UiRecorder {
  const asked: LatePart[] = []
  const ready = new Set<LatePart>()
  const recorder = {
    look,
    asked,
    prepare() {},
    async load<P extends LatePart>(part: P): Promise<LateParts[P]> {
      asked.push(part)
      const given = parts[part]
      if (given instanceof Error) throw given
      ready.add(part)
      return given as LateParts[P]
    },
    withIonic: <T>(fetch: () => Promise<T>) => recorder.load('ionic').then(fetch),
    isReady: (part: LatePart) => ready.has(part),
    idle: async () => {},
    quiet: async () => {},
  }
  return recorder
}

// ---------------------------------------------------------------- popups

/** An alert as the user saw it. `body` is what the caller passed (undefined when none). */
export interface AlertRecord {
  readonly kind: 'alert'
  readonly title: string
  readonly body: string | undefined
  readonly open: boolean
  /** How it went away: tapped "OK" (`dismiss()`) or closed by the app's code. */
  readonly closedBy: 'user' | 'code' | undefined
}

/** A confirmation with its button texts as shown ("取消" / "确定" unless given). */
export interface ConfirmRecord {
  readonly kind: 'confirm'
  readonly title: string
  readonly subtitle: string | undefined
  readonly cancelText: string
  readonly okText: string
  readonly open: boolean
  readonly answer: boolean | undefined
}

/** A prompt, with every value the user tried to accept and the one that closed it. */
export interface PromptRecord {
  readonly kind: 'prompt'
  readonly title: string
  readonly subtitle: string | undefined
  readonly placeholder: string | undefined
  readonly inputType: PromptOptions['inputType']
  readonly okStrong: boolean | undefined
  readonly cancelText: string
  readonly okText: string
  readonly open: boolean
  readonly tried: readonly string[]
  /** The accepted value; undefined while open or when cancelled. */
  readonly value: string | undefined
}

export type PopupRecord = AlertRecord | ConfirmRecord | PromptRecord

/** A `Popups` that records what was shown and lets the test answer like a user. */
export interface PopupRecorder extends Popups {
  /** Every popup in the order shown. */
  all(): PopupRecord[]
  /** Popups still on screen, oldest first (the last one is on top). */
  open(): PopupRecord[]
  /** The popup on top, if any. */
  top(): PopupRecord | undefined
  /** Taps "OK" on the newest open alert (with that title, when given); throws when none is open. */
  dismiss(title?: string): AlertRecord
  /** Taps "确定" (true) or "取消" (false) on the newest open confirmation. */
  answerConfirm(yes: boolean): ConfirmRecord
  /** Types `value` into the newest open prompt and taps its accept button; true when the prompt stayed open. */
  answerPrompt(value: string): boolean
  /** Taps the cancel button of the newest open prompt. */
  cancelPrompt(): PromptRecord
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] }

/**
 * Popups for tests. Dismissals and answers resolve the app's promises, whose
 * continuations run as microtasks: `await flush()` after answering.
 */
export function popupRecorder(): PopupRecorder {
  const records: PopupRecord[] = []
  const alertDone = new WeakMap<AlertRecord, () => void>()
  const confirmDone = new WeakMap<ConfirmRecord, (yes: boolean) => void>()
  const promptDone = new WeakMap<PromptRecord, { accept(value: string): boolean; done(v?: string): void }>()

  function newestOpen<K extends PopupRecord['kind']>(kind: K, title?: string) {
    const found = [...records]
      .reverse()
      .find((r) => r.kind === kind && r.open && (title === undefined || r.title === title))
    if (!found) throw new Error(`no ${kind}${title ? ` "${title}"` : ''} is open`)
    return found as Mutable<Extract<PopupRecord, { kind: K }>>
  }

  function closeAlert(record: Mutable<AlertRecord>, by: 'user' | 'code') {
    if (!record.open) return
    record.open = false
    record.closedBy = by
    alertDone.get(record)?.()
  }

  return {
    alert(title: string, body?: string): AlertHandle {
      const record: Mutable<AlertRecord> = { kind: 'alert', title, body, open: true, closedBy: undefined }
      records.push(record)
      const dismissed = new Promise<void>((resolve) => alertDone.set(record, resolve))
      return { dismissed, close: () => closeAlert(record, 'code') }
    },
    confirm({ title, subtitle, cancelText = '取消', okText = '确定' }: ConfirmOptions): Promise<boolean> {
      const record: Mutable<ConfirmRecord> = {
        kind: 'confirm',
        title,
        subtitle,
        cancelText,
        okText,
        open: true,
        answer: undefined,
      }
      records.push(record)
      return new Promise((resolve) => confirmDone.set(record, resolve))
    },
    prompt(options: PromptOptions): Promise<string | undefined> {
      const record: Mutable<PromptRecord> = {
        kind: 'prompt',
        title: options.title,
        subtitle: options.subtitle,
        placeholder: options.placeholder,
        inputType: options.inputType,
        okStrong: options.okStrong,
        cancelText: options.cancelText,
        okText: options.okText,
        open: true,
        tried: [],
        value: undefined,
      }
      records.push(record)
      return new Promise((resolve) => promptDone.set(record, { accept: options.accept, done: resolve }))
    },

    all: () => [...records],
    open: () => records.filter((r) => r.open),
    top: () => records.filter((r) => r.open).pop(),
    dismiss(title) {
      const record = newestOpen('alert', title)
      closeAlert(record, 'user')
      return record
    },
    answerConfirm(yes) {
      const record = newestOpen('confirm')
      record.open = false
      record.answer = yes
      confirmDone.get(record)!(yes)
      return record
    },
    answerPrompt(value) {
      const record = newestOpen('prompt')
      const { accept, done } = promptDone.get(record)!
      record.tried = [...record.tried, value]
      if (!accept(value)) return true
      record.open = false
      record.value = value
      done(value)
      return false
    },
    cancelPrompt() {
      const record = newestOpen('prompt')
      record.open = false
      promptDone.get(record)!.done(undefined)
      return record
    },
  }
}

// ---------------------------------------------------------------- browser and device

/** One opening of a hosted page. */
export type BrowserOpen =
  | { readonly kind: 'android'; readonly url: string; readonly options: HostedPageOptions }
  | { readonly kind: 'window'; readonly url: string; readonly closeText: string }

/** An in-app browser that records what it was asked to open. */
export interface FakeHostedBrowser extends HostedBrowser {
  readonly opens: BrowserOpen[]
  /** When true, every open is recorded and then throws, like a browser plugin that fails. */
  fails: boolean
}

/** The in-app browser for tests; nothing is shown. */
function fakeHostedBrowser(options: { fails?: boolean } = {}): FakeHostedBrowser {
  const browser: FakeHostedBrowser = {
    opens: [],
    fails: options.fails ?? false,
    openAndroid(url, opts) {
      browser.opens.push({ kind: 'android', url, options: opts })
      if (browser.fails) throw new Error('in-app browser unavailable')
    },
    openWindow(url, closeText) {
      browser.opens.push({ kind: 'window', url, closeText })
      if (browser.fails) throw new Error('in-app browser unavailable')
    },
  }
  return browser
}

/** A device whose readiness the test controls. */
export interface FakeDevice extends Device {
  /** Device calls in order: "hideKeyboardAccessoryBar", "setLightStatusBar". */
  readonly calls: string[]
  /** Reports the platform ready: runs the waiting callbacks, and later ones at once. */
  ready(): void
  /** Reports that the network is back, as the browser's `online` event does. */
  goOnline(): void
}

/**
 * A phone for tests: iOS unless `android`; ready at once unless `ready: false`;
 * keyboard and status-bar facilities present unless switched off.
 */
function fakeDevice(
  options: { android?: boolean; ready?: boolean; keyboard?: boolean; statusBar?: boolean } = {},
): FakeDevice {
  let isReady = options.ready ?? true
  const waiting: Array<() => void> = []
  const calls: string[] = []
  const online = new Set<() => void>()
  return {
    calls,
    isAndroid: () => options.android ?? false,
    onReady(callback) {
      if (isReady) callback()
      else waiting.push(callback)
    },
    ready() {
      isReady = true
      waiting.splice(0).forEach((callback) => callback())
    },
    async hideKeyboardAccessoryBar() {
      calls.push('hideKeyboardAccessoryBar')
      return options.keyboard ?? true
    },
    async setLightStatusBar() {
      calls.push('setLightStatusBar')
      return options.statusBar ?? true
    },
    onOnline(listener) {
      online.add(listener)
      return () => online.delete(listener)
    },
    goOnline: () => [...online].forEach((listener) => listener()),
  }
}

// ---------------------------------------------------------------- the app

/** A base-information answer of a user with a complete profile; `overrides` change or add members. */
export function baseInfo(overrides: BaseInfo = {}): BaseInfo {
  return {
    userName: 'demo',
    hasOpenAutoBid: '0',
    availableAssets: '1000.00',
    isIdentificationAuthed: '1',
    isPhoneAuthed: '1',
    isEmailAuthed: '1',
    isOpenedThirdAccount: '1',
    isAuthorized: '1',
    isBidingBankCard: '1',
    ...overrides,
  }
}

/**
 * Lets pending promise continuations run. Works under real timers and under
 * Vitest's fake timers (where it advances the clock by 0, firing only timers already due).
 */
export async function flush(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  else await new Promise<void>((resolve) => setTimeout(resolve, 0))
}

// ---------------------------------------------------------------- clock

/** A clock that moves only when told to. */
export interface ManualClock extends Clock {
  /** Moves the time on by `ms`, running each timer that falls due on the way, in time order. */
  advance(ms: number): void
  /** How many timers are waiting. */
  pending(): number
}

interface ManualTimer {
  at: number
  every?: number
  callback: () => void
}

export function manualClock(start = 0): ManualClock {
  let time = start
  let nextId = 1
  const timers = new Map<number, ManualTimer>()
  const add = (callback: () => void, ms: number, every?: number) => {
    const id = nextId++
    timers.set(id, { at: time + Math.max(0, ms), every, callback })
    return id
  }
  const clear = (timer: unknown) => void timers.delete(timer as number)
  return {
    now: () => time,
    setTimeout: (callback, ms) => add(callback, ms),
    clearTimeout: clear,
    setInterval: (callback, ms) => add(callback, ms, Math.max(1, ms)),
    clearInterval: clear,
    advance(ms) {
      const end = time + ms
      for (;;) {
        let due: [number, ManualTimer] | undefined
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry
        if (!due) break
        const [id, timer] = due
        time = timer.at
        if (timer.every) timer.at += timer.every
        else timers.delete(id)
        timer.callback()
      }
      time = end
    },
    pending: () => timers.size,
  }
}

/** A screen context that also keeps the list-gesture signals it was given, in order. */
export interface RecordedScreen extends ScreenContext {
  readonly signals: GestureSignal[]
}

export interface TestAppOptions {
  /** The phone reports Android (default: iOS). */
  android?: boolean
  /** A signed-in user before the first screen, made from this base-information answer (see `baseInfo`). */
  user?: BaseInfo
  /** The URL the app starts with; '' (default) leads to the fallback, the home tab. */
  startUrl?: string
  /** The app's clock (default: the system clock, which Vitest's fake timers take over). */
  clock?: Clock
}

export interface TestApp {
  readonly app: AppContext
  readonly server: FakeServer
  readonly popups: PopupRecorder
  readonly browser: FakeHostedBrowser
  readonly device: FakeDevice
  readonly ui: UiRecorder
  /** A screen context with these route parameters that records its signals; shown while `shown` is true. */
  screen(params?: Params, shown?: Ref<boolean>): RecordedScreen
  /** See `flush`. */
  flush(): Promise<void>
  /** The visible screen's state name and route parameters. */
  shown(): { name: string; params: Params } | undefined
}

/**
 * The whole app as start-up wires it, minus the views: the real API client,
 * session service, navigator (keys "e1", "e2", ...), guard and hosted-page
 * launcher over the fakes, with BASE_URL "https://qv.test". The first screen
 * is entered before it returns, so the home tab shows unless `startUrl` says otherwise.
 */
export function testApp(options: TestAppOptions = {}): TestApp {
  const server = fakeServer(BASE_URL)
  const popups = popupRecorder()
  const browser = fakeHostedBrowser()
  const device = fakeDevice({ android: options.android })
  const ui = uiRecorder(options.android ? 'md' : 'ios')
  const clock = options.clock ?? systemClock
  const app = createAppContext({ transport: server, popups, browser, device, ui, clock })
  if (options.user) app.session.user.value = sessionUserFrom(options.user)
  app.nav.goUrl(options.startUrl ?? '')

  return {
    app,
    server,
    popups,
    browser,
    device,
    ui,
    screen(params = {}, shown = ref(true)) {
      const context = createScreenContext(params, shown)
      const signals: GestureSignal[] = []
      return {
        ...context,
        signals,
        signal(which) {
          signals.push(which)
          context.signal(which)
        },
      }
    },
    flush,
    shown() {
      const now = visible(app.nav.state.value)
      return now && { name: now.entry.name, params: now.entry.params }
    },
  }
}

/** Runs a screen's logic unit inside its own effect scope; `dispose()` ends it as discarding the screen does. */
export function runCtrl<T>(fn: () => T): { result: T; dispose(): void } {
  const scope = effectScope(true)
  const result = scope.run(fn) as T
  return { result, dispose: () => scope.stop() }
}
