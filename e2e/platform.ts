import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { sharedAddressSettings } from '../server/settings'

const root = new URL('..', import.meta.url).pathname

/**
 * A local platform of the road's own, serving the same build as the shared one, that the road
 * can stop and start again on the same address (same origin, so the same service worker and
 * storage), keeping its database: the platform going away and coming back.
 */
export async function ownPlatform(): Promise<{ url: string, stop: () => Promise<void>, start: () => Promise<void>, dispose: () => Promise<void> }> {
  const clientDir = process.env.OUT_DIR ?? join(root, 'dist')
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-e2e-own-'))
  const build = (reset: boolean) => buildServer({ dataDir, dev: true, reset, clientDir, print: () => {}, settings: sharedAddressSettings })
  let app: FastifyInstance | undefined = build(true)
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  const port = Number(new URL(url).port)
  const stop = async () => {
    await app?.close()
    app = undefined
  }
  return {
    url,
    stop,
    start: async () => {
      app = build(false)
      await app.listen({ port, host: '127.0.0.1' })
    },
    dispose: async () => {
      await stop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
