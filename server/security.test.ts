/*
 * Exercises the limits on SMS codes and password sign-ins, their survival of a restart, and
 * sign-out, through requests injected into the app. Each test starts its own server, so counts
 * made in one test do not reach the next. Time is moved by adding to server.clock.now instead of
 * waiting, and the caller's address is passed with each request. Most cases use up one limit while
 * varying the number or the address, so that a refusal can have come from that limit alone.
 */
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formText, startServer } from './testing'

/**
 * Replaced before each test. The helpers below default to it through a parameter, which is
 * evaluated at each call, so they reach the current test's server.
 */
let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

/**
 * The clock counts in milliseconds.
 */
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * Both numbers belong to demo doctors who share the password abc123, so either can sign in for
 * real.
 */
const DEMO = '13800000000'
const OTHER = '13800000001'
const HERE = '10.0.0.1'
const THERE = '10.0.0.2'

const SENT_TOO_OFTEN = '验证码发送过于频繁，请稍后再试'
/**
 * CODE_VOID concerns one code and is cured by asking for a new one; CODE_LOCKED concerns a number
 * or an address, and a new code does not help.
 */
const CODE_VOID = '验证码错误次数过多，请重新获取'
const CODE_LOCKED = '验证码错误次数过多，请稍后再试'
const locked = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`

/** A call from a given address (the platform keys its limits on the caller's address). */
async function post(target: TestServer, url: string, payload: unknown, address = HERE, headers: Record<string, string> = {}) {
  // A string payload goes out untouched, which the multipart sign-in needs. The caller's headers
  // are spread last, so a content-type given in lower case replaces the JSON one.
  const reply = await target.app.inject({
    method: 'POST',
    url,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: { 'content-type': 'application/json;charset=UTF-8;', ...headers },
    remoteAddress: address,
  })
  return reply.json()
}

type Service = 'uc' | 'main'
/**
 * Both services send codes for the same phones and share the limits, so tests switch service to
 * show that changing the path gains nothing.
 */
const sendCode = (phone: string, address = HERE, service: Service = 'uc', target = server) =>
  post(target, service === 'uc' ? '/api/uc/uc/p/sendSmsCode' : '/api/main/sendSmsCode', { phone }, address)
const codeLogin = (phone: string, code: string, address = HERE, service: Service = 'uc', target = server) => service === 'uc'
  ? post(target, '/api/uc/uc/auth/codeLogin', { phone, code, password: '', userType: 1 }, address)
  : post(target, '/api/main/d/codeLogin', { phone, code, password: 'abc123x' }, address)
/**
 * The boundary named in the header has to match the one in the text that formText builds, or the
 * fields cannot be parsed.
 */
const passwordLogin = (userName: string, password: string, address = HERE, target = server) =>
  post(target, '/api/uc/uc/auth/loginV2', formText({ userName, password, userType: 1 }), address, { 'content-type': 'multipart/form-data; boundary=XXX' })
/** The message of a reply, whichever field the service puts it in. */
const said = (reply: { msg?: string, message?: string }) => reply.msg ?? reply.message
/**
 * Reads the code back through the development route, standing in for the phone that would receive
 * it.
 */
const lastCode = async (phone: string, target = server) => (await target.app.inject(`/__dev/sms/${phone}`)).json().code as string
/** A code other than the one that was sent. */
const wrong = (code: string, k = 1) => String((Number(code) + k) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('sends one number one code a minute, on either service, and keeps the first code', async () => {
    expect(await sendCode(DEMO)).toEqual({ code: '1', msg: 'success' })
    const first = await lastCode(DEMO)
    // Asked from a second address, so the refusal follows the number and not the caller.
    for (const service of ['main', 'uc'] as const)
      expect(await sendCode(DEMO, THERE, service)).toEqual({ code: '0', msg: SENT_TOO_OFTEN })
    // A refused request must not replace the code already on its way to the phone.
    expect(await lastCode(DEMO)).toBe(first)
    server.clock.now += MINUTE
    expect((await sendCode(DEMO, HERE, 'main')).code).toBe('1')
    expect(await lastCode(DEMO)).not.toBe(first)
  })

  it('sends one number at most ten codes a day', async () => {
    // A new address and a full minute for each send keep the address limit and the one-minute wait
    // out of play, leaving the daily count to refuse the eleventh.
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(DEMO, `10.0.1.${i}`)).code).toBe('1')
      server.clock.now += MINUTE
    }
    expect(await sendCode(DEMO, THERE)).toEqual({ code: '0', msg: SENT_TOO_OFTEN })
    server.clock.now += DAY
    expect((await sendCode(DEMO, THERE)).code).toBe('1')
  })

  it('sends one address at most twenty codes an hour, whatever the numbers', async () => {
    for (let i = 0; i < 20; i++)
      expect((await sendCode(`1390000${String(i).padStart(4, '0')}`)).code).toBe('1')
    expect(await sendCode('13900009999')).toEqual({ code: '0', msg: SENT_TOO_OFTEN })
    // The same number passes from another address at once, so the refused request did not start
    // that number's one-minute wait.
    expect((await sendCode('13900009999', THERE)).code).toBe('1')
    server.clock.now += HOUR
    expect((await sendCode('13900009998')).code).toBe('1')
  })

  it('counts an IPv6 network of one machine as one address, and an IPv4 address however it is written', async () => {
    // The hosts run from ::1 to ::13 in hexadecimal, nineteen in all, and the send after the loop
    // makes twenty. They share their first four groups, 2001:db8:1:2, which is the part that is
    // counted.
    for (let i = 0; i < 19; i++)
      await sendCode(`1390000${String(i).padStart(4, '0')}`, `2001:db8:1:2::${(i + 1).toString(16)}`)
    await sendCode('13900000019', '2001:db8:1:2:ffff:1:2:3')
    expect(await sendCode('13900000020', '2001:0db8:0001:0002::abc')).toEqual({ code: '0', msg: SENT_TOO_OFTEN })
    // The fourth group is 3 here, which makes it another network with a count of its own.
    expect((await sendCode('13900000020', '2001:db8:1:3::1')).code).toBe('1')

    // The twenty sends come from the IPv4-mapped form of THERE, and the plain form is then
    // refused.
    for (let i = 0; i < 20; i++)
      await sendCode(`1391000${String(i).padStart(4, '0')}`, `::ffff:${THERE}`)
    expect(await sendCode('13910009999', THERE)).toEqual({ code: '0', msg: SENT_TOO_OFTEN })
  })

  it.each(['uc', 'main'] as const)('voids a code after five wrong guesses on the %s service, and says so', async (service) => {
    await sendCode(DEMO, HERE, service)
    const code = await lastCode(DEMO)
    // wrong adds k modulo one million, so the guesses all differ from the code and from each
    // other; 999999 with k = 1 becomes 000000.
    for (let k = 1; k <= 4; k++)
      expect(said(await codeLogin(DEMO, wrong(code, k), HERE, service))).not.toBe(CODE_VOID)
    expect(said(await codeLogin(DEMO, wrong(code, 5), HERE, service))).toBe(CODE_VOID)
    // The right code fails too: the fifth wrong guess ended the code itself.
    expect(said(await codeLogin(DEMO, code, HERE, service))).toBe(CODE_VOID)
  })

  it.each(['uc', 'main'] as const)('refuses code sign-ins to a number after ten wrong codes in a day, even with the right code (%s)', async (service) => {
    // A code is void after five wrong guesses, so reaching ten takes two codes, and the minute
    // added in each round allows the next one to be sent.
    for (let round = 0; round < 2; round++) {
      await sendCode(DEMO, `10.0.2.${round}`)
      const code = await lastCode(DEMO)
      for (let k = 1; k <= 5; k++)
        await codeLogin(DEMO, wrong(code, k), `10.0.2.${round}`, service)
      server.clock.now += MINUTE
    }
    // The lock stops signing in, not sending: a new code still goes out and is then refused.
    expect((await sendCode(DEMO, THERE)).code).toBe('1')
    expect(said(await codeLogin(DEMO, await lastCode(DEMO), THERE, service))).toBe(CODE_LOCKED)
    server.clock.now += DAY
    await sendCode(DEMO, THERE)
    // The uc service answers with the number 1, the main service with the string '1'.
    expect((await codeLogin(DEMO, await lastCode(DEMO), THERE, service)).code).toEqual(service === 'uc' ? 1 : '1')
  })

  it('refuses code sign-ins from an address after thirty wrong codes in an hour', async () => {
    // thirty new numbers, one wrong code each: no number reaches its own limit
    for (let i = 0; i < 30; i++)
      await codeLogin(`1370000${String(i).padStart(4, '0')}`, '000000', HERE, 'main')
    await sendCode(DEMO, THERE)
    const code = await lastCode(DEMO)
    // The wrong codes went to main and this sign-in goes to uc, so the address count spans both
    // services.
    expect(said(await codeLogin(DEMO, code, HERE))).toBe(CODE_LOCKED)
    // Being refused did not use the code up; it still works from another address.
    expect((await codeLogin(DEMO, code, THERE)).code).toBe(1)
  })

  it('stops the takeover loop: sixteen attackers sending and guessing get ten guesses checked and never get in', async () => {
    const answers: string[] = []
    for (let round = 0; round < 10; round++) {
      server.clock.now += MINUTE
      await Promise.all(Array.from({ length: 16 }, async (_, attacker) => {
        // Each caller has a new address in each round and makes five guesses from it, so the
        // address limit of thirty is never reached and the number's own limit has to hold.
        const from = `10.1.${round}.${attacker}`
        await sendCode(DEMO, from, attacker % 2 ? 'uc' : 'main')
        const code = await lastCode(DEMO)
        for (let k = 1; k <= 5; k++)
          answers.push(said(await codeLogin(DEMO, wrong(code, k), from, attacker % 2 ? 'uc' : 'main'))!)
      }))
    }
    // Ten rounds of sixteen callers with five guesses give 800 answers, of which at most ten may
    // be anything but the lock message.
    const checked = answers.filter(text => text !== CODE_LOCKED)
    expect(checked.length).toBeLessThanOrEqual(10)
    // even the right code is refused now
    server.clock.now += MINUTE
    await sendCode(DEMO, THERE)
    expect(said(await codeLogin(DEMO, await lastCode(DEMO), THERE))).toBe(CODE_LOCKED)
  })
})

describe('password sign-in', () => {
  it('locks a number after five wrong passwords, says for how long, and a right one after the lock clears the count', async () => {
    for (let i = 0; i < 4; i++)
      expect(await passwordLogin(DEMO, 'wrong1')).toEqual({ code: 0, msg: '账号或密码错误' })
    expect(await passwordLogin(DEMO, 'wrong1')).toEqual({ code: 0, msg: locked(1) })
    // the right password is refused too while the lock holds, from any address
    expect(await passwordLogin(DEMO, 'abc123', THERE)).toEqual({ code: 0, msg: locked(1) })
    // One second short of the minute the lock still holds, and the refused sign-ins in between
    // have not moved its end.
    server.clock.now += MINUTE - SECOND
    expect(await passwordLogin(DEMO, 'abc123', THERE)).toEqual({ code: 0, msg: locked(1) })
    server.clock.now += SECOND
    expect((await passwordLogin(DEMO, 'abc123')).code).toBe(1)
    // Had the count survived the right password, the first of these would lock at once, and for
    // longer than a minute.
    for (let i = 0; i < 4; i++)
      expect((await passwordLogin(DEMO, 'wrong1')).msg).toBe('账号或密码错误')
    expect((await passwordLogin(DEMO, 'wrong1')).msg).toBe(locked(1))
  })

  it('locks for longer with each wrong password after a lock', async () => {
    for (let i = 0; i < 5; i++)
      await passwordLogin(DEMO, 'wrong1')
    // The first lock is one minute, and the sixth, seventh and eighth wrong passwords double it to
    // 2, 4 and 8. The hour between them outlasts each lock but does not reset the count.
    for (const minutes of [2, 4, 8]) {
      server.clock.now += HOUR
      expect((await passwordLogin(DEMO, 'wrong1')).msg).toBe(locked(minutes))
    }
    // a lock is never longer than an hour
    for (let i = 0; i < 4; i++) {
      // Doubling on would give 16, 32, 64 and 128 minutes; the last two are held to 60.
      server.clock.now += HOUR
      await passwordLogin(DEMO, 'wrong1')
    }
    expect((await passwordLogin(DEMO, 'abc123')).msg).toBe(locked(60))
  })

  it('lets a burst of parallel guesses no further than the count', async () => {
    // Forty addresses guess at one number, so only the number's count can stop them. Four get the
    // plain message at most, since the fifth counted guess already answers with the lock.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => passwordLogin(DEMO, `wrong${i}x`, `10.2.0.${i}`)))
    expect(answers.filter(a => a.msg === '账号或密码错误').length).toBeLessThanOrEqual(4)
    // Still one minute: the guesses refused during the lock did not lengthen it.
    expect((await passwordLogin(DEMO, 'abc123')).msg).toBe(locked(1))
  })

  it('locks an address after twenty wrong passwords, which its own right sign-in does not clear', async () => {
    // No demo doctor has these numbers, and the reply is the same as for a wrong password. With
    // one failure each, no number locks.
    for (let i = 0; i < 19; i++)
      expect((await passwordLogin(`1390000${String(i).padStart(4, '0')}`, 'abc123')).msg).toBe('账号或密码错误')
    expect((await passwordLogin(OTHER, 'abc123')).code).toBe(1)
    // The twentieth failure. Had the sign-in just before cleared the address, this would get the
    // plain message.
    expect((await passwordLogin('13900009999', 'abc123')).msg).toBe(locked(1))
    expect((await passwordLogin(DEMO, 'abc123')).msg).toBe(locked(1))
    expect((await passwordLogin(DEMO, 'abc123', THERE)).code).toBe(1)
  })

  it('counts wrong old passwords of a password change, and a change through an SMS code lifts the lock', async () => {
    const { data } = await passwordLogin(DEMO, 'abc123')
    const setPwd = (token: string, fields: Record<string, string>) =>
      post(server, '/api/main/p/setPwd', { id: data.uid, password: 'new_pw1', repeatPassword: 'new_pw1', ...fields }, HERE, { token })
    for (let i = 0; i < 4; i++)
      expect(said(await setPwd(data.authorization, { oldPassword: 'wrong1' }))).toBe('原密码错误')
    expect(said(await setPwd(data.authorization, { oldPassword: 'wrong1' }))).toBe(locked(1))
    expect(said(await setPwd(data.authorization, { oldPassword: 'abc123' }))).toBe(locked(1))
    // Password changes and sign-ins share one count, so the lock made by the first also blocks the
    // second.
    expect((await passwordLogin(DEMO, 'abc123')).msg).toBe(locked(1))

    await sendCode(DEMO, HERE, 'main')
    const recovery = await codeLogin(DEMO, await lastCode(DEMO), HERE, 'main')
    // No oldPassword is sent: a session opened by an SMS code may set a new password without it.
    expect(said(await setPwd(recovery.data.token, {}))).toBe('修改成功')
    // The clock has not moved, so only the password change can have lifted the lock.
    expect((await passwordLogin(DEMO, 'new_pw1')).code).toBe(1)
  })
})

describe('limits across a restart', () => {
  it('keeps a password lock, a code refusal and the wait between codes', async () => {
    for (let i = 0; i < 5; i++)
      await passwordLogin(DEMO, 'wrong1')
    await sendCode(OTHER)
    for (let i = 0; i < 30; i++)
      await codeLogin(`1370000${String(i).padStart(4, '0')}`, '000000', THERE, 'main')
    // The second server opens the same data directory, so the first has to be closed before it
    // starts.
    await server.app.close()

    const again = await startServer({ dataDir: server.dataDir })
    // Both servers must agree on the time, or the lock and the one-minute wait could seem to have
    // run out.
    again.clock.now = server.clock.now
    try {
      expect((await passwordLogin(DEMO, 'abc123', THERE, again)).msg).toBe(locked(1))
      expect(await sendCode(OTHER, HERE, 'uc', again)).toEqual({ code: '0', msg: SENT_TOO_OFTEN })
      // a new code, asked for from here, is refused from the address that failed thirty times
      expect((await sendCode('13800000002', HERE, 'uc', again)).code).toBe('1')
      expect(said(await codeLogin('13800000002', await lastCode('13800000002', again), THERE, 'uc', again))).toBe(CODE_LOCKED)
    }
    finally {
      // The hook after each test closes only the first server, so this one is closed here even
      // when an expectation fails.
      await again.app.close()
    }
  })
})

describe('sign-out', () => {
  const logout = (headers: Record<string, string>) => post(server, '/api/uc/uc/auth/logout', {}, HERE, headers)
  // The code tells whether a token still has a session: '1' when it does, '403' when it has ended.
  const info = async (token: string) => (await post(server, '/api/main/doctorUser/info/1', {}, HERE, { token })).code

  it('ends the session of the token it is sent with, and only that one', async () => {
    // Two sign-ins of the same doctor open two separate sessions, so ending one must leave the
    // other working.
    const a = (await passwordLogin(DEMO, 'abc123')).data.authorization
    const b = (await passwordLogin(DEMO, 'abc123')).data.authorization
    expect(await logout({ token: a, Authorization: a })).toEqual({ code: 1, msg: 'success' })
    expect(await info(a)).toBe('403')
    expect(await info(b)).toBe('1')
  })

  it.each([
    ['no token', {}],
    ['a token already ended', { token: 'f'.repeat(64) }],
    ['the token only under Authorization', { Authorization: 'Bearer x' }],
  ])('answers success with %s, so the phone signs out whatever happened before', async (_case, headers) => {
    expect(await logout(headers)).toEqual({ code: 1, msg: 'success' })
  })
})
