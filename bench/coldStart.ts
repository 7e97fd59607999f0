// Cold start in headless Chromium on a throttled phone profile: a fresh context per run (no
// cache, no storage but what the run seeds), timed inside the page from navigation start.
import type { Browser, CDPSession } from 'playwright-core'
import { chromium } from 'playwright-core'

/** The slow phone: 4× CPU slowdown and a slow-4G link. */
export const PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSec: 200_000, // ≈ 1.6 Mbit/s
  uploadBytesPerSec: 93_750, // ≈ 750 kbit/s
} as const

/** What a run waits for: an element showing exactly `text` (`exact`) or containing it. */
export interface Target {
  text: string
  exact: boolean
}

export interface Run {
  url: string
  target: Target
  /** localStorage entries written before any script of the page runs. */
  storage?: Record<string, string>
}

export interface RunResult {
  /** Milliseconds from navigation start to the frame after the target became visible. */
  ms: number
  /** Bytes received over the (throttled) wire, headers included. */
  bytes: number
  requests: number
}

/**
 * Runs inside the page before its own scripts. Once per animation frame, and only after the DOM
 * or a style sheet changed, it looks for a visible text node with the target text; the time
 * since navigation start of the frame that first shows it is logged as `__benchShown <ms>`.
 * Kept as plain text so that no helper of the TypeScript loader leaks into the page.
 */
const WATCH = `(target) => {
  // the time goes out as a console message: asking the page for it would run a script of the
  // harness in the middle of the start-up being measured
  const settle = (ms) => console.debug('__benchShown', ms)
  const matches = (text) => target.exact ? text.trim() === target.text : text.includes(target.text)
  const shown = () => {
    if (!document.body)
      return false
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      // hidden screens (display: none) and empty boxes do not count
      if (el && matches(node.data) && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.getBoundingClientRect().width > 0)
        return true
    }
    return false
  }
  let dirty = true
  const observer = new MutationObserver(() => { dirty = true })
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  document.addEventListener('load', () => { dirty = true }, true)
  const frame = () => {
    if (dirty) {
      dirty = false
      if (shown()) {
        observer.disconnect()
        settle(performance.now())
        return
      }
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}`

const SEED = `(entries) => { for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v) }`

const call = (fn: string, arg: unknown): { content: string } => ({ content: `(${fn})(${JSON.stringify(arg)})` })

export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.downloadBytesPerSec,
    uploadThroughput: PROFILE.uploadBytesPerSec,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
}

export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export const launch = (executablePath: string): Promise<Browser> =>
  chromium.launch({ executablePath, args: CHROMIUM_ARGS })

/**
 * One cold start; rejects when the target has not shown within `timeoutMs`. `warm`: a repeat
 * start instead, in a profile that has loaded the page once (unthrottled) and whose service
 * worker is active, with its precache and the browser's cache filled.
 */
export async function coldStart(browser: Browser, run: Run, timeoutMs = 60_000, o: { warm?: boolean } = {}): Promise<RunResult> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: o.warm ? 'allow' : 'block',
  })
  try {
    if (run.storage)
      await context.addInitScript(call(SEED, run.storage))
    if (o.warm) {
      const first = await context.newPage()
      await first.goto(run.url, { timeout: timeoutMs })
      await first.evaluate(ms => Promise.race([
        navigator.serviceWorker.ready.then(() => {}),
        new Promise((_, reject) => setTimeout(() => reject(new Error('no service worker')), ms)),
      ]), timeoutMs)
      await first.close()
    }
    await context.addInitScript(call(WATCH, run.target))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp)
    let bytes = 0
    let requests = 0
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
      bytes += e.encodedDataLength
      requests++
    })
    let timer: ReturnType<typeof setTimeout> | undefined
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`not shown within ${timeoutMs} ms`)), timeoutMs)
    })
    const shown = new Promise<number>((resolve) => {
      page.on('console', (m) => {
        const [tag, ms] = m.text().split(' ')
        if (tag === '__benchShown')
          resolve(Number(ms))
      })
    })
    try {
      await Promise.race([page.goto(run.url, { waitUntil: 'commit', timeout: timeoutMs }), late])
      const ms = await Promise.race([shown, late])
      return { ms, bytes, requests }
    }
    finally {
      clearTimeout(timer)
    }
  }
  finally {
    await context.close()
  }
}
