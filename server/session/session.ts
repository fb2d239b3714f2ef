import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { NOT_SIGNED_IN } from '../common/envelope'
import { insertRow, secretHash, updateRow } from '../store'
import { getUserById, type UserRow } from './users'

/** Name of the session cookie. */
export const SESSION_COOKIE = 'QVSESSION'

/**
 * A row of `sessions`: who is signed in, and the short-lived state kept between requests. The
 * row's `id` is the hash of the cookie's value, so the store alone opens no session.
 */
export interface Session {
  id: string
  user_id: number | null
  created_at: number
  expires_at: number
  captcha_code: string | null
  captcha_expires_at: number | null
  /** Set by a verified recovery code: the user whose password may now be reset. */
  recovery_user_id: number | null
  recovery_expires_at: number | null
}

interface SessionState {
  loaded: boolean
  session: Session | null
  /** The cookie's value for `session`: known only to the client and to this request. */
  token: string | null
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
    const { secureCookies } = request.server.settings
    const attributes = { path: '/', httpOnly: true, sameSite: 'lax' as const, secure: secureCookies }
    if (state.cookie === 'set' && state.session && state.token) {
      reply.setCookie(SESSION_COOKIE, state.token, {
        ...attributes,
        maxAge: Math.floor(lifetime(request, state.session) / 1000),
      })
    } else {
      reply.clearCookie(SESSION_COOKIE, attributes)
    }
  })
}

function stateOf(request: FastifyRequest): SessionState {
  request.sessionState ??= { loaded: false, session: null, token: null, cookie: 'keep' }
  return request.sessionState
}

/** How long a session lives from its last use: days once signed in, minutes before. */
function lifetime(request: FastifyRequest, session: Pick<Session, 'user_id'>): number {
  const { sessionTtlMs, anonymousSessionTtlMs } = request.server.settings
  return session.user_id === null ? anonymousSessionTtlMs : sessionTtlMs
}

/**
 * The secret only the holder of the request's session knows (its cookie's value), for keys
 * derived from the session; null without a session.
 */
export function sessionSecret(request: FastifyRequest): string | null {
  return loadSession(request) ? stateOf(request).token : null
}

function loadSession(request: FastifyRequest): Session | null {
  const state = stateOf(request)
  if (state.loaded) return state.session
  state.loaded = true
  // Hooks that run before the cookie parser find no cookies yet.
  const id = request.cookies?.[SESSION_COOKIE]
  if (id === undefined) return null
  const { store } = request.server
  const now = store.now()
  const session = SESSION_ID.test(id)
    ? store
        .prepare<[string, number], Session>('SELECT * FROM sessions WHERE id = ? AND expires_at > ?')
        .get(secretHash(id), now)
    : undefined
  if (!session) {
    state.cookie = 'clear'
    return null
  }
  const ttl = lifetime(request, session)
  if (session.expires_at - now < ttl - Math.min(TOUCH_EVERY_MS, ttl / 10)) {
    session.expires_at = now + ttl
    store.prepare('UPDATE sessions SET expires_at = ? WHERE id = ?').run(session.expires_at, session.id)
    state.cookie = 'set'
  }
  state.token = id
  state.session = session
  return session
}

function createSession(request: FastifyRequest, userId: number | null): Session {
  const { store } = request.server
  const now = store.now()
  store.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now)
  const token = randomBytes(32).toString('base64url')
  const session: Session = {
    id: secretHash(token),
    user_id: userId,
    created_at: now,
    expires_at: now + lifetime(request, { user_id: userId }),
    captcha_code: null,
    captcha_expires_at: null,
    recovery_user_id: null,
    recovery_expires_at: null,
  }
  insertRow(store, 'sessions', { ...session })
  Object.assign(stateOf(request), { loaded: true, session, token, cookie: 'set' })
  return session
}

/** The request's session, created (and its cookie set) when it has none. */
export function ensureSession(request: FastifyRequest): Session {
  return loadSession(request) ?? createSession(request, null)
}

type SessionChanges = Partial<Omit<Session, 'id' | 'created_at'>>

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
  Object.assign(stateOf(request), { loaded: true, session: null, token: null, cookie: 'clear' })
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
