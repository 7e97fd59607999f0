import type { Socket } from 'node:net'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { expired } from './envelope'

export const FAULT_KINDS = ['http500', 'http502', 'timeout', 'expired', 'refuse', 'malformed'] as const
export type FaultKind = typeof FAULT_KINDS[number]

interface Fault { path: string, kind: FaultKind, remaining: number }

/** Failures to inject into the next calls of a path, for testing how the client copes. */
export class FaultTable {
  private faults: Fault[] = []

  add(path: string, kind: FaultKind, times: number): void {
    this.faults.push({ path, kind, remaining: times })
  }

  /** The fault for this call, if any; each use counts against its times. */
  take(paths: string[]): FaultKind | undefined {
    const fault = this.faults.find(f => paths.includes(f.path))
    if (!fault)
      return undefined
    fault.remaining -= 1
    if (fault.remaining <= 0)
      this.faults = this.faults.filter(f => f !== fault)
    return fault.kind
  }

  clear(): void {
    this.faults = []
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
