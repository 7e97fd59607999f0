// The long alert list: the same screen with 9999 rows against 10 rows, on the slow phone's CPU.
// Figures: time from the tap on the home tile to the first drawn row, the rows in the DOM, and
// the longest main-thread task while the list is flung to its end. Both lists are the platform's
// own reply for the large demo studio: the short one only has its page size cut to 10 on the way.
import type { Browser, Page } from 'playwright-core'
import { DEMO_DOCTORS, DEMO_STUDIOS } from '../server/seed'
import { PROFILE } from './coldStart'

export const LIST_ROUTE = 'pages/chat/abnormalList/index'
const COMMAND = '/webApi/send/204'

/** The goals: the long list's first row within 1.2× of the short one's, under 100 rows in the DOM, no task over 50 ms. */
export const LIST_GOALS = { firstRowRatio: 1.2, domRows: 100, taskMs: 50 } as const

export interface ListRun {
  /** The tap on the home tile to the frame that shows the first row. */
  firstRowMs: number
  /** The reply's arrival to that frame (NaN when the page has no timing of the reply). */
  replyToRowMs: number
  /** Rows in the DOM once the first is drawn, and the most at any frame of the fling. */
  domRows: number
  maxDomRows: number
  /** The longest task reported while flinging (0: none reached the 50 ms the browser reports). */
  longestTaskMs: number
  /** The longest time between two frames of the fling. */
  longestFrameMs: number
  /** Frames the fling took. */
  frames: number
}

export interface ListFigures { rows: number, runs: ListRun[] }

// In-page code is kept as text, so that no helper of the TypeScript loader leaks into the page.
// Taps the home tile and waits for the frame that shows the first row of the list.
const OPEN_LIST = `() => new Promise((resolve) => {
  const tile = [...document.querySelectorAll('.ts-tile')].find(e => e.textContent.includes('症状预警') && e.checkVisibility())
  const shown = () => {
    for (const el of document.querySelectorAll('.alert-row')) {
      if (el.checkVisibility() && el.getBoundingClientRect().height > 0)
        return true
    }
    return false
  }
  const start = performance.now()
  const frame = () => {
    if (!shown())
      return requestAnimationFrame(frame)
    const now = performance.now()
    const reply = performance.getEntriesByType('resource').filter(e => e.name.includes('${COMMAND}')).pop()
    resolve({ ms: now - start, replyToRow: reply ? now - reply.responseEnd : NaN, rows: document.querySelectorAll('.alert-row').length })
  }
  tile.click()
  requestAnimationFrame(frame)
})`

const FLING = `(step) => new Promise((resolve) => {
  const el = [...document.querySelectorAll('.alert-list')].find(e => e.checkVisibility())
  const tasks = []
  const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration) })
  observer.observe({ type: 'longtask' })
  let maxRows = 0
  let longestFrame = 0
  let frames = 0
  let last
  const frame = (t) => {
    if (last !== undefined)
      longestFrame = Math.max(longestFrame, t - last)
    last = t
    frames++
    maxRows = Math.max(maxRows, el.querySelectorAll('.alert-row').length)
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
      // the tasks of the last frames are reported a little later
      setTimeout(() => {
        observer.disconnect()
        resolve({ maxRows, longestFrame, frames, longestTask: tasks.length ? Math.max(...tasks) : 0 })
      }, 500)
      return
    }
    el.scrollTop += step
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
})`

/** Pixels per frame of the fling: about four screens, a fast flick. */
const STEP = 3200

/**
 * One run in a fresh context: the signed-in home tab first (a launch always settles there), then,
 * on the slow phone's CPU, a tap on the symptom tile, the first row, and a fling to the end.
 */
async function oneRun(browser: Browser, base: string, storage: Record<string, string>, size: number): Promise<ListRun> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  try {
    await context.addInitScript({ content: `(e => { for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v) })(${JSON.stringify(storage)})` })
    // both sizes pass the same interception, so neither pays for it alone
    await context.route(`**${COMMAND}`, route => route.continue({ postData: JSON.stringify({ ...route.request().postDataJSON(), size }) }))
    const page: Page = await context.newPage()
    await page.goto(`${base}/#/pages/tabbar/home`)
    await page.locator('.ts-tile', { hasText: '症状预警' }).waitFor({ timeout: 30_000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
    const opened = await page.evaluate(`(${OPEN_LIST})()`) as { ms: number, replyToRow: number, rows: number }
    // the list's own follow-up work settles before the fling starts
    await page.waitForTimeout(500)
    const fling = await page.evaluate(`(${FLING})(${STEP})`) as { maxRows: number, longestFrame: number, frames: number, longestTask: number }
    return {
      firstRowMs: opened.ms,
      replyToRowMs: opened.replyToRow,
      domRows: opened.rows,
      maxDomRows: fling.maxRows,
      longestTaskMs: fling.longestTask,
      longestFrameMs: fling.longestFrame,
      frames: fling.frames,
    }
  }
  finally {
    await context.close()
  }
}

/** A demo doctor signed in as the login screen does: the storage the app keeps, with `studioId` selected. */
export async function colleagueStorage(base: string, mobile: string, password: string, studioId: number): Promise<Record<string, string>> {
  const form = Object.entries({ userName: mobile, password, userType: 1 })
    .map(([name, value]) => `\r\n--XXX\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n--XXX`)
    .join('')
  const login = await (await fetch(`${base}/api/uc/uc/auth/loginV2`, { method: 'POST', body: form, headers: { 'content-type': 'multipart/form-data; boundary=XXX' } })).json() as { code: unknown, data?: { authorization: string, uid: number } }
  if (String(login.code) !== '1' || !login.data)
    throw new Error(`sign-in of ${mobile} failed`)
  const token = login.data.authorization
  const info = await (await fetch(`${base}/api/main/doctorUser/info/${login.data.uid}`, { method: 'POST', body: '{}', headers: { 'content-type': 'application/json', token } })).json() as { data?: unknown }
  const wrap = (v: unknown) => JSON.stringify({ v })
  return { 'mv:token': wrap(token), 'mv:userInfo': wrap(info.data), 'mv:studioIdList': wrap(studioId) }
}

/** Runs both lists `runs` times each, alternating which goes first. */
export async function measureLongList(browser: Browser, base: string, storage: Record<string, string>, runs: number): Promise<{ short: ListFigures, long: ListFigures }> {
  const short: ListFigures = { rows: 10, runs: [] }
  const long: ListFigures = { rows: 9999, runs: [] }
  // one unrecorded round warms the server and the disk cache
  for (let round = -1; round < runs; round++) {
    const order = round % 2 ? [short, long] : [long, short]
    for (const figures of order) {
      const r = await oneRun(browser, base, storage, figures.rows)
      if (round >= 0)
        figures.runs.push(r)
    }
  }
  return { short, long }
}

const median = (xs: number[]): number => {
  const s = xs.filter(Number.isFinite).sort((a, b) => a - b)
  if (!s.length)
    return Number.NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/** The long-list figures as lines of the benchmark; answers the goals that failed. */
export function reportLongList(result: { short: ListFigures, long: ListFigures }, line: (label: string, value: string) => void): string[] {
  const ms = (x: number) => (Number.isFinite(x) ? `${x.toFixed(0)} ms` : 'n/a')
  const summary = (f: ListFigures) => ({
    first: median(f.runs.map(r => r.firstRowMs)),
    reply: median(f.runs.map(r => r.replyToRowMs)),
    dom: Math.max(...f.runs.map(r => r.maxDomRows)),
    task: Math.max(...f.runs.map(r => r.longestTaskMs)),
    frame: Math.max(...f.runs.map(r => r.longestFrameMs)),
  })
  const s = summary(result.short)
  const l = summary(result.long)
  for (const [f, v] of [[result.short, s], [result.long, l]] as const) {
    line(`alert list, ${f.rows} rows: tap to first row drawn`, `${ms(v.first)}  [${f.runs.map(r => r.firstRowMs.toFixed(0)).join(', ')}]  (reply to row ${ms(v.reply)})`)
    line(`alert list, ${f.rows} rows: rows in the DOM (most while flinging)`, `${v.dom}`)
    line(`alert list, ${f.rows} rows: longest task while flinging to the end`, `${v.task ? ms(v.task) : 'none of 50 ms or more'}  (longest frame ${ms(v.frame)}, ${f.runs[0]?.frames ?? 0} frames)`)
  }
  const ratio = l.first / s.first
  line('alert list: first row, 9999 rows / 10 rows', Number.isFinite(ratio) ? `${ratio.toFixed(2)}×` : 'n/a')
  const failed: string[] = []
  if (!(ratio <= LIST_GOALS.firstRowRatio))
    failed.push(`long list: first row ${ratio.toFixed(2)}× the short list's (goal ≤ ${LIST_GOALS.firstRowRatio}×)`)
  if (!(l.dom < LIST_GOALS.domRows))
    failed.push(`long list: ${l.dom} rows in the DOM (goal < ${LIST_GOALS.domRows})`)
  if (l.task > LIST_GOALS.taskMs)
    failed.push(`long list: a task of ${l.task.toFixed(0)} ms while flinging (goal ≤ ${LIST_GOALS.taskMs} ms)`)
  return failed
}

/** The studio with the most symptom alerts and a member of it. */
export function alertStudio(): { studio: typeof DEMO_STUDIOS[number], member: typeof DEMO_DOCTORS[number] } {
  const studio = [...DEMO_STUDIOS].sort((a, b) => b.symptomAlerts - a.symptomAlerts)[0]!
  const member = DEMO_DOCTORS.find(d => studio.members.includes(d.id))!
  return { studio, member }
}

/** That member's sign-in, with that studio selected. */
export async function networkStorage(base: string): Promise<Record<string, string>> {
  const { studio, member } = alertStudio()
  return colleagueStorage(base, member.mobile, member.password, studio.id)
}

/**
 * The section of `npm run bench`: signs in a member of the demo studio with the most symptom
 * alerts, measures both lists and prints the figures with the goals.
 */
export async function longListSection(browser: Browser, base: string, line: (label: string, value: string) => void, runs = Number(process.env.BENCH_LIST_RUNS ?? 3)): Promise<string[]> {
  const studio = [...DEMO_STUDIOS].sort((a, b) => b.symptomAlerts - a.symptomAlerts)[0]!
  const member = DEMO_DOCTORS.find(d => studio.members.includes(d.id))!
  console.log(`\nlong list: "${studio.name}" as ${member.realName}; tap on the home tile to the first row, then a fling to the end (${STEP} px a frame); ${PROFILE.cpuSlowdown}× CPU slowdown, median of ${runs}`)
  const storage = await colleagueStorage(base, member.mobile, member.password, studio.id)
  const failed = reportLongList(await measureLongList(browser, base, storage, runs), line)
  console.log(failed.length ? failed.map(f => `GOAL MISSED: ${f}`).join('\n') : 'long-list goals hold')
  return failed
}
