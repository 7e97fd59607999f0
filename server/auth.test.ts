/*
 * Drives password and SMS sign-in over HTTP and follows the tokens they hand out. Each test gets
 * its own server, started before it and closed after it. The usual path is to sign in on a `uc`
 * route, then present the token to a `main` route and see whether it is honoured. Time moves by
 * adding to `server.clock.now`, so expiry is checked to the millisecond without waiting. The
 * sign-in replies carry a numeric `code`, the other routes a text one, and the strict comparisons
 * hold them to that.
 */
import type { ApiResponse, UcLoginData, UserInfo } from '../src/common/services/types'
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, passwordSignIn, signIn, smsCode, startServer } from './testing'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

/**
 * Milliseconds, the unit in which the tests move `server.clock.now`.
 */
const MINUTE = 60_000

describe('password sign-in', () => {
  it('accepts the client\'s hand-built multipart body and issues a token that reads the doctor record', async () => {
    // The body is written out by hand because its framing is what is tested: a doubled delimiter
    // between parts and no `--` after the last one. Building it with FormData would no longer
    // cover that form.
    const response = await fetch(server.url('uc', '/uc/auth/loginV2'), {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=XXX' },
      body: '\r\n--XXX\r\nContent-Disposition: form-data; name="userName"\r\n\r\n13800000000\r\n--XXX\r\n--XXX\r\nContent-Disposition: form-data; name="password"\r\n\r\nabc123\r\n--XXX\r\n--XXX\r\nContent-Disposition: form-data; name="userType"\r\n\r\n1\r\n--XXX',
    })
    const login = await response.json() as ApiResponse<UcLoginData>
    expect(login).toMatchObject({ code: 1, msg: 'success', data: { uid: 1, userInfo: { uniqueCode: 'mv-demo-0001' } } })
    expect(login.data!.authorization).toMatch(/^[0-9a-f]{64}$/)

    // Both the uid and the token come from the sign-in reply, so this also shows that the two
    // belong together.
    const { body } = await call<ApiResponse<UserInfo>>(server.url('main', `/doctorUser/info/${login.data!.uid}`), { method: 'POST', token: login.data!.authorization })
    expect(body.code).toBe('1')
    expect(body.data).toMatchObject({
      id: 1,
      mobile: '13800000000',
      realName: '李明',
      registerStatus: 2,
      userType: 5,
      hospitalName: '明澜市第一人民医院',
      departName: '肿瘤内科',
      positionName: '主任医师',
      uniqueCode: 'mv-demo-0001',
      headUrl: '',
    })
    expect(body.data!.bankCardNumber).toMatch(/^\d{16}$/)
    // Only the presence of the key is asked: null passes, while a field left undefined drops out
    // of the JSON and fails.
    for (const field of ['positionCode', 'hospitalId', 'departmentId', 'yearsPractice', 'email', 'adeptField', 'socialPartJob', 'idCardFrontUrl', 'idCardBackUrl', 'certificateType', 'certificateUrl', 'invite'])
      expect(body.data).toHaveProperty(field)
  })

  it.each([
    ['a wrong password', '13800000000', 'abc124'],
    ['an unknown account', '13900000000', 'abc123'],
    ['an empty password', '13800000000', ''],
  ])('refuses %s', async (_case, mobile, password) => {
    const { body } = await passwordSignIn(server, mobile, password)
    // One identical reply serves all three cases, so it does not tell a wrong password from an
    // unknown account. The exact match also rules out a stray `data`.
    expect(body).toEqual({ code: 0, msg: '账号或密码错误' })
  })

  it('reads the token from Authorization when no token header is sent', async () => {
    const { token } = await signIn(server)
    // The header holds the bare token, without a scheme word such as Bearer.
    const { body } = await call(server.url('main', '/hxUser/getHxId?userId=1'), { headers: { Authorization: token } })
    expect(body).toEqual({ code: '1', data: { hxUserId: 'doc_1' } })
  })
})

describe('tokens', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers HTTP 200 with code "403" for %s', async (_case, token) => {
    // The list spans the three services, since a refusal must look the same on each: the HTTP
    // status stays 200 and the body's code carries the 403.
    for (const [url, method] of [
      [server.url('main', '/doctorUser/info/1'), 'POST'],
      [server.url('main', '/studio/getStudioListByUserId'), 'POST'],
      [server.url('research', '/rws/rwsProject/pageUserProjectForDoctorApp?pn=1&size=10'), 'GET'],
      [server.url('uc', '/uc/stat/studio/patient?studioId=1&start=2025-01-01&end=2025-02-01'), 'GET'],
      [server.url('main', '/webApi/send/8'), 'POST'],
    ] as const) {
      const { status, body } = await call(url, { method, token, body: method === 'POST' ? {} : undefined })
      // The url is compared along with the result so that a failure names the route.
      expect([url, status, body.code]).toEqual([url, 200, '403'])
    }
  })

  it('expire after seven days', async () => {
    const { token } = await signIn(server)
    // Seven days are 604,800,000 ms. The token works at 604,799,999 and is refused one millisecond
    // later, so the limit itself is already too late, and the successful call in between did not
    // prolong it.
    server.clock.now += 7 * 24 * 60 * MINUTE - 1
    expect((await call(server.url('main', '/doctorUser/info/1'), { method: 'POST', token })).body.code).toBe('1')
    server.clock.now += 1
    expect((await call(server.url('main', '/doctorUser/info/1'), { method: 'POST', token })).body.code).toBe('403')
  })

  it('a call that works without a token still refuses a bad one', async () => {
    const open = await call(server.url('main', '/dict/list'), { body: { type: 1 } })
    expect(open.body.code).toBe('1')
    // The request is the same as the one before except for the token, so the refusal can only come
    // from that.
    const bad = await call(server.url('main', '/dict/list'), { body: { type: 1 }, token: 'nope' })
    expect(bad.body.code).toBe('403')
  })
})

describe('SMS code sign-in', () => {
  const codeLogin = (phone: string, code: string) =>
    call(server.url('uc', '/uc/auth/codeLogin'), { body: { phone, code, password: '', userType: 1 } })

  it('signs in with the printed code, once', async () => {
    const code = await smsCode(server, '13800000000')
    expect(code).toMatch(/^\d{6}$/)
    expect(server.printed).toContain(`[sms] 13800000000 code ${code}`)
    const first = await codeLogin('13800000000', code)
    expect(first.body).toMatchObject({ code: 1, msg: 'success', data: { uid: 1, userInfo: { uniqueCode: 'mv-demo-0001' } } })
    expect((await call(server.url('main', '/doctorUser/info/1'), { method: 'POST', token: first.body.data.authorization })).body.code).toBe('1')
    // The first sign-in used the code up; a second try gets the same reply as an expired one.
    expect((await codeLogin('13800000000', code)).body).toEqual({ code: 0, msg: '验证码错误或已过期' })
  })

  it('lets a code expire after five minutes', async () => {
    const code = await smsCode(server, '13800000000')
    // Exactly 300,000 ms is already expired; the next test covers 299,999.
    server.clock.now += 5 * MINUTE
    expect((await codeLogin('13800000000', code)).body).toEqual({ code: 0, msg: '验证码错误或已过期' })
  })

  it('accepts a code just before it expires', async () => {
    const code = await smsCode(server, '13800000000')
    server.clock.now += 5 * MINUTE - 1
    expect((await codeLogin('13800000000', code)).body.code).toBe(1)
  })

  it('voids a code after five wrong guesses', async () => {
    const code = await smsCode(server, '13800000000')
    // The guess must differ from the real code, which could itself be 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++)
      expect((await codeLogin('13800000000', wrong)).body.code).toBe(0)
    // The sixth try has the right code and still fails, with a message of its own rather than the
    // one for a wrong or expired code.
    expect((await codeLogin('13800000000', code)).body).toEqual({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('tells an unregistered number apart', async () => {
    // An unregistered number is sent a code too; the missing account is reported at sign-in.
    const code = await smsCode(server, '13912345678')
    expect((await codeLogin('13912345678', code)).body).toEqual({ code: 0, msg: '该手机号未注册' })
  })

  it('refuses to send a code to a malformed number, and the look-up then has none', async () => {
    const { body } = await call(server.url('uc', '/uc/p/sendSmsCode'), { body: { phone: '12345' } })
    expect(body.code).toBe('0')
    // The development look-up answers 404 when it has no code for the number, which shows that
    // none was kept.
    expect((await call(`${server.base}/__dev/sms/12345`)).status).toBe(404)
  })
})
