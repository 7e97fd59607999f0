/**
 * Helpers of the tests that look at the whole platform: its table of routes, and the platform
 * run as a process of its own (to be stopped or killed as a real one is).
 */
import type { FastifyInstance } from 'fastify'
import type { AuthMode } from './lib/auth'
import type { Schema } from './lib/schema'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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

export { type ChildPlatform, spawnPlatform } from './childPlatform'
