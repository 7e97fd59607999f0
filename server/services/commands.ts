import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Schema } from '../lib/schema'
import type { Session } from '../lib/tokens'
import type { ServiceContext } from './context'
import { sessionOf } from '../lib/auth'
import { inner, innerFail } from '../lib/envelope'
import { SerialisedReply } from '../lib/prebuilt'
import { any, bool, body, fields, id, list, nullable, page, params, text } from '../lib/schema'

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

  numbers(): number[] {
    return [...this.handlers.keys()]
  }
}

/** The studios of a command: one id, ids joined by ",", or a list of ids. */
const studios: Schema = { anyOf: [text(1100), list(id, 100)] }
/** The comma-joined picture addresses of one page kind of a case. */
const pictures = text(5000)
const catalogue = fields({ pn: page, size: page })

/**
 * The request fields of every command the phone sends, by number. A command answered by a
 * module is given a route of its own with its schema; one without a schema here has none.
 */
export const COMMAND_SCHEMAS: Record<number, Schema> = {
  2: fields({}),
  8: fields({ type: id, size: page, pn: page }),
  9: fields({ id }, ['id']),
  15: fields({ userId: id, studioId: id, userStudioId: id }, ['userId', 'studioId', 'userStudioId']),
  16: fields({ userStudioIds: { anyOf: [text(1100), list(id, 100)] }, auditState: id }, ['userStudioIds', 'auditState']),
  21: fields({ excStartTime: text(20), excEndTime: text(20), inspectName: text(20), doctorId: id }),
  // the case screen passes on what its route query held, as text
  25: fields({ patientId: id, batchNo: text(64), templateId: nullable(text(64)), studioId: text(30), diagnosisIndex: text(30), diseaseCode: text(20) }, ['patientId', 'batchNo']),
  26: fields({ patientId: id, diseaseCode: nullable(text(20)), templateId: nullable(text(64)) }, ['patientId']),
  27: fields({ patientId: id, type: id }, ['patientId', 'type']),
  28: fields({ studioIdList: studios, sectionType: id }),
  29: fields({ type: id, studioIdList: studios, sectionType: id }),
  30: fields({ studioIdList: studios }),
  33: fields({ studioIdList: studios }),
  34: fields({ diseaseCode: text(20), studioIdList: studios, isSum: bool }),
  35: fields({ studioIdList: studios }),
  36: fields({ patientId: id, category: id }, ['patientId', 'category']),
  37: fields({ itemCode: text(20) }),
  60: fields({ severalMonths: text(10), type: id, beginCreateTime: text(20), endCreateTime: text(20), userId: id }, ['type', 'beginCreateTime', 'endCreateTime', 'userId']),
  73: fields({ patientId: id, menuName: text(50) }, ['patientId', 'menuName']),
  74: fields({ dictCode: text(50) }, ['dictCode']),
  75: fields({
    patientId: id,
    studioId: id,
    templateId: nullable(text(64)),
    batchNo: text(64),
    TLB: pictures,
    CM: pictures,
    CM2: pictures,
    LB1: pictures,
    remark: text(20),
    diseaseCode: text(20),
    isSkipAIParse: bool,
    createUser: text(100),
  }, ['patientId', 'batchNo']),
  201: fields({ doctorId: id, studioIdList: studios, diseaseCode: text(20), patientName: text(200), size: page, pn: page }),
  203: fields({ doctorId: id, studioIds: studios, diseaseCode: text(20) }),
  204: fields({ doctorId: id, studioIds: studios, pn: page, size: page }, ['doctorId']),
  205: fields({ patientId: id, studioIds: studios }, ['patientId']),
  206: fields({ doctorId: id, studioIds: studios, pn: page, size: page }, ['doctorId']),
  207: fields({ patientId: id, studioIds: studios }, ['patientId']),
  209: fields({ patientId: id }, ['patientId']),
  210: fields({ studioIdList: studios, diseaseCode: text(20) }),
  1195: catalogue,
  1196: catalogue,
  1197: catalogue,
  1198: catalogue,
  1199: catalogue,
}

/**
 * The routes of the command channel: one per command answered, with the command's schema, and
 * one for every other number, which answers inner code "0".
 */
export function commandRoute(app: FastifyInstance, ctx: ServiceContext, registry: CommandRegistry): void {
  for (const n of registry.numbers()) {
    const handler = registry.get(n)!
    const schema = COMMAND_SCHEMAS[n]
    app.post(`/webApi/send/${n}`, schema ? body(schema) : {}, async (request, reply) => run(handler, request, reply, ctx))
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
