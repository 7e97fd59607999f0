/*
 * Takes the account cancellation call through its outcomes: accepted, already pending, refused and
 * locked out. Each test that needs an account signs in for a token and uid, then posts through
 * cancel, whose token may be undefined to act as a caller who is not signed in. A stored request
 * or a count of wrong passwords changes later answers, so the server is started before each test
 * and closed after it.
 */
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, signIn, startServer } from './testing'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

const cancel = (token: string | undefined, body: Record<string, unknown>) =>
  call(server.url('main', '/doctorUser/cancelAccount'), { body, token })

describe('account cancellation', () => {
  it('records the request once the password is right, and answers a second one as pending', async () => {
    const { token, uid } = await signIn(server)
    expect((await cancel(token, { id: uid, password: 'wrong99' })).body).toEqual({ code: '0', message: '密码错误' })
    expect((await cancel(token, { id: uid, password: 'abc123' })).body).toEqual({ code: '1', message: '操作成功' })
    expect((await cancel(token, { id: uid, password: 'abc123' })).body).toEqual({ code: '0', message: '您的注销申请正在审核中，请勿重复提交' })
    // the account keeps working while the request is reviewed
    expect((await call(server.url('main', `/doctorUser/info/${uid}`), { method: 'POST', token })).body.code).toBe('1')
  })

  // Bodies are functions of uid because the id is known only after the test has signed in.
  it.each([
    ['another doctor\'s account', (uid: number) => ({ id: uid + 2, password: 'abc123' }), { code: '0', message: '无权访问' }],
    ['no password', (uid: number) => ({ id: uid }), { code: '400' }],
  ])('refuses %s', async (_case, body, reply) => {
    const { token, uid } = await signIn(server)
    expect((await cancel(token, body(uid))).body).toMatchObject(reply)
    // Code '1' shows that the refused call stored nothing; a stored request would make this answer
    // '0', as pending.
    expect((await cancel(token, { id: uid, password: 'abc123' })).body.code).toBe('1')
  })

  it('needs a sign-in', async () => {
    expect((await cancel(undefined, { id: 1, password: 'abc123' })).body.code).toBe('403')
  })

  it('counts wrong passwords against the sign-in lock', async () => {
    const { token, uid } = await signIn(server)
    let last: any
    for (let i = 0; i < 5; i++)
      last = (await cancel(token, { id: uid, password: `wrong${i}x` })).body
    // The fifth wrong guess (i = 4) must itself bring the lock message, not just the call after
    // it.
    expect(last.message).toMatch(/密码错误次数过多/)
    expect((await cancel(token, { id: uid, password: 'abc123' })).body.message).toMatch(/密码错误次数过多/)
  })

  it('never counts a right password as a wrong one, even ten sent at once', async () => {
    const { token, uid } = await signIn(server)
    const replies = await Promise.all(Array.from({ length: 10 }, () => cancel(token, { id: uid, password: 'abc123' })))
    // Replies may settle in any order, so both sides are sorted before comparing one success and
    // nine pending answers.
    const messages = replies.map(r => r.body.message).sort()
    expect(messages).toEqual(['操作成功', ...Array.from({ length: 9 }, () => '您的注销申请正在审核中，请勿重复提交')].sort())
    // and the password sign-in is not locked
    expect((await signIn(server)).token).toBeTruthy()
  })

  it('checks no more guesses sent at once than the lock allows', async () => {
    const { token, uid } = await signIn(server)
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => cancel(token, { id: uid, password: `wrong${i}x` })))
    // Four of the twelve guesses get the plain answer. The other eight need only start with the
    // same words, which the lock message does too.
    expect(replies.filter(r => r.body.message === '密码错误')).toHaveLength(4)
    expect(replies.every(r => /^密码错误/.test(r.body.message))).toBe(true)
    expect((await cancel(token, { id: uid, password: 'abc123' })).body.message).toMatch(/密码错误次数过多/)
  })
})
