/*
 * Checks who can reach the `/__dev/` helpers, which origins get cross-origin headers, and on which
 * address the platform listens. The first two groups inject requests into the app, so any remote
 * address can be imitated without a network. They get a new server for each test, which keeps a
 * fault set in one from hitting another. The last group starts the real program as a child process
 * and opens real connections, because injected requests never touch the listening socket.
 */
import type { TestServer } from './testing'
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { rmSync } from 'node:fs'
import { connect } from 'node:net'
import { networkInterfaces } from 'node:os'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startServer } from './testing'
import { seededDataDir } from './testSupport'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

/**
 * An ordinary route used as the target for faults: 200 means none was set, 500 means one took
 * effect.
 */
const PATH = '/api/main/studio/getStudioListByUserId'
/**
 * The injected address becomes the socket's remote address, which is what the helpers' loopback
 * check reads.
 */
const from = (remoteAddress: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  server.app.inject({ method, url, payload, remoteAddress })

describe('development helpers', () => {
  it.each(['10.0.0.9', '192.168.1.20', '::ffff:10.0.0.9', 'fe80::1'])('do not exist for a caller at %s', async (address) => {
    // A code is sent first, so the look-up has one to give and its 404 must come from the caller's
    // address.
    await server.app.inject({ method: 'POST', url: '/api/uc/uc/p/sendSmsCode', payload: { phone: '13800000000' } })
    for (const [method, url, payload] of [
      ['GET', '/__dev/sms/13800000000'],
      ['POST', '/__dev/faults', { path: PATH, kind: 'http500' }],
      ['DELETE', '/__dev/faults'],
    ] as const) {
      const reply = await from(address, method, url, payload)
      expect([url, reply.statusCode, reply.body]).toEqual([url, 404, 'Not found'])
    }
    // the fault the stranger asked for was not set
    expect((await from('127.0.0.1', 'POST', PATH, {})).statusCode).toBe(200)
  })

  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('answer a caller on this machine (%s)', async (address) => {
    expect((await from(address, 'POST', '/__dev/faults', { path: PATH, kind: 'http500' })).statusCode).toBe(200)
    // The fault was set without `times`, which defaults to 1, so it is this next call that meets
    // it.
    expect((await from(address, 'POST', PATH, {})).statusCode).toBe(500)
  })
})

describe('calls across origins in development', () => {
  const preflight = (url: string, origin: string) => server.app.inject({
    method: 'OPTIONS',
    url,
    remoteAddress: '127.0.0.1',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  })
  // Filters by prefix, so any cross-origin header counts, not just the one naming the origin.
  const corsHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter(h => h.startsWith('access-control-'))

  // The match is on the whole origin. Another port, another loopback address, or a host name that
  // merely begins with localhost is not enough.
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:5173', true],
    ['http://[::1]:5173', true],
    ['http://127.0.0.2:5173', false],
    ['http://evil.example:5173', false],
    ['http://localhost.evil.example:5173', false],
    ['http://localhost:5174', false],
  ])('are answered for %s: %s', async (origin, allowed) => {
    const reply = await preflight(PATH, origin)
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
  })

  // `%5F` is an encoded underscore, so the third path reaches the same route; a test on the raw
  // url text would miss it.
  it.each([
    ['OPTIONS', '/__dev/sms/13800000000'],
    ['OPTIONS', '/__dev/faults'],
    ['OPTIONS', '/%5F%5Fdev/faults'],
    ['GET', '/__dev/sms/13800000000'],
    ['POST', '/__dev/faults'],
    ['DELETE', '/__dev/faults'],
  ] as const)('never carry a header of their own on the helpers, even for the dev server (%s %s)', async (method, url) => {
    await server.app.inject({ method: 'POST', url: '/api/uc/uc/p/sendSmsCode', payload: { phone: '13800000000' } })
    // OPTIONS goes out as a real preflight. The others are plain requests with an origin, and POST
    // carries a valid fault so that its success reply is examined too.
    const reply = method === 'OPTIONS'
      ? await preflight(url, 'http://localhost:5173')
      : await server.app.inject({ method, url, remoteAddress: '127.0.0.1', headers: { origin: 'http://localhost:5173' }, ...(method === 'POST' ? { payload: { path: PATH, kind: 'http500' } } : {}) })
    expect(corsHeaders(reply.headers)).toEqual([])
  })
})

/** The machine's first address that is not loopback, if it has one. */
const outside = Object.values(networkInterfaces()).flat().find(i => i && i.family === 'IPv4' && !i.internal)?.address

/**
 * Answers true once a TCP connection opens and false when it is refused; no request is sent.
 */
const reaches = (host: string, port: number) => new Promise<boolean>((resolve) => {
  const socket = connect(port, host, () => {
    socket.destroy()
    resolve(true)
  })
  socket.on('error', () => resolve(false))
})

// Without an outside IPv4 address there is nothing to try from, so the group is skipped.
describe.skipIf(!outside)('the platform started from the command line', () => {
  it('listens on this machine only, unless HOST says otherwise', async () => {
    // a copy of the seeded database: the check is of the listening, not of the first start
    const dataDir = seededDataDir()
    // Gives a port from 20000 to 39999; a random value of 0.5 gives 30000. Both starts use the
    // same one.
    const port = 20000 + Math.floor(Math.random() * 20000)
    const children: ChildProcess[] = []
    const started = async (env: Record<string, string>) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
      children.push(child)
      // Waits for the line printed on start. An exit before that fails the test; a later exit
      // changes nothing, as the promise is already settled.
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('local platform on') && resolve())
        child.on('exit', code => reject(new Error(`exited with ${code}`)))
      })
      return child
    }
    const stopped = (child: ChildProcess) => new Promise((resolve) => {
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      child.on('exit', resolve)
      child.kill('SIGTERM')
    })
    try {
      const local = await started({})
      expect([await reaches('127.0.0.1', port), await reaches(outside!, port)]).toEqual([true, false])
      // The first process must be gone before the second starts, as they share the port and the
      // data folder.
      await stopped(local)
      await started({ HOST: '0.0.0.0' })
      expect(await reaches(outside!, port)).toBe(true)
    }
    finally {
      // Only children still running are stopped: one that has ended emits no further exit event,
      // and waiting for it would hang. The folder is removed after that, when no process uses it.
      await Promise.all(children.filter(c => c.exitCode === null && c.signalCode === null).map(stopped))
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
