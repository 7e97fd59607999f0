import type { Browser } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import type { Outcome, ScreenCase } from './sweep'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../server/app'
import { sharedAddressSettings } from '../server/settings'
import { launchBrowser, shot } from './harness'
import { KINDS, Lane, signIn, sweepScreen } from './sweep'

const root = new URL('..', import.meta.url).pathname
const DEMO = '13800000000'
/** Screens swept side by side, each in its own profile and fault lane. */
const LANES = 4

const text = (t: string) => async ({ screen }: { screen: import('playwright-core').Locator }) => {
  await expect.poll(() => screen.getByText(t).count(), { timeout: 8000 }).toBeGreaterThan(0)
}
const listRetry = async ({ screen }: { screen: import('playwright-core').Locator }) => {
  await screen.getByRole('button', { name: '加载失败，点击重试' }).click()
}

/** Every screen: how it opens, what it calls on opening and on its main actions. */
const SCREENS: ScreenCase[] = [
  {
    route: 'pages/tabbar/mine/mine',
    ready: text('23笔'),
    open: [{ path: '/order/showOrderCount/1' }],
  },
  {
    route: 'pages/M-User-Center/workloadStatistics/workloadStatistics',
    ready: text('份'),
    open: [{ path: '/webApi/send/60' }],
  },
  {
    route: 'pages/M-User-Center/MyTeam/MyTeam',
    ready: text('肺癌全程管理工作室'),
    retry: listRetry,
    open: [{ path: '/studio/getStudioListByUserId', denied: { text: '加载失败，点击重试' } }],
  },
]

let server: FastifyInstance
let base: string
let browser: Browser
let dataDir: string

// the sweep changes what it touches (studios, orders, passwords): it has a platform of its own
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'morvane-faults-'))
  server = buildServer({ dataDir, dev: true, reset: true, clientDir: process.env.OUT_DIR ?? join(root, 'dist'), print: () => {}, settings: sharedAddressSettings })
  base = await server.listen({ port: 0, host: '127.0.0.1' })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
  rmSync(dataDir, { recursive: true, force: true })
})

describe('client fault sweep', () => {
  it('every screen survives each fault kind on each call it makes', async () => {
    const outcomes: Outcome[] = []
    const queue = [...SCREENS]
    let lanes = 0
    const worker = async () => {
      for (let c = queue.shift(); c; c = queue.shift()) {
        const name = `lane-${++lanes}`
        const session = c.signedOut ? undefined : await signIn(base, c.mobile ?? DEMO)
        const lane = await Lane.open(browser, base, name, session)
        try {
          await sweepScreen(lane, c, o => outcomes.push(o))
        }
        finally {
          await lane.context.close()
        }
      }
    }
    await Promise.all(Array.from({ length: LANES }, worker))

    const failed = outcomes.filter(o => o.error)
    const calls = new Set(outcomes.map(o => `${o.screen} ${o.on} ${o.call}`))
    console.log(`client fault sweep: ${SCREENS.length} screens × ${calls.size} calls × ${KINDS.length} fault kinds: ${outcomes.length - failed.length} of ${outcomes.length} runs survived`)
    for (const f of failed)
      console.log(`  failed: ${f.screen} (${f.on}) ${f.call} ${f.kind}: ${f.error}`)
    expect(failed.map(f => `${f.screen} ${f.on} ${f.call} ${f.kind}: ${f.error}`)).toEqual([])
  }, 30 * 60 * 1000)
})
