import type { FastifyInstance } from 'fastify'
import type { Session } from '../lib/tokens'
import type { ServiceContext } from './context'
import { sessionOf } from '../lib/auth'
import { inner, innerFail } from '../lib/envelope'

/** A call of the command channel: its JSON fields and the signed-in doctor. */
export interface CommandCall {
  body: Record<string, unknown>
  session: Session
  ctx: ServiceContext
  /** Scheme and host the call came in on ("http://127.0.0.1:4310"), for addresses a reply hands out. */
  origin?: string
}

/** Answers a command with its payload, or throws `CommandError` for an inner failure. */
export type CommandHandler = (call: CommandCall) => unknown | Promise<unknown>

export type CommandTable = Record<number, CommandHandler>

/** A command that was understood but refused; its message goes into the inner envelope. */
export class CommandError extends Error {}

/** The numbered commands of `/webApi/send/<n>`, registered by the modules that answer them. */
export class CommandRegistry {
  private readonly handlers = new Map<number, CommandHandler>()

  add(owner: string, table: CommandTable): void {
    for (const [key, handler] of Object.entries(table)) {
      const n = Number(key)
      if (this.handlers.has(n))
        throw new Error(`command ${n} of ${owner} is already answered by another module`)
      this.handlers.set(n, handler)
    }
  }

  get(n: number): CommandHandler | undefined {
    return this.handlers.get(n)
  }
}

/** The route of the command channel; unknown commands answer inner code "0". */
export function commandRoute(app: FastifyInstance, ctx: ServiceContext, registry: CommandRegistry): void {
  app.post<{ Params: { n: string } }>('/webApi/send/:n', async (request) => {
    const handler = /^\d+$/.test(request.params.n) ? registry.get(Number(request.params.n)) : undefined
    if (!handler)
      return innerFail('未知指令')
    const body = request.body && typeof request.body === 'object' ? request.body as Record<string, unknown> : {}
    try {
      return inner(await handler({ body, session: sessionOf(request), ctx, origin: `${request.protocol}://${request.host}` }))
    }
    catch (error) {
      if (error instanceof CommandError)
        return innerFail(error.message)
      throw error
    }
  })
}
