import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { fail } from '../common/envelope'

/** One limit on how often a kind of request may be made: `max` per minute for each key. */
export interface Limit {
  max: number
  /** The key the requests are counted under; undefined leaves the request out of this limit. */
  key: (request: FastifyRequest) => string | undefined
}

const MINUTE = 60_000

/** Counts per client address. */
export const perClient = (max: number): Limit => ({ max, key: (request) => request.ip })

/** Counts every request together. */
export const inTotal = (max: number): Limit => ({ max, key: () => 'all' })

/**
 * A pre-handler that counts the request against each limit in turn and answers a refusal at the
 * first one it exceeds, naming the seconds until the next attempt may go (also in `Retry-After`).
 * The counters are the rate-limit plugin's, registered on the root instance.
 */
export function limited(app: FastifyInstance, limits: Limit[]): preHandlerAsyncHookHandler {
  const checks = limits.map((limit) => ({
    check: app.createRateLimit({
      max: limit.max,
      timeWindow: MINUTE,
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
      return reply.header('Retry-After', String(seconds)).send(fail(`操作过于频繁，请${seconds}秒后再试`))
    }
    return undefined
  }
}
