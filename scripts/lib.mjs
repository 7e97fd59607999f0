// Shared steps of the project's commands: install what is missing, find Chromium.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const root = new URL('..', import.meta.url).pathname

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts })
  return r.status ?? 1
}

/** Installs the npm packages when node_modules is absent or older than the lock file. */
export function ensureDeps() {
  const marker = join(root, 'node_modules/.package-lock.json')
  const lock = join(root, 'package-lock.json')
  const fresh = existsSync(marker) && existsSync(lock) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs
  if (fresh)
    return
  console.log('> installing npm packages')
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0 && run('npm', ['install', '--no-audit', '--no-fund']) !== 0)
    throw new Error('npm install failed')
}

const onPath = (name) => {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, name)
    if (dir && existsSync(p))
      return p
  }
  return undefined
}

/** The system's Chromium: CHROMIUM_PATH, else `chromium` on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH
  return onPath('chromium') ?? onPath('chromium-browser')
}

const hasCjkFont = () => {
  try {
    return /Noto Sans CJK|Noto Serif CJK/i.test(execFileSync('fc-list', { encoding: 'utf8' }))
  }
  catch {
    return false
  }
}

/** Installs Debian's chromium and fonts-noto-cjk when absent and we may (root on Debian). */
export function ensureChromium() {
  const need = []
  if (!findChromium())
    need.push('chromium')
  if (!hasCjkFont())
    need.push('fonts-noto-cjk')
  if (!need.length)
    return findChromium()
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.warn(`! missing ${need.join(', ')}: install them (or set CHROMIUM_PATH) to run the browser tests`)
    return findChromium()
  }
  console.log(`> installing ${need.join(' ')} from Debian`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  run('apt-get', ['update', '-q'], { env })
  if (run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...need], { env }) !== 0)
    console.warn('! apt-get install failed')
  return findChromium()
}
