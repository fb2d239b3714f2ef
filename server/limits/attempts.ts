import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { fail } from '../common/envelope'

/** One limit on how often a kind of request may be made: `max` per window (a minute unless told) for each key. */
export interface Limit {
  max: number
  windowMs: number
  /** What the user is told once the limit is reached; by default, the seconds to wait. */
  message?: string
  /** The key the requests are counted under; undefined leaves the request out of this limit. */
  key: (request: FastifyRequest) => string | undefined
}

const MINUTE = 60_000

/** How a limit differs from `max` a minute with the usual refusal. */
export type LimitOptions = Partial<Pick<Limit, 'windowMs' | 'message'>>

/** Counts under the key `key` gives each request. */
export const perKey = (max: number, key: Limit['key'], options: LimitOptions = {}): Limit => ({
  max,
  windowMs: MINUTE,
  ...options,
  key,
})

/** Counts per client address. */
export const perClient = (max: number, options: LimitOptions = {}): Limit =>
  perKey(max, (request) => request.ip, options)

/** Counts every request together. */
export const inTotal = (max: number, options: LimitOptions = {}): Limit => perKey(max, () => 'all', options)

/**
 * A pre-handler that counts the request against each limit in turn and answers a refusal at the
 * first one it exceeds, naming the seconds until the next attempt may go (also in `Retry-After`).
 * The counters are the rate-limit plugin's, registered on the root instance.
 */
export function limited(app: FastifyInstance, limits: Limit[]): preHandlerAsyncHookHandler {
  const checks = limits.map((limit) => ({
    check: app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      keyGenerator: (request) => limit.key(request) ?? '',
    }),
    limit,
  }))
  return async (request: FastifyRequest, reply: FastifyReply) => {
    for (const { check, limit } of checks) {
      if (limit.key(request) === undefined) continue
      const result = await check(request)
      if (result.isAllowed || !result.isExceeded) continue
      const seconds = Math.max(1, result.ttlInSeconds)
      const message = limit.message ?? `操作过于频繁，请${seconds}秒后再试`
      return reply.header('Retry-After', String(seconds)).send(fail(message))
    }
    return undefined
  }
}
