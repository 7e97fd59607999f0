// Runs Lighthouse on the pages of a job, in a process of its own: Lighthouse 13 wants a newer
// Node.js than the project runs on, so the benchmark starts this script with the Node.js that
// suits the Lighthouse it found (see lighthouse.ts). Plain JavaScript, so it needs no loader.
//
//   node lighthouseRunner.mjs JOB.json   →   one line of JSON on standard output: the reports
//
// The job: { lighthouse: module path, playwright: module path, executablePath, args, pages:
// [{ label, url, storage? }] }. Each page gets a fresh browser profile; `storage` is written into
// the origin's localStorage first, from a page that does not start the app, and kept for the run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'
import { pathToFileURL } from 'node:url'

const CATEGORIES = ['performance', 'accessibility', 'best-practices']

const job = JSON.parse(readFileSync(process.argv[2], 'utf8'))
const { default: lighthouse } = await import(pathToFileURL(job.lighthouse).href)
const { chromium } = await import(pathToFileURL(job.playwright).href)
const reports = []
for (const p of job.pages) {
  const profile = mkdtempSync(join(tmpdir(), 'morvane-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: job.executablePath, headless: true, args: [...job.args, '--remote-debugging-port=0'] })
  try {
    if (p.storage) {
      const page = await context.newPage()
      await page.goto(new URL('/favicon.ico', p.url).href)
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      }, p.storage)
      await page.close()
    }
    const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0])
    const result = await lighthouse(p.url, { port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES, disableStorageReset: !!p.storage })
    if (!result)
      throw new Error(`no Lighthouse report for ${p.url}`)
    const { lhr } = result
    // what the figures are read from: the categories and their audits' scores and values
    const audits = {}
    for (const [id, a] of Object.entries(lhr.audits)) audits[id] = { score: a.score, numericValue: a.numericValue }
    // which element the largest paint was: its details carry the node (Lighthouse 12: an audit
    // of its own; 13: the LCP breakdown insight)
    for (const id of ['largest-contentful-paint-element', 'lcp-breakdown-insight']) {
      if (lhr.audits[id]?.details)
        audits[id].details = lhr.audits[id].details
    }
    reports.push({ label: p.label, lhr: { lighthouseVersion: lhr.lighthouseVersion, categories: lhr.categories, audits } })
  }
  finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}
process.stdout.write(`${JSON.stringify(reports)}\n`)
