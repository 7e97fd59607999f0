/*
 * Exercises operations from definition to outcome: a test app answers by method and path,
 * `ctx.call` sends the operation, and the assertions look at the result, the recorded calls and
 * the toasts. The cases cover addressing, the choice of success test, the split between failures
 * already shown and those left to the screen, and the unwrapping of command replies.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/app/testing'
import { command, op, segment, SUCCESS } from './operation'

describe('typed operations through ctx.call', () => {
  const item = (id: string | number) => op<Record<string, never>, { id: number }>('main', 'POST', `/thing/${segment(id)}`)

  it('sends to the service of the operation and hands over the picked data', async () => {
    const app = createTestApp({ storage: { token: 'T' } })
    app.http.on('GET', '/rws/x', { code: '1', data: { n: 2 } })
    const result = await app.ctx.call(op<{ q: string }, { n: number }>('research', 'GET', '/rws/x'), { q: 'a b' })
    expect(result).toMatchObject({ ok: true, data: { n: 2 } })
    expect(app.http.calls[0]).toMatchObject({ url: 'http://research.test/rws/x', method: 'GET', data: { q: 'a b' } })
  })

  it('puts path parameters in the address encoded, never as raw text', async () => {
    const app = createTestApp()
    // `segment` turns `/` into `%2F` and `?` into `%3F` and leaves the dots, so the id `a/..?b`
    // stays one path segment instead of climbing a level or starting a query.
    app.http.on('POST', '/thing/a%2F..%3Fb', { code: '1', data: { id: 1 } })
    expect((await app.ctx.call(item('a/..?b'))).ok).toBe(true)
    expect(app.http.calls[0]!.path).toBe('/thing/a%2F..%3Fb')
  })

  it.each([
    { name: 'text "1" passes the strict test', reply: { code: '1', data: 5 }, test: SUCCESS.text1, ok: true },
    { name: 'number 1 fails the strict test', reply: { code: 1, data: 5 }, test: SUCCESS.text1, ok: false },
    { name: 'number 1 passes the loose test', reply: { code: 1, data: 5 }, test: SUCCESS.loose1, ok: true },
    { name: '200 passes its own test', reply: { code: 200, data: 5 }, test: SUCCESS.code200, ok: true },
  ])('applies the call\'s own success test: $name', async ({ reply, test, ok }) => {
    const app = createTestApp()
    app.http.on('POST', '/t', reply)
    const result = await app.ctx.call(op('main', 'POST', '/t', { ok: test }))
    expect(result.ok).toBe(ok)
  })

  it('answers a business failure with its message, unreported, and shows nothing itself', async () => {
    const app = createTestApp()
    app.http.on('POST', '/t', { code: '0', message: '名称已存在' })
    // The outer code passes and the inner `0` fails, so the command as a whole fails. The outer
    // reply has no message, which makes `messageOf` go on to the inner `msg`.
    app.http.on('POST', '/webApi/send/9', { code: '1', data: { code: '0', msg: '未知指令' } })
    expect(await app.ctx.call(op('main', 'POST', '/t'))).toMatchObject({ ok: false, msg: '名称已存在', reported: false })
    expect(await app.ctx.call(command(9))).toMatchObject({ ok: false, msg: '未知指令', reported: false })
    expect(app.toasts).toEqual([])
  })

  it('never throws for what the request client has already reported', async () => {
    const app = createTestApp()
    app.http.failOn('POST', '/t')
    app.http.on('POST', '/u', { info: '服务器开小差了' }, { statusCode: 500 })
    // Both calls reject inside the request client, and the caller turns that into a result with
    // `reported: true`. The two toasts, one per failure, show that a screen adding its own would
    // repeat the message.
    expect(await app.ctx.call(op('main', 'POST', '/t'))).toMatchObject({ ok: false, reported: true })
    expect(await app.ctx.call(op('main', 'POST', '/u'))).toMatchObject({ ok: false, reported: true })
    expect(app.toasts).toEqual(['网络连接失败', '服务器开小差了'])
  })

  it('hands a command its inner payload', async () => {
    const app = createTestApp()
    app.http.on('POST', '/webApi/send/8', { code: '1', data: { code: '1', msg: 'success', data: { records: [1] } } })
    expect(await app.ctx.call(command<object, { records: number[] }>(8))).toMatchObject({ ok: true, data: { records: [1] } })
  })
})
