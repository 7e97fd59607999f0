/*
 * Sets faults on a running development server through `/__dev/faults`, then calls the ordinary
 * endpoint and checks how its answer changes. Before each test a server is started and a doctor
 * signed in, and the two variables below carry both to the helpers. `inject` has to come before
 * the call it is meant to spoil, because a fault waits for matching calls and is used up by them.
 * The last block starts its own server with development mode off, where these routes must not
 * exist.
 */
import type { TestServer } from './testing'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DENIED_TEXT, LANE_COOKIE } from './lib/faults'
import { call, signIn, startServer } from './testing'

let server: TestServer
let token: string
beforeEach(async () => {
  // The 300 ms hold outlasts both the 100 ms client timeout and the 50 ms wait used below, so in
  // those tests the call is still held at the moment that matters.
  server = await startServer({ settings: { faultHoldMs: 300 } })
  token = (await signIn(server)).token
})
afterEach(() => server.close())

const PATH = '/studio/getStudioListByUserId'
/**
 * Gives back the bare Response, because the tests need its headers, its unparsed text, or the
 * rejection of the fetch itself.
 */
const studios = () => fetch(server.url('main', PATH), {
  method: 'POST',
  headers: { 'token': token, 'content-type': 'application/json' },
  body: JSON.stringify({ userId: 1, page: 1, limit: 999 }),
})
/**
 * A fault sent without `times` serves one call: the timeout and lane tests below see the next call
 * answered normally.
 */
const inject = (body: unknown) => call(`${server.base}/__dev/faults`, { body })

describe('fault injection', () => {
  it.each([
    ['http500', 500, 'application/json', { code: '500', info: '服务器开小差了' }],
    ['http502', 502, null, ''],
    ['expired', 200, 'application/json', { code: '403', msg: '登录已过期' }],
    ['denied', 200, 'application/json', { code: '0', msg: DENIED_TEXT, info: DENIED_TEXT, message: DENIED_TEXT }],
  ])('%s answers as told', async (kind, status, type, body) => {
    await inject({ path: PATH, kind })
    const response = await studios()
    expect(response.status).toBe(status)
    // The 502 has no type to check, and its empty string is compared with the raw text; the other
    // bodies are compared after parsing.
    if (type)
      expect(response.headers.get('content-type')).toMatch(type)
    const text = await response.text()
    expect(typeof body === 'string' ? text : JSON.parse(text)).toEqual(body)
  })

  it('malformed answers JSON that does not parse', async () => {
    await inject({ path: PATH, kind: 'malformed' })
    const response = await studios()
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toMatch('application/json')
    const text = await response.text()
    expect(() => JSON.parse(text)).toThrow()
  })

  it('refuse drops the connection without a reply', async () => {
    await inject({ path: PATH, kind: 'refuse' })
    await expect(studios()).rejects.toThrow()
  })

  it('timeout holds the call until the client gives up', async () => {
    await inject({ path: PATH, kind: 'timeout' })
    // The client's own timer fires at 100 ms, before the hold ends, so the error is named
    // TimeoutError; a connection dropped by the server would reject with another name.
    const gaveUp = fetch(server.url('main', PATH), { method: 'POST', headers: { token }, signal: AbortSignal.timeout(100) })
    await expect(gaveUp).rejects.toMatchObject({ name: 'TimeoutError' })
  })

  it('timeout drops a call that is never given up, after the hold time', async () => {
    await inject({ path: PATH, kind: 'timeout' })
    // No abort signal here, so the rejection can only come from the server dropping the call once
    // the hold is over.
    await expect(studios()).rejects.toThrow()
    expect((await studios()).status).toBe(200)
  })

  it('a held call does not keep the server from closing', async () => {
    await inject({ path: PATH, kind: 'timeout' })
    // The catch is attached at once, so a drop that comes while the server is closing is not an
    // unhandled rejection.
    const held = studios().catch(() => 'dropped')
    await new Promise(resolve => setTimeout(resolve, 50))
    await server.app.close()
    expect(await held).toBe('dropped')
  })

  it('fails the given number of calls of that path only, then answers normally', async () => {
    await inject({ path: PATH, kind: 'http500', times: 2 })
    // The call to another path goes first: if it used up one of the two failures, the second 500
    // below would be missing.
    expect((await call(server.url('main', '/doctorUser/info/1'), { method: 'POST', token })).status).toBe(200)
    expect((await studios()).status).toBe(500)
    expect((await studios()).status).toBe(500)
    expect((await studios()).status).toBe(200)
  })

  it('matches the path after the service prefix, without the query', async () => {
    await inject({ path: '/rws/rwsProject/pageUserProjectForDoctorApp', kind: 'expired' })
    const { body } = await call(server.url('research', '/rws/rwsProject/pageUserProjectForDoctorApp?pn=1&size=10'), { token })
    expect(body.code).toBe('403')
  })

  it('denied refuses a command inside its envelope', async () => {
    await inject({ path: '/webApi/send/8', kind: 'denied' })
    const { status, body } = await call(server.url('main', '/webApi/send/8'), { token, body: { type: 1, size: '10', pn: 1 } })
    // The channel itself succeeds with an outer '1' while the command's result inside carries '0',
    // unlike the plain endpoint above, where '0' stands at the top.
    expect([status, body]).toEqual([200, { code: '1', data: { code: '0', msg: DENIED_TEXT } }])
  })

  it('a fault with a lane fails only calls of that lane, and DELETE with the lane clears only its own', async () => {
    const inLane = (lane: string) => fetch(server.url('main', PATH), {
      method: 'POST',
      headers: { 'token': token, 'content-type': 'application/json', 'cookie': `a=1; ${LANE_COOKIE}=${lane}` },
      body: JSON.stringify({ userId: 1, page: 1, limit: 999 }),
    })
    await inject({ path: PATH, kind: 'http500', lane: 'one' })
    await inject({ path: PATH, kind: 'http502', lane: 'two', times: 3 })
    // A call without a lane and one from lane 'three' must pass, and must not use up the single
    // fault of lane 'one'.
    expect((await studios()).status).toBe(200)
    expect((await inLane('three')).status).toBe(200)
    expect((await inLane('one')).status).toBe(500)
    expect((await inLane('one')).status).toBe(200)
    await call(`${server.base}/__dev/faults?lane=one`, { method: 'DELETE' })
    // Lane 'two' still has its three failures after lane 'one' was cleared. This call takes the
    // first, and the DELETE below removes the remaining two.
    expect((await inLane('two')).status).toBe(502)
    await call(`${server.base}/__dev/faults?lane=two`, { method: 'DELETE' })
    expect((await inLane('two')).status).toBe(200)
  })

  it('are cleared by DELETE', async () => {
    await inject({ path: PATH, kind: 'http500', times: 5 })
    await call(`${server.base}/__dev/faults`, { method: 'DELETE' })
    expect((await studios()).status).toBe(200)
  })

  it.each([
    [{ path: PATH, kind: 'slow' }],
    [{ path: 'studio', kind: 'http500' }],
    [{ path: PATH, kind: 'http500', times: 0 }],
    [{ path: PATH, kind: 'http500', lane: 7 }],
  ])('refuses a bad fault %j', async (fault) => {
    expect((await inject(fault)).status).toBe(400)
    // A refused fault must leave nothing behind that would spoil the next call.
    expect((await studios()).status).toBe(200)
  })
})

describe('outside development mode', () => {
  it('has no fault injection and no SMS look-up', async () => {
    const production = await startServer({ dev: false })
    try {
      const status = async (path: string, method = 'GET', body?: string) =>
        (await fetch(production.base + path, { method, body, headers: body ? { 'content-type': 'application/json' } : {} })).status
      // The fault sent is a valid one, so the 404 shows that the route is absent and not that the
      // body was refused.
      expect(await status('/__dev/faults', 'POST', JSON.stringify({ path: PATH, kind: 'http500' }))).toBe(404)
      expect(await status('/__dev/faults', 'DELETE')).toBe(404)
      expect(await status('/__dev/sms/13800000000')).toBe(404)
    }
    finally {
      await production.close()
    }
  })
})
