import type { Socket } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { expired, innerFail } from './envelope'

export const FAULT_KINDS = ['http500', 'http502', 'timeout', 'expired', 'refuse', 'malformed', 'denied'] as const
export type FaultKind = typeof FAULT_KINDS[number]

/** The message of a "denied" fault: the service refuses the call with HTTP 200 and a failure code. */
export const DENIED_TEXT = '服务暂时拒绝了这次请求'

/** The cookie naming the fault lane of a browser profile (end-to-end runs side by side). */
export const LANE_COOKIE = 'mv-fault-lane'

/** The fault lane of a call: its `mv-fault-lane` cookie, if any. */
export function laneOf(cookie: string | undefined): string | undefined {
  for (const part of (cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === LANE_COOKIE)
      return value.join('=')
  }
  return undefined
}

/** A fault with a lane fails only calls of that lane; one without fails any call of its path. */
interface Fault { path: string, kind: FaultKind, remaining: number, lane?: string }

/** Failures to inject into the next calls of a path, for testing how the client copes. */
export class FaultTable {
  private faults: Fault[] = []

  add(path: string, kind: FaultKind, times: number, lane?: string): void {
    this.faults.push({ path, kind, remaining: times, lane })
  }

  /** The fault for this call, if any; each use counts against its times. */
  take(paths: string[], lane?: string): FaultKind | undefined {
    const fault = this.faults.find(f => paths.includes(f.path) && (f.lane === undefined || f.lane === lane))
    if (!fault)
      return undefined
    fault.remaining -= 1
    if (fault.remaining <= 0)
      this.faults = this.faults.filter(f => f !== fault)
    return fault.kind
  }

  /** Clears every fault, or those of one lane. */
  clear(lane?: string): void {
    this.faults = lane === undefined ? [] : this.faults.filter(f => f.lane !== lane)
  }
}

/** Requests held open by "timeout" faults, dropped at the latest when the server closes. */
export class HeldRequests {
  private readonly sockets = new Set<Socket>()

  hold(socket: Socket, ms: number): void {
    const timer = setTimeout(() => socket.destroy(), ms)
    timer.unref()
    this.sockets.add(socket)
    socket.once('close', () => {
      clearTimeout(timer)
      this.sockets.delete(socket)
    })
  }

  dropAll(): void {
    for (const socket of this.sockets)
      socket.destroy()
  }
}

/** Answers a call the way the fault says; afterwards the request lifecycle must not go on. */
export function injectFault(kind: FaultKind, request: FastifyRequest, reply: FastifyReply, held: HeldRequests, holdMs: number): void {
  switch (kind) {
    case 'http500':
      reply.code(500).send({ code: '500', info: '服务器开小差了' })
      return
    case 'http502':
      reply.code(502).send()
      return
    case 'expired':
      reply.send(expired())
      return
    case 'denied':
      // a command is refused inside its envelope, any other call by its own code
      reply.send(/^\/webApi\/(?:send|dictList)\//.test(request.url.replace(/^\/api\/[^/]+/, ''))
        ? innerFail(DENIED_TEXT)
        : { code: '0', msg: DENIED_TEXT, info: DENIED_TEXT, message: DENIED_TEXT })
      return
    case 'malformed':
      reply.type('application/json').send('{"code":"1","data":{"list":[')
      return
    case 'timeout':
      reply.hijack()
      held.hold(request.raw.socket, holdMs)
      return
    case 'refuse':
      reply.hijack()
      request.raw.socket.destroy()
  }
}
