/*
 * Checks what happens to a request body before a handler sees it: over HTTP against a running
 * server, directly on the registry that pairs command handlers with their schemas, and in the type
 * checker. The HTTP cases share one server and, where a case needs it, one token, both made once
 * before the tests. The command cases build registries of their own and need neither.
 */
import type { TestServer } from './testing'
import type { IdValue, Static, TextValue } from './lib/schema'
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest'
import { anyOf, fields, id, list, nullable, str } from './lib/schema'
import { command, CommandRegistry, commandTable } from './services/commands'
import { call, signIn, startServer } from './testing'

let server: TestServer
let token: string
beforeAll(async () => {
  server = await startServer()
  token = (await signIn(server)).token
})
afterAll(() => server.close())

describe('request schemas', () => {
  it.each([
    { name: 'a wrong type', path: '/dict/list', body: { type: ['1'] }, msg: '参数错误：type' },
    { name: 'an over-long text', path: '/doctorUser/updateDoctorInfo', body: { id: 1, realName: 'x'.repeat(51) }, msg: '参数错误：realName' },
    { name: 'a missing field', path: '/doctorUser/updateDoctorInfo', body: { realName: '李明' }, msg: '参数错误：id' },
  ])('answer $name in the envelope, naming the field and never a stack', async ({ path, body, msg }) => {
    const { status, body: reply } = await call(server.url('main', path), { body, token })
    expect(status).toBe(400)
    // The envelope is compared whole, so an extra field such as a stack fails the case.
    expect(reply).toEqual({ code: '400', msg, info: msg, message: msg })
  })

  it('turn a stranger away before looking at the fields', async () => {
    // No token is sent and realName has the wrong type, so a 403 code in place of a 400 status
    // shows that the session check ran first.
    const { status, body } = await call(server.url('main', '/doctorUser/updateDoctorInfo'), { body: { realName: 1 } })
    expect([status, body.code]).toEqual([200, '403'])
  })

  it('leave what was sent as it was: a number stays a number, a text a text', async () => {
    // Hospital 2 has four departments in the demo data, and a size of 999 keeps them on one page.
    const { body } = await call(server.url('main', '/webApi/dictList/71'), { body: { hospitalId: '2', pn: 1, size: 999 } })
    expect(body.data.data.records).toHaveLength(4)
  })

  it('of the commands come with the modules that answer them: none without the other', () => {
    expect(() => new CommandRegistry().add('a module', { 5: () => null }, {})).toThrow('command 5 of a module has no schema of its fields')
    expect(() => new CommandRegistry().add('a module', {}, { 5: fields({}) })).toThrow('a module gives a schema of command 5 but does not answer it')
  })

  it('of a command go with its handler: the table registers both', async () => {
    const schema = fields({ id }, ['id'])
    const registry = new CommandRegistry()
    // Object keys are strings, so commandTable hands on '5' and the registry turns it back into
    // the number that get looks up.
    const { commands, commandSchemas } = commandTable({ 5: command(schema, ({ body }) => body.id) })
    registry.add('a module', commands, commandSchemas)
    expect(registry.get(5)?.schema).toBe(schema)
    expect(await registry.get(5)?.handler({ body: { id: 7 }, session: {} as never, ctx: {} as never })).toBe(7)
  })

  it('type a body as the schema admits it (checked by the type check)', () => {
    const s = fields({ id, name: str, tags: list(str), at: nullable(id), either: anyOf(id, list(id)) }, ['id'])
    // expectTypeOf checks nothing at run time: a mismatch here fails the type check, not the test
    // run.
    expectTypeOf<Static<typeof s>>().toEqualTypeOf<{ id: IdValue, name?: TextValue, tags?: TextValue[], at?: IdValue | null, either?: IdValue | IdValue[] }>()
    expectTypeOf<Static<typeof id>>().toEqualTypeOf<number | string>()
    expect(s).toMatchObject({ required: ['id'], additionalProperties: false })
  })
})
