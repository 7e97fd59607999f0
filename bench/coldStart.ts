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
 * Runs inside the page before its own scripts: watches the DOM and records, on the animation
 * frame after the target first shows, the time since navigation start in `window.__benchShown`.
 * Kept as plain text so that no helper of the TypeScript loader leaks into the page.
 */
const WATCH = `(target) => {
  const matches = (el) => {
    const text = (el.textContent || '').trim()
    return target.exact ? text === target.text : text.includes(target.text)
  }
  const shown = () => {
    const all = document.body ? document.body.getElementsByTagName('*') : []
    for (const el of all) {
      // the innermost element with the text is the one drawn; hidden screens are skipped
      if (!matches(el) || [...el.children].some(matches))
        continue
      if (el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.getBoundingClientRect().width > 0)
        return true
    }
    return false
  }
  let pending = false
  const check = () => {
    pending = false
    if (window.__benchShown !== undefined || !shown())
      return
    observer.disconnect()
    requestAnimationFrame(() => { window.__benchShown = performance.now() })
  }
  const observer = new MutationObserver(() => {
    if (!pending) {
      pending = true
      queueMicrotask(check)
    }
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  // style sheets arriving late change what is visible without touching the DOM
  document.addEventListener('load', () => queueMicrotask(check), true)
}`

const SEED = `(entries) => { for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v) }`

const call = (fn: string, arg: unknown): { content: string } => ({ content: `(${fn})(${JSON.stringify(arg)})` })

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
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

/** One cold start; rejects when the target has not shown within `timeoutMs`. */
export async function coldStart(browser: Browser, run: Run, timeoutMs = 60_000): Promise<RunResult> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  try {
    if (run.storage)
      await context.addInitScript(call(SEED, run.storage))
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
    await page.goto(run.url, { waitUntil: 'commit', timeout: timeoutMs })
    const handle = await page.waitForFunction('window.__benchShown', undefined, { timeout: timeoutMs, polling: 100 })
    return { ms: await handle.jsonValue() as number, bytes, requests }
  }
  finally {
    await context.close()
  }
}
