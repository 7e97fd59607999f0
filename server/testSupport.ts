/**
 * Helpers of the tests that look at the whole platform: its table of routes, and the platform
 * run as a process of its own (to be stopped or killed as a real one is).
 */
import type { FastifyInstance } from 'fastify'
import type { ChildProcess } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import type { AuthMode } from './lib/auth'
import type { Schema } from './lib/schema'
import { spawn } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { inject } from 'vitest'
import { buildServer } from './app'
import { DB_FILE } from './db'
import { TEST_START } from './testing'

export interface RouteInfo {
  method: string
  /** The full path, with the service prefix and `:name` parameters. */
  url: string
  auth: AuthMode
  schema: { body?: Schema, querystring?: Schema, params?: Schema }
}

/** A copy of the seeded test database in a new folder. */
export function seededDataDir(): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'mv-platform-'))
  copyFileSync(inject('serverTemplate'), join(dataDir, DB_FILE))
  return dataDir
}

/** A platform (not listening: called through `inject`) and every route of its four services. */
export async function routeTable(): Promise<{ app: FastifyInstance, routes: RouteInfo[], close: () => Promise<void> }> {
  const dataDir = seededDataDir()
  const app = buildServer({ dataDir, dev: true, now: () => TEST_START, print: () => {} })
  const routes: RouteInfo[] = []
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/'))
      return
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD')
        routes.push({ method, url: route.url, auth: route.config?.auth ?? 'required', schema: (route.schema ?? {}) as RouteInfo['schema'] })
    }
  })
  await app.ready()
  return {
    app,
    routes,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const ROOT = fileURLToPath(new URL('..', import.meta.url))

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>(resolve => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise(resolve => probe.close(resolve))
  return port
}

export interface ChildPlatform {
  base: string
  /** Everything the platform printed on its console so far (standard output and error). */
  output: () => string
  /** Sends the signal and answers how the process ended. */
  stop: (signal?: NodeJS.Signals) => Promise<{ code: number | null, signal: NodeJS.Signals | null }>
}

/** Starts `server/main.ts` as the operator does, on its own port, over the data folder given. */
export async function spawnPlatform(dataDir: string, env: Record<string, string> = {}): Promise<ChildPlatform> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk) => {
    output += chunk
  })
  child.stderr!.on('data', (chunk) => {
    output += chunk
  })
  const ended = new Promise<{ code: number | null, signal: NodeJS.Signals | null }>(resolve => child.once('exit', (code, signal) => resolve({ code, signal })))
  const started = Date.now()
  while (!output.includes('Morvane local platform on')) {
    if (child.exitCode !== null || Date.now() - started > 60_000) {
      child.kill('SIGKILL')
      throw new Error(`the platform did not start:\n${output}`)
    }
    await new Promise(resolve => setTimeout(resolve, 50))
  }
  return {
    base: `http://127.0.0.1:${port}`,
    output: () => output,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null)
        child.kill(signal)
      return ended
    },
  }
}
