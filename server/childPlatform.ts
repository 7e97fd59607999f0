/**
 * The platform run as a process of its own, as the operator runs it (`server/main.ts` on its own
 * port over a data folder), for the tests that stop or kill it and for the benchmark's load run.
 */
import type { ChildProcess } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'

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

/**
 * Starts `server/main.ts` as the operator does, on its own port, over the data folder given, with
 * the further settings and command-line arguments (`--reset`: a fresh demo database).
 */
export async function spawnPlatform(dataDir: string, env: Record<string, string> = {}, args: string[] = []): Promise<ChildPlatform> {
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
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
