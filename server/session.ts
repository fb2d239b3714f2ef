import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { NOT_SIGNED_IN } from './envelope'
import { getUserById, insertRow, updateRow, type UserRow } from './store'

/** Name of the session cookie. */
export const SESSION_COOKIE = 'QVSESSION'

/** A row of `sessions`: who is signed in, and the short-lived state kept between requests. */
export interface Session {
  id: string
  user_id: number | null
  created_at: number
  expires_at: number
  captcha_code: string | null
  captcha_expires_at: number | null
  csrf_secret: string
  /** Set by a verified recovery code: the user whose password may now be reset. */
  recovery_user_id: number | null
  recovery_expires_at: number | null
}

interface SessionState {
  loaded: boolean
  session: Session | null
  cookie: 'keep' | 'set' | 'clear'
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's session, read from the cookie on first use; null when it has none. */
    readonly session: Session | null
    sessionState: SessionState | null
  }
}

const SESSION_ID = /^[A-Za-z0-9_-]{43}$/
/** A live session's expiry is pushed forward at most this often. */
const TOUCH_EVERY_MS = 3_600_000

/** Installs the session layer on the root instance: the lazy `request.session` and the cookie writer. */
export function installSessions(app: FastifyInstance): void {
  app.decorateRequest('sessionState', null)
  app.decorateRequest('session', {
    getter(this: FastifyRequest) {
      return loadSession(this)
    },
  })
  app.addHook('onSend', async (request, reply) => {
    const state = request.sessionState
    if (!state || state.cookie === 'keep') return
    const { secureCookies, sessionTtlMs } = request.server.settings
    const attributes = { path: '/', httpOnly: true, sameSite: 'lax' as const, secure: secureCookies }
    if (state.cookie === 'set' && state.session) {
      reply.setCookie(SESSION_COOKIE, state.session.id, {
        ...attributes,
        maxAge: Math.floor(sessionTtlMs / 1000),
      })
    } else {
      reply.clearCookie(SESSION_COOKIE, attributes)
    }
  })
}

function stateOf(request: FastifyRequest): SessionState {
  request.sessionState ??= { loaded: false, session: null, cookie: 'keep' }
  return request.sessionState
}

function loadSession(request: FastifyRequest): Session | null {
  const state = stateOf(request)
  if (state.loaded) return state.session
  state.loaded = true
  // Hooks that run before the cookie parser find no cookies yet.
  const id = request.cookies?.[SESSION_COOKIE]
  if (id === undefined) return null
  const { store, settings } = request.server
  const now = store.now()
  const session = SESSION_ID.test(id)
    ? store
        .prepare<[string, number], Session>('SELECT * FROM sessions WHERE id = ? AND expires_at > ?')
        .get(id, now)
    : undefined
  if (!session) {
    state.cookie = 'clear'
    return null
  }
  if (session.expires_at - now < settings.sessionTtlMs - TOUCH_EVERY_MS) {
    session.expires_at = now + settings.sessionTtlMs
    store.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?').run(session.expires_at, id)
    state.cookie = 'set'
  }
  state.session = session
  return session
}

function createSession(request: FastifyRequest, userId: number | null): Session {
  const { store, settings } = request.server
  const now = store.now()
  store.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  const session: Session = {
    id: randomBytes(32).toString('base64url'),
    user_id: userId,
    created_at: now,
    expires_at: now + settings.sessionTtlMs,
    captcha_code: null,
    captcha_expires_at: null,
    csrf_secret: randomBytes(32).toString('base64url'),
    recovery_user_id: null,
    recovery_expires_at: null,
  }
  insertRow(store, 'sessions', { ...session })
  Object.assign(stateOf(request), { loaded: true, session, cookie: 'set' })
  return session
}

/** The request's session, created (and its cookie set) when it has none. */
export function ensureSession(request: FastifyRequest): Session {
  return loadSession(request) ?? createSession(request, null)
}

type SessionChanges = Partial<Omit<Session, 'id' | 'created_at' | 'csrf_secret'>>

/** Changes columns of the request's session, creating the session if needed. */
export function updateSession(request: FastifyRequest, changes: SessionChanges): Session {
  const session = ensureSession(request)
  updateRow(request.server.store, 'sessions', session.id, changes)
  return Object.assign(session, changes)
}

/**
 * Signs the user in under a new session id; the old session and everything in it
 * (captcha, recovery state, form tokens) is dropped, so a planted id gains nothing.
 */
export function signIn(request: FastifyRequest, userId: number): Session {
  const { store } = request.server
  return store.transaction(() => {
    const old = loadSession(request)
    if (old) store.prepare('DELETE FROM sessions WHERE id = ?').run(old.id)
    const session = createSession(request, userId)
    // The browser keeps the messages it caused in the dev outbox under its new session.
    if (old) store.prepare('UPDATE outbox SET session_id = ? WHERE session_id = ?').run(session.id, old.id)
    return session
  })
}

/** Ends the request's session and clears its cookie. */
export function signOut(request: FastifyRequest): void {
  const session = loadSession(request)
  if (session) request.server.store.prepare('DELETE FROM sessions WHERE id = ?').run(session.id)
  Object.assign(stateOf(request), { loaded: true, session: null, cookie: 'clear' })
}

/** The signed-in user, if any. */
export function currentUser(request: FastifyRequest): UserRow | undefined {
  const userId = loadSession(request)?.user_id
  return userId == null ? undefined : getUserById(request.server.store, userId)
}

/**
 * The signed-in user; without one it answers "1002" and returns undefined, so a handler
 * writes `const user = requireUser(request, reply); if (!user) return reply`.
 */
export function requireUser(request: FastifyRequest, reply: FastifyReply): UserRow | undefined {
  const user = currentUser(request)
  if (!user) reply.send(NOT_SIGNED_IN)
  return user
}
