import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { field } from '../common/envelope'
import { currentUser, ensureSession, sessionSecret } from '../session/session'
import type { UserRow } from '../session/users'
import { secretHash } from '../store'

/**
 * Route options of a hosted page (opened in the in-app browser): exempt from the API's
 * "X-Requested-With" rule, and failures answer with a readable page instead of an envelope.
 */
export const HOSTED = { config: { hosted: true } } as const

declare module 'fastify' {
  interface FastifyContextConfig {
    hosted?: boolean
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text made safe to stand in HTML content or a quoted attribute. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (char) => ESCAPES[char])
}

const STYLE = `
body{margin:0;font:16px/1.5 -apple-system,"PingFang SC","Helvetica Neue","Microsoft YaHei",sans-serif;background:#f4f5f7;color:#222}
header{background:#fff;padding:14px 16px;font-size:18px;font-weight:600;border-bottom:1px solid #e5e5e5;text-align:center}
main{padding:16px}
.card{background:#fff;border-radius:8px;padding:4px 16px;margin-bottom:16px}
.row{display:flex;justify-content:space-between;gap:12px;padding:10px 0;border-bottom:1px solid #f0f0f0}
.row:last-child{border-bottom:0}
.row span:first-child{color:#666}
button{display:block;width:100%;padding:12px;border:0;border-radius:6px;background:#a85300;color:#fff;font-size:17px}
.note{color:#666;font-size:14px;text-align:center}
.failed h1{color:#b0021a}
.done h1{color:#1f7a3d}
h1{font-size:20px;text-align:center;margin:24px 0 8px}
`

/** A small mobile page: the title in a header bar, then `bodyHtml` (already escaped by the caller). */
export function renderPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><header>${escapeHtml(title)}</header><main>${bodyHtml}</main></body></html>`
}

/** Rows of label and value, escaped, as a card. */
export function detailRows(rows: [label: string, value: unknown][]): string {
  return `<div class="card">${rows
    .map(
      ([label, value]) =>
        `<div class="row"><span>${escapeHtml(label)}</span><span>${escapeHtml(value)}</span></div>`,
    )
    .join('')}</div>`
}

/** Fields a confirmed form hands back to its handler. */
export type FormFields = Record<string, string>

// The token is keyed by the session's cookie value, which the store never holds, so neither a
// copy of the store nor another site can make one.
function csrfToken(secret: string, nonce: string): string {
  return createHmac('sha256', secret).update(nonce).digest('base64url')
}

/**
 * A confirm form posting to `action`. The values in `fields` are kept on the server with a
 * single-use nonce bound to the session, so what is submitted is exactly what was shown;
 * the page carries only the nonce and a CSRF token derived from the session's secret.
 */
export function confirmForm(
  request: FastifyRequest,
  action: string,
  fields: FormFields,
  submitLabel = '确认',
): string {
  const session = ensureSession(request)
  const secret = sessionSecret(request) ?? ''
  const { store, settings } = request.server
  const nonce = randomBytes(24).toString('base64url')
  const now = store.now()
  store.prepare('DELETE FROM form_tokens WHERE expires_at <= ? OR used_at IS NOT NULL').run(now)
  store
    .prepare(
      'INSERT INTO form_tokens (nonce, session_id, action, payload, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      secretHash(nonce),
      session.id,
      action.split('?')[0],
      JSON.stringify(fields),
      now,
      now + settings.formTtlMs,
    )
  return `<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="_nonce" value="${escapeHtml(nonce)}">
<input type="hidden" name="_csrf" value="${escapeHtml(csrfToken(secret, nonce))}">
<button type="submit">${escapeHtml(submitLabel)}</button></form>`
}

/** A refused operation and the reason its refusal page shows. */
export type Refusal = { ok: false; reason: string }

/** The outcome of `checkForm`: the fields stored with the form, or why it is refused. */
export type FormCheck = { ok: true; fields: FormFields } | Refusal

/**
 * Verifies a submitted confirm form (session, CSRF token, nonce, action, expiry) and uses the
 * nonce up in the same statement, so a form cannot be submitted twice. Synchronous, so a caller
 * can run it inside the transaction that moves the money.
 */
export function checkForm(request: FastifyRequest): FormCheck {
  const session = request.session
  const secret = sessionSecret(request)
  const nonce = field(request, '_nonce')
  const token = field(request, '_csrf')
  if (!session || !secret || !nonce || !token) return { ok: false, reason: '页面已失效，请返回应用重新操作' }
  const expected = Buffer.from(csrfToken(secret, nonce))
  const given = Buffer.from(token)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: '页面已失效，请返回应用重新操作' }
  }
  const { store } = request.server
  const used = store
    .prepare<[number, string, string, string, number], { payload: string }>(
      `UPDATE form_tokens SET used_at = ? WHERE nonce = ? AND session_id = ? AND action = ?
       AND used_at IS NULL AND expires_at > ? RETURNING payload`,
    )
    .get(store.now(), secretHash(nonce), session.id, request.routeOptions.url ?? '', store.now())
  if (!used) return { ok: false, reason: '该表单已提交或已过期，请勿重复提交' }
  return { ok: true, fields: JSON.parse(used.payload) as FormFields }
}

/**
 * Checks the submitted confirm form and, once it passes, runs `act` with its fields, all in one
 * transaction: the form is used up together with what it confirms, so it confirms at most once.
 * A refused form answers its refusal without running `act`.
 */
export function withConfirmedForm<T>(request: FastifyRequest, act: (fields: FormFields) => T): T | Refusal {
  return request.server.store.transaction(() => {
    const form = checkForm(request)
    if (!form.ok) return form
    return act(form.fields)
  })
}

/** The page that tells the user an operation was refused, and why. */
export function refusalPage(reason: string): string {
  return renderPage(
    '操作失败',
    `<div class="failed"><h1>操作失败</h1><p class="note">${escapeHtml(reason)}</p><p class="note">请关闭本页面返回应用</p></div>`,
  )
}

/** The page that tells the user an operation succeeded. */
export function successPage(title: string, message: string): string {
  return renderPage(
    title,
    `<div class="done"><h1>${escapeHtml(title)}</h1><p class="note">${escapeHtml(message)}</p><p class="note">请关闭本页面返回应用</p></div>`,
  )
}

/** Sends a page: never cached, no scripts, no framing, forms only to this server. */
export function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .type('text/html; charset=utf-8')
    .send(html)
}

/**
 * The signed-in user of a hosted page; without one it sends the refusal page and returns
 * undefined (`const user = requirePageUser(request, reply); if (!user) return reply`).
 */
export function requirePageUser(request: FastifyRequest, reply: FastifyReply): UserRow | undefined {
  const user = currentUser(request)
  if (!user) sendPage(reply, refusalPage('请先在应用中登录后再操作'), 401)
  return user
}
