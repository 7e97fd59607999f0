/** Helpers of the server tests: a real server on a free port with a fresh data folder. */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import type { BuildOptions } from './app'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { buildServer } from './app'
import { DB_FILE } from './db'
import { DEMO_PASSWORD, DEMO_SIGN_IN } from './seed'

export type Service = 'main' | 'uc' | 'ooh' | 'research'

export interface TestServer {
  app: FastifyInstance
  base: string
  dataDir: string
  /** The server's clock; tests move it on. */
  clock: { now: number }
  /** SMS lines the server printed. */
  printed: string[]
  url: (service: Service, path: string) => string
  close: () => Promise<void>
}

/** The servers' clock at start. */
export const TEST_START = Date.parse('2025-03-01T09:00:00')
const START = TEST_START

let template: string | undefined

/** A freshly seeded database, made once per test worker: seeding hashes every demo password. */
async function seededTemplate(): Promise<string> {
  // the test run's global set-up seeds one for all workers
  const shared = inject('serverTemplate')
  if (shared)
    return shared
  if (!template) {
    const dir = mkdtempSync(join(tmpdir(), 'mv-template-'))
    await buildServer({ dataDir: dir, dev: true, now: () => START, print: () => {} }).close()
    template = join(dir, DB_FILE)
  }
  return template
}

/** Starts a server; without `dataDir` it gets a new folder holding a copy of the demo database. */
export async function startServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  let dataDir = options.dataDir
  if (!dataDir) {
    dataDir = mkdtempSync(join(tmpdir(), 'mv-platform-'))
    copyFileSync(await seededTemplate(), join(dataDir, DB_FILE))
  }
  const clock = { now: START }
  const printed: string[] = []
  const app = buildServer({ dataDir, dev: true, now: () => clock.now, print: line => printed.push(line), ...options })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  return {
    app,
    base,
    dataDir,
    clock,
    printed,
    url: (service, path) => `${base}/api/${service}${path}`,
    close: async () => {
      await app.close()
      if (!options.dataDir)
        rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The multipart text exactly as the phone client builds it (no closing boundary line). */
export function formText(fields: Record<string, string | number>): string {
  return Object.entries(fields)
    .map(([name, value]) => `\r\n--XXX\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n--XXX`)
    .join('')
}

export interface CallOptions {
  method?: 'GET' | 'POST' | 'DELETE'
  body?: unknown
  token?: string
  headers?: Record<string, string>
}

/** A JSON call; answers the parsed reply body and the HTTP status. */
export async function call<T = any>(url: string, options: CallOptions = {}): Promise<{ status: number, body: T }> {
  const headers: Record<string, string> = { ...options.headers }
  if (options.token)
    headers.token = options.token
  let body: string | undefined
  if (options.body !== undefined) {
    headers['content-type'] ??= 'application/json;charset=UTF-8;'
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body)
  }
  const response = await fetch(url, { method: options.method ?? (body === undefined ? 'GET' : 'POST'), headers, body })
  const textBody = await response.text()
  return { status: response.status, body: textBody ? JSON.parse(textBody) : undefined }
}

/** Password sign-in on the user centre, as the login screen sends it. */
export async function passwordSignIn(server: TestServer, userName: string, password: string) {
  return call(server.url('uc', '/uc/auth/loginV2'), {
    body: formText({ userName, password, userType: 1 }),
    headers: { 'content-type': 'multipart/form-data; boundary=XXX' },
  })
}

/** Signs in a demo account and answers its token and doctor id. */
export async function signIn(server: TestServer, mobile = DEMO_SIGN_IN.mobile, password = DEMO_PASSWORD): Promise<{ token: string, uid: number }> {
  const { body } = await passwordSignIn(server, mobile, password)
  if (body.code !== 1)
    throw new Error(`sign-in of ${mobile} failed: ${body.msg}`)
  return { token: body.data.authorization, uid: body.data.uid }
}

/** Asks for an SMS code and reads it back through the development look-up. */
export async function smsCode(server: TestServer, phone: string, service: 'main' | 'uc' = 'uc'): Promise<string> {
  await call(server.url(service, service === 'uc' ? '/uc/p/sendSmsCode' : '/sendSmsCode'), { body: { phone } })
  const { body } = await call<{ code: string }>(`${server.base}/__dev/sms/${phone}`)
  return body.code
}

/** A one-pixel PNG, the smallest picture the upload channels take. */
export const TINY_PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/** Stores a picture (with the form's other `fields`) through the main service's upload channel as the doctor of `token`; answers its address. */
export async function mainUpload(server: TestServer, token: string, content: Buffer = TINY_PNG, fields: Record<string, string> = {}): Promise<string> {
  const data = new FormData()
  for (const [k, v] of Object.entries(fields)) data.append(k, v)
  data.append('file', new Blob([new Uint8Array(content)]), 'photo.png')
  const response = await fetch(server.url('main', '/webApi/upload/2'), { method: 'POST', body: data, headers: { token } })
  return JSON.parse(await response.text()).data.data
}
