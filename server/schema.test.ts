import type { TestServer } from './testing'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fields } from './lib/schema'
import { CommandRegistry } from './services/commands'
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
    expect(reply).toEqual({ code: '400', msg, info: msg, message: msg })
  })

  it('turn a stranger away before looking at the fields', async () => {
    const { status, body } = await call(server.url('main', '/doctorUser/updateDoctorInfo'), { body: { realName: 1 } })
    expect([status, body.code]).toEqual([200, '403'])
  })

  it('leave what was sent as it was: a number stays a number, a text a text', async () => {
    const { body } = await call(server.url('main', '/webApi/dictList/71'), { body: { hospitalId: '2', pn: 1, size: 999 } })
    expect(body.data.data.records).toHaveLength(4)
  })

  it('of the commands come with the modules that answer them: none without the other', () => {
    expect(() => new CommandRegistry().add('a module', { 5: () => null }, {})).toThrow('command 5 of a module has no schema of its fields')
    expect(() => new CommandRegistry().add('a module', {}, { 5: fields({}) })).toThrow('a module gives a schema of command 5 but does not answer it')
  })
})
