// npm test: install what is missing, type-check, lint, unit and server tests, then the
// end-to-end roads in headless Chromium. Ends with one line "N passed, N failed".
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureDeps, root, run } from './lib.mjs'

ensureDeps()
const chromium = ensureChromium()
const results = join(root, 'test-results')
mkdirSync(results, { recursive: true })

let passed = 0
let failed = 0
const step = (name, ok) => {
  console.log(ok ? `✓ ${name}` : `✗ ${name}`)
  ok ? passed++ : failed++
}
const vitest = (name, args, file) => {
  const out = join(results, file)
  rmSync(out, { force: true })
  const code = run('npx', ['vitest', 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`])
  if (!existsSync(out)) {
    step(name, false)
    return
  }
  const report = JSON.parse(readFileSync(out, 'utf8'))
  passed += report.numPassedTests
  failed += report.numFailedTests
  if (code !== 0 && report.numFailedTests === 0)
    step(`${name} (suite errors)`, false)
}

// the type-check and the lint run beside the unit tests; their output follows the tests'
const beside = (cmd, args) => new Promise((resolve) => {
  const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout.on('data', d => (out += d))
  child.stderr.on('data', d => (out += d))
  child.on('close', code => resolve({ code, out }))
  child.on('error', error => resolve({ code: 1, out: String(error) }))
})
const checks = [
  ['type-check', beside('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])],
  ['lint', beside('npx', ['eslint', '.'])],
]
console.log('> unit and server tests (type-check and lint beside them)')
vitest('unit', [], 'unit.json')
for (const [name, pending] of checks) {
  const { code, out } = await pending
  console.log(`> ${name}`)
  if (out.trim())
    console.log(out.trimEnd())
  step(name, code === 0)
}
console.log('> build for the end-to-end roads')
const built = run('npx', ['vite', 'build', '--mode', 'develop', '--logLevel', 'warn']) === 0
step('build', built)
if (built && chromium) {
  console.log('> end-to-end roads in Chromium')
  vitest('e2e', ['-c', 'vitest.e2e.config.ts'], 'e2e.json')
}
else if (!chromium) {
  step('e2e (no Chromium found)', false)
}
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
