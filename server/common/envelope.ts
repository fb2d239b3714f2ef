import type { FastifyRequest } from 'fastify'

/** The JSON object every API answer is. */
export interface Envelope<T = unknown> {
  code: string
  msg: string
  data?: T
}

/** A successful answer carrying `data`. */
export function ok<T>(data?: T): Envelope<T> {
  return { code: '0', msg: '', data }
}

/** A refused request; `msg` is shown to the user as it stands, so write it for the user. */
export function fail(msg: string, code = '1099'): Envelope<never> {
  return { code, msg }
}

/** The answer to a user endpoint called without a signed-in user. */
export const NOT_SIGNED_IN: Envelope<never> = Object.freeze({ code: '1002', msg: '请先登录' })

/** The answer to an unexpected failure; it tells nothing of the cause. */
export const SERVER_ERROR: Envelope<never> = Object.freeze({ code: '1500', msg: '系统繁忙，请稍后再试' })

/**
 * A form field as text, or undefined when absent. A field sent twice is ambiguous and
 * counts as absent, so no handler ever sees a list where it expects text.
 */
export function field(request: FastifyRequest, name: string): string | undefined {
  const body = request.body
  if (typeof body !== 'object' || body === null) return undefined
  const value = (body as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : undefined
}

/** A query member as text, or undefined when absent; one sent twice counts as absent, as in `field`. */
export function queryField(request: FastifyRequest, name: string): string | undefined {
  const query = request.query
  if (typeof query !== 'object' || query === null) return undefined
  const value = (query as Record<string, unknown>)[name]
  return typeof value === 'string' ? value : undefined
}

/** The refusal of a page number that is no whole number from 1. */
export const BAD_PAGE = '页码不正确'

/** The page asked for: 1 when absent, undefined when it is no whole number from 1. */
export function requestedPage(request: FastifyRequest): number | undefined {
  const text = field(request, 'currentPage')
  if (text === undefined) return 1
  if (!/^\d+$/.test(text.trim())) return undefined
  const page = Number(text.trim())
  return page >= 1 ? page : undefined
}
