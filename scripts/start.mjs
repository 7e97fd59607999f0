// npm start: install what is missing, build the client for the local platform, start it.
import { spawn } from 'node:child_process'
import { ensureDeps, root, run } from './lib.mjs'

ensureDeps()
console.log('> building the client (develop)')
if (run('npx', ['vite', 'build', '--mode', 'develop', '--logLevel', 'warn']) !== 0)
  process.exit(1)
const server = spawn('npx', ['tsx', 'server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit', cwd: root })
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', code => process.exit(code ?? 0))
