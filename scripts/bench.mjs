// npm run bench: install what is missing, then run the benchmark (scripts/bench.ts) under tsx.
import process from 'node:process'
import { ensureChromium, ensureDeps, run } from './lib.mjs'

ensureDeps()
const chromium = ensureChromium()
const env = { ...process.env, ...(chromium ? { CHROMIUM_PATH: chromium } : {}) }
process.exit(run(process.execPath, ['--import', 'tsx', 'scripts/bench.ts'], { env }))
