// Lighthouse driving the system's Chromium against the local platform: its mobile profile with
// simulated throttling, one fresh profile per page, no address outside this machine. It answers
// the three category scores, FCP, LCP and CLS, and the audits that cost points.
//
// The figures are Lighthouse 13's. It wants Node.js 22.19 or newer, so it runs in a process of
// its own (lighthouseRunner.mjs): on this Node.js when it is new enough, otherwise on a Node.js
// 22 that npm installs beside it, both once, into node_modules/.cache/. Where that cannot be
// done (no registry), the project's own Lighthouse 12 measures instead, and the report says so.
import type { RunnerResult } from 'lighthouse'
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { fileURLToPath } from 'node:url'
import { CHROMIUM_ARGS } from './coldStart'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** The Lighthouse the figures come from, and the Node.js that runs it when this one is too old. */
export const LIGHTHOUSE = { version: '13.8.0', node: '22.24.0', nodeAtLeast: [22, 19] as const }
const TOOLS = join(ROOT, 'node_modules/.cache/morvane-lighthouse')

interface Toolchain {
  node: string
  lighthouse: string
  version: string
  /** Why the figures are not Lighthouse 13's, when they are not. */
  note?: string
}

const versionOf = (dir: string): string | undefined => {
  try {
    return (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: string }).version
  }
  catch {
    return undefined
  }
}

/** Whether a Node.js version (major.minor.patch) is at least `least` (major, minor). */
export function nodeFits(version: string, least: readonly [number, number] = LIGHTHOUSE.nodeAtLeast): boolean {
  const [major = 0, minor = 0] = version.split('.').map(Number)
  return major > least[0] || (major === least[0] && minor >= least[1])
}

/** Finds, or installs once, Lighthouse 13 and a Node.js to run it; else the project's Lighthouse. */
function toolchain(): Toolchain {
  const own = nodeFits(process.versions.node)
  const nodePackage = `node-${process.platform}-${process.arch}`
  const node = own ? process.execPath : join(TOOLS, 'node_modules', nodePackage, 'bin/node')
  const lighthouse = join(TOOLS, 'node_modules/lighthouse')
  const ready = () => versionOf(lighthouse) === LIGHTHOUSE.version && existsSync(node)
  let failure = ''
  if (!ready()) {
    console.log(`  > installing Lighthouse ${LIGHTHOUSE.version}${own ? '' : ` and Node.js ${LIGHTHOUSE.node} to run it`} into node_modules/.cache/ (once)`)
    mkdirSync(TOOLS, { recursive: true })
    writeFileSync(join(TOOLS, 'package.json'), '{ "private": true }\n')
    const wanted = [`lighthouse@${LIGHTHOUSE.version}`, ...(own ? [] : [`${nodePackage}@${LIGHTHOUSE.node}`])]
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    const r = spawnSync(npm, ['install', '--prefix', TOOLS, '--no-audit', '--no-fund', '--no-package-lock', '--engine-strict=false', ...wanted], { encoding: 'utf8', stdio: ['ignore', 'ignore', 'pipe'] })
    if (r.status !== 0)
      failure = (r.stderr || r.error?.message || `npm exited with ${r.status}`).trim().split('\n').pop()!
  }
  if (ready())
    return { node, lighthouse: join(lighthouse, 'core/index.js'), version: LIGHTHOUSE.version }
  const fallback = join(ROOT, 'node_modules/lighthouse')
  return {
    node: process.execPath,
    lighthouse: join(fallback, 'core/index.js'),
    version: versionOf(fallback) ?? '?',
    note: `Lighthouse ${LIGHTHOUSE.version} could not be set up${failure ? ` (${failure})` : ''}`,
  }
}

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const
export type Category = typeof CATEGORIES[number]

export interface LighthousePage {
  label: string
  url: string
  /** localStorage entries written before the run (the run then keeps the origin's storage). */
  storage?: Record<string, string>
}

export interface LighthouseFigures {
  label: string
  /** 0–100 per category. */
  scores: Record<Category, number>
  fcpMs: number
  lcpMs: number
  cls: number
  /** The element of the largest contentful paint, as Lighthouse names it ('' when not reported). */
  lcpElement: string
  /** The audits that cost points, with their category. */
  failing: string[]
}

/** The first node of an audit's details (tables nest their items), as "label (selector)". */
export function firstNode(details: unknown): string {
  const seen = new Set<unknown>()
  const walk = (v: unknown): string => {
    if (!v || typeof v !== 'object' || seen.has(v))
      return ''
    seen.add(v)
    type NodeItem = { type?: string, nodeLabel?: string, selector?: string, snippet?: string }
    const item = v as NodeItem & { node?: NodeItem }
    const node = item.type === 'node' ? item : item.node
    if (node && typeof node === 'object')
      return `"${(node.nodeLabel ?? node.snippet ?? '').slice(0, 40)}" (${node.selector ?? '?'})`
    for (const x of Array.isArray(v) ? v : Object.values(v)) {
      const found = walk(x)
      if (found)
        return found
    }
    return ''
  }
  return walk(details)
}

/** The figures of one Lighthouse report. */
export function readReport(label: string, lhr: RunnerResult['lhr']): LighthouseFigures {
  const scores = Object.fromEntries(CATEGORIES.map(c => [c, Math.round((lhr.categories[c]?.score ?? Number.NaN) * 100)])) as Record<Category, number>
  const failing: string[] = []
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id]
      if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1 && c !== 'performance')
        failing.push(`${c}: ${ref.id}`)
    }
  }
  return {
    label,
    scores,
    fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? Number.NaN,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
    cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN,
    lcpElement: firstNode(lhr.audits['largest-contentful-paint-element']?.details) || firstNode(lhr.audits['lcp-breakdown-insight']?.details),
    failing,
  }
}

/** Runs Lighthouse on each page, one after the other, each in a browser of its own. */
export async function lighthouseRuns(executablePath: string, pages: LighthousePage[], tools: Toolchain = toolchain()): Promise<LighthouseFigures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'morvane-lighthouse-job-'))
  try {
    const jobFile = join(dir, 'job.json')
    const playwright = join(ROOT, 'node_modules/playwright-core/index.mjs')
    writeFileSync(jobFile, JSON.stringify({ lighthouse: tools.lighthouse, playwright, executablePath, args: CHROMIUM_ARGS, pages }))
    // not spawnSync: the platform under measurement answers from this very process
    const r = await new Promise<{ status: number | null, stdout: string, stderr: string }>((resolve, reject) => {
      const child = spawn(tools.node, [join(ROOT, 'bench/lighthouseRunner.mjs'), jobFile], { stdio: ['ignore', 'pipe', 'pipe'] })
      let stdout = ''
      let stderr = ''
      child.stdout.on('data', (c) => {
        stdout += c
      })
      child.stderr.on('data', (c) => {
        stderr += c
      })
      child.once('error', reject)
      child.once('exit', status => resolve({ status, stdout, stderr }))
    })
    const last = r.stdout.trim().split('\n').pop() ?? ''
    if (r.status !== 0 || !last.startsWith('['))
      throw new Error((r.stderr || `the Lighthouse run exited with ${r.status}`).trim().split('\n').slice(-3).join(' '))
    const reports = JSON.parse(last) as { label: string, lhr: RunnerResult['lhr'] }[]
    return reports.map(rep => readReport(rep.label, rep.lhr))
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Runs Lighthouse on the pages and prints the three scores, LCP and CLS of each, and what costs points. */
export async function lighthouseSection(executablePath: string, pages: LighthousePage[], line: (label: string, value: string) => void): Promise<LighthouseFigures[]> {
  const tools = toolchain()
  console.log(`\nLighthouse ${tools.version} (mobile profile, simulated slow 4G and 4× CPU), one fresh profile per page${tools.note ? `; ${tools.note}` : ''}`)
  let figures: LighthouseFigures[] = []
  try {
    figures = await lighthouseRuns(executablePath, pages, tools)
  }
  catch (e) {
    console.log(`  not measured: ${(e as Error).message.split('\n')[0]}`)
  }
  for (const f of figures) {
    line(`lighthouse ${f.label}`, `${CATEGORIES.map(c => `${c}=${f.scores[c]}`).join(' ')} FCP=${(f.fcpMs / 1000).toFixed(2)}s LCP=${(f.lcpMs / 1000).toFixed(2)}s CLS=${f.cls.toFixed(3)}`)
    line('  its LCP element', f.lcpElement || 'not reported')
    if (f.failing.length)
      line('  costs points', f.failing.join(', '))
  }
  return figures
}
