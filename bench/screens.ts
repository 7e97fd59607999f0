// What a doctor sees: per screen, the time from navigation start until the screen's own content
// is visible (rows, names, a drawn chart; never the splash, a skeleton or a loading mark), on a
// cold start (fresh profile) and a repeat start (the same profile after one start: the service
// worker's precache and whatever the app kept on the phone), read against the floor page measured
// in the same rounds, and the layout shift (CLS) of each start.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import process from 'node:process'
import { PROFILE, throttle } from './coldStart'
import { median } from './measure'

/** One thing a screen's content is made of; the screen counts as shown once every probe has shown. */
export interface Probe {
  label: string
  /** A visible text node with exactly this text (`exact`) or containing it. */
  text?: string
  exact?: boolean
  /** Or: a visible element matching this selector, with some text or a drawn size… */
  selector?: string
  /** …and holding no element matching this one (a chart's loading or empty state). */
  without?: string
  /** Reported, but not part of the screen's content time (below the fold). */
  extra?: boolean
}

export interface Screen {
  name: string
  url: string
  probes: Probe[]
  storage?: Record<string, string>
  /** Set-up of the context before the page opens (request rewrites). */
  prepare?: (context: BrowserContext) => Promise<void>
  /** CPU slowdown only, no network throttling. */
  cpuOnly?: boolean
  /** No repeat start for this one. */
  coldOnly?: boolean
}

export interface ScreenRun {
  /** Navigation start to the frame showing every probe that is not `extra`. */
  ms: number
  /** Per probe, in the order given (NaN: not shown). */
  probes: number[]
  /** Largest session window of layout shifts without input, by the time of the read. */
  cls: number
}

/**
 * Runs in the page before its scripts: once per frame after a change, checks each probe and logs
 * `__benchProbe <index> <ms>` when it first shows; sums layout shifts into session windows.
 */
const WATCH = `(probes) => {
  const shownAt = probes.map(() => -1)
  const visible = (el) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && el.getBoundingClientRect().width > 0 && el.getBoundingClientRect().height > 0
  const textShown = (p) => {
    if (!document.body) return false
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      const ok = p.exact ? node.data.trim() === p.text : node.data.includes(p.text)
      if (el && ok && visible(el)) return true
    }
    return false
  }
  const elementShown = (p) => {
    for (const el of document.querySelectorAll(p.selector)) {
      if (!visible(el)) continue
      if (p.without && el.querySelector(p.without)) continue
      if (p.text && !el.textContent.includes(p.text)) continue
      if (el.tagName === 'CANVAS' || el.querySelector('canvas') || el.textContent.trim()) return true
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
      const now = performance.now()
      probes.forEach((p, i) => {
        if (shownAt[i] < 0 && (p.selector ? elementShown(p) : textShown(p))) {
          shownAt[i] = now
          console.debug('__benchProbe', i, now)
        }
      })
      if (shownAt.every(t => t >= 0)) { observer.disconnect(); return }
    }
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
  // CLS as the browser defines it: the largest window of shifts less than 1 s apart, at most 5 s long
  let cls = 0, window = 0, first = 0, last = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      if (window && e.startTime - last < 1000 && e.startTime - first < 5000) window += e.value
      else { window = e.value; first = e.startTime }
      last = e.startTime
      cls = Math.max(cls, window)
    }
  }).observe({ type: 'layout-shift', buffered: true })
  globalThis.__benchCls = () => cls
}`

const SEED = `(entries) => { for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v) }`
const call = (fn: string, arg: unknown): { content: string } => ({ content: `(${fn})(${JSON.stringify(arg)})` })

/** How long after the content shows the page is watched for late shifts. */
const SETTLE_MS = 1500

/** One start of `screen`; `warm`: a repeat start, after one unthrottled start in the same profile. */
export async function screenRun(browser: Browser, screen: Screen, warm: boolean, timeoutMs = 30_000): Promise<ScreenRun> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: warm ? 'allow' : 'block',
  })
  try {
    if (screen.storage)
      await context.addInitScript(call(SEED, screen.storage))
    await screen.prepare?.(context)
    if (warm) {
      const first = await context.newPage()
      await first.goto(screen.url, { timeout: timeoutMs, waitUntil: 'load' })
      await first.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => {})
      await first.evaluate(ms => Promise.race([
        navigator.serviceWorker ? navigator.serviceWorker.ready.then(() => {}) : Promise.resolve(),
        new Promise(resolve => setTimeout(resolve, ms)),
      ]), 8000)
      // what the app keeps of the replies is written after they have been drawn
      await first.waitForTimeout(500)
      await first.close()
    }
    // the seed runs again in the repeat start: it sets only the sign-in, never the kept replies
    await context.addInitScript(call(WATCH, screen.probes))
    const page: Page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (screen.cpuOnly)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
    else
      await throttle(cdp)
    const times = screen.probes.map(() => Number.NaN)
    const needed = screen.probes.map((p, i) => (p.extra ? -1 : i)).filter(i => i >= 0)
    let done: () => void = () => {}
    const all = new Promise<void>((resolve) => {
      done = resolve
    })
    page.on('console', (m) => {
      const [tag, index, ms] = m.text().split(' ')
      if (tag !== '__benchProbe')
        return
      times[Number(index)] = Number(ms)
      if (times.every(Number.isFinite))
        done()
    })
    await page.goto(screen.url, { waitUntil: 'commit', timeout: timeoutMs })
    const deadline = Date.now() + timeoutMs
    await Promise.race([all, new Promise(resolve => setTimeout(resolve, timeoutMs))])
    // extra probes get a little longer once the content is there; a missing one stays NaN
    if (!times.every(Number.isFinite) && needed.every(i => Number.isFinite(times[i])))
      await Promise.race([all, new Promise(resolve => setTimeout(resolve, Math.min(3000, deadline - Date.now())))])
    await page.waitForTimeout(SETTLE_MS)
    const cls = await page.evaluate('globalThis.__benchCls ? globalThis.__benchCls() : NaN') as number
    const ms = needed.length ? Math.max(...needed.map(i => times[i]!)) : Number.NaN
    return { ms, probes: times, cls }
  }
  finally {
    await context.close()
  }
}

export interface ScreenFigures {
  name: string
  cold: ScreenRun[]
  repeat: ScreenRun[]
}

/** Every screen `runs` times cold and (unless cold only) `runs` times repeat, rotating the order each round. */
export async function measureScreens(browser: Browser, screens: Screen[], runs: number, onFail: (text: string) => void): Promise<ScreenFigures[]> {
  const figures = screens.map(s => ({ name: s.name, cold: [] as ScreenRun[], repeat: [] as ScreenRun[] }))
  const failed: ScreenRun = { ms: Number.NaN, probes: [], cls: Number.NaN }
  for (let round = -1; round < runs; round++) {
    for (let k = 0; k < screens.length; k++) {
      const i = (k + Math.max(round, 0)) % screens.length
      const screen = screens[i]!
      for (const warm of screen.coldOnly ? [false] : [false, true]) {
        let r: ScreenRun
        try {
          r = await screenRun(browser, screen, warm)
        }
        catch (e) {
          onFail(`${screen.name} (${warm ? 'repeat' : 'cold'}): ${(e as Error).message.split('\n')[0]}`)
          r = failed
        }
        if (round >= 0)
          (warm ? figures[i]!.repeat : figures[i]!.cold).push(r)
        if (process.env.BENCH_VERBOSE)
          console.log(`    round ${round} ${screen.name} ${warm ? 'repeat' : 'cold'}: ${r.ms.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}`)
      }
    }
  }
  return figures
}

/** Goals: content within 2.0× the floor cold, 1.25× repeat, CLS at most 0.1, the long list within 1.2× the short one. */
export const SCREEN_GOALS = { cold: 2.0, repeat: 1.25, cls: 0.1, longList: 1.2 } as const

export interface ScreenSummary {
  name: string
  cold: number
  repeat: number
  coldRatio: number
  repeatRatio: number
  /** The worst CLS of any run. */
  cls: number
  /** Medians of each probe, cold and repeat. */
  probes: number[]
  repeatProbes: number[]
}

export function summarise(figures: ScreenFigures[], floorName: string): ScreenSummary[] {
  const floor = figures.find(f => f.name === floorName)
  const floorCold = floor ? median(floor.cold.map(r => r.ms)) : Number.NaN
  const floorRepeat = floor ? median(floor.repeat.map(r => r.ms)) : Number.NaN
  return figures.map((f) => {
    const cold = median(f.cold.map(r => r.ms))
    const repeat = median(f.repeat.map(r => r.ms))
    const parts = (runs: ScreenRun[]) => (runs.find(r => r.probes.length)?.probes ?? []).map((_, i) => median(runs.map(r => r.probes[i] ?? Number.NaN)))
    const cls = Math.max(...[...f.cold, ...f.repeat].map(r => (Number.isFinite(r.cls) ? r.cls : 0)))
    return { name: f.name, cold, repeat, coldRatio: cold / floorCold, repeatRatio: repeat / floorRepeat, cls, probes: parts(f.cold), repeatProbes: parts(f.repeat) }
  })
}

/** The lines of the section and the goals missed. */
export function reportScreens(screens: Screen[], rows: ScreenSummary[], line: (label: string, value: string) => void, pair?: { short: string, long: string }): string[] {
  const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'n/a')
  const x = (r: number) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : 'n/a')
  const failed: string[] = []
  for (const row of rows) {
    const screen = screens.find(s => s.name === row.name)!
    line(row.name, `cold ${ms(row.cold)} ${x(row.coldRatio)}  repeat ${screen.coldOnly ? '-' : `${ms(row.repeat)} ${x(row.repeatRatio)}`}  CLS ${row.cls.toFixed(3)}`)
    if (screen.probes.length > 1) {
      line('  cold, each part', screen.probes.map((p, i) => `${p.label} ${ms(row.probes[i]!)}${p.extra ? ' (not counted)' : ''}`).join(', '))
      if (!screen.coldOnly)
        line('  repeat, each part', screen.probes.map((p, i) => `${p.label} ${ms(row.repeatProbes[i] ?? Number.NaN)}`).join(', '))
    }
    if (row.name.startsWith('floor'))
      continue
    if (!(row.coldRatio <= SCREEN_GOALS.cold))
      failed.push(`${row.name}: cold ${x(row.coldRatio)} the floor (goal ≤ ${SCREEN_GOALS.cold}×)`)
    if (!screen.coldOnly && !(row.repeatRatio <= SCREEN_GOALS.repeat))
      failed.push(`${row.name}: repeat ${x(row.repeatRatio)} the floor's repeat (goal ≤ ${SCREEN_GOALS.repeat}×)`)
    if (!(row.cls <= SCREEN_GOALS.cls))
      failed.push(`${row.name}: CLS ${row.cls.toFixed(3)} (goal ≤ ${SCREEN_GOALS.cls})`)
  }
  if (pair) {
    const s = rows.find(r => r.name === pair.short)
    const l = rows.find(r => r.name === pair.long)
    if (s && l) {
      const ratio = l.cold / s.cold
      line(`${pair.long} / ${pair.short}, slow 4G, cold`, x(ratio))
      if (!(ratio <= SCREEN_GOALS.longList))
        failed.push(`long list on slow 4G: ${x(ratio)} the short one (goal ≤ ${SCREEN_GOALS.longList}×)`)
    }
  }
  return failed
}

const wrap = (v: unknown) => JSON.stringify({ v })
const PATIENTS = 'pages/M-Index/MyPatients/Patientlist'
const ALERTS = 'pages/chat/abnormalList/index'
const ENROLMENT = 'pages/M-Index/MyScientificResearch/AddPatient'
const OUTCOME = 'pages/M-Index/MyPatients/patientsDetail/patientsDetail'
const PROJECTS = 'pages/M-Index/MyScientificResearch/SRProjectList'
const WORKLOAD = 'pages/M-User-Center/workloadStatistics/workloadStatistics'

/**
 * The screens measured, as a doctor opens them: each started at its own address. `demo`: the
 * demo doctor's sign-in; `network`: a member of the studio with 10,400 symptom alerts, with that
 * studio selected.
 */
export function screenTable(o: { base: string, floorUrl: string, demo: Record<string, string>, network: Record<string, string>, studioName: string }): Screen[] {
  // a launch with a stored doctor settles on the home tab once it has checked the sign-in, unless
  // the app was last asked to return to another screen: that is how a doctor reopens a screen
  const staying = (storage: Record<string, string>, route: string) => ({ ...storage, 'mv:path': wrap(`/${route}`) })
  const at = (route: string, query: Record<string, unknown> = {}) => {
    const parts = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    return `${o.base}/#/${route}${parts.length ? `?${parts.join('&')}` : ''}`
  }
  const alerts = at(ALERTS, { myName: '', pageName: '症状预警', current: 1 })
  const pageSize = (size: number) => async (context: BrowserContext) => {
    // both sizes pass the same rewrite, so neither pays for it alone
    await context.route('**/webApi/send/204', route => route.continue({ postData: JSON.stringify({ ...route.request().postDataJSON(), size }) }))
  }
  const row = [{ label: 'first row', selector: '.alert-row' }]
  return [
    { name: 'floor page', url: o.floorUrl, probes: [{ label: 'button', text: '登录', exact: true }] },
    { name: 'login', url: at('pages/M-kelvora/login'), probes: [{ label: '"登录"', text: '登录', exact: true }] },
    {
      name: 'home (signed in)',
      url: at('pages/tabbar/home'),
      storage: o.demo,
      probes: [
        { label: 'studio name', text: o.studioName },
        { label: 'first news', selector: '.news-line' },
        { label: 'first chart', selector: '.patient-active .app-chart', without: '.ac-state', extra: true },
      ],
    },
    { name: 'patient list', url: at(PATIENTS), storage: staying(o.demo, PATIENTS), probes: [{ label: 'first patient', selector: '.patient .name' }] },
    { name: 'alert list, 10 rows', url: alerts, storage: staying(o.network, ALERTS), prepare: pageSize(10), probes: row },
    { name: 'alert list, 9,999 rows', url: alerts, storage: staying(o.network, ALERTS), prepare: pageSize(9999), probes: row },
    { name: 'alert list, 9,999 rows, CPU only', url: alerts, storage: staying(o.network, ALERTS), prepare: pageSize(9999), probes: row, cpuOnly: true, coldOnly: true },
    {
      name: 'enrolment form',
      url: at(ENROLMENT, { paramsJSONString: { projectId: '1', hospitalCode: 'H001', doctorId: 1 } }),
      storage: { ...staying(o.demo, ENROLMENT), 'mv:hospital_1': wrap({ itemName: '明澜市第一人民医院', hospitalCode: 'H001' }) },
      probes: [{ label: 'a template field', text: '驱动基因' }],
    },
    {
      name: 'outcome chart (zscq)',
      url: at(OUTCOME, { key: 'zscq', menuname: '总生存期' }),
      storage: staying(o.demo, OUTCOME),
      probes: [{ label: 'chart drawn', selector: '.outcome .app-chart', without: '.ac-state' }],
    },
    { name: 'research projects', url: at(PROJECTS), storage: staying(o.demo, PROJECTS), probes: [{ label: 'first project', selector: '.project .name' }] },
    {
      name: 'workload statistics',
      url: at(WORKLOAD),
      storage: staying(o.demo, WORKLOAD),
      probes: [{ label: 'chart drawn', selector: '.workload .app-chart', without: '.ac-state' }],
    },
  ]
}

/** The section of `npm run bench`: every screen cold and repeat against the floor, with CLS. */
export async function screensSection(browser: Browser, table: Screen[], line: (label: string, value: string) => void, runs = Number(process.env.BENCH_SCREEN_RUNS ?? 5)): Promise<string[]> {
  console.log(`\nscreens: navigation start to the screen's own content visible (not the splash, not a skeleton), ${PROFILE.cpuSlowdown}× CPU and slow 4G (unless CPU only); cold: fresh profile; repeat: the same profile after one start; ratio to the floor page of the same rounds (repeat: to its repeat); CLS: the worst run; median of ${runs}`)
  const figures = await measureScreens(browser, table, runs, text => console.log(`  not shown: ${text}`))
  const failed = reportScreens(table, summarise(figures, 'floor page'), line, { short: 'alert list, 10 rows', long: 'alert list, 9,999 rows' })
  console.log(failed.length ? failed.map(f => `GOAL MISSED: ${f}`).join('\n') : 'screen goals hold')
  return failed
}
