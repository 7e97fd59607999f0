import type { TestProject } from 'vitest/node'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { sharedAddressSettings } from '../server/settings'

const root = new URL('..', import.meta.url).pathname

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

/** Starts the local platform on a free port with a fresh database, serving the built client. */
export default async function setup(project: TestProject) {
  const clientDir = process.env.OUT_DIR ?? join(root, 'dist')
  if (!existsSync(join(clientDir, 'index.html')))
    spawnSync('npx', ['vite', 'build', '--mode', 'develop', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  const dataDir = mkdtempSync(join(tmpdir(), 'morvane-e2e-'))
  // every road signs in from this one machine, many of them with the demo numbers
  const app = buildServer({ dataDir, dev: true, reset: true, clientDir, print: () => {}, settings: sharedAddressSettings })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  project.provide('baseUrl', address)
  return async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
