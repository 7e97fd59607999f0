// Lighthouse (the `lighthouse` package) driving the system's Chromium against the local
// platform: its mobile profile with simulated throttling, one fresh profile per page, no address
// outside this machine. It answers the three category scores, LCP and CLS, and the audits that
// cost points.
import type { Flags, RunnerResult } from 'lighthouse'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS } from './coldStart'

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
  /** The audits that cost points, with their category. */
  failing: string[]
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
    failing,
  }
}

/** Runs Lighthouse on each page, one after the other, each in a browser of its own. */
export async function lighthouseRuns(executablePath: string, pages: LighthousePage[]): Promise<LighthouseFigures[]> {
  const { default: lighthouse } = await import('lighthouse')
  const out: LighthouseFigures[] = []
  for (const p of pages) {
    const profile = mkdtempSync(join(tmpdir(), 'morvane-lighthouse-'))
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS, '--remote-debugging-port=0'],
    })
    try {
      if (p.storage) {
        // a page of the origin that does not start the app (no service worker, nothing cached)
        const page = await context.newPage()
        await page.goto(new URL('/favicon.ico', p.url).href)
        await page.evaluate((entries) => {
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
        }, p.storage)
        await page.close()
      }
      const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0])
      const flags: Flags = { port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES], disableStorageReset: !!p.storage }
      const result = await lighthouse(p.url, flags)
      if (!result)
        throw new Error(`no Lighthouse report for ${p.url}`)
      out.push(readReport(p.label, result.lhr))
    }
    finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  }
  return out
}

/** Runs Lighthouse on the pages and prints the three scores, LCP and CLS of each, and what costs points. */
export async function lighthouseSection(executablePath: string, pages: LighthousePage[], line: (label: string, value: string) => void): Promise<LighthouseFigures[]> {
  console.log('\nLighthouse (mobile profile, simulated slow 4G and 4× CPU), one fresh profile per page')
  let figures: LighthouseFigures[] = []
  try {
    figures = await lighthouseRuns(executablePath, pages)
  }
  catch (e) {
    console.log(`  not measured: ${(e as Error).message.split('\n')[0]}`)
  }
  for (const f of figures) {
    line(`lighthouse ${f.label}`, `${CATEGORIES.map(c => `${c}=${f.scores[c]}`).join(' ')} FCP=${(f.fcpMs / 1000).toFixed(2)}s LCP=${(f.lcpMs / 1000).toFixed(2)}s CLS=${f.cls.toFixed(3)}`)
    if (f.failing.length)
      line('  costs points', f.failing.join(', '))
  }
  return figures
}
