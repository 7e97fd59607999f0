/** Vitest global set-up: one seeded database for every server test worker (seeding hashes every demo password). */
import type { TestProject } from 'vitest/node'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from './app'
import { DB_FILE } from './db'
import { TEST_START } from './testing'

declare module 'vitest' {
  export interface ProvidedContext {
    serverTemplate: string
  }
}

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'mv-template-'))
  await buildServer({ dataDir: dir, dev: true, now: () => TEST_START, print: () => {} }).close()
  project.provide('serverTemplate', join(dir, DB_FILE))
  return () => rmSync(dir, { recursive: true, force: true })
}
