import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SERVER_ERROR } from '../common/envelope'

/** What an injected fault does to a request of its path. */
export type FaultKind =
  | { status: number; envelope?: unknown }
  | { raw: string }
  | { json: unknown }
  | { envelope: { code: string | number; msg?: string; data?: unknown } }
  | { hang: true }
  | { drop: true }
  /** Only `delayMs`: the request is slowed, then answered normally. */
  | Record<never, never>

/** A fault with how often it strikes (every time when `times` is absent) and an optional delay first. */
export type Fault = FaultKind & { times?: number; delayMs?: number }

/**
 * Test-only switchboard of faults by request path. Handing one to `createApp` installs the
 * hook that applies it; production start-up never creates one, so no fault is reachable there.
 */
export class FaultInjector {
  private readonly faults = new Map<string, Fault & { left: number }>()
  private readonly waiting = new Set<(closing: boolean) => void>()

  /** Makes requests to `path` (without query) fail as `fault` says, replacing any fault set before. */
  set(path: string, fault: Fault): void {
    this.faults.set(path, { ...fault, left: fault.times ?? Infinity })
  }

  /** Removes every fault; hung requests go on and are answered normally. */
  clear(): void {
    this.faults.clear()
    this.release(false)
  }

  /** Installs the hook; called by `createApp`. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', (request, reply) => this.apply(request, reply))
    app.addHook('preClose', async () => {
      this.faults.clear()
      this.release(true)
    })
  }

  private release(closing: boolean): void {
    for (const resume of this.waiting) resume(closing)
    this.waiting.clear()
  }

  private take(path: string): Fault | undefined {
    const fault = this.faults.get(path)
    if (!fault) return undefined
    fault.left -= 1
    if (fault.left <= 0) this.faults.delete(path)
    return fault
  }

  private async apply(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const fault = this.take(request.url.split('?')[0])
    if (!fault) return undefined
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs))
    if ('hang' in fault) {
      const closing = await new Promise<boolean>((resolve) => this.waiting.add(resolve))
      return closing ? drop(request, reply) : undefined
    }
    if ('drop' in fault) return drop(request, reply)
    if ('raw' in fault) return reply.code(200).type('text/html; charset=utf-8').send(fault.raw)
    if ('json' in fault)
      return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(fault.json))
    if ('status' in fault) return reply.code(fault.status).send(fault.envelope ?? SERVER_ERROR)
    if ('envelope' in fault) return reply.code(200).send(fault.envelope)
    return undefined
  }
}

function drop(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack()
  request.raw.socket?.destroy()
  request.raw.destroy()
  return reply
}
