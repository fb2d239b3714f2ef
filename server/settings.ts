import { fileURLToPath } from 'node:url'

/** Where the demo data lives unless QV_DB_FILE says otherwise: data/ in the project, wherever it is started from. */
export const DEFAULT_DB_FILE = fileURLToPath(new URL('../data/quorvel.sqlite', import.meta.url))

/** Start-up settings of the demo platform server, read once from the environment. */
export interface Settings {
  port: number
  host: string
  dbFile: string
  demoUser: Account
  newbieUser: Account
  /** Adds `Secure` to the session cookie; turn on whenever the server is reached over https. */
  secureCookies: boolean
  /** Origins allowed to call the API with credentials (the Vite dev server, for example). */
  allowedOrigins: string[]
  /** Origin used for absolute picture URLs: QV_PUBLIC_ORIGIN, else the address the server listens on. */
  publicOrigin: string
  sessionTtlMs: number
  /** Lifetime of a session nobody has signed in to (captcha, recovery); it lives minutes, not days. */
  anonymousSessionTtlMs: number
  /** Loan applications one client address may send per hour. */
  loanApplicationsPerHour: number
  captchaTtlMs: number
  /** Failed passwords for one name, within the window, before its sign-ins are slowed down. */
  loginMaxFailures: number
  loginWindowMs: number
  /** The longest a sign-in for a name under attack is held back; the right password still passes. */
  loginDelayMaxMs: number
  formTtlMs: number
  /** Serves `/dev/outbox`, where a demo user reads the codes the server would have sent. */
  demoOutbox: boolean
  /** Confirms that a server with the outbox on may listen on a network interface (a demo on a trusted network). */
  trustedDemo: boolean
  /** A code every captcha also accepts, for automated checks of a running server; empty means none. */
  testCaptcha: string
  /** Captcha pictures allowed per minute from one client address. */
  captchaPerClient: number
  /** Sign-in attempts allowed per minute from one client address, and from all clients together. */
  signInPerClient: number
  signInTotal: number
  /** Password recovery calls allowed per minute from one client address, and for one user name. */
  recoveryPerClient: number
  recoveryPerName: number
}

/** A seeded account's sign-in name and password. */
export interface Account {
  username: string
  password: string
}

type Env = Record<string, string | undefined>

const MINUTE = 60_000

/** Settings from environment variables; each has a default so `npm start` needs none. */
export function readSettings(env: Env = process.env): Settings {
  return {
    port: whole(env, 'PORT', 8100),
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: text(env, 'QV_DB_FILE', DEFAULT_DB_FILE),
    demoUser: {
      username: text(env, 'QV_DEMO_USER', 'demo01'),
      password: text(env, 'QV_DEMO_PASSWORD', 'demo123456'),
    },
    newbieUser: {
      username: text(env, 'QV_NEWBIE_USER', 'newbie01'),
      password: text(env, 'QV_NEWBIE_PASSWORD', 'newbie123456'),
    },
    secureCookies: flag(env, 'QV_SECURE_COOKIES', false),
    allowedOrigins: (env.QV_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    publicOrigin: text(env, 'QV_PUBLIC_ORIGIN', listeningOrigin(env)).replace(/\/+$/, ''),
    sessionTtlMs: whole(env, 'QV_SESSION_TTL_MINUTES', 7 * 24 * 60) * MINUTE,
    anonymousSessionTtlMs: whole(env, 'QV_ANONYMOUS_SESSION_TTL_MINUTES', 30) * MINUTE,
    loanApplicationsPerHour: whole(env, 'QV_LOAN_APPLICATIONS_PER_HOUR', 20),
    captchaTtlMs: whole(env, 'QV_CAPTCHA_TTL_MINUTES', 5) * MINUTE,
    loginMaxFailures: whole(env, 'QV_LOGIN_MAX_FAILURES', 5),
    loginWindowMs: whole(env, 'QV_LOGIN_WINDOW_MINUTES', 15) * MINUTE,
    loginDelayMaxMs: whole(env, 'QV_LOGIN_DELAY_MAX_SECONDS', 8) * 1000,
    formTtlMs: whole(env, 'QV_FORM_TTL_MINUTES', 30) * MINUTE,
    demoOutbox: flag(env, 'QV_DEMO_OUTBOX', true),
    trustedDemo: flag(env, 'QV_TRUSTED_DEMO', false),
    testCaptcha: text(env, 'QV_TEST_CAPTCHA', ''),
    captchaPerClient: whole(env, 'QV_CAPTCHA_PER_CLIENT', 60),
    signInPerClient: whole(env, 'QV_SIGNIN_PER_CLIENT', 10),
    signInTotal: whole(env, 'QV_SIGNIN_TOTAL', 120),
    recoveryPerClient: whole(env, 'QV_RECOVERY_PER_CLIENT', 10),
    recoveryPerName: whole(env, 'QV_RECOVERY_PER_NAME', 5),
  }
}

/** http://HOST:PORT, with a wildcard HOST read as loopback and an IPv6 address in brackets. */
function listeningOrigin(env: Env): string {
  const host = text(env, 'HOST', '127.0.0.1')
  const port = whole(env, 'PORT', 8100)
  const named = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '[::1]' : host
  return `http://${named.includes(':') && !named.startsWith('[') ? `[${named}]` : named}:${port}`
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value === '' ? fallback : value
}

function whole(env: Env, name: string, fallback: number): number {
  const value = env[name]
  if (value === undefined || value === '') return fallback
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number`)
  return Number(value)
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.toLowerCase()
  if (value === undefined || value === '') return fallback
  if (['1', 'true', 'on', 'yes'].includes(value)) return true
  if (['0', 'false', 'off', 'no'].includes(value)) return false
  throw new Error(`${name} must be on or off`)
}

/** Whether `host` names the loopback interface only, so nobody else on the network can reach the server. */
export function isLoopback(host: string): boolean {
  const name = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1')
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name)
}

/**
 * Why these settings must not start a server, or undefined when they may: codes readable on the
 * outbox page and a captcha anyone can pass are for loopback (or an explicitly trusted demo network).
 */
export function startProblem(settings: Settings): string | undefined {
  if (isLoopback(settings.host)) return undefined
  if (settings.testCaptcha !== '')
    return `QV_TEST_CAPTCHA lets anyone pass the captcha; it is refused on HOST=${settings.host}, which is not loopback.`
  if (settings.demoOutbox && !settings.trustedDemo)
    return `The dev outbox shows verification codes; on HOST=${settings.host} set QV_DEMO_OUTBOX=off, or QV_TRUSTED_DEMO=on for a demo on a trusted network.`
  return undefined
}
