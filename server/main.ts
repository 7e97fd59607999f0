/*
 * Starts the platform: settings come from environment variables and the `--reset` flag, then the
 * server is built and awaited until it listens, so the banner prints only once the port is held.
 */
import { resolve } from 'node:path'
import process from 'node:process'
import { buildServer } from './app'
import { DEMO_SIGN_IN } from './seed'

const port = Number(process.env.PORT ?? 4310)
// this machine only, unless HOST names another address (HOST=0.0.0.0 for every network)
const host = process.env.HOST?.trim() || '127.0.0.1'
const dataDir = resolve(process.env.DATA_DIR ?? './data')
const clientDir = resolve(process.env.CLIENT_DIR ?? 'dist')
/**
 * Any value but `production`, an unset one included, means development.
 */
const dev = process.env.NODE_ENV !== 'production'
const reset = process.argv.includes('--reset')

const app = buildServer({ dataDir, dev, reset, clientDir, log: process.env.LOG === '1' })
await app.listen({ host, port })

console.log(`Morvane local platform on http://${host.includes(':') ? `[${host}]` : host}:${port} (open http://localhost:${port}/)`)
console.log(`  data: ${dataDir}${reset ? ' (reset)' : ''}; mode: ${dev ? 'development' : 'production'}`)
console.log(`  demo sign-in: mobile ${DEMO_SIGN_IN.mobile}, password ${DEMO_SIGN_IN.password} (or an SMS code printed here)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after its first run, so a second signal of the same kind ends the
  // process at once, without waiting for `close`.
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
