import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Schema, Static } from '../lib/schema'
import type { Session } from '../lib/tokens'
import type { ServiceContext } from './context'
import { sessionOf } from '../lib/auth'
import { inner, innerFail } from '../lib/envelope'
import { SerialisedReply } from '../lib/prebuilt'
import { any, body, fields, params, text } from '../lib/schema'

/** A call of the command channel: its JSON fields (as its schema admits them) and the signed-in doctor. */
export interface CommandCall<B = Record<string, unknown>> {
  body: B
  session: Session
  ctx: ServiceContext
  /** Scheme and host the call came in on ("http://127.0.0.1:4310"), for addresses a reply hands out. */
  origin?: string
}

/** Answers a command with its payload, or throws `CommandError` for an inner failure. */
export type CommandHandler = (call: CommandCall) => unknown | Promise<unknown>

export type CommandTable = Record<number, CommandHandler>

/** A command's schema with its handler, whose body is typed by the schema. */
export interface Command { schema: Schema, handler: CommandHandler }

/**
 * A command: `command(fields({ id }, ['id']), ({ body }) => ...)` gives the handler a body of the
 * type the schema admits (here `{ id: number | string }`), as the channel checks it before the call.
 */
export function command<S extends Schema>(schema: S, handler: (call: CommandCall<Static<S>>) => unknown | Promise<unknown>): Command {
  return { schema, handler: handler as CommandHandler }
}

/** The `commands` and `commandSchemas` of a module, from its commands by number. */
export function commandTable(defs: Record<number, Command>): { commands: CommandTable, commandSchemas: Record<number, Schema> } {
  const entries = Object.entries(defs)
  return {
    commands: Object.fromEntries(entries.map(([n, c]) => [n, c.handler])),
    commandSchemas: Object.fromEntries(entries.map(([n, c]) => [n, c.schema])),
  }
}

/** A command that was understood but refused; its message goes into the inner envelope. */
export class CommandError extends Error {}

/**
 * The numbered commands of `/webApi/send/<n>`, registered by the modules that answer them, each
 * with the schema of its request fields.
 */
export class CommandRegistry {
  private readonly handlers = new Map<number, { handler: CommandHandler, schema: Schema }>()

  add(owner: string, table: CommandTable, schemas: Record<number, Schema>): void {
    for (const key of Object.keys(schemas)) {
      if (!(key in table))
        throw new Error(`${owner} gives a schema of command ${key} but does not answer it`)
    }
    for (const [key, handler] of Object.entries(table)) {
      const n = Number(key)
      const schema = schemas[n]
      if (!schema)
        throw new Error(`command ${n} of ${owner} has no schema of its fields`)
      if (this.handlers.has(n))
        throw new Error(`command ${n} of ${owner} is already answered by another module`)
      this.handlers.set(n, { handler, schema })
    }
  }

  get(n: number): { handler: CommandHandler, schema: Schema } | undefined {
    return this.handlers.get(n)
  }

  numbers(): number[] {
    return [...this.handlers.keys()]
  }
}

/**
 * The routes of the command channel: one per command answered, with the command's schema, and
 * one for every other number, which answers inner code "0".
 */
export function commandRoute(app: FastifyInstance, ctx: ServiceContext, registry: CommandRegistry): void {
  for (const n of registry.numbers()) {
    const { handler, schema } = registry.get(n)!
    app.post(`/webApi/send/${n}`, body(schema), async (request, reply) => run(handler, request, reply, ctx))
  }
  app.post('/webApi/send/:n', { ...params(fields({ n: text(20) }, ['n'])), ...body(any) }, async () => innerFail('未知指令'))
}

async function run(handler: CommandHandler, request: FastifyRequest, reply: FastifyReply, ctx: ServiceContext) {
  const body = request.body && typeof request.body === 'object' ? request.body as Record<string, unknown> : {}
  try {
    const result = await handler({ body, session: sessionOf(request), ctx, origin: `${request.protocol}://${request.host}` })
    // a reply the command serialised (and kept) itself goes out as it is
    return result instanceof SerialisedReply ? result.send(request, reply) : inner(result)
  }
  catch (error) {
    if (error instanceof CommandError)
      return innerFail(error.message)
    throw error
  }
}
