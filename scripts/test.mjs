// npm test: install what is missing, type-check, lint, unit and server tests, then the
// end-to-end roads in headless Chromium. Ends with one line "N passed, N failed".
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

console.log('> type-check')
step('type-check', run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) === 0)
console.log('> lint')
step('lint', run('npx', ['eslint', '.']) === 0)
console.log('> unit and server tests')
vitest('unit', [], 'unit.json')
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
