import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { FaultTable } from './lib/faults'
import type { SmsCodes } from './lib/sms'
import { FAULT_KINDS } from './lib/faults'

interface FaultBody { path?: unknown, kind?: unknown, times?: unknown, lane?: unknown }

/** True for a caller on this machine (127.0.0.0/8 or ::1, also in IPv6 wrapping). */
export function isLoopback(address: string | undefined): boolean {
  return !!address && (/^(?:::ffff:)?127\./i.test(address) || address === '::1')
}

/**
 * The helpers answer callers on this machine only; to anyone else they do not exist. The
 * socket's own address is asked, never a forwarding header.
 */
async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLoopback(request.socket.remoteAddress))
    await reply.code(404).type('text/plain; charset=utf-8').send('Not found')
}

/** Development helpers for end-to-end tests; registered only in development mode. */
export function devRoutes(app: FastifyInstance, sms: SmsCodes, faults: FaultTable): void {
  app.get<{ Params: { phone: string } }>('/__dev/sms/:phone', { onRequest: loopbackOnly }, async (request, reply) => {
    const code = sms.last(request.params.phone)
    return code ? { code } : reply.code(404).send({ code: '404', msg: '没有发送过验证码' })
  })

  app.post<{ Body: FaultBody | undefined }>('/__dev/faults', { onRequest: loopbackOnly }, async (request, reply) => {
    const { path, kind, times = 1, lane } = request.body ?? {}
    const validKind = FAULT_KINDS.find(k => k === kind)
    if (typeof path !== 'string' || !path.startsWith('/') || !validKind || !Number.isInteger(times) || (times as number) < 1 || (lane !== undefined && typeof lane !== 'string'))
      return reply.code(400).send({ code: '0', msg: 'path must start with "/", kind one of ' + FAULT_KINDS.join(', ') + ', times a whole number from 1, lane a text' })
    faults.add(path, validKind, times as number, lane as string | undefined)
    return { code: '1', msg: 'success' }
  })

  app.delete<{ Querystring: { lane?: string } }>('/__dev/faults', { onRequest: loopbackOnly }, async (request) => {
    faults.clear(request.query.lane)
    return { code: '1', msg: 'success' }
  })
}
