// npm run dev: the local platform plus Vite's dev server (which proxies /api and /static to it).
import { spawn } from 'node:child_process'
import { ensureDeps, root } from './lib.mjs'

ensureDeps()
const procs = [
  spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit', cwd: root }),
  spawn('npx', ['vite', '--mode', 'develop', '--host'], { stdio: 'inherit', cwd: root }),
]
const stop = () => procs.forEach(p => p.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
