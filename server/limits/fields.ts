import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail } from '../common/envelope'
import { refusalPage, sendPage } from '../hosted/pages'

/** Largest request body the server reads; every form it takes is far smaller. */
export const BODY_LIMIT_BYTES = 64 * 1024

/** Characters any field of a form or query may hold unless listed in FIELD_LIMITS. */
export const DEFAULT_FIELD_CHARS = 100

/** Fields that may be longer or must be shorter than the default, with the name the user knows them by. */
export const FIELD_LIMITS: Record<string, { chars: number; label?: string }> = {
  loanRemarks: { chars: 200, label: '备注说明' },
  username: { chars: 30 },
  realName: { chars: 30, label: '真实姓名' },
  bankBranchName: { chars: 60, label: '开户支行' },
}

/** Why a field (or its name) is too long to take, or null. Lengths count characters, not UTF-16 units. */
export function fieldLengthProblem(name: string, value: unknown): string | null {
  if ([...name].length > DEFAULT_FIELD_CHARS) return '输入内容过长，请修改后再试'
  const values = Array.isArray(value) ? value : [value]
  const limit = FIELD_LIMITS[name] ?? { chars: DEFAULT_FIELD_CHARS }
  for (const item of values) {
    if (typeof item === 'string' && [...item].length > limit.chars) {
      return `${limit.label ?? '输入内容'}不能超过${limit.chars}个字符`
    }
  }
  return null
}

function firstProblem(request: FastifyRequest): string | null {
  for (const part of [request.query, request.body]) {
    if (typeof part !== 'object' || part === null) continue
    for (const [name, value] of Object.entries(part as Record<string, unknown>)) {
      const problem = fieldLengthProblem(name, value)
      if (problem) return problem
    }
  }
  return null
}

/**
 * Refuses, before any handler runs, a request with a field longer than its limit: an API call
 * with the envelope the app shows, a hosted page with its refusal page.
 */
export function limitFieldLengths(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    const problem = firstProblem(request)
    if (!problem) return undefined
    if (request.routeOptions.config?.hosted) return sendPage(reply, refusalPage(problem), 400)
    return reply.send(fail(problem))
  })
}
