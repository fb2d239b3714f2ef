import { existsSync, readFileSync } from 'node:fs'
import { setTimeout as sleep } from 'node:timers/promises'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { captchaText } from './session/captcha'
import { SERVER_ERROR, fail } from './common/envelope'
import { inlineScriptHashes } from './common/inlineScripts'
import type { FaultInjector } from './testing/faults'
import { refusalPage, sendPage } from './hosted/pages'
import { BODY_LIMIT_BYTES, limitFieldLengths } from './limits/fields'
import { routeModules } from './routes'
import { installSessions } from './session/session'
import type { Settings } from './settings'
import { sweepExpired, type Store } from './store'

declare module 'fastify' {
  interface FastifyInstance {
    store: Store
    settings: Settings
    /** Makes the text of a new captcha; tests may fix it. */
    newCaptchaText: () => string
    /** Holds an answer back for `ms` (the sign-in slow-down); tests may watch it. */
    pause: (ms: number) => Promise<void>
  }
}

/** What `createApp` is built from. */
export interface AppOptions {
  store: Store
  settings: Settings
  /** The built web app, served at the root with every unknown page path falling back to its index.html. */
  staticDir?: string
  /** Test-only fault switchboard; never passed by production start-up. */
  faults?: FaultInjector
  captchaText?: () => string
  pause?: (ms: number) => Promise<void>
}

/** The server's own pictures (banners, review material), served under /static/. */
export const PUBLIC_DIR = fileURLToPath(new URL('./public', import.meta.url))

/** Paths that belong to the server, never to the web app's fallback. */
const SERVER_PATHS = /^\/(qv|common|static|dev)\//

/**
 * The demo platform server as a Fastify instance, not yet listening. The logger stays off:
 * nothing a user sends may reach a log.
 */
export function createApp(options: AppOptions): FastifyInstance {
  const app = Fastify({ logger: false, return503OnClosing: true, bodyLimit: BODY_LIMIT_BYTES })
  app.decorate('store', options.store)
  app.decorate('settings', options.settings)
  app.decorate('newCaptchaText', options.captchaText ?? (() => captchaText()))
  app.decorate('pause', options.pause ?? ((ms: number) => sleep(ms).then(() => undefined)))

  const staticDir = options.staticDir
  const spaIndex = staticDir !== undefined && existsSync(join(staticDir, 'index.html'))
  securityHeaders(app, options.settings, spaIndex ? webAppScripts(join(staticDir, 'index.html')) : [])
  options.faults?.install(app)
  allowOrigins(app, options.settings.allowedOrigins)
  requireAjaxHeader(app)
  refuseForeignOrigins(app, options.settings)

  app.register(cookie)
  app.register(formbody)
  // Counters only: each route names its own limits (see limits/attempts.ts).
  app.register(rateLimit, { global: false })
  installSessions(app)
  limitFieldLengths(app)
  sweepPeriodically(app)

  app.register(fastifyStatic, { root: PUBLIC_DIR, prefix: '/static/' })
  if (staticDir !== undefined) {
    // The web app's scripts and styles go out gzipped, as a web server in front of the app would send them.
    app.register(async (web) => {
      await web.register(compress, { encodings: ['gzip'], globalDecompression: false })
      await web.register(fastifyStatic, { root: staticDir, prefix: '/', decorateReply: false })
    })
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500
    // A limit that is reached is a refusal the user reads, like any other the API answers.
    if (status === 429) {
      const reason = error.message || '操作过于频繁，请稍后再试'
      if (request.routeOptions.config?.hosted) return sendPage(reply, refusalPage(reason), 429)
      return reply.code(200).send(fail(reason))
    }
    if (request.routeOptions.config?.hosted) {
      return sendPage(reply, refusalPage(status < 500 ? '请求格式不正确' : '系统繁忙，请稍后再试'), status)
    }
    return reply.code(status).send(status < 500 ? fail('请求格式不正确') : SERVER_ERROR)
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]
    const pagePath = !SERVER_PATHS.test(path) && !/\.[A-Za-z0-9]+$/.test(path)
    if (spaIndex && request.method === 'GET' && pagePath) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', staticDir, { maxAge: 0 })
    }
    if (path.startsWith('/qv/')) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  for (const routes of routeModules) app.register(routes)
  return app
}

/** The scripts the web app's page carries in itself (its first script), by hash. */
function webAppScripts(indexFile: string): string[] {
  return inlineScriptHashes(readFileSync(indexFile, 'utf8'))
}

/**
 * Headers every answer carries: a Content-Security-Policy that lets the web app load only from
 * this server (hosted pages send a stricter one of their own), no framing, no MIME sniffing, no
 * referrer to other sites. Whatever does not set its own caching is never stored: API answers hold identity
 * and card numbers.
 */
function securityHeaders(app: FastifyInstance, settings: Settings, pageScripts: string[]): void {
  const others = [settings.publicOrigin, ...settings.allowedOrigins].filter(Boolean)
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...pageScripts.map((hash) => `'${hash}'`)],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...others],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'data:', ...others],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Pictures and captchas are also shown by the app served from another origin (the dev server).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The app watches the hosted pages it opens; an opener policy would cut it off from them.
    crossOriginOpenerPolicy: false,
    strictTransportSecurity: settings.secureCookies ? { maxAge: 15_552_000 } : false,
    // Not 'no-referrer': under it browsers send `Origin: null` with the hosted pages' own forms,
    // which the origin check must refuse.
    referrerPolicy: { policy: 'same-origin' },
    xFrameOptions: { action: 'deny' },
  })
  app.addHook('onSend', async (_request, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
    return payload
  })
}

/** Clears expired sessions, codes, forms and sign-in records every minute while the server runs. */
function sweepPeriodically(app: FastifyInstance): void {
  const sweep = () => {
    try {
      sweepExpired(app.store, app.settings.loginWindowMs)
    } catch {
      // A busy store is swept on the next round; nothing is lost by waiting.
    }
  }
  const timer = setInterval(sweep, 60_000)
  timer.unref()
  app.addHook('onReady', async () => sweep())
  app.addHook('onClose', async () => clearInterval(timer))
}

/** CORS for the listed origins only, with credentials, so the dev web server can call the API. */
function allowOrigins(app: FastifyInstance, allowed: string[]): void {
  if (allowed.length === 0) return
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (origin === undefined) return undefined
    reply.header('Vary', 'Origin')
    if (!allowed.includes(origin)) return undefined
    reply.header('Access-Control-Allow-Origin', origin).header('Access-Control-Allow-Credentials', 'true')
    if (request.method !== 'OPTIONS') return undefined
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type, X-Requested-With')
      .header('Access-Control-Max-Age', '600')
      .send()
  })
}

/** Whether the request was routed to an API endpoint; hosted pages are opened as plain pages. */
function isApiRoute(request: FastifyRequest): boolean {
  const route = request.routeOptions.url
  return route !== undefined && route.startsWith('/qv/') && !request.routeOptions.config?.hosted
}

/**
 * API calls must carry "X-Requested-With: XMLHttpRequest". Browsers let no other site send that
 * header without passing CORS, so together with the origin check it keeps the API from being
 * driven by forged cross-site requests. The rule is decided on the route the request reached,
 * so no spelling of the address (percent-escapes, an absolute request line) slips past it.
 */
function requireAjaxHeader(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiRoute(request)) return undefined
    const header = request.headers['x-requested-with']
    if (typeof header === 'string' && header.toLowerCase() === 'xmlhttprequest') return undefined
    return reply.code(403).send(fail('请求被拒绝'))
  })
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/**
 * Whether a browser sent the request from this server's own pages or an allowed origin. A page on
 * another port of the same host counts as the same site for SameSite cookies, so the cookie alone
 * proves nothing. Clients that are no browser send neither header and pass.
 */
export function fromOwnOrigin(request: FastifyRequest, settings: Settings): boolean {
  const origin = request.headers.origin
  if (typeof origin === 'string') {
    if (settings.allowedOrigins.includes(origin)) return true
    if (settings.publicOrigin !== '' && origin === settings.publicOrigin) return true
    if (!URL.canParse(origin)) return false
    return new URL(origin).host === (request.host ?? '').toLowerCase()
  }
  const site = request.headers['sec-fetch-site']
  return site === undefined || site === 'same-origin' || site === 'none'
}

/** Calls that change state, API and hosted form alike, are refused when sent from a foreign origin. */
function refuseForeignOrigins(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || request.routeOptions.url === undefined) return undefined
    if (fromOwnOrigin(request, settings)) return undefined
    if (request.routeOptions.config?.hosted) return sendPage(reply, refusalPage('请求被拒绝'), 403)
    return reply.code(403).send(fail('请求被拒绝'))
  })
}
